// The host's half of the theme pack store: install a palette's signed scene, scan the installed
// packs, and hand the page an installed scene's bytes. The page names a palette slug only, never
// a URL or a path.

import { asJsonObject, type HostValue } from './host_channel';
import { bytesValue, call, checkedArg, describeService, orNone, textArg, valueCodec, type ServiceOf } from './service_description';
import { isThemePackSlug, type ThemePackSlug } from './theme_pack_index';

/**
 * How a host install ended; `error` names the exception type of an unexpected failure, and
 * `blocked` means the host's copy of the egress gate kept it from asking anything.
 */
export type ThemePackInstallResult = { readonly state: 'installed' } | { readonly state: 'blocked' } | { readonly state: 'failed'; readonly error: string | undefined };

function readInstallResult(v: HostValue): ThemePackInstallResult | undefined {
  const doc = asJsonObject(v);
  if (doc?.['state'] === 'installed') return { state: 'installed' };
  if (doc?.['state'] === 'blocked') return { state: 'blocked' };
  const error = doc?.['error'];
  if (doc?.['state'] !== 'failed' || (error !== null && typeof error !== 'string')) return undefined;
  return { state: 'failed', error: error ?? undefined };
}

const slugArg = checkedArg(textArg, isThemePackSlug, () => 'argument 0 must be a theme pack slug');

export const themePackServiceBinding = describeService('themePacks', {
  install: call<(slug: ThemePackSlug) => Promise<ThemePackInstallResult>>(
    [slugArg],
    valueCodec(readInstallResult, (r): HostValue => (r.state === 'failed' ? { state: 'failed', error: r.error ?? null } : { state: r.state })),
  ),
  /** The slugs whose scene matches its recorded hash, in palette order; the scan stops at the first error. */
  loadInstalled: call<() => Promise<ThemePackSlug[]>>([], valueCodec((v) => (Array.isArray(v) && v.every(isThemePackSlug) ? (v as ThemePackSlug[]) : undefined))),
  /** The bytes of an installed scene, or none. */
  sceneBytes: call<(slug: ThemePackSlug) => Promise<Uint8Array | undefined>>([slugArg], orNone(bytesValue)),
});
export type ThemePackService = ServiceOf<typeof themePackServiceBinding>;
