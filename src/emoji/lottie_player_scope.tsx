// The Lottie player the emoji views draw with, behind a small interface: the page installs the
// real one at start, component tests hand a fake to a scope. Without either, the views draw the
// static pictures.

import { createContext, useContext, type ReactNode } from 'react';

/** One composition drawn into one element. */
export interface LottieAnimation {
  /** Plays from the start to the end without end. */
  play(): void;
  /** Stops on the first frame. */
  showFirstFrame(): void;
  destroy(): void;
}

export type LottiePlayer = (container: HTMLElement, document: Readonly<Record<string, unknown>>) => LottieAnimation;

let installed: LottiePlayer | undefined;

/** The player of the page; set once at start. */
export function installLottiePlayer(player: LottiePlayer): void {
  installed = player;
}

const PlayerContext = createContext<LottiePlayer | undefined>(undefined);

export function LottiePlayerScope(props: { readonly player: LottiePlayer; readonly children?: ReactNode }): ReactNode {
  return <PlayerContext.Provider value={props.player}>{props.children}</PlayerContext.Provider>;
}

export function useLottiePlayer(): LottiePlayer | undefined {
  return useContext(PlayerContext) ?? installed;
}
