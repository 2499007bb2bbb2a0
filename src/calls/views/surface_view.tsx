// Places a call's video surface: the renderer owns its video element, the view only puts it in
// its box and takes it out again. A renderer that draws nothing shows nothing.

import { useEffect, useRef, type ReactNode } from 'react';
import type { VideoSurface } from '../engine/transport/video_surface';

function placeVideo(host: HTMLElement, renderer: VideoSurface['renderer'], fit: VideoSurface['fit'], mirrored: boolean): (() => void) | undefined {
  const element = renderer.element;
  if (!(element instanceof HTMLVideoElement)) return undefined;
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.objectFit = fit;
  element.style.transform = mirrored ? 'scaleX(-1)' : '';
  host.replaceChildren(element);
  // A video taken out of the page pauses; placed again (a screen watched again) it must play on.
  if (element.paused) element.play().catch(() => undefined);
  return () => {
    if (element.parentElement === host) host.removeChild(element);
  };
}

export function SurfaceView(props: { readonly surface: VideoSurface; readonly dataKey?: string | undefined }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { renderer, fit, mirrored } = props.surface;
  useEffect(() => {
    const host = box.current;
    return host === null ? undefined : placeVideo(host, renderer, fit, mirrored);
  }, [renderer, fit, mirrored]);
  return <div ref={box} data-key={props.dataKey} data-texture={renderer.textureId} style={{ width: '100%', height: '100%' }} />;
}
