/*
 * Drives LiveRoomHost through a rig whose dependencies read one mutable state object, so a test
 * changes a field and calls the host again to play out a later moment. The host keeps memory
 * between calls: liveRoom remembers the stream last drawn, onVoiceChanged remembers that the user
 * sat in the room, and the return to the streams page after an end draws on both. Frame callbacks
 * are queued rather than run, so a test decides when a frame ends. The connection cases change the
 * state while the host awaits an answer.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_SNACK_TEXT } from '../../l10n/live_texts';
import type { LiveStagePhase, ZovazStream } from '../../window_port/zovaz_ui_port';
import { LiveRoomHost, type LiveRoomDeps, type LiveStageParts } from './live_room_host';
import { StreamsRoute, VoiceRoomRoute, type OrvelRoute } from '../../presentation_host/orvel_route';

/**
 * The "live-" prefix matters: on a voice change the host ignores voice rooms without it and
 * forgets the room it remembered.
 */
const ROOM = `live-${'0'.repeat(32)}`;
const DOMAIN = 'd'.repeat(64);
const STREAM: ZovazStream = { id: '0'.repeat(32), title: 'Night run', hostLabel: 'Ann', hostId: 'b'.repeat(64), own: false, viewerCount: 3, tags: [] };

function rig() {
  const state = {
    route: new VoiceRoomRoute(0, ROOM) as OrvelRoute,
    room: ROOM as string | undefined,
    stream: STREAM as ZovazStream | undefined,
    phase: 'watching' as LiveStagePhase | undefined,
    frames: [] as (() => void)[],
    snacks: [] as string[],
    ended: undefined as ZovazStream | undefined,
    opened: [] as (string | undefined)[],
    disconnects: 0,
    ownRoom: undefined as string | undefined,
    ends: 0,
    stages: [] as LiveStageParts[],
    mounted: true,
    transport: {
      selfRoomPeerId: 'a'.repeat(64),
      requestedStrict: false,
      roomDirectOptIn: true,
      mesh: { pairsSnapshot: [{}] } as { pairsSnapshot: readonly unknown[] } | undefined,
      applied: [] as boolean[],
      // The void operator drops the length that push returns, so the promise resolves to nothing,
      // while applied keeps the answers in order.
      setRoomTransportMode: async (v: boolean) => void state.transport.applied.push(v),
    },
  };
  const deps: LiveRoomDeps = {
    adapter: {
      followedStreamers: new Set([STREAM.hostId]),
      liveStreamForRoom: () => state.stream,
      livePhaseForRoom: () => state.phase,
      liveStagePeerForRoom: () => STREAM.hostId,
      canFollow: () => true,
      toggleFollow: () => undefined,
      goto: () => (state.route = new StreamsRoute(DOMAIN)),
    },
    live: {
      // A getter, since the host reads ownSession on each voice change and must see ownRoom as the
      // test has set it by then. Room is the one field the host reads, so the cast spares the rest
      // of the session.
      get ownSession() {
        return state.ownRoom === undefined ? undefined : ({ room: state.ownRoom } as never);
      },
      end: async () => void state.ends++,
    },
    route: () => state.route,
    currentRoomId: () => state.room,
    // Clears the room as well as counting, because the host tells a departure by currentRoomId no
    // longer matching. It does not report the change, so a test calls onVoiceChanged itself
    // afterwards.
    disconnectVoiceRoom: () => {
      state.disconnects++;
      state.room = undefined;
    },
    meshFor: () => undefined,
    openStreams: (id) => state.opened.push(id),
    domainIdAt: (i) => (i === 0 ? DOMAIN : undefined),
    mounted: () => state.mounted,
    // Holds the callback instead of running it, which leaves a gap between the hostAway view and
    // the disconnect for a test to act in.
    afterFrame: (run) => state.frames.push(run),
    messenger: () => (text) => state.snacks.push(text),
    keepEndedStream: (s) => (state.ended = s),
    transport: () => state.transport,
  };
  const host = new LiveRoomHost(deps);
  const views = { stageView: (parts: LiveStageParts) => (state.stages.push(parts), 'stage') };
  return { state, host, views };
}

describe('LiveRoomHost', () => {
  it.each([
    ['watching', 3],
    ['joining', undefined],
    ['hostAway', undefined],
    ['unreachable', undefined],
  ] as const)('shows the viewer count only when the phase is not %s-like (%s)', (phase, count) => {
    const { state, host, views } = rig();
    state.phase = phase;
    const room = host.liveRoom(views);
    expect(room?.phase).toBe(phase);
    expect(room?.stream.viewerCount).toBe(count);
    expect(state.stages[0]).toMatchObject({ inRoom: true, hosting: false, following: true, stagePeerId: STREAM.hostId });
  });

  it('answers none for a route that is not a room, and none for a room it never saw a stream of', () => {
    const { state, host, views } = rig();
    state.route = new StreamsRoute(DOMAIN);
    expect(host.liveRoom(views)).toBeUndefined();
    state.route = new VoiceRoomRoute(0, ROOM);
    // This host has not yet drawn the room with a stream, so it has nothing to show as hostAway;
    // sitting in the room is not enough.
    state.stream = undefined;
    expect(host.liveRoom(views)).toBeUndefined();
  });

  it('shows a vanished stream as host away for one frame, leaves the room, and opens the streams page with the ended stream', () => {
    const { state, host, views } = rig();
    host.liveRoom(views);
    host.onVoiceChanged();
    state.stream = undefined;
    const gone = host.liveRoom(views);
    expect(gone).toMatchObject({ phase: 'hostAway', stage: undefined });
    expect(gone?.stream.viewerCount).toBeUndefined();
    expect(state.disconnects).toBe(0);
    // The callback checks again that the stream is missing, marks ROOM as the room the user was
    // inside, and disconnects. With that mark, and the route still on ROOM, the next
    // onVoiceChanged opens the streams page.
    state.frames.shift()?.();
    expect(state.disconnects).toBe(1);
    host.onVoiceChanged();
    expect(state.ended?.id).toBe(STREAM.id);
    expect(state.opened).toEqual([DOMAIN]);
    expect(state.snacks).toEqual([LIVE_SNACK_TEXT.ended]);
  });

  it('leaves nothing when the stream comes back before the frame ends', () => {
    const { state, host, views } = rig();
    host.liveRoom(views);
    state.stream = undefined;
    host.liveRoom(views);
    // The queued callback looks the stream up again and returns early when it finds one, so a gap
    // shorter than a frame does not throw the user out.
    state.stream = STREAM;
    state.frames.shift()?.();
    expect(state.disconnects).toBe(0);
  });

  it('ends the own stream once the voice session left its room', () => {
    const { state, host } = rig();
    state.ownRoom = ROOM;
    // Own stream and voice session are both in ROOM here, so nothing ends; clearing the room below
    // creates the mismatch that does it.
    host.onVoiceChanged();
    expect(state.ends).toBe(0);
    state.room = undefined;
    host.onVoiceChanged();
    expect(state.ends).toBe(1);
  });

  it('leaves by disconnecting and going to the streams page, without an "ended" snack for a stream that still runs', () => {
    const { state, host, views } = rig();
    const room = host.liveRoom(views)!;
    host.onVoiceChanged();
    state.snacks = [];
    // Disconnects and then moves the route to the streams page, both before the voice change is
    // reported. The host then finds no live room in the route and returns without a message.
    room.leave();
    host.onVoiceChanged();
    expect(state.disconnects).toBe(1);
    expect(state.snacks).toEqual([]);
  });

  describe('connection options', () => {
    type Change = (s: ReturnType<typeof rig>['state']) => void;
    // For the mesh case a new object is enough to drop the answer, as the host compares meshes by
    // identity.
    it.each<[string, Change | undefined, boolean[]]>([
      ['applies the answer while nothing changed', undefined, [false]],
      ['drops it after the room was left', (s) => (s.room = undefined), []],
      ['drops it after the mesh changed', (s) => (s.transport.mesh = { pairsSnapshot: [] }), []],
      ['drops it after the own id changed', (s) => (s.transport.selfRoomPeerId = 'c'.repeat(64)), []],
      ['drops it once the host went away', (s) => (s.mounted = false), []],
    ])('%s', async (_name, change, applied) => {
      const { state, host } = rig();
      const asked: [boolean | undefined, boolean][] = [];
      await host.connectionOptions(ROOM, async (current, hasLegs) => {
        asked.push([current, hasLegs]);
        // Runs the change while the question is open, between the host's first reading of room,
        // mesh and own id and its second.
        change?.(state);
        return false;
      });
      // The false comes from roomDirectOptIn without requestedStrict, the true from the one entry
      // in pairsSnapshot.
      expect(asked).toEqual([[false, true]]);
      expect(state.transport.applied).toEqual(applied);
    });

    it.each<[string, Change, [boolean | undefined, boolean][]]>([
      ['asks with Protected current and no legs', (s) => Object.assign(s.transport, { requestedStrict: true, mesh: undefined }), [[true, false]]],
      ['asks with no current choice', (s) => Object.assign(s.transport, { requestedStrict: false, roomDirectOptIn: false }), [[undefined, true]]],
      ['does not ask outside the room', (s) => (s.room = 'live-other'), []],
      ['does not ask without an own id', (s) => (s.transport.selfRoomPeerId = ''), []],
    ])('%s', async (_name, setup, asks) => {
      const { state, host } = rig();
      setup(state);
      const asked: [boolean | undefined, boolean][] = [];
      // Answers undefined, as a dismissed sheet does, so no mode may be applied even in the cases
      // that do ask.
      await host.connectionOptions(ROOM, async (current, hasLegs) => (asked.push([current, hasLegs]), undefined));
      expect(asked).toEqual(asks);
      expect(state.transport.applied).toEqual([]);
    });
  });
});
