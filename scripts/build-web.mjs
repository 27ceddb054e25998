// Builds the browser version of the app into dist/, with the development pages.
import { execFileSync } from 'node:child_process';

execFileSync('node_modules/.bin/expo', ['export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_DEVELOPMENT_PAGES: '1' },
});
