/*
 * Tests the parsing of voice-room messages and the channel that keeps rosters from them. The
 * parser tables feed raw payloads and expect either a typed value or undefined. The channel tests
 * run against an in-process fake daemon: a test scripts the replies, starts the channel, sends
 * requests or delivers events, then reads the cached roster, the announced changes and the log
 * lines. The clock is fake throughout, which makes timeouts, the reconnect delay and locally
 * stamped join times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../base/wire_json';
import { FakeDaemon } from '../../../ipc/bridge/testing/fake_daemon';
import { RpcMessage } from '../../../ipc/rpc_message';
import {
  orderedRoster,
  parseLanDoorClosed,
  parseVoiceFanout,
  parseVoiceJoinFanout,
  parseVoiceRoster,
  VoiceRoomChannel,
  type VoiceRoomMember,
} from './voice_room_channel';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const ROOM = 'f'.repeat(64);
const member = (peer: string, joinedMs: number): VoiceRoomMember => ({ peer, joinedMs });
/**
 * Converts members to the wire form, where the time is called joined_ms, and keeps their order so
 * that tests can send an unsorted roster.
 */
const rows = (...m: VoiceRoomMember[]): JsonObject[] => m.map((x) => ({ peer: x.peer, joined_ms: x.joinedMs }));
const event = (name: string, data: JsonObject): string => new RpcMessage('', 'EVENT', { event: name, data }).toJson();
/**
 * The three partial counts add up to exactly members, 1 + 1 + 1 = 3, the smallest total the parser
 * accepts for them.
 */
const FANOUT = { members: 3, queued: 1, establishing: 1, failed: 1 };

describe('parsers', () => {
  // One malformed row makes the whole roster undefined instead of being skipped, so a caller never
  // gets a partial list. The first row also shows that parsing does not sort: B at 5 stays ahead
  // of A at 1.
  it.each<[string, unknown, VoiceRoomMember[] | undefined]>([
    ['rows in the daemon’s order', { members: rows(member(B, 5), member(A, 1)) }, [member(B, 5), member(A, 1)]],
    ['an empty roster', { members: [] }, []],
    ['a 63-character peer', { members: rows(member(A, 1), member('a'.repeat(63), 2)) }, undefined],
    ['an upper-case peer', { members: rows(member('A'.repeat(64), 1)) }, undefined],
    ['a peer of other characters', { members: rows(member('g'.repeat(64), 1)) }, undefined],
    ['a time that is not an integer', { members: [{ peer: A, joined_ms: 1.5 }] }, undefined],
    ['a time as text', { members: [{ peer: A, joined_ms: '1' }] }, undefined],
    ['no members', {}, undefined],
  ])('parseVoiceRoster of %s', (_case, payload, expected) => {
    expect(parseVoiceRoster(payload)).toEqual(expected);
  });

  // With members 2 the parts still add up to 3, so the counts contradict each other and are
  // refused. The failed count is required and checked, yet the parsed result leaves it out.
  it.each<[string, unknown, boolean]>([
    ['counts that add up', FANOUT, true],
    ['members fewer than the other three', { ...FANOUT, members: 2 }, false],
    ['a count above 100000', { ...FANOUT, members: 100_001 }, false],
    ['a negative count', { ...FANOUT, queued: -1 }, false],
    ['no failed count', { members: 3, queued: 1, establishing: 1 }, false],
    ['not an object', 3, false],
  ])('parseVoiceJoinFanout of %s', (_case, value, ok) => {
    expect(parseVoiceJoinFanout(value)).toEqual(ok ? { members: 3, queued: 1, establishing: 1 } : undefined);
  });

  // A peer has to be 64 lower-case hex digits; upper case is refused, not converted, so one peer
  // cannot appear under two spellings.
  it.each<[string, unknown, boolean]>([
    ['a channel and a peer', { channel: ROOM, peer: A }, true],
    ['an empty channel', { channel: '', peer: A }, false],
    ['a peer in upper case', { channel: ROOM, peer: 'A'.repeat(64) }, false],
    ['a short peer', { channel: ROOM, peer: 'a' }, false],
  ])('parseVoiceFanout of %s', (_case, data, ok) => {
    expect(parseVoiceFanout(data)).toEqual(ok ? { channel: ROOM, peer: A } : undefined);
  });

  // The door must be 16 lower-case hex digits. The cause may contain an underscore, as "link_lost"
  // does, but no digit, and 17 letters are too many.
  it.each<[string, unknown, boolean]>([
    ['a door and a cause', { door: '0123456789abcdef', cause: 'link_lost' }, true],
    ['a door of 15 digits', { door: '0123456789abcde', cause: 'link_lost' }, false],
    ['an upper-case door', { door: '0123456789ABCDEF', cause: 'link_lost' }, false],
    ['a cause of 17 letters', { door: '0123456789abcdef', cause: 'a'.repeat(17) }, false],
    ['a cause with a digit', { door: '0123456789abcdef', cause: 'cause1' }, false],
  ])('parseLanDoorClosed of %s', (_case, data, ok) => {
    expect(parseLanDoorClosed(data)).toEqual(ok ? { door: '0123456789abcdef', cause: 'link_lost' } : undefined);
  });

  // B comes first with time 1. A and C share time 2, so the peer id breaks the tie and the order
  // does not depend on how the rows arrived.
  it('orders by joined time, then by peer id', () => {
    expect(orderedRoster([member(C, 2), member(B, 1), member(A, 2)])).toEqual([member(B, 1), member(A, 2), member(C, 2)]);
  });
});

describe('the channel', () => {
  let daemon: FakeDaemon;
  let channel: VoiceRoomChannel;
  let changes: string[];
  let lines: string[];
  // Read through a closure each time the channel asks whether direct is allowed, so a test can
  // flip it between two joins.
  let direct: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the local clock at the value that the event table expects for members whose join time
    // is taken locally.
    vi.setSystemTime(1_000_000);
    daemon = FakeDaemon.install();
    daemon.answer('SUBSCRIBE', ['SUBSCRIBED']);
    daemon.answer('VOICE_JOIN', ['VOICE_JOIN', { members: rows(member(A, 10), member(B, 20)), fanout: FANOUT }]);
    // Differs from the roster in the join reply, so a test can tell which of the two requests
    // filled the cache.
    daemon.answer('VOICE_STATE', ['VOICE_STATE', { members: rows(member(C, 5)) }]);
    direct = false;
    lines = [];
    channel = new VoiceRoomChannel({ ipc: { platform: daemon }, log: (l) => lines.push(l), roomDirectAllowed: () => Promise.resolve(direct) });
    channel.identitySource = () => B;
    changes = [];
    channel.rosterChanges((c) => changes.push(c));
  });

  afterEach(() => {
    // Comes before the real clock returns, so that timers the channel still holds are cancelled on
    // the fake one.
    channel.dispose();
    vi.useRealTimers();
  });

  const started = async (): Promise<void> => {
    await channel.start();
    // Lets promises left over from the start settle, so the subscription is in place before a test
    // delivers an event.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('subscribes to the four voice events on its own link', async () => {
    await started();
    expect(daemon.requests('SUBSCRIBE').map((r) => r.payload)).toEqual([{ types: ['voice_joined', 'voice_left', 'voice_media_ready', 'room_lan_door_closed'] }]);
    expect(channel.subscribed).toBe(true);
  });

  it('joins: caches the reply’s roster in its order, counts the snapshot, keeps the fan-out', async () => {
    await started();
    expect(await channel.join(ROOM)).toEqual([member(A, 10), member(B, 20)]);
    expect(daemon.requests('VOICE_JOIN').map((r) => r.payload)).toEqual([{ channel: ROOM }]);
    expect(channel.rosterFor(ROOM)).toEqual([member(A, 10), member(B, 20)]);
    expect(channel.snapshotsFor(ROOM)).toBe(1);
    expect(channel.lastJoinFanout(ROOM)).toEqual({ members: 3, queued: 1, establishing: 1 });
    expect(changes).toEqual([ROOM]);

    // A bad fan-out keeps the last good one; Direct P2P sends the own room id.
    direct = true;
    // These counts are refused because 1 is less than the three parts together. The roster in the
    // same reply is still taken, so the snapshot count goes up to 2 while the fan-out stays as it
    // was.
    daemon.answer('VOICE_JOIN', ['VOICE_JOIN', { members: rows(member(A, 10)), fanout: { ...FANOUT, members: 1 } }]);
    await channel.join(ROOM);
    expect(daemon.requests('VOICE_JOIN').at(-1)?.payload).toEqual({ channel: ROOM, room_direct: '1', identity: B });
    expect(channel.lastJoinFanout(ROOM)).toEqual({ members: 3, queued: 1, establishing: 1 });
    expect(channel.snapshotsFor(ROOM)).toBe(2);

    await channel.leave(ROOM);
    expect(daemon.requests('VOICE_LEAVE').map((r) => r.payload)).toEqual([{ channel: ROOM }]);
    // Leaving clears the roster, the snapshot count and the fan-out. The seat revision is not
    // wiped with them: it reads 1 after two joins and one leave.
    expect([channel.hasRosterFor(ROOM), channel.snapshotsFor(ROOM), channel.lastJoinFanout(ROOM), channel.seatRevision(ROOM)]).toEqual([false, 0, undefined, 1]);
  });

  // An error reply and no reply at all end alike, with the same logged reason. The malformed
  // roster also yields nothing, but its row leaves the log unchecked.
  it.each<[string, () => void, string]>([
    ['an ERROR', () => daemon.answer('VOICE_JOIN', ['ERROR', { error: 'not_voice_channel' }]), 'no_reply'],
    ['silence for 6 s', () => daemon.answer('VOICE_JOIN', undefined), 'no_reply'],
    ['a roster with one bad row', () => daemon.answer('VOICE_JOIN', ['VOICE_JOIN', { members: [...rows(member(A, 1)), { peer: 'x', joined_ms: 2 }], fanout: FANOUT }]), ''],
  ])('a join answered with %s yields nothing and stores nothing', async (_case, script, reason) => {
    await started();
    script();
    // Kept as a promise because the silent case ends only when the fake clock moves; awaiting it
    // here would never finish.
    const joined = channel.join(ROOM);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await joined).toBeUndefined();
    expect([channel.hasRosterFor(ROOM), channel.snapshotsFor(ROOM), changes]).toEqual([false, 0, []]);
    if (reason !== '') expect(lines).toContain('D/voice-room join refused reason=no_reply state=connected');
  });

  it('drops a join whose channel was left while it waited, and sends nothing for a channel of 129 characters', async () => {
    await started();
    // With no scripted answer the request stays open, which leaves room to leave the channel
    // before the reply is sent by hand.
    daemon.answer('VOICE_JOIN', undefined);
    const joined = channel.join(ROOM);
    await vi.advanceTimersByTimeAsync(0);
    await channel.leave(ROOM);
    // Answers the original request after the leave. Storing this roster would bring back a room
    // the user has already left.
    daemon.last.reply(daemon.requests('VOICE_JOIN')[0]!, 'VOICE_JOIN', { members: rows(member(A, 1)), fanout: FANOUT });
    expect(await joined).toBeUndefined();
    expect(channel.hasRosterFor(ROOM)).toBe(false);

    const long = 'x'.repeat(129);
    expect(await channel.join(long)).toBeUndefined();
    // The one request counted is the earlier join of the normal channel, so the long id was
    // refused before anything was sent. The limit holds for joins only: state accepts the same id
    // and returns the daemon's roster.
    expect(daemon.requests('VOICE_JOIN')).toHaveLength(1);
    expect(await channel.state(long)).toEqual([member(C, 5)]);
  });

  it('answers state from the cache once a roster is there', async () => {
    await started();
    expect(await channel.state(ROOM)).toEqual([member(C, 5)]);
    expect(await channel.state(ROOM)).toEqual([member(C, 5)]);
    expect(daemon.requests('VOICE_STATE')).toHaveLength(1);
    // Filling the cache through state announces a change but does not count as a snapshot; in
    // these tests that count grows with join replies. The second call adds no announcement.
    expect([channel.snapshotsFor(ROOM), changes]).toEqual([0, [ROOM]]);
    expect(channel.rosterFor('unknown')).toEqual([]);
    // The empty roster for an unknown channel is frozen, so a caller cannot add members to it by
    // accident.
    expect(Object.isFrozen(channel.rosterFor('unknown'))).toBe(true);
  });

  type Step = readonly [event: string, data: JsonObject];
  // Columns are the case, the roster cached beforehand (undefined for none), the events, the
  // expected roster and the number of announcements. For an uncached channel the event's own time
  // is ignored: joined_ms 5 becomes 1000000, the local clock. In a cached one a usable time sorts
  // the member in, while a missing or zero time takes the local clock and appends. That is why A
  // at 1000000 may stand behind B at 2000000.
  it.each<[string, VoiceRoomMember[] | undefined, Step[], VoiceRoomMember[], number]>([
    ['voice_left of an unknown channel caches an empty roster silently', undefined, [['voice_left', { channel: ROOM, peer: A }]], [], 0],
    ['voice_joined of an unknown channel is timed by the local clock', undefined, [['voice_joined', { channel: ROOM, peer: A, joined_ms: 5 }]], [member(A, 1_000_000)], 1],
    ['a new member with a time is sorted in', [member(A, 10), member(C, 30)], [['voice_joined', { channel: ROOM, peer: B, joined_ms: 20 }]], [member(A, 10), member(B, 20), member(C, 30)], 1],
    ['a new member without a time is appended unsorted', [member(B, 20)], [['voice_joined', { channel: ROOM, peer: A }]], [member(B, 20), member(A, 1_000_000)], 1],
    ['a time of 0 counts as none', [member(B, 2_000_000)], [['voice_joined', { channel: ROOM, peer: A, joined_ms: 0 }]], [member(B, 2_000_000), member(A, 1_000_000)], 1],
    ['equal times order by peer id', [member(B, 10)], [['voice_joined', { channel: ROOM, peer: A, joined_ms: 10 }]], [member(A, 10), member(B, 10)], 1],
    ['a known member with the same time changes nothing', [member(A, 10)], [['voice_joined', { channel: ROOM, peer: A, joined_ms: 10 }]], [member(A, 10)], 0],
    ['a known member with a new time moves', [member(A, 10), member(B, 20)], [['voice_joined', { channel: ROOM, peer: A, joined_ms: 30 }]], [member(B, 20), member(A, 30)], 1],
    ['a leave removes the member', [member(A, 10), member(B, 20)], [['voice_left', { channel: ROOM, peer: A }]], [member(B, 20)], 1],
    ['an event with a bad peer is dropped', [member(A, 10)], [['voice_left', { channel: ROOM, peer: 'A'.repeat(64) }]], [member(A, 10)], 0],
    ['an unknown event is dropped', [member(A, 10)], [['voice_gone', { channel: ROOM, peer: A }]], [member(A, 10)], 0],
    ['media ready changes no roster', [member(A, 10)], [['voice_media_ready', { channel: ROOM, peer: B }]], [member(A, 10)], 0],
  ])('%s', async (_case, initial, steps, expected, announced) => {
    await started();
    if (initial !== undefined) {
      daemon.answer('VOICE_STATE', ['VOICE_STATE', { members: rows(...initial) }]);
      await channel.state(ROOM);
      // Drops the announcement made by loading the initial roster, so the final count covers the
      // steps alone.
      changes.length = 0;
    }
    for (const [name, data] of steps) daemon.last.deliver(event(name, data));
    expect(channel.rosterFor(ROOM)).toEqual(expected);
    // An unknown channel reads as an empty roster too, so this line is what proves that the first
    // case really stored one.
    expect(channel.hasRosterFor(ROOM)).toBe(true);
    expect(changes).toHaveLength(announced);
  });

  it('passes media-ready only for a cached channel, direct ready on direct_ready 1, and closed doors', async () => {
    const ready: unknown[] = [];
    const directs: unknown[] = [];
    const doors: unknown[] = [];
    channel.mediaReady((r) => ready.push(r));
    channel.directReady((r) => directs.push(r));
    channel.lanDoorClosed((r) => doors.push(r));
    await started();
    const s = daemon.last;
    // Sent before any roster is cached, so neither listener hears it, even though it carries
    // direct_ready 1. After the state call the same kind of event passes.
    s.deliver(event('voice_media_ready', { channel: ROOM, peer: A, direct_ready: 1 }));
    await channel.state(ROOM);
    s.deliver(event('voice_media_ready', { channel: ROOM, peer: A }));
    s.deliver(event('voice_media_ready', { channel: ROOM, peer: B, direct_ready: 1 }));
    s.deliver(event('room_lan_door_closed', { door: '0123456789abcdef', cause: 'call_end' }));
    s.deliver(event('room_lan_door_closed', { door: 'nope', cause: 'call_end' }));
    expect(ready).toEqual([{ channel: ROOM, peer: A }, { channel: ROOM, peer: B }]);
    // A's second event has no direct_ready, so it reaches the media listener only; B's event
    // reaches both.
    expect(directs).toEqual([{ channel: ROOM, peer: B }]);
    expect(doors).toEqual([{ door: '0123456789abcdef', cause: 'call_end' }]);
  });

  it('after a lost link drops watched rosters, keeps joined ones, and rejoins 10 s later', async () => {
    await started();
    await channel.join(ROOM);
    // Loaded by state and never joined, so this channel is only watched. The test needs one of
    // each kind to show that they part ways when the link is lost.
    const watched = 'e'.repeat(64);
    await channel.state(watched);
    changes.length = 0;
    daemon.last.end();
    // Without the link no events arrive to keep a watched roster current, so it is dropped and
    // announced. The joined room keeps its members on show until the rejoin brings a new list.
    expect([channel.hasRosterFor(watched), channel.hasRosterFor(ROOM), channel.subscribed]).toEqual([false, true, false]);
    expect(changes).toEqual([watched]);
    expect(lines).toContain('D/voice-room link disconnected err=- retry_ms=10000');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(daemon.opened).toHaveLength(2);
    expect(daemon.last.requests('SUBSCRIBE')).toHaveLength(1);
    // The new link subscribes again and joins only the room the user is in. That reply counts as
    // another snapshot, which takes the total to 2.
    expect(daemon.last.requests('VOICE_JOIN').map((r) => r.payload)).toEqual([{ channel: ROOM }]);
    expect(channel.snapshotsFor(ROOM)).toBe(2);
  });

  it('gives up a join whose link does not come up', async () => {
    // Without these files the fake daemon cannot be reached. The channel was not started either,
    // so the join has to bring up the link itself, and it gives up instead of waiting for a retry.
    daemon.files.clear();
    expect(await channel.join(ROOM)).toBeUndefined();
    expect(lines.some((l) => l.startsWith('D/voice-room join refused reason=connect_failed err='))).toBe(true);
  });

  it('after dispose does nothing and leaves no timer', async () => {
    await started();
    // The cleanup after each test disposes the channel again, so a second dispose has to be
    // harmless.
    channel.dispose();
    expect(await channel.join(ROOM)).toBeUndefined();
    expect(await channel.state(ROOM)).toBeUndefined();
    await channel.leave(ROOM);
    expect(daemon.requests('VOICE_JOIN')).toHaveLength(0);
    // Zero timers means that no reconnect or request timeout outlives the channel and fires later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
