// The daemon's own state: STATUS, per-Domain presence, the user's presence status, the limits,
// prekey rotation, the end-to-end question and the audio devices.
//
// devd relays nothing, mines nothing and has no guards, relays or cover traffic, so those
// counters are zero and those switches off; the limits are kept and reported back as set.

import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { JsonDouble, isJsonObject, tryParseJson, type JsonObject } from '../src/base/wire_json';
import { communityStatusFields, conversationEncrypted, domainPresence } from './community_status.node.ts';
import type { DaemonServices, HandlerModule } from './handlers.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { beaconPub, mldsaFingerprint, profileState } from './profile_card.node.ts';
import { LIMITS } from './protocol_limits.node.ts';
import { conversationMember, decimalMember, flagMember, hex64Member, statusMember, wellFormedText } from './request_args.node.ts';
import { readIntSetting, readSetting, writeSetting } from './store_settings.node.ts';
import { activeLocalProfile, localModeOf } from './local_mode_state.node.ts';

const DEFAULT_CPU_LIMIT = 100;
const MAX_BW_LIMIT_KBPS = 2_147_483_647;

const DAEMON_VERSION = (() => {
  try {
    const pkg = tryParseJson(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    return isJsonObject(pkg) && typeof pkg.version === 'string' ? `orvel-devd ${pkg.version}` : 'orvel-devd';
  } catch {
    return 'orvel-devd';
  }
})();

// Daemon settings live in the real store whichever profile is in use; the presence status is the profile's own.
const KEY = {
  cpuLimit: 'limits.cpu_limit',
  bwLimit: 'limits.bw_limit_kbps',
  relayPaused: 'limits.relay_paused',
  prekeyEpoch: 'prekeys.epoch',
  status: 'presence.status',
  custom: 'presence.custom',
} as const;

/** This machine's idle CPU share, from the one-minute load: a plausible figure, not a measurement. */
function cpuIdlePercent(): number {
  const busy = (100 * (loadavg()[0] ?? 0)) / Math.max(1, availableParallelism());
  return Math.round(Math.min(100, Math.max(0, 100 - busy)) * 10) / 10;
}

/** The policy in force while Local Mode is on; absent while it is off. */
function localModePolicyField(daemon: DaemonServices): JsonObject {
  const active = activeLocalProfile(daemon);
  return active === undefined ? {} : { local_mode_policy: active.policy };
}

/**
 * Contacts heard on a local network lately (also while Local Mode is off, when devd only listens),
 * and the contacts linked locally now with their last presence status.
 */
function localModeFields(daemon: DaemonServices): JsonObject {
  const runtime = localModeOf(daemon);
  const real = daemon.profiles.realStore;
  const statusOf = real.db.prepare('SELECT status FROM presence WHERE peer = ?').pluck();
  return {
    local_nearby: runtime.nearby().slice(0, 64),
    local_presence: runtime
      .connected()
      .slice(0, 64)
      .map((id) => ({ id, state: (statusOf.get(id) as string | undefined) ?? 'online', call: false })),
  };
}

function statusPayload(daemon: DaemonServices, inCall: boolean): JsonObject {
  const real = daemon.profiles.realStore;
  const store = daemon.store;
  const epoch = readIntSetting(real, KEY.prekeyEpoch, 0);
  return {
    uptime_seconds: Math.floor((Date.now() - daemon.startedMs) / 1000),
    packets_relayed: 0,
    bytes_relayed: 0,
    pow_hashrate_mhs: new JsonDouble(0),
    pow_running: false,
    cpu_limit: readIntSetting(real, KEY.cpuLimit, DEFAULT_CPU_LIMIT),
    bw_limit_kbps: readIntSetting(real, KEY.bwLimit, 0),
    capacity_tier: 1,
    on_ac_power: true,
    battery_percent: 100,
    on_wifi: false,
    cpu_idle_percent: new JsonDouble(cpuIdlePercent()),
    thermal_throttling: false,
    chaff_running: false,
    daemon_running: true,
    node_pub: store.id,
    ipc_port: daemon.ipcPort,
    // Neither loaded nor refused: devd has no guards.
    guards_state: 0,
    seal_refused: 0,
    relay_paused: readSetting(real, KEY.relayPaused) === '1',
    relay_forwarding: false,
    relay_forward_phone: false,
    migrate_skip: 0,
    daemon_version: DAEMON_VERSION,
    beacon_pub: beaconPub(store),
    mldsa_fp: mldsaFingerprint(store.id),
    // 0: no prekey bundle yet; 1: one is stored (after the first GEN_PREKEYS).
    pq_prekey_state: epoch > 0 ? 1 : 0,
    pq_prekey_epoch: epoch,
    media_cover_enabled: 0,
    media_cover_reduced: 0,
    chaff_cover_offhost: 0,
    sphinx_hops_completed: 0,
    sphinx_hops_failed: 0,
    relay_count: daemon.settings.relays.size,
    relay_alive_count: daemon.settings.relays.aliveCount,
    in_call: inCall,
    self_status: readSetting(store, KEY.status) ?? 'online',
    profile_state: profileState(daemon),
    ...localModePolicyField(daemon),
    ...localModeFields(daemon),
    ...communityStatusFields(daemon),
    // Only a test sets any (--test-hooks).
    ...daemon.settings.statusOverrides.members(),
  };
}

export const registerStatusHandlers: HandlerModule = ({ ipc }) => {
  ipc.register('GET_STATUS', async ({ daemon }) => {
    // The relay count tells live relays: their ports are asked again when the last look is old.
    await daemon.settings.relays.refresh();
    return reply('STATUS', statusPayload(daemon, daemon.settings.inCall.on));
  });

  // The members of a Domain the user is in, with their last beacon; an empty roster for any other id.
  ipc.register('GET_PRESENCE', ({ daemon }, msg) => {
    const domainId = hex64Member(msg.payload, 'domain_id');
    if (domainId === undefined) return errorReply('bad_request');
    return reply('PRESENCE', domainPresence(daemon, domainId));
  });

  ipc.register('SET_STATUS', ({ daemon }, msg) => {
    const status = statusMember(msg.payload, 'status');
    const custom = wellFormedText(msg.payload, 'custom', 0, LIMITS.customStatusChars);
    if (status === undefined || custom === undefined) return errorReply('bad_request');
    writeSetting(daemon.store, KEY.status, status);
    writeSetting(daemon.store, KEY.custom, custom);
    return reply('STATUS_SET', { status, custom });
  });

  ipc.register('SET_RELAY_PAUSED', ({ daemon }, msg) => {
    const paused = flagMember(msg.payload, 'value');
    if (paused === undefined) return errorReply('bad_request');
    writeSetting(daemon.profiles.realStore, KEY.relayPaused, paused ? '1' : '0');
    return reply('SET_RELAY_PAUSED', { value: paused ? '1' : '0' });
  });

  ipc.register('SET_CPU_LIMIT', ({ daemon }, msg) => {
    const percent = decimalMember(msg.payload, 'value', LIMITS.cpuLimitMin, LIMITS.cpuLimitMax);
    if (percent === undefined) return errorReply('bad_request');
    writeSetting(daemon.profiles.realStore, KEY.cpuLimit, String(percent));
    return reply('SET_CPU_LIMIT', { value: String(percent) });
  });

  ipc.register('SET_BW_LIMIT', ({ daemon }, msg) => {
    const kbps = decimalMember(msg.payload, 'value', 0, MAX_BW_LIMIT_KBPS);
    if (kbps === undefined) return errorReply('bad_request');
    writeSetting(daemon.profiles.realStore, KEY.bwLimit, String(kbps));
    return reply('SET_BW_LIMIT', { value: String(kbps) });
  });

  ipc.register('SET_IN_CALL', ({ daemon }, msg) => {
    const value = flagMember(msg.payload, 'value');
    if (value === undefined) return errorReply('bad_request');
    daemon.settings.inCall.set(value);
    return reply('SET_IN_CALL', { value: value ? '1' : '0' });
  });

  // Stands in for a new hybrid prekey bundle: only its epoch is real.
  ipc.register('GEN_PREKEYS', ({ daemon }) => {
    const real = daemon.profiles.realStore;
    const epoch = readIntSetting(real, KEY.prekeyEpoch, 0) + 1;
    writeSetting(real, KEY.prekeyEpoch, String(epoch));
    return reply('PREKEYS_GENERATED', { epoch });
  });

  // A conversation counts as end to end once devd's stand-in session with the peer is set up (the
  // first send to a peer does that); the loopback links themselves are signed, not encrypted.
  // The socket is remembered, so it hears when a direct conversation's session is set up later.
  ipc.register('GET_E2EE_STATE', ({ daemon, session }, msg) => {
    const conversation = conversationMember(msg.payload, 'conversation');
    if (conversation === undefined) return errorReply('bad_request');
    session.noteE2eeAsk(conversation);
    return reply('E2EE_STATE', { conversation, e2ee: conversationEncrypted(daemon, conversation) });
  });

  // devd opens no audio devices: it reports the list it was started with (--audio-devices).
  ipc.register('GET_AUDIO_DEVICES', ({ daemon }) => reply('AUDIO_DEVICES', { devices: daemon.settings.audioDevices.map((d) => ({ ...d })) }));
};
