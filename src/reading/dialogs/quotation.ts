/** Words between curly double quotes, as a quote is shown. */
export function inQuotes(words: string): string {
  return `\u201c${words}\u201d`;
}

/** The start of a comment about some words: the words in quotes, then a new line. */
export function quotePrefill(words: string): string {
  return `${inQuotes(words)}\n`;
}
