// The home page: the host's embedded surface for the current home section (the friends screens),
// or a welcome panel when the host gives none.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { HostView } from '../components/host_view';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useViewContext } from '../components/view_context';
import { ZovazButton, ZovazHeading } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { useShellServices } from '../overlays/shell_services_scope';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazHomePort } from '../window_port/zovaz_ui_port';
import { ZovazHoverSurface } from '../design/kit/controls/zovaz_hover';

/**
 * Asks the host for a view of the port's current home section and mounts it through HostView. Both
 * the hook and its answer are optional: a missing homeSurface, undefined or null all lead to the
 * welcome panel. The choice is made again on each render, so a new section can swap one for the
 * other.
 */
export function HomeWorkspace(props: { readonly port: ZovazHomePort }): ReactNode {
  const services = useShellServices();
  const context = useViewContext();
  const surface = services.homeSurface?.(context, props.port.homeSection);
  if (surface !== undefined && surface !== null) return <HostView view={surface} />;
  return <HomeWelcomePanel />;
}

/**
 * Kept as a component of its own so that its hooks run only while the panel is mounted; called
 * after the early return above, they would break React's rule of a fixed hook order. The button
 * prefers the host's newGroupDm and opens the preview overlay only when the host has none. The
 * hover surface's radius of 12 matches the card's borderRadius, so change both together.
 */
function HomeWelcomePanel(): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  return (
    <div data-key="zovaz-home-welcome" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <ZovazHoverSurface radius={12} dataKey="zovaz-home-welcome-card" style={{ maxWidth: 520, width: '100%' }}>
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: 28,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          background: argbToCss(palette.surface),
          border: `1px solid ${argbToCss(palette.stroke)}`,
          borderRadius: 12,
        }}
      >
        <ShellIcon icon="forum" size={48} colour={palette.accent} />
        <div style={{ height: 16 }} />
        <ZovazHeading text={t.welcomeHeading} size={24} />
        <div style={{ height: 10 }} />
        <span style={{ color: argbToCss(palette.muted), lineHeight: 1.5, textAlign: 'center', fontSize: 13 }}>{t.welcomeLine}</span>
        <div style={{ height: 24 }} />
        <ZovazButton
          label={t.newGroupDm}
          icon="groupAdd"
          dataKey="zovaz-welcome-new-group"
          onPressed={() => (services.newGroupDm !== undefined ? services.newGroupDm(context) : void doors.openGroupDmPreview(context))}
        />
      </div>
      </ZovazHoverSurface>
    </div>
  );
}
