// Builds the browser version of the app into dist/, with the development pages. Metro's cache keeps
// what an earlier build's EXPO_PUBLIC_ values made of the code, so it starts afresh.
import { execFileSync } from 'node:child_process';

execFileSync(
  'node_modules/.bin/expo',
  ['export', '--platform', 'web', '--clear', '--output-dir', 'dist'],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_DEVELOPMENT_PAGES: '1' },
  },
);
