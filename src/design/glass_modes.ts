// How a glass-looking surface is drawn, and the ladder of transparency rungs that picks it.

export const orvelGlassModes = ['optical', 'frosted', 'flat'] as const;
/** optical: a lens over the backdrop; frosted: blur and tint; flat: an opaque pane. */
export type OrvelGlassMode = (typeof orvelGlassModes)[number];

/** The rungs, from most solid to most transparent; comparisons use this order. */
export const orvelTransparencyModes = ['opaque', 'deepZovaz', 'frosted', 'liquid', 'clear'] as const;
export type OrvelTransparencyMode = (typeof orvelTransparencyModes)[number];

export function transparencyIndex(mode: OrvelTransparencyMode): number {
  return orvelTransparencyModes.indexOf(mode);
}

/** The most transparent rung the platform allows: desktop Chromium can draw every rung. */
export const desktopTransparencyCeiling: OrvelTransparencyMode = 'clear';
/** Android draws no optical glass. */
export const androidTransparencyCeiling: OrvelTransparencyMode = 'frosted';

export const OrvelTransparency = {
  /** Member name compared without regard to case; empty or unknown text gives opaque. */
  parse(text: string): OrvelTransparencyMode {
    if (text === '') return 'opaque';
    const lower = text.toLowerCase();
    for (const mode of orvelTransparencyModes) if (mode.toLowerCase() === lower) return mode;
    return 'opaque';
  },

  /** The more solid of two rungs; equal rungs give a. */
  minMode(a: OrvelTransparencyMode, b: OrvelTransparencyMode): OrvelTransparencyMode {
    return transparencyIndex(b) < transparencyIndex(a) ? b : a;
  },

  /** The most solid of the platform ceiling, the skin's rung and the user's cap. */
  effective(
    ceiling: OrvelTransparencyMode,
    mode: OrvelTransparencyMode,
    cap: OrvelTransparencyMode,
  ): OrvelTransparencyMode {
    return OrvelTransparency.minMode(mode, OrvelTransparency.minMode(ceiling, cap));
  },

  rungFor(rung: OrvelTransparencyMode): OrvelGlassMode {
    switch (rung) {
      case 'opaque':
        return 'flat';
      case 'deepZovaz':
      case 'frosted':
        return 'frosted';
      case 'liquid':
      case 'clear':
        return 'optical';
    }
  },

  /** The glass mode the shell frame publishes: high contrast always draws flat. */
  cappedBaseModeWithA11y(
    highContrast: boolean,
    mode: OrvelTransparencyMode,
    cap: OrvelTransparencyMode,
    ceiling: OrvelTransparencyMode = desktopTransparencyCeiling,
  ): OrvelGlassMode {
    const rung = OrvelTransparency.minMode(
      OrvelTransparency.effective(ceiling, mode, cap),
      highContrast ? 'opaque' : 'clear',
    );
    return OrvelTransparency.rungFor(rung);
  },

  /**
   * Whether the user's settings hold every surface flat: high contrast or an opaque cap. An
   * opaque skin alone does not, so reduced motion can still draw it as frosted glass.
   */
  keepsFlat(highContrast: boolean, cap: OrvelTransparencyMode): boolean {
    return highContrast || cap === 'opaque';
  },

  /**
   * The mode one surface draws in. Reduced motion draws every surface frosted, whatever the
   * base, except where high contrast or an opaque cap keep it flat.
   */
  resolve(base: OrvelGlassMode, disableAnimations: boolean, keepsFlat = false): OrvelGlassMode {
    if (!disableAnimations) return base;
    return keepsFlat ? 'flat' : 'frosted';
  },
};
