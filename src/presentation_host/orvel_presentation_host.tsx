// The view of the unlocked application, placed by the root view inside the shell frame. For now it
// is an empty shell: it keeps the daemon's status fresh (every 5 s while online), lists the direct
// conversations the bridge holds, and shows the name prompt while the user's name is still
// blank or ID-shaped. The main window takes its place inside the same props.

import { useEffect, useState, type ReactNode } from 'react';
import type { Disposable } from '../base/event';
import { argbToCss } from '../design/argb';
import type { OrvelTransparencyMode } from '../design/glass_modes';
import type { OrvelThemeId } from '../design/orvel_theme';
import { useZovazPalette } from '../design/orvel_theme_scope';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { PreferenceStore } from '../platform/preference_store';
import { NamePrompt, namePromptPortFor } from '../shell/name_prompt';
import { namePromptWanted, readNamePromptDismissed } from '../shell/name_prompt_controller';
import { gateText } from '../shell/gate_parts';

export const STATUS_POLL_MS = 5000;

export interface OrvelPresentationHostProps {
  readonly bridge: DaemonBridge;
  readonly themeId: OrvelThemeId;
  readonly onThemeChanged: (id: OrvelThemeId) => void;
  readonly cap: OrvelTransparencyMode | undefined;
  readonly onCapChanged: (mode: OrvelTransparencyMode) => void;
  /** The process's preference store (the decoy session's in-memory one inside a decoy session). */
  readonly prefs: () => PreferenceStore;
}

/** Re-renders on every change of the bridge. */
function useBridgeRevision(bridge: DaemonBridge): number {
  const [revision, setRevision] = useState(bridge.revision);
  useEffect(() => {
    const sub = bridge.onDidChange(() => setRevision(bridge.revision));
    return () => sub.dispose();
  }, [bridge]);
  return revision;
}

/** While the link is online: drop stale status evidence and ask for STATUS, now and every 5 s. */
function useStatusPoll(bridge: DaemonBridge, online: boolean): void {
  useEffect(() => {
    if (!online) return;
    const poll = (): void => {
      bridge.expireStaleStatusEvidence();
      bridge.loadStatus();
    };
    poll();
    const handle = setInterval(poll, STATUS_POLL_MS);
    const timer: Disposable = { dispose: () => clearInterval(handle) };
    return () => timer.dispose();
  }, [bridge, online]);
}

export function OrvelPresentationHost(props: OrvelPresentationHostProps): ReactNode {
  const { bridge } = props;
  useBridgeRevision(bridge);
  const online = bridge.linkStatus === 'online';
  useStatusPoll(bridge, online);
  // Read once when the host starts; no prompt before that.
  const [dismissed, setDismissed] = useState(() => readNamePromptDismissed(props.prefs));
  const [names] = useState(() => namePromptPortFor(bridge));
  const zovaz = useZovazPalette();
  const sessions = [...bridge.dmSessions.values()];
  return (
    <div
      data-key="presentation-host"
      data-link-status={bridge.linkStatus}
      data-decoy={bridge.isDecoy}
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, color: argbToCss(zovaz.text) }}
    >
      <ul data-key="shell-conversations" style={{ listStyle: 'none', margin: 0, padding: 24, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {sessions.map((s) => (
          <li key={s.key} data-key="shell-conversation" data-session={s.key} style={gateText(14, 500)}>
            {s.label}
          </li>
        ))}
      </ul>
      {namePromptWanted(bridge, dismissed) && (
        <div style={{ position: 'absolute', top: 72, left: 16, right: 16, display: 'flex', justifyContent: 'center', zIndex: 10 }}>
          <NamePrompt names={names} prefs={props.prefs} onDone={() => setDismissed(true)} />
        </div>
      )}
    </div>
  );
}
