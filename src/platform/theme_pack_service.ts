// The host's half of the theme pack store: install a palette's signed scene, scan the installed
// packs, and hand the page an installed scene's bytes. The page names a palette slug only, never
// a URL or a path.

import { asJsonObject, badArgs, badReply, expectArgs, textArg, unknownMethod, type HostChannel, type HostValue, type ServiceBinding, type ServiceEndpoint } from './host_channel';
import { isThemePackSlug, type ThemePackSlug } from './theme_pack_index';

/**
 * How a host install ended; `error` names the exception type of an unexpected failure, and
 * `blocked` means the host's copy of the egress gate kept it from asking anything.
 */
export type ThemePackInstallResult = { readonly state: 'installed' } | { readonly state: 'blocked' } | { readonly state: 'failed'; readonly error: string | undefined };

export interface ThemePackService {
  install(slug: ThemePackSlug): Promise<ThemePackInstallResult>;
  /** The slugs whose scene matches its recorded hash, in palette order; the scan stops at the first error. */
  loadInstalled(): Promise<ThemePackSlug[]>;
  /** The bytes of an installed scene, or none. */
  sceneBytes(slug: ThemePackSlug): Promise<Uint8Array | undefined>;
}

function slugArg(args: readonly HostValue[]): ThemePackSlug {
  expectArgs(args, 1);
  const slug = textArg(args, 0);
  if (!isThemePackSlug(slug)) throw badArgs('argument 0 must be a theme pack slug');
  return slug;
}

export const themePackServiceBinding: ServiceBinding<ThemePackService> = {
  name: 'themePacks',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      switch (method) {
        case 'install': {
          const r = await impl.install(slugArg(args));
          return r.state === 'failed' ? { state: 'failed', error: r.error ?? null } : { state: r.state };
        }
        case 'loadInstalled':
          expectArgs(args, 0);
          return await impl.loadInstalled();
        case 'sceneBytes': {
          const bytes = await impl.sceneBytes(slugArg(args));
          return bytes === undefined ? null : bytes;
        }
        default:
          throw unknownMethod('themePacks', method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): ThemePackService => ({
    async install(slug) {
      const doc = asJsonObject(await channel.call('themePacks', 'install', [slug]));
      if (doc?.['state'] === 'installed') return { state: 'installed' };
      if (doc?.['state'] === 'blocked') return { state: 'blocked' };
      const error = doc?.['error'];
      if (doc?.['state'] !== 'failed' || (error !== null && typeof error !== 'string')) throw badReply('themePacks', 'install');
      return { state: 'failed', error: error ?? undefined };
    },
    async loadInstalled() {
      const v = await channel.call('themePacks', 'loadInstalled', []);
      if (!Array.isArray(v) || !v.every(isThemePackSlug)) throw badReply('themePacks', 'loadInstalled');
      return v as ThemePackSlug[];
    },
    async sceneBytes(slug) {
      const v = await channel.call('themePacks', 'sceneBytes', [slug]);
      if (v === null) return undefined;
      if (!(v instanceof Uint8Array)) throw badReply('themePacks', 'sceneBytes');
      return v;
    },
  }),
};
