// The Domain posts page the window shows when the host has no posts feed: a local-only notice, a
// disabled composer, the filter chips, the empty feed and, on wide windows, a Domain column.
// Nothing here takes input.

import type { ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useBoxSize } from '../components/use_box_size';
import { useViewContext } from '../components/view_context';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazButton, ZovazHeading } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { useShellServices } from '../overlays/shell_services_scope';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazNavPort } from '../window_port/zovaz_ui_port';
import { chipFrame, decoratedHost, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { ZovazHoverSurface } from '../design/kit/controls/zovaz_hover';
import { borderSide } from '../design/zovaz_shapes';

/**
 * Compared with the width of the whole page, side column included. At 940 the column appears and
 * takes 252, its padding and border counted in, which leaves 688 for the feed; at 939 the feed has
 * the full width.
 */
const POSTS_SIDE_COLUMN_FROM = 940;

/**
 * Lays out two flex columns. The left one has a fixed header of 66 pixels above a body that
 * scrolls by itself, which depends on the minHeight of 0 on that body and on the outer box. The
 * right one is mounted only on wide pages and holds the one control that acts, the invite button.
 */
export function PostsWorkspace(props: { readonly port: ZovazNavPort }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  // For the invite button: the host's inviteToDomain is used when it exists, otherwise the overlay
  // doors open the invite. Both get the same view context and port, and the result of the second
  // is dropped with void.
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  // The ref belongs on the outermost div. Measured on the left column instead, a page 1000 wide
  // would show the side column, shrink the measured part to 748, fall below the threshold and hide
  // the column again.
  const [box, size] = useBoxSize<HTMLDivElement>();
  // Shared by the composer and the empty-feed card, which spread it first and then add their own
  // padding. Its borderRadius must equal the radius of 12 given to the ZovazHoverSurface around
  // each card, or the hover fill would not follow the card's corners.
  const panel = { background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 12 } as const;
  // Read from the port on each render and used by the side column alone. Nothing in this component
  // subscribes to the port, so a changed name or description shows at the next render.
  const domain = port.domain;
  // The labels double as React keys, so the four texts must differ from each other in every
  // language. The first entry is drawn as selected purely by its position; the chips are plain
  // spans with no click handler, so moving an entry to the front also moves the highlight to it.
  const chips = [t.postsFilterLatest, t.postsFilterPopular, t.postsFilterMedia, t.postsFilterMine];
  return (
    <div ref={box} data-key="zovaz-posts-workspace" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 66, flex: 'none', display: 'flex', alignItems: 'center', gap: 15, padding: '0 22px', borderBottom: `1px solid ${argbToCss(palette.stroke)}` }}>
          <ZovazHeading text={t.pagePosts} size={20} style={{ flex: 'none' }} />
          <span style={{ fontSize: 11, color: argbToCss(palette.dim), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t.postsBannerSubtitle}</span>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '18px 22px 22px' }}>
          <div data-key="zovaz-posts-local-notice" style={{ fontSize: 12, lineHeight: 1.4, color: argbToCss(palette.muted), marginBottom: 12 }}>
            {t.postsLocalNotice}
          </div>
          <ZovazHoverSurface radius={12} dataKey="zovaz-posts-composer-card">
          <div style={{ ...panel, padding: 17 }}>
            <textarea
              disabled
              rows={2}
              placeholder={t.postsComposerHint}
              style={{ width: '100%', boxSizing: 'border-box', resize: 'none', background: 'transparent', border: 'none', color: argbToCss(palette.text), fontFamily: 'inherit', fontSize: 13 }}
            />
            <div style={{ height: 12 }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 16, fontSize: 12, color: argbToCss(palette.muted) }}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                <ShellIcon icon="image" size={16} colour={palette.muted} />
                {t.postsMedia}
              </span>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                <ShellIcon icon="poll" size={16} colour={palette.muted} />
                {t.postsPoll}
              </span>
              <span style={{ flex: 1 }} />
              <ZovazButton label={t.postUnavailable} icon="lock" enabled={false} />
            </div>
          </div>
          </ZovazHoverSurface>
          <div style={{ height: 17 }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 7 }}>
            {chips.map((label, i) => {
              // Colours are ARGB numbers here, so 0 means zero alpha: the unselected chips show
              // the page behind them, while the first gets the accent colour at an alpha of 0.3.
              const fill = i === 0 ? withAlpha(palette.accent, 0.3) : 0;
              // Decides who draws the chip's outline. When chipFrame gives undefined, the span
              // draws its own pill with a CSS border, in the accent colour for the first chip and
              // the stroke colour for the rest. When it gives a frame, the span takes the
              // decoratedHost styles and a ZovazBoxLayer inside it paints the box. The two must
              // stay exclusive, or a chip would get two outlines. The text colour is set after the
              // spread, so it holds in both cases.
              const frame = chipFrame(fill, i === 0 ? 'selected' : 'other', borderSide(palette.stroke));
              return (
                <span
                  key={label}
                  style={{
                    fontSize: 12,
                    padding: '5px 12px',
                    ...(frame === undefined ? { borderRadius: 999, border: `1px solid ${argbToCss(i === 0 ? palette.accent : palette.stroke)}`, background: argbToCss(fill) } : decoratedHost),
                    color: argbToCss(palette.text),
                  }}
                >
                  {frame !== undefined && <ZovazBoxLayer box={frame} dataKey="zovaz-chip-frame" />}
                  {label}
                </span>
              );
            })}
          </div>
          <div style={{ height: 9 }} />
          <ZovazHoverSurface radius={12} dataKey="zovaz-posts-empty-card">
          <div style={{ ...panel, padding: 45, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <ShellIcon icon="article" size={36} colour={palette.dim} />
            <div style={{ height: 12 }} />
            <ZovazHeading text={t.noPostsYet} size={16} />
            <span style={{ fontSize: 12.5, color: argbToCss(palette.dim), marginTop: 4 }}>{t.postsFeedEmpty}</span>
          </div>
          </ZovazHoverSurface>
        </div>
      </div>
      {size.width >= POSTS_SIDE_COLUMN_FROM && (
        <div
          data-key="zovaz-posts-side-column"
          style={{ width: 252, flex: 'none', boxSizing: 'border-box', padding: 17, background: argbToCss(palette.sidebar), borderLeft: `1px solid ${argbToCss(palette.stroke)}` }}
        >
          <div style={{ height: 15 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 11 }}>
            <ZovazAvatar name={domain.name} radius={18} color={domain.color} round={false} domainId={domain.id} />
            <ZovazHeading text={domain.name} size={17} />
          </div>
          <div style={{ height: 12 }} />
          <div style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{domain.description}</div>
          <div style={{ height: 16 }} />
          <ZovazButton
            label={t.inviteToDomain}
            icon="userPlus"
            onPressed={() => (services.inviteToDomain !== undefined ? services.inviteToDomain(context, port) : void doors.openInvite(context, port))}
          />
          <div style={{ height: 22 }} />
          <div style={{ height: 1, background: argbToCss(palette.stroke) }} />
          <div style={{ height: 15 }} />
          <ZovazHeading text={t.postsAbout} size={16} />
          <div style={{ height: 12 }} />
          <div style={{ fontSize: 12, color: argbToCss(palette.dim) }}>{t.postsAboutLine}</div>
          <div style={{ height: 24 }} />
          <ZovazHeading text={t.panelMembers} size={16} />
          <div style={{ height: 10 }} />
          <div style={{ fontSize: 12, color: argbToCss(palette.dim) }}>{t.postsMembersLine}</div>
        </div>
      )}
    </div>
  );
}
