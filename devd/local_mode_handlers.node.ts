// The Local Mode verbs. devd has no local-network or Bluetooth transport, so Local Mode stays
// off: it lists no profiles, interfaces or peers, reports discovery and pairing as unavailable,
// refuses what would need a local link with the code the application explains, and keeps the
// two plain choices (the LAN-first mode and the discovery switch) so they read back as set.
// Each reply has its verb's type.

import type { JsonObject } from '../src/base/wire_json';
import type { HandlerModule, HandlerContext } from './handlers.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import { LIMITS, LOCAL_MODE_VERBS } from './protocol_limits.node.ts';
import { boolTextMember, wellFormedText } from './request_args.node.ts';
import { readSetting, writeSetting } from './store_settings.node.ts';

const LAN_FIRST_MODES = ['ask', 'on', 'off'] as const;
const KEY = { lanFirst: 'local.lan_first_mode', discovery: 'local.discovery_enabled' } as const;
const PAIRING_UNAVAILABLE: JsonObject = { running: 'unavailable' };

function lanFirstMode(ctx: HandlerContext): string {
  const mode = readSetting(ctx.daemon.profiles.realStore, KEY.lanFirst);
  return mode !== undefined && (LAN_FIRST_MODES as readonly string[]).includes(mode) ? mode : 'off';
}

type VerbHandler = (ctx: HandlerContext, payload: JsonObject) => Reply;

const VERBS: Record<(typeof LOCAL_MODE_VERBS)[number], VerbHandler> = {
  LOCAL_STATUS: (ctx) =>
    reply('LOCAL_STATUS', {
      active_profile: '',
      policy: '',
      enforcement: { app_policy: 'inactive', os_egress: 'unverified', physical_isolation: 'unverified' },
      peers: [],
      lan_first: { mode: lanFirstMode(ctx) },
    }),
  LOCAL_LANFIRST_SET: (ctx, p) => {
    const mode = p.mode;
    if (typeof mode !== 'string' || !(LAN_FIRST_MODES as readonly string[]).includes(mode)) return errorReply('bad_request');
    writeSetting(ctx.daemon.profiles.realStore, KEY.lanFirst, mode);
    return reply('LOCAL_LANFIRST_SET', { mode });
  },
  LOCAL_LANFIRST_NETWORK: (_ctx, p) => {
    const allow = boolTextMember(p, 'allow');
    const network = wellFormedText(p, 'network', 1, LIMITS.lanFirstNetworkChars);
    if (allow === undefined || network === undefined) return errorReply('bad_request');
    return reply('LOCAL_LANFIRST_NETWORK', { network, allow: String(allow) });
  },
  LOCAL_PROFILE_LIST: () => reply('LOCAL_PROFILE_LIST', { profiles: [] }),
  LOCAL_INTERFACES: () => reply('LOCAL_INTERFACES', { interfaces: [], bluetooth: [] }),
  LOCAL_PROFILE_PUT: () => errorReply('no_interface'),
  LOCAL_PROFILE_DELETE: () => errorReply('not_found'),
  // Turning Local Mode off always works; there is no profile to turn on.
  LOCAL_ACTIVATE: (_ctx, p) => (p.profile_id === '' ? reply('LOCAL_ACTIVATE', { profile_id: '' }) : errorReply('not_found')),
  LOCAL_PEER_PUT: () => errorReply('not_found'),
  LOCAL_PEER_DELETE: () => errorReply('not_found'),
  LOCAL_PEER_LIST: () => reply('LOCAL_PEER_LIST', { peers: [] }),
  // The choice is kept for a build that can search, as the refusal's text tells the user.
  LOCAL_DISCOVERY_SET: (ctx, p) => {
    const enabled = boolTextMember(p, 'enabled');
    if (enabled === undefined) return errorReply('bad_request');
    writeSetting(ctx.daemon.profiles.realStore, KEY.discovery, String(enabled));
    return errorReply('discovery_unavailable');
  },
  LOCAL_DISCOVERY_STATUS: (ctx) =>
    reply('LOCAL_DISCOVERY_STATUS', {
      enabled: readSetting(ctx.daemon.profiles.realStore, KEY.discovery) === 'true',
      running: 'unavailable',
      adapter: '',
      found: [],
      lan: { running: 'false', seen: '0' },
      seen: '0',
      bridge: { host_wanted: 'false', hosting: 'false', ssid: '', offers: [] },
    }),
  // Stopping a hosted network that does not exist is done at once; starting one is not possible.
  LOCAL_BRIDGE_HOSTING: (_ctx, p) => (p.ssid === '' && p.pass === '' ? reply('LOCAL_BRIDGE_HOSTING', { ssid: '' }) : errorReply('link_failed')),
  LOCAL_BRIDGE_JOIN: () => errorReply('not_found'),
  LOCAL_PAIR_SET: () => reply('LOCAL_PAIR_SET', PAIRING_UNAVAILABLE),
  LOCAL_PAIR_STATUS: () => reply('LOCAL_PAIR_STATUS', PAIRING_UNAVAILABLE),
  LOCAL_PAIR_OFFER: () => reply('LOCAL_PAIR_OFFER', PAIRING_UNAVAILABLE),
  LOCAL_PAIR_ANSWER: () => reply('LOCAL_PAIR_ANSWER', PAIRING_UNAVAILABLE),
  LOCAL_PAIR_LOOK: () => reply('LOCAL_PAIR_LOOK', PAIRING_UNAVAILABLE),
};

export const registerLocalModeHandlers: HandlerModule = ({ ipc }) => {
  for (const verb of LOCAL_MODE_VERBS) ipc.register(verb, (ctx, msg) => VERBS[verb](ctx, msg.payload));
};
