import Constants from 'expo-constants';
import { Platform } from 'react-native';

type AppExtra = { apiBase?: unknown; reportEmail?: unknown };

const extra: AppExtra = Constants.expoConfig?.extra ?? {};

export const APP_NAME = 'Vostrine';

/** The service's base URL: scheme and host, no trailing slash. */
export const API_BASE = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_API_BASE ||
    browserOrigin() ||
    textOr(extra.apiBase, 'https://vostrine.app'),
);

export const REPORT_EMAIL = textOr(extra.reportEmail, 'reports@vostrine.app');

/** The browser build is served by the service it talks to, so its own origin is the base URL. */
function browserOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.origin;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
