/** A stretch of paragraph text drawn in one style; never empty. */
export type TextRun = { text: string; bold: boolean; italic: boolean };

type Piece = { text: string; marked: boolean };

// A span's content begins and ends with a character that is not white space, is as short as
// possible and may run over line breaks.
const BOLD = /\*\*(\S(?:[\s\S]*?\S)??)\*\*/g;
const ITALIC = /\*(\S(?:[\s\S]*?\S)??)\*/g;

/** Splits a paragraph's text into bold and italic runs: bold spans first, then italic inside them. */
export function textRuns(text: string): TextRun[] {
  return splitBy(BOLD, text).flatMap((boldPiece) =>
    splitBy(ITALIC, boldPiece.text).map((italicPiece) => ({
      text: italicPiece.text,
      bold: boldPiece.marked,
      italic: italicPiece.marked,
    })),
  );
}

/** The text without the asterisks that were taken as bold or italic. */
export function plainText(text: string): string {
  return textRuns(text)
    .map((run) => run.text)
    .join('');
}

function splitBy(pattern: RegExp, text: string): Piece[] {
  const pieces: Piece[] = [];
  let rest = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > rest) pieces.push({ text: text.slice(rest, match.index), marked: false });
    pieces.push({ text: match[1], marked: true });
    rest = match.index + match[0].length;
  }
  if (rest < text.length) pieces.push({ text: text.slice(rest), marked: false });
  return pieces;
}
