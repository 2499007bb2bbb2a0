/*
 * Checks which call bar is shown and what it says, for the phone bar, the pinned bar and the
 * direct-call title. The builders below make a live direct call and a running room as plain
 * objects, and a case overrides just the fields it is about. Nothing is rendered: the functions
 * under test read these objects and return a model, a kind or a title, and the fakes count the
 * actions a model triggers.
 */
import { describe, expect, it } from 'vitest';
import { dmCallBarTitle, phoneCallBarOf, pinnedBarKind, type CallBarDirect, type CallBarRoom } from './call_bars';
import type { DmTransport } from '../engine/direct/dm_call_ports';

/**
 * Upper case, while the first test expects a lower-case key, so that test also shows the peer id
 * is lowercased before the session key is built.
 */
const PEER = 'A'.repeat(64);
const t = (over: Partial<DmTransport> = {}) => ({ isVideoCall: false, isScreenSharing: false, shareStopPending: false, isMicMuted: true, ...over }) as DmTransport;

/**
 * The closures bump d itself, so a test reads the counts from the object it passed in. Overrides
 * are spread last, and an explicit undefined also overwrites: { call: undefined } means no direct
 * call.
 */
function direct(over: Partial<CallBarDirect> = {}): CallBarDirect & { ended: number; toggled: number } {
  const d = { ended: 0, toggled: 0, call: {}, callPeer: PEER, transport: t(), stagePhase: 'live', micMuted: true, toggleMute: () => void d.toggled++, endCall: async () => void d.ended++, ...over };
  return d;
}

function room(over: Partial<CallBarRoom> = {}): CallBarRoom & { left: number } {
  const r = { left: 0, currentSession: { roomId: 'r1', channelName: 'Lounge' }, selfMuted: false, micLive: true, toggleRoomMute: () => undefined, disconnectVoiceRoom: () => void r.left++, ...over };
  return r;
}

/**
 * With no room shown, roomShown never equals the session's 'r1', so callViewOpen is false for a
 * room as well as for a direct call.
 */
const nowhere = { dmOwnsRoute: false, roomShown: undefined };

describe('the phone call bar', () => {
  it('shows the direct call over a room, hanging up and returning to the conversation', () => {
    const opened: string[] = [];
    const d = direct();
    const bar = phoneCallBarOf(d, room(), nowhere, { openDm: (id) => opened.push(id), returnToRoom: () => undefined })!;
    expect(bar).toMatchObject({ title: 'Direct call', muted: true, leaveLabel: 'Hang up', callViewOpen: false });
    bar.onReturn?.();
    // The fake endCall counts before its promise settles, so the count can be read without
    // awaiting.
    bar.onLeave();
    expect(opened).toEqual([`dm-${'a'.repeat(64)}`]);
    expect(d.ended).toBe(1);
  });

  it.each<[string, Partial<CallBarDirect>, Partial<CallBarRoom>, object | undefined]>([
    ['a reconnecting direct call', { stagePhase: 'reconnecting' }, {}, { title: 'Direct call — reconnecting…' }],
    ['a direct call without a peer yet has no return', { callPeer: undefined }, {}, { absent: 'onReturn' }],
    ['a room with an empty name', { call: undefined }, { currentSession: { roomId: 'r1', channelName: '' } }, { title: 'Voice room', leaveLabel: 'Leave' }],
    ['a room whose microphone is not live cannot be unmuted from the bar', { call: undefined }, { micLive: false }, { absent: 'onToggleMute' }],
    ['nothing at all', { call: undefined }, { currentSession: undefined }, undefined],
  ])('%s', (_name, d, r, expected) => {
    const bar = phoneCallBarOf(direct(d), room(r), nowhere, { openDm: () => undefined, returnToRoom: () => undefined });
    if (expected === undefined) return expect(bar).toBeUndefined();
    // absent is an instruction to the test, not a model field, so it is split off first. A row
    // with nothing else leaves {}, which matches any bar.
    const { absent, ...rest } = expected as { absent?: string };
    expect(bar).toMatchObject(rest);
    // The key itself has to be missing; one present with the value undefined would fail here.
    if (absent !== undefined) expect(bar).not.toHaveProperty(absent);
  });

  it('says the room is on screen when the route shows it', () => {
    expect(phoneCallBarOf(direct({ call: undefined }), room(), { dmOwnsRoute: false, roomShown: 'r1' }, { openDm: () => undefined, returnToRoom: () => undefined })?.callViewOpen).toBe(true);
  });
});

describe('the pinned bar', () => {
  // The columns after the name are: in a call, room shown, conversation on screen, expected bar.
  // The room 'r1' runs in every row, so in row two the direct call steps aside and the room bar
  // takes its place.
  it.each<[string, boolean, string | undefined, boolean, 'dm' | 'room' | undefined]>([
    ['a direct call elsewhere', true, undefined, false, 'dm'],
    ['a direct call on its conversation, a room running: the room bar', true, undefined, true, 'room'],
    ['a direct call on its conversation, the route showing the room', true, 'r1', true, undefined],
    ['a room on another page', false, undefined, false, 'room'],
    ['the room on its own page', false, 'r1', false, undefined],
  ])('%s', (_name, inCall, shown, owns, kind) => {
    expect(pinnedBarKind({ call: inCall ? {} : undefined }, room(), { dmOwnsRoute: owns, roomShown: shown })).toBe(kind);
  });
});

describe('the direct-call bar title', () => {
  // Rows set competing states to pin the order: the first is a video call too, yet reconnecting
  // wins.
  it.each<[string, object | undefined, DmTransport | undefined, string, string]>([
    ['reconnecting', {}, t({ isVideoCall: true }), 'reconnecting', 'Direct call — reconnecting…'],
    ['sharing', {}, t({ isScreenSharing: true }), 'live', 'Direct call — sharing screen'],
    ['a share being stopped', {}, t({ isScreenSharing: true, shareStopPending: true }), 'live', 'Direct call'],
    ['no transport', {}, undefined, 'calling', 'Direct call'],
    ['a video call', {}, t({ isVideoCall: true }), 'live', 'Direct video call'],
  ])('%s', (_name, call, transport, stagePhase, title) => {
    expect(dmCallBarTitle({ call, transport, stagePhase })).toBe(title);
  });
});
