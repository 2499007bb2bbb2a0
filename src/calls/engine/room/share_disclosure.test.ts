/*
 * Checks the functions that turn a room's route phase, failure reason and privacy choices into a
 * shield state or a sentence. Each function is a pure mapping, so the tests are tables whose rows
 * hold the inputs followed by the expected output, with no setup and no state shared between rows.
 * Some expectations are spelled out as literal text and pin the wording, while others name a
 * constant from the text tables and pin only which entry is picked. The last table covers the
 * shortening of call disclosures, which uses its own lookup.
 */
import { describe, expect, it } from 'vitest';
import { SHARE_ROOM_LINES, VIEWER_ROOM_LINES } from '../../../l10n/room_texts';
import type { SessionRoutePhase } from '../transport/call_stats';
import { CALL_SHEET_TEXTS, INBOUND_CALL_TEXTS } from '../../../l10n/call_texts';
import {
  callDecisionLine,
  isRoomRouteBannerReason,
  roomRouteFailedLine,
  roomShieldState,
  roomTransportChipLabel,
  sharePillLineForPhase,
  shareRoomLineForPhase,
  viewerRoomLineForPhase,
  type RoomRoadName,
  type RoomShieldState,
} from './share_disclosure';

describe('roomRouteFailedLine', () => {
  // The rows walk the order of the checks: a missing reason, then a reason listed in the text
  // table, then the "relay" prefix, then the general sentence. Keys are case-sensitive, so
  // "Room_lan_ask" misses the entry that "room_lan_ask" finds. "toString" guards the own-property
  // check: on an ordinary object a plain lookup would find the inherited function and return that
  // instead of a sentence.
  it.each<[string | undefined, string]>([
    ['room_endpoint_unverified', 'Direct could not verify this member’s network address. Try joining on the same network.'],
    [undefined, 'Protected media route unavailable.'],
    ['room_lan_ask', 'Rooms need a direct connection on this network.'],
    ['room_lan_no_door', "Couldn't set up the connection to someone here on this network. Trying again."],
    ['direct_not_consented', "Strict media is on: it needs a relay, which isn't available yet. Turn Strict off to talk on this network."],
    ['unreachable', 'Unreachable'],
    ['relay_dead', 'Protected media route unavailable.'],
    ['Room_lan_ask', "Couldn't connect this call."],
    ['toString', "Couldn't connect this call."],
    ['', "Couldn't connect this call."],
  ])('%s', (reason, line) => {
    expect(roomRouteFailedLine(reason)).toBe(line);
  });
});

describe('the room shield and its lines', () => {
  // Columns are others, phase, strict and state. The number of others matters in idle alone: with
  // 1 other, idle means noRoute whatever strict says, while with 0 it depends on strict.
  // Establishing ignores the count, so 2 others with strict on still gives pending.
  it.each<[number, SessionRoutePhase, boolean, RoomShieldState]>([
    [0, 'idle', true, 'pending'],
    [0, 'idle', false, 'ipVisible'],
    [1, 'idle', true, 'noRoute'],
    [1, 'idle', false, 'noRoute'],
    [2, 'establishing', true, 'pending'],
    [2, 'establishing', false, 'ipVisible'],
    [1, 'direct', true, 'ipVisible'],
    [1, 'relayVerified', false, 'protected'],
    [1, 'warpMultiHop', false, 'protected'],
    [1, 'routeFailed', true, 'noRoute'],
    [1, 'mediaStalled', true, 'stalled'],
  ])('%d others in %s, strict %s: %s', (others, phase, strict, state) => {
    expect(roomShieldState(others, phase, strict)).toBe(state);
  });

  // Any reason starting with "room_" counts, so a new one such as "room_something_new" needs no
  // change in the function. The remaining reasons are compared whole, which is why
  // "relay_unavailable" is a banner reason and "relay_dead" is not.
  it.each<[string | undefined, boolean]>([
    ['room_lan_ask', true],
    ['room_something_new', true],
    ['relay_unavailable', true],
    ['no_leg', true],
    ['direct_not_consented', true],
    ['connection_timeout', false],
    ['relay_dead', false],
    [undefined, false],
  ])('%s is a banner reason: %s', (reason, banner) => {
    expect(isRoomRouteBannerReason(reason)).toBe(banner);
  });

  // The failed row is put together at run time: the sentence for "no_leg", a space, then the
  // shared ending about not sending. A stalled route reads the relay sentence here, although
  // roomShieldState gives that phase a state of its own.
  it.each<[SessionRoutePhase, string | undefined, string]>([
    ['idle', undefined, 'Connecting to the stream. You are not sending audio or video.'],
    ['establishing', undefined, 'Establishing protected media route… You are not sending audio or video.'],
    ['direct', undefined, 'Connected directly — the host can see your IP address. You are not sending audio or video.'],
    ['mediaStalled', undefined, VIEWER_ROOM_LINES.relay],
    ['warpMultiHop', undefined, 'RUZE-Z — multi-hop protected route. You are not sending audio or video.'],
    ['routeFailed', 'no_leg', "Someone here isn't connected yet. You are not sending audio or video."],
  ])('a viewer in %s (%s) reads %s', (phase, reason, line) => {
    expect(viewerRoomLineForPhase(phase, reason)).toBe(line);
  });

  // Strict is read only in idle with nobody else present; with 1 other the idleOthers line wins
  // first. A failed route returns the bare sentence, without the ending a viewer gets.
  it.each<[SessionRoutePhase, string | undefined, number, boolean, string]>([
    ['idle', undefined, 1, true, SHARE_ROOM_LINES.idleOthers],
    ['idle', undefined, 0, true, SHARE_ROOM_LINES.idleAloneStrict],
    ['idle', undefined, 0, false, SHARE_ROOM_LINES.idleAloneDirect],
    ['establishing', undefined, 1, true, 'Establishing protected media route…'],
    ['direct', undefined, 1, false, 'Screen sharing uses the Fast Tier and is not anonymous. The room sees your shared screen.'],
    ['relayVerified', undefined, 1, true, SHARE_ROOM_LINES.relay],
    ['routeFailed', 'unreachable', 1, true, 'Unreachable'],
  ])('a member who sends in %s (%s, %d others, strict %s)', (phase, reason, others, strict, line) => {
    expect(shareRoomLineForPhase(phase, reason, others, strict)).toBe(line);
  });

  // The pill takes no count of others, so idle depends on strict alone. The last two rows show a
  // failure without a reason falling back to the relay sentence, and "room_windows" finding its
  // own entry.
  it.each<[SessionRoutePhase, string | undefined, boolean, string]>([
    ['idle', undefined, true, 'No peer connected — Strict Privacy armed.'],
    ['idle', undefined, false, 'No peer connected — Direct P2P armed.'],
    ['direct', undefined, false, 'Fast Tier — direct connection. Your IP may be visible to the peer.'],
    ['mediaStalled', undefined, true, 'Strict Privacy — peer IP shielded via relay.'],
    ['routeFailed', undefined, true, 'Protected media route unavailable.'],
    ['routeFailed', 'room_windows', true, "Voice rooms aren't available on Windows yet."],
  ])('the sharing pill in %s (%s, strict %s)', (phase, reason, strict, line) => {
    expect(sharePillLineForPhase(phase, reason, strict)).toBe(line);
  });

  // Strict is tested first, so the first row reads Protected even though its road is direct. The
  // opt-in decides only when the road is "none", as the last two rows show.
  it.each<[boolean, boolean, RoomRoadName, string]>([
    [false, true, 'direct', 'Transport: Protected — peer IP shielded'],
    [false, false, 'direct', 'Transport: Direct P2P — your IP may be visible'],
    [true, false, 'sameNetwork', 'Transport: Same network — direct on this network'],
    [false, false, 'none', 'Transport: Same network only'],
    [true, false, 'none', 'Transport: Direct P2P — your IP may be visible'],
  ])('the transport line with opt-in %s, strict %s, road %s', (optIn, strict, road, line) => {
    expect(roomTransportChipLabel(optIn, strict, road)).toBe(line);
  });
});

describe('callDecisionLine', () => {
  // Trimming serves only the blank test; the lookup gets the text as it came, and a text without
  // an entry is returned whole. The %j title prints each input as JSON, which keeps spaces and
  // line breaks visible in the test name.
  it.each<[string, string]>([
    [CALL_SHEET_TEXTS.protectedTerms, 'Request an extra-private call.'],
    ['', ''],
    [' \n\t', ''],
    [CALL_SHEET_TEXTS.direct, 'Direct call: they can see your IP address.'],
    [INBOUND_CALL_TEXTS.direct, 'Answering shows the caller your IP address.'],
    [CALL_SHEET_TEXTS.localBody, 'Local call: they see your local address.'],
    [INBOUND_CALL_TEXTS.local, 'Answering shows the caller your local address.'],
    [CALL_SHEET_TEXTS.relayMode, "Relay call: they don't see your IP address."],
    [CALL_SHEET_TEXTS.anonymous, 'Extra-private route requested.'],
    // Compared exactly: a changed case or an extra space is another text.
    [`${CALL_SHEET_TEXTS.relayMode} `, `${CALL_SHEET_TEXTS.relayMode} `],
    ['Protected is unavailable. Choose Direct to continue.', 'Protected is unavailable. Choose Direct to continue.'],
  ])('%j', (full, line) => {
    expect(callDecisionLine(full)).toBe(line);
  });
});
