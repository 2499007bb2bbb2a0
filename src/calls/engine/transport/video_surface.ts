// What the media session needs of the platform's video renderers and of the own screen capture.
// The page implements them over video elements and display media; tests over fakes.

import type { Event } from '../../../base/event';
import type { OwnerContext } from '../../../media/capture_owners';
import type { PeerStream, PeerTrack } from './call_peer';

export interface VideoRenderer {
  readonly textureId: number;
  /** The page's video element, which a view places in its box; a renderer that draws nothing has none. */
  readonly element?: object;
  /** Called when the source set last drew its first frame. */
  onFirstFrame: (() => void) | undefined;
  initialize(): Promise<void>;
  setSource(stream: PeerStream | undefined): void;
  dispose(): Promise<void>;
}

export type SurfaceFit = 'cover' | 'contain';

/** A view of one renderer, as the call screens show it. */
export interface VideoSurface {
  readonly renderer: VideoRenderer;
  readonly fit: SurfaceFit;
  readonly mirrored: boolean;
  readonly filterQuality: 'low';
}

export function surfaceOf(renderer: VideoRenderer, fit: SurfaceFit, mirrored: boolean): VideoSurface {
  return { renderer, fit, mirrored, filterQuality: 'low' };
}

export interface VideoPlatform {
  createRenderer(): VideoRenderer;
  /** A local stream holding the given track, labelled for the diagnostics. */
  streamOf(label: string, track: PeerTrack): PeerStream;
}

/** One running own screen capture. */
export interface ScreenShareSession {
  readonly stream: PeerStream;
  readonly streamId: string;
  readonly firstFrameCompleted: Promise<void>;
  readonly firstFrameSeen: boolean;
  readonly view: VideoSurface;
  /** Every call returns the future of the first. */
  stop(): Promise<void>;
  release(): Promise<void>;
}

/** Starts screen captures; none when the application is closing. */
export interface ScreenCapturer {
  /** What it holds is filed in the registry under the given owner. */
  startAtRate(fps: number, sourceId: string | undefined, owner: OwnerContext): Promise<ScreenShareSession | undefined>;
}

/** The capturer's events per capture stream id. */
export interface ShareEvents {
  readonly capturerErrors: Event<string>;
  drainLastErrorFor(streamId: string): boolean;
  reportNoFrames(streamId: string): void;
}

class InertRenderer implements VideoRenderer {
  private static next = 1;
  readonly textureId = InertRenderer.next++;
  onFirstFrame: (() => void) | undefined;
  async initialize(): Promise<void> {}
  setSource(): void {}
  async dispose(): Promise<void> {}
}

/** Renderers that draw nothing: for a session whose views nobody shows. */
export const inertVideoPlatform: VideoPlatform = {
  createRenderer: () => new InertRenderer(),
  streamOf: (_label, track) => ({ getTracks: () => [track], getAudioTracks: () => (track.kind === 'audio' ? [track] : []), getVideoTracks: () => (track.kind === 'video' ? [track] : []) }),
};
