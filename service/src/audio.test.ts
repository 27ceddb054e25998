import { currentVersionId } from './bookText';
import { chooseRenderer } from './clipRenderers';
import {
  addBook,
  addChapter,
  addChapterVersion,
  addMember,
  addRound,
  addUser,
  DEMO_BOOK_TITLE,
  DEMO_READER,
  seedDemoWorld,
  type NewParagraph,
} from './seed';
import { startTestService, type TestService } from './testSupport';
import { findUserByEmail } from './users';

interface Clip {
  url: string;
  duration_ms: number;
}

interface DemoBook {
  bookId: number;
  versionId: number;
  /** By position: chapterIds[1] is chapter 1. */
  chapterIds: number[];
}

const CLIP_URL = /^\/media\/clips\/[0-9a-f]{64}\.wav\?expires=\d+&sig=[\w-]+$/;
const VOICE = { voice: 'narrator', voice_label: 'Narrator' };
const NEWER_ROUND = { error: 'A newer round of this book is out. Reload the chapter.' };
const LINK_INVALID = { error: 'This link is not valid or has expired.' };
const MS_PER_TONE_CHARACTER = 1000 / 15;
const ESPEAK_INSTALLED = chooseRenderer(false).name === 'espeak-ng';

let service: TestService;
let token: string;
let demo: DemoBook;

beforeEach(async () => {
  service = await startWithDemoBook();
  token = await service.signInByCode(DEMO_READER.email);
  demo = demoBook();
});

afterEach(() => service.close());

async function startWithDemoBook(speech = false): Promise<TestService> {
  const started = startTestService({ speech });
  await seedDemoWorld(started.db, { joinLinks: started.joinLinks, now: started.now() });
  return started;
}

function demoBook(): DemoBook {
  const { id: bookId } = service.db
    .prepare('SELECT id FROM books WHERE title = ?')
    .get(DEMO_BOOK_TITLE) as { id: number };
  const chapters = service.db
    .prepare('SELECT id, position FROM chapters WHERE book_id = ?')
    .all(bookId) as { id: number; position: number }[];
  const chapterIds: number[] = [];
  for (const { id, position } of chapters) chapterIds[position] = id;
  return { bookId, versionId: currentVersionId(service.db, bookId) as number, chapterIds };
}

function audioPath(
  bookId: number | string,
  query: Record<string, string | number | undefined>,
): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) search.append(name, String(value));
  }
  return `/api/v1/books/${bookId}/audio?${search}`;
}

function demoAudio(position: number, key: string, on: TestService = service, as = token) {
  const query = { chapter_id: demo.chapterIds[position], key, version_id: demo.versionId };
  return on.get(audioPath(demo.bookId, query), as);
}

async function clipsOf(answer: Promise<{ statusCode: number; json(): unknown }>): Promise<Clip[]> {
  const settled = await answer;
  expect(settled.statusCode).toBe(200);
  return (settled.json() as { clips: Clip[] }).clips;
}

function fetchClip(url: string, headers: Record<string, string> = {}, on: TestService = service) {
  return on.app.inject({ method: 'GET', url, headers });
}

/** The length that the file's own header gives: data bytes over bytes per second. */
function headerDurationMs(wav: Buffer): number {
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.toString('ascii', 36, 40)).toBe('data');
  return (wav.readUInt32LE(40) * 1000) / wav.readUInt32LE(28);
}

/** A book the demo reader is on, with one chapter in a published first round. */
function readersOwnBook(paragraphs: readonly NewParagraph[]) {
  const now = service.now();
  const reader = findUserByEmail(service.db, DEMO_READER.email);
  const bookId = addBook(service.db, 'Tide Tables', now);
  addMember(service.db, bookId, reader?.id as number, 'reader', now);
  const roundId = addRound(service.db, bookId, { number: 1, published: true }, now);
  const { id } = addChapter(
    service.db,
    roundId,
    { position: 1, title: 'Low Water', paragraphs },
    now,
  );
  return { bookId, roundId, chapterId: id };
}

describe('the clips of a paragraph', () => {
  test('a paragraph of the demo book gives clips that play for as long as they say', async () => {
    const answer = await demoAudio(1, 'p2');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ clips: expect.any(Array), ...VOICE });
    const clips = answer.json().clips as Clip[];
    expect(clips.length).toBeGreaterThan(0);
    for (const clip of clips) {
      expect(clip.url).toMatch(CLIP_URL);
      const file = await fetchClip(clip.url);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('audio/wav');
      expect(file.headers['accept-ranges']).toBe('bytes');
      expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length);
      expect(Math.abs(headerDurationMs(file.rawPayload) - clip.duration_ms)).toBeLessThanOrEqual(2);
    }
  });

  test('a tone lasts as long as its text would take to say', async () => {
    const { bookId, chapterId, roundId } = readersOwnBook(['Mind the flame, whatever you hear.']);
    const query = { chapter_id: chapterId, key: 'p1', version_id: roundId };
    const [clip] = await clipsOf(service.get(audioPath(bookId, query), token));
    expect(clip.duration_ms).toBe(Math.round(34 * MS_PER_TONE_CHARACTER));
  });

  test('a long paragraph comes in several clips that together last as long as its text', async () => {
    const sentence = 'The lamp burned all night, and nobody came up the causeway to ask for it.';
    const paragraph = Array<string>(12).fill(sentence).join(' ');
    const { bookId, chapterId, roundId } = readersOwnBook([paragraph]);
    const query = { chapter_id: chapterId, key: 'p1', version_id: roundId };
    const clips = await clipsOf(service.get(audioPath(bookId, query), token));
    expect(clips.length).toBeGreaterThanOrEqual(3);
    const total = clips.reduce((sum, clip) => sum + clip.duration_ms, 0);
    // The spaces between clips are not spoken.
    const spoken = paragraph.length - (clips.length - 1);
    expect(Math.abs(total - spoken * MS_PER_TONE_CHARACTER)).toBeLessThan(clips.length);
  });

  test('markup is not spoken: a marked-up paragraph gets the clip of its plain text', async () => {
    const { bookId, chapterId, roundId } = readersOwnBook([
      '*Lamp lit at four.* Fog, **no ships**.',
      'Lamp lit at four. Fog, no ships.',
    ]);
    const [marked, plain] = await Promise.all(
      ['p1', 'p2'].map((key) =>
        clipsOf(
          service.get(
            audioPath(bookId, { chapter_id: chapterId, key, version_id: roundId }),
            token,
          ),
        ),
      ),
    );
    expect(marked.map((clip) => clip.url)).toEqual(plain.map((clip) => clip.url));
  });

  test.each([
    { position: 1, heading: 'Part One: The Lamp Room. Chapter 1. The Keeper’s Daughter' },
    { position: 2, heading: 'Chapter 2. Oil and Salt' },
  ])('the "_heading" of chapter $position says "$heading"', async ({ position, heading }) => {
    const [clip, ...others] = await clipsOf(demoAudio(position, '_heading'));
    expect(others).toEqual([]);
    expect(clip.url).toMatch(CLIP_URL);
    expect(clip.duration_ms).toBe(Math.round([...heading].length * MS_PER_TONE_CHARACTER));
  });

  test('a scene break has no clips, only a pause', async () => {
    const answer = await demoAudio(3, 'p5');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ clips: [], ...VOICE, pause_ms: 800 });
  });

  test('a heading paragraph inside a chapter is spoken', async () => {
    const clips = await clipsOf(demoAudio(2, 'p3'));
    expect(clips).toHaveLength(1);
  });
});

describe('which text the clips are of', () => {
  test('after a new round the old version is refused, and keys carry on in the new one', async () => {
    const { bookId, chapterId, roundId: first } = readersOwnBook(['Old words.', 'Kept words.']);
    const oldClips = await clipsOf(
      service.get(
        audioPath(bookId, { chapter_id: chapterId, key: 'p1', version_id: first }),
        token,
      ),
    );
    const second = addRound(service.db, bookId, { number: 2, published: true }, service.now());
    addChapterVersion(
      service.db,
      chapterId,
      second,
      [
        { kind: 'text', key: 'p1', text: 'New words, and more of them.' },
        { kind: 'text', key: 'p2', text: 'Kept words.' },
      ],
      service.now(),
    );

    const stale = await service.get(
      audioPath(bookId, { chapter_id: chapterId, key: 'p1', version_id: first }),
      token,
    );
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual(NEWER_ROUND);

    const current = (key: string) =>
      clipsOf(
        service.get(audioPath(bookId, { chapter_id: chapterId, key, version_id: second }), token),
      );
    const [newClip] = await current('p1');
    expect(newClip.url.split('?')[0]).not.toBe(oldClips[0].url.split('?')[0]);
    expect(newClip.duration_ms).toBe(Math.round(28 * MS_PER_TONE_CHARACTER));
    expect(await current('p2')).toHaveLength(1);
  });

  test('a draft round does not change the current version', async () => {
    addRound(service.db, demo.bookId, { number: 2, published: false }, service.now());
    expect((await demoAudio(1, 'p1')).statusCode).toBe(200);
  });
});

describe('what is refused', () => {
  test.each([
    { case: 'an unknown key', key: 'p99' },
    { case: 'the title key', key: '_title' },
    { case: 'a key of another chapter', key: 'p8', position: 1 },
  ])('$case answers 404', async ({ key, position = 1 }) => {
    const answer = await demoAudio(position, key);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'That paragraph is not in this chapter.' });
  });

  test('a chapter that is not published, or not in this book, answers 404', async () => {
    const draft = addRound(service.db, demo.bookId, { number: 2, published: false }, service.now());
    const unpublished = addChapter(
      service.db,
      draft,
      { position: 5, title: 'Not Yet', paragraphs: ['Soon.'] },
      service.now(),
    );
    const elsewhere = readersOwnBook(['Elsewhere.']);
    for (const chapterId of [unpublished.id, elsewhere.chapterId, 999]) {
      const query = { chapter_id: chapterId, key: 'p1', version_id: demo.versionId };
      const answer = await service.get(audioPath(demo.bookId, query), token);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'This chapter could not be found.' });
    }
  });

  test('a book one is not on looks the same as a book that does not exist', async () => {
    await addUser(service.db, { email: 'stranger@example.com', displayName: 'Sam' }, service.now());
    const stranger = await service.signInByCode('stranger@example.com');
    const query = { chapter_id: demo.chapterIds[1], key: 'p1', version_id: demo.versionId };
    const answers = [
      await service.get(audioPath(demo.bookId, query), stranger),
      await service.get(audioPath(9999, query), token),
      await service.get(audioPath('books', query), token),
    ];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'This book could not be found.' });
    }
  });

  test.each([
    { case: 'no chapter_id', query: { key: 'p1', version_id: 1 } },
    { case: 'no key', query: { chapter_id: 1, version_id: 1 } },
    { case: 'no version_id', query: { chapter_id: 1, key: 'p1' } },
    {
      case: 'a chapter_id that is no number',
      query: { chapter_id: 'one', key: 'p1', version_id: 1 },
    },
    { case: 'a negative chapter_id', query: { chapter_id: -1, key: 'p1', version_id: 1 } },
    { case: 'a fractional version_id', query: { chapter_id: 1, key: 'p1', version_id: 1.5 } },
    { case: 'an empty key', query: { chapter_id: 1, key: '', version_id: 1 } },
  ])('$case answers 400', async ({ query }) => {
    const answer = await service.get(audioPath(demo.bookId, query), token);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  test('a key given twice answers 400', async () => {
    const url = `${audioPath(demo.bookId, { chapter_id: demo.chapterIds[1], key: 'p1', version_id: demo.versionId })}&key=p2`;
    expect((await service.get(url, token)).statusCode).toBe(400);
  });

  test('the clips need a token', async () => {
    const answer = await demoAudio(1, 'p1', service, 'not-a-token');
    expect(answer.statusCode).toBe(401);
  });
});

describe('fetching a clip', () => {
  let url: string;

  beforeEach(async () => {
    [{ url }] = await clipsOf(demoAudio(1, 'p3'));
  });

  function withQuery(change: (query: URLSearchParams) => void): string {
    const [pathname, search] = url.split('?');
    const query = new URLSearchParams(search);
    change(query);
    return `${pathname}?${query}`;
  }

  test.each([
    {
      case: 'a changed signature',
      tamper: (query: URLSearchParams) => {
        const sig = query.get('sig') as string;
        query.set('sig', `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`);
      },
    },
    {
      case: 'a later expiry',
      tamper: (query: URLSearchParams) =>
        query.set('expires', String(Number(query.get('expires')) + 1)),
    },
    { case: 'no signature', tamper: (query: URLSearchParams) => query.delete('sig') },
    { case: 'no expiry', tamper: (query: URLSearchParams) => query.delete('expires') },
    {
      case: 'a signature with extra characters',
      tamper: (query: URLSearchParams) => query.set('sig', `${query.get('sig')}=`),
    },
  ])('$case answers 403', async ({ tamper }) => {
    const answer = await fetchClip(withQuery(tamper));
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual(LINK_INVALID);
  });

  test("one clip's signature does not open another clip", async () => {
    const [other] = await clipsOf(demoAudio(1, 'p4'));
    const [otherPath] = other.url.split('?');
    const answer = await fetchClip(`${otherPath}?${url.split('?')[1]}`);
    expect(answer.statusCode).toBe(403);
  });

  test.each([
    { minutes: 23 * 60 + 59, status: 200 },
    { minutes: 24 * 60, status: 403 },
  ])(
    '$minutes minutes after it was given the link answers $status',
    async ({ minutes, status }) => {
      service.advanceMinutes(minutes);
      expect((await fetchClip(url)).statusCode).toBe(status);
    },
  );

  test.each([
    // What a browser's audio element asks for first.
    { range: 'bytes=0-', status: 206, first: 0, last: -1 },
    { range: 'bytes=0-43', status: 206, first: 0, last: 43 },
    { range: 'bytes=100-', status: 206, first: 100, last: -1 },
    { range: 'bytes=-10', status: 206, first: -10, last: -1 },
    { range: 'bytes=0-1,5-6', status: 200, first: 0, last: -1 },
    { range: 'lines=1-2', status: 200, first: 0, last: -1 },
  ])(
    'the range "$range" answers $status with those bytes',
    async ({ range, status, first, last }) => {
      const whole = (await fetchClip(url)).rawPayload;
      const size = whole.length;
      const answer = await fetchClip(url, { range });
      expect(answer.statusCode).toBe(status);
      const start = first < 0 ? size + first : first;
      const end = last < 0 ? size + last : last;
      // Compared with equals(): a deep comparison of every byte would take seconds.
      expect(answer.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
      if (status === 206)
        expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    },
  );

  test('a range past the end of the file answers 416', async () => {
    const answer = await fetchClip(url, { range: 'bytes=999999999-' });
    expect(answer.statusCode).toBe(416);
    expect(answer.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
  });

  test('a name that is not a clip answers 403 before anything is looked up', async () => {
    const answer = await fetchClip('/media/clips/..%2F..%2Fservice.db?expires=9999999999&sig=x');
    expect(answer.statusCode).toBe(403);
  });
});

(ESPEAK_INSTALLED ? describe : describe.skip)('with espeak-ng installed', () => {
  test('clips are speech, a WAV whose length is what the answer says', async () => {
    const speaking = await startWithDemoBook(true);
    const reader = await speaking.signInByCode(DEMO_READER.email);
    try {
      const clips = await clipsOf(demoAudio(1, 'p3', speaking, reader));
      const [toneClip] = await clipsOf(demoAudio(1, 'p3'));
      expect(clips).toHaveLength(1);
      expect(clips[0].url.split('?')[0]).not.toBe(toneClip.url.split('?')[0]);
      const file = await fetchClip(clips[0].url, {}, speaking);
      expect(file.statusCode).toBe(200);
      expect(file.rawPayload.readUInt16LE(22)).toBe(1);
      expect(
        Math.abs(headerDurationMs(file.rawPayload) - clips[0].duration_ms),
      ).toBeLessThanOrEqual(2);
      expect(clips[0].duration_ms).toBeGreaterThan(1000);
    } finally {
      await speaking.close();
    }
  });
});
