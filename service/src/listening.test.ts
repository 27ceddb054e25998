/*
 * Exercises the listening settings of a reader, the voice samples and the voice of paragraph audio
 * through the service's HTTP routes. Before each test a demo service starts and the demo reader
 * signs in, so the shared `service`, `demo` and `reader` are filled only once a test runs. Most
 * tests save or request something, check the status, and then read the settings or audio again to
 * see what was really stored. The last group starts a second service with speech turned on and
 * runs only where espeak-ng is found.
 */
import type { LightMyRequestResponse } from 'fastify';

import { chooseRenderer } from './clipRenderers';
import { addBook, addMember, DEMO_AUTHOR, DEMO_READER, seedDemoWorld } from './seed';
import {
  signedInUser,
  startTestService,
  type DemoIds,
  type TestService,
  startDemoService,
} from './testSupport';
import { findUserByEmail } from './users';

/**
 * The parts of a clip that the tests read. The `url` is a path on the service itself, so it can be
 * passed straight to `app.inject`.
 */
interface Clip {
  url: string;
  duration_ms: number;
}

/**
 * The whole record for someone who has changed nothing. Tests compare it with `toEqual`, so a
 * field added to the answer or a changed table default has to be entered here too.
 */
const DEFAULTS = {
  prefs: {
    speed_percent: 100,
    read_questions: true,
    comment_pauses: true,
    use_author_voices: true,
  },
  voice: 'narrator',
  voice_label: 'Narrator',
  voice_choices: [
    { id: 'narrator', label: 'Narrator' },
    { id: 'narrator-2', label: 'Second narrator' },
  ],
  author_voice_label: null,
  speed: { min: 50, max: 300, step: 5 },
  offline_audio: 'always',
};
/**
 * Worked out while the file loads, because Jest needs to know whether to skip a `describe` before
 * any `beforeEach` has run.
 */
const ESPEAK_INSTALLED = chooseRenderer(false).name === 'espeak-ng';
/**
 * The path names the clip by 64 hex digits, while the expiry and signature sit in the query.
 */
const CLIP_URL = /^\/media\/clips\/[0-9a-f]{64}\.wav\?expires=\d+&sig=[\w-]+$/;

let service: TestService;
let demo: DemoIds;
let reader: string;

// A new service for each test keeps saved settings from leaking into the next one, which matters
// because many tests expect `DEFAULTS` at the start or the end.
beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
});

afterEach(() => service.close());

/**
 * The default book id is read at each call, not when the file loads. Call this inside a test,
 * since `demo` is still unset while the `describe` blocks are being collected.
 */
const listeningPath = (bookId: number | string = demo.bookId) =>
  `/api/v1/books/${bookId}/listening`;

/**
 * Checks the status before handing over the body, so a refusal fails as a wrong status and not as
 * a puzzling difference in the record.
 */
function ok(answer: LightMyRequestResponse) {
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/**
 * Asks for one paragraph of the first demo chapter; a paragraph in another chapter needs its own
 * query.
 */
function paragraphAudio(token: string, key = 'p1') {
  const query = new URLSearchParams({
    chapter_id: String(demo.chapterIds[0]),
    key,
    version_id: String(demo.versionId),
  });
  return service.get(`/api/v1/books/${demo.bookId}/audio?${query}`, token);
}

/**
 * Drops the expiry and signature, which may differ between two answers for the same clip, so that
 * comparing paths compares the clips themselves.
 */
const pathOf = (clip: Clip) => clip.url.split('?')[0];

describe('the listening settings', () => {
  test('a reader who never changed them gets the defaults and both voices', async () => {
    expect(ok(await service.get(listeningPath(), reader))).toEqual(DEFAULTS);
  });

  test('the chapter the app names is accepted', async () => {
    // The settings belong to the whole book and the route does not read `chapter_id`, so naming
    // the second chapter must give the same record.
    const path = `${listeningPath()}?chapter_id=${demo.chapterIds[1]}`;
    expect(ok(await service.get(path, reader))).toEqual(DEFAULTS);
  });

  // In each row `prefs` lists the expected changes inside the nested `prefs` object and `record`
  // those at the top level. The speed 133 is no multiple of the step of 5, yet it is accepted: the
  // service checks only for a whole number within the range.
  test.each([
    { case: 'the slowest speed', body: { speed_percent: 50 }, prefs: { speed_percent: 50 } },
    { case: 'the fastest speed', body: { speed_percent: 300 }, prefs: { speed_percent: 300 } },
    { case: 'a speed between steps', body: { speed_percent: 133 }, prefs: { speed_percent: 133 } },
    {
      case: 'the three switches off',
      body: { read_questions: false, comment_pauses: false, use_author_voices: false },
      prefs: { read_questions: false, comment_pauses: false, use_author_voices: false },
    },
    {
      case: 'the second voice',
      body: { voice: 'narrator-2' },
      record: { voice: 'narrator-2', voice_label: 'Second narrator' },
    },
    {
      case: 'offline audio on Wi-Fi',
      body: { offline_audio: 'wifi' },
      record: { offline_audio: 'wifi' },
    },
    {
      case: 'offline audio off',
      body: { offline_audio: 'off' },
      record: { offline_audio: 'off' },
    },
    {
      case: 'the chapter as the app sends it, and a field it does not know',
      body: { chapter_id: 2, colour: 'red', speed_percent: 125 },
      prefs: { speed_percent: 125 },
    },
    { case: 'nothing', body: {} },
  ])(
    '$case is saved and answered with the full record',
    async ({ body, prefs = {}, record = {} }) => {
      // Lays the row's changes over the defaults. For 133 the result is `DEFAULTS` with
      // `prefs.speed_percent` 133 and the other three switches still true; for the empty body it
      // is `DEFAULTS` unchanged.
      const expected = { ...DEFAULTS, ...record, prefs: { ...DEFAULTS.prefs, ...prefs } };
      expect(ok(await service.post(listeningPath(), body, reader))).toEqual(expected);
      // The second read shows that the change was stored and not merely echoed in the answer to
      // the POST.
      expect(ok(await service.get(listeningPath(), reader))).toEqual(expected);
    },
  );

  // The speeds 49 and 301 lie just outside the limits. The text and number rows pin down that
  // values are not converted: '100', 1 and 'true' are refused, and a voice must be named by its
  // id, not its label.
  test.each([
    { case: 'a speed too slow', body: { speed_percent: 49 }, field: 'speed_percent' },
    { case: 'a speed too fast', body: { speed_percent: 301 }, field: 'speed_percent' },
    { case: 'a fractional speed', body: { speed_percent: 100.5 }, field: 'speed_percent' },
    { case: 'a speed as text', body: { speed_percent: '100' }, field: 'speed_percent' },
    { case: 'a switch as a number', body: { read_questions: 1 }, field: 'read_questions' },
    { case: 'a switch as text', body: { comment_pauses: 'true' }, field: 'comment_pauses' },
    { case: 'a switch set to null', body: { use_author_voices: null }, field: 'use_author_voices' },
    { case: 'an unknown voice', body: { voice: 'robot' }, field: 'voice' },
    { case: 'a voice by its label', body: { voice: 'Narrator' }, field: 'voice' },
    {
      case: 'an unknown offline mode',
      body: { offline_audio: 'sometimes' },
      field: 'offline_audio',
    },
  ])('$case answers 422 naming the field, and changes nothing', async ({ body, field }) => {
    const answer = await service.post(listeningPath(), body, reader);
    expect(answer.statusCode).toBe(422);
    const { error, errors } = answer.json();
    expect(Object.keys(errors)).toEqual([field]);
    // With a single bad field, the general `error` sentence must be the same as the one listed
    // under that field.
    expect(error).toBe(errors[field]);
    expect(ok(await service.get(listeningPath(), reader))).toEqual(DEFAULTS);
  });

  test('one bad field refuses the good ones beside it, and every bad one is named', async () => {
    // Only the speed is valid here. The mode for no offline audio is 'off', so 'never' is refused
    // along with the unknown voice.
    const body = { speed_percent: 150, voice: 'robot', offline_audio: 'never' };
    const answer = await service.post(listeningPath(), body, reader);
    expect(answer.statusCode).toBe(422);
    // Sorted so that the test does not depend on the order in which the service checks its fields.
    expect(Object.keys(answer.json().errors).sort()).toEqual(['offline_audio', 'voice']);
    // The valid 150 must not have been saved, so the speed is still the default 100.
    expect(ok(await service.get(listeningPath(), reader)).prefs.speed_percent).toBe(100);
  });

  test('the settings belong to one reader and one book', async () => {
    const readerId = findUserByEmail(service.db, DEMO_READER.email)?.id as number;
    const otherBook = addBook(service.db, 'Tide Tables', service.now());
    // Without this membership the reader's request for the second book would answer 404 instead of
    // showing its settings.
    addMember(service.db, otherBook, readerId, 'reader', service.now());
    await service.post(listeningPath(), { speed_percent: 150, voice: 'narrator-2' }, reader);
    const author = await service.signInByCode(DEMO_AUTHOR.email);
    // Varies one half of the key at a time: first the same reader on another book, then another
    // person on the same book.
    expect(ok(await service.get(listeningPath(otherBook), reader))).toEqual(DEFAULTS);
    expect(ok(await service.get(listeningPath(), author))).toEqual(DEFAULTS);
  });

  // The book ids are functions because this table is built before `beforeEach` has set `demo`.
  test.each([
    { method: 'GET', case: 'a book one is not on', bookId: () => demo.bookId },
    { method: 'POST', case: 'a book one is not on', bookId: () => demo.bookId },
    { method: 'GET', case: 'a book that does not exist', bookId: () => 9999 },
  ] as const)('$method on $case answers the same 404', async ({ method, bookId }) => {
    const stranger = await signedInUser(service, 'stranger@example.com');
    const answer =
      method === 'GET'
        ? await service.get(listeningPath(bookId()), stranger.token)
        : await service.post(listeningPath(bookId()), { speed_percent: 150 }, stranger.token);
    expect(answer.statusCode).toBe(404);
    // The same body for a real book and for 9999 means the answer does not tell a stranger which
    // books exist.
    expect(answer.json()).toEqual({ error: 'This book could not be found.' });
  });

  test.each(['GET', 'POST'] as const)('%s needs a token', async (method) => {
    // Sent through `inject` directly so that no token goes with the request.
    const answer = await service.app.inject({
      method,
      url: listeningPath(),
      payload: method === 'POST' ? {} : undefined,
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('a voice sample', () => {
  // Leaving out the voice drops the query altogether, which is how the test for a missing voice
  // gets its path.
  const samplePath = (voice?: string, bookId: number = demo.bookId) =>
    `/api/v1/books/${bookId}/audio/sample${voice === undefined ? '' : `?voice=${voice}`}`;

  test.each(['narrator', 'narrator-2'])('the sample of "%s" is clips that play', async (voice) => {
    const { clips } = ok(await service.get(samplePath(voice), reader)) as { clips: Clip[] };
    expect(clips.length).toBeGreaterThan(0);
    for (const clip of clips) {
      expect(clip.url).toMatch(CLIP_URL);
      expect(clip.duration_ms).toBeGreaterThan(0);
      // Fetched without a token: the URL as it was handed out must be enough to play the clip.
      const file = await service.app.inject({ method: 'GET', url: clip.url });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('audio/wav');
    }
  });

  test('the two voices sound different', async () => {
    const files = [];
    for (const voice of ['narrator', 'narrator-2']) {
      const [clip] = ok(await service.get(samplePath(voice), reader)).clips as Clip[];
      files.push((await service.app.inject({ method: 'GET', url: clip.url })).rawPayload);
    }
    // Compares the raw bytes of each voice's first clip, since different URLs alone would not show
    // that the sound differs.
    expect(files[0].equals(files[1])).toBe(false);
  });

  test('an unknown voice answers 404', async () => {
    const answer = await service.get(samplePath('robot'), reader);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'That voice is not offered.' });
  });

  // A repeated `voice` reaches the route as an array, so it fails the same string check as a
  // missing one.
  test.each([
    { case: 'no voice', path: () => samplePath() },
    { case: 'two voices', path: () => `${samplePath('narrator')}&voice=narrator-2` },
  ])('$case answers 400', async ({ path }) => {
    expect((await service.get(path(), reader)).statusCode).toBe(400);
  });

  test('a sample for a book one is not on answers 404', async () => {
    const stranger = await signedInUser(service, 'stranger@example.com');
    // The voice named is a valid one, so the 404 can come only from the membership check, as its
    // message confirms.
    const answer = await service.get(samplePath('narrator'), stranger.token);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'This book could not be found.' });
  });
});

describe('the voice of the paragraph audio', () => {
  test("follows the reader's choice for the book, and no one else's", async () => {
    const author = await service.signInByCode(DEMO_AUTHOR.email);
    // Taken before the reader changes voice, as the baseline for both the reader's later clip and
    // the author's.
    const [before] = ok(await paragraphAudio(reader)).clips as Clip[];
    await service.post(listeningPath(), { voice: 'narrator-2' }, reader);

    const chosen = ok(await paragraphAudio(reader));
    expect(chosen).toMatchObject({ voice: 'narrator-2', voice_label: 'Second narrator' });
    const [after] = chosen.clips as Clip[];
    expect(pathOf(after)).not.toBe(pathOf(before));
    // In this service the voice changes which clip is served but not its length, so a differing
    // duration would point to different text.
    expect(after.duration_ms).toBe(before.duration_ms);

    const others = ok(await paragraphAudio(author));
    expect(others).toMatchObject({ voice: 'narrator', voice_label: 'Narrator' });
    // The author still gets the very clip the reader had at first: same paragraph, same voice,
    // same path.
    expect(pathOf(others.clips[0])).toBe(pathOf(before));
  });

  test('a scene break keeps its pause in the chosen voice', async () => {
    await service.post(listeningPath(), { voice: 'narrator-2' }, reader);
    // Built by hand because `paragraphAudio` is fixed to the first chapter and this scene break is
    // in the third.
    const query = new URLSearchParams({
      chapter_id: String(demo.chapterIds[2]),
      key: 'p5',
      version_id: String(demo.versionId),
    });
    const answer = ok(await service.get(`/api/v1/books/${demo.bookId}/audio?${query}`, reader));
    // A scene break has nothing to speak, so the list of clips is empty and the 800 ms pause takes
    // its place, while the voice fields still follow the reader's choice.
    expect(answer).toEqual({
      clips: [],
      voice: 'narrator-2',
      voice_label: 'Second narrator',
      pause_ms: 800,
    });
  });
});

(ESPEAK_INSTALLED ? describe : describe.skip)('with espeak-ng installed', () => {
  test('each voice speaks its sample', async () => {
    // This service starts apart from the one in `beforeEach`, so it needs its own seeding and
    // sign-in; the reader's existing token belongs to the other service.
    const speaking = startTestService({ speech: true });
    try {
      await seedDemoWorld(speaking.db, { joinLinks: speaking.joinLinks, now: speaking.now() });
      const token = await speaking.signInByCode(DEMO_READER.email);
      const files = [];
      for (const voice of ['narrator', 'narrator-2']) {
        // The book id comes from the other demo world, so this relies on both seedings giving the
        // book the same id.
        const answer = await speaking.get(
          `/api/v1/books/${demo.bookId}/audio/sample?voice=${voice}`,
          token,
        );
        const [clip] = ok(answer).clips as Clip[];
        expect(clip.duration_ms).toBeGreaterThan(1000);
        files.push((await speaking.app.inject({ method: 'GET', url: clip.url })).rawPayload);
      }
      // A WAV file opens with the four ASCII letters RIFF, so this checks that real audio files
      // came back before their bytes are compared.
      expect(files.map((file) => file.toString('ascii', 0, 4))).toEqual(['RIFF', 'RIFF']);
      expect(files[0].equals(files[1])).toBe(false);
    } finally {
      // `afterEach` closes only the shared service, so this one must be closed here even when an
      // expectation fails.
      await speaking.close();
    }
  });
});
