import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './db';
import { DEMO_CHAPTERS } from './demoBook';
import {
  linkDriveSource,
  markdownOf,
  requireDriveFolder,
  type SourceDocument,
} from './driveSources';
import { ServiceError } from './errors';

/** The demo book's chapters as the documents of its linked Google Drive folder. */
export const DEMO_DRIVE_DOCUMENTS: readonly SourceDocument[] = DEMO_CHAPTERS.map((chapter) => ({
  name: `${String(chapter.position).padStart(2, '0')} ${chapter.title}.md`,
  text: markdownOf(chapter),
}));

/** What the demo change does to the second document: one paragraph revised, one added. */
const CHANGED_DOCUMENT = DEMO_DRIVE_DOCUMENTS[1].name;
const REVISED_FROM = 'the hour the lamp was lit, the weather, the ships seen.';
const REVISED_TO = 'the hour the lamp was lit, the wind and the weather, and every ship seen.';
const ADDED_PARAGRAPH =
  'That night she wrote her first line in a hand that would not stay level, and blotted it twice before the ink would dry.';
const CHANGED_ALREADY = 'The linked documents have the demo change already.';
const NOT_DEMO = "The demo change is made to the demo book's linked documents only.";

export function linkDemoDriveSource(db: Db, bookId: number, now: Date): void {
  linkDriveSource(db, bookId, DEMO_DRIVE_DOCUMENTS, now);
}

/**
 * The stand-in's own way to change the demo book's linked document, so that "Update from Google
 * Drive" has something to bring in: a paragraph of the second chapter revised and one added.
 */
export function makeDemoDriveChange(db: Db, bookId: number): { document: string } {
  const filePath = path.join(requireDriveFolder(db, bookId), CHANGED_DOCUMENT);
  if (!fs.existsSync(filePath)) throw new ServiceError(422, { error: NOT_DEMO });
  const text = fs.readFileSync(filePath, 'utf8');
  if (!text.includes(REVISED_FROM)) throw new ServiceError(409, { error: CHANGED_ALREADY });
  fs.writeFileSync(filePath, `${text.replace(REVISED_FROM, REVISED_TO)}\n${ADDED_PARAGRAPH}\n`);
  return { document: CHANGED_DOCUMENT };
}
