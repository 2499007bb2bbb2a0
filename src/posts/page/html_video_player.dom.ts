// The desktop's platform video player: Chromium's video element. Setting the source makes the
// player; loaded metadata is "initialised"; an element that cannot play the source before that
// fails the initialisation; an error during playback is the player's error description.

import { MissingPlayerError, type PlatformPlayerValue, type PlatformVideoPlayer } from '../engine/video_engine';

/**
 * Longest wait, in milliseconds, for the element to report a seek. When 'seeked' doesn't come,
 * seekTo still resolves after this time, so a caller awaiting it is not held for good.
 */
const SEEK_SETTLE_MS = 5000;

export function createHtmlVideoPlayer(location: string, doc: Document = document): PlatformVideoPlayer {
  if (typeof HTMLVideoElement !== 'function') throw new MissingPlayerError('no video element');
  const video = doc.createElement('video');
  video.preload = 'auto';
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.setAttribute('data-key', 'post-video-element');
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.objectFit = 'contain';
  video.style.display = 'block';
  let initialised = false;
  let errorDescription: string | null = null;
  // An error before initialisation belongs to initialize, which rejects with it, so it is not kept
  // here. The || also passes over an empty message: code 3 with no text gives "media error 3".
  video.addEventListener('error', () => {
    if (initialised) errorDescription = video.error?.message || `media error ${video.error?.code ?? 0}`;
  });
  video.src = location;

  return {
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        // The source was set when the player was made, so metadata may be in before initialize is
        // called. Its event would not come again, and waiting for it would leave the promise open.
        if (video.readyState >= 1) {
          initialised = true;
          resolve();
          return;
        }
        // Whichever event comes first removes both listeners, so a later playback error reaches
        // only the listener that fills errorDescription.
        const done = (): void => {
          video.removeEventListener('loadedmetadata', loaded);
          video.removeEventListener('error', failed);
        };
        const loaded = (): void => {
          done();
          initialised = true;
          resolve();
        };
        const failed = (): void => {
          done();
          const e = new Error(video.error?.message ?? 'the source cannot be played');
          e.name = 'MediaError';
          reject(e);
        };
        video.addEventListener('loadedmetadata', loaded);
        video.addEventListener('error', failed);
      }),
    play: () => video.play(),
    pause: async () => video.pause(),
    seekTo: (us) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(settle, SEEK_SETTLE_MS);
        function settle(): void {
          clearTimeout(timer);
          video.removeEventListener('seeked', settle);
          resolve();
        }
        video.addEventListener('seeked', settle);
        // The listener is in place before the position changes. The argument is in microseconds
        // and the element counts seconds: 1_500_000 becomes 1.5.
        video.currentTime = us / 1_000_000;
      }),
    setVolume: async (v) => {
      // The element throws on a volume outside 0 to 1, so 1.4 is set as 1 and -0.2 as 0.
      video.volume = Math.min(1, Math.max(0, v));
    },
    dispose: async () => {
      video.pause();
      // Pausing alone would keep the media resource. Dropping the source and then calling load
      // makes the element let go of it.
      video.removeAttribute('src');
      video.load();
      video.remove();
    },
    get value(): PlatformPlayerValue {
      // Duration is NaN before metadata and Infinity for an unbounded stream; both are reported as
      // 0.
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      return {
        initialized: initialised,
        positionUs: Math.round(video.currentTime * 1_000_000),
        durationUs: Math.round(duration * 1_000_000),
        width: video.videoWidth,
        height: video.videoHeight,
        completed: video.ended,
        errorDescription,
      };
    },
    view: () => video,
  };
}
