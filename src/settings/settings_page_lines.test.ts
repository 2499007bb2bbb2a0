/*
 * These tests pin the short texts and lists that three settings pages show, through pure functions
 * called with plain values, so nothing is rendered. Expected texts are spelled out in English
 * where the wording itself is under test. The cases lean on the edges: rounding, absent values and
 * ids of different lengths.
 */
import { describe, expect, it } from 'vitest';
import type { BondRow } from '../ipc/friend_codec';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { notificationLine, serviceLine } from './about_section_model';
import { nativeLanguageName, packMegabytes } from './language_section_model';
import { localModeContacts } from './local_mode_inputs';

describe('the Language page', () => {
  // Megabytes are decimal and rounded to the nearest: 41,500,000 bytes is 41.5 and gives 42, while
  // 41.4 gives 41. Dividing by 1,048,576 would give about 39.6 and fail the first row.
  it.each([
    [41_500_000, 42],
    [41_400_000, 41],
    [0, 0],
  ])('a pack of %d bytes shows %d MB', (bytes, mb) => {
    expect(packMegabytes(bytes)).toBe(mb);
  });

  it('names the interface language in its own name', () => {
    // A code without a known name comes back unchanged, as 'xx' does.
    expect([nativeLanguageName('en'), nativeLanguageName('sv'), nativeLanguageName('xx')]).toEqual(['English', 'Svenska', 'xx']);
  });
});

describe('the About page', () => {
  // The last two rows differ in the reason alone: without one, the line falls back to "backend
  // absent".
  it.each([
    [{ kind: 'neverReported' } as const, 'System notifications: not wired in this build'],
    [{ kind: 'working' } as const, 'System notifications: active'],
    [{ kind: 'broken', reason: 'no D-Bus session' } as const, 'System notifications: unavailable (no D-Bus session)'],
    [{ kind: 'broken' } as const, 'System notifications: unavailable (backend absent)'],
  ])('%j', (health, line) => {
    expect(notificationLine(health, t)).toBe(line);
  });

  it('shows the daemon version unchanged, or that none was reported', () => {
    // The version is not trimmed, which is why two spaces follow the colon in the third line.
    expect([serviceLine(undefined, t), serviceLine({ daemonVersion: null }, t), serviceLine({ daemonVersion: ' 0.9-devd ' }, t)]).toEqual([
      'Service: not reported',
      'Service: not reported',
      'Service:  0.9-devd ',
    ]);
  });
});

describe('the Local Mode contacts', () => {
  const bond = (memberId: string, state: number): BondRow => ({ memberId, name: '', cardName: '', nickname: '', state, updatedAt: 0 });

  it('keeps bonded contacts only, labelled by name, short id, or shortened id', () => {
    const names: Record<string, string> = { ['a'.repeat(64)]: 'Ada' };
    // State 2 is kept and state 1 dropped. Without a name, a 64-character id is cut to its first 8
    // and last 4 characters, while a 16-character id stays whole.
    const rows = localModeContacts([bond('a'.repeat(64), 2), bond('b'.repeat(64), 1), bond('c'.repeat(64), 2), bond('0123456789abcdef', 2)], (id) => names[id]);
    expect(rows.map((r) => r.label)).toEqual(['Ada', 'cccccccc…cccc', '0123456789abcdef']);
  });
});
