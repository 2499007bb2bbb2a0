// One composition in a square: the animated picture while it plays, the still picture of its
// first frame otherwise, both the drawing every copy of the emoji at this size shares
// (emoji_drawings.ts). A copy is one box showing the picture: no player, observer or layer of its
// own, and the browser plays the picture only where it can be seen.

import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { EmojiDrawings, type EmojiDrawing, type PictureUrls } from './emoji_drawings';
import type { LottiePlayer } from './lottie_player_scope';
import type { EmojiComposition } from './tgs_composition';
import './emoji_pictures.css';

const blobUrls: PictureUrls = {
  make: (png) => URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

const byPlayer = new WeakMap<LottiePlayer, EmojiDrawings>();

function drawingsOf(player: LottiePlayer): EmojiDrawings {
  let drawings = byPlayer.get(player);
  if (drawings === undefined) byPlayer.set(player, (drawings = new EmojiDrawings(player, blobUrls)));
  return drawings;
}

const NOTHING: EmojiDrawing = { still: undefined, moving: undefined, failed: false };

/** The shared drawing of `composition` at `side` pixels, held while the view shows it. */
function useDrawing(player: LottiePlayer, composition: EmojiComposition, side: number): EmojiDrawing {
  const drawings = drawingsOf(player);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const shared = drawings.acquire(composition, side);
      const changes = shared.drawing.onDidChange(onChange);
      return () => {
        changes.dispose();
        shared.release();
      };
    },
    [drawings, composition, side],
  );
  return useSyncExternalStore(subscribe, () => drawings.peek(composition, side) ?? NOTHING);
}

export function EmojiDrawingView(props: {
  readonly player: LottiePlayer;
  readonly composition: EmojiComposition;
  /** Logical pixels. */
  readonly size: number;
  readonly playing: boolean;
  /** Shown until the composition's first frame is drawn, and when it cannot be drawn. */
  readonly fallback: ReactNode;
}): ReactNode {
  const { size } = props;
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const drawing = useDrawing(props.player, props.composition, Math.max(1, Math.round(size * ratio)));
  const moving = props.playing && drawing.moving !== undefined;
  const url = moving ? drawing.moving : drawing.still;
  if (drawing.failed || url === undefined) return props.fallback;
  // A background rather than an image element: nothing to load or report per copy, and copies
  // with the same picture share their style.
  return (
    <span
      aria-hidden
      data-playing={moving}
      data-picture={moving ? 'moving' : 'still'}
      className="orvel-emoji-drawing"
      style={{ width: size, height: size, backgroundImage: `url("${url}")` }}
    />
  );
}
