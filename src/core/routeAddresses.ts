import {
  getStateFromPath as readPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { parseJoinLink } from './links';
import type { RootStackParamList, RouteName } from './routes';

type Parse = Record<string, (text: string) => unknown>;

/**
 * The address of each route in the browser build. Parameters that are not in the path travel in
 * the query. The paths keep clear of the service's own (/api/, /media/, /privacy, /terms) and of
 * its invitation and share links (/invite/…, /b/…), which the shell turns into the join screen.
 */
export const ROUTE_PATHS: Record<RouteName, string> = {
  SignIn: '',
  Welcome: '',
  Library: '',
  Join: 'join/:token',
  Notifications: 'notifications',
  Book: 'book/:bookId',
  Reader: 'book/:bookId/chapter/:chapterId',
  Notes: 'book/:bookId/notes',
  Glossary: 'book/:bookId/glossary',
  Files: 'book/:bookId/files',
  File: 'book/:bookId/files/:fileId',
  Inbox: 'book/:bookId/inbox',
  ChapterFeedback: 'book/:bookId/chapter/:chapterId/feedback',
  Readers: 'book/:bookId/readers',
  People: 'book/:bookId/people',
  Manage: 'book/:bookId/manage',
  NewBook: 'new-book',
  Recaps: 'book/:bookId/recaps',
  Settings: 'book/:bookId/settings',
  Import: 'book/:bookId/import',
  ImportWizard: 'book/:bookId/import/:batchId',
  Review: 'book/:bookId/versions/:versionId',
  Pronunciation: 'book/:bookId/pronunciation',
  Account: 'account',
};

/** The service's ids, which an address carries as digits. */
const ID_PARAMS = ['bookId', 'chapterId', 'fileId', 'versionId', 'batchId', 'readerId'];
/** Switches, which an address carries as "true" or "false". */
const FLAG_PARAMS = ['listen', 'atEnd', 'goingBack', 'canManage', 'auto'];

const PARSE: Parse = Object.fromEntries([
  ...ID_PARAMS.map((name) => [name, readId] as const),
  ...FLAG_PARAMS.map((name) => [name, (text: string) => text === 'true'] as const),
]);

/**
 * How the navigator keeps the browser's address in step with the stack, for the routes of the
 * session: one address per route, so that the browser's Back and Forward move between the app's
 * screens, and a reload opens the screen it showed above the first screen of the set.
 */
export function addressesFor(routes: RouteName[]): LinkingOptions<RootStackParamList> {
  const screens: PathConfigMap<RootStackParamList> = {};
  for (const route of routes) {
    Object.assign(screens, { [route]: { path: ROUTE_PATHS[route], parse: PARSE } });
  }
  const config = { initialRouteName: routes[0], screens };
  return {
    prefixes: [],
    config,
    getStateFromPath: (path, options) => {
      // An invitation or share link is the shell's to open, once, as a join screen.
      if (parseJoinLink(path) !== null) return undefined;
      const state = readPath(path, options);
      return state?.routes.every(hasReadableIds) ? state : undefined;
    },
  };
}

/** An id written in an address: a whole number above 0, or nothing usable. */
function readId(text: string): number | null {
  return /^[1-9][0-9]*$/.test(text) ? Number(text) : null;
}

/** An address whose ids cannot be read opens the first screen, not a screen with no book. */
function hasReadableIds(route: { params?: object }): boolean {
  const params = (route.params ?? {}) as Record<string, unknown>;
  return ID_PARAMS.every((name) => !(name in params) || params[name] !== null);
}
