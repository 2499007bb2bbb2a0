// Properties of the voice room channel's readers: the daemon's roster replies and its four
// voice-room events.

import { isJsonObject } from '../../src/base/wire_json';
import { parseLanDoorClosed, parseVoiceFanout, parseVoiceJoinFanout, parseVoiceRoster } from '../../src/calls/engine/room/voice_room_channel';
import { hostileJsonText } from './hostile_json';
import { expectThat, frameOf, readerProperty, timedRead, type ReaderProperty } from './reader_property';

/**
 * Accepts no error, so a throw of any kind from a reader timed with it is a broken contract;
 * refusal has to come back as undefined.
 */
const none = (): boolean => false;
const HEX64 = /^[0-9a-f]{64}$/;
const A = 'a'.repeat(64);
const FANOUT = { members: 3, queued: 1, establishing: 1, failed: 1 };

/**
 * Each payload goes to all four parsers, so each also meets the shapes meant for the others. The
 * second joined_ms is 2^53 + 1, which a double cannot hold exactly.
 */
const voiceRoom = readerProperty(
  'voice_room',
  hostileJsonText([
    { members: [{ peer: A, joined_ms: 5 }, { peer: 'b'.repeat(64), joined_ms: 9007199254740993n }], fanout: FANOUT },
    { channel: 'f'.repeat(64), peer: A, joined_ms: 7, direct_ready: 1 },
    { door: '0123456789abcdef', cause: 'link_lost' },
  ]),
  (textIn: string) => {
    // Refused text, arrays and bare values end the check here as a pass.
    const payload = frameOf(textIn);
    if (payload === undefined) return;
    const roster = timedRead(() => parseVoiceRoster(payload), none, 'parseVoiceRoster');
    // Number.isFinite is false for a bigint, so a joinedMs left as one fails here.
    for (const m of roster ?? []) expectThat(HEX64.test(m.peer) && Number.isFinite(m.joinedMs), 'a roster row of another form');
    const fanout = timedRead(() => parseVoiceJoinFanout(payload.fanout), none, 'parseVoiceJoinFanout');
    // The sample fan-out passes with 1 + 1 <= 3; queued 3 beside establishing 1 would fail.
    if (fanout !== undefined) expectThat(fanout.members <= 100_000 && fanout.queued + fanout.establishing <= fanout.members, 'a fan-out out of its bounds');
    const record = timedRead(() => parseVoiceFanout(payload), none, 'parseVoiceFanout');
    if (record !== undefined) expectThat(record.channel !== '' && HEX64.test(record.peer), 'a voice event of another form');
    const door = timedRead(() => parseLanDoorClosed(payload), none, 'parseLanDoorClosed');
    if (door !== undefined) expectThat(/^[0-9a-f]{16}$/.test(door.door) && /^[a-z_]{1,16}$/.test(door.cause), 'a closed door of another form');
    // Holds frameOf and isJsonObject to the same idea of an object.
    expectThat(isJsonObject(payload), 'a payload that is an object');
  },
);

export const voiceRoomReaders: readonly ReaderProperty[] = [voiceRoom];
