/*
 * Checks the pure rules of the friends model, mostly through tables of input and expected result.
 * Cases about rows start from `bond`, which makes an accepted friend, and override just the fields
 * they are about. The English localizations serve as `t`, so the expected texts are the English
 * wording and change with it. The tests share constants and helpers but no changing state.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import {
  bondRequestErrorText,
  bondRowActions,
  bondSecondLine,
  callReasonFor,
  friendsInTab,
  isMemberId,
  localQueryOf,
  outgoingNotSent,
  presenceFromToken,
  resolveBonds,
  respondFailureText,
  tabBadgeText,
  type Bond,
} from './friends_model';

/**
 * Gives the wire form of an id: `hex(9)` is 63 zeros and a 9.
 */
const hex = (n: number): string => n.toString(16).padStart(64, '0');

/**
 * `extra` is spread last, so it wins over the defaults. `id` and `peerId` start out equal, but
 * overriding one leaves the other alone.
 */
function bond(n: number, extra: Partial<Bond> = {}): Bond {
  return {
    id: hex(n),
    label: `P${n}`,
    peerId: hex(n),
    presence: 'offline',
    presenceWord: undefined,
    incoming: false,
    outgoing: false,
    blocked: false,
    presenceKnown: true,
    ...extra,
  };
}

describe('presence and tabs', () => {
  // Matching is exact: `Online` with a capital is unknown, and so is `invisible`, which is a
  // profile presence but not a peer word.
  it.each([
    ['online', 'online'],
    ['call', 'online'],
    ['busy', 'dnd'],
    ['away', 'idle'],
    ['stale', 'offline'],
    ['offline', 'offline'],
    ['Online', undefined],
    ['invisible', undefined],
    [undefined, undefined],
  ] as const)('the word %s is %s', (word, presence) => {
    expect(presenceFromToken(word)).toBe(presence);
  });

  it('lists in-call, away and busy friends as online, not stale ones, and never pending or blocked rows', () => {
    const words: Record<string, string> = { [hex(1)]: 'call', [hex(2)]: 'away', [hex(3)]: 'busy', [hex(4)]: 'stale', [hex(5)]: 'online', [hex(6)]: 'online' };
    // Rows 5 and 6 have the word `online` yet must stay out of the Online tab, because the filter
    // checks their flags as well as their presence. Row 7 has no word at all.
    const rows = [bond(1), bond(2), bond(3), bond(4), bond(5, { incoming: true }), bond(6, { blocked: true }), bond(7)];
    // The filters read the row's stored presence, which is `offline` on all seven until this step
    // puts in the words.
    const resolved = resolveBonds(rows, (id) => words[id]);
    expect(friendsInTab(resolved, 'online').map((b) => b.label)).toEqual(['P1', 'P2', 'P3']);
    expect(friendsInTab(resolved, 'all').map((b) => b.label)).toEqual(['P1', 'P2', 'P3', 'P4', 'P7']);
    expect(friendsInTab(resolved, 'pending').map((b) => b.label)).toEqual(['P5']);
    expect(friendsInTab(resolved, 'blocked').map((b) => b.label)).toEqual(['P6']);
    // No word keeps the row's own presence and marks it unknown.
    expect(resolved[6]).toMatchObject({ presence: 'offline', presenceKnown: false });
  });

  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a pending count of %d shows %s', (count, text) => {
    expect(tabBadgeText(count, t)).toBe(text);
  });

  // One digit too few, one too many or a `g` makes it an ordinary search text, which is trimmed,
  // lower-cased and cut to 128 characters.
  it.each([
    [`  ${hex(7).toUpperCase()}  `, true, ''],
    ['a'.repeat(63), false, 'a'.repeat(63)],
    ['a'.repeat(65), false, 'a'.repeat(65)],
    [`${'a'.repeat(63)}g`, false, `${'a'.repeat(63)}g`],
    ['  Ada ', false, 'ada'],
    ['X'.repeat(200), false, 'x'.repeat(128)],
  ])('the find text %j: member id %s, local filter %j', (text, id, query) => {
    expect(isMemberId(text)).toBe(id);
    expect(localQueryOf(text)).toBe(query);
  });
});

describe('a bond row', () => {
  const all = { hasBridge: true, onRespond: true, onMessage: true, onCall: true, onMore: true };
  const short = `${hex(9).slice(0, 8)}…${hex(9).slice(-4)}`;

  // A label equal to the short id gets no second line, since that would repeat the label. A
  // blocked row still gets `friend` actions: `bondRowActions` doesn't look at `blocked`, while
  // `bondSecondLine` does.
  it.each([
    ['incoming', bond(9, { incoming: true }), { kind: 'incoming' }, { kind: 'shortId', text: short }],
    ['outgoing', bond(9, { outgoing: true }), { kind: 'outgoing', notSent: false }, { kind: 'shortId', text: short }],
    ['unnamed outgoing', bond(9, { outgoing: true, label: short }), { kind: 'outgoing', notSent: false }, { kind: 'none' }],
    ['blocked', bond(9, { blocked: true }), { kind: 'friend', message: true, call: true, more: true }, { kind: 'shortId', text: short }],
    ['friend', bond(9, { presence: 'idle' }), { kind: 'friend', message: true, call: true, more: true }, { kind: 'status', text: 'Away' }],
    ['friend of unknown presence', bond(9, { presenceKnown: false }), { kind: 'friend', message: true, call: true, more: true }, { kind: 'status', text: 'Status unknown' }],
  ] as const)('%s: actions and second line', (_name, b, actions, line) => {
    expect(bondRowActions(b, all, undefined)).toEqual(actions);
    expect(bondSecondLine(b, t)).toEqual(line);
  });

  it('a stranger search hit has no actions and reads Offline', () => {
    const none = { hasBridge: false, onRespond: false, onMessage: false, onCall: false, onMore: false };
    expect(bondRowActions(bond(9), none, undefined)).toEqual({ kind: 'none' });
    expect(bondSecondLine(bond(9), t)).toEqual({ kind: 'status', text: 'Offline' });
  });

  // Both halves must hold: a relay count of exactly 0 and a reach that isn't true. A null count is
  // unknown and stays pending, while a null reach counts as off.
  it.each([
    [undefined, false],
    [{ relayCount: null, reachOn: null }, false],
    [{ relayCount: 2, reachOn: false }, false],
    [{ relayCount: 0, reachOn: true }, false],
    [{ relayCount: 0, reachOn: false }, true],
    [{ relayCount: 0, reachOn: null }, true],
  ])('an outgoing request with STATUS %j reads "Not sent": %s', (status, notSent) => {
    expect(outgoingNotSent(status)).toBe(notSent);
    expect(bondRowActions(bond(1, { outgoing: true }), all, status)).toEqual({ kind: 'outgoing', notSent });
  });

  it('disables the call for a peer id that is not the wire form, else asks the host', () => {
    // Ends in `ABC`, so it passes `isMemberId` but not the lower-case wire check, which comes
    // before any reason from the host.
    const upper = bond(1, { peerId: hex(0xabc).toUpperCase() });
    expect(callReasonFor(upper, undefined, t)).toBe("Calls need this person's full ORVEL ID");
    expect(callReasonFor(bond(1), t.callInProgress, t)).toBe('A call is already in progress');
    expect(callReasonFor(bond(1), undefined, t)).toBeUndefined();
  });
});

describe('texts of failed requests and answers', () => {
  // A code without a text of its own is shown with its underscores as spaces. `_` becomes a lone
  // space, which trims to nothing, so the sentence without a code is used.
  it.each([
    ['bond_exists', 'You already have a request or a bond with this person.'],
    ['self_request', "That's your own ID. Paste theirs."],
    ['no_route:locator_not_found', "Not sent. ORVEL couldn't find this ID on the network. Ask your friend to open ORVEL and stay online for a minute. Then try again."],
    ['friend_request_failed', 'Bond request failed: friend request failed.'],
    ['_', 'Bond request failed.'],
    ['', 'Bond request failed.'],
  ])('a request ending with %j says %j', (code, text) => {
    expect(bondRequestErrorText(code, t)).toBe(text);
  });

  it.each([
    ['no_route', t.bondAcceptNoRoute],
    ['no_request', 'The response was not sent: no request.'],
    [undefined, 'The response was not sent: .'],
  ])('an answer ending with %j says %j', (code, text) => {
    expect(respondFailureText(code, t)).toBe(text);
  });
});
