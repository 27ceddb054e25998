import type { ImageURISource } from 'react-native';

import { apiUrl, authHeaders } from '@/core/api';

/** The phone's image view sends the bearer token with its request: covers need it. */
export function useCoverSource(coverPath: string): ImageURISource | null {
  return { uri: apiUrl(coverPath), headers: authHeaders() };
}
