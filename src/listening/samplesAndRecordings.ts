import { apiGet, clipSource } from '@/core/api';
import { failureMessage } from '@/core/failures';
import { isJsonObject } from '@/core/json';
import { Speech, type ClipItem } from '@/native/Speech';

import { engine } from './engineState';
import { pause } from './playback';
import { usePlayer, type PlayerStatus } from './playerStore';

const SAMPLE_FAILED = "Audio isn't available right now.";

/**
 * Plays a sample of a voice. A chapter being listened to pauses first and starts its paragraph
 * afresh on the next play. A failure becomes the store's message.
 */
export async function playSample(voice: string): Promise<void> {
  const { bookId, status } = usePlayer.getState();
  if (Speech === null || bookId === null) return;
  let generation = engine.generation;
  try {
    if (isAudible(status)) await pause();
    engine.needsRestart = true;
    generation = ++engine.generation;
    const clips = await sampleClips(bookId, voice);
    // Whatever started playing while the sample was fetched, a later sample too, plays on.
    if (engine.generation === generation) Speech.playQueue(clips, 1, 0);
  } catch (error) {
    if (engine.generation === generation) {
      usePlayer.setState({ message: failureMessage(error, SAMPLE_FAILED) });
    }
  }
}

/**
 * Plays one voice recording from its address. A chapter being listened to pauses first and
 * starts its paragraph afresh on the next play.
 */
export async function playRecording(url: string): Promise<void> {
  if (Speech === null) return;
  const { status } = usePlayer.getState();
  if (isAudible(status)) await pause();
  engine.needsRestart = status !== 'idle';
  engine.generation += 1;
  Speech.playQueue([{ id: 'recording:0:0', url }], 1, 0);
}

/** Ends a sample or a recording; a chapter that plays goes on. */
export function stopRecording(): void {
  if (Speech !== null && usePlayer.getState().status !== 'playing') Speech.stop();
}

function isAudible(status: PlayerStatus): boolean {
  return status === 'playing' || status === 'loading';
}

async function sampleClips(bookId: number, voice: string): Promise<ClipItem[]> {
  const answer = await apiGet<unknown>(
    `/api/v1/books/${bookId}/audio/sample?voice=${encodeURIComponent(voice)}`,
  );
  const urls =
    isJsonObject(answer) && Array.isArray(answer.clips)
      ? answer.clips.flatMap((clip) => {
          const source =
            isJsonObject(clip) && typeof clip.url === 'string' ? clipSource(clip.url) : null;
          return source === null ? [] : [source];
        })
      : [];
  if (urls.length === 0) throw new Error('The sample has no clips to play.');
  return urls.map((url, i) => ({ id: `sample:${i}:0`, url }));
}
