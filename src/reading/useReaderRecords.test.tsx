import { act, renderHook } from '@testing-library/react-native';

import { clearOfflineCopies } from '@/core/offline';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import { bookPageRecord, chapterPayload } from '@/test-support/serviceRecords';

import { settleUntil } from './testPage';
import { useReaderRecords } from './useReaderRecords';

const CHAPTER_PATH = '/api/v1/books/7/chapters/31';
const MARKS_PATH = `${CHAPTER_PATH}/marks`;

let server: ScriptedServer;

beforeEach(async () => {
  clearOfflineCopies();
  server = await startScriptedServer();
  server.answer('GET', '/api/v1/books/7', { status: 200, json: bookPageRecord() });
});

afterEach(() => server.close());

function marksWithRecap(title: string) {
  return { status: 200, json: { recap: { title, body: `What came before ${title}.` } } };
}

function chapterAnswer(versionId: number) {
  return {
    status: 200,
    json: chapterPayload({ chapter: { id: 31, title: 'Low Water' }, version_id: versionId }),
  };
}

it('asks for the chapter, the marks and the book at once', async () => {
  const held = [CHAPTER_PATH, MARKS_PATH, '/api/v1/books/7'].map((path) =>
    server.hold('GET', path),
  );
  const { result } = await renderHook(() => useReaderRecords(7, 31));

  // Each request reaches the service while the other two still wait for their answers.
  await act(() => Promise.all(held.map((answer) => answer.arrived)));
  const [chapter, marks, book] = held;
  await act(async () => {
    chapter.release(chapterAnswer(1));
    marks.release(marksWithRecap('Part One'));
    book.release({ status: 200, json: bookPageRecord() });
  });
  await settleUntil(
    () =>
      result.current.stored !== null &&
      result.current.marks !== null &&
      result.current.book !== null,
  );
  expect(result.current.stored).toMatchObject({ fromCopy: false, record: { version_id: 1 } });
  expect(result.current.marks?.recap?.title).toBe('Part One');
});

it('keeps the newest marks when an older answer comes after them', async () => {
  server.answer('GET', CHAPTER_PATH, chapterAnswer(1));
  const first = server.hold('GET', MARKS_PATH);
  const { result } = await renderHook(() => useReaderRecords(7, 31));
  await act(() => first.arrived);

  const second = server.hold('GET', MARKS_PATH);
  await act(async () => result.current.reloadMarks());
  await act(() => second.arrived);
  await act(async () => second.release(marksWithRecap('Newer')));
  await settleUntil(() => result.current.marks !== null);
  await act(async () => first.release(marksWithRecap('Older')));
  await settleUntil(() => server.requests.length >= 4);
  await settleUntil(() => true);

  expect(result.current.marks?.recap?.title).toBe('Newer');
});

it('keeps the marks it has when asking again fails', async () => {
  server.answer('GET', CHAPTER_PATH, chapterAnswer(1));
  server.answer('GET', MARKS_PATH, marksWithRecap('Part One'));
  const { result } = await renderHook(() => useReaderRecords(7, 31));
  await settleUntil(() => result.current.marks !== null);

  server.answer('GET', MARKS_PATH, { status: 500, json: { error: 'Not now.' } });
  await act(async () => result.current.reloadMarks());
  await settleUntil(() => server.requests.filter((r) => r.path === MARKS_PATH).length === 2);
  await settleUntil(() => true);
  expect(result.current.marks?.recap?.title).toBe('Part One');
});

it('stores only the newest chapter asked for, and keeps it when a later load fails', async () => {
  const first = server.hold('GET', CHAPTER_PATH);
  server.answer('GET', MARKS_PATH, { status: 200, json: {} });
  const { result } = await renderHook(() => useReaderRecords(7, 31));
  await act(() => first.arrived);

  const second = server.hold('GET', CHAPTER_PATH);
  await act(async () => result.current.reloadChapter());
  await act(() => second.arrived);
  await act(async () => second.release(chapterAnswer(2)));
  await settleUntil(() => result.current.stored !== null);
  await act(async () => first.release(chapterAnswer(1)));
  await settleUntil(() => true);
  expect(result.current.stored?.record.version_id).toBe(2);

  server.answer('GET', CHAPTER_PATH, { status: 500, json: { error: 'Down for a moment.' } });
  await act(async () => result.current.reloadChapter());
  await settleUntil(() => result.current.problem !== null);
  expect(result.current.problem).toBe('Down for a moment.');
  expect(result.current.stored?.record.version_id).toBe(2);
});

it('writes nothing once closed', async () => {
  const chapter = server.hold('GET', CHAPTER_PATH);
  const marks = server.hold('GET', MARKS_PATH);
  const { result, unmount } = await renderHook(() => useReaderRecords(7, 31));
  await act(() => Promise.all([chapter.arrived, marks.arrived]));
  await unmount();

  await act(async () => {
    chapter.release(chapterAnswer(1));
    marks.release(marksWithRecap('Part One'));
  });
  await settleUntil(() => true);
  expect(result.current.stored).toBeNull();
  expect(result.current.marks).toBeNull();
});
