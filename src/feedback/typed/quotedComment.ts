import { quotePrefill } from '@/reading/dialogs/quotation';

import { withinCommentLimit } from '../commentText';

/** A quote that begins a comment: curly quotes on one line, then the line breaks after it. */
const LEADING_QUOTE = /^\u201c[^\n\r]*\u201d[\n\r]+/;

/**
 * The comment with the quoted words at its top, in place of a quote it began with: a second quote
 * replaces the first.
 */
export function withQuote(quote: string, comment: string): string {
  return withinCommentLimit(`${quotePrefill(quote)}${comment.replace(LEADING_QUOTE, '').trim()}`);
}
