// Debian's Chromium as the browser tests and the benchmarks start it.
import { execSync } from 'node:child_process';

/** The machine has no network for Chromium to try: without these it keeps reaching for one. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** For the tests and benchmarks that listen: audio plays without a tap on the page first. */
export const AUTOPLAY_FLAGS = ['--autoplay-policy=no-user-gesture-required'];

/** For the tests that record: the microphone is granted without asking, and hears a test tone. */
export const FAKE_MICROPHONE_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** The Chromium that CHROMIUM_PATH names, else the one on the PATH. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}
