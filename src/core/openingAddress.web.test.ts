import { forgetOpeningAddress } from './openingAddress.web';

const replaceState = jest.fn();

beforeEach(() => {
  replaceState.mockClear();
  defineGlobal('history', { state: { key: 'k1' }, replaceState });
});

it.each([
  ['an invitation path', '/invite/abcdefgh12', '', ''],
  ['a query', '/', '?book=3', ''],
  ['a fragment', '/', '', '#top'],
])('takes %s out of the address bar', (_, pathname, search, hash) => {
  defineGlobal('location', { pathname, search, hash });

  forgetOpeningAddress();

  expect(replaceState).toHaveBeenCalledWith({ key: 'k1' }, '', '/');
});

it('leaves a plain address alone', () => {
  defineGlobal('location', { pathname: '/', search: '', hash: '' });

  forgetOpeningAddress();

  expect(replaceState).not.toHaveBeenCalled();
});

function defineGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
