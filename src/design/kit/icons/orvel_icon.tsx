// An icon by name, at a size and in one colour: the registry's SVG document recoloured (every
// painted pixel takes the colour), or the glyph of a font-drawn icon from the bundled icon font.

import type { ReactNode } from 'react';
import { argbToCss, type Argb } from '../../argb';
import { OrvelColors } from '../../orvel_colors';
import { isSvgIconRef, type IconRef } from './icon_ref';
import { IconRegistry } from './icon_registry';
import '../kit.css';

export interface OrvelIconProps {
  readonly icon: IconRef;
  readonly size: number;
  /** The secondary text token when absent, so the icon follows the active palette. */
  readonly colour?: Argb;
}

const documentPaths = new Map<string, readonly string[]>();

/** The path data of an SVG document, read once per document. */
function pathsOf(svg: string): readonly string[] {
  let paths = documentPaths.get(svg);
  if (paths === undefined) {
    paths = Array.from(svg.matchAll(/<path\b[^>]*\sd="([^"]*)"/g), (m) => m[1] ?? '');
    documentPaths.set(svg, paths);
  }
  return paths;
}

/**
 * One glyph of the icon font in a square of `size`, mirrored in right-to-left text. The glyph is
 * drawn by the style sheet from `data-glyph`, so it is no part of the text around it (copying a
 * message or reading a label never picks up a private-use character).
 */
export function FontGlyph(props: { readonly codePoint: number; readonly name: string; readonly size: number; readonly colour: Argb }): ReactNode {
  const { size } = props;
  return (
    <span
      aria-hidden
      data-icon={props.name}
      data-glyph={String.fromCodePoint(props.codePoint)}
      className="orvel-icon-glyph orvel-icon-mirrored"
      style={{ width: size, height: size, fontSize: size, lineHeight: `${size}px`, color: argbToCss(props.colour) }}
    />
  );
}

export function OrvelIcon(props: OrvelIconProps): ReactNode {
  const { icon, size } = props;
  const colour = props.colour ?? OrvelColors.textSecondary;
  if (!isSvgIconRef(icon)) return <FontGlyph codePoint={IconRegistry.dataFor(icon).codePoint} name={icon} size={size} colour={colour} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      focusable={false}
      data-icon={icon}
      style={{ display: 'block', flex: 'none' }}
    >
      {pathsOf(IconRegistry.svgFor(icon) ?? '').map((d, i) => (
        <path key={i} d={d} fill={argbToCss(colour)} stroke="none" />
      ))}
    </svg>
  );
}
