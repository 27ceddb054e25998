/*
 * Registers the routes that turn uploaded files or a linked Drive folder into an import batch, and
 * a confirmed batch into a draft. Both sources meet in splitDocuments and then makeBatch, which
 * stores the pieces and clears files no longer needed. A later request reads the batch, and
 * another confirms its chapters and hands them to compareBatch. Each handler checks the publish
 * right first, and neither source starts a batch while the book has a draft. Uploaded files are
 * written before they are parsed, so each failing step on the way to a batch has to remove them
 * again.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { signedInOf } from './auth';
import { requireRight } from './authoringRights';
import { readBody, type FieldReader } from './bodyFields';
import type { Services } from './context';
import { makeDemoDriveChange } from './demoDrive';
import { readDriveDocuments, removeUnlinkedDriveFolders, requireDriveFolder } from './driveSources';
import { fieldError, ServiceError, UNREADABLE } from './errors';
import type { Fields } from './fields';
import {
  addBatch,
  batchRecord,
  compareBatch,
  DRAFT_WAITING,
  requireBatch,
  type BatchJson,
  type ConfirmedPiece,
  type ImportOrigin,
} from './importBatches';
import { importFilesOf, type ImportFiles, type ReceivedFile } from './importFiles';
import { formatOf, readDocument, UnreadableDocument, type ImportedDocument } from './importReading';
import { SPLIT_CHOICES, splitDocuments, type ImportedPiece, type SplitChoice } from './importSplit';
import { draftOf } from './rounds';

interface BookRequest {
  Params: { bookId: string };
  Body: Fields;
}

interface BatchRequest {
  Params: { bookId: string; batchId: string };
  Body: Fields;
}

/** Up to 60 chapter files at a time, each of up to 10 MB, together up to 50 MB. */
export const IMPORT_FILES_MAX = 60;
export const IMPORT_FILE_MAX_BYTES = 10 * 1024 * 1024;
export const IMPORT_UPLOAD_MAX_BYTES = 50 * 1024 * 1024;
/**
 * Counted in characters, while the form parser's own limit is four times this in bytes. A UTF-16
 * unit needs at most three bytes in UTF-8, so 1000 characters fit in the 4000 bytes and reach the
 * exact check in readFields uncut.
 */
export const LEAVE_OUT_MAX_LENGTH = 1000;

const FILE_FIELD = 'files[]';
const NAME_MAX_LENGTH = 200;
/**
 * Upper bound for both the index and the position of a confirmed chapter.
 */
const POSITION_MAX = 100_000;

const NOT_PUBLISHER = 'Only the author and co-authors can bring in chapters.';
const NOT_A_FORM = 'Send the chapters as a form with the files in the field files[].';
const NO_FILES = 'Choose one or more files to import.';
const TOO_MANY = `Up to ${IMPORT_FILES_MAX} files at a time.`;
const TOO_LARGE_TOGETHER = `These files are too large together. Send up to ${IMPORT_UPLOAD_MAX_BYTES / 1024 / 1024} MB at a time.`;
const NO_SPLIT = 'Choose how the files are cut into chapters.';
const LONG_LEAVE_OUT = `Keep the titles to leave out to ${LEAVE_OUT_MAX_LENGTH} characters.`;
const NOTHING_LEFT = 'Nothing is left to import once the sections left out are taken away.';
const BAD_CHAPTERS =
  'Send each chapter as { index, include, position, title, part, match }, in the order shown.';
const BAD_KEEP = 'Send the chapters to keep as a list of chapter ids.';
const COMPARED = 'The draft is ready to review.';
const CHANGED = 'The linked document has changed; an update from Google Drive will bring it in.';

/**
 * For the routes that take no input, so that their bodies still go through readBody.
 */
const EMPTY_SHAPE = { required: {}, optional: {} };
/**
 * The text fields that receiveForm accepts; a field with another name makes the whole form
 * unreadable.
 */
const FIELD_NAMES = new Set(['split', 'skip_headings']);

/**
 * Bringing in chapters: an upload of Word, text and Markdown files, or an update from the book's
 * linked Google Drive folder, is cut into an import batch that the author confirms; comparing it
 * makes the draft of the next round.
 */
export function importRoutes(app: FastifyInstance, { db, clock }: Services): void {
  const files = importFilesOf(db);
  // Runs once, when the routes are registered, and not on each request.
  removeUnlinkedDriveFolders(db);
  // Handlers take the book id from this result and not from the raw path parameter, so the id they
  // work with has been through the rights check.
  const publisherOf = (request: FastifyRequest<{ Params: { bookId: string } }>) =>
    requireRight(db, request.params.bookId, signedInOf(request).user.id, 'publish', NOT_PUBLISHER);
  const makeBatch = async (
    bookId: number,
    userId: number,
    origin: ImportOrigin,
    pieces: ImportedPiece[],
    kept: readonly ReceivedFile[],
  ) => {
    // Checked before addBatch, so an import with nothing left stores no batch and makes no earlier
    // files stale.
    if (pieces.length === 0) throw new ServiceError(422, { error: NOTHING_LEFT });
    const batch = { bookId, userId, origin, pieces, files: kept };
    const { batchId, staleFiles } = addBatch(db, batch, clock());
    // The files to remove are known only from addBatch's answer, so this has to follow it.
    await files.remove(staleFiles);
    return { batch_id: batchId };
  };

  // A scope of its own keeps the multipart parser and its limits to the upload route; the routes
  // registered on app outside it do not take forms.
  app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: {
        fileSize: IMPORT_FILE_MAX_BYTES,
        files: IMPORT_FILES_MAX,
        // A few fields more than the form has, so that a stray one is answered as unreadable.
        fields: 6,
        parts: IMPORT_FILES_MAX + 6,
        fieldSize: LEAVE_OUT_MAX_LENGTH * 4,
      },
    });
    uploads.post<BookRequest>('/books/:bookId/import', async (request) => {
      const { bookId } = publisherOf(request);
      const userId = signedInOf(request).user.id;
      if (!request.isMultipart()) throw new ServiceError(415, { error: NOT_A_FORM });
      // Asked before the form is read, so a book with a waiting draft is refused without a file
      // being written.
      if (draftOf(db, bookId) !== undefined) throw new ServiceError(409, { error: DRAFT_WAITING });
      // Outside the try on purpose: receiveForm removes its own files when it fails, and only
      // after it returns do they become this handler's to clean up.
      const { received, fields } = await receiveForm(request, files);
      try {
        const { split, leaveOut } = readFields(fields, received);
        const documents = await readUploads(received, files);
        const pieces = splitDocuments(documents, split, leaveOut);
        // The await matters: returning the bare promise would leave the try block before makeBatch
        // settles, and a rejection such as NOTHING_LEFT would skip the removal below.
        return await makeBatch(bookId, userId, 'upload', pieces, received);
      } catch (error) {
        await files.remove(received.map((file) => file.fileName));
        throw error;
      }
    });
  });

  app.post<BookRequest>('/books/:bookId/import/drive', async (request) => {
    const { bookId } = publisherOf(request);
    readBody(request.body, EMPTY_SHAPE);
    const folder = requireDriveFolder(db, bookId);
    if (draftOf(db, bookId) !== undefined) throw new ServiceError(409, { error: DRAFT_WAITING });
    const documents = await readDriveDocuments(folder);
    // There is no form here to choose from, so the split is fixed to "auto" and no titles are left
    // out.
    const pieces = splitDocuments(documents, 'auto', '');
    // The list of kept files is empty because this route receives none.
    return makeBatch(bookId, signedInOf(request).user.id, 'drive', pieces, []);
  });

  app.get<BatchRequest>('/books/:bookId/import/:batchId', async (request): Promise<BatchJson> => {
    const { bookId } = publisherOf(request);
    return batchRecord(db, bookId, requireBatch(db, bookId, request.params.batchId));
  });

  app.post<BatchRequest>('/books/:bookId/import/:batchId', async (request) => {
    const { bookId } = publisherOf(request);
    const batchId = requireBatch(db, bookId, request.params.batchId);
    // Both lists must be sent, though each may be empty.
    const { chapters, keep } = readBody(request.body, {
      required: { chapters: readConfirmed, keep: readKeep },
      optional: {},
    });
    const draftId = compareBatch(db, { bookId, batchId, confirmed: chapters, keep }, clock());
    return { version_id: draftId, message: COMPARED };
  });

  app.post<BookRequest>('/books/:bookId/demo-drive-change', async (request) => {
    const { bookId } = publisherOf(request);
    readBody(request.body, EMPTY_SHAPE);
    return { ...makeDemoDriveChange(db, bookId), message: CHANGED };
  });
}

/**
 * Reads the form: each file into a file of its own, the other fields as text. Anything else in
 * it makes the request unreadable; the files are removed on any failure.
 */
async function receiveForm(
  request: FastifyRequest,
  files: ImportFiles,
): Promise<{ received: ReceivedFile[]; fields: Record<string, string> }> {
  // Declared outside the try so that the catch can see which files were already received.
  const received: ReceivedFile[] = [];
  const fields: Record<string, string> = {};
  let bytes = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_FIELD) throw new ServiceError(400, { error: UNREADABLE });
        const name = shownName(part.filename);
        const file = await files.receive(part.file, name, part.mimetype);
        // Recorded before the size check, so that a file cut short at the limit is among those
        // removed.
        received.push(file);
        if (part.file.truncated) {
          throw fieldError(
            'files',
            `“${name}” is too large. Send files of up to ${IMPORT_FILE_MAX_BYTES / 1024 / 1024} MB.`,
          );
        }
        // Added up file by file, so the upload stops at the first file that goes over. With files
        // of 9 MB, five come to 45 MB and pass, and the sixth makes 54 MB and is refused.
        bytes += file.size;
        if (bytes > IMPORT_UPLOAD_MAX_BYTES) throw fieldError('files', TOO_LARGE_TOGETHER);
      } else if (FIELD_NAMES.has(part.fieldname) && typeof part.value === 'string') {
        if (part.valueTruncated) throw fieldError('skip_headings', LONG_LEAVE_OUT);
        // A field sent twice keeps its last value.
        fields[part.fieldname] = part.value;
      } else {
        throw new ServiceError(400, { error: UNREADABLE });
      }
    }
  } catch (error) {
    await files.remove(received.map((file) => file.fileName));
    // The multipart plugin raises this code when a form holds more files than its limit; other
    // errors go on unchanged.
    if (codeOf(error) === 'FST_FILES_LIMIT') throw fieldError('files', TOO_MANY);
    throw error;
  }
  return { received, fields };
}

function readFields(
  fields: Record<string, string>,
  received: readonly ReceivedFile[],
): { split: SplitChoice; leaveOut: string } {
  // Comes first, so an empty form is told about the missing files before the missing split.
  if (received.length === 0) throw fieldError('files', NO_FILES);
  const { split, skip_headings: leaveOut = '' } = fields;
  // A split that was not sent is undefined, which is not in the list, so it is refused here too.
  if (!(SPLIT_CHOICES as readonly string[]).includes(split)) throw fieldError('split', NO_SPLIT);
  if (leaveOut.length > LEAVE_OUT_MAX_LENGTH) throw fieldError('skip_headings', LONG_LEAVE_OUT);
  return { split: split as SplitChoice, leaveOut };
}

/** Every file read, in the order sent; the first that cannot be read refuses the upload. */
async function readUploads(
  received: readonly ReceivedFile[],
  files: ImportFiles,
): Promise<ImportedDocument[]> {
  const documents: ImportedDocument[] = [];
  for (const file of received) {
    const format = formatOf(file.name, file.mediaType);
    if (format === null) {
      throw fieldError('files', `“${file.name}” isn't a Word, text or Markdown file.`);
    }
    try {
      documents.push(await readDocument(file.name, format, await files.read(file.fileName)));
    } catch (error) {
      // Only the reader's own refusals become a message on the files field; anything else is
      // rethrown as it is.
      if (error instanceof UnreadableDocument) throw fieldError('files', error.message);
      throw error;
    }
  }
  return documents;
}

/**
 * One bad entry refuses the whole list. An empty list passes, and repeated indexes are not looked
 * for here.
 */
const readConfirmed: FieldReader<ConfirmedPiece[]> = (value) => {
  if (!Array.isArray(value)) return { problem: BAD_CHAPTERS };
  const confirmed: ConfirmedPiece[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      return { problem: BAD_CHAPTERS };
    }
    // Whatever is left in rest is a key the shape does not have, and the check below refuses the
    // entry for it.
    const { index, include, position, title, part, match, ...rest } = entry as Record<
      string,
      unknown
    >;
    // Number.isInteger turns away NaN, Infinity and fractions: 0 and 12 pass, -1 and 1.5 do not.
    const isWhole = (n: unknown, largest: number) =>
      typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= largest;
    // Title and part may be empty strings but not null, and match may be 0.
    if (
      Object.keys(rest).length > 0 ||
      !isWhole(index, POSITION_MAX) ||
      typeof include !== 'boolean' ||
      !isWhole(position, POSITION_MAX) ||
      typeof title !== 'string' ||
      typeof part !== 'string' ||
      !isWhole(match, Number.MAX_SAFE_INTEGER)
    ) {
      return { problem: BAD_CHAPTERS };
    }
    confirmed.push({
      index: index as number,
      include,
      position: position as number,
      title,
      part,
      match: match as number,
    });
  }
  return { value: confirmed };
};

/**
 * Ids start at 1, so 0 is refused. An empty list is valid, as every() holds for it, and means no
 * chapter ids are sent to keep.
 */
const readKeep: FieldReader<number[]> = (value) =>
  Array.isArray(value) &&
  value.every((id) => typeof id === 'number' && Number.isInteger(id) && id > 0)
    ? { value: value as number[] }
    : { problem: BAD_KEEP };

/** The file's own name without any folders its device put before it, for showing only. */
function shownName(filename: string): string {
  // Splits at both kinds of slash, whatever system sent the name: "C:\Book\one.md" gives "one.md",
  // and "drafts/" gives an empty name, shown as "chapter".
  const name = filename.split(/[/\\]/).pop()?.trim() ?? '';
  return (name === '' ? 'chapter' : name).slice(0, NAME_MAX_LENGTH);
}

/**
 * A thrown value can be anything, so its shape is checked before the code is read.
 */
function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
