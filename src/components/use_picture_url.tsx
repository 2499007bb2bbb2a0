import { useEffect, useMemo } from 'react';

/** Whether `usePictureUrl` gives these bytes a URL: there are some, and the page can make one. */
export function hasPictureUrl(bytes: Uint8Array | undefined): bytes is Uint8Array {
  return bytes !== undefined && bytes.length > 0 && typeof URL.createObjectURL === 'function';
}

/** An object URL for encoded picture bytes, revoked when the bytes change or the view goes. */
export function usePictureUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(() => (hasPictureUrl(bytes) ? URL.createObjectURL(new Blob([bytes.slice().buffer])) : undefined), [bytes]);
  useEffect(
    () => () => {
      if (url !== undefined) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
