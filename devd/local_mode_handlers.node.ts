// The Local Mode verbs. devd keeps profiles and peers, reports the interfaces it was allowed
// (--lan-if) as the kernel has them, runs the active profile's Local Mode link with its peers'
// live states, and reports LAN discovery. It has no Bluetooth: no adapter, Bluetooth discovery
// "unavailable". The Wi-Fi bridge is only what the test hook scripts. Each reply has its verb's type.

import { isJsonObject, type JsonObject } from '../src/base/wire_json';
import type { DaemonServices, HandlerModule, HandlerContext } from './handlers.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import { LIMITS, LOCAL_MODE_VERBS } from './protocol_limits.node.ts';
import { boolTextMember, wellFormedText } from './request_args.node.ts';
import { readSetting, writeSetting } from './store_settings.node.ts';
import { BOND_BONDED, isBonded, isSevered, storePairedBond } from './bonds.node.ts';
import { LocalPairing } from './local_pairing.node.ts';
import { lanAddresses } from './lan_discovery.node.ts';
import type { DevdStore } from './store.node.ts';
import {
  LOCAL_MAX_PEERS,
  LOCAL_MAX_PROFILES,
  LOCAL_POLICIES,
  LocalModeConfig,
  localInterfaces,
  onSubnet,
  readPeerEndpoint,
  type StoredPeer,
  type StoredProfile,
} from './local_mode_config.node.ts';
import { localModeOf } from './local_mode_state.node.ts';
import { hex64Member } from './request_args.node.ts';

const LAN_FIRST_MODES = ['ask', 'on', 'off'] as const;
const KEY = { lanFirst: 'local.lan_first_mode', discovery: 'local.discovery_enabled' } as const;
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * An unset value and one that is not a known mode both read as "off", so a stale or damaged
 * setting cannot switch the feature on.
 */
function lanFirstMode(ctx: HandlerContext): string {
  const mode = readSetting(ctx.daemon.profiles.realStore, KEY.lanFirst);
  return mode !== undefined && (LAN_FIRST_MODES as readonly string[]).includes(mode) ? mode : 'off';
}

/** The network a test hook says the device is on, and what it asks of it. */
function lanFirstHooked(ctx: HandlerContext): JsonObject {
  // Without a hook nothing is added, and LOCAL_STATUS reports the mode alone. Once the network has
  // been allowed the state is "on", whatever state the hook scripted.
  const hook = ctx.daemon.settings.voiceSeats.hooks.lanFirst;
  if (hook === undefined) return {};
  return { state: ctx.daemon.settings.voiceSeats.lanFirstAllowed ? 'on' : hook.state, network: hook.network, kind: hook.kind };
}

/**
 * Built anew for each request and always on the real account's store, so a handler works on the
 * lists as they are stored at that moment.
 */
function config(ctx: HandlerContext): LocalModeConfig {
  return new LocalModeConfig(ctx.daemon.profiles.realStore);
}

/**
 * A string member of at most `max` UTF-16 units without control characters (below 0x20, or DEL).
 * The empty string passes, so callers for which it has a meaning, or is wrong, must test for it
 * themselves.
 */
function text(p: JsonObject, key: string, max: number): string | undefined {
  const v = p[key];
  return typeof v === 'string' && v.length <= max && !Array.from(v).some((ch) => ch.charCodeAt(0) < 0x20 || ch === '\u007f') ? v : undefined;
}

/** The stored profile a PUT describes, or the refusal code. */
function profileFrom(ctx: HandlerContext, p: JsonObject, existing: StoredProfile | undefined): StoredProfile | string {
  // The result is a string for a refusal and an object for a profile; the caller tells them apart
  // with `typeof`. The checks run from the shape of the request to the state of the machine, so a
  // malformed request is bad_request even if its interface is missing too.
  const name = text(p, 'name', 64);
  const policy = p.policy;
  const ifname = text(p, 'ifname', 15);
  if (name === undefined || ifname === undefined || typeof policy !== 'string') return 'bad_request';
  if (!(LOCAL_POLICIES as readonly string[]).includes(policy)) return 'bad_request';
  const transport = p.transport === undefined ? 'tcp' : p.transport;
  // Bluetooth is a known transport that devd has no adapter for, so it gets no_interface, while an
  // unknown transport is a malformed request.
  if (transport === 'ble') return 'no_interface';
  if (transport !== 'tcp') return 'bad_request';
  // Looked up among the interfaces present now: one that is allowed but has gone is refused like
  // one that was never allowed.
  const iface = localInterfaces(ctx.daemon.settings.lanIfs).find((i) => i.ifname === ifname);
  if (iface === undefined) return 'no_interface';
  const bind = text(p, 'bind', 45);
  const portText = text(p, 'port', 5);
  // The pattern bars signs, leading zeros and port 0; the numeric test is still needed because
  // five digits reach 99999.
  if (bind === undefined || portText === undefined || !/^[1-9][0-9]{0,4}$/.test(portText) || Number(portText) > 65535) return 'bad_request';
  if (!iface.addrs.some((a) => a.split('/')[0] === bind)) return 'bad_endpoint';
  // An edited profile keeps its id, because its peers are stored under that id and would be lost
  // to it under a new one.
  return { profile_id: existing?.profile_id ?? LocalModeConfig.newId(), policy, transport: 'tcp', name, ifname, bind, port: portText };
}

type VerbHandler = (ctx: HandlerContext, payload: JsonObject) => Reply | Promise<Reply>;

/** The Wi-Fi bridge as the test hook scripts it: whether hosting is wanted, the network hosted, the offers. */
interface BridgeScript {
  /**
   * Set by TEST_LOCAL_BRIDGE alone; while false, a request to host is refused with link_failed.
   */
  hostWanted: boolean;
  /**
   * Empty while nothing is hosted; the reported `hosting` flag is derived from this.
   */
  hostedSsid: string;
  /**
   * Each offer can be answered once: accepting or declining it takes it off the list.
   */
  offers: { readonly contactIk: string; readonly ssid: string; readonly pass: string }[];
}

/**
 * One to 32 printable ASCII characters, space included.
 */
const SSID = /^[\x20-\x7e]{1,32}$/;

/**
 * Joins the stored peers with the runtime's live states. A peer for which the runtime has no state
 * gets an empty string, so the member is present in every entry.
 */
function peerEntries(ctx: HandlerContext, profileId: string): JsonObject[] {
  const runtime = localModeOf(ctx.daemon);
  return config(ctx)
    .peers(profileId)
    .map((x) => ({ contact_ik: x.contact_ik, endpoint: x.endpoint, state: runtime.peerState(profileId, x.contact_ik) ?? '' }));
}

/**
 * The pairing exists once the service's start has built it. Before that a pairing verb throws here
 * instead of answering with a made-up state.
 */
function pairingOf(ctx: HandlerContext): LocalPairing {
  const p = localModeOf(ctx.daemon).pairing;
  if (!(p instanceof LocalPairing)) throw new Error('pairing is not running');
  return p;
}

/** A pairing verb's answer: its refusal, else the whole pairing state under its own type. */
function pairReply(ctx: HandlerContext, verb: string, refusal: string | undefined): Reply {
  // Callers pass the action itself as the `refusal` argument, so it has already run when the state
  // is read, and the reply shows the state after the change.
  return refusal === undefined ? reply(verb, pairingOf(ctx).state()) : errorReply(refusal);
}

/**
 * The record type ties the table to LOCAL_MODE_VERBS: a verb added to that list without a handler
 * here does not compile. The bridge handlers share the one `bridge` object passed in, so what one
 * changes the others see.
 */
function verbs(bridge: BridgeScript): Record<(typeof LOCAL_MODE_VERBS)[number], VerbHandler> {
  return {
    LOCAL_STATUS: (ctx) => {
      const profile = localModeOf(ctx.daemon).active();
      const on = profile !== undefined;
      // With Local Mode off the members stay, as empty strings and an empty list, rather than
      // being left out. AUTO_PREFER_LOCAL reports app_policy "inactive", since it states a
      // preference; the other three policies report "active".
      return reply('LOCAL_STATUS', {
        active_profile: on ? profile.profile_id : '',
        policy: on ? profile.policy : '',
        enforcement: { app_policy: on && profile.policy !== 'AUTO_PREFER_LOCAL' ? 'active' : 'inactive', os_egress: 'unverified', physical_isolation: 'unverified' },
        peers: on ? peerEntries(ctx, profile.profile_id) : [],
        lan_first: { mode: lanFirstMode(ctx), ...lanFirstHooked(ctx) },
      });
    },
    LOCAL_LANFIRST_SET: (ctx, p) => {
      const mode = p.mode;
      if (typeof mode !== 'string' || !(LAN_FIRST_MODES as readonly string[]).includes(mode)) return errorReply('bad_request');
      writeSetting(ctx.daemon.profiles.realStore, KEY.lanFirst, mode);
      return reply('LOCAL_LANFIRST_SET', { mode });
    },
    LOCAL_LANFIRST_NETWORK: (ctx, p) => {
      const allow = boolTextMember(p, 'allow');
      const network = wellFormedText(p, 'network', 1, LIMITS.lanFirstNetworkChars);
      if (allow === undefined || network === undefined) return errorReply('bad_request');
      // Only a "true" changes anything here; a "false" is checked and echoed back.
      if (allow) ctx.daemon.settings.voiceSeats.allowNetwork(network);
      return reply('LOCAL_LANFIRST_NETWORK', { network, allow: String(allow) });
    },
    LOCAL_PROFILE_LIST: (ctx) => reply('LOCAL_PROFILE_LIST', { profiles: config(ctx).profiles().map((p) => ({ ...p })) }),
    LOCAL_INTERFACES: (ctx) =>
      reply('LOCAL_INTERFACES', {
        interfaces: localInterfaces(ctx.daemon.settings.lanIfs).map((i) => ({ ifname: i.ifname, up: i.up, lan_capable: i.lanCapable, addrs: [...i.addrs] })),
        bluetooth: [],
      }),
    // Creates and edits with one verb: a missing or empty id makes a new profile, a known id
    // replaces that one, and an unknown id is not_found rather than a new profile under the
    // caller's id.
    LOCAL_PROFILE_PUT: (ctx, p) => {
      const c = config(ctx);
      const list = c.profiles();
      const id = p.profile_id;
      if (id !== undefined && typeof id !== 'string') return errorReply('bad_request');
      const existing = id === undefined || id === '' ? undefined : list.find((x) => x.profile_id === id);
      if (id !== undefined && id !== '' && existing === undefined) return errorReply('not_found');
      // The limit holds for new profiles only, so with 64 stored an existing one can still be
      // edited.
      if (existing === undefined && list.length >= LOCAL_MAX_PROFILES) return errorReply('full');
      const made = profileFrom(ctx, p, existing);
      if (typeof made === 'string') return errorReply(made);
      // An edit is put back at its old place, which keeps the order LOCAL_PROFILE_LIST shows.
      c.saveProfiles(existing === undefined ? [...list, made] : list.map((x) => (x.profile_id === made.profile_id ? made : x)));
      return reply('LOCAL_PROFILE_PUT', { ...made });
    },
    LOCAL_PROFILE_DELETE: (ctx, p) => {
      const c = config(ctx);
      const id = text(p, 'profile_id', 64);
      if (id === undefined) return errorReply('bad_request');
      const list = c.profiles();
      if (!list.some((x) => x.profile_id === id)) return errorReply('not_found');
      // The active profile has a listener and links running on it, so it must be deactivated
      // before it can go.
      if (localModeOf(ctx.daemon).activeId === id) return errorReply('in_use');
      c.saveProfiles(list.filter((x) => x.profile_id !== id));
      // Drops the peer list stored under the id as well; otherwise it would stay in the settings
      // with no profile to reach it by.
      c.savePeers(id, undefined);
      return reply('LOCAL_PROFILE_DELETE', { profile_id: id });
    },
    LOCAL_ACTIVATE: async (ctx, p) => {
      const runtime = localModeOf(ctx.daemon);
      const id = text(p, 'profile_id', 64);
      if (id === undefined) return errorReply('bad_request');
      // The empty id is the request to switch off, and must be caught before the lookup, where it
      // would be not_found. The hosted network is cleared too, so hosting does not outlast Local
      // Mode.
      if (id === '') {
        await runtime.deactivate();
        bridge.hostedSsid = '';
        return reply('LOCAL_ACTIVATE', { profile_id: '' });
      }
      const profile = config(ctx).profiles().find((x) => x.profile_id === id);
      if (profile === undefined) return errorReply('not_found');
      // Awaited, so a success reply means the activation has finished; a listener that cannot be
      // bound comes back as link_failed.
      if (!(await runtime.activate(profile))) return errorReply('link_failed');
      return reply('LOCAL_ACTIVATE', { profile_id: id });
    },
    // The refusals go from the request's shape to the profile, the bond, the endpoint, the network
    // and last the list itself. Nothing is written until all of them have passed.
    LOCAL_PEER_PUT: (ctx, p) => {
      const c = config(ctx);
      const id = text(p, 'profile_id', 64);
      const ik = p.contact_ik;
      const endpoint = text(p, 'endpoint', 80);
      if (id === undefined || typeof ik !== 'string' || !HEX64.test(ik) || endpoint === undefined) return errorReply('bad_request');
      if (p.transport !== undefined && p.transport !== 'tcp' && p.transport !== 'ble') return errorReply('bad_request');
      const profile = c.profiles().find((x) => x.profile_id === id);
      if (profile === undefined) return errorReply('not_found');
      if (!isBonded(ctx.daemon.store, ik)) return errorReply('not_bonded');
      // Takes a private IPv4 address with a port, with no leading zeros in either. An address thus
      // has a single spelling, which the text comparison for duplicates below relies on.
      const ep = readPeerEndpoint(endpoint);
      if (ep === undefined) return errorReply('bad_endpoint');
      const iface = localInterfaces(ctx.daemon.settings.lanIfs).find((i) => i.ifname === profile.ifname);
      if (iface === undefined || !onSubnet(ep.host, iface)) return errorReply('scope');
      const peers = c.peers(id);
      // Two contacts may not share an endpoint, but a contact may send its own again, which makes
      // a repeated PUT harmless.
      if (peers.some((x) => x.endpoint === endpoint && x.contact_ik !== ik)) return errorReply('dup');
      const known = peers.some((x) => x.contact_ik === ik);
      // Replacing the entry of a known contact adds none, so it is allowed even when the list is
      // full.
      if (!known && peers.length >= LOCAL_MAX_PEERS) return errorReply('full');
      const entry: StoredPeer = { contact_ik: ik, endpoint, transport: 'tcp' };
      c.savePeers(id, known ? peers.map((x) => (x.contact_ik === ik ? entry : x)) : [...peers, entry]);
      // Saved first and announced after, so whoever rereads the list on this call finds the new
      // entry.
      localModeOf(ctx.daemon).peersChanged(id);
      return reply('LOCAL_PEER_PUT', { profile_id: id, contact_ik: ik });
    },
    LOCAL_PEER_DELETE: (ctx, p) => {
      const c = config(ctx);
      const id = text(p, 'profile_id', 64);
      const ik = p.contact_ik;
      // The key's form is not checked: a malformed one matches no stored peer and ends as
      // not_found.
      if (id === undefined || typeof ik !== 'string') return errorReply('bad_request');
      if (!c.profiles().some((x) => x.profile_id === id)) return errorReply('not_found');
      const peers = c.peers(id);
      if (!peers.some((x) => x.contact_ik === ik)) return errorReply('not_found');
      c.savePeers(id, peers.filter((x) => x.contact_ik !== ik));
      localModeOf(ctx.daemon).peersChanged(id);
      return reply('LOCAL_PEER_DELETE', { profile_id: id, contact_ik: ik });
    },
    // Works for any stored profile, active or not.
    LOCAL_PEER_LIST: (ctx, p) => {
      const id = text(p, 'profile_id', 64);
      if (id === undefined) return errorReply('bad_request');
      if (!config(ctx).profiles().some((x) => x.profile_id === id)) return errorReply('not_found');
      return reply('LOCAL_PEER_LIST', { peers: peerEntries(ctx, id) });
    },
    // The choice (Bluetooth discovery) is kept for a build that can search, as the refusal's text tells the user.
    LOCAL_DISCOVERY_SET: (ctx, p) => {
      const enabled = boolTextMember(p, 'enabled');
      if (enabled === undefined) return errorReply('bad_request');
      // The setting is written before the refusal goes out, so a caller that gets
      // discovery_unavailable still finds its choice under `enabled` in LOCAL_DISCOVERY_STATUS.
      writeSetting(ctx.daemon.profiles.realStore, KEY.discovery, String(enabled));
      return errorReply('discovery_unavailable');
    },
    LOCAL_DISCOVERY_STATUS: (ctx) => {
      const runtime = localModeOf(ctx.daemon);
      const profile = runtime.active();
      const now = Date.now();
      // Reported as running when the discovery runs and the active profile's policy goes with it.
      // Under ISOLATED_MANUAL or PHYSICAL_AIRGAP this is false, and the count of seen devices
      // below is then 0 as well.
      const lanRunning = runtime.discovery?.running === true && profile !== undefined && (profile.policy === 'AUTO_PREFER_LOCAL' || profile.policy === 'LOCAL_ONLY');
      // Ages are whole seconds rounded down, sent as text: heard 2500 ms ago gives "2". A clock
      // that was set back would make the age negative, so it is held at 0. Both the list and the
      // LAN count stop at 32.
      return reply('LOCAL_DISCOVERY_STATUS', {
        enabled: readSetting(ctx.daemon.profiles.realStore, KEY.discovery) === 'true',
        running: 'unavailable',
        adapter: '',
        found: [...runtime.found].slice(0, 32).map(([ik, ms]) => ({ contact_ik: ik, age_s: String(Math.max(0, Math.floor((now - ms) / 1000))), applied: 'tcp' })),
        lan: { running: lanRunning ? 'true' : 'false', seen: String(lanRunning ? Math.min(32, runtime.nearby().length) : 0) },
        seen: '0',
        bridge: {
          host_wanted: bridge.hostWanted ? 'true' : 'false',
          hosting: bridge.hostedSsid !== '' ? 'true' : 'false',
          ssid: bridge.hostedSsid,
          offers: bridge.offers.map((o) => ({ contact_ik: o.contactIk, ssid: o.ssid })),
        },
      });
    },
    // The passphrase is only checked and carried: it is never logged or kept.
    LOCAL_BRIDGE_HOSTING: (_ctx, p) => {
      const { ssid, pass } = p;
      if (typeof ssid !== 'string' || typeof pass !== 'string' || pass.length > 63) return errorReply('bad_request');
      // Both members empty means stop hosting. This has to come before the minimum length check,
      // which an empty passphrase would fail, and it works whether or not hosting is wanted.
      if (ssid === '' && pass === '') {
        bridge.hostedSsid = '';
        return reply('LOCAL_BRIDGE_HOSTING', { ssid: '' });
      }
      if (!SSID.test(ssid) || pass.length < 8) return errorReply('bad_request');
      // A valid request that the script does not want is a failed link, not a bad request.
      if (!bridge.hostWanted) return errorReply('link_failed');
      bridge.hostedSsid = ssid;
      return reply('LOCAL_BRIDGE_HOSTING', { ssid });
    },
    LOCAL_BRIDGE_JOIN: (_ctx, p) => {
      const ik = hex64Member(p, 'contact_ik');
      const accept = boolTextMember(p, 'accept');
      if (ik === undefined || accept === undefined) return errorReply('bad_request');
      const offer = bridge.offers.find((o) => o.contactIk === ik);
      if (offer === undefined) return errorReply('not_found');
      // The offer is used up by a refusal as much as by an acceptance, so a second answer gets
      // not_found. Comparing by identity removes just this one and keeps a further offer from the
      // same contact.
      bridge.offers = bridge.offers.filter((o) => o !== offer);
      // The passphrase goes out on acceptance alone; a declined offer is answered with the
      // contact's key.
      return reply('LOCAL_BRIDGE_JOIN', accept ? { contact_ik: ik, ssid: offer.ssid, pass: offer.pass } : { contact_ik: ik });
    },
    LOCAL_PAIR_SET: (ctx, p) => {
      const open = boolTextMember(p, 'open');
      // A name is required for opening and not for closing. Only its type is tested here; the
      // pairing judges the text and refuses it with its own code.
      if (open === undefined || (open && typeof p.name !== 'string')) return errorReply('bad_request');
      return pairReply(ctx, 'LOCAL_PAIR_SET', pairingOf(ctx).set(open, p.name));
    },
    LOCAL_PAIR_STATUS: (ctx) => pairReply(ctx, 'LOCAL_PAIR_STATUS', undefined),
    LOCAL_PAIR_OFFER: async (ctx, p) => {
      const beacon = p.beacon;
      // Checks the form only; whether such a device was heard is for the pairing to say.
      if (typeof beacon !== 'string' || !/^[0-9a-f]{32}$/.test(beacon)) return errorReply('bad_request');
      return pairReply(ctx, 'LOCAL_PAIR_OFFER', await pairingOf(ctx).offer(beacon));
    },
    // `peer` and `code` name the request and the code the user answers; a mismatch is no_session.
    LOCAL_PAIR_ANSWER: (ctx, p) => {
      const accept = boolTextMember(p, 'accept');
      const { peer, code } = p;
      // `peer` and `code` may both be left out, but if present they must be well formed, so a
      // mistyped code is bad_request and does not reach the session.
      if (accept === undefined || (peer !== undefined && (typeof peer !== 'string' || peer.length > 256))) return errorReply('bad_request');
      if (code !== undefined && (typeof code !== 'string' || !/^[0-9]{6}$/.test(code))) return errorReply('bad_request');
      return pairReply(ctx, 'LOCAL_PAIR_ANSWER', pairingOf(ctx).answer(accept, peer, code));
    },
    LOCAL_PAIR_LOOK: (ctx, p) => {
      const on = boolTextMember(p, 'on');
      if (on === undefined) return errorReply('bad_request');
      pairingOf(ctx).look(on);
      // Looking has no refusal to pass on, so the answer is the pairing state after the switch.
      return pairReply(ctx, 'LOCAL_PAIR_LOOK', undefined);
    },
  };
}

/** The bonded contacts whose announcements devd recognises and to whom its own are addressed. */
function bondedContacts(store: DevdStore): string[] {
  // Oldest bonds first, so beyond 256 it is the newest that are left out. `pluck()` yields the
  // bare member_id of each row, which the cast to strings depends on.
  return store.db.prepare('SELECT member_id FROM bonds WHERE state = ? ORDER BY created_ms LIMIT 256').pluck().all(BOND_BONDED) as string[];
}

/** TEST_LOCAL_BRIDGE's payload: `host_wanted` "true"/"false" and `offers` [{contact_ik, ssid, pass}] (at most 8). */
function scriptBridge(bridge: BridgeScript, p: JsonObject): boolean {
  const wanted = boolTextMember(p, 'host_wanted');
  const offers = p.offers ?? [];
  if (wanted === undefined || !Array.isArray(offers) || offers.length > 8) return false;
  // The offers are collected aside and assigned after the last one has passed, so a payload with
  // one bad offer leaves the earlier script as it was.
  const read: BridgeScript['offers'] = [];
  for (const o of offers) {
    if (!isJsonObject(o)) return false;
    const ik = hex64Member(o, 'contact_ik');
    const { ssid, pass } = o;
    // The same bounds as for hosting: a printable name of 1 to 32 characters and a passphrase of 8
    // to 63.
    if (ik === undefined || typeof ssid !== 'string' || !SSID.test(ssid) || typeof pass !== 'string' || pass.length < 8 || pass.length > 63) return false;
    read.push({ contactIk: ik, ssid, pass });
  }
  bridge.hostWanted = wanted;
  // Withdrawing the wish ends a running hosting at once; a repeated "true" leaves it running.
  if (!wanted) bridge.hostedSsid = '';
  bridge.offers = read;
  return true;
}

/**
 * One bridge script is made per registration and shared by the verbs and the test hook. Verbs are
 * registered straight away, while the runtime and its pairing come up when the service starts.
 */
export const registerLocalModeHandlers: HandlerModule = ({ ipc, services }) => {
  const bridge: BridgeScript = { hostWanted: false, hostedSsid: '', offers: [] };
  const table = verbs(bridge);
  for (const verb of LOCAL_MODE_VERBS) ipc.register(verb, (ctx, msg) => table[verb](ctx, msg.payload));
  ipc.register('TEST_TRANSPORT_COUNTS', ({ daemon }) => {
    // The hook is registered in every run, and without the flag it answers as an unknown verb
    // would.
    if (!daemon.settings.testHooks) return errorReply('unknown_rpc_type');
    const l = localModeOf(daemon);
    return reply('TEST_TRANSPORT_COUNTS', { internet_frames_out: String(l.internetFramesOut), lan_frames_out: String(l.lanFramesOut) });
  });
  ipc.register('TEST_LOCAL_BRIDGE', ({ daemon }, msg) => {
    if (!daemon.settings.testHooks) return errorReply('unknown_rpc_type');
    if (!scriptBridge(bridge, msg.payload)) return errorReply('bad_request');
    return reply('TEST_LOCAL_BRIDGE_SET', { host_wanted: bridge.hostWanted ? 'true' : 'false', offers: String(bridge.offers.length) });
  });
  // `stop` is handed no daemon, so `start` keeps it here.
  let running: DaemonServices | undefined;
  services.push({
    start: (daemon) => {
      running = daemon;
      // Not awaited, so the service's start returns before Local Mode is up. Until the pairing has
      // been built, the pairing verbs throw in `pairingOf`.
      void localModeOf(daemon).start(
        () => bondedContacts(daemon.profiles.realStore),
        (runtime) =>
          new LocalPairing({
            identity: runtime.identity!,
            // Passed as functions, like the addresses, so the pairing gets the current value at
            // each call; the identity beside them is read once, when the pairing is built, and
            // must be set by then.
            discovery: () => runtime.discovery,
            addresses: () => lanAddresses(runtime.interfaces()),
            expireMs: daemon.settings.expireMs,
            log: (line) => daemon.log(line),
            // The exchange proves the real account's ID, so its bond is the real account's.
            bond: (peer, name) => storePairedBond(daemon.profiles.realStore, peer, name),
            // Looked up in the store at each call, so a contact severed while the pairing runs is
            // blocked from then on.
            blocked: (peer) => isSevered(daemon.profiles.realStore, peer),
            held: () => daemon.profiles.offline,
          }),
      );
    },
    // Stopping a service that was never started does nothing.
    stop: () => (running === undefined ? undefined : localModeOf(running).stop()),
  });
};
