/** A voice that clips are rendered in. */
export interface Voice {
  id: string;
  label: string;
  /** The espeak-ng voice that speaks it. */
  espeakVoice: string;
}

export const NARRATOR: Voice = { id: 'narrator', label: 'Narrator', espeakVoice: 'en' };
