/*
 * Exercises the onboarding flow at three levels: the display-name check, the identity source on
 * top of the bridge, and the controller that walks the user through the steps. The fakes hold
 * plain fields that a test changes to steer the next answer, and they record what was sent. The
 * controller tests build everything through one helper and then move the flow forward with its
 * methods. Polling, the bond timeout and the "Copied" mark depend on timers, so time is faked and
 * advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { ProfileReply, StatusResult } from '../ipc/status_codec';
import { BridgeIdentitySource, displayNameProblem, type BondPort, type IdentityBridge, type OnboardingBondVerdict } from './bridge_identity_source';
import { BOND_CONFIRM_BOUND_MS, COPIED_MS, IDENTITY_POLL_MS, OnboardingController, primaryButtonOf } from './onboarding_controller';

const OWN = 'a'.repeat(64);
/**
 * Sixty-four hex digits with distinct ends, so its short form 01234567…cdef can be recognised in
 * the notes.
 */
const PEER = '0123456789abcdef'.repeat(4);

describe('displayNameProblem', () => {
  // The length cases fit a limit of 64 UTF-8 bytes: 16 emoji take 16 × 4 = 64 and pass, 17 take 68
  // and fail, and 33 é take 66. Sixty-five plain letters are also over it but must answer with the
  // character note, so that check has to come first.
  it.each<[string, string | undefined]>([
    ['Ada', undefined],
    ['  Ada  ', undefined],
    ['', t.nameEmpty],
    ['   ', t.nameEmpty],
    ['A'.repeat(65), t.nameBadCharacters],
    ['Ada\u200bLovelace', t.nameBadCharacters],
    ['line\nbreak', t.nameBadCharacters],
    ['😀'.repeat(16), undefined],
    ['😀'.repeat(17), t.nameTooLong],
    ['é'.repeat(33), t.nameTooLong],
    [PEER, t.nameIdShaped],
    [PEER.toUpperCase(), t.nameIdShaped],
    ['01234567…cdef', t.nameIdShaped],
    ['01234567...cdef', t.nameIdShaped],
  ])('%j → %j', (name, problem) => {
    expect(displayNameProblem(name)).toBe(problem);
  });
});

/**
 * A bridge whose replies are plain fields. Tests set the card, the status and the friend-request
 * outcome directly, and BridgeIdentitySource reads them on its next call.
 */
class FakeIdentityBridge implements IdentityBridge {
  private readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  profileCard: IdentityBridge['profileCard'] = undefined;
  lastStatus: StatusResult | undefined = undefined;
  statusAsked = 0;
  online = true;
  profileReply: ProfileReply = { kind: 'card', card: { orvelId: OWN, revision: 2, displayName: 'x', bio: '' } };
  friendRequestSettledId: string | undefined;
  friendRequestResult: { readonly memberId: string } | undefined;
  friendRequestError: string | undefined;
  requests: [string, string][] = [];

  loadStatus(): boolean {
    this.statusAsked++;
    return this.online;
  }
  /**
   * Ignores what is being saved and gives the prepared reply, so a test picks the outcome by
   * setting profileReply.
   */
  setProfile(): Promise<ProfileReply> {
    return Promise.resolve(this.profileReply);
  }
  /**
   * Offline it gives no request ID and records nothing. Online the IDs count up from req-1, so a
   * test can name the request that settled.
   */
  friendRequest(memberId: string, name: string): string | undefined {
    if (!this.online) return undefined;
    this.requests.push([memberId, name]);
    return `req-${this.requests.length}`;
  }
  fire(): void {
    this.changed.fire();
  }
}

describe('BridgeIdentitySource', () => {
  it('reads the identity from the card, else the status, and hides an ID-shaped name', () => {
    const b = new FakeIdentityBridge();
    const s = new BridgeIdentitySource(b);
    expect(s.identityHex).toBeUndefined();
    // Different keys in the two fields show which one is used: the identity comes from beaconPub,
    // while ownKeys lists nodePub.
    b.lastStatus = { beaconPub: PEER, nodePub: OWN } as StatusResult;
    expect(s.identityHex).toBe(PEER);
    expect(s.ownKeys).toEqual([OWN]);
    b.profileCard = { orvelId: OWN, displayName: PEER, revision: 1, bio: '' };
    // Once there is a card, its ID takes precedence over the one from the status.
    expect(s.identityHex).toBe(OWN);
    expect(s.currentDisplayName).toBeUndefined();
    b.profileCard = { orvelId: OWN, displayName: 'Ada', revision: 1, bio: '' };
    expect(s.currentDisplayName).toBe('Ada');
  });

  // A lost link has a note of its own; the timeout and the corrupt reply share the general one.
  it.each<[ProfileReply, string | undefined]>([
    [{ kind: 'card', card: { orvelId: OWN, revision: 2, displayName: 'Ada', bio: '' } }, undefined],
    [{ kind: 'error', error: 'not_connected' }, t.nameNotConnected],
    [{ kind: 'error', error: 'timeout' }, t.nameNotSaved],
    [{ kind: 'corrupt' }, t.nameNotSaved],
  ])('saving a name answers %j → %j', async (reply, text) => {
    const b = new FakeIdentityBridge();
    b.profileReply = reply;
    expect(await new BridgeIdentitySource(b).saveDisplayName(' Ada ')).toBe(text);
  });

  it('sends nothing without a sender name, and reads only the verdict of its own last request', () => {
    const b = new FakeIdentityBridge();
    const s = new BridgeIdentitySource(b);
    // With neither a card nor a status there is no name to send under, so the request is refused
    // although the bridge is online.
    expect(s.sendBondRequest(PEER)).toBe(false);
    b.lastStatus = { beaconPub: OWN, nodePub: OWN } as StatusResult;
    expect(s.sendBondRequest(PEER)).toBe(true);
    // Without a display name, the user's own ID goes out as the sender name.
    expect(b.requests).toEqual([[PEER, OWN]]);
    expect(s.verdictFor(PEER)).toBeUndefined();
    // A settled request with another ID must not be taken for this one, even though the result
    // names the same member.
    b.friendRequestSettledId = 'req-0';
    b.friendRequestResult = { memberId: PEER };
    expect(s.verdictFor(PEER)).toBeUndefined();
    b.friendRequestSettledId = 'req-1';
    expect(s.verdictFor(PEER)).toEqual({ kind: 'queued' });
    // The result has to be cleared before the error is set, so that the settled request reads as a
    // refusal.
    b.friendRequestResult = undefined;
    b.friendRequestError = 'bond_exists';
    expect(s.verdictFor(PEER)).toEqual({ kind: 'refused', code: 'bond_exists' });
  });
});

/**
 * A bond port with a switchable answer. The attempt is recorded before the answer is given, so
 * sent also lists requests that were turned down.
 */
class FakeBonds implements BondPort {
  private readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  ownKeys: readonly string[] = [];
  accept = true;
  verdict: OnboardingBondVerdict | undefined;
  sent: string[] = [];
  sendBondRequest(id: string): boolean {
    this.sent.push(id);
    return this.accept;
  }
  verdictFor(): OnboardingBondVerdict | undefined {
    return this.verdict;
  }
  settle(v: OnboardingBondVerdict): void {
    // The verdict is stored before the event fires, because a listener that asks for it during the
    // event must already find it.
    this.verdict = v;
    this.changed.fire();
  }
}

/**
 * Builds a controller with fakes around it. The identity appears during the ask with the given
 * number: 1 makes it known as soon as the wait begins, and infinity means it never comes.
 */
function flow(identityAfterAsks = 1) {
  const idChanged = new Emitter<void>();
  let asks = 0;
  let id: string | undefined;
  const identity = {
    // A getter, so the controller sees the ID as soon as an ask has set it. The change event isn't
    // fired here, which leaves asking as the way to find it.
    get identityHex() {
      return id;
    },
    requestIdentity: () => {
      asks++;
      if (asks === identityAfterAsks) id = OWN;
    },
    onDidChange: idChanged.event,
  };
  const saved: string[] = [];
  let saveResult: string | undefined;
  const names = {
    currentDisplayName: undefined as string | undefined,
    saveDisplayName: (n: string) => {
      saved.push(n);
      return Promise.resolve(saveResult);
    },
  };
  const bonds = new FakeBonds();
  const onComplete = vi.fn();
  const copied: string[] = [];
  const c = new OnboardingController({ onComplete, names, identity, bonds, copyText: (text) => void copied.push(text) });
  return {
    c,
    bonds,
    names,
    saved,
    copied,
    onComplete,
    // A function, because a plain property would keep the count from when the helper returned.
    asks: () => asks,
    setSaveResult: (r: string | undefined) => (saveResult = r),
  };
}

// These hooks stand at the top level, so they also apply to the groups above.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('OnboardingController', () => {
  // The flow starts at step 0, so the fourth advance leaves step 3 and completes it. Steps 1 and 2
  // are passed without a name or a request.
  it('walks the four steps; an empty name goes on without a save', () => {
    const f = flow();
    f.c.advance();
    expect(f.c.value).toMatchObject({ step: 1, identityPhase: 'ready', identityHex: OWN });
    f.c.advance();
    expect(f.saved).toEqual([]);
    expect(f.c.value.step).toBe(2);
    f.c.advance();
    f.c.advance();
    expect(f.onComplete).toHaveBeenCalledTimes(1);
  });

  it('gives up on the identity after about 45 s and 45 asks; "Try again" waits afresh', async () => {
    const f = flow(Number.POSITIVE_INFINITY);
    f.c.advance();
    expect(f.c.value.identityPhase).toBe('waiting');
    expect(primaryButtonOf(f.c.value).enabled).toBe(false);
    // The first ask happens when the wait begins and one more follows per interval, so after 44
    // intervals 45 asks have been made. The 45th interval gives up without asking again.
    await vi.advanceTimersByTimeAsync(44 * IDENTITY_POLL_MS);
    expect(f.c.value.identityPhase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(IDENTITY_POLL_MS);
    expect(f.c.value.identityPhase).toBe('failed');
    expect(f.asks()).toBe(45);
    // Advancing after the failure must not get past the identity step.
    f.c.advance();
    expect(f.c.value.step).toBe(1);
    f.c.beginIdentityWait();
    expect(f.c.value.identityPhase).toBe('waiting');
    // A new wait asks at once, before any interval has passed.
    expect(f.asks()).toBe(46);
    f.c.dispose();
    // Disposing during a wait has to stop the polling, or its timer would go on running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('going back from step 2 and forward again does not restart the wait', () => {
    const f = flow();
    f.c.advance();
    f.c.advance();
    f.c.back();
    f.c.advance();
    // The ID from the first visit is kept, so coming back to the step needs no further ask.
    expect(f.asks()).toBe(1);
  });

  it('prefills the name once, saves a changed one before moving on, and stays on a refusal', async () => {
    const f = flow();
    f.names.currentDisplayName = 'Ada';
    f.c.advance();
    expect(f.c.value.name).toBe('Ada');
    f.c.advance();
    // The prefilled name is unchanged, so moving on doesn't save it again.
    expect(f.saved).toEqual([]);
    f.c.back();
    f.c.setName(PEER);
    f.c.advance();
    // An ID-shaped name is refused by the local check, so it doesn't show up in the saved list
    // below.
    expect(f.c.value).toMatchObject({ step: 1, nameNote: t.nameIdShaped });
    f.setSaveResult(t.nameNotConnected);
    f.c.setName('  Grace ');
    f.c.advance();
    expect(f.c.value.savingName).toBe(true);
    expect(primaryButtonOf(f.c.value).enabled).toBe(false);
    // Advancing by zero lets the pending save promise settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.c.value).toMatchObject({ step: 1, savingName: false, nameNote: t.nameNotConnected });
    f.setSaveResult(undefined);
    // The note from the failed save doesn't block a retry with the same text, so the trimmed name
    // is saved twice.
    f.c.advance();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.saved).toEqual(['Grace', 'Grace']);
    expect(f.c.value).toMatchObject({ step: 2, nameNote: undefined });
  });

  // The own ID is recognised in two ways: the identity in capitals, with no own keys listed, and
  // another key that the bond port names as the user's own.
  it.each<[string, readonly string[], string]>([
    ['', [], t.orvelIdEmpty],
    ['x'.repeat(600), [], t.orvelIdMalformed],
    [OWN.toUpperCase(), [], t.orvelIdOwn],
    [PEER, [PEER], t.orvelIdOwn],
  ])('refuses the pasted ID %j before sending', (pasted, ownKeys, note) => {
    const f = flow();
    f.bonds.ownKeys = ownKeys;
    f.c.advance();
    f.c.advance();
    // The field keeps 512 characters of a longer paste, which is no ID either.
    f.c.setBondField(pasted);
    f.c.sendBond();
    expect(f.c.value).toMatchObject({ bondPhase: 'failed', bondNote: note });
    expect(f.bonds.sent).toEqual([]);
  });

  it('a queued request names the short ID, empties the field and turns "Skip" into "Continue"', () => {
    const f = flow();
    f.c.advance();
    f.c.advance();
    expect(primaryButtonOf(f.c.value).label).toBe(t.onboardingSkip);
    f.c.setBondField(PEER.toUpperCase());
    f.c.sendBond();
    // The ID was pasted in capitals but is sent in lower case.
    expect(f.bonds.sent).toEqual([PEER]);
    expect(f.c.value.bondPhase).toBe('sending');
    f.bonds.settle({ kind: 'queued' });
    expect(f.c.value).toMatchObject({ bondPhase: 'sent', bondField: '', bondNote: `Request sent to 01234567…cdef. When they accept, they'll show up in Friends.` });
    expect(primaryButtonOf(f.c.value).label).toBe(t.onboardingContinue);
  });

  // An unknown code is turned into words by replacing underscores with spaces. A lone underscore
  // leaves no words, so the note ends without a reason.
  it.each<[string, string]>([
    ['bond_exists', t.bondRefusedExists],
    ['peer_gone_away', 'The request was not sent: peer gone away.'],
    ['_', 'The request was not sent.'],
  ])('a refusal %s reads %j', (code, note) => {
    const f = flow();
    f.c.advance();
    f.c.advance();
    f.c.setBondField(PEER);
    f.c.sendBond();
    f.bonds.settle({ kind: 'refused', code });
    expect(f.c.value).toMatchObject({ bondPhase: 'failed', bondNote: note });
  });

  it('without a link nothing is sent; without a verdict in 30 s it says so, and a late verdict still counts', async () => {
    const f = flow();
    f.c.advance();
    f.c.advance();
    f.bonds.accept = false;
    f.c.setBondField(PEER);
    f.c.sendBond();
    expect(f.c.value.bondNote).toBe(t.onboardingNotConnected);
    f.bonds.accept = true;
    // The field still holds the ID after the failed attempt, so sending again needs no new paste.
    f.c.sendBond();
    await vi.advanceTimersByTimeAsync(BOND_CONFIRM_BOUND_MS);
    expect(f.c.value).toMatchObject({ bondPhase: 'failed', bondNote: t.onboardingNotConfirmed });
    // The timeout is not final: a verdict that arrives afterwards replaces the failure.
    f.bonds.settle({ kind: 'queued' });
    expect(f.c.value.bondPhase).toBe('sent');
  });

  it('copies the ID and shows "Copied" for 2 s', async () => {
    const f = flow();
    f.c.advance();
    // Awaited because "Copied" is expected once the copy has finished.
    await f.c.copyId();
    expect(f.copied).toEqual([OWN]);
    expect(f.c.value.copied).toBe(true);
    await vi.advanceTimersByTimeAsync(COPIED_MS);
    expect(f.c.value.copied).toBe(false);
  });
});
