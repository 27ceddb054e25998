import { Speech, type SpeechPosition } from '@/native/Speech';

import type { ParagraphAudio } from './audioRecord';
import { fetchClips } from './clipRequests';
import { engine } from './engineState';
import { usePlayer } from './playerStore';
import { parseItemId, type ParsedItemId } from './queueItems';

/** Where in the current queue the module is playing: the item read back, and ms into it. */
export type QueuePosition = { item: ParsedItemId; positionMs: number };

/** How far into a paragraph the audio is, for scrolling along with it. */
export type PlayingProgress = { index: number; fraction: number };

/** The length of a paragraph's voice at normal speed; 0 when its audio cannot be had. */
export async function paragraphMs(index: number): Promise<number> {
  const audio = await audioOrNull(index);
  return audio === null ? 0 : msBeforeClip(audio, audio.clips.length);
}

/** The length of the clips of a paragraph before clip `clip`. */
export function msBeforeClip(audio: ParagraphAudio, clip: number): number {
  return audio.clips.slice(0, clip).reduce((sum, { duration_ms }) => sum + duration_ms, 0);
}

/** The paragraph's audio, or null when it cannot be had. */
export async function audioOrNull(index: number): Promise<ParagraphAudio | null> {
  try {
    return await fetchClips(index);
  } catch {
    return null;
  }
}

/** The module's position, or null when it cannot tell. */
export async function positionOrNull(): Promise<SpeechPosition | null> {
  try {
    return (await Speech?.getPosition()) ?? null;
  } catch {
    return null;
  }
}

/** The module's position when it lies in the current queue, else null. */
export async function currentQueuePosition(): Promise<QueuePosition | null> {
  const position = await positionOrNull();
  const item = position === null ? null : parseItemId(position.id);
  if (position === null || item === null || item.session !== engine.generation) return null;
  return { item, positionMs: position.positionMs };
}

/**
 * The paragraph that was being heard `seconds` ago, scene breaks passed over backwards; where a
 * spoken comment belongs. Without a position to go by, the paragraph being read.
 */
export async function paragraphHeardBefore(seconds: number): Promise<number> {
  const chapter = engine.currentChapter;
  const { paragraphIndex, isPhoneVoice } = usePlayer.getState();
  const fallback = Math.max(0, paragraphIndex);
  if (Speech === null || chapter === null || isPhoneVoice) return fallback;
  const position = await currentQueuePosition();
  if (position === null || position.item.index < 0) return fallback;

  let index = position.item.index;
  let remainingMs = seconds * 1000;
  let heardMs = position.positionMs + (await msBeforeClipOf(index, position.item.clipIndex));
  while (remainingMs > heardMs && index > 0) {
    remainingMs -= heardMs;
    index -= 1;
    heardMs = await paragraphMs(index);
  }
  while (index > 0 && chapter.paragraphs[index]?.kind === 'break') index -= 1;
  return index;
}

/** The paragraph being heard and how far into it, or null when that is not known. */
export async function playingProgress(): Promise<PlayingProgress | null> {
  const { status, isPhoneVoice } = usePlayer.getState();
  if (Speech === null || engine.currentChapter === null || isPhoneVoice) return null;
  if (status !== 'playing') return null;
  const position = await currentQueuePosition();
  if (position === null || position.item.isTts || position.item.index < 0) return null;
  const { index, clipIndex } = position.item;
  const audio = await audioOrNull(index);
  const totalMs = audio === null ? 0 : msBeforeClip(audio, audio.clips.length);
  if (audio === null || totalMs === 0) return null;
  const heardMs = msBeforeClip(audio, clipIndex) + position.positionMs;
  return { index, fraction: Math.min(1, heardMs / totalMs) };
}

/** The length of a paragraph's clips before `clip`; 0 when its audio cannot be had. */
export async function msBeforeClipOf(index: number, clip: number): Promise<number> {
  if (clip <= 0) return 0;
  const audio = await audioOrNull(index);
  return audio === null ? 0 : msBeforeClip(audio, clip);
}
