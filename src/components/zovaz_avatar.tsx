// The avatar of a person or Domain in the main window: the picture, else the name's letter on a
// colour tile; a speaking ring; and a presence badge.

import { type ReactNode } from 'react';
import { argbToCss, withAlpha, type Argb } from '../design/argb';
import { useReducedMotion } from '../design/platform_a11y';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { cssFontFamily } from '../design/typography';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_scope';
import { hasPictureUrl, usePictureUrl } from './use_picture_url';
import { useAvatarScope } from './avatar_scope_view';
import { ZovazAvatarArt } from './zovaz_avatar_art';
import { avatarArtFor } from '../window_port/avatar_scope';
import { PaintedCanvas } from '../design/kit/painted_canvas';
import type { FramePaintContext } from '../design/kit/paint_context';
import { _StatusPainter } from './status_painter';
import './zovaz_avatar.css';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import {
  avatarLetters,
  guardedTileTop,
  statusBadgeGeometry,
  statusBadgeRing,
  ZOVAZ_SPEAKING_GREEN,
  ZOVAZ_TILE_END,
  type ZovazPresence,
} from './zovaz_presence';

export interface ZovazAvatarProps {
  readonly name: string;
  /** Half the avatar's side. */
  readonly radius: number;
  readonly speaking?: boolean;
  readonly presence?: ZovazPresence | undefined;
  readonly color?: Argb | undefined;
  /** Encoded picture bytes (PNG, JPEG or GIF). */
  readonly picture?: Uint8Array | undefined;
  readonly peerId?: string | undefined;
  readonly round?: boolean;
  readonly isSelf?: boolean;
  /** A Domain's avatar: its icon from the avatar scope. */
  readonly domainId?: string | undefined;
  readonly group?: boolean;
  readonly initials?: boolean;
  readonly dataKey?: string;
  /**
   * The letter tile drawn as one box, for long lists that build it on every scrolled frame. Only
   * where it sits in a flex box: its baseline is then the letter's, not the tile's bottom edge.
   */
  readonly flat?: boolean;
}

function presenceLabel(presence: ZovazPresence, t: AppLocalizations): string | undefined {
  switch (presence) {
    case 'online':
      return t.presenceOnline;
    case 'idle':
      return t.presenceIdle;
    case 'dnd':
      return t.presenceDnd;
    case 'inCall':
      return t.presenceInCall;
    case 'offline':
      return t.presenceOffline;
    case 'unknown':
      return undefined;
  }
}

export function ZovazStatusBadge(props: { readonly presence: ZovazPresence; readonly dot: number; readonly ringColor: Argb }): ReactNode {
  const t = useL10n();
  useZovazPalette();
  const label = presenceLabel(props.presence, t);
  if (label === undefined) return null;
  const ring = statusBadgeRing(props.dot);
  const common = { role: 'img', 'aria-label': label, title: label, 'data-key': `zovaz-status-${props.presence}` } as const;
  if (props.presence === 'online' || props.presence === 'inCall') {
    return (
      <span
        {...common}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'content-box',
          width: props.dot,
          height: props.dot,
          borderRadius: '50%',
          border: `${ring}px solid ${argbToCss(props.ringColor)}`,
          background: argbToCss(ZOVAZ_SPEAKING_GREEN),
        }}
      >
        {props.presence === 'inCall' && <ShellIcon icon="headphones" size={props.dot * 0.68} colour={props.ringColor} />}
      </span>
    );
  }
  // Idle, do-not-disturb and offline differ by shape as well as colour.
  const side = props.dot + 2 * ring;
  return (
    <span {...common} style={{ display: 'block', width: side, height: side }}>
      <PaintedCanvas
        width={side}
        height={side}
        painter={new _StatusPainter(props.presence, props.dot, props.ringColor)}
        paint={(ctx, w, h, p) => p.paint(ctx as unknown as FramePaintContext, { width: w, height: h })}
        shouldRepaint={(prev, next) => next.shouldRepaint(prev) || prev.paletteColour !== next.paletteColour}
      />
    </span>
  );
}

/** The letter tile's two colours for a tile colour under `palette`. */
function tileColours(tile: Argb, palette: ReturnType<typeof useZovazPalette>): { readonly background: string; readonly border: string } {
  return {
    background: `linear-gradient(135deg, ${argbToCss(guardedTileTop(tile, palette.text))}, ${argbToCss(ZOVAZ_TILE_END)})`,
    border: `1px solid ${argbToCss(withAlpha(tile, 0.35))}`,
  };
}

/**
 * A flat letter tile, one box: what long lists build on every scrolled frame, so it reads the
 * palette and nothing else (no motion preference, no picture URL to keep).
 */
function FlatLetterTile(props: ZovazAvatarProps): ReactNode {
  const palette = useZovazPalette();
  const d = props.radius;
  const side = 2 * d;
  const { background, border } = tileColours(props.color ?? palette.accent, palette);
  return (
    <span
      data-key={props.dataKey}
      data-avatar-name={props.name}
      aria-hidden
      className="zovaz-avatar-tile"
      style={{
        width: side,
        height: side,
        borderRadius: (props.round ?? true) ? d : d * 0.5,
        background,
        border,
        color: argbToCss(palette.text),
        fontFamily: cssFontFamily.Inter,
        fontSize: d * ((props.initials ?? false) ? 0.78 : 0.93),
      }}
    >
      {avatarLetters(props.name, props.initials ?? false)}
    </span>
  );
}

export function ZovazAvatar(props: ZovazAvatarProps): ReactNode {
  const art = avatarArtFor(useAvatarScope(), props);
  // A flat letter tile that can never speak nor show a presence, with no picture, is one box.
  const flat = props.flat === true && props.speaking === undefined && (props.presence === undefined || props.presence === 'unknown') && art === undefined && !hasPictureUrl(props.picture);
  return flat ? <FlatLetterTile {...props} /> : <FullAvatar {...props} art={art} />;
}

/** The avatar with its picture or letter, its speaking ring and its presence badge. */
function FullAvatar(props: ZovazAvatarProps & { readonly art: ReturnType<typeof avatarArtFor> }): ReactNode {
  const palette = useZovazPalette();
  const reduced = useReducedMotion();
  const d = props.radius;
  const side = 2 * d;
  const round = props.round ?? true;
  const corner = round ? d : d * 0.5;
  const tile = props.color ?? palette.accent;
  const art = props.art;
  // Art from the scope replaces the given picture.
  const url = usePictureUrl(art === undefined ? props.picture : undefined);
  const speaking = props.speaking ?? false;
  const presence = props.presence;
  const { dot, outer } = statusBadgeGeometry(d);
  const badgePos =
    d <= 18
      ? { right: -2 - (outer - dot) / 2, bottom: -1 - (outer - dot) / 2 }
      : (() => {
          const k = round ? d * 1.707 : side - outer * 0.32;
          return { left: k - outer / 2, top: k - outer / 2 };
        })();
  const tileLook = {
    borderRadius: corner,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...tileColours(tile, palette),
    boxSizing: 'border-box',
  } as const;
  const letterLook = {
    color: argbToCss(palette.text),
    fontFamily: cssFontFamily.Inter,
    fontWeight: 700,
    fontSize: d * ((props.initials ?? false) ? 0.78 : 0.93),
    lineHeight: 1,
  } as const;
  return (
    <span
      data-key={props.dataKey}
      data-avatar-name={props.name}
      style={{ position: 'relative', display: 'inline-block', width: side, height: side, flex: 'none' }}
    >
      <span
        data-key="zovaz-avatar-speaking-ring"
        aria-hidden
        style={{
          position: 'absolute',
          inset: -3,
          borderRadius: corner + 3,
          border: `2px solid ${argbToCss(ZOVAZ_SPEAKING_GREEN)}`,
          boxShadow: `0 0 10px ${argbToCss(withAlpha(ZOVAZ_SPEAKING_GREEN, 0.35))}`,
          opacity: speaking ? 1 : 0,
          // Hidden once faded out, so a ring at rest is not drawn at all: an invisible glow that
          // reaches into the row above would still hold the row's hover band to a layer of its own.
          visibility: speaking ? 'visible' : 'hidden',
          transition: reduced ? 'none' : speaking ? 'opacity 120ms ease-out, visibility 0s' : 'opacity 300ms ease-out, visibility 0s linear 300ms',
          pointerEvents: 'none',
        }}
      />
      <span style={{ position: 'absolute', inset: 0, ...tileLook }}>
        {art !== undefined ? (
          <ZovazAvatarArt image={art} size={side} />
        ) : url !== undefined ? (
          <img alt="" src={url} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <span aria-hidden style={letterLook}>
            {avatarLetters(props.name, props.initials ?? false)}
          </span>
        )}
      </span>
      {presence !== undefined && presence !== 'unknown' && (
        <span style={{ position: 'absolute', ...badgePos }}>
          <ZovazStatusBadge presence={presence} dot={dot} ringColor={palette.rail} />
        </span>
      )}
    </span>
  );
}
