import fs from 'node:fs';

import type { Services } from './context';
import { voiceNoteFilePath } from './voiceNoteFiles';

/**
 * Deletes the book with everything in it and on it, for everyone: its rounds, chapters and their
 * versions, members, marks, feedback and notifications go with its row; its voice notes' files and
 * the voice clips of its text that no other book speaks go from the data folder.
 */
export async function deleteBook(
  { db, clips }: Pick<Services, 'db' | 'clips'>,
  bookId: number,
): Promise<void> {
  const { voiceNotes, clipFiles } = db.transaction(() => {
    const notes = db.prepare('SELECT file_name FROM voice_notes WHERE book_id = ?').all(bookId) as {
      file_name: string;
    }[];
    const onlyThisBooks = db
      .prepare(
        `SELECT file_name FROM book_clips AS own WHERE own.book_id = ?
         AND NOT EXISTS (
           SELECT 1 FROM book_clips AS other
           WHERE other.file_name = own.file_name AND other.book_id != own.book_id
         )`,
      )
      .all(bookId) as { file_name: string }[];
    db.prepare('DELETE FROM books WHERE id = ?').run(bookId);
    return {
      voiceNotes: notes.map((row) => row.file_name),
      clipFiles: onlyThisBooks.map((row) => row.file_name),
    };
  })();
  await clips.remove(clipFiles);
  for (const fileName of voiceNotes) {
    const filePath = voiceNoteFilePath(db, fileName);
    if (filePath !== null) await fs.promises.rm(filePath, { force: true });
  }
}
