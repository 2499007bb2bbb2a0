// The Local Mode section of the settings window: on and off, what is enforced, network profiles
// and contacts' addresses, finding contacts nearby, the LAN-first mode of calls and pairing. It
// owns one Local Mode controller while it is shown.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Disposable } from '../base/event';
import { interval, timeout } from '../base/event';
import { isJsonObject } from '../base/wire_json';
import { useChangeNotifier } from '../components/use_change_notifier';
import { argbToCss } from '../design/argb';
import { OrvelIcon } from '../design/kit/orvel_icon';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import type { AndroidLocalWifi } from '../local_mode/android_local_wifi';
import type { LocalModeRpc } from '../local_mode/local_egress_gate';
import { LocalModeController, localModeUnavailableMessage } from '../local_mode/local_mode_controller';
import { LocalDiscoveryStatus, LocalModePolicy, LocalPeerState, type LocalProfile } from '../local_mode/local_mode_models';
import { SettingsTextButton } from './settings_buttons';
import { OrvelToggle, SettingsGroup, SettingsInfoButton, SettingsPanelTitle, SettingsRow, SettingsStatusChip, type SettingsTone } from '../components/settings_controls';
import { LocalPeerEditor, LocalProfileEditor, type LocalModeContactEntry } from './settings_local_mode_editor';
import { LocalPairGroup } from './settings_local_pair';
import type { LocalModePageInputs } from './local_mode_inputs';
import { localPairName } from '../local_mode/local_pair_models';

export interface LocalModeSectionProps {
  readonly rpc: LocalModeRpc;
  readonly pairName: string;
  readonly onPaired: (contactIk: string) => void;
  readonly radioPermission?: () => Promise<boolean>;
  readonly radioPermissionState?: () => Promise<string>;
  readonly openPermissions?: () => Promise<unknown>;
  readonly radioOn?: () => Promise<boolean | undefined>;
  readonly wifi?: AndroidLocalWifi;
  readonly contacts: readonly LocalModeContactEntry[];
}

/**
 * The settings window's Local Mode page. On a desktop host there is no Android host behind the
 * radio and Wi-Fi methods, so none is passed: the daemon's own answers say what this build can do.
 */
export function LocalModePage(props: { readonly inputs: LocalModePageInputs }): ReactNode {
  const { inputs } = props;
  const contacts = inputs.contacts.map((c) => ({ ik: c.memberId, name: c.label }));
  return <LocalModeSection rpc={inputs.rpc} pairName={localPairName(inputs.displayName)} onPaired={() => inputs.refreshFriends()} contacts={contacts} />;
}

const REPOLL_MS = 2000;
const REPOLL_MAX = 15;
const DISCOVERY_REFRESH_MS = 5000;

/** The section's timers: a bounded re-poll while discovery is starting, a refresh while on. */
export class LocalModeSectionTimers implements Disposable {
  private repoll: Disposable | null = null;
  private repolls = 0;
  private refresh: Disposable | null = null;
  private gone = false;

  constructor(private readonly c: LocalModeController) {}

  changed(): void {
    if (this.gone) return;
    const d = this.c.discovery;
    if (d.enabled && d.running !== 'true' && d.running !== 'unavailable') {
      if (this.repoll === null && this.repolls < REPOLL_MAX) {
        this.repoll = timeout(REPOLL_MS, () => {
          this.repoll = null;
          this.repolls++;
          if (!this.gone) void this.c.reload();
        });
      }
    } else {
      this.repolls = 0;
    }
    if (this.c.activeProfile !== null) {
      this.refresh ??= interval(DISCOVERY_REFRESH_MS, () => {
        if (!this.gone) void this.c.refreshDiscovery();
      });
    } else {
      this.refresh?.dispose();
      this.refresh = null;
    }
  }

  dispose(): void {
    this.gone = true;
    this.repoll?.dispose();
    this.refresh?.dispose();
  }
}

function useSectionController(props: LocalModeSectionProps): LocalModeController {
  const [c] = useState(
    () =>
      new LocalModeController(props.rpc, {
        ...(props.radioPermission === undefined ? {} : { radioPermission: props.radioPermission }),
        ...(props.radioPermissionState === undefined ? {} : { radioPermissionState: props.radioPermissionState }),
        ...(props.openPermissions === undefined ? {} : { openPermissions: props.openPermissions }),
        ...(props.radioOn === undefined ? {} : { radioOn: props.radioOn }),
        ...(props.wifi === undefined ? {} : { wifi: props.wifi }),
      }),
  );
  useEffect(() => {
    const timers = new LocalModeSectionTimers(c);
    const sub = c.onDidChange(() => timers.changed());
    void c.reload();
    return () => {
      timers.dispose();
      sub.dispose();
      c.dispose();
    };
  }, [c]);
  useChangeNotifier(c);
  return c;
}

function Line(props: { readonly text: string; readonly dataKey?: string; readonly live?: boolean; readonly colour?: 'error' }): ReactNode {
  const palette = useOrvelPalette();
  return (
    <p
      {...(props.dataKey === undefined ? {} : { 'data-key': props.dataKey })}
      {...(props.live === true ? { 'aria-live': 'polite' as const } : {})}
      style={{ ...textStyleToCss(OrvelTypography.bodySmall), lineHeight: 1.45, margin: '6px 0', maxWidth: 560, color: argbToCss(props.colour === 'error' ? palette.accentRed : palette.textSecondary) }}
    >
      {props.text}
    </p>
  );
}

export function LocalModeSection(props: LocalModeSectionProps): ReactNode {
  const c = useSectionController(props);
  const palette = useOrvelPalette();
  return (
    <div data-key="local-mode-panel" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 24, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <SettingsPanelTitle title="Local Mode" />
      <LanFirstRow rpc={props.rpc} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <p data-key="local-mode-disclosure" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary), maxWidth: 620, margin: 0 }}>
          Less anonymous: contacts and your network see your address.
        </p>
        <SettingsInfoButton
          title="Local Mode"
          text="Local Mode talks to contacts directly over a network you share, with no relays in between. That is an anonymity downgrade: those contacts and the network can see your local address and when you talk. Messages stay end-to-end encrypted. Local Mode only runs when you turn it on here."
        />
      </div>
      {c.phase === 'loading' && <Line text="Reading Local Mode settings from the background service…" live />}
      {c.phase === 'unavailable' && (
        <SettingsGroup
          title="Not available"
          rows={[
            <SettingsRow
              key="u"
              rowKey="local-mode-unavailable"
              title="Local Mode cannot be used yet"
              description={localModeUnavailableMessage(c.unavailable ?? 'notInThisBuild')}
              control={<SettingsTextButton label="Check again" dataKey="local-mode-check-again" onPress={() => void c.reload()} />}
            />,
          ]}
        />
      )}
      {c.phase === 'ready' && <Ready c={c} props={props} />}
    </div>
  );
}

function Ready(props: { readonly c: LocalModeController; readonly props: LocalModeSectionProps }): ReactNode {
  const { c } = props;
  const s = props.props;
  const palette = useOrvelPalette();
  const [editing, setEditing] = useState<string | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const shown = c.profiles.find((p) => p.profileId === chosen) ?? c.activeProfile ?? c.profiles[0] ?? null;
  return (
    <>
      {c.error !== null && (
        <div data-key="local-mode-error" aria-live="polite" style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, color: argbToCss(palette.accentRed) }}>
          <OrvelIcon icon="warning" size={14} colour={palette.accentRed} />
          <span style={textStyleToCss(OrvelTypography.bodySmall)}>{c.error}</span>
        </div>
      )}
      <StatusGroup c={c} />
      <LocalPairGroup
        rpc={s.rpc}
        name={s.pairName}
        onAdded={s.onPaired}
        bare={false}
        {...(s.radioPermission === undefined ? {} : { onAllowBluetooth: () => void c.allowRadio() })}
      />
      <NearbyGroup c={c} contacts={s.contacts} />
      <ProfilesGroup c={c} editing={editing} setEditing={setEditing} onChoose={setChosen} />
      {shown !== null && <PeersGroup key={shown.profileId} c={c} profile={shown} contacts={s.contacts} />}
    </>
  );
}

// ---- status ----

export function localModeChips(c: Pick<LocalModeController, 'status'>): { app: [string, SettingsTone]; os: [string, SettingsTone]; physical: [string, SettingsTone] } {
  const st = c.status;
  const e = st?.enforcement;
  return {
    app: e?.appPolicyActive === true && st?.policy !== null && st?.policy !== 'autoPreferLocal' ? ['Not used by Orvel', 'positive'] : ['Allowed', 'neutral'],
    os: e?.osEgressVerified === true ? ['Verified', 'positive'] : ['Not available', 'warning'],
    physical: e?.physicalIsolationVerified === true ? ['Confirmed', 'positive'] : ['Not checked', 'neutral'],
  };
}

function StatusGroup(props: { readonly c: LocalModeController }): ReactNode {
  const { c } = props;
  const active = c.activeProfile;
  const on = active !== null;
  const chips = localModeChips(c);
  const desc = on
    ? `On, using “${active.name}”. ${LocalModePolicy.description(active.policy)}`
    : c.profiles.length === 0
      ? 'Off. Messages use the anonymity network as usual. Switching on sets up “This network” and stops messages from using the internet.'
      : 'Off. Messages use the anonymity network as usual.';
  const rows: ReactNode[] = [
    <SettingsRow
      key="toggle"
      rowKey="local-mode-status-row"
      title="Local Mode"
      description={desc}
      control={<OrvelToggle dataKey="local-mode-toggle" value={on} label="Local Mode" onChanged={c.busy ? undefined : (v) => void (v ? c.turnOn() : c.turnOff())} />}
    />,
  ];
  if (c.busy) rows.push(<Line key="busy" text="Updating network settings" live />);
  if (on) {
    const fallbackDesc = c.fallbackEditable
      ? active.policy === 'autoPreferLocal'
        ? 'On. Contacts who aren’t nearby still get messages over the internet.'
        : 'Off. Messages to contacts who aren’t nearby wait until they are.'
      : `“${active.name}” is an isolated profile. It never uses the internet; edit the profile to change that.`;
    rows.push(
      <SettingsRow
        key="fallback"
        title="Use the internet too"
        description={fallbackDesc}
        control={
          <OrvelToggle
            dataKey="local-mode-fallback"
            value={active.policy === 'autoPreferLocal'}
            label="Use the internet too"
            onChanged={c.busy || !c.fallbackEditable ? undefined : (v) => void c.setInternetFallback(v)}
          />
        }
      />,
      <SettingsRow
        key="app"
        title="Internet for messages"
        description="What the app itself is set to do. This is a setting inside Orvel, not a firewall."
        control={<Chip dataKey="local-mode-chip-app" chip={chips.app} />}
      />,
      <SettingsRow
        key="os"
        title="System-level blocking"
        description="Whether the operating system itself stops Orvel from reaching the internet. The app setting above is not this."
        control={<Chip dataKey="local-mode-chip-os" chip={chips.os} />}
      />,
      <SettingsRow
        key="phys"
        title="Physical isolation"
        description="Whether someone has checked that this network has no cable, modem or phone link to the internet. Orvel cannot see that for itself."
        control={<Chip dataKey="local-mode-chip-physical" chip={chips.physical} />}
      />,
    );
  }
  return <SettingsGroup title="Status" rows={rows} />;
}

function Chip(props: { readonly dataKey: string; readonly chip: [string, SettingsTone] }): ReactNode {
  return (
    <span data-key={props.dataKey}>
      <SettingsStatusChip text={props.chip[0]} tone={props.chip[1]} />
    </span>
  );
}

// ---- profiles ----

export function localProfilePlace(p: LocalProfile): string {
  if (p.transport === 'ble') return `Bluetooth · ${p.ifname}`;
  return [...(p.ifname === '' ? [] : [p.ifname]), ...(p.bind === '' ? [] : [`${p.bind}:${p.port}`])].join(' · ');
}

function ProfilesGroup(props: { readonly c: LocalModeController; readonly editing: string | null; readonly setEditing: (id: string | null) => void; readonly onChoose: (id: string) => void }): ReactNode {
  const { c, editing, setEditing } = props;
  const busy = c.busy;
  const editor = (profile: LocalProfile | null) => (
    <div key={`editor-${editing}`} data-key={`local-mode-editor-${editing}`}>
      <LocalProfileEditor
        profile={profile}
        interfaces={c.interfaces}
        bluetooth={c.bluetooth}
        busy={busy}
        onCancel={() => setEditing(null)}
        onSave={(p) =>
          void c.putProfile(p).then((ok) => {
            if (ok && !c.disposed) setEditing(null);
          })
        }
      />
    </div>
  );
  const rows: ReactNode[] = [];
  if (c.profiles.length === 0 && editing === null) {
    rows.push(
      <Line
        key="none"
        dataKey="local-mode-no-profiles"
        text="No profiles yet. A profile names the network, the interface Orvel listens on and how strict it is. You can keep several, like “Home” and “Office without internet”."
      />,
    );
  }
  for (const p of c.profiles) {
    if (editing === p.profileId) {
      rows.push(editor(p));
      continue;
    }
    const inUse = c.status?.activeProfile === p.profileId;
    const place = localProfilePlace(p);
    rows.push(
      <SettingsRow
        key={p.profileId}
        rowKey={`local-mode-profile-${p.profileId}`}
        title={p.name}
        description={place === '' ? LocalModePolicy.label(p.policy) : `${LocalModePolicy.label(p.policy)} — ${place}`}
        onTap={() => props.onChoose(p.profileId)}
        control={
          <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap', alignItems: 'center' }}>
            {inUse ? (
              <SettingsStatusChip text="In use" tone="positive" />
            ) : (
              <SettingsTextButton label="Use" dataKey={`local-mode-use-${p.profileId}`} onPress={busy ? undefined : () => void c.activate(p.profileId)} />
            )}
            <SettingsTextButton label="Edit" dataKey={`local-mode-edit-${p.profileId}`} onPress={busy ? undefined : () => setEditing(p.profileId)} />
            <TrashButton
              dataKey={`local-mode-delete-${p.profileId}`}
              tooltip={inUse ? 'Turn Local Mode off before deleting this profile' : 'Delete profile'}
              onPress={busy || inUse ? undefined : () => void c.deleteProfile(p.profileId)}
            />
          </div>
        }
      />,
    );
  }
  if (editing === '') rows.push(editor(null));
  if (editing === null) {
    const usable = c.interfaces.some((i) => i.up && i.lanCapable);
    rows.push(
      <div key="add" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <PlusButton label="Add profile" dataKey="local-mode-add-profile" onPress={usable && !busy ? () => setEditing('') : undefined} />
        {!usable && <Line dataKey="local-mode-add-reason" text="No connected local network interface was reported." />}
      </div>,
    );
  }
  return <SettingsGroup title="Network profiles" rows={rows} />;
}

function TrashButton(props: { readonly dataKey: string; readonly tooltip: string; readonly onPress: (() => void) | undefined }): ReactNode {
  const palette = useOrvelPalette();
  const enabled = props.onPress !== undefined;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={!enabled}
      onClick={(e) => {
        e.stopPropagation();
        props.onPress?.();
      }}
      style={{ border: 'none', background: 'transparent', padding: 6, cursor: enabled ? 'pointer' : 'default', display: 'inline-flex' }}
    >
      <OrvelIcon icon="trash" size={16} colour={enabled ? palette.textSecondary : palette.textDisabled} />
    </button>
  );
}

function PlusButton(props: { readonly label: string; readonly dataKey: string; readonly onPress: (() => void) | undefined }): ReactNode {
  const palette = useOrvelPalette();
  const enabled = props.onPress !== undefined;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={!enabled}
      onClick={() => props.onPress?.()}
      style={{
        ...textStyleToCss(OrvelTypography.bodyLarge),
        fontWeight: 600,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        background: 'transparent',
        padding: '6px 8px',
        color: argbToCss(enabled ? palette.accentText : palette.textDisabled),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <OrvelIcon icon="plus" size={14} colour={enabled ? palette.accentText : palette.textDisabled} />
      {props.label}
    </button>
  );
}

// ---- contacts of a profile ----

function shortIk(ik: string): string {
  return `${ik.slice(0, 8)}…${ik.slice(-4)}`;
}

export function localPeerChip(c: Pick<LocalModeController, 'status'>, profileId: string, state: LocalPeerState): [string, SettingsTone] {
  const tone: SettingsTone = state === 'connected' ? 'positive' : state === 'identityMismatch' || state === 'failed' ? 'warning' : 'neutral';
  return [c.status?.activeProfile === profileId ? LocalPeerState.label(state) : 'Profile not in use', tone];
}

function PeersGroup(props: { readonly c: LocalModeController; readonly profile: LocalProfile; readonly contacts: readonly LocalModeContactEntry[] }): ReactNode {
  const { c, profile, contacts } = props;
  const [adding, setAdding] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void c.loadPeers(profile.profileId);
    return () => void (mounted.current = false);
  }, [c, profile.profileId]);
  const peers = c.peersFor(profile.profileId);
  const nameFor = (ik: string) => contacts.find((e) => e.ik === ik && e.name !== '')?.name ?? shortIk(ik);
  const rows: ReactNode[] = [
    <Line key="note" text="Only existing contacts can be added. The address you enter tells Orvel where to look; it does not prove who answers. Their encryption keys do that." />,
  ];
  if (peers === null) {
    rows.push(<Line key="reading" text="Reading contacts for this profile…" live />);
  } else {
    for (const p of peers) {
      const chip = localPeerChip(c, profile.profileId, p.state);
      rows.push(
        <SettingsRow
          key={p.contactIk}
          rowKey={`local-mode-peer-${p.contactIk}`}
          title={nameFor(p.contactIk)}
          description={p.endpoint}
          control={
            <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
              <Chip dataKey={`local-mode-peer-state-${p.contactIk}`} chip={chip} />
              <SettingsTextButton label="Remove" dataKey={`local-mode-peer-remove-${p.contactIk}`} onPress={c.busy ? undefined : () => void c.deletePeer(profile.profileId, p.contactIk)} />
            </div>
          }
        />,
      );
    }
    const listed = new Set(peers.map((p) => p.contactIk));
    const candidates = contacts.filter((e) => !listed.has(e.ik));
    if (!adding) {
      rows.push(
        <div key="add" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <PlusButton label="Add contact" dataKey="local-mode-add-peer" onPress={candidates.length > 0 && !c.busy ? () => setAdding(true) : undefined} />
          {candidates.length === 0 && <Line text="Every contact already has an address here." />}
        </div>,
      );
    } else {
      rows.push(
        <LocalPeerEditor
          key="editor"
          candidates={candidates}
          ble={profile.transport === 'ble'}
          busy={c.busy}
          onCancel={() => setAdding(false)}
          onSave={async (ik, endpoint) => {
            const ok = await c.putPeer(profile.profileId, ik, endpoint, profile.transport);
            if (ok && mounted.current) setAdding(false);
          }}
        />,
      );
    }
  }
  return <SettingsGroup title={`Contacts on “${profile.name}”`} rows={rows} />;
}

// ---- LAN-first ----

type LanFirstMode = 'ask' | 'on' | 'off';
const LAN_FIRST_MODES: readonly [LanFirstMode, string][] = [
  ['ask', 'Ask'],
  ['on', 'Always'],
  ['off', 'No'],
];

function lanFirstOf(reply: Awaited<ReturnType<LocalModeRpc>>): LanFirstMode | null {
  if (reply === null || reply === undefined || !isJsonObject(reply.payload)) return null;
  const lf = reply.payload.lan_first;
  if (!isJsonObject(lf)) return null;
  return LAN_FIRST_MODES.find(([m]) => m === lf.mode)?.[0] ?? null;
}

function LanFirstRow(props: { readonly rpc: LocalModeRpc }): ReactNode {
  const [mode, setMode] = useState<LanFirstMode | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void props
      .rpc('LOCAL_STATUS', {})
      .then((reply) => mounted.current && setMode(lanFirstOf(reply)))
      .catch(() => undefined);
    return () => void (mounted.current = false);
    // Read once, when first shown.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (mode === null) return null;
  const pick = (next: LanFirstMode): void => {
    if (next === mode) return;
    const previous = mode;
    setMode(next);
    const back = () => mounted.current && setMode(previous);
    void props
      .rpc('LOCAL_LANFIRST_SET', { mode: next })
      .then((reply) => (reply === null || reply === undefined || reply.type === 'ERROR' ? back() : undefined))
      .catch(back);
  };
  return (
    <SettingsRow
      rowKey="lanfirst-mode-row"
      title="Direct on local networks"
      description="Voice and video go straight to people on the same Wi-Fi, faster. Others on that network can see that a ORVEL device is there, and your contacts see your local address. Ask: rooms ask when it would help. Always: every private network. No: never."
      control={
        <select data-key="lanfirst-mode" value={mode} onChange={(e) => pick(e.target.value as LanFirstMode)}>
          {LAN_FIRST_MODES.map(([m, label]) => (
            <option key={m} value={m}>
              {label}
            </option>
          ))}
        </select>
      }
    />
  );
}

// ---- nearby contacts ----

export function localDevicesText(n: number, where: 'nearby' | 'here'): string {
  if (n === 0) return `No other Orvel devices ${where} yet.`;
  if (n === 1) return `1 other Orvel device ${where}.`;
  return `${n} other Orvel devices ${where}.`;
}

export function localFoundAgo(ageS: number): string {
  if (ageS < 60) return 'just now';
  if (ageS < 3600) return `${Math.floor(ageS / 60)} min ago`;
  return `${Math.floor(ageS / 3600)} h ago`;
}

export function localLanStatus(c: Pick<LocalModeController, 'discovery' | 'activeProfile'>): string {
  if (c.discovery.lan.running) return `Looking for your contacts on this network. ${localDevicesText(c.discovery.lan.seen, 'here')}`;
  const active = c.activeProfile;
  if (active !== null && active.transport !== 'ble') return 'Starting on this network…';
  return 'Starts by itself when Local Mode is on with Wi-Fi or Ethernet.';
}

export function localDiscoveryStatusText(
  c: Pick<LocalModeController, 'discovery' | 'permissionState' | 'bluetoothOn' | 'discoveryRefusedForPermission'>,
): string | null {
  const d = c.discovery;
  if (!LocalDiscoveryStatus.available(d)) return 'This build can’t search over Bluetooth yet.';
  if (d.enabled && d.running === 'true') {
    const head = d.adapter === '' ? 'Searching over Bluetooth.' : `Searching over Bluetooth (${d.adapter}).`;
    const tail = d.seen > 0 && d.found.length === 0 ? ' None are your contacts yet. To add someone new, use Add someone nearby.' : '';
    return `${head} ${localDevicesText(d.seen, 'nearby')}${tail}`;
  }
  if (d.enabled) {
    if (c.permissionState === 'granted') return c.bluetoothOn === false ? 'Bluetooth is off on this device. Turn it on to search.' : 'Starting… If this stays, check that Bluetooth is on.';
    return 'Waiting for the Nearby devices permission (see above).';
  }
  if (c.discoveryRefusedForPermission) return 'Not switched on: Orvel needs the Nearby devices permission first (see above).';
  return null;
}

const FOUND_OUTCOME = { tcp: 'Found — Wi-Fi or Ethernet address added', ble: 'Found — Bluetooth address added', none: 'Found — nothing added (no profile in use)' } as const;

function NearbyGroup(props: { readonly c: LocalModeController; readonly contacts: readonly LocalModeContactEntry[] }): ReactNode {
  const { c, contacts } = props;
  const d = c.discovery;
  const busy = c.busy;
  const nameOf = (ik: string): string => {
    const entry = contacts.find((e) => e.ik === ik);
    if (entry === undefined) return `Contact ${ik.slice(0, 8)}…`;
    return entry.name === '' ? `${ik.slice(0, 8)}…` : entry.name;
  };
  const rows: ReactNode[] = [];
  if (c.permissionState !== 'granted') {
    const blocked = c.permissionState === 'blocked';
    rows.push(
      <SettingsRow
        key="perm"
        rowKey="local-mode-bt-permission"
        title="Bluetooth permission"
        description={
          blocked
            ? 'Orvel needs the Nearby devices permission to find contacts over Bluetooth. Android won’t ask again: tap Open settings, then Permissions › Nearby devices › Allow.'
            : 'Orvel needs the Nearby devices permission to find contacts over Bluetooth.'
        }
        control={<SettingsTextButton label={blocked ? 'Open settings' : 'Allow'} dataKey="local-mode-bt-allow" onPress={busy ? undefined : () => void c.allowRadio()} />}
      />,
    );
  }
  if (c.hostQuestion) {
    rows.push(
      <SettingsRow
        key="host"
        rowKey="local-mode-bridge-host"
        title="Make a Orvel network?"
        description="A contact nearby shares no network with you. Orvel can make one on this device so you can message without the internet. You’ll leave your current Wi-Fi while it’s on."
        control={
          <div style={{ display: 'flex', gap: 4 }}>
            <SettingsTextButton label="Not now" dataKey="local-mode-bridge-host-no" onPress={() => c.declineHost()} />
            <SettingsTextButton label="Make network" dataKey="local-mode-bridge-host-yes" onPress={busy ? undefined : () => void c.hostNow()} />
          </div>
        }
      />,
    );
  }
  if (d.bridge.hosting) {
    rows.push(
      <SettingsRow
        key="hosting"
        rowKey="local-mode-bridge-hosting"
        title="Your Orvel network"
        description={`Contacts nearby can join “${d.bridge.ssid}” to message you without the internet.`}
        control={null}
      />,
    );
  }
  if (c.wifi !== undefined) {
    for (const offer of d.bridge.offers) {
      const k = offer.ik.slice(0, 8);
      const name = nameOf(offer.ik);
      rows.push(
        <SettingsRow
          key={`offer-${offer.ik}`}
          rowKey={`local-mode-bridge-offer-${k}`}
          title={`${name}’s Orvel network`}
          description={`Join to message ${name} without the internet. You’ll leave your current Wi-Fi while connected.`}
          control={
            <div style={{ display: 'flex', gap: 4 }}>
              <SettingsTextButton label="Not now" dataKey={`local-mode-bridge-no-${k}`} onPress={busy ? undefined : () => void c.answerOffer(offer, false)} />
              <SettingsTextButton label="Join" dataKey={`local-mode-bridge-join-${k}`} onPress={busy ? undefined : () => void c.answerOffer(offer, true)} />
            </div>
          }
        />,
      );
    }
  }
  rows.push(
    <SettingsRow
      key="lan"
      rowKey="local-mode-lan-status"
      title="On this network"
      description={`${localLanStatus(c)} Contacts on the same Wi-Fi or Ethernet are found and connected automatically. On a shared network, whoever runs the network can see which devices are talking to each other, and someone who already has your Orvel ID can tell which device is yours. Your messages stay end-to-end encrypted.`}
      control={null}
    />,
  );
  const cannotTurnOn = !d.enabled && (!LocalDiscoveryStatus.available(d) || c.permissionState === 'blocked');
  rows.push(
    <SettingsRow
      key="disc"
      title="Find nearby contacts"
      description="Also searches over Bluetooth for people who are already your contacts, even with no shared network, then adds their address to the profile in use. To add someone new, use Add someone nearby."
      control={<OrvelToggle dataKey="local-mode-discovery" value={d.enabled} label="Find nearby contacts" onChanged={busy || cannotTurnOn ? undefined : (v) => void c.setDiscovery(v)} />}
    />,
  );
  const statusText = localDiscoveryStatusText(c);
  if (statusText !== null) rows.push(<SettingsRow key="status" rowKey="local-mode-discovery-status" title="Status" description={statusText} control={null} />);
  for (const f of d.found) {
    rows.push(
      <SettingsRow key={`found-${f.contactIk}`} rowKey={`local-mode-found-${f.contactIk.slice(0, 8)}`} title={nameOf(f.contactIk)} description={`${FOUND_OUTCOME[f.applied]} · ${localFoundAgo(f.ageS)}`} control={null} />,
    );
  }
  return <SettingsGroup title="Nearby contacts" rows={rows} />;
}
