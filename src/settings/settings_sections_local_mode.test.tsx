/*
 * These tests render the Local Mode section against a scripted daemon and check its rows, buttons
 * and the requests it sends. The fake daemon answers from a table of verbs, and a test overrides
 * just the replies it cares about. Controls are found by their data-key attribute, so a key is
 * part of what is tested. The re-poll timers and the status sentences are tested without
 * rendering, on small stub objects.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/wire_json';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { LocalModeRpc } from '../local_mode/local_egress_gate';
import { LocalModeController } from '../local_mode/local_mode_controller';
import { LocalDiscoveryStatus } from '../local_mode/local_mode_models';
import { LocalModeSection, LocalModeSectionTimers, localDiscoveryStatusText, localFoundAgo, localLanStatus } from './settings_sections_local_mode';

/**
 * Searches the whole document and gives null when nothing matches, which the tests use to prove
 * that a row is absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const ada = 'a'.repeat(64);
const bo = 'b'.repeat(64);
const eth = { ifname: 'eth0', up: true, lan_capable: true, addrs: ['192.168.1.5/24'] };
/**
 * Profiles in the daemon's wire form: snake_case names, an upper-case policy and the port as a
 * string.
 */
const home = { profile_id: 'p1', policy: 'LOCAL_ONLY', name: 'Home', ifname: 'eth0', bind: '192.168.1.5', port: '41730' };
const office = { ...home, profile_id: 'p2', name: 'Office' };

/**
 * A plain object is the payload of a successful reply. A function sees the request and builds the
 * whole reply, which is how a test returns an ERROR.
 */
type Table = Record<string, JsonObject | ((p: JsonObject) => { type: string; payload: JsonObject })>;

/**
 * Records each request in "sent" before answering, so refused requests can be checked too. A verb
 * missing from the table gets an ERROR reply and not a rejected promise.
 */
function daemon(table: Table) {
  const sent: [string, JsonObject][] = [];
  const rpc: LocalModeRpc = async (verb, payload) => {
    sent.push([verb, payload]);
    const a = table[verb];
    if (a === undefined) return { type: 'ERROR', payload: { error: 'unknown_rpc_type' } };
    return typeof a === 'function' ? a(payload) : { type: verb, payload: a };
  };
  return { rpc, sent };
}

/**
 * The starting point is Local Mode off, no profiles, one usable interface and no Bluetooth search.
 * Entries in "extra" replace whole replies and are not merged into them.
 */
const base = (extra: Table = {}): Table => ({
  LOCAL_STATUS: { active_profile: '', lan_first: { mode: 'ask' } },
  LOCAL_PROFILE_LIST: { profiles: [] },
  LOCAL_INTERFACES: { interfaces: [eth] },
  LOCAL_DISCOVERY_STATUS: { running: 'unavailable' },
  LOCAL_PAIR_STATUS: { running: 'false' },
  ...extra,
});

/**
 * Waits for the main toggle, which is rendered once the controller is ready. A test of the
 * unavailable state cannot use this helper, because the toggle does not appear there.
 */
async function show(table: Table) {
  const d = daemon(table);
  render(<LocalModeSection rpc={d.rpc} pairName="Ada" onPaired={() => {}} contacts={[{ ik: ada, name: 'Ada' }, { ik: bo, name: '' }]} />);
  await waitFor(() => expect(byKey('local-mode-toggle')).not.toBeNull());
  return d;
}

afterEach(() => cleanup());

/** A row's description, inline or behind its info door. */
function described(title: string): string {
  // The description may be hidden until its info button is clicked. The text of the whole page is
  // returned, so callers can check that a sentence is present but not which row holds it.
  const door = byKey(`settings-row-info-${title}`);
  if (door !== null) fireEvent.click(door);
  return document.body.textContent ?? '';
}

describe('LocalModeSection', () => {
  it('without profiles shows the note, which goes while the new-profile editor is open', async () => {
    await show(base());
    expect(byKey('local-mode-no-profiles')).not.toBeNull();
    fireEvent.click(byKey('local-mode-add-profile')!);
    expect(byKey('local-mode-no-profiles')).toBeNull();
    expect(byKey('local-mode-profile-editor')).not.toBeNull();
    expect(byKey('local-mode-add-profile')).toBeNull();
  });

  it('without a connected local interface "Add profile" is disabled and says why', async () => {
    // The interface still exists and is LAN-capable; being down is enough to block adding a
    // profile.
    await show(base({ LOCAL_INTERFACES: { interfaces: [{ ...eth, up: false }] } }));
    expect((byKey('local-mode-add-profile') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('local-mode-add-reason')?.textContent).toBe(t.localModeNoInterface);
  });

  it('on: the status texts, the chips, the active profile that cannot be deleted, and the peer chips', async () => {
    // The enforcement reply reports the app policy alone, so the other two chips must show their
    // unconfirmed texts.
    await show(
      base({
        LOCAL_STATUS: { active_profile: 'p1', policy: 'LOCAL_ONLY', enforcement: { app_policy: 'active' }, peers: [{ contact_ik: ada, state: 'connected' }] },
        LOCAL_PROFILE_LIST: { profiles: [home, office] },
        // The same peers are returned whichever profile is asked for, so after p2 is chosen the
        // rows stay and their state text changes.
        LOCAL_PEER_LIST: () => ({ type: 'LOCAL_PEER_LIST', payload: { peers: [{ contact_ik: ada, endpoint: '192.168.1.6:41730' }, { contact_ik: bo, endpoint: '192.168.1.7:41730' }] } }),
      }),
    );
    expect(byKey('local-mode-chip-app')?.textContent).toBe(t.localModeAppNotUsed);
    expect(byKey('local-mode-chip-os')?.textContent).toBe(t.localModeOsNotAvailable);
    expect(byKey('local-mode-chip-physical')?.textContent).toBe(t.localModePhysicalNotChecked);
    const del = byKey('local-mode-delete-p1') as HTMLButtonElement;
    expect([del.disabled, del.title]).toEqual([true, t.localModeDeleteInUse]);
    expect(byKey('local-mode-delete-p2')?.title).toBe(t.localModeDeleteProfile);
    // Peers load after the section is ready, hence the wait. The status names a state for the
    // first contact alone, so the second reads "Not reported" and, having an empty name, shows its
    // shortened id.
    await waitFor(() => expect(byKey(`local-mode-peer-state-${ada}`)?.textContent).toBe('Connected locally'));
    expect(byKey(`local-mode-peer-state-${bo}`)?.textContent).toBe('Not reported');
    expect(byKey(`local-mode-peer-${bo}`)?.textContent).toContain('bbbbbbbb…bbbb');
    // Choosing p2 shows its contacts without activating it; p1 is still the profile in use.
    fireEvent.click(byKey('local-mode-profile-p2')!);
    await waitFor(() => expect(byKey(`local-mode-peer-state-${ada}`)?.textContent).toBe(t.localModeProfileNotInUse));
  });

  it('a LAN-first choice the daemon refuses is put back; a status without a mode hides the row', async () => {
    const d = await show(base({ LOCAL_LANFIRST_SET: (p) => ({ type: 'ERROR', payload: { error: 'bad_request', mode: p.mode ?? '' } }) }));
    await waitFor(() => expect(byKey('lanfirst-mode')).not.toBeNull());
    const select = byKey('lanfirst-mode') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'on' } });
    await waitFor(() => expect((byKey('lanfirst-mode') as HTMLSelectElement).value).toBe('ask'));
    // One request in total: putting the old choice back is a local change and sends nothing.
    expect(d.sent.filter(([v]) => v === 'LOCAL_LANFIRST_SET')).toEqual([['LOCAL_LANFIRST_SET', { mode: 'on' }]]);
    // The first section has to go before the next is rendered, or byKey could still find its
    // LAN-first row.
    cleanup();
    // 'always' is not one of the three known modes, so it counts as no mode.
    await show(base({ LOCAL_STATUS: { active_profile: '', lan_first: { mode: 'always' } } }));
    expect(byKey('lanfirst-mode-row')).toBeNull();
  });

  it('an unusable status shows the unavailable row with "Check again"', async () => {
    const d = daemon(base({ LOCAL_STATUS: (() => ({ type: 'ERROR', payload: { error: 'bridge_unavailable' } })) as never }));
    render(<LocalModeSection rpc={d.rpc} pairName="Ada" onPaired={() => {}} contacts={[]} />);
    await waitFor(() => expect(byKey('local-mode-unavailable')).not.toBeNull());
    expect(described(t.localModeCannotBeUsed)).toContain("Not connected. Local Mode can't be read or changed.");
  });
});

describe('LocalModeSectionTimers', () => {
  it('re-polls 15 times 2 s apart while discovery stays starting, then not until the state changes', async () => {
    vi.useFakeTimers();
    try {
      // A stub with just the members the timers touch. With activeProfile null the periodic
      // refresh does not start, so the re-polls are counted alone.
      const c = { discovery: { ...LocalDiscoveryStatus.unavailable, enabled: true, running: 'false' }, activeProfile: null, reload: vi.fn(async () => {}), refreshDiscovery: vi.fn() };
      const timers = new LocalModeSectionTimers(c as unknown as LocalModeController);
      const changed = () => timers.changed();
      // A reload reports a change, as the section's subscription would pass on. This is what arms
      // the next poll.
      c.reload.mockImplementation(async () => changed());
      changed();
      // 15 polls 2 s apart end after 30 s, so the other half of the minute shows that polling has
      // stopped.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(c.reload).toHaveBeenCalledTimes(15);
      // Leaving the starting state resets the count. Going back to 'false' then allows a new
      // round, whose first poll is call 16.
      c.discovery = { ...c.discovery, running: 'true' };
      changed();
      c.discovery = { ...c.discovery, running: 'false' };
      changed();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(c.reload).toHaveBeenCalledTimes(16);
      timers.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('nearby contacts texts', () => {
  // Both sides of each limit: 59 s is still "just now", 60 s is one minute, 3599 s is 59 minutes
  // and 3600 s is one hour.
  it.each([
    [59, t.localModeFoundJustNow],
    [60, t.localModeFoundMinutesAgo(1)],
    [3599, t.localModeFoundMinutesAgo(59)],
    [3600, t.localModeFoundHoursAgo(1)],
  ])('%d s → %s', (age, text) => expect(localFoundAgo(age, t)).toBe(text));

  it.each([
    [0, 'No other Orvel devices nearby yet.'],
    [1, '1 other Orvel device nearby.'],
    [2, '2 other Orvel devices nearby.'],
  ])('%d devices', (n, text) => expect(t.localModeDevicesNearby(n)).toBe(text));

  // Builds a state from defaults in which the search is unavailable, permission is granted and the
  // Bluetooth state is unknown. Each row then names just what differs.
  const status = (d: Partial<LocalDiscoveryStatus>, more: object = {}) =>
    localDiscoveryStatusText({ discovery: { ...LocalDiscoveryStatus.unavailable, ...d }, permissionState: 'granted', bluetoothOn: undefined, discoveryRefusedForPermission: false, ...more }, t);

  // The second and third rows both see 3 devices; the sentence that none are contacts goes away
  // once one contact is found. The last row, available but switched off, has no text at all.
  it.each([
    [{}, {}, t.localModeNoBluetoothSearch],
    [{ enabled: true, running: 'true', adapter: 'hci0', seen: 3 }, {}, `${t.localModeSearchingWith('hci0')} ${t.localModeDevicesNearby(3)} ${t.localModeNoneAreContacts}`],
    [{ enabled: true, running: 'true', seen: 3, found: [{ contactIk: ada, ageS: 1, applied: 'ble' }] }, {}, `${t.localModeSearching} ${t.localModeDevicesNearby(3)}`],
    [{ enabled: true, running: 'false' }, { bluetoothOn: false }, t.localModeBluetoothOff],
    [{ enabled: true, running: 'false' }, {}, t.localModeStarting],
    [{ enabled: true, running: 'false' }, { permissionState: 'ask' }, t.localModeWaitingPermission],
    [{ running: 'false' }, { discoveryRefusedForPermission: true }, t.localModeRefusedPermission],
    [{ running: 'false' }, {}, null],
  ] as const)('discovery %j %j', (d, more, text) => expect(status(d as Partial<LocalDiscoveryStatus>, more)).toBe(text));

  it('the LAN sentence', () => {
    // A running LAN search decides the sentence even without an active profile. When it is not
    // running, the transport of the active profile does.
    const tcp = { profileId: 'p', policy: 'localOnly', transport: 'tcp', name: 'H', ifname: 'e', bind: '', port: 0 } as const;
    expect(localLanStatus({ discovery: { ...LocalDiscoveryStatus.unavailable, lan: { running: true, seen: 1 } }, activeProfile: null }, t)).toBe(
      t.localModeLanLooking(t.localModeDevicesHere(1)),
    );
    expect(localLanStatus({ discovery: LocalDiscoveryStatus.unavailable, activeProfile: tcp }, t)).toBe(t.localModeLanStarting);
    expect(localLanStatus({ discovery: LocalDiscoveryStatus.unavailable, activeProfile: { ...tcp, transport: 'ble' } }, t)).toBe(t.localModeLanStartsItself);
  });
});

describe('nearby contacts group', () => {
  it('names unknown contacts, hides offers without Wi-Fi, and keeps the switch off while it cannot turn on', async () => {
    // The daemon reports an offer, but no Wi-Fi object is passed to the section, so the offer must
    // not be shown. The age of '120' seconds becomes 2 minutes.
    await show(
      base({
        LOCAL_DISCOVERY_STATUS: { running: 'unavailable', found: [{ contact_ik: 'e'.repeat(64), age_s: '120', applied: 'tcp' }], bridge: { offers: [{ contact_ik: ada, ssid: 'Net' }] } },
      }),
    );
    expect(byKey('local-mode-found-eeeeeeee')?.textContent).toContain(t.localModeUnknownContact('eeeeeeee'));
    expect(described(t.localModeUnknownContact('eeeeeeee'))).toContain(`${t.localModeFoundOverWifi} · ${t.localModeFoundMinutesAgo(2)}`);
    expect(byKey('local-mode-bridge-offer-aaaaaaaa')).toBeNull();
    expect((byKey('local-mode-discovery') as HTMLButtonElement).disabled).toBe(true);
    // Lets state updates that are still pending finish inside act before the test ends.
    await act(async () => {});
  });
});
