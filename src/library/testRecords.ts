// Service records for the library's tests, as the service sends them.
import type { BookPermissions, BookSummary, ChapterSummary, ReadingPlace } from './bookRecords';

type Named = { id: number; title: string };

type BookPageFields = {
  book?: Partial<BookSummary> & { role?: string };
  chapters?: ChapterSummary[];
  place?: ReadingPlace | null;
  can?: Partial<BookPermissions>;
};

/** A reader's book in its first round, nothing read yet. */
export function bookRecord(fields: Named & Partial<BookSummary>): BookSummary {
  return {
    subtitle: null,
    cover_url: null,
    is_team: false,
    role_label: 'Reader',
    round: { number: 1 },
    percent_read: 0,
    ...fields,
  };
}

/** A book the user writes with others. */
export function teamBookRecord(fields: Named & Partial<BookSummary>): BookSummary {
  return bookRecord({ is_team: true, role_label: 'Co-author', ...fields });
}

/** A chapter at its id's position, ten minutes long at the default pace, not begun. */
export function chapterRecord(fields: Named & Partial<ChapterSummary>): ChapterSummary {
  return {
    position: fields.id,
    part_title: null,
    characters: 11000,
    word_count: 1900,
    started: false,
    finished: false,
    ...fields,
  };
}

/** The page of book 7, "Tide Lines", for a reader who has not begun it. */
export function bookPageRecord({
  book,
  chapters = [],
  place = null,
  can = {},
}: BookPageFields = {}) {
  return {
    book: { ...bookRecord({ id: 7, title: 'Tide Lines' }), role: 'reader', ...book },
    chapters,
    place,
    furthest: null,
    can,
  };
}
