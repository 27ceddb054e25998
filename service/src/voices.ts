/** A voice that clips are rendered in. */
export interface Voice {
  id: string;
  label: string;
  /** The espeak-ng voice that speaks it. */
  espeakVoice: string;
  /** The pitch of its clips when they are rendered as tones, so that each voice sounds its own. */
  toneHz: number;
}

export const NARRATOR: Voice = {
  id: 'narrator',
  label: 'Narrator',
  espeakVoice: 'en',
  toneHz: 440,
};

export const SECOND_NARRATOR: Voice = {
  id: 'narrator-2',
  label: 'Second narrator',
  espeakVoice: 'en+f3',
  toneHz: 330,
};

/** The voices a reader may choose from, the default first. */
export const VOICES: readonly Voice[] = [NARRATOR, SECOND_NARRATOR];

export function findVoice(id: string): Voice | undefined {
  return VOICES.find((voice) => voice.id === id);
}
