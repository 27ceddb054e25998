// Saved audio in the browser: each downloaded clip is kept in the Cache API under a same-origin
// address below /offline-audio/ that names its file. The Cache API keeps the clips across reloads,
// unlike a blob: address, which dies with the page that made it. Nothing serves that path over
// the network: the player plays a blob: address made from the saved answer, and deleting a file
// also revokes every such address of it that this page handed out, so nothing deleted stays
// readable.
import type { AudioSource } from './platform';

const AUDIO_CACHE_NAME = 'vostrine-offline-audio';
const AUDIO_PATH = '/offline-audio/';

/** The blob: addresses handed out for each saved file, until they are released or revoked. */
const liveAddresses = new Map<string, Set<string>>();
/** Every deletion of this page, by prefix, so that a read under way when one came keeps nothing. */
const deletions: string[] = [];

/** Downloads the clip and keeps it under the name; yields its address for `audioSource`. */
export async function saveAudio(url: string, fileName: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The audio download failed with status ${response.status}.`);
  const localUrl = new URL(AUDIO_PATH + encodeURIComponent(fileName), location.origin).href;
  const cache = await caches.open(AUDIO_CACHE_NAME);
  await cache.put(localUrl, response);
  return localUrl;
}

/** Deletes every saved file whose name begins with the prefix; the empty prefix deletes all. */
export async function removeAudio(prefix: string): Promise<void> {
  deletions.push(prefix);
  for (const [fileName, addresses] of liveAddresses) {
    if (!fileName.startsWith(prefix)) continue;
    for (const address of addresses) URL.revokeObjectURL(address);
    liveAddresses.delete(fileName);
  }
  if (typeof caches === 'undefined') return;
  if (prefix === '') {
    await caches.delete(AUDIO_CACHE_NAME);
    return;
  }
  const cache = await caches.open(AUDIO_CACHE_NAME);
  const saved = await cache.keys();
  await Promise.all(
    saved
      .filter((request) => savedFileName(request.url)?.startsWith(prefix))
      .map((request) => cache.delete(request)),
  );
}

/**
 * Where an audio element plays the clip at the URL from: a saved clip from a blob: address of its
 * saved answer, which `release` frees; any other URL as it stands. Fails when nothing is saved at
 * a saved clip's address.
 */
export async function audioSource(url: string): Promise<AudioSource> {
  const fileName = savedFileName(url);
  if (fileName === null) return { src: url, release: () => undefined };
  const deletionsBefore = deletions.length;
  const cache = await caches.open(AUDIO_CACHE_NAME);
  const saved = await cache.match(url);
  if (saved === undefined) throw new Error('Nothing is saved at that address.');
  const blob = await saved.blob();
  if (deletions.slice(deletionsBefore).some((prefix) => fileName.startsWith(prefix))) {
    throw new Error('The saved audio was deleted meanwhile.');
  }
  const address = URL.createObjectURL(blob);
  const addresses = liveAddresses.get(fileName) ?? new Set<string>();
  addresses.add(address);
  liveAddresses.set(fileName, addresses);
  return {
    src: address,
    release() {
      URL.revokeObjectURL(address);
      addresses.delete(address);
    },
  };
}

/** The saved file's name that a same-origin address below the audio path stands for, or null. */
function savedFileName(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== location.origin || !parsed.pathname.startsWith(AUDIO_PATH)) return null;
  try {
    return decodeURIComponent(parsed.pathname.slice(AUDIO_PATH.length));
  } catch {
    return null;
  }
}
