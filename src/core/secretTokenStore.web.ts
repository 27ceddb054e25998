import type { SecretTokenStore } from './secretTokenStore';

export type { SecretTokenStore };

/** Browsers have no secure store: the token stays with the stored session in the app's database. */
export const secretTokenStore: SecretTokenStore | null = null;
