import type { AudioFilePicker, PickedAudio } from './audioFilePicker';

export type { AudioFilePicker, PickedAudio };

/** The browser's own file chooser, for one audio file. */
export const audioFilePicker: AudioFilePicker | null =
  typeof document === 'undefined' ? null : { pick: chooseAudioFile };

function chooseAudioFile(): Promise<PickedAudio | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'audio/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(
        file === undefined
          ? null
          : {
              uri: URL.createObjectURL(file),
              name: file.name || null,
              type: file.type || null,
              blob: file,
            },
      );
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
