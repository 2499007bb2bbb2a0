// Video renderers of the page: one video element each, telling when its source drew its first
// frame. A view shows the element; the element is never shared between views.

import type { VideoPlatform, VideoRenderer } from '../engine/transport/video_surface';
import type { PeerStream, PeerTrack } from '../engine/transport/call_peer';

let nextTexture = 1;

export class VideoElementRenderer implements VideoRenderer {
  readonly textureId = nextTexture++;
  readonly element: HTMLVideoElement;
  onFirstFrame: (() => void) | undefined;
  private source = 0;

  constructor(doc: Document = document) {
    this.element = doc.createElement('video');
    this.element.muted = true;
    this.element.autoplay = true;
    this.element.playsInline = true;
  }

  async initialize(): Promise<void> {}

  setSource(stream: PeerStream | undefined): void {
    const run = ++this.source;
    this.element.srcObject = (stream as unknown as MediaStream | undefined) ?? null;
    if (stream === undefined) return;
    this.element.addEventListener(
      'loadeddata',
      () => {
        if (run === this.source) this.onFirstFrame?.();
      },
      { once: true },
    );
    this.element.play().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.source++;
    this.element.srcObject = null;
    this.element.remove();
  }
}

export const pageVideoPlatform: VideoPlatform = {
  createRenderer: () => new VideoElementRenderer(),
  streamOf: (_label, track: PeerTrack) => new MediaStream([track as unknown as MediaStreamTrack]) as unknown as PeerStream,
};

/** Display media and renderers of the page, for the screen-share transport. */
export const pageDisplayMedia = {
  getDisplayMedia: (constraints: DisplayMediaStreamOptions) => navigator.mediaDevices.getDisplayMedia(constraints),
  createRenderer: () => new VideoElementRenderer(),
};
