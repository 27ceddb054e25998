/*
 * Checks the reading of links as plain text in and values out, with no app running. Join links are
 * found anywhere in a text by their path. App links go through the query reader first and are then
 * turned into a route, so a query that cannot be decoded ends as null in both. The tables hold the
 * edges: token length, repeated keys, and ids that are zero or not numbers.
 */
import { appLinkTarget, parseJoinLink, readAppLinkQuery } from './links';

describe('parseJoinLink', () => {
  it.each([
    [
      'an invitation link',
      'https://vostrine.app/invite/abcDEF12',
      { kind: 'invite', token: 'abcDEF12' },
    ],
    ['a share link', 'https://vostrine.app/b/A1b2-C3_d', { kind: 'share', token: 'A1b2-C3_d' }],
    ['a share path with 8 token characters', '/b/abcdefgh', { kind: 'share', token: 'abcdefgh' }],
    ['a share path with only 7', '/b/abcdefg', null],
    [
      'a link inside a longer message',
      'Hi! Read my book: https://vostrine.app/invite/Tok3n-xyz_9 — thanks',
      { kind: 'invite', token: 'Tok3n-xyz_9' },
    ],
    [
      'a token that ends at a query',
      'https://x.test/invite/abcdefgh12?ref=mail',
      { kind: 'invite', token: 'abcdefgh12' },
    ],
    [
      'any host and scheme',
      'vostrine://invite/abcdefgh12',
      { kind: 'invite', token: 'abcdefgh12' },
    ],
    [
      'the first of two links',
      '/b/firsttoken /invite/secondtoken',
      { kind: 'share', token: 'firsttoken' },
    ],
    ['a path of another kind', 'https://vostrine.app/books/abcdefgh12', null],
    ['a word without slashes', 'invite abcdefgh12', null],
    [
      'spaces around the link',
      '   https://vostrine.app/b/abcdefgh12  ',
      { kind: 'share', token: 'abcdefgh12' },
    ],
    ['nothing', '', null],
  ])('reads %s', (_, text, expected) => {
    // The pattern takes the leftmost match and needs a slash right after "invite" or "b", so
    // "/books/" is no share link. A token runs over letters, digits, "_" and "-" and needs 8 of
    // them: "abcdefgh" passes, "abcdefg" gives null.
    expect(parseJoinLink(text)).toEqual(expected);
  });
});

describe('readAppLinkQuery', () => {
  it.each([
    ['plain fields', 'vostrine://open?book=7&title=Tide', { book: '7', title: 'Tide' }],
    ['"+" for spaces in a value', 'vostrine://open?title=Tide+Lines', { title: 'Tide Lines' }],
    ['percent escapes', 'vostrine://open?title=Caf%C3%A9%2B', { title: 'Café+' }],
    ['a later key replacing an earlier one', 'vostrine://open?book=1&book=2', { book: '2' }],
    ['a key without "="', 'vostrine://open?book=3&flag', { book: '3', flag: '' }],
    ['a value ending at a second "="', 'vostrine://open?title=a=b', { title: 'a' }],
    ['an empty key, skipped', 'vostrine://open?=x&book=4', { book: '4' }],
    ['a query ending at a further "?"', 'vostrine://open?book=5?title=x', { book: '5' }],
    ['no query', 'vostrine://open', {}],
  ])('reads %s', (_, link, expected) => {
    // A null result would look like an empty map here, so undecodable input has its own test
    // below.
    expect(Object.fromEntries(readAppLinkQuery(link) ?? [])).toEqual(expected);
  });

  it('gives nothing for undecodable percent escapes', () => {
    // The last escape, "%A", lacks a digit, so decoding throws; the book already read is dropped
    // with the rest.
    expect(readAppLinkQuery('vostrine://open?book=7&title=%E0%A4%A')).toBeNull();
  });
});

describe('appLinkTarget', () => {
  // A link without a notification gives 0, the value that marks nothing as read.
  const none = { notificationId: 0 };

  it.each([
    [
      'a book',
      'vostrine://open?book=7&title=Tide+Lines',
      { route: 'Book', params: { bookId: 7, title: 'Tide Lines' }, ...none },
    ],
    [
      'a book without a title',
      'vostrine://open?book=7',
      { route: 'Book', params: { bookId: 7, title: '' }, ...none },
    ],
    [
      'new feedback',
      'vostrine://open?book=7&title=Tide+Lines&kind=feedback',
      { route: 'Inbox', params: { bookId: 7, bookTitle: 'Tide Lines' }, ...none },
    ],
    [
      'a reply about a paragraph, with its notification',
      'vostrine://open?book=7&kind=reply&chapter=31&paragraph=p-4&notification=90',
      {
        route: 'Reader',
        params: { bookId: 7, bookTitle: '', chapterId: 31, focusKey: 'p-4', commentPrefill: '' },
        notificationId: 90,
      },
    ],
    [
      'a reply about a chapter',
      'vostrine://open?book=7&kind=reply&chapter=31',
      { route: 'Reader', params: { bookId: 7, bookTitle: '', chapterId: 31 }, ...none },
    ],
    [
      'a reply naming both a file and a chapter',
      'vostrine://open?book=7&kind=reply&file=5&chapter=31',
      { route: 'File', params: { bookId: 7, bookTitle: '', fileId: 5 }, ...none },
    ],
    [
      'a reply without chapter or file',
      'vostrine://open?book=7&kind=reply&chapter=x',
      { route: 'Book', params: { bookId: 7, title: '' }, ...none },
    ],
    [
      'another kind',
      'vostrine://open?book=7&kind=party',
      { route: 'Book', params: { bookId: 7, title: '' }, ...none },
    ],
  ])('opens %s', (_, link, expected) => {
    // For a reply the file is looked at before the chapter, so file 5 wins over chapter 31. With
    // "chapter=x" the number is not finite and counts as 0, and the reply falls through to the
    // book.
    expect(appLinkTarget(link)).toEqual(expected);
  });

  it.each([
    ['no book', 'vostrine://open?title=x'],
    ['a book that is not a number', 'vostrine://open?book=seven'],
    ['book 0', 'vostrine://open?book=0'],
    ['an empty book', 'vostrine://open?book='],
    ['undecodable escapes', 'vostrine://open?book=7&title=%zz'],
  ])('opens nothing for %s', (_, link) => {
    // An empty book has to be refused as well: Number('') is 0, not NaN.
    expect(appLinkTarget(link)).toBeNull();
  });
});
