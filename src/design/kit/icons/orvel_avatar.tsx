// The round picture of an identity: its own picture inside an identity ring, or, without one, a
// disc in the identity's colour with a faint weave and the initials of a person's name.

import type { ReactNode } from 'react';
import { useDecodedPicture, type DecodedPicture } from '../use_decoded_picture';
import { argbToCss, type Argb } from '../../argb';
import { OrvelColors } from '../../orvel_colors';
import { cssFontFamily } from '../../typography';
import {
  identiconColourFor,
  identiconSeedFor,
  initialsAllowedFor,
  initialsFor,
} from './identicon';
import { paintIdentityRing, paintWeave, ringShouldRepaint, weaveShouldRepaint } from './identicon_painters';
import type { SanitisedImage } from '../../../platform/image_sanitiser';
import { paintable, type PaintContext } from '../paint_context';
import { PaintedCanvas } from '../painted_canvas';

/**
 * The same ID feeds the disc colour, the weave or ring seed and the check on whether initials may
 * be shown, so two avatars with one ID look alike.
 */
export interface OrvelAvatarProps {
  /** The identity's Orvel ID; may be empty. */
  readonly id: string;
  /**
   * Read only to derive the initials; it is not set as an accessible name on the avatar.
   */
  readonly label: string;
  /**
   * Diameter in CSS pixels. The picture inset and the initials' font size are shares of it, so the
   * whole avatar scales together.
   */
  readonly size: number;
  /** The identity's own picture, already checked and cleaned of metadata. */
  readonly picture?: SanitisedImage | undefined;
}

/** The picture's inset inside the ring, as a share of the size. */
const PICTURE_INSET = 0.09;

/**
 * PaintedCanvas takes a single painter value, so the ring's two inputs travel as one object. A new
 * one is built on each render, which is why ringShouldRepaint is passed to decide on repainting.
 */
interface Ring {
  readonly seed: number;
  readonly colour: Argb;
}

function paintRing(ctx: PaintContext, w: number, h: number, ring: Ring): void {
  paintIdentityRing(ctx, w, h, ring.seed, ring.colour);
}

function paintWeaveOf(ctx: PaintContext, w: number, h: number, seed: number): void {
  paintWeave(ctx, w, h, seed);
}

export function OrvelAvatar(props: OrvelAvatarProps): ReactNode {
  const { id, label, size, picture } = props;
  // An empty ID has nothing to derive a colour from, so it takes a neutral panel colour and
  // identiconColourFor is not called.
  const colour = id === '' ? OrvelColors.panelMid : identiconColourFor(id);
  // The byte count decides, not the mere presence of the object: an empty picture goes straight to
  // the derived mark and never reaches the decoder.
  const hasPicture = picture !== undefined && picture.bytes.length > 0;
  return hasPicture ? (
    <PictureAvatar id={id} label={label} size={size} colour={colour} bytes={picture.bytes} />
  ) : (
    <DerivedMark id={id} label={label} size={size} colour={colour} />
  );
}

/**
 * Drawn both when there is no picture and when PictureAvatar fails to decode one. The square weave
 * canvas lies under the initials, and the hidden overflow clips it to the disc; with an empty ID
 * the weave is left out.
 */
function DerivedMark(props: { id: string; label: string; size: number; colour: Argb }): ReactNode {
  const { id, label, size, colour } = props;
  // Undefined leaves the span out altogether, so a label that may not give initials shows just the
  // disc and its weave.
  const initials = initialsAllowedFor(id, label) ? initialsFor(label) : undefined;
  return (
    <div
      data-avatar="derived"
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: size / 2,
        background: argbToCss(colour),
        overflow: 'hidden',
      }}
    >
      {id !== '' && (
        <PaintedCanvas
          width={size}
          height={size}
          painter={identiconSeedFor(id)}
          paint={paintWeaveOf}
          shouldRepaint={weaveShouldRepaint}
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      {initials !== undefined && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: cssFontFamily.Inter,
            fontWeight: 700,
            fontSize: 0.38 * size,
            letterSpacing: 0.2,
            lineHeight: 1,
            color: argbToCss(id === '' ? OrvelColors.textHeader : OrvelColors.voidBlack),
          }}
        >
          {initials}
        </span>
      )}
    </div>
  );
}

function paintCover(ctx: CanvasRenderingContext2D, w: number, h: number, image: ImageBitmap): void {
  // A zero image side would make the scale below infinite, so nothing is drawn.
  if (!paintable(w, h) || image.width <= 0 || image.height <= 0) return;
  // The larger ratio fills both sides and lets the longer one overflow evenly. An 80 × 40 image on
  // a 32.8 square gives max(0.41, 0.82) = 0.82, so it is drawn 65.6 × 32.8 starting at x = −16.4,
  // and the canvas edges crop the rest.
  const scale = Math.max(w / image.width, h / image.height);
  const dw = image.width * scale;
  const dh = image.height * scale;
  ctx.drawImage(image, (w - dw) / 2, (h - dh) / 2, dw, dh);
}

function PictureAvatar(props: { id: string; label: string; size: number; colour: Argb; bytes: Uint8Array }): ReactNode {
  const { id, label, size, colour } = props;
  const decoding = useDecodedPicture(props.bytes);
  // A result that is not current counts as pending, and until a current one arrives the ring is
  // drawn around an empty middle.
  const decoded: DecodedPicture = decoding.current ? decoding.latest : { kind: 'pending' };
  // The derived mark replaces the ring as well. This return has to stay below the hook call, since
  // React needs the same hooks on every render.
  if (decoded.kind === 'failed') return <DerivedMark id={id} label={label} size={size} colour={colour} />;
  const inset = PICTURE_INSET * size;
  // At size 40 the inset is 3.6 and the picture 32.8 wide; a negative size gives 0 instead of a
  // negative width.
  const inner = Math.max(0, size - 2 * inset);
  return (
    <div data-avatar="picture" style={{ position: 'relative', flex: 'none', width: size, height: size }}>
      {decoded.kind === 'ok' && (
        <div style={{ position: 'absolute', left: inset, top: inset, width: inner, height: inner, borderRadius: '50%', overflow: 'hidden' }}>
          <PaintedCanvas
            width={inner}
            height={inner}
            painter={decoded.image}
            paint={paintCover}
            shouldRepaint={(a, b) => a !== b}
          />
        </div>
      )}
      <PaintedCanvas
        width={size}
        height={size}
        painter={{ seed: identiconSeedFor(id), colour }}
        paint={paintRing}
        shouldRepaint={ringShouldRepaint}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
    </div>
  );
}
