import type { SpeechModule } from './Speech';

export const Speech: SpeechModule | null = null;
