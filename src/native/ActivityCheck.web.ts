import type { ActivityCheckModule } from './ActivityCheck';

/** Browsers have no background activity check. */
export const ActivityCheck: ActivityCheckModule | null = null;
