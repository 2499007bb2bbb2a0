// One Lottie composition in a square, moving or held on its first frame.

import { useEffect, useRef, type ReactNode } from 'react';
import type { LottieAnimation, LottiePlayer } from './lottie_player_scope';
import type { EmojiComposition } from './tgs_composition';

export function LottieView(props: { readonly player: LottiePlayer; readonly composition: EmojiComposition; readonly size: number; readonly playing: boolean }): ReactNode {
  const { player, composition, playing } = props;
  const box = useRef<HTMLDivElement>(null);
  const animation = useRef<LottieAnimation | undefined>(undefined);

  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    const made = player(el, composition.document);
    animation.current = made;
    return () => {
      animation.current = undefined;
      made.destroy();
    };
  }, [player, composition]);

  useEffect(() => {
    const current = animation.current;
    if (current === undefined) return;
    if (playing) current.play();
    else current.showFirstFrame();
  }, [player, composition, playing]);

  return <div ref={box} data-playing={playing} style={{ width: props.size, height: props.size, lineHeight: 0 }} />;
}
