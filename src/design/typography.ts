// Text styles. Each read builds a new style coloured with the current value of its token, so
// styles follow palette switches without any notification.

import { argbToCss, type Argb } from './argb';
import { OrvelColors } from './orvel_colors';
import type { OrvelPalette } from './orvel_palette';

export type OrvelFontFamily = 'Inter' | 'JetBrainsMono';

export interface TextStyle {
  readonly fontFamily: OrvelFontFamily;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Letter spacing in pixels, when set. */
  readonly letterSpacing?: number | undefined;
  /** Line height as a multiple of the size. */
  readonly lineHeight: number;
  /** No colour means the style inherits its colour from where it is used. */
  readonly color?: Argb | undefined;
}

function style(
  fontFamily: OrvelFontFamily,
  fontSize: number,
  fontWeight: number,
  lineHeight: number,
  color: Argb | undefined,
  letterSpacing?: number,
): TextStyle {
  return letterSpacing === undefined
    ? { fontFamily, fontSize, fontWeight, lineHeight, color }
    : { fontFamily, fontSize, fontWeight, lineHeight, color, letterSpacing };
}

export class OrvelTypography {
  private constructor() {}

  static get bodyLarge(): TextStyle {
    return style('Inter', 16, 400, 1.375, OrvelColors.textNormal);
  }
  static get messageBody(): TextStyle {
    return style('Inter', 16, 400, 1.375, OrvelColors.textNormal);
  }
  static get bodySmall(): TextStyle {
    return style('Inter', 13, 400, 1.375, OrvelColors.textSecondary);
  }
  static get domainHeader(): TextStyle {
    return style('Inter', 16, 600, 1.25, OrvelColors.textHeader);
  }
  static get modalTitle(): TextStyle {
    return style('Inter', 20, 700, 1.25, OrvelColors.textHeader);
  }
  static get cardTitle(): TextStyle {
    return style('Inter', 14, 600, 1.25, OrvelColors.textHeader);
  }
  static get tooltip(): TextStyle {
    return style('Inter', 13, 600, 1.25, OrvelColors.textHeader);
  }
  static get categoryHeader(): TextStyle {
    return style('Inter', 12, 700, 1.25, OrvelColors.textSecondary, 0.5);
  }
  /** No colour of its own: a button label takes its button's foreground. */
  static get buttonLabel(): TextStyle {
    return style('Inter', 14, 600, 1.25, undefined);
  }
  static get cardMeta(): TextStyle {
    return style('Inter', 12, 400, 1.25, OrvelColors.textSecondary);
  }
  static get channelItem(): TextStyle {
    return style('Inter', 16, 500, 1.25, OrvelColors.textSecondary);
  }
  static get channelItemActive(): TextStyle {
    return style('Inter', 16, 500, 1.25, OrvelColors.textHeader);
  }
  static get statusLine(): TextStyle {
    return style('Inter', 11, 400, 1.25, OrvelColors.textFaint);
  }
  /** Identity strings: Orvel IDs and keys. */
  static get orvelId(): TextStyle {
    return style('JetBrainsMono', 13, 400, 1.25, OrvelColors.textNormal);
  }
  static get orvelIdSubtle(): TextStyle {
    return style('JetBrainsMono', 11, 400, 1.25, OrvelColors.textFaint);
  }
  static get codeBlock(): TextStyle {
    return style('JetBrainsMono', 14, 400, 1.5, OrvelColors.textNormal);
  }
}

export function withColor(s: TextStyle, color: Argb | undefined): TextStyle {
  return { ...s, color };
}

const inkable = ['textHeader', 'textNormal', 'textSecondary', 'textFaint'] as const;

export const OrvelInk = {
  /**
   * Moves a style coloured with one of the four text tokens onto the palette's role of the same
   * name; any other style is returned as it is.
   */
  ink(s: TextStyle, palette: OrvelPalette): TextStyle {
    if (s.color === undefined) return s;
    for (const token of inkable) {
      if (s.color === OrvelColors[token]) return withColor(s, palette[token]);
    }
    return s;
  },
};

/** CSS font-family lists; the faces come from the bundled font packages (fonts.css). */
export const cssFontFamily: Record<OrvelFontFamily, string> = {
  Inter: "'Inter', system-ui, sans-serif",
  JetBrainsMono: "'JetBrains Mono', ui-monospace, monospace",
};

/** The style as CSS properties (camelCase, ready for a React `style`). */
export interface TextStyleCss {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  lineHeight: number;
  letterSpacing?: string;
  color?: string;
}

export function textStyleToCss(s: TextStyle): TextStyleCss {
  const css: TextStyleCss = {
    fontFamily: cssFontFamily[s.fontFamily],
    fontSize: `${s.fontSize}px`,
    fontWeight: s.fontWeight,
    lineHeight: s.lineHeight,
  };
  if (s.letterSpacing !== undefined) css.letterSpacing = `${s.letterSpacing}px`;
  if (s.color !== undefined) css.color = argbToCss(s.color);
  return css;
}
