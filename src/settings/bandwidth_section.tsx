// The Bandwidth page: the daemon's egress cap from the status snapshot, and setting it — no cap,
// or 1 to 200 Mbps — through the range gate of 1..200000 kbps before anything is sent.

import { useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { BandwidthControl, BW_FALLBACK_KBPS, capSliderMbps, formatEgressCap, roundHalfAway } from './relay_figures';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { OrvelSlider, OrvelToggle, SettingsPanelTitle, SettingsRow, SettingsUnavailable } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';

/**
 * The slice of the settings bridge this page needs, so an object with just these five members can
 * stand in for the whole bridge. The component itself reads the link state and the last snapshot;
 * the object is then handed on to BandwidthControl for setting the cap.
 */
export type BandwidthPanelBridge = Pick<SettingsBridge, 'onDidChange' | 'linkStatus' | 'lastStatus' | 'loadStatus' | 'setBandwidth'>;

export function BandwidthSection(props: { readonly bridge: BandwidthPanelBridge; readonly notify: (text: string) => void }): ReactNode {
  const t = useL10n();
  const { bridge, notify } = props;
  useChangeNotifier(bridge);
  // Undefined until the slider is first moved; up to then the slider's position comes from the
  // snapshot's cap.
  const [dragMbps, setDragMbps] = useState<number | undefined>(undefined);
  const [unlimitedChoice, setUnlimited] = useState<boolean | undefined>(undefined);
  const [resultText, setResultText] = useState<string | undefined>(undefined);
  const status = bridge.lastStatus;
  // Stays below the hooks, because React needs the same hooks to run on every render, online or
  // not.
  if (bridge.linkStatus !== 'online' || status === undefined) return <SettingsUnavailable reason={t.bwUnavailable} />;
  const cap = status.bwLimitKbps;
  // A cap of 0 in the snapshot means no cap. A choice made on this page outranks it, and ?? lets
  // an explicit false count: with cap 0 and the switch just turned off, the result is false and
  // the slider appears.
  const unlimited = unlimitedChoice ?? cap === 0;

  // The flag noCap is not sent; it picks the switch position and the notice text, so callers must
  // keep it in step with kbps, as in apply(true, 0).
  const apply = (noCap: boolean, kbps: number): void => {
    const result = BandwidthControl.applyKbps(bridge, kbps, t);
    setUnlimited(noCap);
    setResultText(result.ok ? t.bwSet(result.label) : result.error);
    notify(!result.ok ? t.bwRefused : noCap ? t.bwRemoved : t.bwCapped);
  };

  return (
    <SettingsPage dataKey="settings-bandwidth">
      <SettingsPanelTitle title={t.settingsTitleBandwidth} />
      <SettingsRow rowKey="bw-cap" title={t.bwEgressCap} description={unlimited ? t.bwNoCap : t.bwCeiling} control={<span data-key="bw-cap-value">{formatEgressCap(cap)}</span>} />
      <SettingsRow
        rowKey="bw-unlimited"
        title={t.bwUnlimited}
        description={t.bwUnlimitedHint}
        control={<OrvelToggle dataKey="bw-unlimited-switch" label={t.bwUnlimited} value={unlimited} onChanged={(on) => (on ? apply(true, 0) : apply(false, cap === 0 ? BW_FALLBACK_KBPS : cap))} />}
      />
      {!unlimited && (
        <div data-key="bw-slider" style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}>
          <OrvelSlider
            label={t.bwEgressCap}
            min={1}
            max={200}
            value={dragMbps ?? capSliderMbps(cap)}
            onChanged={setDragMbps}
            onChangeEnd={(mbps) => {
              setDragMbps(mbps);
              // The slider works in Mbps and the cap in kbps: 25 becomes 25000, and the ends 1 and
              // 200 become 1000 and 200000, both within the range gate.
              apply(false, roundHalfAway(mbps * 1000));
            }}
          />
        </div>
      )}
      <SettingsRow rowKey="bw-gate" title={t.bwRangeGate} description={t.bwRangeGateHint} control={null} />
      {resultText !== undefined && <SettingsNote dataKey="bw-result">{resultText}</SettingsNote>}
    </SettingsPage>
  );
}
