import { clipTexts } from './clipText';
import type { Services } from './context';
import { clipUrl } from './media';
import type { Voice } from './voices';

/** One voice clip as the app receives it: a signed link, and how long it plays at normal speed. */
export interface ClipJson {
  url: string;
  duration_ms: number;
}

/**
 * The clips that say the plain text in the voice; none when there is nothing to say. Clips of a
 * book's text are counted as the book's, so that they go when it is deleted.
 */
export async function spokenClips(
  { clips, mediaLinks, db }: Pick<Services, 'clips' | 'mediaLinks' | 'db'>,
  voice: Voice,
  text: string,
  bookId?: number,
): Promise<ClipJson[]> {
  const rendered = [];
  // One after the other, so that a long paragraph does not start several renderers at once.
  for (const clipText of clipTexts(text)) rendered.push(await clips.clip(voice, clipText));
  if (bookId !== undefined) countAsTheBooks(db, bookId, rendered);
  return rendered.map(({ fileName, durationMs }) => ({
    url: clipUrl(mediaLinks, fileName),
    duration_ms: durationMs,
  }));
}

/** Records the clips as spoken for the book; nothing for a book deleted while they rendered. */
export function countAsTheBooks(
  db: Services['db'],
  bookId: number,
  rendered: readonly { fileName: string }[],
): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO book_clips (book_id, file_name)
     SELECT id, ? FROM books WHERE id = ?`,
  );
  for (const { fileName } of rendered) insert.run(fileName, bookId);
}
