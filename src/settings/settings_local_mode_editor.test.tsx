/*
 * Drives the profile and peer editors of local mode through the DOM and checks what they correct,
 * refuse and hand to `onSave`. Each describe block has a helper that renders its editor and
 * returns the array `onSave` pushes to, so an array still empty after a press on Save shows that
 * nothing got through. Lookups search the whole document, which is why one editor must be
 * unmounted before the next is rendered.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { LocalInterface, LocalProfile } from '../local_mode/local_mode_models';
import { LocalPeerEditor, LocalProfileEditor } from './settings_local_mode_editor';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const input = (key: string) => byKey(key) as HTMLInputElement;
/**
 * The data-key sits on a wrapper, with the real button inside it; the wrapper's data-enabled is
 * what `saveEnabled` reads.
 */
const saveButton = (key: string) => byKey(key)!.querySelector('button')!;
const saveEnabled = (key: string) => byKey(key)!.dataset.enabled === 'true';
/**
 * Replaces the whole field in one change event rather than typing key by key.
 */
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });

const wifi: LocalInterface = { ifname: 'wlan0', up: true, lanCapable: true, addrs: ['192.168.1.5/24', 'fe80::1/64'] };
/**
 * Fails one condition only, being down; the tunnel after it is up but not LAN capable. Each reason
 * is thus tested by itself.
 */
const down: LocalInterface = { ifname: 'eth1', up: false, lanCapable: true, addrs: [] };
const tun: LocalInterface = { ifname: 'wg0', up: true, lanCapable: false, addrs: ['10.8.0.2/24'] };

afterEach(() => cleanup());

/**
 * No profile means a new one. The returned array is filled later, as saves happen.
 */
function profileEditor(profile: LocalProfile | null = null, interfaces = [wifi, down, tun]) {
  const saved: LocalProfile[] = [];
  render(<LocalProfileEditor profile={profile} interfaces={interfaces} bluetooth={[]} busy={false} onCancel={() => {}} onSave={(p) => saved.push(p)} />);
  return saved;
}

describe('LocalProfileEditor', () => {
  it('fills the listen field from the chosen interface, saves a tcp profile, and leaves typed text alone', () => {
    const saved = profileEditor();
    // The tab is dropped from the name as it is entered, not only on saving.
    type('local-mode-field-name', 'Ho\tme');
    expect(input('local-mode-field-name').value).toBe('Home');
    fireEvent.click(byKey('local-mode-iface-wlan0')!.querySelector('input')!);
    expect(input('local-mode-field-listen').value).toBe('192.168.1.5:41730');
    fireEvent.click(saveButton('local-mode-save-profile'));
    expect(saved).toEqual([{ profileId: '', name: 'Home', policy: 'localOnly', ifname: 'wlan0', bind: '192.168.1.5', port: 41730, transport: 'tcp' }]);
  });

  it('lists a down or tunnel interface without letting it be chosen', () => {
    profileEditor();
    for (const k of ['local-mode-iface-eth1', 'local-mode-iface-wg0']) {
      const radio = byKey(k)!.querySelector('input')!;
      expect(radio.disabled).toBe(true);
    }
    expect(byKey('local-mode-iface-wg0')?.textContent).toContain(t.localModeInterfaceTunnel);
    expect(byKey('local-mode-iface-eth1')?.textContent).toContain(t.localModeInterfaceDown);
  });

  // Each row breaks one field and leaves the other valid: a name of spaces with a private address,
  // then a good name with a public address.
  it.each([
    ['   ', t.localModeProfileNameMissing, '192.168.1.5:41730'],
    ['Home', 'Only private network addresses are allowed: 10.x, 172.16–31.x, 192.168.x, 169.254.x, fc00::/7 or fe80::.', '8.8.8.8:41730'],
  ])('name %j with listen %s keeps Save disabled', (name, error, listen) => {
    const saved = profileEditor({ profileId: 'p1', policy: 'localOnly', transport: 'tcp', name: 'x', ifname: 'wlan0', bind: '192.168.1.5', port: 41730 });
    type('local-mode-field-name', name);
    type('local-mode-field-listen', listen);
    expect(document.body.textContent).toContain(error);
    expect(saveEnabled('local-mode-save-profile')).toBe(false);
    fireEvent.click(saveButton('local-mode-save-profile'));
    expect(saved).toEqual([]);
  });

  it('an edited profile whose interface is gone cannot be saved; an empty name shows no error', () => {
    // eth9 is not among the three interfaces offered. The stored address is still shown, but
    // saving waits for a new choice.
    profileEditor({ profileId: 'p1', policy: 'isolatedManual', transport: 'tcp', name: 'Lab', ifname: 'eth9', bind: '10.0.0.2', port: 9 });
    expect(input('local-mode-field-listen').value).toBe('10.0.0.2:9');
    expect(document.body.textContent).toContain(t.localModeChooseInterface);
    expect(saveEnabled('local-mode-save-profile')).toBe(false);
    // Unlike the name of spaces above, a cleared field shows no error text.
    type('local-mode-field-name', '');
    expect(byKey('local-mode-field-name-error')).toBeNull();
  });

  it('Bluetooth is disabled without a usable adapter, but stays for a Bluetooth profile', () => {
    profileEditor();
    expect((byKey('local-mode-transport-ble') as HTMLButtonElement).disabled).toBe(true);
    // Without this the first editor would stay in the document, and the lookup below would find
    // its disabled button first.
    cleanup();
    // The adapter list is as empty as before; only the profile's own transport keeps the choice
    // open.
    profileEditor({ profileId: 'b', policy: 'localOnly', transport: 'ble', name: 'BT', ifname: 'hci0', bind: '', port: 0 });
    expect((byKey('local-mode-transport-ble') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('LocalPeerEditor', () => {
  const ik = 'd'.repeat(64);
  function peerEditor(ble: boolean) {
    const saved: [string, string][] = [];
    render(<LocalPeerEditor candidates={[{ ik, name: '' }]} ble={ble} busy={false} onCancel={() => {}} onSave={async (c, e) => void saved.push([c, e])} />);
    // The contact is chosen up front, so the address alone decides whether Save goes through.
    fireEvent.change(byKey('local-mode-field-contact')!, { target: { value: ik } });
    return saved;
  }

  it('lists a nameless contact by its first 8 characters', () => {
    peerEditor(false);
    expect(byKey('local-mode-field-contact')?.textContent).toContain('dddddddd…');
  });

  // The address is normalised before it is handed on: Bluetooth gets colons, capitals and a ble:
  // prefix, while IPv6 is lower-cased and keeps its zone.
  it.each([
    [true, 'aa-bb-cc-dd-ee-ff', 'ble:AA:BB:CC:DD:EE:FF'],
    [false, '192.168.1.20:41730', '192.168.1.20:41730'],
    [false, '[FE80::1%eth0]:41730', '[fe80::1%eth0]:41730'],
  ])('ble %s: %s is sent as %s', (ble, text, wire) => {
    const saved = peerEditor(ble);
    type('local-mode-field-peer-addr', text);
    fireEvent.click(saveButton('local-mode-save-peer'));
    expect(saved).toEqual([[ik, wire]]);
  });

  // The two Bluetooth addresses are well formed, yet all zeros and all ones are refused. A host
  // name is refused even with a valid port.
  it.each([
    [true, '00:00:00:00:00:00', t.localModeBadBluetoothAddress],
    [true, 'ff:ff:ff:ff:ff:ff', t.localModeBadBluetoothAddress],
    [false, 'printer.lan:80', "Use the device's IP address. Names are never looked up."],
  ])('ble %s: %s is refused', (ble, text, message) => {
    const saved = peerEditor(ble);
    type('local-mode-field-peer-addr', text);
    expect(byKey('local-mode-field-peer-addr-error')?.textContent).toBe(message);
    fireEvent.click(saveButton('local-mode-save-peer'));
    expect(saved).toEqual([]);
  });
});
