import { addChapterVersion, addRound, DEMO_READER } from './seed';
import { signedInUser, startDemoService, type DemoIds, type TestService } from './testSupport';

let service: TestService;
let demo: DemoIds;
let reader: string;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
});

afterEach(() => service.close());

const placePath = () => `/api/v1/books/${demo.bookId}/place`;

function placeIn(position: number, paragraphKey: string, paceCpm?: number) {
  return {
    chapter_id: demo.chapterIds[position - 1],
    paragraph_key: paragraphKey,
    char_offset: 0,
    version_id: demo.versionId,
    ...(paceCpm === undefined ? {} : { pace_cpm: paceCpm }),
  };
}

async function paceOf(token: string): Promise<number> {
  return (await service.get('/api/v1/display', token)).json().pace_cpm;
}

describe('the measured reading pace', () => {
  test.each([
    { pace: 300, status: 200, kept: 300 },
    { pace: 6000, status: 200, kept: 6000 },
    { pace: 299, status: 422, kept: 1100 },
    { pace: 6001, status: 422, kept: 1100 },
  ])('of $pace a minute answers $status and leaves the pace at $kept', async (row) => {
    const answer = await service.post(placePath(), placeIn(2, 'p1', row.pace), reader);
    expect(answer.statusCode).toBe(row.status);
    expect(await paceOf(reader)).toBe(row.kept);
  });

  test('sent with a place of an older version is not taken', async () => {
    const roundId = addRound(
      service.db,
      demo.bookId,
      { number: 2, published: true },
      service.now(),
    );
    addChapterVersion(service.db, demo.chapterIds[1], roundId, ['Revised.'], service.now());

    const answer = await service.post(placePath(), placeIn(2, 'p1', 2000), reader);

    expect(answer.statusCode).toBe(409);
    expect(await paceOf(reader)).toBe(1100);
  });

  test('is the reader’s own', async () => {
    const other = await signedInUser(service, 'other@vostrine.example');

    await service.post(placePath(), placeIn(2, 'p1', 2400), reader);

    expect(await paceOf(reader)).toBe(2400);
    expect(await paceOf(other.token)).toBe(1100);
  });
});
