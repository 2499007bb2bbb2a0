// The offer of a preview while a link is being written: it names the site, says that a preview
// connects the device to it, and loads only when asked.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { decoratedHost, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { useL10n } from '../l10n/l10n_scope';
import { LinkPreviewRemove } from './link_preview_card';

/**
 * The component keeps no state of its own, so the owner decides when the offer appears and has to
 * take it away after either callback.
 */
export interface LinkPreviewOfferProps {
  /**
   * Shown on one line and cut with an ellipsis when too long; the load button's label for
   * assistive technology carries it in full.
   */
  readonly host: string;
  /**
   * Runs only on a click of the load button; rendering the offer starts nothing.
   */
  readonly onFetch: () => void;
  readonly onDismiss: () => void;
}

/**
 * Lays out a row of text column, load button and remove control over a panel layer. The column's
 * `minWidth: 0` lets it shrink below its content, without which a long host would push the buttons
 * out instead of being cut. `decoratedHost` is spread last, so its styles win over the row's own.
 */
export function LinkPreviewOffer(props: LinkPreviewOfferProps): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const panel = Zovaz.panel({ color: palette.raised });
  return (
    <div
      data-key="link_preview_offer"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 10px',
        ...decoratedHost,
      }}
    >
      <ZovazBoxLayer box={panel} dataKey="link_preview_offer_panel" />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-key="link_preview_host" style={{ fontSize: 13, fontWeight: 600, color: argbToCss(palette.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.host}
        </span>
        <span
          style={{
            fontSize: 12,
            color: argbToCss(palette.muted),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {t.linkPreviewConnectsNote}
        </span>
      </div>
      <button
        type="button"
        data-key="link_preview_fetch"
        aria-label={t.linkPreviewLoadFrom(props.host)}
        onClick={props.onFetch}
        style={{
          flex: 'none',
          padding: '6px 14px',
          border: 'none',
          borderRadius: Zovaz.pillRadius,
          background: argbToCss(palette.accentFill),
          color: argbToCss(palette.onAccentFill),
          fontSize: 12.5,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <span aria-hidden="true">{t.linkPreviewLoad}</span>
      </button>
      <LinkPreviewRemove onDismiss={props.onDismiss} />
    </div>
  );
}
