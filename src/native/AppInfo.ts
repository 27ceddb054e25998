import { requireOptionalNativeModule } from 'expo';

/** The app's version as the phone's build gives it: the name people see and the build number. */
export type AppInfoModule = {
  readonly versionName: string;
  readonly versionCode: number;
};

/** Null when the build lacks the module: the account screen then shows no version. */
export const AppInfo: AppInfoModule | null = requireOptionalNativeModule<AppInfoModule>('AppInfo');
