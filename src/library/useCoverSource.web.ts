import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';

import { apiUrl, authHeaders } from '@/core/api';

/**
 * A browser's image element cannot send the bearer token that covers need, so the cover is fetched
 * with it and shown from a local object URL, released when the cover goes.
 */
export function useCoverSource(coverPath: string): ImageURISource | null {
  const [objectUrl, setObjectUrl] = useState<string | null>(null);

  useEffect(() => {
    let shown: string | null = null;
    let open = true;
    fetch(apiUrl(coverPath), { headers: authHeaders() })
      .then((response) => (response.ok ? response.blob() : null))
      .then((blob) => {
        if (blob === null || !open) return;
        shown = URL.createObjectURL(blob);
        setObjectUrl(shown);
      })
      .catch(() => undefined);
    return () => {
      open = false;
      if (shown !== null) URL.revokeObjectURL(shown);
    };
  }, [coverPath]);

  return objectUrl === null ? null : { uri: objectUrl };
}
