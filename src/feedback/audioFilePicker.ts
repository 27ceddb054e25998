import { getDocumentAsync } from 'expo-document-picker';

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

/** The phone's document picker, for one audio file, copied where the upload can read it. */
export const audioFilePicker: AudioFilePicker | null = {
  async pick() {
    const result = await getDocumentAsync({
      type: 'audio/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    return { uri: asset.uri, name: asset.name || null, type: asset.mimeType ?? null };
  },
};
