import { gcm } from '@noble/ciphers/aes';
import { bytesToUtf8, concatBytes, utf8ToBytes } from '@noble/ciphers/utils';

import type { OfflineVaultModule } from './OfflineVault';
import { removeAudio, saveAudio } from './web/savedAudio';

/** The sealing half of the vault, bound to one key. */
export type Sealer = Pick<OfflineVaultModule, 'encrypt' | 'decrypt'>;

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_STORAGE_KEY = 'vostrine-offline-key';
// btoa takes a string of byte-sized characters; long copies are turned into one in slices.
const BASE64_SLICE = 0x8000;

/** Seals with AES-256-GCM: base64 of a fresh 96-bit nonce followed by the ciphertext and tag. */
export function aesGcmSealer(key: Uint8Array): Sealer {
  return {
    encrypt(plain) {
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      return toBase64(concatBytes(nonce, gcm(key, nonce).encrypt(utf8ToBytes(plain))));
    },
    decrypt(sealed) {
      try {
        const bytes = fromBase64(sealed);
        if (bytes.length < NONCE_BYTES + TAG_BYTES) return null;
        const nonce = bytes.subarray(0, NONCE_BYTES);
        return bytesToUtf8(gcm(key, nonce).decrypt(bytes.subarray(NONCE_BYTES)));
      } catch {
        return null;
      }
    },
  };
}

export function newSealingKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(KEY_BYTES));
}

export const OfflineVault: OfflineVaultModule | null = {
  encrypt: (plain) => aesGcmSealer(browserKey()).encrypt(plain),
  decrypt: (sealed) => aesGcmSealer(browserKey()).decrypt(sealed),
  download: saveAudio,
  deleteAudio(prefix) {
    removeAudio(prefix).catch(() => undefined);
  },
  replaceKey() {
    storeNewKey();
  },
};

/**
 * The browser's own key, kept in localStorage apart from the sealed copies. It is read at each
 * use, since another tab of the app may have replaced it.
 */
function browserKey(): Uint8Array {
  return readStoredKey() ?? storeNewKey();
}

function readStoredKey(): Uint8Array | null {
  const text = localStorage.getItem(KEY_STORAGE_KEY);
  if (text === null) return null;
  try {
    const key = fromBase64(text);
    return key.length === KEY_BYTES ? key : null;
  } catch {
    return null;
  }
}

function storeNewKey(): Uint8Array {
  const key = newSealingKey();
  localStorage.setItem(KEY_STORAGE_KEY, toBase64(key));
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}
