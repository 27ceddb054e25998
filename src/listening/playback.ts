import { Speech } from '@/native/Speech';

import type { ParagraphAudio } from './audioRecord';
import { fetchClipsWithRetry } from './clipRequests';
import {
  chapterEnded,
  restartSleepTimer,
  resumeLastBook,
  savePlayingPlace,
} from './engineHandOffs';
import { HEADING_INDEX, SLEEP_RESTART_MS, engine } from './engineState';
import { handleFetchFailure } from './fetchFailure';
import { fillAhead } from './fillAhead';
import { updateNotification } from './notifications';
import { speakWithPhone } from './phoneVoice';
import { usePlayer, type PlayerState } from './playerStore';
import { queueItemsFor } from './queueItems';

/** A start this far into a paragraph or more begins at this fraction, so a little is heard. */
const LAST_START_FRACTION = 0.98;
/** A pause shorter than this resumes where it stopped. */
const NO_REWIND_BELOW_S = 3;
/** A longer pause steps back this far at least, growing to the most after the longest pause. */
const SHORTEST_REWIND_S = 2;
const LONGEST_REWIND_S = 5;
const LONGEST_PAUSE_S = 300;

/**
 * Starts paragraph `index` of the current chapter afresh, `fraction` (0 to 1) of the way into it,
 * in a new native queue; from the chapter's start at paragraph 0, fraction 0, the heading comes
 * first. Without the module or a current chapter there is nothing to start.
 */
export async function playFrom(
  index: number,
  fraction: number,
  fromChapterStart = false,
): Promise<void> {
  const speech = Speech;
  const chapter = engine.currentChapter;
  if (speech === null || chapter === null) return;
  const generation = ++engine.generation;
  forgetQueue();
  speech.stopSpeaking();
  speech.stop();
  if (index >= chapter.paragraphs.length) {
    chapterEnded();
    return;
  }
  usePlayer.setState({ status: 'loading', paragraphIndex: index, isWaiting: true, message: '' });
  updateNotification();
  if (Date.now() < engine.phoneVoiceUntil) {
    await speakWithPhone(index);
    return;
  }

  const audioIndex = fromChapterStart && index === 0 && fraction === 0 ? HEADING_INDEX : index;
  let audio: ParagraphAudio;
  try {
    audio = await fetchClipsWithRetry(audioIndex, generation);
  } catch (error) {
    if (engine.generation !== generation) return;
    if (audioIndex === HEADING_INDEX) await playFrom(0, 0);
    else handleFetchFailure(index, error);
    return;
  }
  if (engine.generation !== generation) return;

  engine.waitCount = 0;
  usePlayer.setState(serviceVoiceOf(audio));
  const { clip, offsetMs } = startingClip(audio, fraction);
  engine.lastQueuedIndex = audioIndex;
  speech.playQueue(
    queueItemsFor(audioIndex, audio, clip),
    usePlayer.getState().speedPercent / 100,
    Math.round(offsetMs),
  );
  void fillAhead(generation);
}

/** Starts paragraph `index` from its beginning. */
export function playParagraph(index: number): Promise<void> {
  return playFrom(index, 0);
}

/**
 * Plays on after a pause, a little before where it stopped when the pause was long; otherwise the
 * paragraph being read starts afresh. With nothing loaded, the last book is picked up.
 */
export async function play(): Promise<void> {
  const { sleepStoppedAt, lastSleepChoice } = engine;
  if (sleepStoppedAt !== 0 && Date.now() - sleepStoppedAt < SLEEP_RESTART_MS) {
    if (lastSleepChoice !== '0') restartSleepTimer(lastSleepChoice);
  }
  engine.sleepStoppedAt = 0;

  const { status, isPhoneVoice } = usePlayer.getState();
  if (status === 'idle' && engine.currentChapter === null) {
    await resumeLastBook();
    return;
  }
  const speech = Speech;
  if (speech === null || engine.currentChapter === null) return;
  if (status === 'paused' && !engine.needsRestart && !isPhoneVoice) {
    const rewindMs = rewindAfterPause(engine.pausedAt === 0 ? 0 : Date.now() - engine.pausedAt);
    engine.pausedAt = 0;
    const { generation } = engine;
    const resumed = await speech.resume(rewindMs);
    if (engine.generation !== generation) return;
    if (resumed) {
      usePlayer.setState({ status: 'playing', message: '' });
      updateNotification();
      return;
    }
  }
  await playFrom(Math.max(0, usePlayer.getState().paragraphIndex), 0);
}

/** Holds listening where it is: the module keeps queue and position; the phone's voice ends. */
export async function pause(): Promise<void> {
  const { status, isPhoneVoice } = usePlayer.getState();
  if (Speech === null || status === 'idle') return;
  if (isPhoneVoice) {
    engine.generation += 1;
    Speech.stopSpeaking();
    engine.needsRestart = true;
  } else {
    const { generation } = engine;
    await Speech.pause();
    // Something started meanwhile plays on.
    if (engine.generation !== generation) return;
  }
  engine.pausedAt = Date.now();
  usePlayer.setState({ status: 'paused', isWaiting: false });
  updateNotification();
  void savePlayingPlace(true);
}

/** Pauses what plays or is about to, and plays anything else. */
export function togglePlay(): Promise<void> {
  const { status } = usePlayer.getState();
  return status === 'playing' || status === 'loading' ? pause() : play();
}

/** How far to step back on resuming after a pause of `pausedMs`: more the longer it was. */
function rewindAfterPause(pausedMs: number): number {
  const pausedS = pausedMs / 1000;
  if (pausedS < NO_REWIND_BELOW_S) return 0;
  const growth = (LONGEST_REWIND_S - SHORTEST_REWIND_S) * Math.min(1, pausedS / LONGEST_PAUSE_S);
  return Math.round(Math.min(LONGEST_REWIND_S, SHORTEST_REWIND_S + growth) * 1000);
}

/** The new queue starts empty and whole; a pending retry and an earlier hand-back go. */
function forgetQueue(): void {
  engine.lastQueuedIndex = -2;
  engine.fillFailed = false;
  engine.needsRestart = false;
  engine.pausedAt = 0;
  engine.serverReadyIndex = -1;
  if (engine.retryTimer !== null) clearTimeout(engine.retryTimer);
  engine.retryTimer = null;
}

/** The service's voice reads again, and the listening record names the voice that rendered it. */
function serviceVoiceOf(audio: ParagraphAudio): Partial<PlayerState> {
  const { listening } = usePlayer.getState();
  if (listening === null) return { isPhoneVoice: false };
  return {
    isPhoneVoice: false,
    listening: { ...listening, voice: audio.voice, voice_label: audio.voice_label ?? audio.voice },
  };
}

/** The clip in which `fraction` of the paragraph falls, and how far into that clip. */
function startingClip(audio: ParagraphAudio, fraction: number): { clip: number; offsetMs: number } {
  const totalMs = audio.clips.reduce((sum, clip) => sum + clip.duration_ms, 0);
  let offsetMs = totalMs * Math.min(LAST_START_FRACTION, Math.max(0, fraction));
  let clip = 0;
  while (clip + 1 < audio.clips.length && offsetMs > audio.clips[clip].duration_ms) {
    offsetMs -= audio.clips[clip].duration_ms;
    clip += 1;
  }
  return { clip, offsetMs };
}
