/*
 * Drives FindBarController against a bridge fixture whose daemon side the tests play by hand: they
 * set text, send, deliver a reply for the recorded request, let it settle, then read the bar's
 * getters. List mode covers id checks, the request payload and its outcomes; add mode covers
 * friend links and the status line. Fake timers are installed before the bridge is created, and
 * every bar made through the helper is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFriendLink } from '../ipc/friend_link';
import { PeerNames } from '../ipc/peer_names';
import { onlineBridge, profileCard, settle, statusPayload, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { FindBarController, type FindBarToast } from './find_bar_controller';

/**
 * Pads to the 64 lower-case hex digits of a member id: hex(7) is 63 zeros and a 7.
 */
const hex = (n: number): string => n.toString(16).padStart(64, '0');
const OWN = 'e'.repeat(64);
const PEER = hex(0xbeef);

let f: BridgeFixture;
let bars: FindBarController[];

beforeEach(async () => {
  vi.useFakeTimers();
  f = await onlineBridge();
  // Gives the bridge an own id, which the bar uses as the sender name without a profile and to
  // refuse the user's own link.
  f.deliver('STATUS', statusPayload({ beacon_pub: OWN }));
  await settle();
  bars = [];
});

afterEach(() => {
  for (const bar of bars) bar.dispose();
  f.bridge.dispose();
  // PeerNames is a shared instance, so names learned in one test would otherwise carry over into
  // the next.
  PeerNames.instance.clear();
  vi.useRealTimers();
});

/**
 * The answer has to be registered before refreshProfile asks for it.
 */
async function withProfile(name: string): Promise<void> {
  f.daemon.answer('PROFILE_GET', ['PROFILE', { state: 'ok', verified: true, card: profileCard({ display_name: name, orvel_id: OWN }) }]);
  await f.bridge.refreshProfile();
}

/**
 * No l10n is passed, so the bar falls back to English and the tests can compare literal strings.
 * The bar is recorded for disposal in afterEach.
 */
function bar(addMode: boolean, initialText?: string, onChanged?: (text: string) => void): { bar: FindBarController; toasts: FindBarToast[] } {
  const b = new FindBarController({ addMode, bridge: f.bridge, initialText, onChanged });
  bars.push(b);
  const toasts: FindBarToast[] = [];
  b.onToast((toast) => toasts.push(toast));
  return { bar: b, toasts };
}

describe('list mode', () => {
  // The rows are upper case, surrounding spaces, 63 digits, 65 digits, and 64 characters ending in
  // a non-hex z.
  it.each([
    [PEER.toUpperCase(), true],
    [`  ${PEER}  `, true],
    [PEER.slice(1), false],
    [`${PEER}0`, false],
    [`${PEER.slice(1)}z`, false],
  ])('%j is a whole id: %s', (text, valid) => {
    const { bar: b } = bar(false);
    b.setText(text);
    expect([b.valid, b.showsSendButton]).toEqual([valid, valid]);
  });

  it('sends the id trimmed and lower-cased, with the own id as the name while the profile has none', () => {
    const { bar: b } = bar(false);
    b.setText(`  ${PEER.toUpperCase()} `);
    b.send();
    expect(f.request('FRIEND_REQUEST').payload).toEqual({ member_id: PEER, name: OWN });
    expect(b.sending).toBe(true);
    // Read-only while sending; a second send does nothing.
    b.setText('x');
    b.send();
    // The field keeps the text as typed; only the id in the payload was normalised.
    expect([b.text, f.daemon.requests('FRIEND_REQUEST').length]).toEqual([`  ${PEER.toUpperCase()} `, 1]);
  });

  it('does not parse a pasted link: it filters like any text', () => {
    const seen: string[] = [];
    const { bar: b } = bar(false, undefined, (text) => seen.push(text));
    const link = encodeFriendLink(PEER, 'Sam');
    b.setText(link);
    expect([b.text, b.valid, seen]).toEqual([link, false, [link]]);
  });

  it('a success clears the field and toasts; the next keystroke is a fresh start', async () => {
    const seen: string[] = [];
    const { bar: b, toasts } = bar(false, undefined, (text) => seen.push(text));
    b.setText(PEER);
    b.send();
    // The third argument ties the reply to the recorded request; the bar ignores a settled id that
    // is not its own.
    f.deliver('BOND_PENDING', { member_id: PEER, state: 'request_sent' }, f.request('FRIEND_REQUEST'));
    await settle();
    // The bar leaves the sending state before it clears the text; in the other order setText would
    // ignore the change.
    expect([b.text, b.sending, b.sendError, seen.at(-1)]).toEqual(['', false, undefined, '']);
    expect(toasts).toEqual([{ text: 'Bond request sent.', kind: 'success' }]);
  });

  it('an error stays until the text changes', async () => {
    const { bar: b } = bar(false);
    b.setText(PEER);
    b.send();
    f.deliver('ERROR', { error: 'bond_exists' }, f.request('FRIEND_REQUEST'));
    await settle();
    expect([b.sendError, b.text, b.sending]).toEqual([t.bondRefusedExists, PEER, false]);
    // Setting the same text again is not an edit, so the error stays. The trailing space below
    // still leaves a valid id but differs from the text that failed, which is enough to clear it.
    b.setText(PEER);
    expect(b.sendError).toBe(t.bondRefusedExists);
    b.setText(`${PEER} `);
    expect(b.sendError).toBeUndefined();
  });

  it('a request that is never answered ends as unconfirmed after 45 s', async () => {
    const { bar: b } = bar(false);
    b.setText(PEER);
    b.send();
    // The bar has no timer of its own; the time-out reaches it as an error from the bridge.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(b.sendError).toBe(t.bondRefusedUnconfirmed);
  });

  it("another bar's request settling changes nothing here", async () => {
    const { bar: mine } = bar(false);
    const { bar: other } = bar(true);
    mine.setText(PEER);
    mine.send();
    other.setText(hex(7));
    other.send();
    // Index 1 is the other bar's request, sent second. Both bars listen to the same bridge, so
    // mine hears this change too and must ignore it.
    f.deliver('BOND_PENDING', { member_id: hex(7), state: 'request_sent' }, f.daemon.requests('FRIEND_REQUEST')[1]!);
    await settle();
    expect([mine.sending, mine.text, other.text]).toEqual([true, PEER, '']);
  });

  it.each([
    ['offline', async () => {
      // With a name available the bar gets past its name check, so the refusal comes from
      // friendRequest returning undefined.
      await withProfile('Ada');
      f.bridge.dropLink();
    }, t.friendsRequestNotConnected],
    ['without any own name or id', async () => f.deliver('STATUS', statusPayload()), t.friendsSetupNotFinished],
  ])('refuses to send %s with an error toast and stays idle', async (_name, setUp, text) => {
    await setUp();
    await settle();
    const { bar: b, toasts } = bar(false);
    b.setText(PEER);
    b.send();
    expect(toasts).toEqual([{ text, kind: 'error' }]);
    expect(b.sending).toBe(false);
    expect(f.daemon.requests('FRIEND_REQUEST')).toHaveLength(0);
  });

  it("names the request with the profile's display name once it has one", async () => {
    await withProfile('Ada');
    const { bar: b } = bar(false);
    b.setText(PEER);
    b.send();
    expect(f.request('FRIEND_REQUEST').payload.name).toBe('Ada');
  });
});

describe('add mode', () => {
  it('turns a pasted link into its id and says who it claims to be', () => {
    const { bar: b } = bar(true);
    // The link may sit inside other text: the bar looks for the scheme anywhere, then replaces the
    // whole text with the id.
    b.setText(`Add me: ${encodeFriendLink(PEER, 'Sam')}`);
    expect([b.text, b.valid]).toEqual([PEER, true]);
    expect(b.status).toEqual({ text: 'Says they are Sam. Check the ID with them before you send.', refusal: false });
  });

  it('adds no second dot to a name ending with one', () => {
    // Initial text goes through setText in the constructor, so the link is already read here.
    const { bar: b } = bar(true, encodeFriendLink(PEER, 'Sam Jr.'));
    expect(b.status.text).toBe('Says they are Sam Jr. Check the ID with them before you send.');
  });

  it('editing the id of a pasted link brings the counter back', () => {
    const { bar: b } = bar(true, encodeFriendLink(PEER, 'Sam'));
    // With 63 digits the text no longer equals the link's id, so the claimed name is dropped and
    // the count returns.
    b.setText(PEER.slice(0, 63));
    expect(b.status).toEqual({ text: '63 of 64', refusal: false });
    expect(b.valid).toBe(false);
  });

  it.each([
    ['orvel:nonsense', "That isn't a ORVEL code."],
    ['orvel:add?v=1&id=123', "Not a ORVEL ID: it's 64 characters, 0–9 and a–f."],
    [encodeFriendLink(OWN, 'Me'), "That's your own ID. Paste theirs."],
  ])('refuses %j in red and keeps the text until it is edited', (text, refusal) => {
    const { bar: b } = bar(true);
    b.setText(text);
    expect([b.text, b.status]).toEqual([text, { text: refusal, refusal: true }]);
    // Text without the scheme clears a refusal, and the counter shows its trimmed length, 2.
    b.setText('ab');
    expect(b.status).toEqual({ text: '2 of 64', refusal: false });
  });

  it('an empty field shows the counter at 0 and cannot send', () => {
    const { bar: b } = bar(true);
    // Add mode reports showsSendButton as false even for a whole id, since that getter serves the
    // list only.
    expect([b.status.text, b.valid, b.showsSendButton]).toEqual(['0 of 64', false, false]);
    b.send();
    expect(f.daemon.requests('FRIEND_REQUEST')).toHaveLength(0);
  });

  it('a new bridge forgets the request in flight', async () => {
    const { bar: b } = bar(true, PEER);
    b.send();
    const next = await onlineBridge();
    try {
      b.setBridge(next.bridge);
      expect(b.sending).toBe(false);
    } finally {
      // afterEach disposes only the fixture's bridge, so this second one is released here even if
      // the expectation fails.
      next.bridge.dispose();
    }
  });
});
