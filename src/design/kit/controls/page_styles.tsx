// The theme's page-wide control styles: every scrolling box gets the theme's scrollbars and every
// field's placeholder the theme's hint colour. Pseudo-elements cannot be styled inline, so the
// values go onto the document root as custom properties, which the kit's stylesheet reads.

import { useLayoutEffect } from 'react';
import { argbToCss } from '../../argb';
import type { OrvelTheme } from '../../orvel_theme';
import { useOrvelTheme } from '../../orvel_theme_scope';
import '../kit.css';

/** The custom properties of `theme` for the document root. */
function pageStyleProperties(theme: OrvelTheme): Readonly<Record<string, string>> {
  const props: Record<string, string> = {};
  const bar = theme.scrollbar;
  if (bar !== undefined) {
    props['--orvel-scrollbar-thickness'] = `${bar.thickness}px`;
    props['--orvel-scrollbar-radius'] = `${bar.radius}px`;
    props['--orvel-scrollbar-thumb'] = argbToCss(bar.thumb);
  }
  const hint = theme.input.hintStyle.color;
  if (hint !== undefined) props['--orvel-field-hint'] = argbToCss(hint);
  return props;
}

/** Keeps the nearest theme's page-wide styles on the document root while mounted. */
export function OrvelPageStyles(): null {
  const theme = useOrvelTheme();
  const props = theme === undefined ? {} : pageStyleProperties(theme);
  // The theme object is built afresh on every root render; only a change of values re-applies.
  const key = JSON.stringify(props);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const applied = JSON.parse(key) as Record<string, string>;
    for (const [name, value] of Object.entries(applied)) root.setProperty(name, value);
    return () => {
      for (const name of Object.keys(applied)) root.removeProperty(name);
    };
  }, [key]);
  return null;
}
