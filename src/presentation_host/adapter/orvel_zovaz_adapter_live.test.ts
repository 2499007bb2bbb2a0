/*
 * Checks how the adapter turns live sessions and voice room state into stream cards, viewer
 * counts, a Go Live permission, a phase per room and a list of people. Each test builds a fresh
 * rig of fake bridge, fake live controller and fake voice with the first Domain selected, changes
 * the fakes, then reads the adapter's getters again. Sessions come in through the live fake and
 * room membership through the voice fake, and most results need both. Within a test the state
 * carries over from step to step, so the order of the steps is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../base/event';
import { DomainLiveSession } from '../../live/engine/domain_live_controller';
import type { AdapterLiveController } from './adapter_ports';
import { adapterFixture, hex } from './testing/adapter_fixture';
import { FakeAdapterBridge, SELF_ID } from './testing/fake_adapter_bridge';
import { FakeVoice } from './testing/fake_adapter_voice';

const D0 = hex(0xd0);
const D1 = hex(0xd1);
const HOST = hex(0xbb);
const OTHER = hex(0xcc);
const SID = '0123456789abcdef0123456789abcdef';
/**
 * The session and the voice room meet by this id: the sessions carry it, and the tests join it and
 * ask for its phase.
 */
const ROOM = `live-${SID}`;

/**
 * Only `set` notifies. A test that writes `ownSession` or `startInFlight` directly fires nothing,
 * so the adapter has to read those fields afresh on the next get.
 */
class FakeLive implements AdapterLiveController {
  private readonly emitter = new Emitter<void>();
  readonly onDidChange = this.emitter.event;
  sessions: readonly DomainLiveSession[] = [];
  ownSession: DomainLiveSession | undefined;
  startInFlight = false;
  readonly watched: string[] = [];
  watchDomain(domainId: string): void {
    this.watched.push(domainId);
  }
  set(sessions: DomainLiveSession[]): void {
    this.sessions = sessions;
    this.emitter.fire();
  }
}

/**
 * Every session made here has the same id and room, so replacing one with another changes the
 * facts about one stream. With `self` both the host id and the own flag switch together; otherwise
 * HOST is the host.
 */
const session = (extra: Partial<{ self: boolean; gameId: string; gameTitle: string; domainId: string; description: string }> = {}): DomainLiveSession =>
  new DomainLiveSession(SID, extra.domainId ?? D0, ROOM, extra.self === true ? SELF_ID : HOST, 'Night run', extra.description ?? '', extra.gameId ?? '', extra.gameTitle ?? '', extra.self === true, ['chill'], new Date(5), undefined);

function rig() {
  const bridge = new FakeAdapterBridge();
  bridge.setDomains([
    { id: D0, name: 'Arcade', channels: [{ id: hex(0xc1), name: 'general', kind: 'text' }] },
    { id: D1, name: 'Other', channels: [] },
  ]);
  const live = new FakeLive();
  const voice = new FakeVoice();
  const f = adapterFixture({ bridge, live, voice });
  // Streams are projected for the selected Domain, so D0 is selected before any session arrives.
  f.adapter.selectDomain(D0);
  return { ...f, live, voice };
}

describe('the adapter’s live streams', () => {
  it('projects the selected Domain’s sessions, naming the catalogue game when the title is empty', () => {
    const { adapter, live } = rig();
    // The second session belongs to D1 and has to drop out, which leaves one card from two
    // sessions.
    live.set([session({ gameId: 'dota2' }), session({ domainId: D1 })]);
    expect(adapter.streams).toEqual([
      { id: SID, title: 'Night run', hostLabel: HOST.slice(0, 8), hostId: HOST, own: false, preview: undefined, startedAt: new Date(5), game: { name: 'Dota 2', tags: ['MOBA'] }, tags: ['chill'] },
    ]);
    live.set([session({ gameId: 'unknown' })]);
    expect(adapter.streams[0]?.game).toBeUndefined();
    // The id is still not in the catalogue, so the title alone supplies the name and the tags stay
    // empty.
    live.set([session({ gameId: 'unknown', gameTitle: 'Chess' })]);
    expect(adapter.streams[0]?.game).toEqual({ name: 'Chess', tags: [] });
  });

  it('counts viewers only inside the room: the others for the host, all but the host for a viewer', () => {
    const { adapter, live, voice } = rig();
    live.set([session({ self: true })]);
    expect(adapter.streams[0]).toMatchObject({ own: true, badge: 'YOU', hostLabel: 'You' });
    expect(adapter.streams[0]?.viewerCount).toBeUndefined();
    // Three people are in the room and the user hosts: 3 - 1 = 2 viewers.
    voice.join(ROOM, [SELF_ID, OTHER, hex(0xdd)]);
    expect(adapter.streams[0]?.viewerCount).toBe(2);
    live.set([session()]);
    // Three again, but now HOST is the one left out, so the user counts as a viewer: 3 - 1 = 2.
    voice.join(ROOM, [SELF_ID, HOST, OTHER]);
    expect(adapter.streams[0]?.viewerCount).toBe(2);
  });

  it('offers Go Live only online, in a Domain, with no own session or start under way', () => {
    const { adapter, live, bridge } = rig();
    expect(adapter.canGoLive).toBe(true);
    live.startInFlight = true;
    expect(adapter.canGoLive).toBe(false);
    live.startInFlight = false;
    live.ownSession = session({ self: true });
    expect(adapter.canGoLive).toBe(false);
    live.ownSession = undefined;
    bridge.linkStatus = 'offline';
    expect(adapter.canGoLive).toBe(false);
  });

  it('watches a stream as a viewer and opens its room; a stream of another Domain does nothing', () => {
    const { adapter, live, voice, presentation } = rig();
    live.set([session()]);
    adapter.watchStream(SID);
    expect(voice.calls).toEqual([`watch:${ROOM}:Night run`]);
    expect(presentation.route).toMatchObject({ kind: 'voiceRoom', roomId: ROOM, domainIndex: 0 });
    live.set([session({ domainId: D1 })]);
    // Empties the log of the first watch, so the check below sees only what the second one adds.
    voice.calls.length = 0;
    adapter.watchStream(SID);
    expect(voice.calls).toEqual([]);
  });

  it('moves a viewer from joining to watching to host away; leaving and coming back starts at joining; a refused route is unreachable', () => {
    const { adapter, live, voice } = rig();
    live.set([session()]);
    expect(adapter.livePhaseForRoom(ROOM)).toBeUndefined();
    voice.join(ROOM, [SELF_ID, HOST]);
    expect(adapter.livePhaseForRoom(ROOM)).toBe('joining');
    voice.decoded.add(HOST);
    expect(adapter.livePhaseForRoom(ROOM)).toBe('watching');
    // Membership and decoded video are now the same as in the joining step, yet the answer
    // differs: the phase remembers that the host's video was seen during this stay.
    voice.decoded.clear();
    expect(adapter.livePhaseForRoom(ROOM)).toBe('hostAway');
    // Being in another room ends the stay and drops that memory, which is why the return below
    // starts at joining again.
    voice.join(hex(0x71), [SELF_ID]);
    expect(adapter.livePhaseForRoom(ROOM)).toBeUndefined();
    voice.join(ROOM, [SELF_ID, HOST]);
    expect(adapter.livePhaseForRoom(ROOM)).toBe('joining');
    voice.refused.add(HOST);
    expect(adapter.livePhaseForRoom(ROOM)).toBe('unreachable');
    // HOST is still in the refused set, but hosting the stream oneself decides the phase first.
    live.set([session({ self: true })]);
    expect(adapter.livePhaseForRoom(ROOM)).toBe('hosting');
  });

  it('lists the people on the stage with the host marked, and names whose video fills it', () => {
    const { adapter, live, voice } = rig();
    live.set([session()]);
    voice.join(ROOM, [SELF_ID, HOST, OTHER]);
    // The order is that of the room's members, with the host marked in place and not moved to the
    // front.
    expect(adapter.livePeople.map((p) => [p.id, p.name, p.isHost, p.isSelf])).toEqual([
      [SELF_ID, 'You', false, true],
      [HOST, HOST, true, false],
      [OTHER, OTHER, false, false],
    ]);
    expect(adapter.liveStagePeerForRoom(ROOM)).toBe(HOST);
    live.set([session({ self: true })]);
    expect(adapter.livePeople.filter((p) => p.isHost).map((p) => p.id)).toEqual([SELF_ID]);
    expect(adapter.liveStagePeerForRoom(ROOM)).toBe(SELF_ID);
    expect(adapter.liveStagePeerForRoom('live-none')).toBeUndefined();
  });
});
