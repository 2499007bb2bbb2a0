// The frame of a Home section: a titled surface of its own, or, when the host embeds the section
// into the main window (inside a `HomeSurfaceFrame`), only the centred content.

import { createContext, useContext, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, OrvelInk, textStyleToCss } from '../design/typography';
import type { IconRef } from '../design/kit/icons/icon_ref';
import { OrvelGlassSurface } from '../design/kit/frames/glass_surface';
import { ShellIcon } from '../design/kit/icons/shell_icon';

const EmbeddedContext = createContext(false);

/** Marks a Home section the host embeds into the main window. */
export function HomeSurfaceFrame(props: { readonly embedded: boolean; readonly children?: ReactNode }): ReactNode {
  return <EmbeddedContext.Provider value={props.embedded}>{props.children}</EmbeddedContext.Provider>;
}

/** True inside a frame with the embedded flag set. */
function useHomeSurfaceEmbedded(): boolean {
  return useContext(EmbeddedContext);
}

export function HomeSurface(props: { readonly title: string; readonly icon: IconRef; readonly children?: ReactNode }): ReactNode {
  const embedded = useHomeSurfaceEmbedded();
  const palette = useOrvelPalette();
  if (embedded) {
    return (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', padding: '8px 0 16px 0', boxSizing: 'border-box' }}>
        <div data-key="home-surface-column" style={{ width: '100%', maxWidth: 1200, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {props.children}
        </div>
      </div>
    );
  }
  return (
    <OrvelGlassSurface surfaceRole="canvas" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-key="home-surface-framed" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '8px 0 16px 0' }}>
      <div style={{ height: 52, flex: 'none', boxSizing: 'border-box', padding: '8px 16px', display: 'flex', alignItems: 'center', gap: 8, borderBottom: `1px solid ${argbToCss(palette.borderSubtle)}` }}>
        <ShellIcon icon={props.icon} size={20} colour={palette.textSecondary} />
        <span style={textStyleToCss(OrvelInk.ink(OrvelTypography.domainHeader, palette))}>{props.title}</span>
      </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</div>
      </div>
    </OrvelGlassSurface>
  );
}
