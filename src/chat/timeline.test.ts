/*
 * Pins down the plain functions behind a chat thread: merging messages with call records, the
 * thread's head and encryption lines, the composer placeholder, and the clock and call texts.
 * Small builders make messages and call traces from just an id and a time, and table rows feed the
 * text functions one case per branch. Expected texts are mostly the literal English ones, so a
 * change of wording in the localisation table fails here as well as a change of logic.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { DmCallTrace } from '../window_port/zovaz_shell_services';
import type { ZovazDomain, ZovazMessage } from '../window_port/zovaz_ui_port';
import { formatCallElapsed, formatClock } from '../l10n/clock_format';
import { callTraceLabel, composerHint, e2eeLine, mergeTimeline, noChannelState, threadStartLine, timelineEntryKey, tracesForKey } from './timeline';

/**
 * The id doubles as the body, and no `listKey` is set, so `timelineEntryKey` falls back to the id
 * and a merged order can be read as plain strings.
 */
const msg = (id: string, atMs: number, isOwn = false): ZovazMessage => ({ id, author: 'A', body: id, authorId: '', isOwn, at: atMs, outcome: 'delivered' });
/**
 * The 65 seconds are what the call label case further down reads as 1:05.
 */
const call = (callId: string, atMs: number, peer = 'p'.repeat(64), outgoing = false): DmCallTrace => ({
  peer,
  callId,
  endedAt: new Date(atMs),
  outgoing,
  outcome: 'ended',
  durationSeconds: 65,
});

describe('mergeTimeline', () => {
  it('puts a call before a message of the same time and later calls after the last message', () => {
    // The traces are passed out of time order on purpose, since the merge has to sort them itself.
    // At message '2' (200) both 'early' and '1' are already out, and 'same' (200) passes the
    // not-later test, so it lands just before '2'.
    const merged = mergeTimeline([msg('1', 100), msg('2', 200)], [call('late', 300), call('same', 200), call('early', 50)]);
    expect(merged.map(timelineEntryKey)).toEqual(['call-early', '1', 'call-same', '2', 'call-late']);
    // The messages stand in the timeline as themselves, and without calls they are the timeline.
    const messages = [msg('1', 100), msg('2', 200)];
    // Identity, not equality: with no traces the very same array comes back, without a copy.
    expect(mergeTimeline(messages, [])).toBe(messages);
    expect(mergeTimeline(messages, [call('late', 300)])[0]).toBe(messages[0]);
  });

  it('keeps only the traces of the conversation, comparing lower-cased ids', () => {
    const peer = 'ab'.repeat(32);
    // One trace carries the peer in upper case and the key in lower case, so 'x' matches only if
    // both sides are lowered.
    const traces = [call('x', 1, peer.toUpperCase()), call('y', 2, 'cd'.repeat(32))];
    expect(tracesForKey(`dm:${peer}`, traces).map((c) => c.callId)).toEqual(['x']);
    // A bare peer id without the `dm:` prefix names no direct conversation, so even the matching
    // trace is left out.
    expect(tracesForKey(peer, traces)).toEqual([]);
  });
});

describe('thread head', () => {
  const facts = { title: 'general', dmTitle: 'Mira', domainName: 'Night Owls', loading: false, hasMessages: true };
  // Loading hides the start line except for a group that already has messages. The loading channel
  // row has messages too and still shows the loading text, which proves the exception is for
  // groups alone.
  it.each([
    ['dm', facts, 'This is the start of your conversation with Mira.'],
    ['channel', facts, 'This is the start of #general in Night Owls.'],
    ['group', { ...facts, title: 'Trip' }, 'Start of the Trip group conversation.'],
    ['channel', { ...facts, loading: true }, 'Loading message history…'],
    ['group', { ...facts, title: 'Trip', loading: true }, 'Start of the Trip group conversation.'],
    ['group', { ...facts, title: 'Trip', loading: true, hasMessages: false }, 'Loading message history…'],
  ] as const)('%s %j', (kind, f, line) => {
    expect(threadStartLine(kind, f)).toBe(line);
  });

  // A group looks only at `groupEncrypted`: the last row stays unconfirmed although `e2ee` says
  // encrypted and `armed` is set. For the other kinds `armed` matters only once `e2ee` is anything
  // but 'encrypted'.
  it.each([
    ['dm', { groupEncrypted: false, e2ee: 'encrypted', armed: false }, true, t.e2eeEncrypted],
    ['dm', { groupEncrypted: false, e2ee: 'notEncrypted', armed: true }, false, 'Send a message to set up encryption · nothing is sent unencrypted'],
    ['channel', { groupEncrypted: false, e2ee: 'legacy', armed: true }, false, t.e2eeArmedChannel],
    ['dm', { groupEncrypted: false, e2ee: 'notEncrypted', armed: false }, false, 'Not end-to-end encrypted · sender unverified'],
    ['channel', { groupEncrypted: false, e2ee: 'notEncrypted', armed: false }, false, 'Not end-to-end encrypted'],
    ['group', { groupEncrypted: true, e2ee: 'notEncrypted', armed: false }, true, t.e2eeEncrypted],
    ['group', { groupEncrypted: false, e2ee: 'encrypted', armed: true }, false, t.e2eeGroupUnconfirmed],
  ] as const)('encryption line of a %s %j', (kind, state, encrypted, text) => {
    expect(e2eeLine(kind, state)).toEqual({ encrypted, text });
  });

  // Only a group has a narrow form, and a direct conversation takes its name from `dmTitle`,
  // ignoring the title 'x'.
  it.each([
    ['dm', 'x', 'Mira', false, 'Message @Mira'],
    ['channel', 'general', '', false, 'Message #general'],
    ['group', 'Trip', '', false, 'Message Trip'],
    ['group', 'Trip', '', true, 'Message group'],
  ] as const)('composer hint of a %s', (kind, title, dm, narrow, hint) => {
    expect(composerHint(kind, title, dm, narrow)).toBe(hint);
  });
});

describe('no-channel state', () => {
  const domain = (channels: ZovazDomain['channels'], canCreateChannels: boolean): ZovazDomain => ({ id: 'd', name: 'Night Owls', description: '', color: 0, canCreateChannels, channels });
  // Voice channels do not count as channels to open, so a domain with only those gets the empty
  // state, whose line depends on the right to create. One text channel is enough to switch to the
  // opening text.
  it.each([
    [[{ id: 'a', name: 'a', isVoice: true }], true, 'No text channels yet', 'Create one with + next to TEXT CHANNELS.'],
    [[{ id: 'a', name: 'a', isVoice: true }], false, 'No text channels yet', 'The domain owner can add a text channel.'],
    [[{ id: 'b', name: 'b', isVoice: false }], false, 'Opening Night Owls…', 'Choose a channel from the sidebar.'],
  ])('%j', (channels, canCreate, heading, line) => {
    expect(noChannelState(domain(channels, canCreate))).toEqual({ heading, line });
  });
});

describe('clock and call history', () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds, so minutes are padded once hours show; a negative
  // length is clamped to zero.
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [-4, '0:00'],
    [0, '0:00'],
  ])('%d s read %s', (s, text) => {
    expect(formatCallElapsed(s)).toBe(text);
  });

  it('formats a time of day on both clocks', () => {
    // Built from local date parts, so the result does not depend on the time zone of the machine.
    // Seven past midnight covers the hour 0 that a 12-hour clock writes as 12.
    const at = new Date(2025, 0, 1, 14, 5);
    expect([formatClock(at), formatClock(at, 'h12'), formatClock(new Date(2025, 0, 1, 0, 7), 'h12')]).toEqual(['14:05', '2:05 PM', '12:07 AM']);
  });

  // The direction of the call changes the wording only for an unanswered one.
  it.each([
    ['ended', true, 'Call ended · 1:05'],
    ['unanswered', true, 'No answer'],
    ['unanswered', false, 'Missed call'],
    ['failed', false, 'Call failed'],
    ['queued', true, 'Call queued'],
  ] as const)('%s (outgoing %s) reads %s', (outcome, outgoing, text) => {
    expect(callTraceLabel({ ...call('c', 0), outcome, outgoing })).toBe(text);
  });
});
