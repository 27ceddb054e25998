// Service records for the tests, as the service sends them: each builder gives the smallest
// record, and a test names only the fields it is about.
import type {
  BookPermissions,
  BookSummary,
  ChapterSummary,
  ReadingPlace,
} from '@/library/bookRecords';
import type { ParagraphAudio } from '@/listening/audioRecord';
import type { ListeningRecord } from '@/listening/listeningRecord';
import type { ChapterPayload } from '@/reading/chapterRecord';

type Named = { id: number; title: string };

type ChapterOverrides = Partial<Omit<ChapterPayload, 'chapter'>> & {
  chapter?: Partial<ChapterPayload['chapter']>;
};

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

/** A chapter record with nothing in it but what a test gives. */
export function chapterPayload(overrides: ChapterOverrides = {}): ChapterPayload {
  const { chapter, ...rest } = overrides;
  return {
    chapter: {
      id: 1,
      title: 'The Lamp Room',
      position: 1,
      opens_part: null,
      note: null,
      ...chapter,
    },
    version_id: 1,
    paragraphs: [],
    previous_chapter_id: null,
    next_chapter_id: null,
    is_last: false,
    start_place: null,
    changes: { changed: [], new: [], cuts: {} },
    checkin: null,
    watermark: null,
    ...rest,
  };
}

/** A reader's listening settings for a book, in the voice Nova at normal speed. */
export function listeningAnswer(overrides: Partial<ListeningRecord> = {}): ListeningRecord {
  return {
    prefs: {
      speed_percent: 100,
      read_questions: false,
      comment_pauses: true,
      use_author_voices: false,
    },
    voice: 'en-GB Nova_2',
    voice_label: 'Nova',
    voice_choices: [
      { id: 'en-GB Nova_2', label: 'Nova' },
      { id: 'en-US Orion_1', label: 'Orion' },
    ],
    author_voice_label: null,
    speed: { min: 75, max: 300, step: 5 },
    offline_audio: 'wifi',
    ...overrides,
  };
}

/** A paragraph's audio as the service renders it: three clips of 1, 2 and 3 s. */
export function threeClips(key: string): ParagraphAudio {
  return clipsOf(key, [1000, 2000, 3000]);
}

/** A paragraph's audio in clips of the lengths given, each at "/media/{key}-{i}.mp3". */
export function clipsOf(key: string, lengthsMs: number[]): ParagraphAudio {
  return {
    clips: lengthsMs.map((duration_ms, i) => ({ url: `/media/${key}-${i}.mp3`, duration_ms })),
    voice: 'en-GB Nova_2',
    voice_label: 'Nova',
  };
}
