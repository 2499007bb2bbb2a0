// The desktop wallpaper behind a Liquid Glass window. The host looks the wallpaper up and reads
// it; the page names no path and gets only the bytes of a file of a plausible image size.

import {
  asJsonObject,
  badReply,
  expectArgs,
  unknownMethod,
  type HostChannel,
  type HostValue,
  type ServiceBinding,
  type ServiceEndpoint,
} from './host_channel';

/** Where the page gets the wallpaper's bytes: a host service that looks up and reads the file. */
export interface WallpaperSource {
  /** The file's bytes, or none when there is no usable wallpaper or the lookup timed out. */
  readActiveWallpaper(): Promise<Uint8Array | undefined>;
}

export type WallpaperService = WallpaperSource;

export const wallpaperServiceBinding: ServiceBinding<WallpaperService> = {
  name: 'wallpaper',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      if (method !== 'readActiveWallpaper') throw unknownMethod('wallpaper', method);
      expectArgs(args, 0);
      const bytes = await impl.readActiveWallpaper();
      return bytes === undefined ? { kind: 'none' } : { kind: 'image', bytes };
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): WallpaperService => ({
    async readActiveWallpaper() {
      const doc = asJsonObject(await channel.call('wallpaper', 'readActiveWallpaper', []));
      if (doc?.['kind'] === 'none') return undefined;
      const bytes: unknown = doc?.['bytes'];
      if (doc?.['kind'] !== 'image' || !(bytes instanceof Uint8Array)) throw badReply('wallpaper', 'readActiveWallpaper');
      return bytes;
    },
  }),
};
