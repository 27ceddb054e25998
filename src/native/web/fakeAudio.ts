// Audio elements for tests, on a fake clock: each plays the clip its URL names for the length the
// test gave it, at its playback rate, and sends its events as a browser does, a moment later. The
// test can make a clip stall, fail to load, or be paused by the browser itself.
import type { AudioElement, AudioElementEvent, AudioSource, Timers } from './platform';

export type FakeAudioElement = AudioElement & {
  /** The events it sent, in order. */
  readonly sent: AudioElementEvent[];
  /** The browser pauses it on its own, as when another app takes the audio. */
  pauseByBrowser(): void;
};

export type FakeAudio = {
  createElement(): FakeAudioElement;
  /** Every element made, in order. */
  readonly elements: FakeAudioElement[];
  /** The clip at the URL lasts that long at normal speed (1000 ms unless given). */
  clip(url: string, durationMs: number): void;
  /** The clip's data stops coming: a playing element of it waits until `unstall`. */
  stall(url: string): void;
  unstall(url: string): void;
  /** Elements of the clip fail to load it. */
  fail(url: string): void;
  /** `play` is refused with an error of that name, as a browser that wants a tap first. */
  refusePlay(errorName: string | null): void;
  /** The element whose source is the URL, the newest first. */
  elementOf(url: string): FakeAudioElement | undefined;
};

const DEFAULT_CLIP_MS = 1000;

export function createFakeAudio(timers: Timers): FakeAudio {
  const durations = new Map<string, number>();
  const stalled = new Set<string>();
  const failing = new Set<string>();
  const elements: FakeAudioElement[] = [];
  const stallListeners = new Set<() => void>();
  let playRefusal: string | null = null;

  function createElement(): FakeAudioElement {
    const sent: AudioElementEvent[] = [];
    const listeners = new Map<AudioElementEvent, (() => void)[]>();
    let src = '';
    let rate = 1;
    let paused = true;
    let ended = false;
    let failed = false;
    /** Ms of the clip at `since` (or while it stands still). */
    let positionMs = 0;
    let since: number | null = null;
    let cancelEnd: (() => void) | null = null;

    const durationMs = () => durations.get(src) ?? DEFAULT_CLIP_MS;
    const isStalled = () => stalled.has(src);
    const moving = () => !paused && !ended && !failed && !isStalled() && src !== '';

    function fire(type: AudioElementEvent): void {
      timers.schedule(0, () => {
        sent.push(type);
        for (const listener of listeners.get(type) ?? []) listener();
      });
    }

    function currentMs(): number {
      if (since === null) return positionMs;
      return Math.min(durationMs(), positionMs + (timers.now() - since) * rate);
    }

    function hold(): void {
      positionMs = currentMs();
      since = null;
      cancelEnd?.();
      cancelEnd = null;
    }

    function run(): void {
      hold();
      if (!moving()) return;
      since = timers.now();
      cancelEnd = timers.schedule((durationMs() - positionMs) / rate, () => {
        hold();
        positionMs = durationMs();
        paused = true;
        ended = true;
        fire('pause');
        fire('ended');
      });
    }

    function reset(): void {
      hold();
      positionMs = 0;
      ended = false;
      failed = src !== '' && failing.has(src);
      if (failed) fire('error');
    }

    const onStallChange = () => {
      if (paused || ended || failed || src === '') return;
      if (isStalled()) {
        hold();
        fire('waiting');
      } else if (since === null) {
        run();
        fire('playing');
      }
    };
    stallListeners.add(onStallChange);

    const element: FakeAudioElement = {
      sent,
      get src() {
        return src;
      },
      set src(url: string) {
        src = url;
        paused = true;
        reset();
      },
      get currentTime() {
        return currentMs() / 1000;
      },
      set currentTime(seconds: number) {
        hold();
        positionMs = Math.min(durationMs(), Math.max(0, seconds * 1000));
        ended = false;
        run();
      },
      get playbackRate() {
        return rate;
      },
      set playbackRate(value: number) {
        hold();
        rate = value;
        run();
      },
      defaultPlaybackRate: 1,
      preservesPitch: false,
      volume: 1,
      preload: 'auto',
      get paused() {
        return paused;
      },
      get ended() {
        return ended;
      },
      async play() {
        if (playRefusal !== null) {
          const error = new Error('The browser refused to play.');
          error.name = playRefusal;
          throw error;
        }
        if (failed || src === '') {
          const error = new Error('The source cannot be played.');
          error.name = 'NotSupportedError';
          throw error;
        }
        if (ended) positionMs = 0;
        ended = false;
        if (!paused) return;
        paused = false;
        run();
        fire(isStalled() ? 'waiting' : 'playing');
      },
      pause() {
        if (paused) return;
        hold();
        paused = true;
        fire('pause');
      },
      load() {
        paused = true;
        reset();
      },
      removeAttribute() {
        src = '';
        reset();
      },
      addEventListener(type, listener) {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      pauseByBrowser() {
        element.pause();
      },
    };
    elements.push(element);
    return element;
  }

  function changeStall(url: string, on: boolean): void {
    if (on) stalled.add(url);
    else stalled.delete(url);
    for (const listener of stallListeners) listener();
  }

  return {
    createElement,
    elements,
    clip: (url, durationMs) => durations.set(url, durationMs),
    stall: (url) => changeStall(url, true),
    unstall: (url) => changeStall(url, false),
    fail: (url) => failing.add(url),
    refusePlay(errorName) {
      playRefusal = errorName;
    },
    elementOf: (url) => [...elements].reverse().find((element) => element.src === url),
  };
}

/** Plays every URL as it stands. */
export async function directSource(url: string): Promise<AudioSource> {
  return { src: url, release: () => undefined };
}
