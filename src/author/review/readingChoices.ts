import { allOccurrences, type ReadingGroup } from './reviewRecords';

/** Snippet to the chosen sense's value, or to "auto". */
export type ReadingChoices = ReadonlyMap<string, string>;

/** The choices on the screen, and those the service holds (as loaded, or as last saved). */
export type ChoiceState = { picked: ReadingChoices; saved: ReadingChoices };

/** One entry of the readings that are saved. */
export type ReadingEntry = { snippet: string; word: string; sense: string };

/** The choice that leaves the reading to the voice. */
export const LET_THE_VOICE_DECIDE = 'auto';

export const NO_CHOICES: ChoiceState = { picked: new Map(), saved: new Map() };

/**
 * The choices after a load: those the version holds, with the picks not yet saved laid over them,
 * so that a reload keeps what the author chose on the screen.
 */
export function choicesAfterLoad(before: ChoiceState, readings: ReadingGroup[]): ChoiceState {
  const saved = new Map(
    allOccurrences(readings).map((occurrence) => [
      occurrence.snippet,
      occurrence.chosen ?? LET_THE_VOICE_DECIDE,
    ]),
  );
  const picked = new Map(saved);
  for (const [snippet, choice] of before.picked) {
    if (saved.has(snippet) && choice !== before.saved.get(snippet)) picked.set(snippet, choice);
  }
  return { picked, saved };
}

export function pick(state: ChoiceState, snippet: string, choice: string): ChoiceState {
  return { ...state, picked: new Map(state.picked).set(snippet, choice) };
}

/** The state once the given entries were saved; picks made meanwhile stay unsaved. */
export function choicesSaved(state: ChoiceState, entries: ReadingEntry[]): ChoiceState {
  const saved = new Map(state.saved);
  for (const entry of entries) saved.set(entry.snippet, entry.sense);
  return { ...state, saved };
}

export function hasUnsavedChoices(state: ChoiceState): boolean {
  return [...state.picked].some(([snippet, choice]) => state.saved.get(snippet) !== choice);
}

/** One entry per occurrence of every group, in order; one never touched leaves it to the voice. */
export function readingEntries(readings: ReadingGroup[], picked: ReadingChoices): ReadingEntry[] {
  return allOccurrences(readings).map((occurrence) => ({
    snippet: occurrence.snippet,
    word: occurrence.word,
    sense: picked.get(occurrence.snippet) ?? occurrence.chosen ?? LET_THE_VOICE_DECIDE,
  }));
}
