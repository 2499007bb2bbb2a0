// Layout numbers of the launch surface: where the mark sits and how the progress bar is rounded.

export interface MarkBox {
  readonly size: number;
  readonly top: number;
}

/** The mark's band for a launch surface of height h: 20 % of it, kept within 96–152. */
export function launchMarkBox(h: number): MarkBox {
  let size = 0.2 * h;
  if (!(size >= 96)) size = 96;
  if (size > 152) size = 152;
  const hh = h > 0 ? h : 0;
  let top = 0.45 * hh - (size + 24 + 20) / 2;
  if (!(top >= size / 8)) top = size / 8;
  return { size, top };
}

export const OrvelLaunchTokens = {
  markBox: launchMarkBox,
  /** The progress bar's corner radius, the same on all four corners. */
  barBorderRadius: 2,
} as const;
