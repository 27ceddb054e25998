import { apiGet, clipSource } from '@/core/api';
import { Speech, type QueueItem } from '@/native/Speech';

import type { AudioClip } from './audioRecord';
import { engine } from './engineState';
import { usePlayer } from './playerStore';

/** The answer of the check-in audio request; only the clips' addresses are used. */
type CheckinAudio = { clips: Pick<AudioClip, 'url'>[] };

/**
 * Reads the author's check-in questions aloud while the player waits for an answer. The store
 * keeps showing the paused chapter; a failure stays silent.
 */
export async function readCheckinAloud(): Promise<void> {
  const { bookId, chapterId, speedPercent } = usePlayer.getState();
  if (Speech === null || bookId === null || chapterId === null) return;
  const { generation } = engine;
  let audio: CheckinAudio;
  try {
    audio = await apiGet<CheckinAudio>(
      `/api/v1/books/${bookId}/audio/checkin?chapter_id=${chapterId}`,
    );
  } catch {
    return;
  }
  // Listening moved on while the questions were fetched: they would play over it.
  if (engine.generation !== generation) return;
  engine.generation += 1;
  const items: QueueItem[] = audio.clips.flatMap((clip, i) => {
    const url = clipSource(clip.url);
    return url === null ? [] : [{ id: `question:${i}:0`, url }];
  });
  Speech.playQueue(items, speedPercent / 100, 0);
}
