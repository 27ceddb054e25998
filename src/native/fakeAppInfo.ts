import type { AppInfoModule } from './AppInfo';

/** A build's version for tests. */
export function fakeAppInfo(versionName = '1.4.0', versionCode = 41): AppInfoModule {
  return { versionName, versionCode };
}
