// All that the application knows of Local Mode, read with four verbs and changed one mutation at a
// time. Every refusal becomes a fixed text; a reply that arrives after dispose or for an older
// refresh changes nothing.

import { ChangeNotifier } from '../base/change_notifier';
import { ownEntry } from '../base/own_entry';
import { isJsonObject, type JsonObject } from '../base/wire_json';
import type { AndroidLocalWifi } from './android_local_wifi';
import { LocalEgressGate, type LocalModeRpc } from './local_egress_gate';
import {
  LocalDiscoveryStatus,
  LocalModeStatus,
  LocalPeer,
  LocalProfile,
  firstLanIpv4,
  parseBluetoothAdapters,
  parseInterfaces,
  parseProfiles,
  type LocalBluetoothAdapter,
  type LocalBridgeOffer,
  type LocalInterface,
  type LocalModePolicy,
} from './local_mode_models';

export type LocalModePhase = 'loading' | 'ready' | 'unavailable';

const UNAVAILABLE = {
  notInThisBuild: 'This version does not support Local Mode yet.',
  daemonOffline: "Not connected. Local Mode can't be read or changed.",
  noReply: 'No answer in time. Nothing was changed.',
} as const;

export type LocalModeUnavailable = keyof typeof UNAVAILABLE;

export function localModeUnavailableMessage(reason: LocalModeUnavailable): string {
  return UNAVAILABLE[reason];
}

const REFUSALS: Readonly<Record<string, string>> = {
  bad_endpoint: 'That address was refused.',
  scope: 'That address is not on a local network this device can reach directly.',
  no_interface: 'That network interface is not available.',
  link_failed: 'The local link could not be started. Nothing changed.',
  not_found: 'That profile no longer exists.',
  full: 'The limit is reached. Remove one first.',
  dup: 'Another contact already uses that address.',
  in_use: 'Turn Local Mode off before deleting the active profile.',
  not_bonded: 'Only existing contacts can be added.',
  discovery_unavailable: 'This build can’t search for nearby contacts yet. Your choice is saved for when it can.',
};

const BLUETOOTH_PERMISSION_TEXT = 'Bluetooth permission is needed to find nearby contacts. Nothing was changed.';
export const NO_LOCAL_NETWORK_TEXT = 'No local network is connected. Join Wi-Fi or plug in Ethernet, then switch Local Mode on again.';
export const HOST_FAILED_TEXT = 'Orvel couldn’t make a local network on this device.';
const JOIN_FAILED_TEXT = 'Orvel couldn’t join that network. Nothing changed.';
const NO_ANSWER_TEXT = 'No answer in time. Nothing was changed.';

/** The port automatic profiles listen on. */
const LOCAL_AUTO_PORT = 41730;
const HOST_RETRY_AFTER_FAILURE_MS = 120_000;
const HOST_RETRY_AFTER_DECLINE_MS = 600_000;

type LocalModeReply = Awaited<ReturnType<LocalModeRpc>>;
type Reply = { readonly type?: unknown; readonly payload?: unknown };

export interface LocalModeControllerOptions {
  readonly radioPermission?: () => Promise<boolean>;
  readonly radioPermissionState?: () => Promise<string>;
  readonly openPermissions?: () => Promise<unknown>;
  readonly radioOn?: () => Promise<boolean | undefined>;
  readonly wifi?: AndroidLocalWifi;
}

function payloadOf(reply: Reply): JsonObject {
  return isJsonObject(reply.payload) ? reply.payload : {};
}

function present(reply: LocalModeReply): reply is Reply {
  return reply !== null && reply !== undefined;
}

export class LocalModeController extends ChangeNotifier {
  phase: LocalModePhase = 'loading';
  unavailable: LocalModeUnavailable | null = null;
  generation = 0;
  disposed = false;
  status: LocalModeStatus | null = null;
  profiles: readonly LocalProfile[] = [];
  interfaces: readonly LocalInterface[] = [];
  bluetooth: readonly LocalBluetoothAdapter[] = [];
  discovery: LocalDiscoveryStatus = LocalDiscoveryStatus.unavailable;
  readonly peersByProfile = new Map<string, readonly LocalPeer[]>();
  busy = false;
  error: string | null = null;
  lastActiveProfileId: string | null = null;
  permissionState = 'granted';
  bluetoothOn: boolean | undefined = undefined;
  radioAsked = false;
  wifiBusy = false;
  hostQuestion = false;
  hostNotBefore: number | null = null;
  joinedSsid: string | null = null;

  constructor(
    private readonly rpc: LocalModeRpc,
    private readonly options: LocalModeControllerOptions = {},
  ) {
    super();
  }

  get wifi(): AndroidLocalWifi | undefined {
    return this.options.wifi;
  }

  static refusalCopy(code: unknown): string {
    return (typeof code === 'string' ? ownEntry(REFUSALS, code) : undefined) ?? 'The change was refused. Nothing was applied.';
  }

  get activeProfile(): LocalProfile | null {
    const id = this.status?.activeProfile ?? null;
    return id === null ? null : (this.profiles.find((p) => p.profileId === id) ?? null);
  }

  get fallbackEditable(): boolean {
    const p = this.activeProfile?.policy;
    return p === 'localOnly' || p === 'autoPreferLocal';
  }

  /** The error text, as callers outside the section read it. */
  get lastError(): string | undefined {
    return this.error ?? undefined;
  }

  get discoveryRefusedForPermission(): boolean {
    return this.error === BLUETOOTH_PERMISSION_TEXT;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private async send(verb: string, payload: JsonObject): Promise<LocalModeReply> {
    try {
      return await this.rpc(verb, payload);
    } catch {
      return undefined;
    }
  }

  private static unavailableFor(reply: LocalModeReply): LocalModeUnavailable | null {
    if (!present(reply)) return 'noReply';
    if (reply.type !== 'ERROR') return null;
    const code = payloadOf(reply).error;
    if (code === 'bridge_unavailable') return 'daemonOffline';
    if (code === 'call_timeout') return 'noReply';
    return 'notInThisBuild';
  }

  private goUnavailable(reason: LocalModeUnavailable): void {
    this.phase = 'unavailable';
    this.unavailable = reason;
    this.notify();
  }

  // ---- reading ----

  async reload(): Promise<void> {
    const mine = ++this.generation;
    const stale = () => this.disposed || this.generation !== mine;
    const statusReply = await this.send('LOCAL_STATUS', {});
    if (stale()) return;
    const statusProblem = LocalModeController.unavailableFor(statusReply);
    if (statusProblem !== null) return this.goUnavailable(statusProblem);
    const listReply = await this.send('LOCAL_PROFILE_LIST', {});
    if (stale()) return;
    const ifaceReply = await this.send('LOCAL_INTERFACES', {});
    if (stale()) return;
    const problem = LocalModeController.unavailableFor(listReply) ?? LocalModeController.unavailableFor(ifaceReply);
    if (problem !== null) return this.goUnavailable(problem);
    const status = LocalModeStatus.parse(payloadOf(statusReply as Reply));
    this.status = status;
    if (status.activeProfile !== null) this.lastActiveProfileId = status.activeProfile;
    LocalEgressGate.instance.applyStatus(status);
    this.profiles = parseProfiles(payloadOf(listReply as Reply).profiles);
    const ifaces = payloadOf(ifaceReply as Reply);
    this.interfaces = parseInterfaces(ifaces.interfaces);
    this.bluetooth = parseBluetoothAdapters(ifaces.bluetooth);
    const discoveryReply = await this.send('LOCAL_DISCOVERY_STATUS', {});
    if (stale()) return;
    this.discovery = LocalModeController.discoveryFrom(discoveryReply);
    this.phase = 'ready';
    this.unavailable = null;
    const ids = new Set(this.profiles.map((p) => p.profileId));
    for (const id of this.peersByProfile.keys()) if (!ids.has(id)) this.peersByProfile.delete(id);
    this.notify();
    await this.ensureRadioPermission();
    await this.readRadioPermission();
    await this.actOnBridge();
  }

  private static discoveryFrom(reply: LocalModeReply): LocalDiscoveryStatus {
    if (!present(reply) || reply.type === 'ERROR') return LocalDiscoveryStatus.unavailable;
    return LocalDiscoveryStatus.parse(reply.payload);
  }

  async loadPeers(profileId: string): Promise<void> {
    if (this.phase !== 'ready') return;
    const reply = await this.send('LOCAL_PEER_LIST', { profile_id: profileId });
    if (this.disposed || LocalModeController.unavailableFor(reply) !== null) return;
    this.peersByProfile.set(profileId, LocalPeer.parseList(payloadOf(reply as Reply).peers));
    this.notify();
  }

  /** The cached peers; for the active profile each carries the state the status reports. */
  peersFor(profileId: string): readonly LocalPeer[] | null {
    const peers = this.peersByProfile.get(profileId);
    if (peers === undefined) return null;
    const status = this.status;
    if (status === null || status.activeProfile !== profileId) return peers;
    return peers.map((p) => ({ ...p, state: status.peers.find((s) => s.contactIk === p.contactIk)?.state ?? 'unknown' }));
  }

  async refreshDiscovery(): Promise<void> {
    if (this.phase !== 'ready') return;
    const mine = this.generation;
    const reply = await this.send('LOCAL_DISCOVERY_STATUS', {});
    if (this.disposed || this.generation !== mine) return;
    this.discovery = LocalModeController.discoveryFrom(reply);
    this.notify();
    await this.actOnBridge();
  }

  // ---- mutations ----

  private async mutateReply(verb: string, payload: JsonObject): Promise<Reply | null> {
    if (this.phase !== 'ready' || this.busy) return null;
    this.busy = true;
    this.error = null;
    this.notify();
    const reply = await this.send(verb, payload);
    if (this.disposed) return null;
    this.busy = false;
    const ok = present(reply) && reply.type !== 'ERROR';
    if (!ok) this.error = present(reply) ? LocalModeController.refusalCopy(payloadOf(reply).error) : NO_ANSWER_TEXT;
    this.notify();
    await this.reload();
    const id = payload.profile_id;
    if (typeof id === 'string' && id !== '') await this.loadPeers(id);
    return ok ? reply : null;
  }

  private async mutate(verb: string, payload: JsonObject): Promise<boolean> {
    return (await this.mutateReply(verb, payload)) !== null;
  }

  activate(profileId: string | null): Promise<boolean> {
    return this.mutate('LOCAL_ACTIVATE', { profile_id: profileId ?? '' });
  }

  putProfile(profile: LocalProfile): Promise<boolean> {
    return this.mutate('LOCAL_PROFILE_PUT', LocalProfile.toWire(profile));
  }

  deleteProfile(profileId: string): Promise<boolean> {
    return this.mutate('LOCAL_PROFILE_DELETE', { profile_id: profileId });
  }

  putPeer(profileId: string, contactIk: string, endpoint: string, transport: string): Promise<boolean> {
    return this.mutate('LOCAL_PEER_PUT', { profile_id: profileId, contact_ik: contactIk, endpoint, transport: transport === 'ble' ? 'ble' : 'tcp' });
  }

  deletePeer(profileId: string, contactIk: string): Promise<boolean> {
    return this.mutate('LOCAL_PEER_DELETE', { profile_id: profileId, contact_ik: contactIk });
  }

  async setDiscovery(enabled: boolean): Promise<boolean> {
    if (enabled && this.options.radioPermission !== undefined) {
      const granted = await this.askRadio();
      if (this.disposed) return false;
      if (!granted) {
        this.error = BLUETOOTH_PERMISSION_TEXT;
        this.notify();
        return false;
      }
    }
    return this.mutate('LOCAL_DISCOVERY_SET', { enabled: enabled ? 'true' : 'false' });
  }

  async setInternetFallback(allow: boolean): Promise<boolean> {
    const active = this.activeProfile;
    if (active === null || !this.fallbackEditable) return false;
    const wanted: LocalModePolicy = allow ? 'autoPreferLocal' : 'localOnly';
    if (active.policy === wanted) return true;
    return this.putProfile({ ...active, policy: wanted });
  }

  async turnOn(): Promise<boolean> {
    const ok = await this.turnOnSteps();
    if (ok && this.options.radioPermissionState !== undefined && !this.disposed) {
      await this.readRadioPermission();
      if (this.permissionState === 'ask' && this.options.radioPermission !== undefined) {
        await this.askRadio();
        await this.readRadioPermission();
      }
    }
    return ok;
  }

  private async turnOnSteps(): Promise<boolean> {
    if (this.phase !== 'ready' || this.busy) return false;
    if (this.activeProfile !== null) return true;
    const chosen = this.profiles.find((p) => p.profileId === this.lastActiveProfileId) ?? this.profiles[0];
    if (chosen !== undefined) return this.activate(chosen.profileId);
    const lan = firstLanIpv4(this.interfaces);
    if (lan === null) {
      this.error = NO_LOCAL_NETWORK_TEXT;
      this.notify();
      return false;
    }
    return this.putAndActivate({
      profileId: '',
      name: 'This network',
      policy: 'localOnly',
      ifname: lan.iface.ifname,
      bind: lan.address,
      port: LOCAL_AUTO_PORT,
      transport: 'tcp',
    });
  }

  /** Creates a profile and switches to it; a reply that is not a profile is a refusal. */
  private async putAndActivate(profile: LocalProfile): Promise<boolean> {
    const reply = await this.mutateReply('LOCAL_PROFILE_PUT', LocalProfile.toWire(profile));
    if (reply === null || this.disposed) return false;
    const made = LocalProfile.parse(reply.payload);
    if (made === null) {
      this.error = LocalModeController.refusalCopy(null);
      this.notify();
      return false;
    }
    return this.activate(made.profileId);
  }

  async turnOff(): Promise<boolean> {
    const wifi = this.options.wifi;
    if (wifi !== undefined) {
      if (this.discovery.bridge.hosting) {
        await wifi.stopHosting();
        await this.send('LOCAL_BRIDGE_HOSTING', { ssid: '', pass: '' });
      }
      if (this.joinedSsid !== null) {
        await wifi.leave();
        this.joinedSsid = null;
      }
      if (this.disposed) return false;
    }
    return this.activate(null);
  }

  // ---- Bluetooth permission ----

  private async askRadio(): Promise<boolean> {
    try {
      return (await this.options.radioPermission?.()) === true;
    } catch {
      return false;
    }
  }

  private async readRadioPermission(): Promise<void> {
    const { radioPermissionState, radioOn } = this.options;
    if (radioPermissionState === undefined && radioOn === undefined) return;
    let state = this.permissionState;
    let on = this.bluetoothOn;
    try {
      if (radioPermissionState !== undefined) state = await radioPermissionState();
    } catch {
      state = 'ask';
    }
    try {
      if (radioOn !== undefined) on = await radioOn();
    } catch {
      on = undefined;
    }
    if (this.disposed || (state === this.permissionState && on === this.bluetoothOn)) return;
    this.permissionState = state;
    this.bluetoothOn = on;
    this.notify();
  }

  private async ensureRadioPermission(): Promise<void> {
    if (this.radioAsked || this.options.radioPermission === undefined) return;
    const d = this.discovery;
    if (!LocalDiscoveryStatus.available(d) || !d.enabled || d.running === 'true') return;
    this.radioAsked = true;
    const granted = await this.askRadio();
    if (!granted && !this.disposed) {
      this.error = BLUETOOTH_PERMISSION_TEXT;
      this.notify();
    }
  }

  async allowRadio(): Promise<void> {
    const { openPermissions, radioPermission } = this.options;
    if (this.permissionState === 'blocked' && openPermissions !== undefined) {
      try {
        await openPermissions();
      } catch {
        // The settings screen could not be opened; the read below still runs.
      }
    } else if (radioPermission !== undefined) {
      const granted = await this.askRadio();
      if (this.disposed) return;
      if (granted && this.error === BLUETOOTH_PERMISSION_TEXT) {
        this.error = null;
        this.notify();
      }
    }
    await this.readRadioPermission();
  }

  // ---- the local Wi-Fi bridge ----

  private async actOnBridge(): Promise<void> {
    const wifi = this.options.wifi;
    const bridge = this.discovery.bridge;
    if (wifi !== undefined && !this.wifiBusy && !this.disposed && bridge.hostWanted && !bridge.hosting) {
      if (this.hostNotBefore !== null && Date.now() < this.hostNotBefore) return;
      const disconnects = await wifi.hostingDisconnects();
      if (this.disposed) return;
      if (!disconnects) {
        await this.hostNow();
      } else if (!this.hostQuestion) {
        this.hostQuestion = true;
        this.notify();
      }
      return;
    }
    if (this.hostQuestion && (!bridge.hostWanted || bridge.hosting)) {
      this.hostQuestion = false;
      this.notify();
    }
  }

  async hostNow(): Promise<void> {
    const wifi = this.options.wifi;
    if (wifi === undefined || this.wifiBusy) return;
    this.wifiBusy = true;
    this.hostQuestion = false;
    this.notify();
    const network = await wifi.host();
    if (this.disposed) return;
    // A network the daemon was never told about (report not sent while busy, or refused) would
    // stay up unused: take it down and treat it as a failed start. `wifiBusy` stays set until the
    // report is settled, so the reload that follows the report does not start a second hotspot.
    const reported = network !== null && (await this.mutate('LOCAL_BRIDGE_HOSTING', { ssid: network.ssid, pass: network.pass }));
    this.wifiBusy = false;
    if (this.disposed) return;
    if (network === null || !reported) {
      if (network !== null) await wifi.stopHosting();
      if (this.disposed) return;
      this.error = HOST_FAILED_TEXT;
      this.hostNotBefore = Date.now() + HOST_RETRY_AFTER_FAILURE_MS;
      this.notify();
      return;
    }
    await this.useNetworkOn(network.ifname);
  }

  declineHost(): void {
    this.hostQuestion = false;
    this.hostNotBefore = Date.now() + HOST_RETRY_AFTER_DECLINE_MS;
    this.notify();
  }

  async answerOffer(offer: LocalBridgeOffer, accept: boolean): Promise<void> {
    const wifi = this.options.wifi;
    if (wifi === undefined || this.wifiBusy) return;
    const reply = await this.mutateReply('LOCAL_BRIDGE_JOIN', { contact_ik: offer.ik, accept: accept ? 'true' : 'false' });
    if (!accept || reply === null || this.disposed) return;
    const { ssid, pass } = payloadOf(reply);
    if (typeof ssid === 'string' && typeof pass === 'string') {
      this.wifiBusy = true;
      this.notify();
      const ifname = await wifi.join(ssid, pass);
      this.wifiBusy = false;
      if (this.disposed) return;
      if (ifname !== null) {
        this.joinedSsid = ssid;
        await this.useNetworkOn(ifname);
        return;
      }
    }
    this.error = JOIN_FAILED_TEXT;
    this.notify();
  }

  private async useNetworkOn(ifname: string): Promise<void> {
    await this.reload();
    if (this.disposed) return;
    const iface = this.interfaces.find((i) => i.ifname === ifname && i.up);
    const address = iface?.addrs.find((a) => !a.includes(':') && a.split('/')[0] !== '')?.split('/')[0];
    if (address === undefined) {
      this.error = JOIN_FAILED_TEXT;
      this.notify();
      return;
    }
    await this.putAndActivateQuietly({
      profileId: '',
      name: 'Orvel network',
      policy: this.activeProfile?.policy ?? 'localOnly',
      ifname,
      bind: address,
      port: LOCAL_AUTO_PORT,
      transport: 'tcp',
    });
  }

  /** As `putAndActivate`, but a reply that is not a profile is left without a text. */
  private async putAndActivateQuietly(profile: LocalProfile): Promise<void> {
    const reply = await this.mutateReply('LOCAL_PROFILE_PUT', LocalProfile.toWire(profile));
    if (reply === null || this.disposed) return;
    const made = LocalProfile.parse(reply.payload);
    if (made !== null) await this.activate(made.profileId);
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
