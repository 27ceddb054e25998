import { requireOptionalNativeModule } from 'expo';

/** The app's background activity check: started with the session's token, stopped without one. */
export type ActivityCheckModule = {
  start(token: string, baseUrl: string): void;
  stop(): void;
};

export const ActivityCheck: ActivityCheckModule | null =
  requireOptionalNativeModule<ActivityCheckModule>('ActivityCheck');
