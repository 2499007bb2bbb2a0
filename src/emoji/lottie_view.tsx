// One Lottie composition in a square, moving or held on its first frame. It moves only while it
// is on screen: off screen it holds its first frame.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LottieAnimation, LottiePlayer } from './lottie_player_scope';
import { watchOnScreen } from './on_screen.dom';
import type { EmojiComposition } from './tgs_composition';

export function LottieView(props: { readonly player: LottiePlayer; readonly composition: EmojiComposition; readonly size: number; readonly playing: boolean }): ReactNode {
  const { player, composition, playing } = props;
  const box = useRef<HTMLDivElement>(null);
  const animation = useRef<LottieAnimation | undefined>(undefined);
  // On screen until the shared observer first says otherwise, which it does after the first frame.
  const [onScreen, setOnScreen] = useState(true);
  const moving = playing && onScreen;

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
    const el = box.current;
    if (el === null) return;
    return watchOnScreen(el, setOnScreen);
  }, []);

  useEffect(() => {
    const current = animation.current;
    if (current === undefined) return;
    if (moving) current.play();
    else current.showFirstFrame();
  }, [player, composition, moving]);

  return <div ref={box} data-playing={moving} style={{ width: props.size, height: props.size, lineHeight: 0 }} />;
}
