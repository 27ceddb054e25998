import { requireOptionalNativeModule } from 'expo';

/** The app's native module that seals offline copies and keeps saved audio files. */
export type OfflineVaultModule = {
  /** Seals a text with the phone's own key, at once. */
  encrypt(plain: string): string;
  /** The text that was sealed, or null when the sealed text does not open with the phone's key. */
  decrypt(sealed: string): string | null;
  /** Saves the file at an absolute URL under the name; completes with a URL the player can use. */
  download(url: string, fileName: string): Promise<string>;
  /** Deletes, in the background, every saved audio file whose name begins with the prefix. */
  deleteAudio(prefix: string): void;
  /** Seals from now on with a new key: nothing sealed before opens again. */
  replaceKey(): void;
};

/** Null when the build lacks the module: nothing is then sealed, saved or found. */
export const OfflineVault: OfflineVaultModule | null =
  requireOptionalNativeModule<OfflineVaultModule>('OfflineVault');
