/*
 * Pins how a join answer is split into a book id and a session, each read without regard to the
 * other, and which addresses count as a guest's.
 */
import { isGuestAddress, readJoinResult } from './joinRecords';

const USER = { id: 9, email: 'invited@example.com', display_name: null };

// A session needs both a token and a user; either one alone reads as null. The text '7' and the
// number 0 both give a null book id, yet the session beside the '7' is kept.
describe('readJoinResult', () => {
  it.each([
    [
      'a new session of the phone',
      { book_id: 7, token: 'tok-9', user: USER, needs_name: true },
      { book_id: 7, session: { token: 'tok-9', user: USER, needs_name: true } },
    ],
    [
      'a session whose need of a name is not told',
      { book_id: 7, token: 'tok-9', user: USER },
      { book_id: 7, session: { token: 'tok-9', user: USER, needs_name: false } },
    ],
    ['only the book, the session staying', { book_id: 7 }, { book_id: 7, session: null }],
    ['a token without its user', { book_id: 7, token: 'tok-9' }, { book_id: 7, session: null }],
    ['a user without a token', { book_id: 7, user: USER }, { book_id: 7, session: null }],
    [
      'a book id that is no id',
      { book_id: '7', token: 'tok-9', user: USER },
      { book_id: null, session: { token: 'tok-9', user: USER, needs_name: false } },
    ],
    ['the book id 0', { book_id: 0 }, { book_id: null, session: null }],
  ])('reads %s', (_, answer, read) => {
    expect(readJoinResult(answer)).toEqual(read);
  });

  it('fails on an answer that is no record', () => {
    expect(() => readJoinResult('<html>')).toThrow();
  });
});

// Only the ending counts, in any case: "invalid" at the start of a domain does not make a guest.
describe('isGuestAddress', () => {
  it.each([
    ['guest-k2x9@guests.vostrine.invalid', true],
    ['GUEST-K2X9@GUESTS.VOSTRINE.INVALID', true],
    ['ada@example.com', false],
    ['ada@invalid.example.com', false],
    ['', false],
  ])('tells whether %p is a guest placeholder', (email, isGuest) => {
    expect(isGuestAddress(email)).toBe(isGuest);
  });
});
