import { requireOptionalNativeModule } from 'expo';

/** A voice recording made with the microphone, kept until it is discarded. */
export type VoiceRecording = {
  /** Where the recorded audio is; it stays there until `discard`. */
  uri: string;
  durationMs: number;
  /** The file's name, for an upload. */
  name?: string;
  /** The recorded media type, such as "audio/webm". */
  type?: string;
  /**
   * The recorded file itself, where the uri alone cannot be sent: a browser page may not read back
   * its own blob: address, but it can send the file.
   */
  file?: Blob;
};

/** The app's voice recorder: one recording at a time, from the microphone. */
export type VoiceRecorderModule = {
  /** Starts recording; fails with a message to show when the microphone cannot be had. */
  start(): Promise<void>;
  /** Milliseconds recorded so far. */
  elapsed(): Promise<number>;
  /**
   * Ends the recording and yields it. A recording that ended by itself (the app going to the
   * background, the microphone going away) is yielded as it was kept.
   */
  stop(): Promise<VoiceRecording>;
  /** Deletes the recorded file, in the background. */
  discard(uri: string): void;
};

/** Null when the build lacks the module: nothing can then be recorded. */
export const VoiceRecorder: VoiceRecorderModule | null =
  requireOptionalNativeModule<VoiceRecorderModule>('VoiceRecorder');
