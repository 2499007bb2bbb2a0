/*
 * Exercises the stored voice settings through their public operations against an in-memory store,
 * checking both the answers and, in places, the raw stored entries. Before each test a fresh store
 * is attached through a closure over a shared variable, so a test can swap in prepared contents
 * without attaching again. Failing and missing stores are attached by the tests that need them.
 * The cases cover volume and device ids, the per-room media list with its strict override and size
 * limit, per-peer audio limits, and share quality.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PreferenceStore, type PreferenceValue } from '../../platform/preference_store';
import { DEFAULT_VOICE_PREFS, VoicePrefs, VV_DIRECT_ROOMS, VV_PEER_AUDIO, VV_STRICT_ROOM_MEDIA, VV_VOLUME } from './voice_prefs';

const ME = 'a'.repeat(64);
const ROOM = 'b'.repeat(64);
/**
 * Pads the hex form to 64 digits, so each number gives a room id that passes the format check; 5
 * becomes 63 zeros and a 5.
 */
const roomN = (n: number): string => n.toString(16).padStart(64, '0');

let store: MemoryPreferenceStore;
beforeEach(() => {
  store = new MemoryPreferenceStore();
  // The closure reads the variable at each call, so a test that reassigns it is served from the
  // new store at once.
  VoicePrefs.attach(() => store);
});
// The attached source is module state that outlives a test, so it is reset here to one that has no
// store.
afterEach(() => VoicePrefs.attach(() => undefined));

/**
 * Replaces the whole store, so the given key is the only one present.
 */
function withValue(key: string, value: PreferenceValue): void {
  store = new MemoryPreferenceStore(new Map([[key, value]]));
}

/** A store whose every read fails. */
const broken = new Proxy({} as PreferenceStore, {
  // The trap fires on the property lookup itself, so reading a method such as getBool throws
  // before anything is called.
  get() {
    throw new Error('store gone');
  },
});

describe('VoicePrefs.load', () => {
  // Values above 1 are read as percentages and then clamped: 250 becomes 2.5 and then 1, while -3
  // is not divided and clamps to 0. A string counts as no number and gives the default.
  it.each<[string, PreferenceValue | undefined, number]>([
    ['absent', undefined, 0.7],
    ['a fraction', { type: 'double', value: 0.4 }, 0.4],
    ['a percentage from an older format', { type: 'int', value: 70 }, 0.7],
    ['a percentage above full', { type: 'double', value: 250 }, 1],
    ['negative', { type: 'int', value: -3 }, 0],
    ['not a number', { type: 'string', value: 'loud' }, 0.7],
  ])('reads a volume that is %s', async (_name, stored, volume) => {
    if (stored !== undefined) withValue(VV_VOLUME, stored);
    expect((await VoicePrefs.load()).volume).toBeCloseTo(volume, 10);
  });

  it('answers the defaults for an empty store, a missing store and a failing one', async () => {
    expect(await VoicePrefs.load()).toEqual(DEFAULT_VOICE_PREFS);
    // With no store the lookup throws inside load, which takes the same fallback path as a store
    // whose reads fail.
    VoicePrefs.attach(() => undefined);
    expect(await VoicePrefs.load()).toEqual(DEFAULT_VOICE_PREFS);
    VoicePrefs.attach(() => broken);
    expect(await VoicePrefs.load()).toEqual(DEFAULT_VOICE_PREFS);
  });

  it('reads back what the setters wrote; an empty device id removes the key', async () => {
    await VoicePrefs.setInputDeviceId('mic-1');
    await VoicePrefs.setOutputDeviceId('out-1');
    await VoicePrefs.setCameraDeviceId('cam-1');
    // Clamped to 1 before it is written. Stored raw, 3 would be read back as a percentage and give
    // 0.03.
    await VoicePrefs.setVolume(3);
    await VoicePrefs.setSelfAudio(true, true);
    await VoicePrefs.setStrictRoomMedia(true);
    // Noise suppression was never written, so its true comes from the default.
    expect(await VoicePrefs.load()).toEqual({
      selfMuted: true,
      selfDeafened: true,
      inputDeviceId: 'mic-1',
      outputDeviceId: 'out-1',
      cameraDeviceId: 'cam-1',
      volume: 1,
      noiseSuppression: true,
      strictRoomMedia: true,
    });
    await VoicePrefs.setInputDeviceId('');
    await VoicePrefs.setCameraDeviceId(undefined);
    const after = await VoicePrefs.load();
    // Checking the key itself shows that the entry is gone, not merely read as none.
    expect([after.inputDeviceId, after.cameraDeviceId, store.has('vv_in_id')]).toEqual([undefined, undefined, false]);
  });
});

describe('per-room media choice', () => {
  it('goes from unrecorded to direct to protected, and the strict switch overrides the list', async () => {
    expect(await VoicePrefs.roomStrictMode(ME, ROOM)).toBeUndefined();
    // An unrecorded room is not allowed direct media: only a recorded false from roomStrictMode
    // counts as permission.
    expect(await VoicePrefs.roomDirectAllowed(ME, ROOM)).toBe(false);
    expect(await VoicePrefs.setRoomDirectAllowed(ME, ROOM, true)).toBe(true);
    expect(await VoicePrefs.roomStrictMode(ME, ROOM)).toBe(false);
    expect(await VoicePrefs.roomDirectAllowed(ME, ROOM)).toBe(true);
    expect(await VoicePrefs.setRoomDirectAllowed(ME, ROOM, false)).toBe(true);
    expect(await VoicePrefs.roomStrictMode(ME, ROOM)).toBe(true);
    // The earlier direct entry was filtered out before the protected one was added, so a room has
    // one entry at a time.
    expect(store.getStringList(VV_DIRECT_ROOMS)).toEqual([`protected/${ME}/${ROOM}`]);

    await VoicePrefs.setRoomDirectAllowed(ME, ROOM, true);
    await VoicePrefs.setStrictRoomMedia(true);
    // The switch is consulted before the list, so the room reads as protected although its direct
    // entry is still stored, as the last check of this test shows.
    expect(await VoicePrefs.roomStrictMode(ME, ROOM)).toBe(true);
    expect(await VoicePrefs.setRoomDirectAllowed(ME, roomN(1), true)).toBe(false);
    expect(store.getStringList(VV_DIRECT_ROOMS)).toEqual([`${ME}/${ROOM}`]);
  });

  // Accepted rooms are 64 lower-case hex digits, or "live-" followed by 32 of them. A malformed
  // pair yields no key, so the write is refused and the later read finds nothing recorded.
  it.each([
    ['a channel id', ME, ROOM, true],
    ['a live room', ME, `live-${'c'.repeat(32)}`, true],
    ['a live room one character short', ME, `live-${'c'.repeat(31)}`, false],
    ['upper-case hex', ME, ROOM.toUpperCase(), false],
    ['a malformed identity', 'a'.repeat(63), ROOM, false],
  ])('accepts %s only when well formed', async (_name, identity, room, ok) => {
    expect(await VoicePrefs.setRoomDirectAllowed(identity, room, true)).toBe(ok);
    expect(await VoicePrefs.roomStrictMode(identity, room)).toBe(ok ? false : undefined);
  });

  it('keeps at most 64 rooms: a full list takes a change to its own room but refuses a new one', async () => {
    const full = Array.from({ length: 64 }, (_, i) => `${ME}/${roomN(i)}`);
    store = new MemoryPreferenceStore(new Map([[VV_DIRECT_ROOMS, { type: 'stringList', value: full }]]));
    // Removing room 5's old entry leaves 63, so the new one fits and lands at the end. Room 64 has
    // no entry to remove, so the count stays at 64 and the write is refused.
    expect(await VoicePrefs.setRoomDirectAllowed(ME, roomN(5), false)).toBe(true);
    expect(store.getStringList(VV_DIRECT_ROOMS)?.at(-1)).toBe(`protected/${ME}/${roomN(5)}`);
    expect(await VoicePrefs.setRoomDirectAllowed(ME, roomN(64), true)).toBe(false);
    expect(store.getStringList(VV_DIRECT_ROOMS)).toHaveLength(64);
  });

  it('counts every room as protected when the stored list is longer than 64, or the store fails', async () => {
    const long = Array.from({ length: 65 }, (_, i) => `${ME}/${roomN(i)}`);
    store = new MemoryPreferenceStore(new Map([[VV_DIRECT_ROOMS, { type: 'stringList', value: long }]]));
    // Room 0 is listed as direct, yet the 65 entries make the whole list count as protected. The
    // write is refused on that length too, before room 0's own entry could be taken out.
    expect(await VoicePrefs.roomStrictMode(ME, roomN(0))).toBe(true);
    expect(await VoicePrefs.setRoomDirectAllowed(ME, roomN(0), true)).toBe(false);
    VoicePrefs.attach(() => broken);
    expect(await VoicePrefs.roomStrictMode(ME, ROOM)).toBe(true);
    expect(await VoicePrefs.setRoomDirectAllowed(ME, ROOM, true)).toBe(false);
  });

  it('refuses direct media while the strict switch is on and stores nothing', async () => {
    withValue(VV_STRICT_ROOM_MEDIA, { type: 'bool', value: true });
    expect(await VoicePrefs.setRoomDirectAllowed(ME, ROOM, true)).toBe(false);
    // The refusal comes before the list is touched, so the key is never created.
    expect(store.has(VV_DIRECT_ROOMS)).toBe(false);
  });
});

describe('per-peer audio', () => {
  // Peer volumes are clamped without the percentage rule, so 4 becomes 1. Only a literal true
  // mutes, which is why "yes" does not. Unusable members are skipped one by one, but an over-long
  // text is dropped whole, including its valid peer.
  it.each<[string, string, [string, { volume: number; muted: boolean }][]]>([
    ['a volume that is not a number', '{"p":{"v":"loud","m":true}}', [['p', { volume: 1, muted: true }]]],
    ['a volume out of range', '{"p":{"v":4},"q":{"v":-1}}', [['p', { volume: 1, muted: false }], ['q', { volume: 0, muted: false }]]],
    ['members that are not objects, and an empty key', '{"p":3,"":{"v":0.5},"q":{"v":0.5,"m":"yes"}}', [['q', { volume: 0.5, muted: false }]]],
    ['a list instead of an object', '[{"v":0.5}]', []],
    ['text that is not JSON', '{"p":', []],
    ['a key longer than 128 characters', `{"${'k'.repeat(129)}":{"v":0.5}}`, []],
    ['an over-long text', `{"p":{"v":0.5},"pad":"${'x'.repeat(262_144)}"}`, []],
  ])('reads %s', async (_name, text, expected) => {
    withValue(VV_PEER_AUDIO, { type: 'string', value: text });
    expect([...(await VoicePrefs.loadPeerAudio())]).toEqual(expected);
  });

  it('drops a peer set back to the default and pushes out the oldest beyond 500', async () => {
    await VoicePrefs.setPeerAudio('first', { volume: 0.5, muted: false });
    for (let i = 0; i < 499; i++) await VoicePrefs.setPeerAudio(`p${i}`, { volume: 0.2, muted: true });
    expect((await VoicePrefs.loadPeerAudio()).size).toBe(500);
    // This is the 501st peer, so the first in insertion order is evicted to return to 500.
    await VoicePrefs.setPeerAudio('newest', { volume: 0.3, muted: false });
    const map = await VoicePrefs.loadPeerAudio();
    expect([map.size, map.has('first'), [...map.keys()].at(-1)]).toEqual([500, false, 'newest']);
    // Full volume and unmuted equals the default, so the entry is deleted rather than stored.
    await VoicePrefs.setPeerAudio('newest', { volume: 1, muted: false });
    expect((await VoicePrefs.loadPeerAudio()).has('newest')).toBe(false);
    expect(JSON.parse(store.getString(VV_PEER_AUDIO) ?? '')['p0']).toEqual({ v: 0.2, m: true });
  });

  it('stops reading at 500 peers and ignores keys it cannot hold', async () => {
    const members = Array.from({ length: 600 }, (_, i) => `"p${i}":{"v":0.5}`).join(',');
    withValue(VV_PEER_AUDIO, { type: 'string', value: `{${members}}` });
    const map = await VoicePrefs.loadPeerAudio();
    // Reading keeps the first 500 members and stops, so p500 to p599 are left out; writing, in
    // contrast, evicts from the front.
    expect([map.size, [...map.keys()].at(-1)]).toEqual([500, 'p499']);
    expect(await VoicePrefs.setPeerAudio('', { volume: 0.5, muted: false })).toBe(false);
    expect(await VoicePrefs.setPeerAudio('k'.repeat(129), { volume: 0.5, muted: false })).toBe(false);
  });
});

describe('share quality', () => {
  it('reads the stored text, none when absent or failing', async () => {
    expect(await VoicePrefs.loadShareQuality()).toBeUndefined();
    await VoicePrefs.setShareQuality('60');
    expect(await VoicePrefs.loadShareQuality()).toBe('60');
    // The text was stored a moment ago, so none here comes from the failing read.
    VoicePrefs.attach(() => broken);
    expect(await VoicePrefs.loadShareQuality()).toBeUndefined();
  });
});
