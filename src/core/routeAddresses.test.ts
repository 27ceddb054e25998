import {
  getPathFromState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { addressesFor, ROUTE_PATHS } from './routeAddresses';
import { routeSetFor, type RouteName } from './routes';

type Stack = { name: string; params?: object }[];

const SIGNED_IN = routeSetFor({ token: 'tok', needsName: false });
const SIGNED_OUT = routeSetFor({ token: null, needsName: false });

/** The stack an address opens, or null when it opens nothing of its own. */
function stackAt(path: string, routes: RouteName[] = SIGNED_IN): Stack | null {
  const addresses = addressesFor(routes);
  const state = addresses.getStateFromPath?.(path, addresses.config);
  return state
    ? state.routes.map(({ name, params }) => (params ? { name, params } : { name }))
    : null;
}

function addressOf(stack: Stack, routes: RouteName[] = SIGNED_IN): string {
  const addresses = addressesFor(routes);
  const state = { index: stack.length - 1, routes: stack } as PartialState<NavigationState>;
  return getPathFromState(state, addresses.config);
}

describe('the addresses of the routes', () => {
  it('gives every route of the signed-in set its own address', () => {
    const paths = SIGNED_IN.map((route) => ROUTE_PATHS[route]);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each<[string, Stack]>([
    ['/', [{ name: 'Library' }]],
    [
      '/book/7?title=Tide%20Lines',
      [{ name: 'Library' }, { name: 'Book', params: { bookId: 7, title: 'Tide Lines' } }],
    ],
    [
      '/book/7/chapter/31?bookTitle=Tide%20Lines&listen=true',
      [
        { name: 'Library' },
        {
          name: 'Reader',
          params: { bookId: 7, chapterId: 31, bookTitle: 'Tide Lines', listen: true },
        },
      ],
    ],
    [
      '/join/abcdefgh1?kind=share',
      [{ name: 'Library' }, { name: 'Join', params: { token: 'abcdefgh1', kind: 'share' } }],
    ],
    ['/account', [{ name: 'Library' }, { name: 'Account' }]],
  ])('opens %s with the first screen of the set under it', (path, stack) => {
    expect(stackAt(path)).toEqual(stack);
  });

  it.each([
    ['a book whose id is not a number', '/book/tide'],
    ['a book whose id is 0', '/book/0'],
    ['a chapter whose id is negative', '/book/7/chapter/-3'],
    ['a path of no screen', '/nowhere/at/all'],
    ['the service’s invitation link, which the shell opens once', '/invite/abcdefgh1'],
    ['the service’s share link, which the shell opens once', '/b/abcdefgh1'],
  ])('opens nothing of its own for %s', (_, path) => {
    expect(stackAt(path)).toBeNull();
  });

  it('knows only the routes of the session', () => {
    expect(stackAt('/', SIGNED_OUT)).toEqual([{ name: 'SignIn' }]);
    expect(stackAt('/book/7', SIGNED_OUT)).toBeNull();
  });

  it.each<[string, Stack]>([
    ['/', [{ name: 'Library' }]],
    [
      '/book/7?title=Tide%20Lines',
      [{ name: 'Library' }, { name: 'Book', params: { bookId: 7, title: 'Tide Lines' } }],
    ],
    [
      '/book/7/inbox?bookTitle=Tide%20Lines&chapterId=31',
      [
        { name: 'Library' },
        { name: 'Inbox', params: { bookId: 7, bookTitle: 'Tide Lines', chapterId: 31 } },
      ],
    ],
    [
      '/join/abcdefgh1?kind=invite',
      [{ name: 'Library' }, { name: 'Join', params: { kind: 'invite', token: 'abcdefgh1' } }],
    ],
  ])('writes its stack as %s, which opens it again', (path, stack) => {
    expect(addressOf(stack)).toBe(path);
    expect(stackAt(path)).toEqual(stack);
  });

  it('keeps a join screen’s address clear of the link it came from', () => {
    const address = addressOf([
      { name: 'Library' },
      { name: 'Join', params: { kind: 'invite', token: 'abcdefgh1' } },
    ]);
    expect(address).not.toMatch(/\/(invite|b)\//);
  });
});
