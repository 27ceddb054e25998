export const CLIP_MAX_CHARACTERS = 300;

const sentences = new Intl.Segmenter('en', { granularity: 'sentence' });

/**
 * Splits a paragraph's plain text into the texts of its voice clips: whole sentences, as many as
 * fit in one clip, and a sentence too long for one clip split between words.
 */
export function clipTexts(text: string): string[] {
  const pieces = [...sentences.segment(text)].flatMap(({ segment }) =>
    length(segment) > CLIP_MAX_CHARACTERS ? splitBetweenWords(segment) : [segment],
  );
  return packed(pieces)
    .map((clip) => clip.trim())
    .filter((clip) => clip !== '');
}

/** Joins neighbouring pieces while they fit in one clip; each piece already fits. */
function packed(pieces: string[]): string[] {
  const clips: string[] = [];
  let current = '';
  for (const piece of pieces) {
    if (current !== '' && length((current + piece).trim()) > CLIP_MAX_CHARACTERS) {
      clips.push(current);
      current = '';
    }
    current += piece;
  }
  if (current !== '') clips.push(current);
  return clips;
}

/** Words keep the white space after them; a word longer than a clip is cut. */
function splitBetweenWords(sentence: string): string[] {
  return sentence.split(/(?<=\s)/).flatMap((word) => {
    const characters = [...word];
    const parts: string[] = [];
    for (let start = 0; start < characters.length; start += CLIP_MAX_CHARACTERS) {
      parts.push(characters.slice(start, start + CLIP_MAX_CHARACTERS).join(''));
    }
    return parts;
  });
}

function length(text: string): number {
  return [...text].length;
}
