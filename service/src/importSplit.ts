import type { DocumentBlock, ImportedDocument } from './importReading';
import type { RevisedParagraph } from './revision';

/** How the documents are cut into chapters. */
export type SplitChoice = 'auto' | 'files' | 'headings';

/** A chapter cut from a document, before it is matched with the book. */
export interface ImportedPiece {
  title: string;
  /** The part its document puts it in, by a heading such as "Part Two". */
  part: string | null;
  /** The name of the document it came from. */
  source: string;
  /** True when a heading named it, false when it took the document's name. */
  titledByHeading: boolean;
  paragraphs: RevisedParagraph[];
}

export const SPLIT_CHOICES: readonly SplitChoice[] = ['auto', 'files', 'headings'];

const PART_HEADING = /^part\b/i;
const LAST_EXTENSION = /\.[^.\s]{1,10}$/;

/**
 * Cuts the documents into chapters: each file as one, at every top-level heading, or, for
 * "auto", at the headings of a file that has several and whole otherwise. "Part" headings name
 * the part of the chapters under them. Chapters and sections whose title is one of the
 * comma-separated left-out titles are dropped, whatever their case and spacing.
 */
export function splitDocuments(
  documents: readonly ImportedDocument[],
  split: SplitChoice,
  leaveOut: string,
): ImportedPiece[] {
  const leftOut = new Set(
    leaveOut
      .split(',')
      .map(titleKey)
      .filter((key) => key !== ''),
  );
  return documents
    .flatMap((document) => {
      const level = chapterLevel(document.blocks);
      const headings = document.blocks.filter(
        (block) => block.kind === 'heading' && block.level === level && !isPartHeading(block),
      );
      const atHeadings = split === 'headings' || (split === 'auto' && headings.length >= 2);
      return atHeadings && level !== null
        ? piecesAtHeadings(document, level, leftOut)
        : [wholeDocument(document, leftOut)];
    })
    .filter((piece) => !leftOut.has(titleKey(piece.title)));
}

/** A title as the author may write it again: case, spacing, quotation marks and a final stop aside. */
export function titleKey(title: string): string {
  return title
    .normalize('NFC')
    .toLowerCase()
    .replace(/[‘’‛`]/g, "'")
    .replace(/[“”„]/g, '"')
    .replace(/\s+/g, ' ')
    .replace(/[\s.:;,]+$/, '')
    .trim();
}

/** The file's name without its extension, for a chapter that has no heading of its own. */
export function baseName(name: string): string {
  const base = name.replace(LAST_EXTENSION, '').trim();
  return base === '' ? name : base;
}

function piecesAtHeadings(
  document: ImportedDocument,
  level: number,
  leftOut: ReadonlySet<string>,
): ImportedPiece[] {
  const pieces: ImportedPiece[] = [];
  let part: string | null = null;
  let current: ImportedPiece | null = newPiece(document, baseName(document.name), null, false);
  let skipBelow: number | null = null;
  const close = () => {
    if (current !== null && (current.titledByHeading || current.paragraphs.length > 0)) {
      pieces.push(finished(current));
    }
    current = null;
  };
  for (const block of document.blocks) {
    if (block.kind === 'heading' && isPartHeading(block)) {
      close();
      part = block.text;
      skipBelow = null;
      current = newPiece(document, block.text, part, false);
    } else if (block.kind === 'heading' && block.level <= level) {
      close();
      skipBelow = null;
      current = newPiece(document, block.text, part, true);
    } else {
      skipBelow = addBlock(current, block, leftOut, skipBelow);
    }
  }
  close();
  return pieces;
}

function wholeDocument(document: ImportedDocument, leftOut: ReadonlySet<string>): ImportedPiece {
  const blocks = [...document.blocks];
  let part: string | null = null;
  const partIndex = blocks.findIndex((block) => block.kind === 'heading' && isPartHeading(block));
  if (partIndex !== -1) {
    part = (blocks[partIndex] as { text: string }).text;
    blocks.splice(partIndex, 1);
  }
  const first = blocks.find((block) => block.kind !== 'break');
  const titled = first?.kind === 'heading';
  if (titled) blocks.splice(blocks.indexOf(first), 1);
  const title = first?.kind === 'heading' ? first.text : baseName(document.name);
  const piece = newPiece(document, title, part, titled);
  let skipBelow: number | null = null;
  for (const block of blocks) skipBelow = addBlock(piece, block, leftOut, skipBelow);
  return finished(piece);
}

/**
 * Adds a block to the piece, unless it is inside a left-out section; returns the level of the
 * left-out section's heading that the blocks after it are still inside, if any.
 */
function addBlock(
  piece: ImportedPiece | null,
  block: DocumentBlock,
  leftOut: ReadonlySet<string>,
  skipBelow: number | null,
): number | null {
  if (block.kind === 'heading') {
    if (skipBelow !== null && block.level > skipBelow) return skipBelow;
    if (leftOut.has(titleKey(block.text))) return block.level;
    piece?.paragraphs.push({ kind: 'heading', text: block.text });
    return null;
  }
  if (skipBelow !== null || piece === null) return skipBelow;
  const last = piece.paragraphs.at(-1);
  if (block.kind === 'break') {
    if (last !== undefined && last.kind !== 'break')
      piece.paragraphs.push({ kind: 'break', text: '' });
  } else {
    piece.paragraphs.push({ kind: 'text', text: block.text });
  }
  return null;
}

function finished(piece: ImportedPiece): ImportedPiece {
  while (piece.paragraphs.at(-1)?.kind === 'break') piece.paragraphs.pop();
  return piece;
}

function newPiece(
  document: ImportedDocument,
  title: string,
  part: string | null,
  titledByHeading: boolean,
): ImportedPiece {
  return { title, part, source: document.name, titledByHeading, paragraphs: [] };
}

/** The level of the document's chapter headings: the highest one other than parts. */
function chapterLevel(blocks: readonly DocumentBlock[]): number | null {
  let level: number | null = null;
  for (const block of blocks) {
    if (block.kind === 'heading' && !isPartHeading(block)) {
      level = level === null ? block.level : Math.min(level, block.level);
    }
  }
  return level;
}

function isPartHeading(block: DocumentBlock): boolean {
  return block.kind === 'heading' && PART_HEADING.test(block.text);
}
