// The modules that follow a listener through a chapter, loaded with the player's for tests.
import type { FakeSpeech } from '@/native/fakeSpeech';

import { eventually, startPlayer, type PlayerModules } from './testPlayer';

export type ListeningModules = PlayerModules & {
  positions: typeof import('./positions');
  seeking: typeof import('./seeking');
  speechEvents: typeof import('./speechEvents');
  remoteCommands: typeof import('./remoteCommands');
  initPlayer: typeof import('./initPlayer');
  nextChapter: typeof import('./nextChapter');
};

/** A start of the app against the service, with the modules that follow the listener. */
export function startListening(apiBase: string): ListeningModules {
  const player = startPlayer(apiBase);
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules of this start */
  return {
    ...player,
    positions: require('./positions'),
    seeking: require('./seeking'),
    speechEvents: require('./speechEvents'),
    remoteCommands: require('./remoteCommands'),
    initPlayer: require('./initPlayer'),
    nextChapter: require('./nextChapter'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * The module begins the item it is at, as it reports it, and the fill-ahead that follows has
 * its turn.
 */
export async function startCurrentItem(
  player: ListeningModules,
  speech: FakeSpeech,
  clipStartMs = 0,
): Promise<void> {
  const id = speech.currentId();
  if (id === null) throw new Error('Nothing is queued.');
  player.speechEvents.onSpeechEvent({ type: 'start', id, clipStartMs });
  await eventually(() => !player.engineState.engine.fillRunning);
}

/**
 * The module plays its queue to the end, item after item, reporting each start and end as the
 * native player does, and then the queue's end.
 */
export async function playToQueueEnd(player: ListeningModules, speech: FakeSpeech): Promise<void> {
  const { onSpeechEvent } = player.speechEvents;
  let lastId: string | null = null;
  for (let id = speech.currentId(); id !== null; id = speech.currentId()) {
    await startCurrentItem(player, speech);
    // The start may have replaced the queue (a chapter's end); its items then play no further.
    if (speech.currentId() !== id) return;
    onSpeechEvent({ type: 'done', id });
    lastId = id;
    speech.nextItem();
  }
  if (lastId !== null) onSpeechEvent({ type: 'queueEnd', id: lastId });
}
