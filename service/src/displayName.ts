/** A display name as it is kept and shown, or the sentence that says why the text cannot be one. */
export type CheckedName = { name: string; problem: null } | { name: null; problem: string };

const NAME_MAX_LENGTH = 60;
const NAME_ON_ONE_LINE = "A name can't hold line breaks or other control characters.";
const NAME_NEEDS_LETTER = 'A name needs at least one letter or number.';

/** Line breaks, tabs and the other control characters, which would break the line a name is in. */
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;
/** Zero-width and direction characters, which show nothing themselves. */
const INVISIBLE = /\p{Cf}/gu;
/** Joiners shape the letters of some scripts and join emoji, but only between two characters. */
const JOINERS = new Set(['\u200c', '\u200d']);
const SPACE_OR_INVISIBLE = /[\s\p{Cf}]/u;
/** A letter or digit that shows: fillers such as U+3164 count as letters but draw nothing. */
const VISIBLE_LETTER_OR_DIGIT = /(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{N}]/u;

/**
 * Reads a name that a user gave. Characters that show nothing are removed, since the user cannot
 * see them to take them out; line breaks and control characters are refused, since they would
 * break the line the name is shown in and how to join the lines is a guess. What is left must
 * show a letter or digit, so that a name never reads as nobody.
 */
export function checkDisplayName(value: unknown): CheckedName {
  return checkName(value, NAME_MAX_LENGTH);
}

/**
 * The same rules for any other name that shows on one line (a full name, a glossary entry), with
 * its own longest length.
 */
export function checkName(value: unknown, longest: number): CheckedName {
  const wrongLength = `Choose a name of 1 to ${longest} characters.`;
  if (typeof value !== 'string') return { name: null, problem: wrongLength };
  const trimmed = value.trim();
  if (CONTROL.test(trimmed)) return { name: null, problem: NAME_ON_ONE_LINE };
  const name = withoutInvisible(trimmed).trim();
  const length = [...name].length;
  if (length < 1 || length > longest) return { name: null, problem: wrongLength };
  if (!VISIBLE_LETTER_OR_DIGIT.test(name)) return { name: null, problem: NAME_NEEDS_LETTER };
  return { name, problem: null };
}

function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, (character: string, offset: number) =>
    JOINERS.has(character) && shows(text[offset - 1]) && shows(text[offset + 1]) ? character : '',
  );
}

function shows(character: string | undefined): boolean {
  return character !== undefined && !SPACE_OR_INVISIBLE.test(character);
}
