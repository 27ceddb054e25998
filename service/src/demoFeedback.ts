import { addComment } from './comments';
import type { Db } from './db';
import { TITLE_KEY } from './feedbackTarget';
import { setVisibility } from './feedbackVisibility';
import { toggleReaction } from './reactions';
import { minutesLater } from './time';

/** Who left the demo book's feedback, and where. */
export interface DemoFeedbackIds {
  bookId: number;
  versionId: number;
  /** In reading order: chapterIds[0] is chapter 1. */
  chapterIds: readonly number[];
  authorId: number;
  readerId: number;
}

type Writer = 'author' | 'reader';

interface DemoComment {
  writer: Writer;
  position: number;
  key: string;
  body: string;
  daysAgo: number;
  reply?: { writer: Writer; body: string; daysAgo: number };
}

interface DemoReaction {
  giver: Writer;
  position: number;
  key: string;
  label: string;
}

/**
 * The demo reader's comments that the author answered (the replies their notifications tell of),
 * and a question the author asked readers of the three rules. Readers see each other's feedback
 * once they finish a chapter; the team's they always see.
 */
const DEMO_COMMENTS: readonly DemoComment[] = [
  {
    writer: 'reader',
    position: 1,
    key: TITLE_KEY,
    body: 'Is the keeper’s daughter Ilse, or her mother? I went back and forth, and I liked not knowing.',
    daysAgo: 4,
    reply: { writer: 'author', body: 'Both, I hope. Keep an eye on who keeps what.', daysAgo: 3 },
  },
  {
    writer: 'author',
    position: 1,
    key: 'p5',
    body: 'A question for everyone: which of the three rules stayed with you?',
    daysAgo: 6,
  },
  {
    writer: 'reader',
    position: 2,
    key: 'p4',
    body: 'Whose entry is this? I think it’s the grandmother’s, but I wasn’t sure.',
    daysAgo: 4,
    reply: {
      writer: 'author',
      body: 'It is hers. I’ll make her hand clearer in the next round.',
      daysAgo: 2,
    },
  },
];

const DEMO_REACTIONS: readonly DemoReaction[] = [
  { giver: 'reader', position: 1, key: 'p2', label: 'Loved this' },
  { giver: 'reader', position: 1, key: 'p5', label: 'Gripping' },
];

const DAY_MINUTES = 24 * 60;

/** The demo book's visibility setting and the feedback its readers and author have left. */
export function seedDemoFeedback(db: Db, ids: DemoFeedbackIds, now: Date): void {
  setVisibility(db, ids.bookId, 'after_chapter');
  const userIds: Readonly<Record<Writer, number>> = { author: ids.authorId, reader: ids.readerId };
  const daysAgo = (days: number) => minutesLater(now, -days * DAY_MINUTES);
  for (const { writer, position, key, body, daysAgo: days, reply } of DEMO_COMMENTS) {
    const place = {
      bookId: ids.bookId,
      chapterId: ids.chapterIds[position - 1],
      paragraphKey: key,
      versionId: ids.versionId,
      isAnonymous: false,
    };
    const commentId = addComment(
      db,
      { ...place, userId: userIds[writer], parentId: null, body },
      daysAgo(days),
    );
    if (reply === undefined) continue;
    addComment(
      db,
      { ...place, userId: userIds[reply.writer], parentId: commentId, body: reply.body },
      daysAgo(reply.daysAgo),
    );
  }
  for (const { giver, position, key, label } of DEMO_REACTIONS) {
    const chapterId = ids.chapterIds[position - 1];
    toggleReaction(db, { userId: userIds[giver], chapterId, paragraphKey: key, label }, now);
  }
}
