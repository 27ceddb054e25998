/*
 * Checks where a step on the scrubber lands, in two ways. The first table starts at a paragraph's
 * own start and takes the returned fraction back through seekParagraph, so it is the paragraph
 * landed on that counts. The second compares the fraction itself, for the steps that stay a plain
 * tenth or stop at 0 or 1.
 */
import { seekParagraph, type CharacterPositions } from '@/reading/position/progress';

import { scrubberStep, type StepDirection } from './scrubberStep';

/** Paragraphs of 100, 500, 100 and 300 characters. */
const ONE_LONG: CharacterPositions = { before: [0, 100, 600, 700], total: 1000 };
/** A text of 500, a heading (no characters), a text of 400 and one of 100. */
const WITH_HEADING: CharacterPositions = { before: [0, 500, 500, 900], total: 1000 };
/** Where a start's own share of the whole, taken back to characters, falls short of the start. */
const UNEVEN: CharacterPositions = { before: [0, 15], total: 22 };

type Step = [string, CharacterPositions, number, StepDirection, number];

/**
 * The share of the chapter at which a paragraph starts: paragraph 2 of ONE_LONG starts at 600 of
 * 1000, so 0.6.
 */
const startOf = (positions: CharacterPositions, index: number) =>
  positions.before[index] / positions.total;

describe('scrubberStep', () => {
  it.each<Step>([
    ['a tenth on from a short paragraph', ONE_LONG, 0, 1, 1],
    ['from a paragraph longer than a tenth, to the next', ONE_LONG, 1, 1, 2],
    ['from a heading into the long text after it', WITH_HEADING, 1, 1, 2],
    ['from that long text, past it', WITH_HEADING, 2, 1, 3],
    ['from a start that its share of the whole cannot name exactly', UNEVEN, 0, 1, 1],
    ['back a tenth', ONE_LONG, 2, -1, 1],
  ])('steps %s', (_, positions, from, direction, landing) => {
    // From paragraph 1 of ONE_LONG, 0.1 plus a tenth is character 200, still inside it, so the
    // step gives 600.5 / 1000 instead.
    const fraction = scrubberStep(startOf(positions, from), direction, positions, from);

    expect(seekParagraph(fraction, positions)).toBe(landing);
  });

  it.each<[string, number, StepDirection, CharacterPositions | null, number, number]>([
    ['in a short paragraph', 0, 1, ONE_LONG, 0, 0.1],
    ['from the last paragraph, as far as the end', 0.95, 1, { before: [0, 95], total: 100 }, 1, 1],
    ['back from the first paragraph, to the start', 0.05, -1, ONE_LONG, 0, 0],
    ['back, even out of a long paragraph', 0.6, -1, ONE_LONG, 2, 0.5],
    ['without the chapter’s paragraphs', 0.1, 1, null, 1, 0.2],
    ['in a chapter without text', 0, 1, { before: [0, 0], total: 0 }, 0, 0.1],
  ])('keeps to a tenth %s', (_, fraction, direction, positions, from, expected) => {
    // Compared to ten decimals, because sums of tenths need not be exact in floating point.
    expect(scrubberStep(fraction, direction, positions, from)).toBeCloseTo(expected, 10);
  });
});
