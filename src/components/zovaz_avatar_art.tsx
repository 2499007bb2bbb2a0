// An avatar's art: a still picture, and for a GIF its animation only while the pointer is over
// it (and the platform allows motion), so a list of animated avatars stands still.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../design/platform_a11y';
import type { SanitisedImage } from '../window_port/avatar_scope';
import { useDecodedPicture } from '../design/kit/use_decoded_picture';
import { usePictureUrl } from './use_picture_url';

/** The decode size in device pixels of art `size` CSS pixels wide. */
export function avatarArtPixels(size: number, devicePixelRatio: number | undefined): number {
  const ratio = devicePixelRatio !== undefined && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const px = Math.ceil(size * ratio);
  return Number.isFinite(px) ? Math.min(1024, Math.max(1, px)) : 1;
}

function StillArt(props: { readonly image: SanitisedImage; readonly size: number; readonly px: number }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The previous frame stays while newer bytes decode.
  const decoded = useDecodedPicture(props.image.bytes, props.px).latest;
  const bitmap = decoded.kind === 'ok' ? decoded.image : undefined;
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx == null || bitmap === undefined) return;
    ctx.clearRect(0, 0, props.px, props.px);
    ctx.imageSmoothingEnabled = false;
    // Cover the square: the shorter side fills it, the longer one is cut evenly.
    const k = Math.max(props.px / bitmap.width, props.px / bitmap.height);
    const w = bitmap.width * k;
    const h = bitmap.height * k;
    ctx.drawImage(bitmap, (props.px - w) / 2, (props.px - h) / 2, w, h);
  }, [bitmap, props.px]);
  if (decoded.kind === 'failed') return null;
  return <canvas ref={canvas} data-key="zovaz-avatar-art-idle" width={props.px} height={props.px} style={{ display: 'block', width: props.size, height: props.size, imageRendering: 'pixelated' }} />;
}

function LiveArt(props: { readonly image: SanitisedImage; readonly size: number }): ReactNode {
  const url = usePictureUrl(props.image.bytes);
  const [broken, setBroken] = useState(false);
  if (url === undefined || broken) return null;
  return (
    <img
      data-key="zovaz-avatar-art-live"
      alt=""
      src={url}
      onError={() => setBroken(true)}
      style={{ display: 'block', width: props.size, height: props.size, objectFit: 'cover', imageRendering: 'pixelated' }}
    />
  );
}

export function ZovazAvatarArt(props: { readonly image: SanitisedImage; readonly size: number }): ReactNode {
  const reduced = useReducedMotion();
  const [hovered, setHovered] = useState(false);
  const gif = props.image.format === 'gif';
  const animating = gif && hovered && !reduced;
  const px = avatarArtPixels(props.size, typeof window === 'undefined' ? undefined : window.devicePixelRatio);
  return (
    <span
      style={{ display: 'block', width: props.size, height: props.size }}
      {...(gif ? { onPointerEnter: () => setHovered(true), onPointerLeave: () => setHovered(false) } : {})}
    >
      {animating ? <LiveArt image={props.image} size={props.size} /> : <StillArt image={props.image} size={props.size} px={px} />}
    </span>
  );
}
