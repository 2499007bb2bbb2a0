// The link preview card: a loading placeholder, or a ready preview's picture, title,
// description and site. The composer shows it compact with a remove control; the feed full-size
// with an open action.

import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { decoratedHost, useBoxClip, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { useL10n } from '../l10n/l10n_scope';
import { useDecodedPicture } from '../design/kit/use_decoded_picture';
import { PaintedCanvas } from '../design/kit/painted_canvas';
import type { LinkPreviewSnapshot } from './link_preview_snapshot';

/**
 * The two actions are optional and decide the card's form: without onOpen it is a plain group,
 * without onDismiss it has no remove control.
 */
export interface LinkPreviewCardProps {
  /** Undefined while the preview loads. */
  readonly snapshot: LinkPreviewSnapshot | undefined;
  /**
   * Called on a click and on Enter or Space.
   */
  readonly onOpen?: (() => void) | undefined;
  readonly onDismiss?: (() => void) | undefined;
  /**
   * Chooses a row with a 112 pixel picture, or a column with the picture across the full width; it
   * also sets the decode width and the badge size.
   */
  readonly compact: boolean;
}

/** "site · host", or the host alone when the site name is empty or the host itself. */
function siteLine(snapshot: LinkPreviewSnapshot): string {
  // Reads finalUrl and not url, so where the two differ the line names the host of finalUrl.
  const host = snapshot.finalUrl.host ?? '';
  return snapshot.siteName !== '' && snapshot.siteName !== host ? `${snapshot.siteName} · ${host}` : host;
}

/**
 * CSS has two ways to cut text with an ellipsis: a single line must be kept from wrapping, while
 * several lines need the -webkit-box layout for the line count to apply.
 */
const clamp = (lines: number): CSSProperties =>
  lines === 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Width and height in pixels, from top to bottom; they stand where title, description and site
 * will appear.
 */
const SKELETON_BARS: readonly (readonly [number, number])[] = [
  [220, 12],
  [160, 10],
  [90, 9],
];

/**
 * Draws both states through the same frame, so going from loading to ready changes the content but
 * not the outer element. The snapshot decides the content, compact the layout, and the two actions
 * the controls.
 */
export function LinkPreviewCard(props: LinkPreviewCardProps): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const { snapshot, compact, onOpen, onDismiss } = props;
  const panel = Zovaz.panel({ color: palette.raised });
  const [clipRef, clip] = useBoxClip(panel);
  // A loading card reserves the picture's box too; a ready one without a thumbnail gives the room
  // to the texts.
  const hasMedia = snapshot === undefined || snapshot.thumbnail !== undefined;
  // The visible content is hidden from assistive technology, so this label is all that is
  // announced for the card itself.
  const label = snapshot === undefined ? t.linkPreviewLoading : t.linkPreviewOf(snapshot.title);
  // Shared by the group and the button form. The clip is spread last, so its values win over
  // earlier ones.
  const style: CSSProperties = {
    display: 'flex',
    flexDirection: compact ? 'row' : 'column',
    gap: compact ? 10 : 0,
    padding: compact ? 8 : 0,
    cursor: onOpen === undefined ? 'default' : 'pointer',
    ...decoratedHost,
    // The picture at the card's edge keeps inside its outline.
    ...clip,
  };
  // The wrapper carries aria-hidden for all the content at once. With display "contents" it makes
  // no box of its own, so the media and the text column remain direct flex items of the card's row
  // or column.
  const content = (
    <div aria-hidden="true" style={{ display: 'contents' }}>
      <ZovazBoxLayer box={panel} dataKey="link_preview_card_panel" />
      {hasMedia ? <MediaPart snapshot={snapshot} compact={compact} /> : null}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, padding: compact ? 0 : 12 }}>
        {snapshot === undefined ? <LoadingBars /> : <Texts snapshot={snapshot} />}
      </div>
    </div>
  );
  // The remove control is a sibling of the clickable element, not a child. That avoids a button
  // inside a button, and its clicks and key presses do not pass through the card's open handlers.
  // The relative position here anchors it to the corner.
  return (
    <div data-key="link_preview_card" style={{ position: 'relative' }}>
      {onOpen === undefined ? (
        <div ref={clipRef} role="group" aria-label={label} style={style}>
          {content}
        </div>
      ) : (
        <div
          ref={clipRef}
          role="button"
          aria-label={label}
          tabIndex={0}
          onClick={onOpen}
          onKeyDown={(e) => {
            // A div with a button role gets no keyboard activation from the browser, so both keys
            // are handled by hand.
            if (e.key === 'Enter' || e.key === ' ') onOpen();
          }}
          style={style}
        >
          {content}
        </div>
      )}
      {onDismiss === undefined ? null : (
        <div style={{ position: 'absolute', top: 6, right: 6 }}>
          <LinkPreviewRemove onDismiss={onDismiss} />
        </div>
      )}
    </div>
  );
}

/** The widths, in pixels, a thumbnail is decoded at for the compact and the full-size card. */
const THUMBNAIL_DECODE_WIDTH = { compact: 224, full: 720 } as const;

/**
 * Fills the given area with the whole bitmap. It is defined once outside the component, so the
 * painter function keeps its identity between renders.
 */
const drawWhole = (ctx: CanvasRenderingContext2D, w: number, h: number, image: ImageBitmap): void => ctx.drawImage(image, 0, 0, w, h);

/**
 * The box keeps its 16:9 shape whether or not a frame is ready, so the card does not jump when
 * decoding ends. Without a frame the background colour shows.
 */
function MediaPart(props: { readonly snapshot: LinkPreviewSnapshot | undefined; readonly compact: boolean }): ReactNode {
  const palette = useZovazPalette();
  const { snapshot, compact } = props;
  // Undefined both while the preview loads and when it has no picture; the hook below still runs,
  // as hooks must be called in the same order on every render.
  const bytes = snapshot?.thumbnail;
  // Decoding near the shown size, 224 for the 112 pixel box, avoids holding a full-resolution
  // bitmap.
  const decoding = useDecodedPicture(bytes, compact ? THUMBNAIL_DECODE_WIDTH.compact : THUMBNAIL_DECODE_WIDTH.full);
  // The old frame stays while a new one decodes; a picture that fails shows the plain box.
  const image = bytes !== undefined && decoding.latest.kind === 'ok' ? decoding.latest.image : undefined;
  // Both "video" and "short" get the play badge, and a loading card never does, since its kind is
  // not known yet.
  const video = snapshot !== undefined && (snapshot.kind === 'video' || snapshot.kind === 'short');
  return (
    <div
      style={{
        position: 'relative',
        flex: 'none',
        width: compact ? 112 : '100%',
        aspectRatio: '16 / 9',
        overflow: 'hidden',
        borderRadius: compact ? Zovaz.smallRadius : 0,
        background: argbToCss(palette.field),
      }}
    >
      {image === undefined ? null : (
        <div data-key="link_preview_thumb" style={{ position: 'absolute', inset: 0 }}>
          <PaintedCanvas
            width={image.width}
            height={image.height}
            painter={image}
            paint={drawWhole}
            shouldRepaint={(a, b) => a !== b}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </div>
      )}
      {video ? <PlayBadge size={compact ? 28 : 44} /> : null}
    </div>
  );
}

/** A translucent disc with a right-pointing triangle, in the middle of the picture. */
function PlayBadge(props: { readonly size: number }): ReactNode {
  const s = props.size;
  const half = s / 2;
  // The triangle scales with the disc. For size 28, half is 14 and r is 5.88, so the left corners
  // are at x 9.88 with y 8.12 and 19.88, and the tip is at 19.88, 14.
  const r = 0.42 * half;
  const c = half;
  const points = `${c - 0.7 * r},${c - r} ${c + r},${c} ${c - 0.7 * r},${c + r}`;
  return (
    <svg data-key="link_preview_play" width={s} height={s} viewBox={`0 0 ${s} ${s}`} style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
      <circle cx={c} cy={c} r={half} fill="black" fillOpacity={0.72} />
      <polygon points={points} fill="white" />
    </svg>
  );
}

/**
 * The title and the description are cut at two lines and the site at one, so a long page text
 * cannot stretch the card. An empty description is left out entirely, because an empty span would
 * still take up the column's gap.
 */
function Texts(props: { readonly snapshot: LinkPreviewSnapshot }): ReactNode {
  const palette = useZovazPalette();
  const s = props.snapshot;
  return (
    <>
      <span data-key="link_preview_title" style={{ fontSize: 13, fontWeight: 600, color: argbToCss(palette.text), ...clamp(2) }}>
        {s.title}
      </span>
      {s.description === '' ? null : (
        <span data-key="link_preview_description" style={{ fontSize: 12, color: argbToCss(palette.muted), ...clamp(2) }}>
          {s.description}
        </span>
      )}
      <span data-key="link_preview_site" style={{ fontSize: 11, color: argbToCss(palette.dim), ...clamp(1) }}>
        {siteLine(s)}
      </span>
    </>
  );
}

/**
 * Drawn in the text column in place of the texts; the list is fixed, so the index is a stable key.
 */
function LoadingBars(): ReactNode {
  const palette = useZovazPalette();
  return (
    <>
      {SKELETON_BARS.map(([width, height], i) => (
        <div
          key={i}
          data-key={`link_preview_skeleton_bar_${i}`}
          style={{ width, height, borderRadius: Zovaz.smallRadius, background: argbToCss(withAlpha(palette.muted, 0.25)), flex: 'none' }}
        />
      ))}
    </>
  );
}

/** The round remove control of the card and the offer. */
export function LinkPreviewRemove(props: { readonly onDismiss: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const size = 26;
  // Half the extent of the cross in each direction: 4.68 around the centre at 13, so its lines run
  // from 8.32 to 17.68 and stay well inside the 26 pixel disc.
  const reach = 0.18 * size;
  const c = size / 2;
  return (
    <button
      type="button"
      data-key="link_preview_dismiss"
      aria-label={t.linkPreviewRemove}
      onClick={(e) => {
        // Keeps the click from reaching a clickable ancestor, which would otherwise act on a card
        // that is being removed.
        e.stopPropagation();
        props.onDismiss();
      }}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: argbToCss(withAlpha(palette.raised, 0.85)),
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <svg aria-hidden="true" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
        <g stroke={argbToCss(palette.muted)} strokeWidth={1.6} strokeLinecap="round">
          <line x1={c - reach} y1={c - reach} x2={c + reach} y2={c + reach} />
          <line x1={c + reach} y1={c - reach} x2={c - reach} y2={c + reach} />
        </g>
      </svg>
    </button>
  );
}
