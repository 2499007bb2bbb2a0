/*
 * Checks the pure functions behind the Notifications page with literal inputs, without rendering
 * anything. Two tables walk the cases of the ring-when-closed row and of the status line, while
 * the mute tests build small fake sources and compare the keys and labels that come out. Expected
 * texts come from the English localisation object, except for labels with names or ids filled in,
 * which are spelled out.
 */
import { describe, expect, it } from 'vitest';
import { dmSessionKey } from '../base/conversation_keys';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { keywordErrorText, mutedRows, muteStatusLine, ringWhenClosedView, type MutedSources } from './notifications_model';

/**
 * Ids of 64 equal characters, a different letter for each role, so a shortened label such as
 * "dddddddd…dddd" shows at once which id it came from.
 */
const D = 'd'.repeat(64);
const C = 'c'.repeat(64);
const P = 'a'.repeat(64);

describe('the ring-when-closed row', () => {
  // Columns after the name: PIN enrolled, ring preference, full-screen permission, then the
  // expected switch, enabled state, text and button. The first row has the preference and
  // permission both granted, which proves that the PIN wins over them.
  it.each([
    ['an App PIN, the switch on', true, true, true, false, false, t.ringClosedPin, false],
    ['switched off', false, false, true, false, true, t.ringClosedOff, false],
    ['the full-screen ring refused', false, true, false, true, true, t.ringClosedNoFullScreen, true],
    ['the host not answered yet', false, true, undefined, true, true, t.ringClosedOn, false],
    ['allowed', false, true, true, true, true, t.ringClosedOn, false],
  ])('%s', (_name, pin, ring, allowed, on, enabled, description, button) => {
    expect(ringWhenClosedView(pin, ring, allowed, t)).toEqual({ switchOn: on, enabled, description, allowButton: button });
  });
});

describe('the muted conversations', () => {
  const sources = (over: Partial<MutedSources['bridge']> = {}, dms: string[] = [], names: Record<string, string> = {}): MutedSources => ({
    mutedDms: dms,
    // An id without an entry gives undefined, which pushes mutedRows on to its next source for a
    // label.
    nameOf: (id) => names[id],
    bridge: {
      mutedDomains: new Set<string>(),
      mutedChannels: new Set<string>(),
      domains: [],
      // The empty defaults stand for a bridge that knows nothing; the spread comes last so that a
      // test's overrides replace them.
      channelsFor: () => [],
      dmSessions: new Map(),
      ...over,
    },
  });

  it('lists direct messages, Domains and channels in that order with their labels', () => {
    // Of the three channel keys, 'no-colon' splits into one part and the one ending in ':x' into
    // three, so neither gets a row. The second direct message has no name and falls back to its
    // shortened id.
    const rows = mutedRows(
      sources(
        {
          mutedDomains: new Set([D]),
          mutedChannels: new Set([`${D}:${C}`, 'no-colon', `${D}:${C}:x`]),
          domains: [{ id: D, name: 'Makers', joinedAtMs: 0, unread: 0 }],
          channelsFor: (id) => (id === D ? [{ id: C, domainId: D, name: 'general', unread: 0, kind: 'text' }] : []),
        },
        [P, 'b'.repeat(64)],
        { [P]: 'Bo' },
      ),
      t,
    );
    expect(rows.map((r) => [r.key, r.label])).toEqual([
      [`alerts-muted-${P}`, 'Bo'],
      [`alerts-muted-${'b'.repeat(64)}`, 'bbbbbbbb…bbbb'],
      [`alerts-muted-domain-${D}`, 'Makers (whole Domain)'],
      [`alerts-muted-channel-${D}:${C}`, '#general in Makers'],
    ]);
  });

  it('labels unknown Domains and channels by their shortened ids, and a DM by its conversation label', () => {
    // No Domain or channel is supplied, so both halves of the channel label are shortened ids. The
    // names map is empty too, which lets the session label 'Ada' through.
    const rows = mutedRows(sources({ mutedChannels: new Set([`${D}:${C}`]), dmSessions: new Map([[dmSessionKey(P), { key: dmSessionKey(P), label: 'Ada', unread: 0, peer: P }]]) }, [P]), t);
    expect(rows.map((r) => r.label)).toEqual(['Ada', '#cccccccc…cccc in dddddddd…dddd']);
  });

  it.each([
    ['ready with rows', 'ready', 1, true, undefined],
    ['ready with none', 'ready', 0, true, { key: 'alerts-muted-empty', text: t.mutedNothing, info: true, retry: false }],
    ['loading with a local row', 'loading', 1, true, { key: 'alerts-muted-unavailable', text: t.mutedUnavailable, info: false, retry: false }],
    ['unavailable online', 'unavailable', 0, true, { key: 'alerts-muted-unavailable', text: t.mutedUnavailable, info: true, retry: true }],
    ['unavailable offline', 'unavailable', 0, false, { key: 'alerts-muted-unavailable', text: t.mutedUnavailable, info: true, retry: false }],
  ] as const)('status line: %s', (_name, snapshot, rows, online, line) => {
    // The undefined case matters as much as the others: a ready list with rows must produce no
    // line.
    expect(muteStatusLine(snapshot, rows, online, t)).toEqual(line);
  });

  it('gives each keyword outcome its text', () => {
    expect((['added', 'invalid', 'duplicate', 'full', 'notReady'] as const).map((o) => keywordErrorText(o, t))).toEqual([
      undefined,
      t.keywordInvalid,
      t.keywordDuplicate,
      t.keywordFull,
      t.keywordNotReady,
    ]);
  });
});
