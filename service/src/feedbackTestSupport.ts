import type { LightMyRequestResponse } from 'fastify';

import { setVisibility, type FeedbackVisibility } from './feedbackVisibility';
import type { Role } from './membership';
import { issueDeviceToken } from './auth';
import { addBook, addChapter, addMember, addRound, addUser, finishChapter } from './seed';
import { startTestService, type SignedInUser, type TestService } from './testSupport';

/** A small book for feedback tests: its author, an editor, two readers and a stranger. */
export interface FeedbackWorld {
  service: TestService;
  bookId: number;
  versionId: number;
  /** Chapter 1: "p1" text, "p2" heading, "p3" text with bold, "p4" scene break. */
  chapterId: number;
  /** Chapter 2, one paragraph "p1". */
  secondChapterId: number;
  author: SignedInUser;
  editor: SignedInUser;
  ann: SignedInUser;
  ben: SignedInUser;
  /** Signed in, but not on the book. */
  stranger: SignedInUser;
  /** The path of the feedback on a key of chapter 1 (or of the chapter given), escaped. */
  feedbackPath(key: string, chapterId?: number): string;
  /** Posts to a path under the book's, such as "/bookmarks", as the user. */
  post(rest: string, body: object, user: SignedInUser): Promise<LightMyRequestResponse>;
  /** Posts a comment as the user and returns its id. */
  comment(user: SignedInUser, key: string, body: string, anonymous?: boolean): Promise<number>;
  setVisibility(visibility: FeedbackVisibility): void;
  /** The reader has finished chapter 1. */
  finishFirstChapter(user: SignedInUser): void;
}

export const FIRST_CHAPTER_TEXT = [
  'The tide came in over the flats.',
  { kind: 'heading' as const, text: 'Low Water' },
  'It went **out** again, as it *always* does.',
  { kind: 'break' as const },
];

export async function startFeedbackWorld(): Promise<FeedbackWorld> {
  const service = startTestService();
  const now = service.now();
  const bookId = addBook(service.db, 'Tide Tables', now);
  const versionId = addRound(service.db, bookId, { number: 1, published: true }, now);
  const first = addChapter(
    service.db,
    versionId,
    { position: 1, title: 'Flats', paragraphs: FIRST_CHAPTER_TEXT },
    now,
  );
  const second = addChapter(
    service.db,
    versionId,
    { position: 2, title: 'Spring Tide', paragraphs: ['Higher than ever.'] },
    now,
  );
  const member = async (email: string, name: string, role: Role) => {
    const user = await quicklySignedIn(service, email, name);
    addMember(service.db, bookId, user.id, role, now);
    return user;
  };
  const author = await member('author@tide.example', 'Ada Marsh', 'owner');
  const editor = await member('editor@tide.example', 'Ed Reeve', 'editor');
  const ann = await member('ann@tide.example', 'Ann Lee', 'reader');
  const ben = await member('ben@tide.example', 'Ben Ord', 'reader');
  const stranger = await quicklySignedIn(service, 'stranger@tide.example', 'Sid Vale');
  const feedbackPath = (key: string, chapterId = first.id) =>
    `/api/v1/books/${bookId}/chapters/${chapterId}/p/${encodeURIComponent(key)}`;
  return {
    service,
    bookId,
    versionId,
    chapterId: first.id,
    secondChapterId: second.id,
    author,
    editor,
    ann,
    ben,
    stranger,
    feedbackPath,
    post: (rest, body, user) => service.post(`/api/v1/books/${bookId}${rest}`, body, user.token),
    async comment(user, key, body, anonymous = false) {
      const answer = await service.post(
        `${feedbackPath(key)}/comment`,
        { body, anonymous },
        user.token,
      );
      if (answer.statusCode !== 200) throw new Error(`Comment refused: ${answer.body}`);
      return newestCommentId(service);
    },
    setVisibility(visibility) {
      setVisibility(service.db, bookId, visibility);
    },
    finishFirstChapter(user) {
      finishChapter(service.db, { userId: user.id, chapterId: first.id, versionId }, now);
    },
  };
}

/** An account with a name and a phone signed in, without the sign-in's slow hashing. */
async function quicklySignedIn(
  service: TestService,
  email: string,
  displayName: string,
): Promise<SignedInUser> {
  const id = await addUser(service.db, { email, displayName }, service.now());
  return { id, token: issueDeviceToken(service.db, id, 'Test phone', service.now()) };
}

function newestCommentId(service: TestService): number {
  const row = service.db.prepare('SELECT MAX(id) AS id FROM comments').get() as { id: number };
  return row.id;
}
