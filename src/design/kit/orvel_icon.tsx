// An icon by name, at a size and in one colour: the registry's SVG document recoloured (every
// painted pixel takes the colour), or the line drawing of a font-drawn icon.

import type { ReactNode } from 'react';
import { argbToCss, type Argb } from '../argb';
import { OrvelColors } from '../orvel_colors';
import { ICON_OUTLINES } from './icon_outlines';
import { isSvgIconRef, type IconRef } from './icon_ref';
import { IconRegistry } from './icon_registry';
import './kit.css';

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

export function OrvelIcon(props: OrvelIconProps): ReactNode {
  const { icon, size } = props;
  const colour = argbToCss(props.colour ?? OrvelColors.textSecondary);
  const common = {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    'aria-hidden': true,
    focusable: false,
    'data-icon': icon,
    style: { display: 'block', flex: 'none' },
  } as const;
  if (isSvgIconRef(icon)) {
    return (
      <svg {...common}>
        {pathsOf(IconRegistry.svgFor(icon) ?? '').map((d, i) => (
          <path key={i} d={d} fill={colour} stroke="none" />
        ))}
      </svg>
    );
  }
  return (
    <svg
      {...common}
      className="orvel-icon-mirrored"
      fill="none"
      stroke={colour}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={ICON_OUTLINES[icon]} />
    </svg>
  );
}
