// The licence page: every licence the registry collects, read only when the page opens.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useL10n } from '../l10n/l10n_scope';
import type { LicenseEntry, LicenseRegistry } from './license_registry';
import { applicationLicenses } from './native_licenses';

/**
 * The entries exist only in the finished state, so an empty list means that nothing was loaded and
 * cannot be mistaken for loading.
 */
type Loaded = { readonly kind: 'loading' } | { readonly kind: 'done'; readonly entries: readonly LicenseEntry[] };

/**
 * Shows the entries of the given registry, or of the application's own when none is passed.
 */
export function LicensePage(props: { registry?: LicenseRegistry }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const registry = props.registry ?? applicationLicenses;
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  // Collecting starts after the first render, so the loading text is drawn first, and it runs
  // again if the registry changes.
  useEffect(() => {
    // Belongs to this run of the effect alone. Once the page closes or the registry changes, a
    // late result is dropped and cannot replace a newer one.
    let live = true;
    // A collection that fails ends as an empty list, so the reader gets the text for no licences
    // instead of an endless loading note. Entries read before the failure are not shown.
    void registry.collect().then(
      (entries) => live && setLoaded({ kind: 'done', entries }),
      () => live && setLoaded({ kind: 'done', entries: [] }),
    );
    return () => {
      live = false;
    };
  }, [registry]);

  // Shared by the two messages and the licence texts, which add the code font and keep their line
  // breaks.
  const body = { ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary), margin: 0 };
  return (
    <div data-key="licenses-page" style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: 20, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <h2 style={{ ...textStyleToCss(OrvelTypography.modalTitle), color: argbToCss(palette.textHeader), margin: 0 }}>{t.licensesTitle}</h2>
      {loaded.kind === 'loading' && <p style={body}>{t.licensesLoading}</p>}
      {loaded.kind === 'done' && loaded.entries.length === 0 && <p style={body}>{t.licensesNone}</p>}
      {loaded.kind === 'done' &&
        loaded.entries.map((entry, i) => (
          <section key={i} data-key={`licenses-entry-${entry.packages.join(', ')}`} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <h3 style={{ ...textStyleToCss(OrvelTypography.cardTitle), color: argbToCss(palette.textHeader), margin: 0 }}>{entry.packages.join(', ')}</h3>
            <div style={{ ...body, whiteSpace: 'pre-wrap', userSelect: 'text', fontFamily: textStyleToCss(OrvelTypography.codeBlock).fontFamily, fontSize: 12 }}>
              {entry.paragraphs.join('\n')}
            </div>
          </section>
        ))}
    </div>
  );
}
