/*
 * Checks how documents are read and cut into chapters, by running small sources through
 * readDocument and splitDocuments together. The first table writes its files as plain strings and
 * compares each resulting piece as one line of text, which keeps the expected order and content
 * readable. The Word tests build their files in memory with wordFile. The last table covers
 * content that has to be refused, checking both the error's class and its sentence.
 */
import { readDocument, UnreadableDocument, type DocumentFormat } from './importReading';
import { splitDocuments, type SplitChoice } from './importSplit';
import { wordFile } from './testDocx';

/**
 * One row of the table: files are given in upload order, and pieces lists the whole expected
 * result in order. Without leaveOut nothing is left out.
 */
interface Case {
  files: [name: string, text: string][];
  split: SplitChoice;
  leaveOut?: string;
  /** Each piece as "title | part | paragraphs, kinds shortened to h and b". */
  pieces: string[];
}

/**
 * Part headings do not count towards the chapter level, so that level is 2 here although the parts
 * stand at level 1, and the level 3 heading stays inside its chapter. Cut as one file, only the
 * first part heading and the first chapter heading are lifted out; "Part Two" and the later
 * chapters remain as headings in the text.
 */
const TWO_LEVELS = `# Part One: The Sea

## Chapter 1: Arrival

The ferry came in late.

### A letter

It was unsigned.

## Chapter 2: The Storm

Rain.

# Part Two: The Town

## Chapter 3: Market Day

Fish and bread.
`;

/**
 * A missing part shows as "-", and a piece without paragraphs ends right after the second bar. The
 * source and titledByHeading are left out, so these tests do not check them.
 */
function summary(piece: {
  title: string;
  part: string | null;
  paragraphs: { kind: string; text: string }[];
}): string {
  const paragraphs = piece.paragraphs.map(({ kind, text }) =>
    kind === 'text' ? text : kind === 'heading' ? `h:${text}` : 'b',
  );
  return `${piece.title} | ${piece.part ?? '-'} | ${paragraphs.join(' / ')}`;
}

/**
 * The format comes from the name's ending: ".md" is Markdown and anything else plain text.
 * Promise.all keeps the order of the files, which the order of the pieces depends on.
 */
async function split({ files, split: choice, leaveOut = '' }: Omit<Case, 'pieces'>) {
  const documents = await Promise.all(
    files.map(([name, text]) =>
      readDocument(name, name.endsWith('.md') ? 'markdown' : 'text', Buffer.from(text)),
    ),
  );
  return splitDocuments(documents, choice, leaveOut).map(summary);
}

describe('cutting documents into chapters', () => {
  // Under "auto" each file is judged alone. one.md has a single heading at its top level, "Chapter
  // 4", since "Aside" is a level lower, so it stays whole; two.md has two and is cut. In the row
  // with left-out titles, the list becomes the keys "contents", "acknowledgements" and "notes".
  // "Notes" is a level 2 section inside Chapter 1, so skipping starts there and ends at the level
  // 1 heading "Chapter 2".
  test.each<[string, Case]>([
    [
      'headings at two levels: parts name the chapters under them, deeper headings stay inside',
      {
        files: [['book.md', TWO_LEVELS]],
        split: 'auto',
        pieces: [
          'Chapter 1: Arrival | Part One: The Sea | The ferry came in late. / h:A letter / It was unsigned.',
          'Chapter 2: The Storm | Part One: The Sea | Rain.',
          'Chapter 3: Market Day | Part Two: The Town | Fish and bread.',
        ],
      },
    ],
    [
      'each file one chapter, titled by its first heading or else its name',
      {
        files: [
          ['book.md', TWO_LEVELS],
          ['second.pass.txt', 'No heading here.\n\nA second paragraph\nthat runs on.'],
        ],
        split: 'files',
        pieces: [
          'Chapter 1: Arrival | Part One: The Sea | The ferry came in late. / h:A letter / It was unsigned. / h:Chapter 2: The Storm / Rain. / h:Part Two: The Town / h:Chapter 3: Market Day / Fish and bread.',
          'second.pass | - | No heading here. / A second paragraph that runs on.',
        ],
      },
    ],
    [
      'auto keeps a file with one heading whole, and the text before a first heading is its own piece',
      {
        files: [
          ['one.md', '# Chapter 4\n\nOnly one.\n\n## Aside\n\nStill four.'],
          ['two.md', 'Dedication text.\n\n# Chapter 5\n\nFive.\n\n# Chapter 6\n\nSix.'],
        ],
        split: 'auto',
        pieces: [
          'Chapter 4 | - | Only one. / h:Aside / Still four.',
          'two | - | Dedication text.',
          'Chapter 5 | - | Five.',
          'Chapter 6 | - | Six.',
        ],
      },
    ],
    [
      'sections left out by title, whatever their case, spacing and final stop, inside chapters too',
      {
        files: [
          [
            'book.md',
            '# Contents\n\nOne, two.\n\n# Chapter 1\n\nText.\n\n## Notes\n\nDrop me.\n\n# Chapter 2\n\nMore.\n\n# Acknowledgements\n\nThanks.',
          ],
        ],
        split: 'headings',
        leaveOut: ' contents ,ACKNOWLEDGEMENTS.,  notes',
        pieces: ['Chapter 1 | - | Text.', 'Chapter 2 | - | More.'],
      },
    ],
    [
      'an empty chapter is kept as a piece without text',
      {
        files: [['book.md', '# Chapter 1\n\nText.\n\n# Chapter 2\n\n# Chapter 3\n\nEnd.']],
        split: 'headings',
        pieces: ['Chapter 1 | - | Text.', 'Chapter 2 | - | ', 'Chapter 3 | - | End.'],
      },
    ],
    [
      'a title repeated gives two pieces',
      {
        files: [['book.md', '# Interlude\n\nFirst.\n\n# Interlude\n\nSecond.']],
        split: 'auto',
        pieces: ['Interlude | - | First.', 'Interlude | - | Second.'],
      },
    ],
    [
      'scene breaks between paragraphs are kept once, and not at the end',
      {
        files: [['c.md', '# Chapter 1\n\nA.\n\n* * *\n\n***\n\nB.\n\n---\n']],
        split: 'files',
        pieces: ['Chapter 1 | - | A. / b / B.'],
      },
    ],
    [
      'a text file takes "Chapter" lines as headings, and Markdown emphasis becomes the book\'s',
      {
        files: [
          ['plain.txt', 'Chapter 1\n\nShe said __no__.\n\nChapter 2\n\nHe _left_.'],
          ['marked.md', '# Chapter 3\n\nShe said __no__ and _left_.'],
        ],
        split: 'auto',
        pieces: [
          'Chapter 1 | - | She said __no__.',
          'Chapter 2 | - | He _left_.',
          'Chapter 3 | - | She said **no** and *left*.',
        ],
      },
    ],
  ])('%s', async (_name, { pieces, ...rest }) => {
    // Compares the full list, so a piece too many, missing or out of order fails the row.
    expect(await split(rest)).toEqual(pieces);
  });
});

describe('reading Word files', () => {
  test('headings, bold and entities come through, and the file is cut at its headings', async () => {
    // The ampersand and angle brackets have to be escaped in a Word file's XML, so their plain
    // form in the expected text shows that they are decoded.
    const bytes = await wordFile([
      { heading: 1, text: 'Chapter 1 & the Sea' },
      'The tide <turned>.',
      '**Never let it go dark.** *Ever.*',
      { heading: 2, text: 'Later' },
      'Night.',
      { heading: 1, text: 'Chapter 2' },
      'Morning.',
    ]);
    const document = await readDocument('book.docx', 'word', bytes);
    // The two level 1 headings are enough for "auto" to cut, while "Later" at level 2 stays in the
    // first chapter as a heading.
    expect(splitDocuments([document], 'auto', '').map(summary)).toEqual([
      'Chapter 1 & the Sea | - | The tide <turned>. / **Never let it go dark.** *Ever.* / h:Later / Night.',
      'Chapter 2 | - | Morning.',
    ]);
  });

  // Some rows give a function instead of bytes, because wordFile is asynchronous and the table is
  // built before any test runs.
  test.each<[string, DocumentFormat, Buffer | (() => Promise<Buffer>), string]>([
    [
      'a Word file that is not a zip',
      'word',
      Buffer.from('not really a word file'),
      "“x.docx” couldn't be read as a Word file. Save it again as .docx and try again.",
    ],
    [
      'a zip without a document in it',
      'word',
      async () => (await wordFile(['x'])).subarray(0, 60),
      "“x.docx” couldn't be read as a Word file. Save it again as .docx and try again.",
    ],
    [
      'a Word file that claims to unpack to more than 200 MB',
      'word',
      async () => {
        // Works on a copy, since the bytes are changed in place below.
        const bytes = Buffer.from(await wordFile(['x']));
        const entry = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
        // Overwrites four bytes with 4,294,967,280, far above the 200 MB in the row's name. The
        // file itself stays small, so the refusal has to come from the size it claims and not from
        // the data it holds.
        bytes.writeUInt32LE(0xfffffff0, entry + 24);
        return bytes;
      },
      '“x.docx” is too large to read once unpacked.',
    ],
    ['an empty file', 'text', Buffer.alloc(0), '“x.docx” is empty.'],
    [
      'a binary file named as text',
      'text',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe]),
      "“x.docx” isn't a text file that can be read. Save it as UTF-8 text.",
    ],
    ['a file of blank lines', 'markdown', Buffer.from('\n\n   \n'), '“x.docx” has no text in it.'],
  ])('%s is refused with a sentence naming it', async (_name, format, bytes, sentence) => {
    const content = typeof bytes === 'function' ? await bytes() : bytes;
    // Each row uses the name "x.docx", even for text and Markdown, because the format passed in
    // decides how the bytes are read and the name only appears in the sentence.
    const reading = readDocument('x.docx', format, content);
    // The class matters to the upload route, which turns only UnreadableDocument into a message
    // for the author. Both checks await the same promise, so the content is read once.
    await expect(reading).rejects.toThrow(UnreadableDocument);
    await expect(reading).rejects.toThrow(sentence);
  });
});
