// The settings every post video view shares: how engines and probes are made on this platform,
// the host's full-screen switch, and whether posters are extracted. Start-up sets the desktop's.

import { VIDEO_TEXTS } from '../../l10n/post_texts';
import type { MediaDescriptor } from './post_meta';
import { PostVideoController } from './post_video_controller';
import { ExoVideoEngine, MissingPlayerError, type PlatformVideoPlayer, type VideoEngine, type VideoErrorKind } from './video_engine';
import { probeVideoFile, type VideoProbePorts } from './video_file_policy';
import type { DomainFeedPorts, VideoAddressResult } from './domain_feed_controller';

type VideoAddressPort = (domainId: string, eventId: string, fileId: string) => Promise<VideoAddressResult>;

/** What the feed controller needs of this platform for videos. */
export function videoFeedPorts(): DomainFeedPorts {
  const videoAddress = PostVideoPlatform.videoAddress;
  return videoAddress === undefined ? {} : { videoAddress };
}

const FULL_SCREEN_BOUND_MS = 2000;

const noPlayer = (): PlatformVideoPlayer => {
  throw new MissingPlayerError('no video player on this platform');
};

export const PostVideoPlatform = {
  createPlayer: noPlayer as (location: string) => PlatformVideoPlayer,
  engineFactory: (): VideoEngine => new ExoVideoEngine((location) => PostVideoPlatform.createPlayer(location)),
  probes: {} as VideoProbePorts,
  /** Rejects when the switch is not there. */
  setFullScreen: (_on: boolean): Promise<void> => Promise.reject(new Error('no full-screen switch')),
  postersEnabled: false,
  /** The host's address for a post video; none where videos play from the Android provider. */
  videoAddress: undefined as VideoAddressPort | undefined,
  newController(): PostVideoController {
    return new PostVideoController({ engineFactory: () => PostVideoPlatform.engineFactory(), probe: (path) => probeVideoFile(path, PostVideoPlatform.probes) });
  },
};

/** Resolves true when the switch answered within 2 s, false when it failed or took longer. */
export async function boundedFullScreen(on: boolean, setFullScreen: (on: boolean) => Promise<void> = PostVideoPlatform.setFullScreen): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), FULL_SCREEN_BOUND_MS);
  });
  try {
    return await Promise.race([setFullScreen(on).then(() => true as const, () => false as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function videoErrorText(kind: VideoErrorKind | null | undefined): string {
  switch (kind) {
    case 'unavailable':
    case 'abi':
      return VIDEO_TEXTS.unavailable;
    case 'badFile':
      return VIDEO_TEXTS.badFile;
    case 'unsupportedFormat':
      return VIDEO_TEXTS.unsupportedFormat;
    case 'decode':
      return VIDEO_TEXTS.decode;
    case 'timeout':
      return VIDEO_TEXTS.timeout;
    default:
      return VIDEO_TEXTS.other;
  }
}

export function aspectHint(d: MediaDescriptor | null | undefined): number {
  if (d == null || d.width <= 0 || d.height <= 0) return 16 / 9;
  return Math.min(2, Math.max(0.5625, d.width / d.height));
}
