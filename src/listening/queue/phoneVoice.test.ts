import {
  LISTENING_CHAPTER,
  answerEveryParagraph,
  audioPath,
  queuesPlayed,
  startEngine,
  type EngineUnderTest,
} from '@/listening/testEngine';
import { threeClips } from '@/test-support/serviceRecords';

let t: EngineUnderTest;

beforeEach(async () => {
  t = await startEngine();
  answerEveryParagraph(t.server, LISTENING_CHAPTER);
  t.server.answer('GET', audioPath(LISTENING_CHAPTER, 'p1'), { status: 404, json: {} });
});

afterEach(() => t.close());

/** Listening from paragraph 1, whose audio the service cannot give: the phone's voice reads. */
async function phoneVoiceReadsFromParagraph1(): Promise<string> {
  await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 1, 0);
  await t.settled();
  return t.speech.currentId() ?? '';
}

function requestsFor(key: string): number {
  const path = audioPath(LISTENING_CHAPTER, key);
  return t.server.requests.filter((request) => request.path === path).length;
}

describe("the service's voice taking over from the phone's again", () => {
  it('reads on in the service voice from the next paragraph once it answers after 30 s', async () => {
    const reading = await phoneVoiceReadsFromParagraph1();
    t.clock.advance(31000);

    t.speech.emit({ type: 'start', id: reading });
    await t.settled();
    t.speech.emit({ type: 'done', id: reading });
    await t.settled();

    expect(queuesPlayed(t.speech)).toEqual([['2:0', '2:1', '2:2']]);
    expect(t.player()).toMatchObject({ isPhoneVoice: false, paragraphIndex: 2 });
  });

  it('does not ask the service again within 30 s and lets the phone read on', async () => {
    const reading = await phoneVoiceReadsFromParagraph1();
    t.clock.advance(10000);

    t.speech.emit({ type: 'start', id: reading });
    t.speech.emit({ type: 'done', id: reading });
    t.speech.emit({ type: 'start', id: reading.replace(':1', ':2') });
    await t.settled();

    expect(requestsFor('p2')).toBe(0);
    expect(t.speech.callsOf('playQueue')).toEqual([]);
    expect(t.player()).toMatchObject({ isPhoneVoice: true, paragraphIndex: 2 });
  });

  it('takes no word of a reading that was replaced while the service was asked', async () => {
    const reading = await phoneVoiceReadsFromParagraph1();
    t.clock.advance(31000);
    const probe = t.hold('GET', audioPath(LISTENING_CHAPTER, 'p2'));
    t.speech.emit({ type: 'start', id: reading });
    await probe.arrived;

    // The listener moves on to paragraph 6, which the phone's voice reads in its turn.
    t.server.answer('GET', audioPath(LISTENING_CHAPTER, 'p6'), { status: 404, json: {} });
    await t.engine.playParagraph(6);
    await t.settled();
    probe.release({ status: 200, json: threeClips('p2') });
    await t.settled();
    t.clock.advance(31000);
    t.speech.emit({ type: 'start', id: t.speech.currentId() ?? '' });
    await t.settled();

    expect(requestsFor('p7')).toBe(1);
  });
});
