/*
 * Runs samples and recordings through a started engine, with a scripted server for the answers and
 * a speech module whose calls are recorded. A test usually brings the player into a state with
 * listenTo, asks for other audio, and then checks the module's calls, its queue or the store's
 * message. Several cases turn on intents: a request overtaken while it waited must neither queue
 * audio nor report a failure.
 */
import type { PlayerStatus } from '@/listening/playerStore';
import {
  LISTENING_CHAPTER,
  answerListening,
  audioPath,
  queuesPlayed,
  startCurrentItem,
  startEngine,
  type EngineUnderTest,
} from '@/listening/testEngine';
import type { HeldAnswer, ScriptedAnswer } from '@/test-support/scriptedServer';
import { threeClips } from '@/test-support/serviceRecords';

const SAMPLE_PATH = '/api/v1/books/7/audio/sample?voice=en-US%20Orion_1';
const ORION = 'en-US Orion_1';
const RECORDING_URL = 'https://files.example.org/notes/12.m4a';
const SAMPLE_ANSWER: ScriptedAnswer = {
  status: 200,
  json: {
    clips: [
      { url: '/media/orion-0.mp3', duration_ms: 900 },
      { url: 'https://cdn.example.org/orion-1.mp3', duration_ms: 800 },
    ],
  },
};

let t: EngineUnderTest;
/** The answer that keeps the player loading, released once the test is over. */
let heldAudio: HeldAnswer | null;

beforeEach(async () => {
  t = await startEngine();
  answerListening(t.server);
  t.server.answer('GET', SAMPLE_PATH, SAMPLE_ANSWER);
  heldAudio = null;
});

afterEach(async () => {
  // Lets the chapter request that the loading state left open get its answer before the engine
  // closes; in the other states nothing is held.
  heldAudio?.release({ status: 200, json: threeClips('p2') });
  await t.close();
});

/** The player in that state, at paragraph 2 of chapter 3 of book 7. */
async function listenTo(status: PlayerStatus): Promise<void> {
  if (status === 'idle') {
    t.engine.prepareBook(7, 'The Salt Road', 3, 'The Lamp Room');
    await t.settled();
    return;
  }
  if (status === 'loading') {
    // The hold must be in place before the chapter starts, or the audio could arrive and take the
    // player past loading.
    heldAudio = t.hold('GET', audioPath(LISTENING_CHAPTER, 'p2'));
    // Not awaited, since the audio it asks for stays held until afterEach releases it.
    void t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 2, 0);
    await t.settled();
    return;
  }
  await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 2, 0);
  await startCurrentItem(t);
  if (status === 'paused') await t.engine.pause();
  await t.settled();
}

describe('playSample', () => {
  it('plays the clips of the voice from the start at normal speed, apart from the chapter', async () => {
    await listenTo('paused');

    await t.engine.playSample(ORION);

    // The clip's number is the middle field of a sample id and the last field is always 0. The
    // relative address gets the server's in front while the full one stays as it is; the closing 1
    // and 0 are normal speed and the start.
    expect(t.speech.callsOf('playQueue').at(-1)).toEqual([
      [
        { id: 'sample:0:0', url: `${t.server.url}/media/orion-0.mp3` },
        { id: 'sample:1:0', url: 'https://cdn.example.org/orion-1.mp3' },
      ],
      1,
      0,
    ]);
    expect(t.player().status).toBe('paused');
    // The chapter's paragraph starts afresh on the next play.
    await t.engine.play();
    // playSample set needsRestart, because its queue took the place of the chapter's: a resume
    // would go on with the sample.
    expect(t.speech.callsOf('resume')).toEqual([]);
    expect(queuesPlayed(t.speech).at(-1)).toEqual(['2:0', '2:1', '2:2']);
  });

  // Loading counts as audible just like playing, so both pause once; idle and paused go straight
  // on to the sample.
  it.each<[PlayerStatus, number]>([
    ['idle', 0],
    ['loading', 1],
    ['playing', 1],
    ['paused', 0],
  ])('while %s pauses %i time(s) first', async (status, pauses) => {
    await listenTo(status);
    // Reaching the paused state may already have paused the module, so only the calls after this
    // point are counted.
    const pausesBefore = t.speech.callsOf('pause').length;

    await t.engine.playSample(ORION);

    expect(t.speech.callsOf('pause').length - pausesBefore).toBe(pauses);
    expect(t.speech.queue()[0]?.id).toBe('sample:0:0');
  });

  // A refusal shows the service's own text; an empty or malformed answer has none to show, so the
  // fixed message takes its place.
  it.each<[string, ScriptedAnswer, string]>([
    ['the service refuses', { status: 404, json: { error: 'No such voice.' } }, 'No such voice.'],
    [
      'the sample has no clips',
      { status: 200, json: { clips: [] } },
      "Audio isn't available right now.",
    ],
    [
      'the answer is no sample',
      { status: 200, json: { clips: 'none' } },
      "Audio isn't available right now.",
    ],
  ])('says so when %s', async (_, answer, message) => {
    await listenTo('paused');
    t.server.answer('GET', SAMPLE_PATH, answer);
    const queuesBefore = t.speech.callsOf('playQueue').length;

    await t.engine.playSample(ORION);

    expect(t.player().message).toBe(message);
    expect(t.speech.callsOf('playQueue')).toHaveLength(queuesBefore);
  });

  it('does nothing before a book is listened to', async () => {
    await t.engine.playSample(ORION);
    // The sample's address needs a book id, so playSample returns before it takes an intent or
    // sends a request.
    expect(t.server.requests).toEqual([]);
  });

  it('does nothing without the speech module', async () => {
    // beforeEach has already started an engine; it is closed here because afterEach closes only
    // the one that t then holds.
    await t.close();
    t = await startEngine({ withoutSpeech: true });
    // With a book prepared, the absent module is the one reason left for playSample to return
    // early.
    t.engine.prepareBook(7, 'The Salt Road', 3, 'The Lamp Room');
    await t.settled();

    await t.engine.playSample(ORION);

    expect(t.sent(SAMPLE_PATH)).toEqual([]);
  });

  // The intent is checked on both ways out of the fetch: the first row stops before playQueue, the
  // second in the catch, where a late failure must not put its message over the recording.
  it.each<[string, ScriptedAnswer]>([
    ['and then arrived', SAMPLE_ANSWER],
    ['and then failed', { status: 404, json: { error: 'No such voice.' } }],
  ])('leaves alone what began to play while the sample was fetched %s', async (_, answer) => {
    await listenTo('paused');
    const held = t.hold('GET', SAMPLE_PATH);

    const sample = t.engine.playSample(ORION);
    // Once the request has arrived, playSample is past the check that follows the pause, so the
    // recording overtakes it during the fetch and not earlier.
    await held.arrived;
    await t.engine.playRecording(RECORDING_URL);
    held.release(answer);
    await sample;

    expect(t.speech.queue()).toEqual([{ id: 'recording:0:0', url: RECORDING_URL }]);
    expect(t.player().message).toBe('');
  });
});

describe('playRecording', () => {
  it.each<[PlayerStatus, number]>([
    ['idle', 0],
    ['loading', 1],
    ['playing', 1],
    ['paused', 0],
  ])('while %s pauses %i time(s) first and plays the recording', async (status, pauses) => {
    await listenTo(status);
    const pausesBefore = t.speech.callsOf('pause').length;

    await t.engine.playRecording(RECORDING_URL);

    expect(t.speech.callsOf('pause').length - pausesBefore).toBe(pauses);
    expect(t.speech.callsOf('playQueue').at(-1)).toEqual([
      [{ id: 'recording:0:0', url: RECORDING_URL }],
      1,
      0,
    ]);
  });

  it('after a chapter was listened to, lets the next play start its paragraph afresh', async () => {
    await listenTo('playing');
    await t.engine.playRecording(RECORDING_URL);

    // The status read before the pause was playing, not idle, so needsRestart is true and play
    // queues paragraph 2 again from clip 0.
    await t.engine.play();

    expect(t.speech.callsOf('resume')).toEqual([]);
    expect(queuesPlayed(t.speech).at(-1)).toEqual(['2:0', '2:1', '2:2']);
  });

  it('does nothing without the speech module', async () => {
    await t.close();
    t = await startEngine({ withoutSpeech: true });
    await t.engine.playRecording(RECORDING_URL);
    expect(t.speech.calls).toEqual([]);
  });
});

describe('a sample or a recording asked for while a chapter plays', () => {
  // The calls are wrapped in functions because t gets its engine in beforeEach, after this table
  // has been built.
  it.each([
    ['a sample', () => t.engine.playSample(ORION)],
    ['a recording', () => t.engine.playRecording(RECORDING_URL)],
  ])('%s gives way to a jump made while the chapter pauses', async (_, playOther) => {
    await listenTo('playing');
    // Holding the module's pause keeps pauseFor waiting while the jump comes in; the check after
    // it then finds the intent outdated and returns.
    const held = t.speech.holdNext('pause');

    const other = playOther();
    await t.engine.playParagraph(6);
    held.release();
    await other;
    await t.settled();

    expect(queuesPlayed(t.speech).at(-1)).toEqual(['6:0', '6:1', '6:2']);
    // That check comes before the fetch, so an overtaken sample does not even send its request.
    expect(t.sent(SAMPLE_PATH)).toEqual([]);
    expect(t.player()).toMatchObject({ status: 'loading', paragraphIndex: 6 });
  });
});

describe('stopRecording', () => {
  // The module has one stop for whatever it plays, so the status decides: while it is playing the
  // queue is the chapter's and must be left alone.
  it.each<[PlayerStatus, number]>([
    ['idle', 1],
    ['loading', 1],
    ['paused', 1],
    ['playing', 0],
  ])('while %s stops the module %i time(s)', async (status, stops) => {
    await listenTo(status);
    const stopsBefore = t.speech.callsOf('stop').length;

    t.engine.stopRecording();

    expect(t.speech.callsOf('stop').length - stopsBefore).toBe(stops);
  });
});
