/*
 * Drives a direct call's relay moves through a fake rig and reads the outcome from its notices,
 * bridge requests, transports and stage phase. The usual path is a call made live on a first
 * relay, a `relayDied` event on the current transport, and a `settle()` that lets the coordinator
 * pick a new relay and dial again. Replies for the relay selection must be queued on the bridge
 * before the death that uses them. One test takes the lineage alone, without a coordinator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnmappedFailureLog } from '../call_failure_copy';
import { RelayEndpoint } from '../signalling/relay_selection';
import { RelayMigrationLineage } from './relay_migration_lineage';
import { GUARD_1, GUARD_2, incoming, makeRig, PEER, relayReply, settle, type Rig } from '../../testing/fake_dm_call';

setUnmappedFailureLog(() => undefined);

const GUARD_3 = '3'.repeat(64);
const GUARD_4 = '4'.repeat(64);

/**
 * The guard and its ASN are the parts that vary here; passing undefined for either gives an
 * endpoint that `recordDead` skips.
 */
function relay(guard: string | undefined, asn: number | undefined): RelayEndpoint {
  return new RelayEndpoint('127.0.0.1', 3478, 'u', 'c'.repeat(16), undefined, 2, asn, guard, undefined);
}

async function relayCall(rig: Rig, video = false): Promise<void> {
  // The sheet must answer before `startCall` asks it. Its relay puts the first leg on guard
  // `GUARD_1` with ASN 1, which is why those values lead the exclusion lists further down.
  rig.sheet = () => Promise.resolve({ relay: relay(GUARD_1, 1) });
  await rig.coordinator.startCall(rig.context, PEER, video);
  await settle();
  rig.last().emit('live');
}

describe('RelayMigrationLineage', () => {
  it('records a guard once and none without both node and ASN', () => {
    const lineage = new RelayMigrationLineage();
    lineage.recordDead(relay(GUARD_1, 1));
    lineage.recordDead(relay(GUARD_1, 1));
    lineage.recordDead(relay(GUARD_2, undefined));
    lineage.recordDead(relay(undefined, 5));
    // The repeat of `GUARD_1` and both half-known relays add nothing, so the two lists stay the
    // same length and the ASN at an index belongs to the node at that index.
    expect([lineage.deadGuardNodes, lineage.deadGuardAsns]).toEqual([[GUARD_1], [1]]);
  });
});

describe('relay migration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves twice, each time avoiding every dead guard, then ends with the bound text', async () => {
    const rig = makeRig();
    // Two replies cover the two permitted moves. A third is not needed, because the lineage throws
    // at its bound before it sends a request.
    rig.bridge.relayReplies.push(relayReply(GUARD_2, 2), relayReply(GUARD_3, 3));
    await relayCall(rig);
    for (const next of [2, 3]) {
      rig.last().emit('relayDied', 'relay_died');
      await settle();
      expect(rig.coordinator.stagePhase).toBe('reconnecting');
      // A live transport alone does not end the reconnecting phase; the stage stays there until
      // the new leg also reports `relayVerified`.
      rig.last().emit('live');
      expect(rig.coordinator.stagePhase).toBe('reconnecting');
      rig.last().truth('relayVerified');
      expect(rig.coordinator.stagePhase).toBe('live');
      expect(rig.last().relayEndpoint?.guardAsn).toBe(next);
    }
    // The move count is now 2, so this third death fails with `migration_bound`. The call ends
    // with that text and without another "Reconnecting…" notice.
    rig.last().emit('relayDied', 'relay_died');
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual([
      'Reconnecting…',
      'Relay path changed — the call reconnected.',
      'Reconnecting…',
      'Relay path changed — the call reconnected.',
      'This call moved relays twice. Start a new call.',
    ]);
    // The payload carries the count as text and as it stood before the move, so the first request
    // says '0'. The exclusions grow from guard 1 to guards 1 and 2; guard 3 died as well, but no
    // request followed it.
    expect(rig.bridge.of('MEDIA_RELAY_SELECT').map((r) => r.payload)).toEqual([
      { migrate: true, migrations: '0', exclude_nodes: [GUARD_1], exclude_asns: [1] },
      { migrate: true, migrations: '1', exclude_nodes: [GUARD_1, GUARD_2], exclude_asns: [1, 2] },
    ]);
    expect(rig.coordinator.call).toBeUndefined();
    // Three legs still make one call, so there is a single trace.
    expect(rig.traces.map((t) => t.outcome)).toEqual(['ended']);
  });

  it('redials with the dead leg’s deafen and remembered mute, and the video the call began with', async () => {
    const rig = makeRig();
    rig.bridge.relayReplies.push(relayReply(GUARD_2, 2));
    await relayCall(rig, true);
    rig.coordinator.toggleMute();
    await rig.coordinator.toggleDeafen();
    // With the camera off on the dying leg, `video: true` in the new dial options can come from
    // the start of the call but not from the leg's current state.
    rig.last().isCameraOn = false;
    rig.last().emit('relayDied', 'relay_died');
    await settle();
    const fresh = rig.last();
    expect(rig.transports).toHaveLength(2);
    expect([fresh.isMicMuted, fresh.isDeafened, rig.coordinator.muteIntent]).toEqual([true, true, true]);
    expect(fresh.dialOptions).toEqual({ video: true, inputId: 'mic-1', cameraId: 'cam-1' });
  });

  it('ends an incoming relay call that loses its relay, without reconnecting', async () => {
    const rig = makeRig();
    // A usable reply is waiting, so the single transport at the end shows that no move was tried,
    // not that one failed.
    rig.bridge.relayReplies.push(relayReply(GUARD_2, 2));
    rig.coordinator.handleCallEvent(incoming({ relay_mode: 1 }));
    await rig.coordinator.accept();
    await settle();
    rig.last().emit('live');
    rig.last().emit('relayDied', 'relay_died');
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual(['The call dropped — the connection was lost.']);
    expect(rig.coordinator.call).toBeUndefined();
    expect(rig.transports).toHaveLength(1);
  });

  it('endCall during a migration stops it without a notice', async () => {
    const rig = makeRig();
    rig.bridge.relayReplies.push(relayReply(GUARD_2, 2));
    await relayCall(rig);
    // The old leg's teardown now takes 100 ms of fake time, which holds the migration before its
    // relay request while `endCall` comes in.
    rig.last().teardownStep = () => new Promise((resolve) => setTimeout(resolve, 100));
    rig.last().emit('relayDied', 'relay_died');
    await settle();
    // The promise is kept and awaited after the clock moves. The teardown timer cannot fire until
    // then, so awaiting it here could block the test.
    const ending = rig.coordinator.endCall();
    await vi.advanceTimersByTimeAsync(200);
    await ending;
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual(['Reconnecting…']);
    expect(rig.bridge.of('MEDIA_RELAY_SELECT')).toEqual([]);
    expect(rig.coordinator.call).toBeUndefined();
  });

  it('a relay refusal ends the call with its text while reconnecting', async () => {
    const rig = makeRig();
    rig.bridge.relayReplies.push({ type: 'MEDIA_RELAY_REFUSED', payload: { reason: 'no_diverse_guard' } });
    await relayCall(rig);
    rig.last().emit('relayDied', 'relay_died');
    await settle();
    expect(rig.notices.map((n) => n.text)).toEqual(['Reconnecting…', 'No second relay available, so the call was not placed.']);
    expect(rig.coordinator.call).toBeUndefined();
  });

  it('a redial that times out while reconnecting reads as a failed reconnection', async () => {
    const rig = makeRig();
    rig.bridge.relayReplies.push(relayReply(GUARD_2, 2));
    await relayCall(rig);
    rig.last().emit('relayDied', 'relay_died');
    await settle();
    // The second leg has not been live yet, but the call has been, so `no_answer` gives the
    // failed-reconnect text.
    rig.last().emit('failed', 'no_answer');
    expect(rig.notices.map((n) => n.text)).toEqual(['Reconnecting…', "The call dropped and couldn't reconnect."]);
  });

  it('a second death while a migration runs replaces the pending one, which runs after it', async () => {
    const rig = makeRig();
    rig.bridge.relayReplies.push(relayReply(GUARD_2, 2), relayReply(GUARD_4, 4));
    await relayCall(rig);
    const first = rig.last();
    let release: () => void = () => undefined;
    // Set after `relayCall`, so the first leg dials normally. The second transport's dial hangs
    // until `release()`, which keeps the first migration running while more deaths arrive.
    rig.onTransport = (t) => {
      if (rig.transports.length === 2) t.dialStep = () => new Promise((resolve) => (release = resolve));
    };
    first.emit('relayDied', 'relay_died');
    await settle();
    const second = rig.last();
    second.emit('relayDied', 'relay_died');
    second.emit('relayDied', 'relay_died_again');
    // A death of a leg that is no longer current is dropped.
    first.emit('relayDied', 'relay_died');
    release();
    await settle(60);
    // The original leg, the held redial and one more: the two deaths of the second leg led to one
    // further migration, not two.
    expect(rig.transports).toHaveLength(3);
    expect(rig.bridge.of('MEDIA_RELAY_SELECT')).toHaveLength(2);
    expect(rig.notices.map((n) => n.text)).toEqual(['Reconnecting…', 'Reconnecting…']);
  });
});
