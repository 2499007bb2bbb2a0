// The desktop wallpaper behind a Liquid Glass window. The host looks the wallpaper up and reads
// it; the page names no path and gets only the bytes of a file of a plausible image size.

import { asHostObject, type HostValue } from './host_channel';
import { call, describeService, unreadable, type ValueCodec, type ServiceOf } from './service_description';

// The bytes travel inside an object, so the reply is read as one that may hold bytes.
const wallpaperValue: ValueCodec<Uint8Array | undefined> = {
  write: (bytes): HostValue => (bytes === undefined ? { kind: 'none' } : { kind: 'image', bytes }),
  read(v) {
    const doc = asHostObject(v);
    if (doc?.['kind'] === 'none') return undefined;
    const bytes = doc?.['bytes'];
    return doc?.['kind'] === 'image' && bytes instanceof Uint8Array ? bytes : unreadable;
  },
};

export const wallpaperServiceBinding = describeService('wallpaper', {
  /** The file's bytes, or none when there is no usable wallpaper or the lookup timed out. */
  readActiveWallpaper: call<() => Promise<Uint8Array | undefined>>([], wallpaperValue),
});
/** Where the page gets the wallpaper's bytes: a host service that looks up and reads the file. */
export type WallpaperService = ServiceOf<typeof wallpaperServiceBinding>;
export type WallpaperSource = WallpaperService;
