import { create } from 'zustand';

import { OfflineVault, type OfflineVaultModule } from '@/native/OfflineVault';

import { ApiError, apiGet, apiUrl } from './api';
import { isJsonObject, type JsonObject } from './json';
import {
  deleteCacheRows,
  cacheRowsLoaded,
  deleteSettingsWithPrefix,
  pruneCacheRows,
  readCacheRow,
  readSetting,
  writeCacheRow,
  writeSetting,
} from './localStore';
import { isCount } from './readNumbers';

export type OfflineState = {
  /** True while the last offline-aware load was answered from a saved copy. */
  showingSavedCopy: boolean;
};

/** A book's offline-audio setting; "off" drops its saved audio, anything else saves it. */
export type OfflineAudioMode = string | null | undefined;

/** A caller's checked reader of an answer; it throws on an answer it cannot accept. */
export type AnswerDecoder<T> = (answer: unknown) => T;

/** What saving a chapter's audio reads of a chapter record. */
type AudioChapter = {
  chapter: { id: number };
  version_id: number;
  paragraphs: unknown[];
};

/** A chapter record as far as saving it for offline reads it: its audio, and the next chapter. */
export type ChapterToSave = AudioChapter & { next_chapter_id?: number | null };

type SavedCopy<T> = { value: T };

/** A chapter version's audio is saved again at most this often. */
export const OFFLINE_AUDIO_EVERY_MS = 21600000;
/** Copies not rewritten for this long are pruned at the next sign-in. */
export const OFFLINE_COPY_LIFETIME_MS = 1209600000;

const SAVED_RESPONSE_PREFIX = 'get:';
const AUDIO_STAMP_PREFIX = 'offline-audio-';
/** The id of the user whose copies the phone holds. */
const OWNER_KEY = 'offline-owner';
const CLIP_ROW_PREFIX = 'clip:';
const HEADING_KEY = '_heading';
const BOOKS_SEGMENT = '/books/';

export const useOffline = create<OfflineState>(() => ({ showingSavedCopy: false }));

/** Counts the clearings, so that a load or save begun before one writes nothing after it. */
let clearings = 0;

/**
 * Like `apiGet`, but answers from the last saved copy when the service cannot be reached. Both the
 * answer and a saved copy go through the caller's checked reader: an answer it refuses (a captive
 * portal's page) fails with the reader's own error and leaves the saved copy as it was, and a copy
 * it refuses counts as none.
 */
export async function apiGetSaved<T>(path: string, decode: AnswerDecoder<T>): Promise<T> {
  const stillCurrent = beganAfterLastClearing();
  const cacheKey = SAVED_RESPONSE_PREFIX + path;
  let answer: unknown;
  try {
    answer = await apiGet<unknown>(path);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 0) throw error;
    // The browser loads its saved copies after the first draw: an early failure waits for them.
    await cacheRowsLoaded();
    const copy = readDecodedCopy(cacheKey, decode);
    if (copy === null) throw error;
    useOffline.setState({ showingSavedCopy: true });
    return copy.value;
  }
  const decoded = decode(answer);
  if (stillCurrent()) storeCopy(cacheKey, bookIdOf(path), answer);
  useOffline.setState({ showingSavedCopy: false });
  return decoded;
}

/**
 * The saved audio of a paragraph, its clips pointing at saved files, read through the caller's
 * reader of an audio answer; null when there is none or the reader refuses it.
 */
export function savedClips<T>(
  chapterId: number,
  versionId: number,
  paragraphKey: string,
  decode: AnswerDecoder<T>,
): T | null {
  return readDecodedCopy(clipRowKey(chapterId, versionId, paragraphKey), decode)?.value ?? null;
}

/**
 * Saves the audio of a chapter and of the one after it (whose text is saved too), or drops the
 * book's saved audio when its mode is "off". Failures are absorbed.
 */
export async function saveForOffline(
  bookId: number,
  payload: ChapterToSave,
  mode?: OfflineAudioMode,
): Promise<void> {
  const vault = OfflineVault;
  if (vault === null) return;
  const stillCurrent = beganAfterLastClearing();
  if (mode === 'off') {
    deleteCacheRows(bookId, CLIP_ROW_PREFIX);
    vault.deleteAudio(bookFilePrefix(bookId));
    return;
  }
  await saveChapterAudio(vault, bookId, payload, stillCurrent);
  const nextChapterId = payload.next_chapter_id;
  if (nextChapterId === null || nextChapterId === undefined) return;
  try {
    const next = await apiGetSaved(
      `/api/v1/books/${bookId}/chapters/${nextChapterId}`,
      audioChapterOf,
    );
    await saveChapterAudio(vault, bookId, next, stillCurrent);
  } catch {
    // The next chapter is saved only when it can be had; this one is saved already.
  }
}

/** Drops copies not rewritten within their lifetime, and the audio of books left with none. */
export async function pruneOfflineCopies(): Promise<void> {
  const vault = OfflineVault;
  if (vault === null) return;
  const stillCurrent = beganAfterLastClearing();
  await cacheRowsLoaded();
  if (!stillCurrent()) return;
  const emptiedBooks = pruneCacheRows(Date.now() - OFFLINE_COPY_LIFETIME_MS);
  for (const bookId of emptiedBooks) vault.deleteAudio(bookFilePrefix(bookId));
}

/**
 * Drops every saved copy, every saved audio file and the stamps of the audio saves, so that the
 * next opening of a chapter saves its audio again.
 */
export function clearOfflineCopies(): void {
  clearings += 1;
  deleteCacheRows(null);
  deleteSettingsWithPrefix(AUDIO_STAMP_PREFIX);
  writeSetting(OWNER_KEY, null);
  OfflineVault?.deleteAudio('');
  // Whatever of the old copies a browser or a disk still holds no longer opens.
  OfflineVault?.replaceKey();
}

/**
 * Keeps the saved copies only for the user they were saved for: the copies of another account,
 * or of no known account, are dropped. A user without an id cannot be told from another, so their
 * copies are dropped at each change of session too.
 */
export function keepOfflineCopiesFor(userId: number | null): void {
  if (userId !== null && readSetting<unknown>(OWNER_KEY, null) === userId) return;
  clearOfflineCopies();
  if (userId !== null) writeSetting(OWNER_KEY, userId);
}

async function saveChapterAudio(
  vault: OfflineVaultModule,
  bookId: number,
  payload: AudioChapter,
  stillCurrent: () => boolean,
): Promise<void> {
  const chapterId = payload.chapter.id;
  const versionId = payload.version_id;
  const stampKey = `${AUDIO_STAMP_PREFIX}${bookId}-${chapterId}-${versionId}`;
  const stamp = readSetting<unknown>(stampKey, 0);
  if (Date.now() - (typeof stamp === 'number' ? stamp : 0) < OFFLINE_AUDIO_EVERY_MS) return;

  let failedKeys = 0;
  for (const paragraphKey of audioKeys(payload)) {
    try {
      await saveParagraphAudio(vault, bookId, chapterId, versionId, paragraphKey, stillCurrent);
    } catch {
      failedKeys += 1;
    }
  }
  if (failedKeys === 0 && stillCurrent()) writeSetting(stampKey, Date.now());
}

/** The chapter of a chapter answer, as far as saving its audio needs it; none fails. */
function audioChapterOf(answer: unknown): AudioChapter {
  if (
    !isJsonObject(answer) ||
    !isJsonObject(answer.chapter) ||
    !isCount(answer.chapter.id) ||
    !isCount(answer.version_id)
  ) {
    throw new Error('The service answered without a chapter.');
  }
  return {
    chapter: { id: answer.chapter.id },
    version_id: answer.version_id,
    paragraphs: Array.isArray(answer.paragraphs) ? answer.paragraphs : [],
  };
}

/** The spoken heading first, then every paragraph that is spoken, in reading order. */
function audioKeys(payload: AudioChapter): string[] {
  const spoken = payload.paragraphs.filter(
    (paragraph): paragraph is JsonObject & { key: string } =>
      isJsonObject(paragraph) && paragraph.kind !== 'break' && typeof paragraph.key === 'string',
  );
  return [HEADING_KEY, ...spoken.map((paragraph) => paragraph.key)];
}

async function saveParagraphAudio(
  vault: OfflineVaultModule,
  bookId: number,
  chapterId: number,
  versionId: number,
  paragraphKey: string,
  stillCurrent: () => boolean,
): Promise<void> {
  if (!stillCurrent()) throw new Error('The saved copies were cleared meanwhile.');
  const query = `chapter_id=${chapterId}&key=${encodeURIComponent(paragraphKey)}&version_id=${versionId}`;
  const audio = await apiGet<unknown>(`/api/v1/books/${bookId}/audio?${query}`);
  if (!isJsonObject(audio) || !Array.isArray(audio.clips)) {
    throw new Error('The audio answer has no list of clips.');
  }
  const voice = typeof audio.voice === 'string' ? audio.voice : '';

  const savedClipList: JsonObject[] = [];
  for (const [index, clip] of audio.clips.entries()) {
    if (!isJsonObject(clip) || typeof clip.url !== 'string') {
      throw new Error('An audio clip has no address.');
    }
    const source = clip.url.startsWith('/') ? apiUrl(clip.url) : clip.url;
    const fileName = audioFileName(bookId, chapterId, versionId, paragraphKey, voice, index);
    const localUrl = await vault.download(source, fileName);
    savedClipList.push({ ...clip, url: localUrl });
  }
  if (!stillCurrent()) {
    vault.deleteAudio(bookFilePrefix(bookId));
    throw new Error('The saved copies were cleared meanwhile.');
  }
  const sealed = vault.encrypt(JSON.stringify({ ...audio, clips: savedClipList }));
  writeCacheRow(clipRowKey(chapterId, versionId, paragraphKey), bookId, sealed);
}

/**
 * The paragraph key comes from the service and goes into a file name, so it is percent-encoded:
 * a "/" cannot reach another folder, and distinct keys keep distinct names.
 */
function audioFileName(
  bookId: number,
  chapterId: number,
  versionId: number,
  paragraphKey: string,
  voice: string,
  index: number,
): string {
  const voicePart = voice.replace(/[^A-Za-z0-9]/g, '');
  return `${bookFilePrefix(bookId)}c${chapterId}-v${versionId}-${encodeURIComponent(paragraphKey)}-${voicePart}-${index}.mp3`;
}

/** A load or save begun before a clearing (a sign-out) keeps nothing of the old session. */
function beganAfterLastClearing(): () => boolean {
  const clearingsAtStart = clearings;
  return () => clearings === clearingsAtStart;
}

/** The dash keeps book 1's prefix from matching the files of book 12. */
function bookFilePrefix(bookId: number): string {
  return `b${bookId}-`;
}

function clipRowKey(chapterId: number, versionId: number, paragraphKey: string): string {
  return `${CLIP_ROW_PREFIX}${chapterId}:${versionId}:${paragraphKey}`;
}

/** The book a request path belongs to: the number after its first "/books/", else 0. */
function bookIdOf(path: string): number {
  const start = path.indexOf(BOOKS_SEGMENT);
  if (start === -1) return 0;
  const digits = /^\d+/.exec(path.slice(start + BOOKS_SEGMENT.length));
  return digits === null ? 0 : Number(digits[0]);
}

/** Sealing or storing a copy never makes the request that fetched it fail. */
function storeCopy(cacheKey: string, bookId: number, value: unknown): void {
  const vault = OfflineVault;
  if (vault === null) return;
  try {
    writeCacheRow(cacheKey, bookId, vault.encrypt(JSON.stringify(value)));
  } catch {
    // The copy is only a fallback; the answer itself has arrived.
  }
}

/** A copy that the caller's reader refuses counts as none. */
function readDecodedCopy<T>(cacheKey: string, decode: AnswerDecoder<T>): SavedCopy<T> | null {
  const copy = readSavedCopy(cacheKey);
  if (copy === null) return null;
  try {
    return { value: decode(copy.value) };
  } catch {
    return null;
  }
}

/** A copy that is missing, does not open or does not parse counts as none. */
function readSavedCopy(cacheKey: string): SavedCopy<unknown> | null {
  const vault = OfflineVault;
  if (vault === null) return null;
  try {
    const sealed = readCacheRow(cacheKey);
    if (sealed === null) return null;
    const plain = vault.decrypt(sealed);
    return plain === null ? null : { value: JSON.parse(plain) };
  } catch {
    return null;
  }
}
