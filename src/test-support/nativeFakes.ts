// The app's native modules under Jest: each test starts with a fresh fake of every one, which it
// can look at, script, or take away (a phone whose build lacks the module). The fakes hang on the
// global object, so that a start of the app's modules afresh (jest.resetModules) finds the same.
import type { AppInfoModule } from '@/native/AppInfo';
import { fakeActivityCheck, type FakeActivityCheck } from '@/native/fakeActivityCheck';
import { fakeAppInfo } from '@/native/fakeAppInfo';
import { createFakeDictation, type FakeDictation } from '@/native/fakeDictation';
import { createFakeOfflineVault, type FakeOfflineVault } from '@/native/fakeOfflineVault';
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { createFakeVoiceRecorder, type FakeVoiceRecorder } from '@/native/fakeVoiceRecorder';

export type NativeFakes = {
  speech: FakeSpeech | null;
  offlineVault: FakeOfflineVault | null;
  activityCheck: FakeActivityCheck | null;
  appInfo: AppInfoModule | null;
  voiceRecorder: FakeVoiceRecorder | null;
  dictation: FakeDictation | null;
};

const FAKES_KEY = '__vostrineNativeFakes';

type GlobalWithFakes = typeof globalThis & { [FAKES_KEY]?: NativeFakes };

/** The modules the app finds in this test. */
export function nativeFakes(): NativeFakes {
  const holder = globalThis as GlobalWithFakes;
  holder[FAKES_KEY] ??= freshFakes();
  return holder[FAKES_KEY];
}

/** Gives the app another fake of a module for the rest of the test, or null for none. */
export function setNativeModule<Name extends keyof NativeFakes>(
  name: Name,
  module: NativeFakes[Name],
): void {
  nativeFakes()[name] = module;
}

/** New fakes of every module, as at the start of each test. */
export function resetNativeFakes(): void {
  (globalThis as GlobalWithFakes)[FAKES_KEY] = freshFakes();
}

/** The fake that the test expects to be there. */
export function fakeOf<Name extends keyof NativeFakes>(name: Name): NonNullable<NativeFakes[Name]> {
  const module = nativeFakes()[name];
  if (module === null) throw new Error(`The test took the ${name} module away.`);
  return module as NonNullable<NativeFakes[Name]>;
}

function freshFakes(): NativeFakes {
  return {
    speech: createFakeSpeech(),
    offlineVault: createFakeOfflineVault(),
    activityCheck: fakeActivityCheck(),
    appInfo: fakeAppInfo(),
    voiceRecorder: createFakeVoiceRecorder(),
    dictation: createFakeDictation(),
  };
}
