/*
 * Checks when the ledger lets a conversation be asked about and which encryption states it stores.
 * Claims depend on the kind of key: `dm:` plus 64 lowercase hex digits is claimed once until a
 * clear, bare hex again after 15 s. The clock is a plain variable, so time moves only through
 * `advance`.
 */
import { describe, expect, it } from 'vitest';
import { E2eeLedger } from './e2ee_ledger';

const HEX = 'a'.repeat(64);
const DM = `dm:${HEX}`;

function ledger() {
  let now = 1_000_000;
  return { ledger: new E2eeLedger(() => now), advance: (ms: number) => (now += ms) };
}

describe('E2eeLedger', () => {
  it('asks a direct conversation once, until cleared', () => {
    const { ledger: l } = ledger();
    expect([l.claimAsk(DM), l.claimAsk(DM)]).toEqual([true, false]);
    l.clear();
    expect(l.claimAsk(DM)).toBe(true);
  });

  it('asks a channel at most once per 15 s', () => {
    const { ledger: l, advance } = ledger();
    expect(l.claimAsk(HEX)).toBe(true);
    advance(14_999);
    expect(l.claimAsk(HEX)).toBe(false);
    // Exactly 15,000 ms after the granted claim. The refused one at 14,999 did not restart the
    // wait, or this would fail.
    advance(1);
    expect(l.claimAsk(HEX)).toBe(true);
  });

  // In turn: uppercase hex, one digit short, a wrong prefix, a doubled prefix and an empty key.
  it.each([`dm:${'A'.repeat(64)}`, 'a'.repeat(63), `dx:${HEX}`, `dm:dm:${HEX}`, ''])('never asks or stores %j', (key) => {
    const { ledger: l } = ledger();
    expect(l.claimAsk(key)).toBe(false);
    expect(l.apply({ conversation: key, e2ee: true })).toBe(false);
  });

  it.each([
    [true, 'encrypted'],
    [false, 'notEncrypted'],
    ['legacy', 'legacy'],
  ] as const)('e2ee %j is stored as %s', (e2ee, state) => {
    const { ledger: l } = ledger();
    expect(l.apply({ conversation: DM, e2ee })).toBe(true);
    expect(l.stateFor(DM)).toBe(state);
  });

  it.each(['true', 1, null])('e2ee %j is malformed', (e2ee) => {
    const { ledger: l } = ledger();
    expect(l.apply({ conversation: DM, e2ee })).toBe(false);
    // Also the answer for a conversation with no state, so only the false from `apply` tells a
    // malformed value from a stored `false`.
    expect(l.stateFor(DM)).toBe('notEncrypted');
  });

  it('a 257th state removes the least recently updated one', () => {
    const { ledger: l } = ledger();
    const key = (i: number): string => i.toString(16).padStart(64, '0');
    for (let i = 0; i < 256; i++) l.apply({ conversation: key(i), e2ee: true });
    l.apply({ conversation: key(0), e2ee: 'legacy' }); // key 0 is now the newest
    l.apply({ conversation: key(256), e2ee: true });
    expect(l.stateFor(key(0))).toBe('legacy');
    // Key 0 was moved behind it by the update, leaving key 1 the oldest when the 257th came.
    expect(l.stateFor(key(1))).toBe('notEncrypted');
    expect(l.stateFor(key(256))).toBe('encrypted');
  });
});
