// The browser's clip queue: voice clips on audio elements and silences on timers, played one after
// the other. The item being played has its element, and the next clip has one too, loaded while
// the current item plays, so that it starts as soon as the current one ends. The next clip begins
// to load only once the current one plays: until then it would take the network and the decoder
// from the first sound. What the queue does
// goes out as events with the ids it was given; a listener may replace or stop the queue from any
// event, and the queue then does nothing more for the old one.
import type { QueueItem, SpeechEvent, SpeechPosition } from '@/native/Speech';

import type { AudioElement, AudioSource, Timers } from './platform';

export type ClipQueue = {
  /** Drops the old queue and plays these items in order, the first from `startMs` into it. */
  playQueue(items: QueueItem[], rate: number, startMs: number): void;
  /** Adds items behind the queue; after the queue ran out, they play at once unless held. */
  appendQueue(items: QueueItem[]): void;
  /** Holds the item being played where it is. */
  pause(): void;
  /** Steps back within the held item and plays on; false when no item is there to go on with. */
  resume(rewindMs: number): boolean;
  /** Ends playback and empties the queue, without an event. */
  stop(): void;
  /** The item being played or held and how far into it; null when there is none. */
  position(): SpeechPosition | null;
  setRate(rate: number): void;
  /** The loudness of every clip, 0 to 1, for a fade. */
  setVolume(volume: number): void;
  /** An item is being played and not held. */
  isPlaying(): boolean;
  /** The page lost its audio: playback holds and "interrupted" goes out. False when nothing played. */
  interrupt(): boolean;
};

export type ClipQueueParts = {
  timers: Timers;
  createElement(): AudioElement;
  /** Where a clip's URL plays from; a saved clip's is made from the browser's storage. */
  sourceOf(url: string): Promise<AudioSource>;
  emit(event: SpeechEvent): void;
};

/** A clip's element, from the moment it is made until its item ends. */
type ClipSlot = {
  element: AudioElement;
  /** Null until the source is known. */
  source: AudioSource | null;
  /** Where the clip starts, in ms, once it can seek. */
  startAtMs: number;
  failed: boolean;
  /** It should play as soon as its source is known. */
  wantsPlay: boolean;
  /** "start" went out for it. */
  started: boolean;
  /** "waiting" went out for it, and no "start" since. */
  waiting: boolean;
  /** Pauses the queue asked of the element whose "pause" has not come yet. */
  pausesAsked: number;
  released: boolean;
};

type SilenceRun = {
  pauseMs: number;
  /** Ms of silence left at `runningSince`, or while it is held. */
  remainingMs: number;
  /** Null while held. */
  runningSince: number | null;
  cancel: (() => void) | null;
  started: boolean;
};

/** The next clip is loaded when it lies within this many items of the one being played. */
const PRELOAD_REACH = 3;
/** What a browser answers to `play` when it will not play without a tap on the page. */
const AUTOPLAY_REFUSED = 'NotAllowedError';

export function createClipQueue(parts: ClipQueueParts): ClipQueue {
  const { timers, emit } = parts;
  let items: QueueItem[] = [];
  /** The item being played or held; -1 before any, `items.length` once the queue ran out. */
  let index = -1;
  let held = false;
  let ranOut = false;
  /** Raised each time the queue is replaced or stopped: work of an older queue then does nothing. */
  let epoch = 0;
  let rate = 1;
  let volume = 1;
  /** The clip offset of the item being played, for its "start". */
  let startOffsetMs = 0;
  const slots = new Map<number, ClipSlot>();
  let silence: SilenceRun | null = null;

  const hasCurrent = () => index >= 0 && index < items.length;
  const isCurrent = (slot: ClipSlot) => hasCurrent() && slots.get(index) === slot;
  /** A silence is under way from its beginning; a clip once its sound has started. */
  const currentHasBegun = () => silence !== null || slots.get(index)?.started === true;

  function stop(): void {
    epoch += 1;
    for (const at of [...slots.keys()]) release(at);
    silence?.cancel?.();
    silence = null;
    items = [];
    index = -1;
    held = false;
    ranOut = false;
  }

  function begin(at: number, offsetMs: number): void {
    index = at;
    startOffsetMs = offsetMs;
    const item = items[at];
    if ('pauseMs' in item) {
      silence = {
        pauseMs: item.pauseMs,
        remainingMs: Math.max(0, item.pauseMs - offsetMs),
        runningSince: null,
        cancel: null,
        started: false,
      };
      if (!held) runSilence(silence);
      preloadAfter(at);
    } else {
      const slot = slots.get(at) ?? prepare(at);
      if (offsetMs > 0) seek(slot, offsetMs);
      if (!held) playSlot(slot);
    }
  }

  /** The item being played ended or failed: its event goes out, then the next item begins. */
  function finishCurrent(type: 'done' | 'error'): void {
    const { id } = items[index];
    const finishedEpoch = epoch;
    release(index);
    silence?.cancel?.();
    silence = null;
    emit({ type, id });
    if (epoch !== finishedEpoch) return;
    if (index + 1 < items.length) {
      begin(index + 1, 0);
      return;
    }
    index = items.length;
    ranOut = true;
    emit({ type: 'queueEnd', id });
  }

  function runSilence(run: SilenceRun): void {
    const runEpoch = epoch;
    run.runningSince = timers.now();
    const cancelStart = run.started
      ? null
      : timers.schedule(0, () => {
          if (epoch !== runEpoch || silence !== run) return;
          run.started = true;
          emit({ type: 'start', id: items[index].id, clipStartMs: startOffsetMs });
        });
    const cancelEnd = timers.schedule(run.remainingMs / rate, () => {
      if (epoch === runEpoch && silence === run) finishCurrent('done');
    });
    run.cancel = () => {
      cancelStart?.();
      cancelEnd();
    };
  }

  function holdSilence(run: SilenceRun): void {
    if (run.runningSince === null) return;
    run.cancel?.();
    run.cancel = null;
    run.remainingMs = Math.max(0, run.remainingMs - (timers.now() - run.runningSince) * rate);
    run.runningSince = null;
  }

  function silencePlayedMs(run: SilenceRun): number {
    const running = run.runningSince === null ? 0 : (timers.now() - run.runningSince) * rate;
    return Math.min(run.pauseMs, run.pauseMs - run.remainingMs + running);
  }

  /** The first clip within reach after the item gets its element now, to be loaded in time. */
  function preloadAfter(at: number): void {
    for (let next = at + 1; next < items.length && next <= at + PRELOAD_REACH; next += 1) {
      if ('pauseMs' in items[next]) continue;
      if (!slots.has(next)) prepare(next);
      return;
    }
  }

  function prepare(at: number): ClipSlot {
    const item = items[at];
    const element = parts.createElement();
    element.preload = 'auto';
    element.preservesPitch = true;
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
    element.volume = volume;
    const slot: ClipSlot = {
      element,
      source: null,
      startAtMs: 0,
      failed: false,
      wantsPlay: false,
      started: false,
      waiting: false,
      pausesAsked: 0,
      released: false,
    };
    slots.set(at, slot);
    listenTo(slot);
    const url = 'url' in item ? item.url : '';
    parts.sourceOf(url).then(
      (source) => {
        if (slot.released) {
          source.release();
          return;
        }
        slot.source = source;
        element.src = source.src;
        // Loading a source starts the element at 0 again: the seek comes after it.
        if (slot.startAtMs > 0) element.currentTime = slot.startAtMs / 1000;
        if (slot.wantsPlay) playSlot(slot);
      },
      () => {
        slot.failed = true;
        if (isCurrent(slot) && !held) finishCurrent('error');
      },
    );
    return slot;
  }

  function seek(slot: ClipSlot, offsetMs: number): void {
    slot.startAtMs = offsetMs;
    if (slot.source !== null) slot.element.currentTime = offsetMs / 1000;
  }

  function playSlot(slot: ClipSlot): void {
    if (slot.failed) {
      const failedEpoch = epoch;
      timers.schedule(0, () => {
        if (epoch === failedEpoch && isCurrent(slot) && !held) finishCurrent('error');
      });
      return;
    }
    if (slot.source === null) {
      slot.wantsPlay = true;
      return;
    }
    slot.wantsPlay = false;
    slot.element.play().catch((error: unknown) => {
      // Any other refusal (a source that cannot play) also fires the element's "error".
      if (isCurrent(slot) && !held && nameOf(error) === AUTOPLAY_REFUSED) interrupt();
    });
  }

  function listenTo(slot: ClipSlot): void {
    const { element } = slot;
    element.addEventListener('playing', () => {
      if (slot.released || !isCurrent(slot) || held) return;
      const { id } = items[index];
      if (!slot.started) {
        slot.started = true;
        slot.waiting = false;
        const startedEpoch = epoch;
        emit({ type: 'start', id, clipStartMs: startOffsetMs });
        if (epoch === startedEpoch && isCurrent(slot)) preloadAfter(index);
      } else if (slot.waiting) {
        // Playing again after waiting for data: the item begins anew from where it stands.
        slot.waiting = false;
        emit({ type: 'start', id, clipStartMs: Math.round(element.currentTime * 1000) });
      }
    });
    element.addEventListener('waiting', () => {
      if (slot.released || !isCurrent(slot) || held || slot.waiting) return;
      slot.waiting = true;
      emit({ type: 'waiting', id: items[index].id });
    });
    element.addEventListener('ended', () => {
      if (!slot.released && isCurrent(slot)) finishCurrent('done');
    });
    element.addEventListener('error', () => {
      if (slot.released) return;
      slot.failed = true;
      if (isCurrent(slot) && !held) finishCurrent('error');
    });
    element.addEventListener('pause', () => {
      if (slot.pausesAsked > 0) {
        slot.pausesAsked -= 1;
        return;
      }
      // A pause that the queue did not ask for, short of the clip's end: the browser took the audio.
      if (!slot.released && isCurrent(slot) && !held && !element.ended) interrupt();
    });
  }

  function release(at: number): void {
    const slot = slots.get(at);
    if (slot === undefined) return;
    slots.delete(at);
    slot.released = true;
    slot.element.pause();
    slot.element.removeAttribute('src');
    // Without a source, loading frees what the element had buffered.
    slot.element.load();
    slot.source?.release();
  }

  function pause(): void {
    held = true;
    const slot = slots.get(index);
    if (slot !== undefined && hasCurrent()) {
      slot.wantsPlay = false;
      if (!slot.element.paused) {
        slot.pausesAsked += 1;
        slot.element.pause();
      }
    }
    if (silence !== null) holdSilence(silence);
  }

  function interrupt(): boolean {
    if (!hasCurrent() || held) return false;
    const { id } = items[index];
    pause();
    emit({ type: 'interrupted', id });
    return true;
  }

  return {
    playQueue(newItems, newRate, startMs) {
      stop();
      rate = newRate;
      items = [...newItems];
      if (items.length > 0) begin(0, Math.max(0, startMs));
    },
    appendQueue(newItems) {
      if (newItems.length === 0) return;
      const first = items.length;
      items.push(...newItems);
      if (ranOut) {
        ranOut = false;
        begin(first, 0);
      } else if (hasCurrent() && currentHasBegun()) {
        preloadAfter(index);
      }
    },
    pause,
    resume(rewindMs) {
      if (!hasCurrent()) return false;
      if (!held) return true;
      held = false;
      const slot = slots.get(index);
      if (slot !== undefined) {
        if (rewindMs > 0) {
          const playedMs = slot.source === null ? slot.startAtMs : slot.element.currentTime * 1000;
          seek(slot, Math.max(0, playedMs - rewindMs));
        }
        playSlot(slot);
      } else if (silence !== null) {
        silence.remainingMs = Math.min(silence.pauseMs, silence.remainingMs + rewindMs);
        runSilence(silence);
      }
      return true;
    },
    stop,
    position() {
      if (!hasCurrent()) return null;
      const { id } = items[index];
      const slot = slots.get(index);
      if (slot !== undefined) {
        const seconds = slot.source === null ? slot.startAtMs / 1000 : slot.element.currentTime;
        return { id, positionMs: Math.round(seconds * 1000) };
      }
      return { id, positionMs: silence === null ? 0 : Math.round(silencePlayedMs(silence)) };
    },
    setRate(newRate) {
      const running = silence !== null && silence.runningSince !== null ? silence : null;
      if (running !== null) holdSilence(running);
      rate = newRate;
      if (running !== null) runSilence(running);
      for (const { element } of slots.values()) {
        element.defaultPlaybackRate = newRate;
        element.playbackRate = newRate;
      }
    },
    setVolume(newVolume) {
      volume = newVolume;
      for (const { element } of slots.values()) element.volume = newVolume;
    },
    isPlaying: () => hasCurrent() && !held,
    interrupt,
  };
}

function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}
