import { ApiError } from '@/core/api';
import { isJsonObject, type JsonObject } from '@/core/json';
import { isCount } from '@/core/readNumbers';

/** How the uploaded files are cut into chapters. */
export type SplitChoice = 'auto' | 'files' | 'headings';

/** One chapter that the service cut out of the imported documents, as the author confirms it. */
export type ImportedPiece = {
  /** The piece's identity within the batch. */
  index: number;
  include: boolean;
  /** The chapter's place in the book. */
  position: number;
  title: string;
  part: string | null;
  /** 0 for a new chapter, else the id of the existing chapter it replaces. */
  match: number;
  /** False when the service found no chapter number in it. */
  looks_like_chapter: boolean;
  source: string;
  word_count: number;
  excerpt: string;
};

/** A chapter of the book, named by its id and title. */
export type BookChapter = { chapter_id: number; title: string };

/** What the service made of an upload, for the author to confirm. */
export type ImportBatch = {
  chapters: ImportedPiece[];
  /** The book's chapters that no imported piece matches. */
  not_in_files: BookChapter[];
  /** The book's chapters that a piece can replace. */
  existing_chapters: BookChapter[];
  show_parts: boolean;
};

/** Whether each chapter missing from the import stays in the book, by chapter id. */
export type KeepMap = ReadonlyMap<number, boolean>;

/** The confirmed batch as it is posted for the compare. */
export type ConfirmedBatch = {
  chapters: {
    index: number;
    include: boolean;
    position: number;
    title: string;
    part: string;
    match: number;
  }[];
  keep: number[];
};

export const SPLIT_CHOICES: { value: SplitChoice; label: string }[] = [
  { value: 'auto', label: 'Decide for me (one file with several headings is split at them)' },
  { value: 'files', label: 'Each file is one chapter' },
  { value: 'headings', label: 'Split at every top-level heading' },
];

export const UPLOAD_UNREACHABLE = "The files didn't upload. Check your connection.";
export const UPLOAD_REFUSED = "The files didn't upload. Try again.";

/** Why an upload's successful answer cannot be used. */
class UnusableUploadAnswer extends Error {
  readonly wasJson: boolean;

  constructor(wasJson: boolean) {
    super('The service answered the upload without a batch.');
    this.wasJson = wasJson;
  }
}

/** The batch an upload or a Drive update made; an answer without one fails. */
export function readUploadAnswer(answer: unknown): number {
  if (answer === null) throw new UnusableUploadAnswer(false);
  if (!isJsonObject(answer) || !isCount(answer.batch_id)) throw new UnusableUploadAnswer(true);
  return answer.batch_id;
}

/**
 * The sentence for a failed upload: the service's own words when it gave them with an error
 * status; an answer that came without words tells to try again, and no answer, or one that is not
 * JSON, to check the connection.
 */
export function uploadFailureSentence(failure: unknown): string {
  if (failure instanceof UnusableUploadAnswer) {
    return failure.wasJson ? UPLOAD_REFUSED : UPLOAD_UNREACHABLE;
  }
  if (!(failure instanceof ApiError) || failure.status === 0 || failure.body === null) {
    return UPLOAD_UNREACHABLE;
  }
  return isJsonObject(failure.body) && 'error' in failure.body ? failure.message : UPLOAD_REFUSED;
}

/** The batch answer; one that is no record cannot be shown and fails. */
export function readImportBatch(answer: unknown): ImportBatch {
  if (!isJsonObject(answer)) throw new Error('The service answered without an import batch.');
  const seen = new Set<number>();
  const chapters = listOf(answer.chapters)
    .flatMap((entry, place) => readPiece(entry, place))
    // The index names the piece in the compare: a second piece under the same one is dropped.
    .filter((piece) => !seen.has(piece.index) && seen.add(piece.index));
  return {
    chapters,
    not_in_files: readBookChapters(answer.not_in_files),
    existing_chapters: readBookChapters(answer.existing_chapters),
    show_parts: answer.show_parts === true,
  };
}

/** The draft version a compare built. */
export function readVersionId(answer: unknown): number {
  if (!isJsonObject(answer) || !isCount(answer.version_id)) {
    throw new Error('The service answered the compare without a version.');
  }
  return answer.version_id;
}

/** Every chapter missing from the import stays, until the author says otherwise. */
export function keepAll(batch: ImportBatch): KeepMap {
  return new Map(batch.not_in_files.map((chapter) => [chapter.chapter_id, true]));
}

/** Whether a chapter missing from the import stays: it does unless switched off. */
export function isKept(keep: KeepMap, chapterId: number): boolean {
  return keep.get(chapterId) ?? true;
}

/** The pieces in their order as edited, and the missing chapters that stay. */
export function confirmedBatch(
  pieces: readonly ImportedPiece[],
  notInFiles: readonly BookChapter[],
  keep: KeepMap,
): ConfirmedBatch {
  return {
    chapters: pieces.map(({ index, include, position, title, part, match }) => ({
      index,
      include,
      position,
      title,
      part: part ?? '',
      match,
    })),
    keep: notInFiles
      .filter((chapter) => isKept(keep, chapter.chapter_id))
      .map((chapter) => chapter.chapter_id),
  };
}

/** The position typed into an order field: a whole number, else 0. */
export function positionTyped(text: string): number {
  const typed = text.trim();
  if (!/^\d+$/.test(typed)) return 0;
  const position = Number(typed);
  return Number.isSafeInteger(position) ? position : 0;
}

/** The line under a piece's switch: where it came from, its length, its opening words. */
export function pieceSummary(piece: ImportedPiece): string {
  return [piece.source, `${piece.word_count} words`, piece.excerpt]
    .filter((part) => part !== '')
    .join(' · ');
}

function readPiece(entry: unknown, place: number): ImportedPiece[] {
  if (!isJsonObject(entry) || !isCount(entry.index)) return [];
  const looksLikeChapter = entry.looks_like_chapter !== false;
  return [
    {
      index: entry.index,
      include: typeof entry.include === 'boolean' ? entry.include : looksLikeChapter,
      position: isCount(entry.position) ? entry.position : place + 1,
      title: textOr(entry, 'title'),
      part: typeof entry.part === 'string' ? entry.part : null,
      match: isCount(entry.match) ? entry.match : 0,
      looks_like_chapter: looksLikeChapter,
      source: textOr(entry, 'source'),
      word_count: isCount(entry.word_count) ? entry.word_count : 0,
      excerpt: textOr(entry, 'excerpt'),
    },
  ];
}

function readBookChapters(value: unknown): BookChapter[] {
  const seen = new Set<number>();
  return listOf(value).flatMap((entry) => {
    if (!isJsonObject(entry) || !isCount(entry.chapter_id) || seen.has(entry.chapter_id)) {
      return [];
    }
    seen.add(entry.chapter_id);
    return [{ chapter_id: entry.chapter_id, title: textOr(entry, 'title') }];
  });
}

function textOr(record: JsonObject, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
