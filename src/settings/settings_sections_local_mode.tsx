// The Local Mode section of the settings window: on and off, what is enforced, network profiles
// and contacts' addresses, finding contacts nearby, the LAN-first mode of calls and pairing. It
// owns one Local Mode controller while it is shown.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Disposable } from '../base/event';
import { interval, timeout } from '../base/event';
import { isJsonObject } from '../base/wire_json';
import { useChangeNotifier } from '../components/use_change_notifier';
import { argbToCss } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_scope';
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

/**
 * The optional members come from a host that controls radio and Wi-Fi itself. Without wifi, offers
 * to join a contact's network are not shown; without radioPermission, the pairing group gets no
 * way to ask for Bluetooth.
 */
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
  // Renames the page's contact fields to the ones the section uses. The id stays whole, because it
  // is matched against the ids the daemon reports.
  const contacts = inputs.contacts.map((c) => ({ ik: c.memberId, name: c.label }));
  return <LocalModeSection rpc={inputs.rpc} pairName={localPairName(inputs.displayName)} onPaired={() => inputs.refreshFriends()} contacts={contacts} />;
}

const REPOLL_MS = 2000;
/**
 * At 2 s a poll, discovery gets at least 30 s to start before polling gives up.
 */
const REPOLL_MAX = 15;
const DISCOVERY_REFRESH_MS = 5000;

/** The section's timers: a bounded re-poll while discovery is starting, a refresh while on. */
export class LocalModeSectionTimers implements Disposable {
  /**
   * Non-null exactly while a poll is waiting, so that several changes in a row do not arm several
   * polls.
   */
  private repoll: Disposable | null = null;
  /**
   * Polls made in the current starting phase; changed() sets it back to 0 when discovery is seen
   * outside that phase.
   */
  private repolls = 0;
  private refresh: Disposable | null = null;
  private gone = false;

  constructor(private readonly c: LocalModeController) {}

  /**
   * Has to be called after each change of the controller, since the class does not subscribe by
   * itself. It compares the present state with the running timers and starts or stops what
   * differs, so extra calls do no harm.
   */
  changed(): void {
    if (this.gone) return;
    const d = this.c.discovery;
    // "Starting" means switched on, but reported neither as running nor as unavailable. The
    // running field is a text, so it is compared with 'true' and not tested for truth.
    if (d.enabled && d.running !== 'true' && d.running !== 'unavailable') {
      if (this.repoll === null && this.repolls < REPOLL_MAX) {
        this.repoll = timeout(REPOLL_MS, () => {
          // Cleared before the reload, because the change that the reload reports calls changed()
          // again, and that call may arm the next poll only when this field is null.
          this.repoll = null;
          this.repolls++;
          if (!this.gone) void this.c.reload();
        });
      }
    } else {
      this.repolls = 0;
    }
    // The refresh follows the active profile and not the discovery switch, so it runs for as long
    // as Local Mode is on.
    if (this.c.activeProfile !== null) {
      // Keeps an interval that is already running. A plain assignment would start another on each
      // change and lose the handle needed to stop the earlier one.
      this.refresh ??= interval(DISCOVERY_REFRESH_MS, () => {
        if (!this.gone) void this.c.refreshDiscovery();
      });
    } else {
      this.refresh?.dispose();
      this.refresh = null;
    }
  }

  dispose(): void {
    // Set first, so that a late change or timer callback does nothing and no new timer can start
    // after disposal.
    this.gone = true;
    this.repoll?.dispose();
    this.refresh?.dispose();
  }
}

/**
 * Creates the section's controller, ties its timers and subscription to the time the section is
 * shown, and re-renders the section when the controller changes.
 */
function useSectionController(props: LocalModeSectionProps): LocalModeController {
  // The initializer runs for the first render, so the controller survives re-renders, and later
  // changes to these props do not reach it. An absent option is left out entirely and not passed
  // as undefined.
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
    // Subscribed before the first reload, so the timers hear of the state that the reload brings
    // in.
    const sub = c.onDidChange(() => timers.changed());
    void c.reload();
    return () => {
      // The timers and the subscription stop before the controller they use is disposed.
      timers.dispose();
      sub.dispose();
      c.dispose();
    };
  }, [c]);
  useChangeNotifier(c);
  return c;
}

/**
 * One paragraph of small text. With "live" set, screen readers announce it politely when it
 * changes, which suits the passing reading and updating notes.
 */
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

/**
 * The controller's phase picks the body: a reading note, a row with "Check again", or the full set
 * of groups. The LAN-first row stands outside the phases, because it asks the daemon by itself and
 * can appear while the rest is loading or unavailable.
 */
export function LocalModeSection(props: LocalModeSectionProps): ReactNode {
  const c = useSectionController(props);
  const palette = useOrvelPalette();
  const t = useL10n();
  return (
    <div data-key="local-mode-panel" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 24, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <SettingsPanelTitle title={t.settingsTitleLocalMode} />
      <LanFirstRow rpc={props.rpc} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <p data-key="local-mode-disclosure" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary), maxWidth: 620, margin: 0 }}>
          {t.localModeDisclosure}
        </p>
        <SettingsInfoButton title={t.localModeSwitch} text={t.localModeAbout} />
      </div>
      {c.phase === 'loading' && <Line text={t.localModeReading} live />}
      {c.phase === 'unavailable' && (
        <SettingsGroup
          title={t.localModeUnavailableGroup}
          rows={[
            <SettingsRow
              key="u"
              rowKey="local-mode-unavailable"
              title={t.localModeCannotBeUsed}
              description={localModeUnavailableMessage(c.unavailable ?? 'notInThisBuild')}
              control={<SettingsTextButton label={t.localModeCheckAgain} dataKey="local-mode-check-again" onPress={() => void c.reload()} />}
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
  // Null means no editor is open, the empty string means the editor for a new profile, and any
  // other value is the id of the profile being edited. One value for all three allows just one
  // editor at a time.
  const [editing, setEditing] = useState<string | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  // The choice is kept as an id and looked up at each render, so a deleted profile falls away by
  // itself. With p1 active and p2 chosen, p2's contacts are shown; once p2 is deleted, p1's are
  // shown again. With no profiles the result is null and the contacts group is left out.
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

function localModeChips(
  c: Pick<LocalModeController, 'status'>,
  t: AppLocalizations,
): { app: [string, SettingsTone]; os: [string, SettingsTone]; physical: [string, SettingsTone] } {
  // A chip shows its stronger claim only when the status reports it outright; a missing status or
  // enforcement gives the weaker text. With an active app policy, LOCAL_ONLY and no other reports,
  // the app chip says the internet is not used, while the others say "not available" and "not
  // checked". The policy 'autoPreferLocal' allows the internet, so it rules out the app claim even
  // when the policy is active.
  const st = c.status;
  const e = st?.enforcement;
  return {
    app: e?.appPolicyActive === true && st?.policy !== null && st?.policy !== 'autoPreferLocal' ? [t.localModeAppNotUsed, 'positive'] : [t.localModeAppAllowed, 'neutral'],
    os: e?.osEgressVerified === true ? [t.localModeOsVerified, 'positive'] : [t.localModeOsNotAvailable, 'warning'],
    physical: e?.physicalIsolationVerified === true ? [t.localModePhysicalConfirmed, 'positive'] : [t.localModePhysicalNotChecked, 'neutral'],
  };
}

function StatusGroup(props: { readonly c: LocalModeController }): ReactNode {
  const { c } = props;
  const t = useL10n();
  const active = c.activeProfile;
  // Local Mode counts as on exactly when there is an active profile; no separate flag is kept.
  const on = active !== null;
  const chips = localModeChips(c, t);
  // While off, the text depends on whether a profile exists yet, so a first-time user gets a text
  // of their own.
  const desc = on
    ? t.localModeOnUsing(active.name, LocalModePolicy.description(active.policy))
    : c.profiles.length === 0
      ? t.localModeOffFirstTime
      : t.localModeOff;
  const rows: ReactNode[] = [
    <SettingsRow
      key="toggle"
      rowKey="local-mode-status-row"
      title={t.localModeSwitch}
      description={desc}
      control={<OrvelToggle dataKey="local-mode-toggle" value={on} label={t.localModeSwitch} onChanged={c.busy ? undefined : (v) => void (v ? c.turnOn() : c.turnOff())} />}
    />,
  ];
  // While a request is running, the switches below get no handler, which disables them, and this
  // line says why.
  if (c.busy) rows.push(<Line key="busy" text={t.localModeUpdating} live />);
  if (on) {
    // The fallback is the policy 'autoPreferLocal' seen as a switch. Where the profile does not
    // let it be edited, the switch is disabled and the text names the profile as the reason.
    const fallbackDesc = c.fallbackEditable
      ? active.policy === 'autoPreferLocal'
        ? t.localModeFallbackOn
        : t.localModeFallbackOff
      : t.localModeFallbackIsolated(active.name);
    rows.push(
      <SettingsRow
        key="fallback"
        title={t.localModeFallback}
        description={fallbackDesc}
        control={
          <OrvelToggle
            dataKey="local-mode-fallback"
            value={active.policy === 'autoPreferLocal'}
            label={t.localModeFallback}
            onChanged={c.busy || !c.fallbackEditable ? undefined : (v) => void c.setInternetFallback(v)}
          />
        }
      />,
      <SettingsRow key="app" title={t.localModeAppInternet} description={t.localModeAppInternetHint} control={<Chip dataKey="local-mode-chip-app" chip={chips.app} />} />,
      <SettingsRow key="os" title={t.localModeOsBlocking} description={t.localModeOsBlockingHint} control={<Chip dataKey="local-mode-chip-os" chip={chips.os} />} />,
      <SettingsRow key="phys" title={t.localModePhysical} description={t.localModePhysicalHint} control={<Chip dataKey="local-mode-chip-physical" chip={chips.physical} />} />,
    );
  }
  return <SettingsGroup title={t.localModeStatus} rows={rows} />;
}

/**
 * Wraps the status chip to give it a data-key, by which a test can find its text.
 */
function Chip(props: { readonly dataKey: string; readonly chip: [string, SettingsTone] }): ReactNode {
  return (
    <span data-key={props.dataKey}>
      <SettingsStatusChip text={props.chip[0]} tone={props.chip[1]} />
    </span>
  );
}

// ---- profiles ----

function localProfilePlace(p: LocalProfile, t: AppLocalizations): string {
  // A Bluetooth profile is described by its adapter name alone; bind address and port are not
  // shown for it.
  if (p.transport === 'ble') return t.localModeProfileOverBluetooth(p.ifname);
  return [...(p.ifname === '' ? [] : [p.ifname]), ...(p.bind === '' ? [] : [`${p.bind}:${p.port}`])].join(' · ');
}

function ProfilesGroup(props: { readonly c: LocalModeController; readonly editing: string | null; readonly setEditing: (id: string | null) => void; readonly onChoose: (id: string) => void }): ReactNode {
  const { c, editing, setEditing } = props;
  const t = useL10n();
  const busy = c.busy;
  // Used for both editing and adding; a null profile means a new one. The key contains the editing
  // id, so a different profile gets a fresh editor and not the fields typed for the last one.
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
            // The editor closes only after a successful save, so a refused one keeps what was
            // typed. The answer may also arrive after the section has gone, which the disposed
            // check covers.
            if (ok && !c.disposed) setEditing(null);
          })
        }
      />
    </div>
  );
  const rows: ReactNode[] = [];
  if (c.profiles.length === 0 && editing === null) {
    rows.push(
      <Line key="none" dataKey="local-mode-no-profiles" text={t.localModeNoProfiles} />,
    );
  }
  for (const p of c.profiles) {
    // The editor takes the place of the profile's row, so the list keeps its order while editing.
    if (editing === p.profileId) {
      rows.push(editor(p));
      continue;
    }
    // The profile in use offers no "use" button and cannot be deleted; its delete button stays
    // visible, with a tooltip that gives the reason.
    const inUse = c.status?.activeProfile === p.profileId;
    const place = localProfilePlace(p, t);
    rows.push(
      <SettingsRow
        key={p.profileId}
        rowKey={`local-mode-profile-${p.profileId}`}
        title={p.name}
        description={place === '' ? LocalModePolicy.label(p.policy) : t.localModeProfileLine(LocalModePolicy.label(p.policy), place)}
        onTap={() => props.onChoose(p.profileId)}
        control={
          <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap', alignItems: 'center' }}>
            {inUse ? (
              <SettingsStatusChip text={t.localModeInUse} tone="positive" />
            ) : (
              <SettingsTextButton label={t.localModeUse} dataKey={`local-mode-use-${p.profileId}`} onPress={busy ? undefined : () => void c.activate(p.profileId)} />
            )}
            <SettingsTextButton label={t.localModeEdit} dataKey={`local-mode-edit-${p.profileId}`} onPress={busy ? undefined : () => setEditing(p.profileId)} />
            <TrashButton
              dataKey={`local-mode-delete-${p.profileId}`}
              tooltip={inUse ? t.localModeDeleteInUse : t.localModeDeleteProfile}
              onPress={busy || inUse ? undefined : () => void c.deleteProfile(p.profileId)}
            />
          </div>
        }
      />,
    );
  }
  if (editing === '') rows.push(editor(null));
  // The add button is hidden while an editor is open, whether for a new or an existing profile.
  if (editing === null) {
    // A single interface must be both up and LAN-capable. One that is up and another that is
    // LAN-capable do not add up to a usable one.
    const usable = c.interfaces.some((i) => i.up && i.lanCapable);
    rows.push(
      <div key="add" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <PlusButton label={t.localModeAddProfile} dataKey="local-mode-add-profile" onPress={usable && !busy ? () => setEditing('') : undefined} />
        {!usable && <Line dataKey="local-mode-add-reason" text={t.localModeNoInterface} />}
      </div>,
    );
  }
  return <SettingsGroup title={t.localModeProfiles} rows={rows} />;
}

/**
 * A missing onPress is what disables the button, so callers pass undefined and need no second
 * flag. The tooltip doubles as the accessible name, since the button holds nothing but an icon.
 */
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
        // The button sits in a row that has its own tap action. Without this, the click would
        // bubble up and could also choose the profile being deleted.
        e.stopPropagation();
        props.onPress?.();
      }}
      style={{ border: 'none', background: 'transparent', padding: 6, cursor: enabled ? 'pointer' : 'default', display: 'inline-flex' }}
    >
      <OrvelIcon icon="trash" size={16} colour={enabled ? palette.textSecondary : palette.textDisabled} />
    </button>
  );
}

/**
 * Follows the same rule as the trash button: without onPress it is disabled and drawn in the
 * disabled colour.
 */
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
  // The first 8 and last 4 characters, so 64 times "b" becomes "bbbbbbbb…bbbb". The length is not
  // checked: an id of fewer than 12 characters would show some of them twice.
  return `${ik.slice(0, 8)}…${ik.slice(-4)}`;
}

function localPeerChip(c: Pick<LocalModeController, 'status'>, profileId: string, state: LocalPeerState, t: AppLocalizations): [string, SettingsTone] {
  const tone: SettingsTone = state === 'connected' ? 'positive' : state === 'identityMismatch' || state === 'failed' ? 'warning' : 'neutral';
  // A peer's state is worded only for the profile in use; on another profile the text says that
  // the profile is not in use.
  return [c.status?.activeProfile === profileId ? LocalPeerState.label(state) : t.localModeProfileNotInUse, tone];
}

function PeersGroup(props: { readonly c: LocalModeController; readonly profile: LocalProfile; readonly contacts: readonly LocalModeContactEntry[] }): ReactNode {
  const { c, profile, contacts } = props;
  const t = useL10n();
  // Reset when another profile is shown, because the parent gives this group the profile id as its
  // key and React then builds it anew.
  const [adding, setAdding] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup sets it to false and the effect can run
    // again for the same component.
    mounted.current = true;
    void c.loadPeers(profile.profileId);
    return () => void (mounted.current = false);
  }, [c, profile.profileId]);
  // Null means the addresses have not been read yet, which is different from an empty list: the
  // first shows the reading note, the second goes straight to the add button.
  const peers = c.peersFor(profile.profileId);
  // A contact with an empty name is treated like an unknown one, and both show the shortened id.
  const nameFor = (ik: string) => contacts.find((e) => e.ik === ik && e.name !== '')?.name ?? shortIk(ik);
  const rows: ReactNode[] = [
    <Line key="note" text={t.localModePeersNote} />,
  ];
  if (peers === null) {
    rows.push(<Line key="reading" text={t.localModeReadingPeers} live />);
  } else {
    for (const p of peers) {
      const chip = localPeerChip(c, profile.profileId, p.state, t);
      rows.push(
        <SettingsRow
          key={p.contactIk}
          rowKey={`local-mode-peer-${p.contactIk}`}
          title={nameFor(p.contactIk)}
          description={p.endpoint}
          control={
            <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
              <Chip dataKey={`local-mode-peer-state-${p.contactIk}`} chip={chip} />
              <SettingsTextButton label={t.localModeRemove} dataKey={`local-mode-peer-remove-${p.contactIk}`} onPress={c.busy ? undefined : () => void c.deletePeer(profile.profileId, p.contactIk)} />
            </div>
          }
        />,
      );
    }
    // A contact is offered for adding only if this profile has no address for it yet. When none is
    // left, the button is disabled and a line says that they are all listed.
    const listed = new Set(peers.map((p) => p.contactIk));
    const candidates = contacts.filter((e) => !listed.has(e.ik));
    if (!adding) {
      rows.push(
        <div key="add" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <PlusButton label={t.localModeAddContact} dataKey="local-mode-add-peer" onPress={candidates.length > 0 && !c.busy ? () => setAdding(true) : undefined} />
          {candidates.length === 0 && <Line text={t.localModeEveryContactListed} />}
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
            // The address is saved with the profile's own transport, so the user is not asked for
            // it.
            const ok = await c.putPeer(profile.profileId, ik, endpoint, profile.transport);
            // The editor stays open after a failed save. The mounted check covers an answer that
            // arrives after another profile has been chosen.
            if (ok && mounted.current) setAdding(false);
          }}
        />,
      );
    }
  }
  return <SettingsGroup title={t.localModeContactsOn(profile.name)} rows={rows} />;
}

// ---- LAN-first ----

type LanFirstMode = 'ask' | 'on' | 'off';
/**
 * Serves twice: as the order of the choices in the list and as the set of values accepted from the
 * daemon.
 */
const LAN_FIRST_MODES: readonly LanFirstMode[] = ['ask', 'on', 'off'];

function lanFirstLabel(mode: LanFirstMode, t: AppLocalizations): string {
  return mode === 'ask' ? t.localModeLanFirstAsk : mode === 'on' ? t.localModeLanFirstOn : t.localModeLanFirstOff;
}

/**
 * Reads the mode from a LOCAL_STATUS reply, checking each level before going deeper. A missing
 * reply, a payload or lan_first that is not an object, and an unknown mode such as 'always' all
 * give null.
 */
function lanFirstOf(reply: Awaited<ReturnType<LocalModeRpc>>): LanFirstMode | null {
  if (reply === null || reply === undefined || !isJsonObject(reply.payload)) return null;
  const lf = reply.payload.lan_first;
  if (!isJsonObject(lf)) return null;
  return LAN_FIRST_MODES.find((m) => m === lf.mode) ?? null;
}

function LanFirstRow(props: { readonly rpc: LocalModeRpc }): ReactNode {
  const t = useL10n();
  // Null covers both "not read yet" and "no usable mode", and the row stays hidden for either.
  const [mode, setMode] = useState<LanFirstMode | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // This read is separate from the controller's. If it fails, the error is dropped and the row
    // simply does not appear.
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
    // Picking the present mode again sends no request.
    if (next === mode) return;
    const previous = mode;
    // The new choice is shown at once, before the daemon has answered. If the reply is missing or
    // an ERROR, or the call fails, the earlier mode comes back: with 'ask' shown, a refused 'on'
    // returns to 'ask'.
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
      title={t.localModeLanFirst}
      description={t.localModeLanFirstHint}
      control={
        <select data-key="lanfirst-mode" value={mode} onChange={(e) => pick(e.target.value as LanFirstMode)}>
          {LAN_FIRST_MODES.map((m) => (
            <option key={m} value={m}>
              {lanFirstLabel(m, t)}
            </option>
          ))}
        </select>
      }
    />
  );
}

// ---- nearby contacts ----

export function localFoundAgo(ageS: number, t: AppLocalizations): string {
  // Whole units, rounded down: 59 s is "just now", 120 s is 2 minutes, 3599 s is 59 minutes and
  // 7199 s is still 1 hour. Hours are the largest unit, so a full day reads as 24 hours.
  if (ageS < 60) return t.localModeFoundJustNow;
  if (ageS < 3600) return t.localModeFoundMinutesAgo(Math.floor(ageS / 60));
  return t.localModeFoundHoursAgo(Math.floor(ageS / 3600));
}

export function localLanStatus(c: Pick<LocalModeController, 'discovery' | 'activeProfile'>, t: AppLocalizations): string {
  // A running search is reported first, whatever the profile. Otherwise a profile that does not
  // use Bluetooth means that the search is still starting, and with no profile or a Bluetooth one
  // the text says when it starts.
  if (c.discovery.lan.running) return t.localModeLanLooking(t.localModeDevicesHere(c.discovery.lan.seen));
  const active = c.activeProfile;
  if (active !== null && active.transport !== 'ble') return t.localModeLanStarting;
  return t.localModeLanStartsItself;
}

/**
 * Explains the state of the Bluetooth search in one text. The checks run from the broadest
 * obstacle to the narrowest, so their order decides which reason is shown when several apply. Null
 * means there is nothing to explain, and the caller then leaves the row out.
 */
export function localDiscoveryStatusText(
  c: Pick<LocalModeController, 'discovery' | 'permissionState' | 'bluetoothOn' | 'discoveryRefusedForPermission'>,
  t: AppLocalizations,
): string | null {
  const d = c.discovery;
  if (!LocalDiscoveryStatus.available(d)) return t.localModeNoBluetoothSearch;
  if (d.enabled && d.running === 'true') {
    const head = d.adapter === '' ? t.localModeSearching : t.localModeSearchingWith(d.adapter);
    // Added only when devices are near but none of them was matched to a contact. Three seen and
    // none found gives the extra sentence; three seen and one found does not.
    const tail = d.seen > 0 && d.found.length === 0 ? [t.localModeNoneAreContacts] : [];
    return [head, t.localModeDevicesNearby(d.seen), ...tail].join(' ');
  }
  if (d.enabled) {
    // Compared with false on purpose: undefined means that the Bluetooth state is unknown, and
    // that reads as "starting" and not as "off".
    if (c.permissionState === 'granted') return c.bluetoothOn === false ? t.localModeBluetoothOff : t.localModeStarting;
    return t.localModeWaitingPermission;
  }
  // Reached only while discovery is off; it explains a switch that went back because permission
  // was refused.
  if (c.discoveryRefusedForPermission) return t.localModeRefusedPermission;
  return null;
}

function foundOutcome(applied: 'tcp' | 'ble' | 'none', t: AppLocalizations): string {
  return applied === 'tcp' ? t.localModeFoundOverWifi : applied === 'ble' ? t.localModeFoundOverBluetooth : t.localModeFoundNotAdded;
}

function NearbyGroup(props: { readonly c: LocalModeController; readonly contacts: readonly LocalModeContactEntry[] }): ReactNode {
  const { c, contacts } = props;
  const t = useL10n();
  const d = c.discovery;
  const busy = c.busy;
  // Keeps two cases apart: an id that is not among the contacts is called unknown, with its first
  // 8 characters, while a contact without a name shows those characters alone.
  const nameOf = (ik: string): string => {
    const entry = contacts.find((e) => e.ik === ik);
    if (entry === undefined) return t.localModeUnknownContact(ik.slice(0, 8));
    return entry.name === '' ? `${ik.slice(0, 8)}…` : entry.name;
  };
  const rows: ReactNode[] = [];
  // The same button covers both cases and calls allowRadio either way; a blocked permission
  // changes the label to opening the settings.
  if (c.permissionState !== 'granted') {
    const blocked = c.permissionState === 'blocked';
    rows.push(
      <SettingsRow
        key="perm"
        rowKey="local-mode-bt-permission"
        title={t.localModePermission}
        description={blocked ? t.localModePermissionBlocked : t.localModePermissionNeeded}
        control={<SettingsTextButton label={blocked ? t.localModeOpenSettings : t.localModeAllow} dataKey="local-mode-bt-allow" onPress={busy ? undefined : () => void c.allowRadio()} />}
      />,
    );
  }
  // Declining stays possible while another request is running; only making the network waits for
  // it.
  if (c.hostQuestion) {
    rows.push(
      <SettingsRow
        key="host"
        rowKey="local-mode-bridge-host"
        title={t.localModeHostQuestion}
        description={t.localModeHostQuestionHint}
        control={
          <div style={{ display: 'flex', gap: 4 }}>
            <SettingsTextButton label={t.localModeNotNow} dataKey="local-mode-bridge-host-no" onPress={() => c.declineHost()} />
            <SettingsTextButton label={t.localModeMakeNetwork} dataKey="local-mode-bridge-host-yes" onPress={busy ? undefined : () => void c.hostNow()} />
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
        title={t.localModeHosting}
        description={t.localModeHostingHint(d.bridge.ssid)}
        control={null}
      />,
    );
  }
  // Joining a network needs the host's Wi-Fi object, so offers reported by the daemon stay hidden
  // without one. LocalModePage passes none, and the page therefore shows no offers.
  if (c.wifi !== undefined) {
    for (const offer of d.bridge.offers) {
      // The short id is used in the data keys alone; the React key keeps the full id, so two
      // offers whose ids begin alike remain separate rows.
      const k = offer.ik.slice(0, 8);
      const name = nameOf(offer.ik);
      rows.push(
        <SettingsRow
          key={`offer-${offer.ik}`}
          rowKey={`local-mode-bridge-offer-${k}`}
          title={t.localModeOffer(name)}
          description={t.localModeOfferHint(name)}
          control={
            <div style={{ display: 'flex', gap: 4 }}>
              <SettingsTextButton label={t.localModeNotNow} dataKey={`local-mode-bridge-no-${k}`} onPress={busy ? undefined : () => void c.answerOffer(offer, false)} />
              <SettingsTextButton label={t.localModeJoin} dataKey={`local-mode-bridge-join-${k}`} onPress={busy ? undefined : () => void c.answerOffer(offer, true)} />
            </div>
          }
        />,
      );
    }
  }
  // Shown in every state, since the LAN sentence has a text for each case.
  rows.push(
    <SettingsRow
      key="lan"
      rowKey="local-mode-lan-status"
      title={t.localModeOnThisNetwork}
      description={t.localModeOnThisNetworkHint(localLanStatus(c, t))}
      control={null}
    />,
  );
  // Blocks turning on and not turning off: once discovery is enabled, the switch still works even
  // if the search becomes unavailable or the permission is blocked.
  const cannotTurnOn = !d.enabled && (!LocalDiscoveryStatus.available(d) || c.permissionState === 'blocked');
  rows.push(
    <SettingsRow
      key="disc"
      title={t.localModeFindNearby}
      description={t.localModeFindNearbyHint}
      control={<OrvelToggle dataKey="local-mode-discovery" value={d.enabled} label={t.localModeFindNearby} onChanged={busy || cannotTurnOn ? undefined : (v) => void c.setDiscovery(v)} />}
    />,
  );
  const statusText = localDiscoveryStatusText(c, t);
  if (statusText !== null) rows.push(<SettingsRow key="status" rowKey="local-mode-discovery-status" title={t.localModeStatus} description={statusText} control={null} />);
  // Found contacts are listed whether or not they could be added; 'none' as the outcome gives the
  // "not added" text. A contact applied over 'tcp' 120 s ago reads as found over Wi-Fi, 2 minutes
  // ago.
  for (const f of d.found) {
    rows.push(
      <SettingsRow key={`found-${f.contactIk}`} rowKey={`local-mode-found-${f.contactIk.slice(0, 8)}`} title={nameOf(f.contactIk)} description={`${foundOutcome(f.applied, t)} · ${localFoundAgo(f.ageS, t)}`} control={null} />,
    );
  }
  return <SettingsGroup title={t.localModeNearby} rows={rows} />;
}
