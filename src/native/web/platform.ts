// What the browser's native modules need of the page, as small types that tests can stand in for.

/** Undoes a call that was scheduled and has not run yet. */
export type Cancel = () => void;

/** The page's time and timers. */
export type Timers = {
  /** Milliseconds, on any clock that only moves forward. */
  now(): number;
  schedule(ms: number, run: () => void): Cancel;
};

export type AudioElementEvent = 'playing' | 'waiting' | 'ended' | 'error' | 'pause';

/** The part of an audio element that the clip queue uses. */
export type AudioElement = {
  src: string;
  currentTime: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  volume: number;
  preload: '' | 'none' | 'metadata' | 'auto';
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: AudioElementEvent, listener: () => void): void;
};

/** The address an element plays a clip from, and what to free once it is done with it. */
export type AudioSource = { src: string; release(): void };

/** The page's own timers, on the clock that `performance.now` reads. */
export const pageTimers: Timers = {
  now: () => performance.now(),
  schedule(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
