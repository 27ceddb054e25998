// A page of the development build that records a voice note and takes dictation through the
// app's own modules, and shows what came of each: the browser tests record and dictate through it.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, ScreenFrame, SectionTitle } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';
import { Dictation } from '@/native/Dictation';
import { VoiceRecorder, type VoiceRecording } from '@/native/VoiceRecorder';

const ELAPSED_POLL_MS = 500;
/** Names the dictation is helped with, as the book's glossary would give them. */
const HINTS = ['Ilse', 'Wrenfield'];

export function RecordDevPage() {
  const palette = usePalette();
  const [recording, setRecording] = useState(false);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [recorded, setRecorded] = useState<VoiceRecording | null>(null);
  const [fileLength, setFileLength] = useState('');
  const [problem, setProblem] = useState('');
  const [phrases, setPhrases] = useState<string[]>([]);
  const [partial, setPartial] = useState('');
  const [dictationNote, setDictationNote] = useState('');
  const recordedUri = useRef<string | null>(null);

  useEffect(() => {
    if (!recording || VoiceRecorder === null) return;
    const recorder = VoiceRecorder;
    const timer = setInterval(() => {
      recorder.elapsed().then(setElapsedMs, () => undefined);
    }, ELAPSED_POLL_MS);
    return () => clearInterval(timer);
  }, [recording]);

  useEffect(() => {
    const subscription = Dictation?.addListener('Dictation', (event) => {
      if (event.type === 'partial') setPartial(event.text ?? '');
      if (event.type === 'final') {
        setPartial('');
        if (event.text) setPhrases((heard) => [...heard, event.text ?? '']);
      }
      if (event.type === 'error') setDictationNote(`Dictation error ${event.code ?? 0}.`);
      if (event.type === 'end') setDictationNote('Dictation stopped.');
    });
    return () => subscription?.remove();
  }, []);

  useEffect(() => () => discardRecorded(recordedUri.current), []);

  const record = async () => {
    if (VoiceRecorder === null) return;
    setProblem('');
    discardRecorded(recordedUri.current);
    recordedUri.current = null;
    setRecorded(null);
    setFileLength('');
    try {
      await VoiceRecorder.start();
      setElapsedMs(0);
      setRecording(true);
    } catch (error) {
      setProblem(error instanceof Error ? error.message : "The microphone isn't available.");
    }
  };

  const stop = async () => {
    if (VoiceRecorder === null) return;
    setRecording(false);
    try {
      const made = await VoiceRecorder.stop();
      recordedUri.current = made.uri;
      setRecorded(made);
      setElapsedMs(made.durationMs);
      setFileLength(await playingLength(made.file));
    } catch (error) {
      setProblem(error instanceof Error ? error.message : "That recording didn't work.");
    }
  };

  const dictate = async () => {
    setPhrases([]);
    setPartial('');
    setDictationNote('');
    try {
      await Dictation?.start(HINTS);
      setDictationNote('Listening…');
    } catch (error) {
      setDictationNote(error instanceof Error ? error.message : 'Dictation did not start.');
    }
  };

  const text = [styles.text, { color: palette.text }];
  const heard = [...phrases, partial].filter((words) => words.trim() !== '').join(' ');
  return (
    <ScreenFrame title="Recording" contentStyle={styles.page}>
      <SectionTitle>Voice note</SectionTitle>
      {VoiceRecorder === null ? (
        <Text style={text}>This browser cannot record.</Text>
      ) : (
        <View style={styles.buttons}>
          {recording ? (
            <Button label="Stop" icon="pause" kind="secondary" onPress={() => void stop()} />
          ) : (
            <Button label="Record" icon="mic" kind="secondary" onPress={() => void record()} />
          )}
        </View>
      )}
      <Text style={text} accessibilityLiveRegion="polite">
        {recording ? `Recording: ${seconds(elapsedMs)}` : ''}
        {recorded === null
          ? ''
          : `Recorded ${seconds(recorded.durationMs)} as ${recorded.type ?? 'audio'} (${recorded.name ?? 'no name'}).`}
      </Text>
      {fileLength === '' ? null : <Text style={text}>{fileLength}</Text>}
      {problem === '' ? null : <Text style={[text, { color: palette.danger }]}>{problem}</Text>}

      <SectionTitle>Speech to text</SectionTitle>
      {Dictation === null ? (
        <Text style={text}>{"Speech to text isn't available in this browser."}</Text>
      ) : (
        <View style={styles.buttons}>
          <Button label="Dictate" icon="mic" kind="secondary" onPress={() => void dictate()} />
          <Button label="Stop dictating" kind="secondary" onPress={() => Dictation?.stop()} />
        </View>
      )}
      <Text style={text} accessibilityLiveRegion="polite">
        {heard === '' ? '' : `Heard: ${heard}`}
      </Text>
      {dictationNote === '' ? null : <Text style={text}>{dictationNote}</Text>}
    </ScreenFrame>
  );
}

function discardRecorded(uri: string | null): void {
  if (uri !== null) VoiceRecorder?.discard(uri);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** How long the recorded file itself plays, by decoding it. */
async function playingLength(file: Blob | undefined): Promise<string> {
  if (file === undefined || typeof AudioContext === 'undefined') return '';
  const context = new AudioContext();
  try {
    const decoded = await context.decodeAudioData(await file.arrayBuffer());
    return `The file plays for ${seconds(decoded.duration * 1000)}.`;
  } catch {
    return 'The file could not be decoded.';
  } finally {
    void context.close();
  }
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md },
  buttons: { gap: spacing.sm },
  text: { fontFamily: fonts.ui, fontSize: 16 },
});
