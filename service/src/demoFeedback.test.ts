import { DEMO_READER } from './seed';
import { startDemoService, type DemoIds, type TestService } from './testSupport';

let service: TestService;
let demo: DemoIds;
let reader: string;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
});

afterEach(() => service.close());

const feedbackOf = async (position: number, key: string) =>
  (
    await service.get(
      `/api/v1/books/${demo.bookId}/chapters/${demo.chapterIds[position - 1]}/p/${key}`,
      reader,
    )
  ).json();

test('the author’s replies that the reader is told of wait where the notifications point', async () => {
  const { notifications } = (await service.get('/api/v1/notifications', reader)).json();
  const replies = notifications.filter(
    (item: { message: string; chapter_id: number | null }) =>
      item.message.includes('replied') && item.chapter_id !== null,
  );
  expect(replies).toHaveLength(2);
  for (const { chapter_id: chapterId, paragraph_key: key } of replies) {
    const position = demo.chapterIds.indexOf(chapterId) + 1;
    const { comments } = await feedbackOf(position, key ?? '_title');
    expect(comments).toMatchObject([
      { name: 'Teo Varga', is_own: true, replies: [{ name: 'Maren Oakes', is_team: true }] },
    ]);
  }
});

test('the book shows readers each other’s feedback once they finish a chapter', async () => {
  expect(await feedbackOf(1, 'p5')).toMatchObject({
    visibility: 'after_chapter',
    sees_others: true,
    comments: [{ name: 'Maren Oakes', is_team: true }],
  });
  expect((await feedbackOf(2, 'p4')).sees_others).toBe(false);
});
