import mammoth from 'mammoth';

/** A block of an imported document, in reading order. */
export type DocumentBlock =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'break' };

/** A document as the import reads it: its name, and its blocks with their inline markup. */
export interface ImportedDocument {
  name: string;
  blocks: DocumentBlock[];
}

export type DocumentFormat = 'word' | 'markdown' | 'text';

/** Refused with a sentence that names the file, so that the author knows which one to mend. */
export class UnreadableDocument extends Error {}

const WORD_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** What a Word file may unpack to; a chapter file is a small fraction of it. */
export const WORD_UNPACKED_MAX_BYTES = 200 * 1024 * 1024;
const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const END_OF_DIRECTORY_BYTES = 22;
const LONGEST_ZIP_COMMENT = 0xffff;
const WORD_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const MARKDOWN_ENDINGS = ['.md', '.markdown'];
const TEXT_ENDINGS = ['.txt', '.text'];
const MARKDOWN_TYPES = ['text/markdown', 'text/x-markdown'];

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};
const TAG_PATTERN = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g;
const BLOCK_TAGS = new Set(['p', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'td']);
const HEADING_TAG = /^h([1-6])$/;
const MARKDOWN_HEADING = /^(#{1,6})\s+(.*?)\s*#*\s*$/;
const SCENE_BREAK = /^\s*(?:(?:\*\s*){3,}|(?:-\s*){3,}|(?:_\s*){3,}|#|~{3,})\s*$/;
/** A line of a plain text file that stands for a heading: "Chapter 3", "Part Two: The Sea". */
const TEXT_HEADING = /^(?:chapter|part|prologue|epilogue|interlude)\b.{0,80}$/i;

/** Word files, Markdown and plain text, by the name's ending or else the media type sent. */
export function formatOf(name: string, mediaType: string): DocumentFormat | null {
  const lower = name.toLowerCase();
  if (lower.endsWith('.docx')) return 'word';
  if (MARKDOWN_ENDINGS.some((ending) => lower.endsWith(ending))) return 'markdown';
  if (TEXT_ENDINGS.some((ending) => lower.endsWith(ending))) return 'text';
  if (mediaType === WORD_MEDIA_TYPE) return 'word';
  if (MARKDOWN_TYPES.includes(mediaType)) return 'markdown';
  if (mediaType === 'text/plain') return 'text';
  return null;
}

/**
 * Reads a document's blocks: Word files through mammoth, Markdown by its headings and blank
 * lines, plain text by its blank lines. Bold and italic are kept as the book's inline markup.
 */
export async function readDocument(
  name: string,
  format: DocumentFormat,
  bytes: Buffer,
): Promise<ImportedDocument> {
  if (bytes.length === 0) throw new UnreadableDocument(`“${name}” is empty.`);
  const blocks =
    format === 'word' ? await wordBlocks(name, bytes) : textBlocks(name, format, bytes);
  if (!blocks.some((block) => block.kind === 'text' || block.kind === 'heading')) {
    throw new UnreadableDocument(`“${name}” has no text in it.`);
  }
  return { name, blocks };
}

/** The text of a block without its markup, for counting and quoting. */
export function plainOf(text: string): string {
  return text.replace(/\*+/g, '');
}

async function wordBlocks(name: string, bytes: Buffer): Promise<DocumentBlock[]> {
  const refusal = `“${name}” couldn't be read as a Word file. Save it again as .docx and try again.`;
  if (!bytes.subarray(0, WORD_SIGNATURE.length).equals(WORD_SIGNATURE)) {
    throw new UnreadableDocument(refusal);
  }
  const unpacked = unpackedSize(bytes);
  if (unpacked === null) throw new UnreadableDocument(refusal);
  if (unpacked > WORD_UNPACKED_MAX_BYTES) {
    throw new UnreadableDocument(`“${name}” is too large to read once unpacked.`);
  }
  let html: string;
  try {
    const result = await mammoth.convertToHtml(
      { buffer: bytes },
      {
        externalFileAccess: false,
        // Pictures are not part of a chapter's text; leaving them out keeps the answer small.
        convertImage: mammoth.images.imgElement(async () => ({ src: '' })),
      },
    );
    html = result.value;
  } catch {
    throw new UnreadableDocument(refusal);
  }
  return htmlBlocks(html);
}

/**
 * What the Word file's zip says its entries unpack to, from its central directory, so that a
 * small file that would unpack to gigabytes is refused before it is opened; null when the
 * directory cannot be read.
 */
function unpackedSize(bytes: Buffer): number | null {
  const searchFrom = Math.max(0, bytes.length - END_OF_DIRECTORY_BYTES - LONGEST_ZIP_COMMENT);
  let end = -1;
  for (let at = bytes.length - END_OF_DIRECTORY_BYTES; at >= searchFrom; at -= 1) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end === -1) return null;
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  let total = 0;
  for (let entry = 0; entry < entries; entry += 1) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) return null;
    // Sizes of 0xffffffff are kept in a zip64 record: far beyond any chapter file.
    total += bytes.readUInt32LE(at + 24);
    at +=
      46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return total;
}

/** Mammoth's HTML is plain: block tags holding text, strong and em, and escaped text. */
function htmlBlocks(html: string): DocumentBlock[] {
  const blocks: DocumentBlock[] = [];
  let text = '';
  let heading: number | null = null;
  let depth = 0;
  const finish = () => {
    const clean = tidy(text);
    if (clean !== '') {
      blocks.push(
        heading === null
          ? breakOrText(clean)
          : { kind: 'heading', level: heading, text: plainOf(clean) },
      );
    }
    text = '';
    heading = null;
  };
  let last = 0;
  for (const match of html.matchAll(TAG_PATTERN)) {
    text += decode(html.slice(last, match.index));
    last = match.index + match[0].length;
    const [, closing, tagName] = match;
    const tag = tagName.toLowerCase();
    if (BLOCK_TAGS.has(tag)) {
      if (closing === '') {
        if (depth === 0) finish();
        depth += 1;
        const level = HEADING_TAG.exec(tag);
        if (level !== null) heading = Number(level[1]);
      } else {
        depth = Math.max(0, depth - 1);
        if (depth === 0) finish();
      }
    } else if (tag === 'strong' || tag === 'b') {
      text += '**';
    } else if (tag === 'em' || tag === 'i') {
      text += '*';
    } else if (tag === 'br') {
      text += ' ';
    }
  }
  text += decode(html.slice(last));
  finish();
  return blocks;
}

function textBlocks(name: string, format: DocumentFormat, bytes: Buffer): DocumentBlock[] {
  const decoded = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (decoded.includes('\u0000') || decoded.includes('\uFFFD')) {
    throw new UnreadableDocument(
      `“${name}” isn't a text file that can be read. Save it as UTF-8 text.`,
    );
  }
  const lines = decoded.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const blocks: DocumentBlock[] = [];
  let paragraph: string[] = [];
  const finish = () => {
    const clean = tidy(paragraph.join(' '));
    paragraph = [];
    if (clean === '') return;
    if (format === 'text' && TEXT_HEADING.test(clean)) {
      blocks.push({ kind: 'heading', level: 1, text: clean });
    } else {
      blocks.push(breakOrText(clean));
    }
  };
  for (const line of lines) {
    const heading = format === 'markdown' ? MARKDOWN_HEADING.exec(line) : null;
    if (heading !== null) {
      finish();
      const text = tidy(plainOf(heading[2]));
      if (text !== '') blocks.push({ kind: 'heading', level: heading[1].length, text });
    } else if (line.trim() === '') {
      finish();
    } else if (SCENE_BREAK.test(line)) {
      finish();
      blocks.push({ kind: 'break' });
    } else {
      paragraph.push(format === 'markdown' ? markdownLine(line) : line);
    }
  }
  finish();
  return blocks;
}

/** Markdown's underscores for emphasis become the book's asterisks; quote marks go. */
function markdownLine(line: string): string {
  return line
    .replace(/^\s*>\s?/, '')
    .replace(/__(.+?)__/g, '**$1**')
    .replace(/(^|[^\w])_(.+?)_(?=[^\w]|$)/g, '$1*$2*');
}

function breakOrText(text: string): DocumentBlock {
  return SCENE_BREAK.test(text) ? { kind: 'break' } : { kind: 'text', text };
}

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\*\*\s*\*\*/g, '')
    .trim();
}

function decode(text: string): string {
  return text.replace(/&(#x?[0-9a-fA-F]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name] ?? whole;
  });
}
