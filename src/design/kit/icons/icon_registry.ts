// Resolves an icon name to what draws it: the product mark's SVG document for the two vector
// references, the icon-font glyph for every other one.

import { MARK_ICON_SCALE, markIconPathData } from './mark_icon';
import { ICON_GLYPHS, type IconRef, isSvgIconRef } from './icon_ref';

export class IconRegistryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IconRegistryError';
  }

  override toString(): string {
    return `IconRegistryError(${this.message})`;
  }
}

export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: 'Phosphor';
  /** Drawn mirrored in right-to-left text. */
  readonly matchTextDirection: true;
}

let markSvg: string | undefined;

function markDocument(): string {
  markSvg ??=
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
    `<path fill="#3478F6" stroke="none" d="${markIconPathData(MARK_ICON_SCALE)}"/></svg>`;
  return markSvg;
}

export const IconRegistry = {
  /** The SVG document of a vector reference; undefined for font-drawn ones. */
  svgFor(ref: IconRef): string | undefined {
    return isSvgIconRef(ref) ? markDocument() : undefined;
  },

  /** The glyph of a font-drawn reference. Asking for a vector reference is a misuse. */
  dataFor(ref: IconRef): IconGlyph {
    if (isSvgIconRef(ref)) throw new IconRegistryError('svg-mark-has-no-font-data');
    return { codePoint: ICON_GLYPHS[ref], fontFamily: 'Phosphor', matchTextDirection: true };
  },
} as const;
