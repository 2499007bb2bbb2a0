/*
 * Table-driven checks of the card model's pure functions, with no rendering and no mocks. Each row
 * feeds inputs straight to a function and compares the returned text, subject or coordinates. The
 * placement rows sit on or near the limits where the layout changes, so changing a width, gap or
 * edge constant means working their numbers out again.
 */
import { describe, expect, it } from 'vitest';
import { copyableProfileId, placeProfileCard, placeStatusMenu, resolveProfileSubject, zovazPresenceLabel, zovazSelfPresenceLabel } from './profile_card_model';

describe('presence texts', () => {
  // The lookup is case-sensitive, so "Online" counts as unknown on both cards. The two labels
  // differ in two rows: "offline" reads as Invisible to its owner, and a missing word invites the
  // owner to set one.
  it.each([
    ['online', 'Online', 'Online'],
    ['away', 'Idle', 'Idle'],
    ['busy', 'Do Not Disturb', 'Do Not Disturb'],
    ['call', 'In a call', 'In a call'],
    ['offline', 'Offline', 'Invisible'],
    ['stale', 'Last seen a while ago', 'Last seen a while ago'],
    ['Online', 'Status unknown', 'Status unknown'],
    [undefined, 'Status unknown', 'Set status'],
  ])('%j: %j on another card, %j on the own', (word, other, own) => {
    expect(zovazPresenceLabel(word)).toBe(other);
    expect(zovazSelfPresenceLabel(word)).toBe(own);
  });
});

describe('whose card', () => {
  const OWN = 'a'.repeat(64);
  // The third row pairs an empty peer ID with empty own IDs: two blanks must not count as a match.
  it.each([
    [{ displayName: 'Me', peerId: OWN, isSelf: false }, [undefined, OWN], true],
    [{ displayName: 'Me', peerId: OWN, isSelf: false }, [OWN, undefined], true],
    [{ displayName: 'X', peerId: '', isSelf: false }, ['', ''], false],
    [{ displayName: 'X', peerId: 'b'.repeat(64), isSelf: false }, [undefined, OWN], false],
    [{ displayName: 'Me', peerId: '', isSelf: true }, [undefined, undefined], true],
  ])('%o with own ids %j is the own card: %j', (subject, own, self) => {
    // The subject is given a message action in each row, so its absence afterwards can only come
    // from the self check.
    const shown = resolveProfileSubject({ ...subject, onMessage: () => {} }, own);
    expect(shown.isSelf).toBe(self);
    expect(shown.onMessage !== undefined).toBe(!self);
  });

  it('copies only 64 hexadecimal characters', () => {
    expect(['a'.repeat(64), 'a'.repeat(63), `${'a'.repeat(63)}g`, ''].map(copyableProfileId)).toEqual(['a'.repeat(64), undefined, undefined, undefined]);
  });
});

describe('placement', () => {
  const anchor = (left: number, top: number, width = 36, height = 36) => ({ left, top, width, height });
  // For the 700 px row the right side needs 400 + 10 + 312 = 722, beyond 688, and the left would
  // start at 300 - 10 - 312 = -22, so the card is centred at (700 - 312) / 2 = 194.
  it.each([
    ['a phone width is a bottom sheet', 599, 800, anchor(100, 100), 300, { kind: 'sheet', maxHeight: 704 }],
    ['beside the anchor, to its right', 600, 800, anchor(100, 100), 300, { kind: 'float', left: 146, top: 100, width: 312 }],
    ['left of an anchor near the right edge', 1000, 800, anchor(900, 100), 300, { kind: 'float', left: 578, top: 100 }],
    ['centred when neither side fits', 700, 800, anchor(300, 100, 100), 300, { kind: 'float', left: 194 }],
    ['12 px above the bottom edge', 1000, 800, anchor(100, 700), 300, { kind: 'float', top: 488 }],
    ['12 px below the top for a card taller than the screen', 1000, 400, anchor(100, 200), 900, { kind: 'float', top: 12, maxHeight: 376 }],
    ['centred for an empty anchor', 1000, 800, anchor(0, 0, 0, 0), 300, { kind: 'float', left: 344, top: 250 }],
    ['centred without an anchor', 1000, 800, undefined, 300, { kind: 'float', left: 344, top: 250 }],
  ] as const)('%s', (_name, w, h, a, cardHeight, expected) => {
    // A partial match lets each row name just the fields it is about.
    expect(placeProfileCard(w, h, a, cardHeight)).toMatchObject(expected);
  });
});

describe('the status menu beside its row', () => {
  // The row ends at 788, so the menu wants left 794 and top 256. A 1000 px screen caps left at
  // 1000 - 12 - 240 = 748, and a 400 px height caps top at 400 - 12 - 200 = 188.
  const row = { left: 500, top: 300, width: 288, height: 44 };
  const menu = { width: 240, height: 200 };
  it.each([
    ['6 px right of the row’s end, 44 px above its top', { width: 1400, height: 900 }, row, { left: 794, top: 256 }],
    ['moved left to stay on a narrow screen', { width: 1000, height: 900 }, row, { left: 748, top: 256 }],
    ['moved up from the bottom edge', { width: 1400, height: 400 }, row, { left: 794, top: 188 }],
    ['kept below the top edge', { width: 1400, height: 900 }, { ...row, top: 20 }, { left: 794, top: 12 }],
  ] as const)('%s', (_name, screen, anchor, expected) => {
    expect(placeStatusMenu(anchor, menu, screen)).toEqual(expected);
  });
});
