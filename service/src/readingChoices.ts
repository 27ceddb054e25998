import type { ChapterRow, ParagraphRow } from './bookText';
import type { Db } from './db';
import { plainText } from './markup';
import { AUTO, twoWayWordsIn, type ChosenReading, type Sense } from './twoWayWords';

/** A two-way word in a version's new text, with the author's choice for it. */
export interface Occurrence {
  chapterId: number;
  chapterTitle: string;
  key: string;
  /** The paragraph's stored text, markup included, that the choice is made for. */
  paragraphText: string;
  start: number;
  word: string;
  sentence: string;
  senses: readonly Sense[];
  /** Names the occurrence across the version; made from the words around it. */
  snippet: string;
  chosen: string | null;
}

/** A chapter of a version and its paragraphs that are new or changed in it. */
export interface NewTextOfChapter {
  chapter: ChapterRow;
  paragraphs: readonly ParagraphRow[];
}

interface ChoiceRow {
  chapter_id: number;
  paragraph_key: string;
  paragraph_text: string;
  word_start: number;
  word: string;
  sense: string;
}

/** Words on each side of the word in its snippet, at first; more while two snippets are alike. */
const FIRST_REACH = 3;
const WIDEST_REACH = 40;
const sentences = new Intl.Segmenter('en', { granularity: 'sentence' });
const words = new Intl.Segmenter('en', { granularity: 'word' });

/** The two-way words of the version's new text, in reading order, each with its choice. */
export function occurrencesOf(
  db: Db,
  roundId: number,
  newText: readonly NewTextOfChapter[],
): Occurrence[] {
  const chosen = choicesOfRound(db, roundId);
  const found = newText.flatMap(({ chapter, paragraphs }) =>
    paragraphs
      .filter((paragraph) => paragraph.kind !== 'break')
      .flatMap((paragraph) => {
        const plain = plainText(paragraph.text);
        return twoWayWordsIn(plain).map(({ word, start, senses }) => ({
          chapterId: chapter.id,
          chapterTitle: chapter.title,
          key: paragraph.key,
          paragraphText: paragraph.text,
          start,
          word,
          sentence: sentenceAround(plain, start),
          senses,
          plain,
        }));
      }),
  );
  const snippets = uniqueSnippets(found);
  return found.map(({ plain: _plain, ...occurrence }, index) => ({
    ...occurrence,
    snippet: snippets[index],
    chosen: chosen.get(choiceKey(occurrence))?.sense ?? null,
  }));
}

/** Keeps the round's choices for these occurrences: "auto" takes a choice back. */
export function saveChoices(
  db: Db,
  roundId: number,
  choices: readonly { occurrence: Occurrence; sense: string }[],
): void {
  const remove = db.prepare(
    `DELETE FROM reading_choices
     WHERE round_id = ? AND chapter_id = ? AND paragraph_key = ? AND word_start = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO reading_choices
       (round_id, chapter_id, paragraph_key, paragraph_text, word_start, word, sense)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const { occurrence, sense } of choices) {
      const { chapterId, key, paragraphText, start, word } = occurrence;
      remove.run(roundId, chapterId, key, start);
      if (sense !== AUTO) insert.run(roundId, chapterId, key, paragraphText, start, word, sense);
    }
  })();
}

/**
 * The readings chosen for a paragraph of published text: those of the latest published round that
 * chose any for it while its text was the same as now.
 */
export function readingsFor(db: Db, chapterId: number, paragraph: ParagraphRow): ChosenReading[] {
  const rows = db
    .prepare(
      `SELECT word_start AS start, word, sense FROM reading_choices
       WHERE chapter_id = ? AND paragraph_key = ? AND paragraph_text = ?
         AND round_id = (
           SELECT rounds.id FROM reading_choices AS choice
           JOIN rounds ON rounds.id = choice.round_id
           WHERE choice.chapter_id = ? AND choice.paragraph_key = ? AND choice.paragraph_text = ?
             AND rounds.published_at IS NOT NULL
           ORDER BY rounds.number DESC LIMIT 1
         )`,
    )
    .all(chapterId, paragraph.key, paragraph.text, chapterId, paragraph.key, paragraph.text);
  return rows as ChosenReading[];
}

function choicesOfRound(db: Db, roundId: number): Map<string, ChoiceRow> {
  const rows = db
    .prepare(
      `SELECT chapter_id, paragraph_key, paragraph_text, word_start, word, sense
       FROM reading_choices WHERE round_id = ?`,
    )
    .all(roundId) as ChoiceRow[];
  return new Map(
    rows.map((row) => [
      choiceKey({
        chapterId: row.chapter_id,
        key: row.paragraph_key,
        paragraphText: row.paragraph_text,
        start: row.word_start,
      }),
      row,
    ]),
  );
}

function choiceKey(place: {
  chapterId: number;
  key: string;
  paragraphText: string;
  start: number;
}): string {
  return JSON.stringify([place.chapterId, place.key, place.paragraphText, place.start]);
}

function sentenceAround(plain: string, start: number): string {
  for (const { segment, index } of sentences.segment(plain)) {
    if (start < index + segment.length) return segment.trim();
  }
  return plain.trim();
}

/**
 * The words around each occurrence, reaching further while two are alike; occurrences that stay
 * alike (the same words in two places) are told apart by a number.
 */
function uniqueSnippets(
  found: readonly { plain: string; start: number; word: string }[],
): string[] {
  const snippets = found.map((occurrence) => snippetOf(occurrence, FIRST_REACH));
  for (let reach = FIRST_REACH + 1; reach <= WIDEST_REACH; reach += 1) {
    const alike = alikeIndexes(snippets);
    if (alike.length === 0) return snippets;
    for (const index of alike) snippets[index] = snippetOf(found[index], reach);
  }
  const seen = new Map<string, number>();
  return snippets.map((snippet) => {
    const count = (seen.get(snippet) ?? 0) + 1;
    seen.set(snippet, count);
    return count === 1 ? snippet : `${snippet} (${count})`;
  });
}

function alikeIndexes(snippets: readonly string[]): number[] {
  const counts = new Map<string, number>();
  for (const snippet of snippets) counts.set(snippet, (counts.get(snippet) ?? 0) + 1);
  return snippets.flatMap((snippet, index) => ((counts.get(snippet) ?? 0) > 1 ? [index] : []));
}

/** The word with up to `reach` words on either side, marked "…" where the paragraph goes on. */
function snippetOf(
  { plain, start, word }: { plain: string; start: number; word: string },
  reach: number,
): string {
  const wordStarts = [...words.segment(plain)]
    .filter((segment) => segment.isWordLike === true)
    .map((segment) => segment.index);
  const at = Math.max(
    0,
    wordStarts.findIndex((index) => index >= start),
  );
  const from = wordStarts[Math.max(0, at - reach)] ?? 0;
  const afterIndex = at + reach + 1;
  const to = afterIndex < wordStarts.length ? wordStarts[afterIndex] : plain.length;
  const middle = plain.slice(from, Math.max(to, start + word.length)).trim();
  return `${from > 0 ? '…' : ''}${middle}${to < plain.length ? '…' : ''}`;
}
