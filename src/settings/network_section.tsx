// The Network page: the state of the link to the local daemon, which token file it reads (never
// its contents), when the daemon last answered, the measured round trip, and a reconnect.

import { useEffect, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { SettingsPage, SettingsTextButton } from './settings_buttons';
import { SettingsPanelTitle, SettingsRow } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';

export type NetworkBridge = Pick<
  SettingsBridge,
  'onDidChange' | 'linkStatus' | 'tokenPath' | 'lastStatusAt' | 'latencyMs' | 'lastStatus' | 'lastError' | 'loadStatus' | 'probeLatency' | 'reconnect'
>;

/** Local hours, minutes and seconds, two digits each. */
export function clockTime(ms: number): string {
  // The getters below read the viewer's time zone. No date is kept, so a reply from yesterday at
  // the same time of day gives the same text as one from today.
  const at = new Date(ms);
  // Padding keeps the width fixed: 9 hours, 5 minutes and 7 seconds become "09:05:07". Hours run
  // from 00 to 23.
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * Holds no state of its own: what it shows is read from the bridge during render, and its buttons
 * call back into the bridge. A rejected reconnect is swallowed at the button, so the failure
 * reaches the reader through bridge.lastError, shown as the row's details while the link is not
 * online.
 */
export function NetworkSection(props: { readonly bridge: NetworkBridge }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { bridge } = props;
  // The values below are plain property reads, so without this subscription a change inside the
  // same bridge object would not redraw the page.
  useChangeNotifier(bridge);
  useEffect(() => {
    // Runs after mounting and again if another bridge is passed in. Nothing is returned to wait
    // for here; the answer shows up through the bridge's own fields.
    bridge.loadStatus();
  }, [bridge]);
  // Connecting counts as not online: the dot is red, the probe button has no action and the
  // reconnect row uses its offline wording, although linkText still says connecting.
  const online = bridge.linkStatus === 'online';
  const path = bridge.tokenPath;
  const at = bridge.lastStatusAt;
  // Tested against undefined rather than for truth, so a round trip of 0 is displayed as a
  // measurement.
  const latency = bridge.latencyMs;
  // The port row needs both this and online, so a status still held after the link drops does not
  // show a port.
  const status = bridge.lastStatus;
  const linkText = online ? t.netConnected : bridge.linkStatus === 'connecting' ? t.netConnecting : t.netDisconnected;
  return (
    <SettingsPage dataKey="settings-network">
      <SettingsPanelTitle title={t.settingsTitleNetwork} />
      <SettingsRow
        rowKey="net-service"
        title={t.netBackgroundService}
        control={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: argbToCss(palette.textHeader) }}>
            <span data-key="net-dot" data-online={online} style={{ width: 8, height: 8, borderRadius: 4, background: argbToCss(online ? palette.accentGreen : palette.accentRed) }} />
            <span data-key="net-link">{linkText}</span>
          </span>
        }
      />
      <SettingsRow
        rowKey="net-key-file"
        title={t.netKeyFile}
        description={t.netKeyFileHint}
        control={
          <span data-key="net-key-path" style={{ ...textStyleToCss(OrvelTypography.orvelIdSubtle), userSelect: 'text', maxWidth: 260, overflowWrap: 'anywhere', display: 'inline-block' }}>
            {path ?? t.netNotFound}
          </span>
        }
      />
      <SettingsRow rowKey="net-last-reply" title={t.netLastReply} control={<span data-key="net-last-reply-time">{at === undefined ? t.netNoneYet : clockTime(at)}</span>} />
      <SettingsRow
        rowKey="net-latency"
        title={t.netLatency}
        description={latency === undefined ? t.netLatencyTap : t.netLatencyHeld}
        control={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <span data-key="net-latency-value">{latency === undefined ? t.netNotMeasured : t.netMs(latency)}</span>
            <SettingsTextButton dataKey="net-probe" label={t.netProbe} onPress={online ? () => bridge.probeLatency() : undefined} />
          </span>
        }
      />
      {online && status !== undefined && (
        <SettingsRow
          rowKey="net-ipc-port"
          title={t.netIpcPort}
          description={t.netIpcPortHint}
          control={<span style={textStyleToCss(OrvelTypography.orvelId)}>{status.ipcPort}</span>}
        />
      )}
      <div style={{ height: 24 }} />
      <SettingsRow
        rowKey="net-reconnect"
        title={t.netReconnect}
        description={online ? t.netReconnectOnline : t.netReconnectOffline}
        details={online ? undefined : bridge.lastError}
        control={<SettingsTextButton dataKey="net-reconnect-button" label={t.netReconnect} onPress={() => void bridge.reconnect().catch(() => undefined)} />}
      />
    </SettingsPage>
  );
}
