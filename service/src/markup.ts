/**
 * Paragraph text marks bold with two asterisks on each side and italic with one. A span's content
 * starts and ends with a character that is not white space and is as short as possible, so that
 * "*I* and *you*" holds two spans. Bold is taken first, and italic only within the pieces that
 * bold leaves, so an italic span cannot enclose a bold one; asterisks that no span takes stay in
 * the text. The app reads paragraphs the same way.
 */
const BOLD = /\*\*(\S(?:[\s\S]*?\S)??)\*\*/;
const ITALIC = /\*(\S(?:[\s\S]*?\S)??)\*/;

/** The text without the asterisks that mark bold and italic spans. */
export function plainText(text: string): string {
  // Splitting by a pattern with one capture group keeps each span's content in its place.
  return text
    .split(BOLD)
    .map((piece) => piece.split(ITALIC).join(''))
    .join('');
}
