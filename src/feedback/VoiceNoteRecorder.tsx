import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { browserAttributes, Button, IconButton, SwitchRow } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';
import { VoiceRecorder, type VoiceRecorderModule } from '@/native/VoiceRecorder';

import { audioFilePicker } from './audioFilePicker';
import { commentStyles } from './commentText';
import { askForMicrophone } from './microphonePermission';

/** A voice note to send: recorded here, or chosen from the phone's files. */
export type Recording = {
  uri: string;
  durationMs: number;
  name?: string;
  type?: string;
  /** Chosen from the phone's files: the file is the reader's own, and the app never deletes it. */
  isPicked: boolean;
  /** The audio itself, where the platform holds it in memory (the browser). */
  blob?: Blob;
};

export type VoiceNoteRecorderProps = {
  /** Offers the anonymous switch. */
  offersAnonymous: boolean;
  /** Sends the recording; answers true once the service has it. */
  onSend: (recording: Recording, anonymous: boolean) => Promise<boolean>;
  /** Plays an address through the app's player. */
  onPlay: (url: string) => void;
  /** Told whether a recording made here is under way or unsent, each time that changes. */
  onUnsentChange?: (hasUnsent: boolean) => void;
};

/** A native call under way, during which nothing else may start. */
type Pending = 'starting' | 'stopping' | 'choosing' | null;

export const LONGEST_RECORDING_MS = 300000;
const ELAPSED_POLL_MS = 500;
export const MICROPHONE_UNAVAILABLE =
  "The microphone isn't available. Allow it in the phone's settings.";
const START_FAILED = "The microphone isn't available.";
const STOP_FAILED = "That recording didn't work. Try recording again.";
const NOTHING_RECORDED = 'Record a voice note first.';
const ANONYMOUS_LABEL = 'Send anonymously (no name, even to the author)';

/**
 * Records a voice note with the microphone, or takes one from the phone's files, plays it back and
 * sends it. A file recorded here is deleted once it is sent, replaced, or left behind when the
 * recorder closes; a recording still under way then is stopped and deleted too.
 */
export function VoiceNoteRecorder({
  offersAnonymous,
  onSend,
  onPlay,
  onUnsentChange,
}: VoiceNoteRecorderProps) {
  const palette = usePalette();
  const [isRecording, setIsRecording] = useState(false);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [recording, setRecording] = useState<Recording | null>(null);
  const [anonymous, setAnonymous] = useState(false);
  const [sending, setSending] = useState(false);
  const [pending, setPending] = useState<Pending>(null);
  const [error, setError] = useState<string | null>(null);
  // What the native side holds, for the continuations and for the close, which see no state.
  const recordingNow = useRef(false);
  const kept = useRef<Recording | null>(null);
  const sendingNow = useRef(false);
  const closed = useRef(false);
  /** Raised by each step the reader takes; a native answer for an earlier one is not wanted. */
  const step = useRef(0);

  const hasUnsent =
    isRecording ||
    pending === 'starting' ||
    pending === 'stopping' ||
    recording?.isPicked === false;

  useEffect(() => {
    onUnsentChange?.(hasUnsent);
  }, [hasUnsent, onUnsentChange]);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      step.current += 1;
      const recorder = VoiceRecorder;
      if (recorder === null) return;
      if (recordingNow.current) {
        recordingNow.current = false;
        stopAndDiscard(recorder);
      } else if (!sendingNow.current) {
        discardOwn(recorder, kept.current);
      }
      kept.current = null;
    };
  }, []);

  const keep = (next: Recording | null) => {
    kept.current = next;
    setRecording(next);
  };

  const stop = async () => {
    const recorder = VoiceRecorder;
    if (!recordingNow.current || recorder === null) return;
    recordingNow.current = false;
    setIsRecording(false);
    const current = ++step.current;
    setPending('stopping');
    try {
      const made = await recorder.stop();
      if (current !== step.current) {
        recorder.discard(made.uri);
        return;
      }
      keep({ ...made, blob: made.file, isPicked: false });
      setElapsedMs(made.durationMs);
    } catch (failure) {
      if (current === step.current) setError(messageOf(failure, STOP_FAILED));
    } finally {
      if (current === step.current) setPending(null);
    }
  };

  useEffect(() => {
    if (!isRecording) return;
    const timer = setInterval(() => {
      const recorder = VoiceRecorder;
      const asked = recorder === null ? Promise.resolve(0) : recorder.elapsed();
      asked.then(
        (ms) => {
          if (!recordingNow.current) return;
          setElapsedMs(ms);
          if (ms >= LONGEST_RECORDING_MS) void stop();
        },
        () => undefined,
      );
    }, ELAPSED_POLL_MS);
    return () => clearInterval(timer);
    // `stop` reads only refs and the module, so the interval started with a recording serves it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isRecording]);

  const record = async () => {
    setError(null);
    const current = ++step.current;
    setPending('starting');
    const granted = VoiceRecorder !== null && (await askForMicrophone());
    const recorder = VoiceRecorder;
    if (current !== step.current) return;
    if (!granted || recorder === null) {
      setPending(null);
      setError(MICROPHONE_UNAVAILABLE);
      return;
    }
    discardOwn(recorder, kept.current);
    keep(null);
    try {
      await recorder.start();
    } catch (failure) {
      if (current !== step.current) return;
      setPending(null);
      setError(messageOf(failure, START_FAILED));
      return;
    }
    if (current !== step.current) {
      stopAndDiscard(recorder);
      return;
    }
    recordingNow.current = true;
    setPending(null);
    setElapsedMs(0);
    setIsRecording(true);
  };

  const choose = async () => {
    const picker = audioFilePicker;
    if (picker === null) return;
    setError(null);
    const current = ++step.current;
    setPending('choosing');
    let picked;
    try {
      picked = await picker.pick();
    } catch {
      picked = null;
    }
    if (current !== step.current) return;
    setPending(null);
    if (picked === null) return;
    if (VoiceRecorder !== null) discardOwn(VoiceRecorder, kept.current);
    keep({
      uri: picked.uri,
      durationMs: 0,
      name: picked.name || 'voice-note',
      type: picked.type || 'audio/mpeg',
      isPicked: true,
      blob: picked.blob,
    });
    setElapsedMs(0);
  };

  const send = async () => {
    if (recording === null) {
      setError(NOTHING_RECORDED);
      return;
    }
    const sent = recording;
    sendingNow.current = true;
    setSending(true);
    let accepted = false;
    try {
      accepted = await onSend(sent, offersAnonymous && anonymous);
    } finally {
      sendingNow.current = false;
      if (!closed.current) setSending(false);
    }
    // Closed while it went up: nobody can send it again, so a file made here goes either way.
    if (closed.current) {
      if (VoiceRecorder !== null) discardOwn(VoiceRecorder, sent);
      return;
    }
    if (!accepted) return;
    if (VoiceRecorder !== null) discardOwn(VoiceRecorder, sent);
    keep(null);
    setElapsedMs(0);
    setAnonymous(false);
  };

  const busy = pending !== null || sending;
  const time = timeLine(isRecording, recording, elapsedMs);
  const help = `Up to five minutes. Only the author team hears voice notes${
    offersAnonymous ? ', and your voice may be recognised even if you send it anonymously' : ''
  }.`;
  return (
    <View style={styles.recorder}>
      <Text
        accessibilityRole="header"
        {...browserAttributes({ 'aria-level': 3 })}
        style={[styles.title, { color: palette.text }]}
      >
        Voice note
      </Text>
      <View style={styles.row}>
        {isRecording ? (
          <Button
            label="Stop"
            icon="pause"
            kind="secondary"
            onPress={() => void stop()}
            style={styles.rowButton}
          />
        ) : (
          <>
            <Button
              label={recording === null ? 'Record' : 'Record again'}
              icon="mic"
              kind="secondary"
              disabled={busy}
              onPress={() => void record()}
              style={styles.rowButton}
            />
            {audioFilePicker === null ? null : (
              <Button
                label="Choose a recording"
                icon="folder"
                kind="quiet"
                disabled={busy}
                onPress={() => void choose()}
                style={styles.rowButton}
              />
            )}
          </>
        )}
        {time === null ? null : (
          <Text numberOfLines={1} style={[styles.time, { color: palette.text }]}>
            {time}
          </Text>
        )}
        {recording !== null && !isRecording ? (
          <IconButton
            icon="play"
            label="Play the recording"
            onPress={() => onPlay(recording.uri)}
          />
        ) : null}
      </View>
      <Text style={[commentStyles.help, { color: palette.textMuted }]}>{help}</Text>
      {offersAnonymous ? (
        <SwitchRow label={ANONYMOUS_LABEL} isOn={anonymous} onChange={setAnonymous} />
      ) : null}
      <View aria-live="polite">
        {error === null ? null : (
          <Text style={[styles.error, { color: palette.danger }]}>{error}</Text>
        )}
      </View>
      <Button
        label="Send voice note"
        busy={sending}
        disabled={isRecording || recording === null || pending !== null}
        onPress={() => void send()}
      />
    </View>
  );
}

/** Minutes, a colon and two-digit seconds. */
export function clockTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function timeLine(isRecording: boolean, recording: Recording | null, elapsedMs: number) {
  if (isRecording) return `${clockTime(elapsedMs)} of 5:00`;
  if (recording === null) return null;
  return recording.isPicked ? (recording.name ?? '') : `${clockTime(elapsedMs)} recorded`;
}

/** Deletes a file recorded here; a chosen file is the reader's own. */
function discardOwn(recorder: VoiceRecorderModule, recording: Recording | null): void {
  if (recording !== null && !recording.isPicked) recorder.discard(recording.uri);
}

/** Ends a recording nobody wants any more, and deletes what it recorded. */
function stopAndDiscard(recorder: VoiceRecorderModule): void {
  recorder.stop().then(
    (made) => recorder.discard(made.uri),
    () => undefined,
  );
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : fallback;
}

const styles = StyleSheet.create({
  recorder: { gap: spacing.sm },
  title: { fontFamily: fonts.uiMedium, fontSize: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  // Narrowed to the row, its label wrapping, when the text is large.
  rowButton: { flexShrink: 1 },
  time: { fontFamily: fonts.ui, fontSize: 15, flexShrink: 1 },
  error: { fontFamily: fonts.ui, fontSize: 14 },
});
