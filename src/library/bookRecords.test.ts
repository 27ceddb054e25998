import { readBookList } from './bookRecords';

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
