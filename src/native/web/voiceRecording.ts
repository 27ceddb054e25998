// Voice recording in the browser: the microphone's stream into a MediaRecorder, one recording at a
// time. A recording that ends by itself, because the page went to the background or the
// microphone went away, is kept as far as it got, and the next `stop` yields it.
import type { VoiceRecorderModule, VoiceRecording } from '@/native/VoiceRecorder';

import type { Timers } from './platform';

/** The microphone's stream, as far as the recorder needs it. */
export type MicrophoneStream = {
  /** Lets go of the microphone. */
  close(): void;
  /** Calls `listener` once the microphone goes away by itself. */
  onGone(listener: () => void): void;
};

/** The part of a MediaRecorder that the recorder uses. */
export type RecorderLike = {
  readonly mimeType: string;
  readonly state: 'inactive' | 'recording' | 'paused';
  start(timesliceMs: number): void;
  stop(): void;
  /** Each piece of recorded data, as it comes. */
  onData(listener: (data: Blob) => void): void;
  /** Once the last data has come after a stop. */
  onStop(listener: () => void): void;
  onError(listener: () => void): void;
};

export type RecordingParts = {
  timers: Timers;
  /** Asks for the microphone; fails with the browser's own error when it cannot be had. */
  openMicrophone(): Promise<MicrophoneStream>;
  createRecorder(stream: MicrophoneStream): RecorderLike;
  /** A blob: address of the recording, and its release. */
  addressOf(file: Blob): string;
  release(address: string): void;
  /** Calls `listener` each time the page goes to the background. */
  onHidden(listener: () => void): void;
};

type Session = {
  recorder: RecorderLike;
  microphone: MicrophoneStream;
  startedAt: number;
  endedAt: number | null;
  /** The whole recording, once the recorder has handed over its last data. */
  file: Promise<Blob>;
};

export const MICROPHONE_REFUSED =
  "The microphone isn't available. Allow it in the browser's settings.";
export const MICROPHONE_MISSING = "The microphone isn't available.";
const NOTHING_RECORDED = 'Nothing was recorded. Try recording again.';
const ALREADY_RECORDING = 'A recording is already under way.';
/** The errors under which a browser refuses the microphone rather than lacking one. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);
/** The recorder hands over its data this often, so that what was recorded is kept as it comes. */
const DATA_EVERY_MS = 1000;
const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
};

export function createVoiceRecording(parts: RecordingParts): VoiceRecorderModule {
  const { timers } = parts;
  let session: Session | null = null;

  function end(ending: Session): void {
    if (ending.endedAt !== null) return;
    ending.endedAt = timers.now();
    if (ending.recorder.state !== 'inactive') ending.recorder.stop();
    ending.microphone.close();
  }

  parts.onHidden(() => {
    if (session !== null) end(session);
  });

  return {
    async start() {
      if (session !== null && session.endedAt === null) throw new Error(ALREADY_RECORDING);
      let microphone: MicrophoneStream;
      try {
        microphone = await parts.openMicrophone();
      } catch (error) {
        throw new Error(REFUSALS.has(nameOf(error)) ? MICROPHONE_REFUSED : MICROPHONE_MISSING);
      }
      const recorder = parts.createRecorder(microphone);
      const chunks: Blob[] = [];
      const file = new Promise<Blob>((resolve) => {
        recorder.onData((data) => {
          if (data.size > 0) chunks.push(data);
        });
        recorder.onStop(() => resolve(new Blob(chunks, { type: recorder.mimeType })));
      });
      const started: Session = {
        recorder,
        microphone,
        startedAt: timers.now(),
        endedAt: null,
        file,
      };
      recorder.onError(() => end(started));
      microphone.onGone(() => end(started));
      recorder.start(DATA_EVERY_MS);
      session = started;
    },
    async elapsed() {
      if (session === null) return 0;
      return (session.endedAt ?? timers.now()) - session.startedAt;
    },
    async stop(): Promise<VoiceRecording> {
      const stopping = session;
      if (stopping === null) throw new Error(NOTHING_RECORDED);
      end(stopping);
      const file = await stopping.file;
      if (session === stopping) session = null;
      if (file.size === 0) throw new Error(NOTHING_RECORDED);
      const type = file.type.split(';')[0].trim();
      return {
        uri: parts.addressOf(file),
        durationMs: (stopping.endedAt ?? timers.now()) - stopping.startedAt,
        name: `voice-note.${EXTENSIONS[type] ?? 'webm'}`,
        type,
        file,
      };
    },
    discard(uri) {
      parts.release(uri);
    },
  };
}

function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}
