// The Lottie player the emoji views draw with, behind a small interface: the page installs the
// real one at start, component tests hand a fake to a scope. Without either, the views draw the
// static pictures.

import { createContext, useContext, type ReactNode } from 'react';

/** The frames of one composition, drawn in a square of `side` pixels. */
export interface LottieFrames {
  readonly count: number;
  /** How long each frame shows, in milliseconds. */
  readonly frameMs: number;
  /** Frame `index`, from 0 to count − 1: side × side pixels, RGBA, row by row. */
  draw(index: number): Uint8Array | Uint8ClampedArray;
  destroy(): void;
}

/** Readies a composition's frames at `side` pixels; none when it cannot be drawn. */
export type LottiePlayer = (document: Readonly<Record<string, unknown>>, side: number) => Promise<LottieFrames | undefined>;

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
