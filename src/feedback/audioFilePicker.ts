/** An audio file the reader chose from the phone's files. */
export type PickedAudio = {
  uri: string;
  /** The file's name and media type, where the platform knows them. */
  name: string | null;
  type: string | null;
  /** The file's contents, where the platform holds them rather than a path (the browser). */
  blob?: Blob;
};

export type AudioFilePicker = {
  /** Lets the reader choose one audio file; null when they cancel. */
  pick(): Promise<PickedAudio | null>;
};

/**
 * The phone's build has no document picker yet: choosing a recording is not offered there, and
 * recording with the microphone is.
 */
export const audioFilePicker: AudioFilePicker | null = null;
