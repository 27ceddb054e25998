// The player engine as the browser build makes it, on the browser's speech module: audio elements
// and timers on a fake clock, the service a local server. The engine's own tests use the fake
// speech module; these show that the browser's module speaks to the engine as the phone's does.
import { apiGet, apiPost, apiUrl } from '@/core/api';
import { writeSetting } from '@/core/localStore';
import { apiGetSaved, clearOfflineCopies, savedClips } from '@/core/offline';
import { sendPlace } from '@/core/unsentPlaces';
import { createPlayerEngine, type PlayerEngine } from '@/listening/playerEngine';
import type { SpeechEvent } from '@/native/Speech';
import type { ChapterPayload } from '@/reading/chapterRecord';
import { createFakeClock, type FakeClock } from '@/test-support/fakeClock';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import { chapterPayload, clipsOf, listeningAnswer } from '@/test-support/serviceRecords';

import { createFakeAudio, directSource, type FakeAudio } from './fakeAudio';
import { createWebSpeech } from './webSpeech';

/** Chapter 3 of book 7: two paragraphs, a scene break between them. */
const CHAPTER: ChapterPayload = chapterPayload({
  chapter: { id: 3, title: 'The Lamp Room' },
  version_id: 9,
  paragraphs: [
    { key: 'p0', kind: 'text', text: 'It began in March.' },
    { key: 'p1', kind: 'break', text: '' },
    { key: 'p2', kind: 'text', text: 'The lamp was lit.' },
  ],
});
/** Each key's clips and their lengths; the scene break has none, and so its silence. */
const CLIPS: Record<string, number[]> = { _heading: [1500], p0: [2000, 3000], p1: [], p2: [2500] };

const STARTED_AT = Date.UTC(2031, 2, 1, 21, 30);

let clock: FakeClock;
let audio: FakeAudio;
let server: ScriptedServer;
let engine: PlayerEngine;
let heard: string[];
/** When each item ended, in ms after the start. */
let doneAt: Map<string, number>;
let inFlight: number;

beforeEach(async () => {
  for (const key of ['followAlong', 'phoneVoiceFallback', 'askedNotifications', 'lastListening']) {
    writeSetting(key, null);
  }
  clearOfflineCopies();
  clock = createFakeClock(STARTED_AT);
  audio = createFakeAudio(clock);
  server = await startScriptedServer();
  inFlight = 0;
  heard = [];
  doneAt = new Map();
  const counted = <T>(request: Promise<T>) => {
    inFlight += 1;
    return request.finally(() => {
      inFlight -= 1;
    });
  };
  const speech = createWebSpeech({
    timers: clock,
    createElement: audio.createElement,
    sourceOf: directSource,
    synthesis: null,
    mediaSession: null,
    chime: () => undefined,
    keepAwake: { setKeepAwake: () => undefined },
    onFreeze: () => undefined,
  });
  speech.addListener('SpeechProgress', (event: SpeechEvent) => {
    heard.push(`${event.type} ${event.id}`);
    if (event.type === 'done') doneAt.set(withoutGeneration(event.id), clock.now() - STARTED_AT);
  });
  engine = createPlayerEngine({
    speech,
    clock,
    api: {
      get: (path) => counted(apiGet(path)),
      post: (path, body) => counted(apiPost(path, body)),
      postPlace: (bookId, place) => counted(sendPlace(bookId, place)),
    },
    offline: { getSaved: (path, decode) => counted(apiGetSaved(path, decode)), savedClips },
  });
  await engine.initPlayer();
  server.answer('GET', '/api/v1/books/7/listening?chapter_id=3', {
    status: 200,
    json: listeningAnswer(),
  });
  server.answer('POST', '/api/v1/books/7/place', { status: 200, json: {} });
  for (const [key, lengths] of Object.entries(CLIPS)) {
    const answer = clipsOf(key, lengths);
    server.answer('GET', `/api/v1/books/7/audio?chapter_id=3&key=${key}&version_id=9`, {
      status: 200,
      json: answer,
    });
    answer.clips.forEach((clip) => audio.clip(apiUrl(clip.url), clip.duration_ms));
  }
});

afterEach(() => server.close());

/** What the page does in `ms`: the service's answers, then the timers as they fall due. */
async function run(ms: number): Promise<void> {
  const until = clock.now() + ms;
  for (;;) {
    await answered();
    const next = clock.waiting()[0];
    if (next === undefined || clock.now() + next > until) break;
    clock.advance(next);
  }
  clock.advance(until - clock.now());
  await answered();
}

/** Resolves once no request is on its way and what the answers set off has run. */
async function answered(): Promise<void> {
  do {
    await new Promise((resolve) => setImmediate(resolve));
  } while (inFlight > 0);
  await new Promise((resolve) => setImmediate(resolve));
}

const withoutGeneration = (line: string) => line.replace(/\d+:(?=-?\d+:\d+$)/, '');

it('plays a chapter from its heading through every paragraph, and the place follows', async () => {
  await engine.startChapter(7, 'The Salt Road', CHAPTER, 0, 0);
  await run(20000);

  expect(heard.map(withoutGeneration)).toEqual([
    'start -1:0',
    'done -1:0',
    'start 0:0',
    'done 0:0',
    'start 0:1',
    'done 0:1',
    'start 1:0',
    'done 1:0',
    'start 2:0',
    'done 2:0',
    'queueEnd 2:0',
  ]);
  expect(
    server.requests
      .filter(({ method, path }) => method === 'POST' && path === '/api/v1/books/7/place')
      .map(({ body }) => (JSON.parse(body) as { paragraph_key: string }).paragraph_key),
  ).toEqual(['p0', 'p1', 'p2']);
  expect(engine.usePlayer.getState()).toMatchObject({
    status: 'paused',
    message: "That's the end of this round.",
  });
});

it('pauses and resumes where it was, with the scene break in its place', async () => {
  await engine.startChapter(7, 'The Salt Road', CHAPTER, 0, 0.5);
  await run(1000);
  expect(engine.usePlayer.getState()).toMatchObject({ status: 'playing', paragraphIndex: 0 });

  await engine.pause();
  await run(2000);
  expect(engine.usePlayer.getState().status).toBe('paused');
  await engine.play();
  await run(20000);

  // Half of paragraph 0 is 2.5 s in: its second clip, 500 ms in.
  expect(heard.map(withoutGeneration)).toEqual([
    'start 0:1',
    'done 0:1',
    'start 1:0',
    'done 1:0',
    'start 2:0',
    'done 2:0',
    'queueEnd 2:0',
  ]);
  // 1 s played, 2 s paused (too short to rewind), then the 1.5 s left of the clip.
  expect(doneAt.get('0:1')).toBe(4500);
});
