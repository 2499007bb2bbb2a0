// What lies behind the whole window.

import type { OrvelBackdropPolicy } from '../../orvel_skin';

/** plain: the skin's backdrop colour; wallpaper: the prepared wallpaper; bundledScene: our own scene. */
export type BackdropChoice = 'plain' | 'wallpaper' | 'bundledScene';

export const BUNDLED_SCENE_ASSET = 'assets/backdrops/orvel_default_scene.png';

/** The app-authored backdrop is the application's own scene picture. */
export function resolveBackdrop(policy: OrvelBackdropPolicy, hasWallpaper: boolean): BackdropChoice {
  switch (policy) {
    case 'blurredWallpaper':
      return hasWallpaper ? 'wallpaper' : 'bundledScene';
    case 'appAuthored':
      return 'bundledScene';
  }
}
