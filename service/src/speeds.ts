/** The speeds read from what the reader typed, or the sentence that says why they could not be. */
export type SpeedReading = { speeds: number[] } | { problem: string };

export const SPEEDS_EXAMPLE = 'Write speeds like 1×, 1.25×, 1.5×.';

const SLOWEST_PERCENT = 50;
const FASTEST_PERCENT = 300;
const MOST_SPEEDS = 8;
/** Up to this, a number is a multiple of normal speed ("1.5"); above it, a per cent ("150"). */
const LARGEST_MULTIPLE = 4;
const PIECE_SHOWN_MAX_LENGTH = 16;
const SPEED_PATTERN = /^(\d+(?:\.\d+)?|\.\d+)\s*([x×%])?$/i;

const NO_SPEED = 'Write at least one speed, like 1×, 1.25×, 1.5×.';
const TOO_MANY = `Choose at most ${MOST_SPEEDS} speeds.`;

/**
 * Reads speed-button text such as "0.8×, 1×, 1.25×" or "1, 1.5x, 2" into per cents, sorted and
 * without repeats.
 */
export function readSpeeds(text: string): SpeedReading {
  const pieces = text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return { problem: NO_SPEED };
  const speeds = new Set<number>();
  for (const piece of pieces) {
    const percent = percentOf(piece);
    if (percent === null) return { problem: `“${shown(piece)}” isn't a speed. ${SPEEDS_EXAMPLE}` };
    if (percent < SLOWEST_PERCENT || percent > FASTEST_PERCENT) {
      return { problem: `“${shown(piece)}” is out of range. Choose speeds from 0.5× to 3×.` };
    }
    speeds.add(percent);
  }
  if (speeds.size > MOST_SPEEDS) return { problem: TOO_MANY };
  return { speeds: [...speeds].sort((a, b) => a - b) };
}

function percentOf(piece: string): number | null {
  const match = SPEED_PATTERN.exec(piece);
  if (match === null) return null;
  const value = Number(match[1]);
  const isPercent = match[2] === '%' || value > LARGEST_MULTIPLE;
  return Math.round(isPercent ? value : value * 100);
}

/** Keeps an error sentence short when the reader pasted something long. */
function shown(piece: string): string {
  const characters = [...piece];
  if (characters.length <= PIECE_SHOWN_MAX_LENGTH) return piece;
  return `${characters.slice(0, PIECE_SHOWN_MAX_LENGTH).join('')}…`;
}
