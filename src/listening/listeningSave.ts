import { apiPost } from '@/core/api';
import { failureMessage } from '@/core/failures';
import { Speech } from '@/native/Speech';
import { plainText } from '@/reading/textRuns';

import { engine, forgetClips } from './engineState';
import { listeningRecordFrom } from './listeningRecord';
import { playFrom } from './playback';
import { usePlayer, type ListeningRecord } from './playerStore';

/** The listening settings that the reader can change. */
export type ListeningChanges = {
  voice?: string;
  speed_percent?: number;
  read_questions?: boolean;
  comment_pauses?: boolean;
  use_author_voices?: boolean;
};

const SAVE_FAILED = 'That did not save. Try again.';
/** The fraction of a paragraph beyond which a restart after a voice change does not begin. */
const MAX_RESTART_FRACTION = 0.9;
/** A rough speaking time per character, to find the same spot in the other voice's clips. */
const RESTART_MS_PER_CHAR = 60;

/**
 * Posts the changes for the book and chapter being listened to and keeps the record the service
 * answers; when that names another voice, the clips of the old voice go. A failure becomes the
 * store's message.
 */
export async function saveListening(changes: ListeningChanges): Promise<void> {
  const { bookId, chapterId, listening } = usePlayer.getState();
  if (bookId === null) return;
  const voiceBefore = listening?.voice;
  let saved: ListeningRecord | null;
  try {
    saved = listeningRecordFrom(
      await apiPost<unknown>(`/api/v1/books/${bookId}/listening`, {
        ...changes,
        chapter_id: chapterId,
      }),
    );
  } catch (error) {
    usePlayer.setState({ message: failureMessage(error, SAVE_FAILED) });
    return;
  }
  if (saved === null) {
    usePlayer.setState({ message: SAVE_FAILED });
    return;
  }
  usePlayer.setState({ listening: saved });
  if (saved.voice !== voiceBefore) await voiceChanged();
}

async function voiceChanged(): Promise<void> {
  forgetClips();
  engine.phoneVoiceUntil = 0;
  const { status, paragraphIndex } = usePlayer.getState();
  if (status === 'paused') {
    engine.needsRestart = true;
  } else if (status === 'playing' || status === 'loading') {
    const index = Math.max(0, paragraphIndex);
    await playFrom(index, await fractionHeard(index));
  }
}

/** Roughly how far into the paragraph the old voice was, from the playing position. */
async function fractionHeard(index: number): Promise<number> {
  const position = await Speech?.getPosition().catch(() => null);
  const paragraph = engine.currentChapter?.paragraphs[index];
  if (!position || paragraph === undefined || position.id.split(':').length !== 3) return 0;
  const characters = plainText(paragraph.text).length;
  if (characters === 0) return 0;
  return Math.min(MAX_RESTART_FRACTION, position.positionMs / (RESTART_MS_PER_CHAR * characters));
}
