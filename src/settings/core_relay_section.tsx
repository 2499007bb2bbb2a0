// The Core Relay page: the relay's counters from the status snapshot, the CPU share it may use and
// a pause switch. Without a live link and a snapshot a replacement panel explains why and can try
// to start the daemon.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ByteFormat } from '../base/byte_format';
import { argbToCss, withAlpha } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier } from '../components/use_change_notifier';
import type { StatusResult } from '../ipc/status_codec';
import { useL10n } from '../l10n/l10n_scope';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LaunchResult } from './daemon_launcher';
import { CoreRelayControl, CPU_MAX, CPU_MIN, decimalCount, formatUptime, statGridColumns } from './relay_figures';
import { SettingsNote, SettingsPage, SettingsTextButton } from './settings_buttons';
import { OrvelSlider, OrvelToggle, SettingsPanelTitle, SettingsRow, SettingsStatusChip } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';
import type { SettingsServices } from './settings_services';

/**
 * Covers what the page, CoreRelayControl and the replacement panel need together; reconnect is
 * there for RelayUnavailable, which calls it after a successful start.
 */
export type RelayPanelBridge = Pick<SettingsBridge, 'onDidChange' | 'linkStatus' | 'lastStatus' | 'loadStatus' | 'setCpuLimit' | 'setRelayPaused' | 'reconnect'>;

export interface CoreRelayProps {
  readonly bridge: RelayPanelBridge;
  readonly notify: (text: string) => void;
  /**
   * May be undefined. RelayUnavailable then treats the daemon as not installed and offers no start
   * button.
   */
  readonly launcher: SettingsServices['launcher'];
}

/**
 * Draws everything from the bridge's last snapshot and renders again when the bridge reports a
 * change. The pause row depends on relayForwarding, and the cover row needs both chaff flags, so
 * rows can come and go between snapshots.
 */
export function CoreRelaySection(props: CoreRelayProps): ReactNode {
  const t = useL10n();
  const { bridge, notify } = props;
  useChangeNotifier(bridge);
  // Holds the slider's position while it moves. Undefined means untouched, and the snapshot's
  // cpuLimit is shown instead.
  const [dragCpu, setDragCpu] = useState<number | undefined>(undefined);
  const status = bridge.lastStatus;
  // Both conditions matter: the link can be online before a first snapshot has arrived, and a
  // snapshot can still be held after the link drops. All hooks of this component run above this
  // return, as React requires.
  if (bridge.linkStatus !== 'online' || status === undefined) return <RelayUnavailable {...props} />;
  // Passes on what the control calls answer. Undefined means there is nothing to say, so no empty
  // notice appears.
  const tell = (text: string | undefined): void => {
    if (text !== undefined) notify(text);
  };
  return (
    <SettingsPage dataKey="settings-core-relay">
      <SettingsPanelTitle title={t.settingsTitleCoreRelay} />
      <StatGrid status={status} />
      <SettingsRow
        rowKey="relay-cpu"
        title={t.relayMaxCpu}
        description={t.relayMaxCpuHint}
        control={
          <OrvelSlider
            label={t.relayMaxCpu}
            min={CPU_MIN}
            max={CPU_MAX}
            value={dragCpu ?? status.cpuLimit}
            onChanged={setDragCpu}
            onChangeEnd={(v) => {
              setDragCpu(v);
              // The new limit goes to the control on release only; moves during the drag change
              // local state and send nothing.
              tell(CoreRelayControl.releaseCpu(bridge, v, t));
            }}
          />
        }
      />
      {status.relayForwarding && (
        <SettingsRow
          rowKey="relay-pause"
          title={t.relayPause}
          description={t.relayPauseHint}
          control={<OrvelToggle dataKey="relay-pause-toggle" label={t.relayPause} value={status.relayPaused} onChanged={(on) => tell(CoreRelayControl.setPaused(bridge, on, t))} />}
        />
      )}
      <SettingsRow rowKey="relay-bw" title={t.relayBwCap} description={t.relayBwHint} control={<SettingsStatusChip text={t.relayBwChip} tone="neutral" />} />
      {status.chaffRunning && status.chaffCoverOffhost && (
        <SettingsRow rowKey="relay-cover" title={t.relayCover} description={t.relayCoverHint} control={<ChaffBadge running={status.chaffRunning} />} />
      )}
      <SettingsRow rowKey="relay-roster" title={t.relayRoster} description={t.relayRosterHint} control={<SettingsStatusChip text={t.keysNotReported} tone="warning" />} />
    </SettingsPage>
  );
}

/**
 * The icon takes the palette colour as it is, while the text needs it as a CSS string, hence the
 * conversion for the style alone.
 */
function ChaffBadge(props: { readonly running: boolean }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const colour = props.running ? palette.success : palette.accentAmber;
  return (
    <span data-key="relay-chaff-badge" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: argbToCss(colour) }}>
      <OrvelIcon icon={props.running ? 'check' : 'warning'} size={14} colour={colour} />
      {props.running ? t.relayRunning : t.relayPaused}
    </span>
  );
}

/**
 * Builds label and value pairs in display order, with each value already formatted as text. A hash
 * rate of 1.234 reads "1.23 MH/s" while the work is running and the off label otherwise; an idle
 * share of 87.6 reads "88%". The port goes through String because it is an identifier, not a
 * quantity to format.
 */
function statCells(status: StatusResult, t: AppLocalizations): [string, string][] {
  return [
    [t.relayUptime, formatUptime(status.uptimeSeconds)],
    [t.relayPackets, decimalCount(status.packetsRelayed)],
    [t.relayData, ByteFormat.human(status.bytesRelayed)],
    [t.relayPow, status.powRunning ? `${status.powHashrateMhs.toFixed(2)} MH/s` : t.relayOff],
    [t.relayCpuIdle, `${status.cpuIdlePercent.toFixed(0)}%`],
    [t.relayIpcPort, String(status.ipcPort)],
  ];
}

/**
 * Lays the cells out in as many columns as the measured width allows, and fills the last row with
 * blank cells so the grid stays rectangular.
 */
function StatGrid(props: { readonly status: StatusResult }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const [box, size] = useBoxSize<HTMLDivElement>();
  // Must be at least 1: with 0 the remainder below is NaN, and building an array of that length
  // throws.
  const columns = statGridColumns(size.width);
  const cells = statCells(props.status, t);
  // Six cells in 4 columns leave 2 in the last row, so 4 - 2 = 2 blanks are added. In 3 columns
  // the remainder is 0 and the inner result is 3; the outer remainder turns that into 0, which
  // avoids a whole blank row.
  const filled = [...cells, ...Array<[string, string] | undefined>((columns - (cells.length % columns)) % columns).fill(undefined)];
  // The grid has no borders between cells. This colour is the container's background and shows
  // through the 1px gaps, while each cell paints its own background over the rest. Without the
  // blank cells, unfilled places would show as solid blocks of this colour.
  const line = argbToCss(withAlpha(palette.borderSubtle, 0.6));
  return (
    <div
      ref={box}
      data-key="relay-stat-grid"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1, background: line, border: `1px solid ${line}`, borderRadius: 8, overflow: 'hidden', margin: '8px 0 16px' }}
    >
      {filled.map((cell, i) => (
        <div key={i} data-key={cell === undefined ? 'relay-stat-empty' : 'relay-stat'} style={{ background: argbToCss(palette.panelBase), padding: '10px 12px' }}>
          {cell !== undefined && (
            <>
              <div style={{ ...textStyleToCss(OrvelTypography.categoryHeader), color: argbToCss(palette.textSecondary) }}>{cell[0]}</div>
              <div data-key="relay-stat-value" style={{ ...textStyleToCss(OrvelTypography.orvelId), color: argbToCss(palette.textHeader), marginTop: 4 }}>
                {cell[1]}
              </div>
            </>
          )}
        </div>
      ))}
    </div>
  );
}

/** A reconnect follows a started daemon after this many milliseconds. */
const RECONNECT_AFTER_LAUNCH_MS = 1000;

/**
 * Looks up the daemon's path on mount and shows a start button only once a path is known. Starting
 * goes through the launcher, and the outcome appears both in the panel and through notify.
 */
function RelayUnavailable(props: CoreRelayProps): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { bridge, notify, launcher } = props;
  // Three states: undefined while the lookup runs, null when there is no daemon to start, a string
  // when there is one. The first shows neither the note nor the button, so "not installed" does
  // not flash up before the answer. Without a launcher no lookup will happen, so it begins at
  // null.
  const [path, setPath] = useState<string | null | undefined>(launcher === undefined ? null : undefined);
  const [starting, setStarting] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // A ref rather than state, so async code that began in an earlier render reads the current value
  // and changing it causes no render.
  const live = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs once more when the
    // launcher changes.
    live.current = true;
    if (launcher !== undefined) void launcher.resolveDaemonPath().then((p) => live.current && setPath(p));
    return () => {
      live.current = false;
    };
  }, [launcher]);

  const start = async (): Promise<void> => {
    // Ignores presses while a start is under way in this panel. The button also loses its handler
    // then, and DaemonLauncher keeps a guard of its own.
    if (starting || launcher === undefined) return;
    setStarting(true);
    setMessage(undefined);
    // The link state is passed as a function, so the launcher reads it when it decides and not as
    // it was when this panel rendered.
    const result = await launcher.launch(() => bridge.linkStatus === 'online');
    // The panel is unmounted when the link comes up or the user leaves the page, which may happen
    // during the await. From here on there is then no state to set and no outcome to announce.
    if (!live.current) return;
    setStarting(false);
    const text = LaunchResult.textIn(result, t);
    setMessage(text);
    notify(text);
    // The reconnect is for the link, whatever page shows a second later.
    if (result === 'launched') setTimeout(() => void bridge.reconnect().catch(() => undefined), RECONNECT_AFTER_LAUNCH_MS);
  };

  return (
    <div data-key="relay-unavailable" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', height: '100%', gap: 6 }}>
      <OrvelIcon icon="globe" size={32} colour={palette.textSecondary} />
      <div style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader) }}>{t.notConnected}</div>
      <SettingsNote>{t.relayNeedsLink}</SettingsNote>
      {path === null && <SettingsNote dataKey="relay-not-installed">{t.relayNotInstalled}</SettingsNote>}
      {typeof path === 'string' && <SettingsTextButton dataKey="relay-start" label={starting ? t.relayStarting : t.relayStart} onPress={starting ? undefined : () => void start()} />}
      {message !== undefined && <SettingsNote dataKey="relay-launch-message">{message}</SettingsNote>}
    </div>
  );
}
