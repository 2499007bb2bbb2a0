// The page's Lottie player, loaded when the first composition is drawn rather than at start: the
// first screen has no animated emoji. A composition asked for before the player is there waits
// for it; without the player none is drawn and the views keep their static pictures.

import type { LottiePlayer } from './lottie_player_scope';

let loading: Promise<LottiePlayer> | undefined;

function loadPlayer(): Promise<LottiePlayer> {
  loading ??= import('./lottie_canvas_player.dom').then(
    (m) => m.lottieCanvasPlayer,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export const deferredLottiePlayer: LottiePlayer = async (document, side) => {
  let player: LottiePlayer;
  try {
    player = await loadPlayer();
  } catch {
    return undefined;
  }
  return player(document, side);
};
