// The rail's Local Mode button: there only while a Local Mode policy is in force.

import { useSyncExternalStore, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { LocalEgressGate } from '../local_mode/local_egress_gate';
import { LocalModePolicy } from '../local_mode/local_mode_models';

/** The gate's policy, followed while mounted. */
export function useLocalModePolicy(gate: LocalEgressGate = LocalEgressGate.instance): LocalModePolicy | null {
  // React compares snapshots with Object.is and renders again only when they differ, so
  // gate.policy has to stay the same value between changes. The third argument is the server
  // snapshot.
  return useSyncExternalStore(
    (onChange) => {
      // The subscriber is an inline function, new on each render, so React disposes the old
      // subscription and makes another when the component renders again.
      const sub = gate.onDidChangePolicy(() => onChange());
      return () => sub.dispose();
    },
    () => gate.policy,
    () => gate.policy,
  );
}

/**
 * Serves as both the tooltip and the accessible name, since the banner itself shows only an icon.
 */
function localModeBannerText(policy: LocalModePolicy): string {
  return `Local Mode is on: ${LocalModePolicy.label(policy)}. ${LocalModePolicy.description(policy)} Contacts on this network can see your local address.`;
}

export function ZovazLocalModeBanner(props: { readonly onTap?: (() => void) | undefined; readonly gate?: LocalEgressGate }): ReactNode {
  const policy = useLocalModePolicy(props.gate);
  const palette = useZovazPalette();
  // Stays below the hooks, which React needs in the same order whether or not a policy is set.
  if (policy === null) return null;
  const text = localModeBannerText(policy);
  const warning = palette.yellow;
  const { onTap } = props;
  // A div has no keyboard activation of its own, so with onTap it gets a tab stop and handles
  // Enter and Space; without onTap it is a plain image.
  return (
    <div
      data-key="zovaz-local-mode-banner"
      {...(onTap === undefined ? { role: 'img' } : { role: 'button', tabIndex: 0, onClick: () => onTap(), onKeyDown: (e: { key: string }) => (e.key === 'Enter' || e.key === ' ') && onTap() })}
      title={text}
      aria-label={text}
      style={{
        height: 32,
        margin: '6px 8px 0 8px',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argbToCss(withAlpha(warning, 0.1)),
        border: `1px solid ${argbToCss(withAlpha(warning, 0.35))}`,
        borderRadius: Zovaz.smallRadius,
        cursor: onTap === undefined ? 'default' : 'pointer',
      }}
    >
      <ShellIcon icon="sensors" size={16} colour={warning} />
    </div>
  );
}
