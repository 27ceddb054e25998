import Constants from 'expo-constants';

import type { AppInfoModule } from './AppInfo';

const FIRST_BUILD = 1;

/** The browser build takes its version from the app's config, where the phone's build takes it. */
export const AppInfo: AppInfoModule | null = appInfoFromConfig();

function appInfoFromConfig(): AppInfoModule | null {
  const config = Constants.expoConfig;
  if (!config?.version) return null;
  return { versionName: config.version, versionCode: config.android?.versionCode ?? FIRST_BUILD };
}
