// The page's Lottie player, loaded when the first composition is drawn rather than at start: the
// first screen has no animated emoji. Until the player is there, a composition keeps the last
// play or first-frame request and applies it once drawn.

import type { LottieAnimation, LottiePlayer } from './lottie_player_scope';

let loading: Promise<LottiePlayer> | undefined;

function loadPlayer(): Promise<LottiePlayer> {
  loading ??= import('./lottie_web_player.dom').then(
    (m) => m.lottieWebPlayer,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export const deferredLottiePlayer: LottiePlayer = (container, document): LottieAnimation => {
  let made: LottieAnimation | undefined;
  let wanted: 'play' | 'firstFrame' | undefined;
  let destroyed = false;
  loadPlayer().then(
    (player) => {
      if (destroyed) return;
      made = player(container, document);
      if (wanted === 'play') made.play();
      else if (wanted === 'firstFrame') made.showFirstFrame();
    },
    // Without the player the view keeps its empty square, as with a composition that fails.
    () => undefined,
  );
  return {
    play: () => (made === undefined ? (wanted = 'play') : made.play()),
    showFirstFrame: () => (made === undefined ? (wanted = 'firstFrame') : made.showFirstFrame()),
    destroy: () => {
      destroyed = true;
      made?.destroy();
      made = undefined;
    },
  };
};
