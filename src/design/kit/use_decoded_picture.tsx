import { useEffect, useState } from 'react';

export type DecodedPicture = { readonly kind: 'pending' } | { readonly kind: 'ok'; readonly image: ImageBitmap } | { readonly kind: 'failed' };

const PENDING: DecodedPicture = Object.freeze({ kind: 'pending' });

export interface PictureDecoding {
  /** The last settled decode: while newer bytes decode, still the previous one. */
  readonly latest: DecodedPicture;
  /** `latest` belongs to the bytes and width asked for now. */
  readonly current: boolean;
}

/**
 * Decodes encoded picture bytes, scaled to `width` pixels wide (height in proportion) when one is
 * given. A failure, or a page without a decoder, settles as failed. Each bitmap is closed once a
 * newer outcome replaces it or the view goes.
 */
export function useDecodedPicture(bytes: Uint8Array | undefined, width?: number): PictureDecoding {
  const [settled, setSettled] = useState<{ bytes: Uint8Array | undefined; width: number | undefined; result: DecodedPicture }>({
    bytes: undefined,
    width: undefined,
    result: PENDING,
  });
  useEffect(() => {
    if (bytes === undefined) return;
    let live = true;
    const settle = (result: DecodedPicture): void => {
      if (live) setSettled({ bytes, width, result });
      else if (result.kind === 'ok') result.image.close();
    };
    if (typeof createImageBitmap !== 'function') {
      settle({ kind: 'failed' });
    } else {
      const blob = new Blob([bytes.slice()]);
      const decoding = width === undefined ? createImageBitmap(blob) : createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' });
      decoding.then(
        (image) => settle({ kind: 'ok', image }),
        () => settle({ kind: 'failed' }),
      );
    }
    return () => {
      live = false;
    };
  }, [bytes, width]);
  const shown = settled.result.kind === 'ok' ? settled.result.image : undefined;
  // The shown bitmap's one owner: closed when replaced and when the view goes.
  useEffect(() => () => shown?.close(), [shown]);
  return { latest: settled.result, current: bytes !== undefined && settled.bytes === bytes && settled.width === width };
}
