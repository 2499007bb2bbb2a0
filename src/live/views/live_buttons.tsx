// The small shared pieces of the streams screens: Join, Follow and Go Live buttons, the 16:9 still
// with its badges, and the host line.

import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { useReducedMotion } from '../../design/platform_a11y';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { ZovazAvatar } from '../../components/zovaz_avatar';
import { zovazAvatarColorFor } from '../../components/zovaz_presence';
import { formatViewers } from '../engine/live_format';
import { LIVE_VIEW_TEXT as T } from '../../l10n/live_texts';
import type { ZovazStream } from '../../window_port/zovaz_ui_port';

/**
 * Colours here are packed numbers with alpha in the top byte, then red, green and blue; argbToCss
 * turns them into CSS text. These three are fixed, while the other ARGB colours mostly come from
 * the palette of the current theme.
 */
const BLUE = 0xff2766cf;
const RED = 0xffd22e44;
const LIVE_RED = 0xffff5a65;
/**
 * Cuts one line of text with an ellipsis. It works on the spans below because each is a flex item
 * and so gets a block box; overflow and textOverflow have no effect on a plain inline span.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * The caller decides whether joining is possible and passes it as enabled, which drives the
 * tooltip, the colours and the press alike. The button stays visible when disabled, so its tooltip
 * can switch to the joinOffTip text.
 */
export function JoinLiveButton(props: { readonly enabled: boolean; readonly compact?: boolean; readonly onPressed: () => void; readonly label: string; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={!props.enabled}
      title={props.enabled ? T.joinTip : T.joinOffTip}
      onClick={(e) => {
        // The button sits inside stream tiles that have a click handler of their own. Without this
        // a click on Join would also bubble up and select or preview the stream.
        e.stopPropagation();
        // The disabled attribute already keeps browser clicks away; the test holds the same rule
        // inside the handler.
        if (props.enabled) props.onPressed();
      }}
      style={{
        height: props.compact === true ? 32 : 38,
        padding: '0 14px',
        border: 'none',
        borderRadius: 8,
        fontWeight: 600,
        background: argbToCss(props.enabled ? BLUE : palette.raised),
        color: props.enabled ? '#fff' : argbToCss(palette.dim),
        cursor: props.enabled ? 'pointer' : 'default',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Holds no follow state of its own: a press only calls onPressed, and the look changes when the
 * parent renders again with a new following value.
 */
export function FollowButton(props: { readonly following: boolean; readonly compact: boolean; readonly onPressed: () => void; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  const { following, compact } = props;
  const colour = following ? palette.accent : palette.text;
  // In compact form the padding is 0 and the 16 px icon is narrower than minWidth, so the button
  // becomes a 34 by 34 square. The followed fill keeps the accent's colour bits and swaps the
  // alpha for 0x22, about 13%: 0xff2766cf would give 0x222766cf. That alpha leaves the top bit
  // clear, so the result of the bitwise operators stays positive.
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 34,
    minWidth: 34,
    padding: compact ? 0 : '0 12px',
    borderRadius: 8,
    border: `1px solid ${argbToCss(following ? palette.accent : palette.stroke)}`,
    background: following ? argbToCss((palette.accent & 0x00ffffff) | 0x22000000) : 'transparent',
    color: argbToCss(colour),
    cursor: 'pointer',
  };
  // Compact and labelled buttons have separate tooltips for each follow state. The compact one
  // shows only an icon, so the aria-label below is what names it for a screen reader.
  const tip = compact ? (following ? T.followingTip : T.followTip) : following ? T.followingLabelTip : T.followLabelTip;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={following}
      aria-label={following ? T.following : T.follow}
      title={tip}
      onClick={(e) => {
        // Keeps the click from reaching the featured tile around it, which would open the preview
        // as well as toggle the follow.
        e.stopPropagation();
        props.onPressed();
      }}
      style={style}
    >
      <ShellIcon icon={following ? 'check' : 'userPlus'} size={16} colour={colour} />
      {!compact && (following ? T.following : T.follow)}
    </button>
  );
}

/**
 * Unlike the buttons above it lets its click bubble, so inside a clickable parent a press would
 * trigger that parent too.
 */
export function GoLiveButton(props: { readonly enabled: boolean; readonly onPressed: () => void }): ReactNode {
  const palette = useZovazPalette();
  const reduced = useReducedMotion();
  // Stores only the pointer's state. The halo is derived from it on each render, so disabling the
  // button or turning on reduced motion removes the halo without resetting this value.
  const [hovered, setHovered] = useState(false);
  const label = props.enabled ? T.goLive : T.goLiveOff;
  // The halo runs only while hovered and enabled, and never under reduced motion; leaving resets it.
  const halo = hovered && props.enabled && !reduced;
  // The dot sits in a fixed 18 px box and the halo is positioned absolutely at its centre, so
  // showing or hiding the halo never moves the label. The halo's inline style sets no size or
  // animation; those depend on its class.
  return (
    <button
      type="button"
      data-key="go-live-button"
      disabled={!props.enabled}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      aria-label={label}
      title={props.enabled ? T.goLiveTip : T.goLiveOffTip}
      onClick={props.enabled ? props.onPressed : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        height: 38,
        padding: '0 16px',
        borderRadius: 8,
        border: `1px solid ${props.enabled ? 'rgba(255,255,255,0.09)' : 'rgba(255,255,255,0.05)'}`,
        background: `linear-gradient(${argbToCss(palette.raised)}, ${argbToCss(palette.surface)})`,
        color: argbToCss(props.enabled ? palette.text : palette.dim),
        fontWeight: 600,
        cursor: props.enabled ? 'pointer' : 'default',
      }}
    >
      <span style={{ position: 'relative', width: 18, height: 18, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {halo && <span data-key="go-live-halo" aria-hidden className="zovaz-go-live-halo" style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', borderRadius: '50%', border: `1.2px solid ${argbToCss(LIVE_RED)}`, boxSizing: 'border-box', pointerEvents: 'none' }} />}
        <span style={{ width: 9, height: 9, borderRadius: '50%', background: props.enabled ? argbToCss(LIVE_RED) : 'transparent', border: props.enabled ? 'none' : `1.4px solid ${argbToCss(palette.dim)}` }} />
      </span>
      {label}
    </button>
  );
}

export function StreamStatusBadges(props: { readonly stream: ZovazStream; readonly large?: boolean }): ReactNode {
  const size = props.large === true ? 13 : 12;
  const chip: CSSProperties = { fontSize: size, fontWeight: 700, borderRadius: 5, padding: '2px 7px', color: '#fff' };
  // An undefined count means the number is not known and hides the chip, while 0 is a real count
  // and is shown. Test against undefined, not for truthiness, or streams with no viewers would
  // lose their chip.
  const count = props.stream.viewerCount;
  return (
    <div style={{ display: 'flex', gap: 6 }}>
      <span style={{ ...chip, background: argbToCss(RED) }}>{T.live}</span>
      {count !== undefined && (
        <span style={{ ...chip, background: 'rgba(0,0,0,0.55)', display: 'inline-flex', gap: 4, alignItems: 'center' }} aria-label={T.viewers(count)}>
          <ShellIcon icon="eye" size={size} colour={0xffffffff} />
          {formatViewers(count)}
        </span>
      )}
    </div>
  );
}

/**
 * Fills its parent through absolute positioning, so the parent must be positioned, as the frame in
 * StreamThumb is. With the img role its children are not read out separately, and the aria-label
 * has to carry the whole message.
 */
function NoPreview(props: { readonly game: string | undefined }): ReactNode {
  const palette = useZovazPalette();
  const text = props.game === undefined ? T.noPreview : T.noPreviewOf(props.game);
  return (
    <div data-key="stream-no-preview" role="img" aria-label={props.game === undefined ? T.noPreview : `${props.game}, no preview`} style={{ position: 'absolute', inset: 0, background: argbToCss(palette.raised), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
      <ShellIcon icon="sensors" size={22} colour={palette.dim} />
      <span style={{ ...ellipsis, fontSize: 12, color: argbToCss(palette.muted), maxWidth: '90%' }}>{text}</span>
    </div>
  );
}

/** The 16:9 still of a stream with its badges; the no-preview face without a still. */
export function StreamThumb(props: { readonly stream: ZovazStream; readonly radius: number; readonly largeBadges?: boolean; readonly overlay?: ReactNode }): ReactNode {
  const { stream } = props;
  const bytes = stream.preview?.bytes;
  // The URL is made again only when the bytes reference changes, not on each render. A caller that
  // hands over a new array with equal content still causes a new URL and a reload of the image.
  // The cast only satisfies the Blob typing and converts nothing at run time.
  const url = useMemo(() => (bytes === undefined ? undefined : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))), [bytes]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup runs when the URL
  // changes or the component unmounts; on a change React has by then committed the image with the
  // new URL, so the old one is no longer displayed.
  useEffect(() => () => {
    if (url !== undefined) URL.revokeObjectURL(url);
  }, [url]);
  // The layers inside are absolutely positioned and add no height, so the frame gets its height
  // from the aspect ratio alone: 320 px wide gives 180 px, with or without a still. Badges and
  // overlay come after the image and therefore paint above it.
  return (
    <div style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', borderRadius: props.radius, overflow: 'hidden' }}>
      {url === undefined ? <NoPreview game={stream.game?.name} /> : <img data-key="stream-still" src={url} alt={T.streamPreview} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
      <div style={{ position: 'absolute', top: 8, left: 8 }}>
        <StreamStatusBadges stream={stream} large={props.largeBadges ?? false} />
      </div>
      {props.overlay !== undefined && <div style={{ position: 'absolute', left: 12, right: 12, bottom: 10 }}>{props.overlay}</div>}
    </div>
  );
}

export function StreamHostLine(props: { readonly stream: ZovazStream; readonly domainName?: string; readonly avatarSize: number }): ReactNode {
  const palette = useZovazPalette();
  const { stream } = props;
  const game = stream.game?.name;
  const domain = props.domainName ?? '';
  // Empty parts are dropped before joining, so no stray separator appears: 'Alpha' and 'Chess'
  // give 'Alpha · Chess', no domain gives 'Chess', and with neither the result is '' and the
  // second line is not rendered.
  const second = [domain, game ?? ''].filter((t) => t !== '').join(' · ');
  // The nested flex boxes repeat minWidth 0 because a flex item otherwise refuses to shrink below
  // its content, and a long host name would widen the row instead of ending in an ellipsis.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 9, minWidth: 0 }}>
      <ZovazAvatar name={stream.hostLabel} radius={props.avatarSize / 2} color={zovazAvatarColorFor(stream.hostLabel)} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span style={{ ...ellipsis, fontWeight: 600, color: argbToCss(palette.text) }}>{stream.hostLabel}</span>
          {stream.badge !== undefined && <span style={{ fontSize: 11, color: argbToCss(palette.muted), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 8, padding: '0 6px' }}>{stream.badge}</span>}
        </div>
        {second !== '' && <span style={{ ...ellipsis, fontSize: 12, color: argbToCss(palette.muted) }}>{second}</span>}
      </div>
    </div>
  );
}
