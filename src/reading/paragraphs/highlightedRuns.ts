import { textRuns, type TextRun } from '@/reading/textRuns';

/** A run of a paragraph, and whether the reader highlighted it. */
export type HighlightedRun = TextRun & { isHighlighted: boolean };

type Range = { start: number; end: number };

/**
 * A paragraph's runs with its highlights laid over them. Each quote marks its first occurrence in
 * the plain text (exactly, case and all); a quote that no longer occurs marks nothing. Runs are cut
 * wherever a highlight begins or ends inside them, and each piece keeps its run's bold and italic.
 */
export function highlightedRuns(text: string, quotes: readonly string[]): HighlightedRun[] {
  const runs = textRuns(text);
  const plain = runs.map((run) => run.text).join('');
  const ranges = quotes.flatMap((quote) => rangeOf(plain, quote));
  if (ranges.length === 0) return runs.map((run) => ({ ...run, isHighlighted: false }));

  const inside = insideAnyRange(plain.length, ranges);
  const pieces: HighlightedRun[] = [];
  let runStart = 0;
  for (const run of runs) {
    const runEnd = runStart + run.text.length;
    let pieceStart = runStart;
    for (let at = runStart + 1; at <= runEnd; at += 1) {
      if (at < runEnd && inside[at] === inside[pieceStart]) continue;
      pieces.push({
        text: plain.slice(pieceStart, at),
        bold: run.bold,
        italic: run.italic,
        isHighlighted: inside[pieceStart],
      });
      pieceStart = at;
    }
    runStart = runEnd;
  }
  return pieces;
}

function rangeOf(plain: string, quote: string): Range[] {
  if (quote === '') return [];
  const start = plain.indexOf(quote);
  return start === -1 ? [] : [{ start, end: start + quote.length }];
}

/** For each character of the plain text, whether some highlight covers it. */
function insideAnyRange(length: number, ranges: readonly Range[]): boolean[] {
  const inside = new Array<boolean>(length).fill(false);
  for (const { start, end } of ranges) inside.fill(true, start, end);
  return inside;
}
