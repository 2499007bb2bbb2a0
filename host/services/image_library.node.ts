// The image library, loaded on first use: loading it (its native part and the modules around it)
// takes longer than the rest of the host's modules together, and most starts show no picture the
// host must decode or encode.

import type sharpModule from 'sharp';

export type ImageLibrary = typeof sharpModule;

let loading: Promise<ImageLibrary> | undefined;

/** The library, loaded once; every caller after the first gets the same load. */
export function imageLibrary(): Promise<ImageLibrary> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}
