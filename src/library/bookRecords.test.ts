/*
 * Checks, table by table, how raw service answers become records when single fields are malformed.
 * The cases go through the exported readers with an otherwise valid answer, so they also show that
 * one bad field does not cost the whole book or chapter.
 */
import { readBookDetail, readBookList, readUnreadCount } from './bookRecords';

/**
 * The id must be usable: readBookList drops a book without one, and this would return undefined.
 */
function summaryOf(fields: object) {
  const [book] = readBookList({ books: [{ id: 7, title: 'Tide Lines', ...fields }] });
  return book;
}

describe('the cover of a book', () => {
  it.each([
    ['/api/v1/books/7/cover', '/api/v1/books/7/cover'],
    ['@evil.example/x', null],
    ['//evil.example/x', null],
    ['evil.example', null],
    ['https://evil.example/cover.jpg', null],
    ['', null],
    [42, null],
    [null, null],
  ])('is the service path %p as %p', (coverUrl, expected) => {
    expect(summaryOf({ cover_url: coverUrl }).cover_url).toBe(expected);
  });
});

describe('the numbers of a book', () => {
  // Numbers are held within 0 to 100 and keep their fraction. A numeric string is not converted,
  // so '40' reads as 0.
  it.each([
    [35, 35],
    [42.5, 42.5],
    [250, 100],
    [-50, 0],
    ['40', 0],
    [null, 0],
  ])('reads the percentage read %p as %p', (percent, expected) => {
    expect(summaryOf({ percent_read: percent }).percent_read).toBe(expected);
  });

  // Any object is a round, even with an unusable number; only a value that is no object reads as
  // null.
  it.each([
    [{ number: 3 }, { number: 3 }],
    [{ number: 0 }, { number: 0 }],
    [{ number: 1e21 }, { number: null }],
    [{ number: -1 }, { number: null }],
    [{ number: 2.5 }, { number: null }],
    [{}, { number: null }],
    [null, null],
    ['Round 3', null],
  ])('reads the round %p as %p', (round, expected) => {
    expect(summaryOf({ round }).round).toEqual(expected);
  });
});

describe('the numbers of a chapter', () => {
  function chapterOf(fields: object) {
    const detail = readBookDetail({
      book: { id: 7, title: 'Tide Lines' },
      chapters: [{ id: 31, title: 'Low Water', ...fields }],
    });
    return detail.chapters[0];
  }

  // Zero passes as a count and is then turned into null by readChapterSummary.
  it.each([
    [12, 12],
    [0, null],
    [-3, null],
    [1.5, null],
    [1e21, null],
    [undefined, null],
  ])('reads the position %p as %p', (position, expected) => {
    expect(chapterOf({ position }).position).toBe(expected);
  });

  // Zero stays here, unlike for the position.
  it.each([
    [13000, 13000],
    [0, 0],
    [-5, null],
    [2.3e303, null],
    ['13000', null],
  ])('reads the count %p as %p', (count, expected) => {
    expect(chapterOf({ characters: count, word_count: count })).toMatchObject({
      characters: expected,
      word_count: expected,
    });
  });
});

describe('readUnreadCount', () => {
  // An unusable answer counts as 0 instead of throwing, as the list and book readers do.
  it.each([
    [{ unread_notifications: 4 }, 4],
    [{ unread_notifications: -4 }, 0],
    [{ unread_notifications: 1e21 }, 0],
    [{ unread_notifications: 2.5 }, 0],
    [{}, 0],
    [null, 0],
  ])('reads %p as %p', (answer, expected) => {
    expect(readUnreadCount(answer)).toBe(expected);
  });
});
