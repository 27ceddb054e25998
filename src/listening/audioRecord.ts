/** One voice clip; a `url` beginning with "/" is a path on the service. */
export type AudioClip = {
  url: string;
  duration_ms: number;
};

/** The service's answer to a paragraph audio request. */
export type ParagraphAudio = {
  clips: AudioClip[];
  voice: string;
  /** The voice's name; `voice` serves when it is absent. */
  voice_label?: string;
  /** For a paragraph without clips: the silence to play instead. */
  pause_ms?: number;
};
