// The Warp Navigation page: how internet messages travel (three Tor hops, fixed), what is not
// reported, and the relay counters of the status snapshot with a chart of the cells relayed for
// others, sampled every 2 s while the page is shown.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import type { StatusResult } from '../ipc/status_codec';
import { useL10n } from '../l10n/l10n_scope';
import { activityBars, decimalCount, hopSuccessPercent, MAX_SAMPLES, RelaySamples } from './relay_figures';
import { SettingsPage } from './settings_buttons';
import { SettingsGroup, SettingsInfoButton, SettingsPanelTitle, SettingsRow, SettingsStatusChip, type SettingsTone } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';

/**
 * Just the part of the settings bridge this page uses, so a small object can take its place.
 */
export type WarpBridge = Pick<SettingsBridge, 'onDidChange' | 'linkStatus' | 'lastStatus' | 'loadStatus'>;

const WARP_POLL_MS = 2000;
/**
 * One full trip of the drawn message in milliseconds, including the pause at the end.
 */
const CYCLE_MS = 4200;
/**
 * Used both to scale the bars and to size their container, so the two cannot drift apart.
 */
const CHART_HEIGHT = 64;

/**
 * Status is read from the bridge at each render and not copied into state. The page asks for a
 * fresh snapshot on a timer, the bridge announces changes, and the sample store decides whether a
 * change adds something to the chart.
 */
export function WarpNavSection(props: { readonly bridge: WarpBridge }): ReactNode {
  const t = useL10n();
  const { bridge } = props;
  // The snapshot held at opening is the baseline, never a sample.
  const [samples] = useState(() => new RelaySamples(bridge.lastStatus));
  // The sample store is changed in place, so this counter is what tells React that the chart has
  // new data.
  const [, setRevision] = useState(0);
  useChangeNotifier(bridge);

  useEffect(() => {
    // Listening starts before the first load, so a snapshot announced during that call is not
    // missed. The bridge may also announce changes that bring no new sample; `absorb` then reports
    // nothing to redraw.
    const listening = bridge.onDidChange(() => {
      if (samples.absorb(bridge.lastStatus)) setRevision((r) => r + 1);
    });
    bridge.loadStatus();
    const poll = setInterval(() => bridge.loadStatus(), WARP_POLL_MS);
    // Both must go: a surviving timer would keep requesting status after the page closes, and a
    // surviving listener would keep feeding a chart nobody sees.
    return () => {
      clearInterval(poll);
      listening.dispose();
    };
  }, [bridge, samples]);

  const status = bridge.lastStatus;
  // A snapshot can outlast the connection, so the link state is checked as well. Without that, old
  // counters would be shown under the live heading while offline.
  const live = bridge.linkStatus === 'online' && status !== undefined;
  return (
    <SettingsPage dataKey="settings-warp">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <SettingsPanelTitle title={t.settingsTitleWarpNav} />
        <SettingsInfoButton title={t.settingsTitleWarpNav} text={t.warpInfo} />
      </div>
      <SettingsGroup
        title={t.warpRouting}
        rows={[
          <SettingsRow key="hops" rowKey="warp-max-hops" title={t.warpMaxHops} description={t.warpMaxHopsHint} control={<HopLadder />} />,
          <SettingsRow key="as" rowKey="warp-as-target" title={t.warpAsTarget} description={t.warpAsTargetHint} control={<SettingsStatusChip text={t.keysNotReported} tone="neutral" />} />,
        ]}
      />
      <RouteCard />
      <SettingsGroup
        title={t.warpLive}
        rows={
          live
            ? [<FabricFacts key="facts" status={status} />, <ActivityChart key="chart" samples={samples.samples} peak={samples.peak} />]
            : [<SettingsRow key="offline" rowKey="warp-service-status" title={t.warpServiceStatus} description={t.warpOfflineHint} control={<SettingsStatusChip text={t.warpOffline} tone="warning" />} />]
        }
      />
    </SettingsPage>
  );
}

/**
 * The three lamps are constant and reflect no measured state; they do not change when the service
 * goes offline.
 */
function HopLadder(): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
      <span title={t.warpHopsFixedTip} style={{ display: 'inline-flex', gap: 4 }}>
        {[0, 1, 2].map((i) => (
          <span key={i} style={{ width: 14, height: 6, borderRadius: 3, background: argbToCss(palette.accentGreen) }} />
        ))}
      </span>
      <SettingsStatusChip text={t.warpHopsChip} tone="neutral" />
    </span>
  );
}

/**
 * Takes no props, so nothing from the status snapshot reaches this card. The animation in it is an
 * illustration and not the route of a real message.
 */
function RouteCard(): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  return (
    <div data-key="warp-route-card" style={{ marginTop: 24, padding: 16, borderRadius: 10, border: `1px solid ${argbToCss(palette.borderSubtle)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader) }}>{t.warpCurrentRoute}</span>
        <SettingsStatusChip text={t.warpHidden} tone="neutral" />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6, color: argbToCss(palette.textSecondary), ...textStyleToCss(OrvelTypography.bodySmall) }}>
        {t.warpNotShown}
        <SettingsInfoButton title={t.warpRoutes} text={t.warpRoutesInfo} compact />
      </div>
      <OnionRoute />
    </div>
  );
}

/** The message's place on its way (0..1), and whether it is drawn, at a point of the cycle. */
function onionFrame(cycle: number): { readonly drawn: boolean; readonly along: number; readonly rings: number } {
  // The last 12% of the cycle is a pause with no message drawn: of 4200 ms, about 3696 are travel
  // and 504 are empty.
  if (cycle >= 0.88) return { drawn: false, along: 1, rings: 0 };
  // Stretches the travelling part back to 0..1, so the message reaches the recipient just as the
  // pause begins.
  const x = cycle / 0.88;
  // Cubic easing, slow at both ends and fastest in the middle. For x of 0.25, 0.5 and 0.75 it
  // gives 0.0625, 0.5 and 0.9375; the two halves meet at 0.5 without a jump.
  const along = x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
  // One ring goes at each hop, since the hops sit at 0.25, 0.5 and 0.75: three rings before the
  // first, then two, one and none. `Math.min` keeps the count from going below zero when the
  // message arrives at 1.
  return { drawn: true, along, rings: 3 - Math.min(3, Math.floor(along * 4)) };
}

function OnionRoute(): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const reduced = useReducedMotion();
  const [cycle, setCycle] = useState(0);
  useEffect(() => {
    // No frames are requested with reduced motion. If the setting changes while the page is open,
    // the effect runs again and its cleanup cancels the pending frame.
    if (reduced) return;
    let frame = 0;
    const started = performance.now();
    const tick = (now: number): void => {
      // The position comes from elapsed time and not from a frame count, so the speed is the same
      // at any refresh rate. After 5000 ms the remainder is 800, a cycle of about 0.19.
      setCycle(((now - started) % CYCLE_MS) / CYCLE_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  // With reduced motion the message rests at "You" with its three rings.
  const { drawn, along, rings } = onionFrame(reduced ? 0 : cycle);
  // The order is the order on the path, and each label also serves as a React key, so the five
  // texts have to differ.
  const stops = [t.warpYou, t.warpHop(1), t.warpHop(2), t.warpHop(3), t.warpRecipient];
  const width = 520;
  // Maps 0..1 to 30..490, leaving a margin of 30 for the end circles and centred labels.
  const xOf = (f: number): number => 30 + f * (width - 60);
  // One full sine wave of 8 units around 60: the first hop sits at 68, the third at 52. Path,
  // stops and message share these two functions, which keeps the message on the line.
  const yOf = (f: number): number => 60 + Math.sin(f * Math.PI * 2) * 8;
  const accent = argbToCss(palette.accentGreen);
  const muted = argbToCss(palette.textSecondary);
  return (
    <div role="img" aria-label={t.warpDiagramLabel} data-key="warp-onion" data-cycle={cycle.toFixed(3)} style={{ height: 132, marginTop: 8 }}>
      <svg aria-hidden viewBox={`0 0 ${width} 132`} width="100%" height="132">
        <path d={Array.from({ length: 41 }, (_, i) => `${i === 0 ? 'M' : 'L'}${xOf(i / 40)},${yOf(i / 40)}`).join(' ')} fill="none" stroke={muted} strokeOpacity={0.4} />
        {stops.map((label, i) => {
          // Five stops make four equal stretches, so the stops fall at 0, 0.25, 0.5, 0.75 and 1.
          const f = i / 4;
          const hop = i > 0 && i < 4;
          // A hop flares to full as the message arrives and fades over the next 0.0875 of the
          // path. For the hop at 0.25, a message at 0.29375 gives 0.5 and an opacity of 0.675. The
          // two end stops do not flare.
          const lit = drawn && hop && along >= f && along - f < 0.35 / 4 ? 1 - (along - f) / (0.35 / 4) : 0;
          return (
            <g key={label}>
              <circle cx={xOf(f)} cy={yOf(f)} r={hop ? 6 : 9} fill={hop ? accent : muted} fillOpacity={hop ? 0.35 + 0.65 * lit : 0.8} />
              <text x={xOf(f)} y={yOf(f) + 26} textAnchor="middle" fontSize={11} fill={muted}>
                {label}
              </text>
              {hop && (
                <text x={xOf(f)} y={yOf(f) + 39} textAnchor="middle" fontSize={9} fill={muted} fillOpacity={0.7}>
                  {t.warpHiddenHop}
                </text>
              )}
            </g>
          );
        })}
        {drawn && (
          <g>
            {[0.02, 0.04, 0.06].map((lag, i) => (
              <circle key={lag} cx={xOf(Math.max(0, along - lag))} cy={yOf(Math.max(0, along - lag))} r={3} fill={accent} fillOpacity={0.3 - i * 0.09} />
            ))}
            <circle cx={xOf(along)} cy={yOf(along)} r={4} fill={accent} />
            {Array.from({ length: rings }, (_, i) => (
              <circle key={i} cx={xOf(along)} cy={yOf(along)} r={7 + i * 3} fill="none" stroke={accent} strokeOpacity={0.7} />
            ))}
          </g>
        )}
      </svg>
    </div>
  );
}

/**
 * Returns the name of a text and not the text itself, so the caller looks it up in the current
 * language. A value other than 1 or -1, zero included, falls to the neutral chip.
 */
function guardsChip(state: number): { readonly key: 'warpGuardsLoaded' | 'warpGuardsRefused' | 'warpGuardsNone'; readonly tone: SettingsTone } {
  if (state === 1) return { key: 'warpGuardsLoaded', tone: 'positive' };
  if (state === -1) return { key: 'warpGuardsRefused', tone: 'warning' };
  return { key: 'warpGuardsNone', tone: 'neutral' };
}

function FabricFacts(props: { readonly status: StatusResult }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { status } = props;
  // `undefined` means there is no percentage to give; the page then says it is not measured, where
  // 0% would read as total failure.
  const success = hopSuccessPercent(status.sphinxHopsCompleted, status.sphinxHopsFailed);
  // Each entry is data key, label, value. The first doubles as the React key and the `data-key` of
  // the value element, so it has to stay unique.
  const facts: [string, string, string][] = [
    ['warp-hops-done', t.warpHopsDone, decimalCount(status.sphinxHopsCompleted)],
    ['warp-hops-failed', t.warpHopsFailed, decimalCount(status.sphinxHopsFailed)],
    ['warp-hop-success', t.warpHopSuccess, success === undefined ? t.netNotMeasured : `${success}%`],
    ['warp-cells', t.warpCells, decimalCount(status.packetsRelayed)],
  ];
  const guards = guardsChip(status.guardsState);
  // The cover chip needs both flags: cover traffic that runs but does not leave the host gets no
  // chip. The guards chip is always present and changes its text and tone.
  return (
    <div data-key="warp-facts" style={{ padding: '12px 0' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 }}>
        {facts.map(([key, label, value]) => (
          <div key={key}>
            <div style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary) }}>{label}</div>
            <div data-key={key} style={{ ...textStyleToCss(OrvelTypography.orvelId), fontVariantNumeric: 'tabular-nums', color: argbToCss(palette.textHeader) }}>
              {value}
            </div>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 10, flexWrap: 'wrap' }}>
        {status.chaffRunning && status.chaffCoverOffhost && <SettingsStatusChip text={t.warpCoverOn} tone="positive" />}
        <SettingsStatusChip text={t.warpGuards(t[guards.key])} tone={guards.tone} />
      </div>
    </div>
  );
}

/**
 * Draws what it is given and keeps no history; the samples and their peak belong to the page's
 * sample store.
 */
function ActivityChart(props: { readonly samples: readonly number[]; readonly peak: number | undefined }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // Heights come back already scaled to the chart, and an empty result is replaced by a text that
  // fills the same area, so the layout does not jump when the first bar appears.
  const bars = activityBars(props.samples, CHART_HEIGHT);
  // The grid has `MAX_SAMPLES` columns from the start, so bars keep their width as samples come
  // in. Slots count from 0 and CSS grid lines from 1, hence the `+ 1`: slot 0 goes to column 1.
  // The fixed row keeps the bars side by side on one line.
  return (
    <div data-key="warp-activity-chart" style={{ padding: '12px 0' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary) }}>
        <span>{t.warpChartTitle}</span>
        <span data-key="warp-peak">{props.peak === undefined ? t.warpCollecting : t.warpPeak(decimalCount(props.peak))}</span>
      </div>
      <div style={{ position: 'relative', height: CHART_HEIGHT, marginTop: 8, display: 'grid', gridTemplateColumns: `repeat(${MAX_SAMPLES}, 1fr)`, columnGap: 3, alignItems: 'end' }}>
        {bars.length === 0 ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary) }}>
            {t.warpFirstSample}
          </div>
        ) : (
          bars.map((bar) => (
            <div
              key={bar.slot}
              data-key="warp-bar"
              data-dim={bar.dim}
              style={{ gridColumn: bar.slot + 1, gridRow: 1, height: bar.height, opacity: bar.opacity, borderRadius: 1, background: argbToCss(bar.dim ? palette.borderSubtle : palette.accentGreen) }}
            />
          ))
        )}
      </div>
    </div>
  );
}
