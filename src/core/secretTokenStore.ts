import * as SecureStore from 'expo-secure-store';

/** Where the phone keeps the sign-in token: its secure storage, apart from the database. */
export type SecretTokenStore = {
  read(): string | null;
  write(token: string): void;
  remove(): void;
};

const TOKEN_KEY = 'vostrine-session-token';

export const secretTokenStore: SecretTokenStore | null = {
  read: () => SecureStore.getItem(TOKEN_KEY),
  write: (token) => SecureStore.setItem(TOKEN_KEY, token),
  remove: () => {
    // The stored session is deleted first and a token without it is never used, so the removal
    // may finish later.
    SecureStore.deleteItemAsync(TOKEN_KEY).catch(() => undefined);
  },
};
