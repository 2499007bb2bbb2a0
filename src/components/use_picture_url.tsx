import { useEffect, useMemo } from 'react';

/** An object URL for encoded picture bytes, revoked when the bytes change or the view goes. */
export function usePictureUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(
    () => (bytes === undefined || bytes.length === 0 || typeof URL.createObjectURL !== 'function' ? undefined : URL.createObjectURL(new Blob([bytes.slice().buffer]))),
    [bytes],
  );
  useEffect(
    () => () => {
      if (url !== undefined) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
