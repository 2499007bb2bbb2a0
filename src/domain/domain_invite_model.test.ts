/*
 * Checks the pure helpers of the invite model and drives `InviteDialogState` against a fake port,
 * with no window and no real inbox. The table tests give the inputs and the exact object or
 * English text that must come back. The flow tests build a state, await `load` so the eligibility
 * is in, call `invite`, then read `rowState` and `whyOf`. Some of them look at the state before
 * the answer has arrived, so where an `await` stands in these tests matters as much as the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import type { InviteEligibility, InviteOutcome } from '../ipc/domain_invite_inbox';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { inviteBlockedText, inviteCardButtons, inviteCardReason, InviteDialogState, inviteTrailing, shownFriends, type InviteDialogPort } from './domain_invite_model';

/**
 * The ids differ in every character, so a row state or why-text stored under the wrong member
 * shows up at once.
 */
const ada = 'a'.repeat(64);
const bob = 'b'.repeat(64);
const domain = 'd'.repeat(64);
/**
 * The spread comes last, so a test names only what differs: `eligible({ canInvite: false })` still
 * has an empty reason and two empty sets.
 */
const eligible = (extra: Partial<InviteEligibility> = {}): InviteEligibility => ({ canInvite: true, reason: '', members: new Set(), invited: new Set(), ...extra });

/**
 * Answers are passed as functions, so each call to the port makes its own promise and a rejection
 * arises only when it is asked for. `invite` is a mock whose calls can be counted, and the
 * bridge's event never fires, so changes come from the state alone.
 */
function port(answers: { eligibility?: () => Promise<InviteEligibility>; invite?: () => Promise<InviteOutcome> } = {}): InviteDialogPort & { invite: ReturnType<typeof vi.fn> } {
  return {
    friendsLoaded: true,
    friends: () => [{ memberId: ada, label: 'Ada' }, { memberId: bob, label: 'Bob' }],
    eligibility: answers.eligibility ?? (() => Promise.resolve(eligible())),
    invite: vi.fn(answers.invite ?? (() => Promise.resolve({ ok: true, error: '' }))),
    bridge: { onDidChange: new Emitter<void>().event },
  };
}

describe('the trailing control of a row', () => {
  it.each([
    ['a member in any state', 'sending', eligible({ members: new Set([ada]) }), undefined, { kind: 'member' }],
    ['invited', 'invited', eligible(), undefined, { kind: 'invited' }],
    ['sending', 'sending', eligible(), undefined, { kind: 'sending' }],
    ['failed', 'failed', eligible(), undefined, { kind: 'button', retry: true, enabled: true, tooltip: '' }],
    ['idle before the eligibility', 'idle', undefined, undefined, { kind: 'button', retry: false, enabled: false, tooltip: '' }],
    ['blocked', 'idle', eligible({ canInvite: false }), 'Nope.', { kind: 'button', retry: false, enabled: false, tooltip: 'Nope.' }],
  ] as const)('%s', (_name, state, eligibility, blocked, trailing) => {
    // Every row asks about `ada`. The first gives her the state `sending` and still expects
    // `member`, which pins the order of the checks.
    expect(inviteTrailing(ada, state, eligibility, blocked)).toEqual(trailing);
  });
});

describe('the blocked text', () => {
  it.each([
    ['no Domain id', undefined, eligible(), "This Domain hasn't finished loading. Open the invite again in a moment."],
    ['a member asking', domain, eligible({ canInvite: false, reason: 'not_owner' }), "Only the Domain's owner can invite people."],
    ['no reply', domain, eligible({ canInvite: false, reason: 'bridge_unavailable' }), "Orvel isn't responding. Try again."],
    ['a bad id', domain, eligible({ canInvite: false, reason: 'bad_argument' }), "Orvel couldn't do that right now. Try again."],
    ['allowed', domain, eligible(), undefined],
  ])('%s', (_name, id, eligibility, text) => {
    expect(inviteBlockedText(id, eligibility, t)).toBe(text);
  });
});

it('filters friends by label, trimmed and in any case', () => {
  const friends = [{ memberId: ada, label: 'Ada Lovelace' }, { memberId: bob, label: 'Bob' }];
  // The query becomes `love` after trimming and lowering, and is found inside `ada lovelace`, so a
  // match may start in the middle of a label.
  expect(shownFriends(friends, '  LOVE ').map((f) => f.label)).toEqual(['Ada Lovelace']);
  expect(shownFriends(friends, '')).toHaveLength(2);
  expect(shownFriends(friends, 'xyz')).toEqual([]);
});

describe('the invite flow', () => {
  it('marks contacts already invited once the eligibility arrives', async () => {
    const state = new InviteDialogState(port({ eligibility: () => Promise.resolve(eligible({ invited: new Set([bob]) })) }), domain, t);
    // The fake port reports its friends as loaded, so `loading` is true here only because the
    // eligibility has not arrived.
    expect(state.loading).toBe(true);
    await state.load();
    expect(state.loading).toBe(false);
    expect([state.rowState(ada), state.rowState(bob)]).toEqual(['idle', 'invited']);
  });

  it('sends one request for two quick presses', async () => {
    const p = port();
    const state = new InviteDialogState(p, domain, t);
    await state.load();
    const first = state.invite({ memberId: ada, label: 'Ada' });
    // The first call runs up to its port request before it yields, so the row already reads
    // `sending` and this second call returns without asking.
    const second = state.invite({ memberId: ada, label: 'Ada' });
    await Promise.all([first, second]);
    expect(p.invite).toHaveBeenCalledOnce();
    expect(state.rowState(ada)).toBe('invited');
  });

  it('keeps the why-text of a failure under that row only, and clears it on a retry', async () => {
    // The port's closure reads this variable at each call, so assigning it later changes what the
    // retry receives.
    let answer: InviteOutcome = { ok: false, error: 'already_member' };
    const state = new InviteDialogState(port({ invite: () => Promise.resolve(answer) }), domain, t);
    await state.load();
    await state.invite({ memberId: ada, label: 'Ada' });
    expect(state.rowState(ada)).toBe('failed');
    expect(state.whyOf(ada)).toBe('Ada is already a member.');
    expect(state.whyOf(bob)).toBeUndefined();
    answer = { ok: true, error: '' };
    // Not awaited yet: the next line must see the why-text gone as soon as the retry starts, not
    // when its answer arrives.
    const retry = state.invite({ memberId: ada, label: 'Ada' });
    expect(state.whyOf(ada)).toBeUndefined();
    await retry;
    expect(state.rowState(ada)).toBe('invited');
  });

  it('drops a result that arrives after closing, and never asks without a Domain id', async () => {
    // Set when `invite` calls the port, which happens before `invite` first yields, so it is ready
    // to be called below.
    let answer!: (o: InviteOutcome) => void;
    const p = port({ invite: () => new Promise((r) => (answer = r)) });
    const eligibility = vi.spyOn(p, 'eligibility');
    const noId = new InviteDialogState(p, undefined, t);
    await noId.load();
    expect(eligibility).not.toHaveBeenCalled();
    const state = new InviteDialogState(p, domain, t);
    await state.load();
    const flow = state.invite({ memberId: ada, label: 'Ada' });
    // Closing has to come before the answer. The row then keeps `sending`, which shows that the
    // late success was not written.
    state.close();
    answer({ ok: true, error: '' });
    await flow;
    expect(p.invite).toHaveBeenCalledOnce();
    expect(state.rowState(ada)).toBe('sending');
  });

  it('reads a throwing port as an unavailable bridge', async () => {
    // The rejection must not escape `load`; it becomes an eligibility with `bridge_unavailable`,
    // whose text is what `blocked` returns.
    const state = new InviteDialogState(port({ eligibility: () => Promise.reject(new Error('x')) }), domain, t);
    await state.load();
    expect(state.blocked).toBe("Orvel isn't responding. Try again.");
  });
});

describe('the invite card', () => {
  it.each([
    ['idle', 'Join', false],
    ['joining', 'Joining', true],
    ['ignoring', 'Join', true],
    ['failed', 'Try again', false],
  ] as const)('%s', (state, primary, busy) => {
    expect(inviteCardButtons(state, t)).toEqual({ primary, busy });
  });

  it('shows a reason only for a failure with a code', () => {
    expect(inviteCardReason('failed', '', 'Ada', t)).toBeUndefined();
    expect(inviteCardReason('failed', 'roster_full', 'Ada', t)).toBe('This Domain is full. A Domain can have up to 512 members.');
    // The code is present but the card is joining again, so the old reason stays hidden.
    expect(inviteCardReason('joining', 'expired', 'Ada', t)).toBeUndefined();
  });

  it.each([
    [1, 1, '1 channel · 1 member'],
    [3, 1, '3 channels · 1 member'],
    [0, 2, '0 channels · 2 members'],
  ])('%i channels and %i members read %s', (channels, members, line) => {
    expect(t.inviteCardSize(channels, members)).toBe(line);
  });
});
