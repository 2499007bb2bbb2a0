// The real player: lottie-web's light SVG build. It has no expression support, so a composition
// from a user-installed pack can never run code, and the page's policy needs no 'unsafe-eval'.

import lottie from 'lottie-web/build/player/lottie_light';
import type { LottieAnimation, LottiePlayer } from './lottie_player_scope';

export const lottieWebPlayer: LottiePlayer = (container, document): LottieAnimation => {
  const item = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: true,
    autoplay: false,
    animationData: document,
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
  });
  // A composition is drawn at its own frame rate, not interpolated between its frames at the
  // display's: a 30 fps emoji then redraws every other frame of a 60 Hz display, and a frame in
  // which none of the emoji moves redraws none.
  item.setSubframe(false);
  // The player puts its drawing on a compositor layer of its own; a thread shows dozens of small
  // emoji at once, and a layer for each makes every frame of the page cost more than the emoji.
  const drawing = container.querySelector('svg');
  if (drawing !== null) drawing.style.transform = '';
  return {
    play: () => item.play(),
    showFirstFrame: () => item.goToAndStop(0, true),
    destroy: () => item.destroy(),
  };
};
