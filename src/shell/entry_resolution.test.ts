import { describe, expect, it } from 'vitest';
import {
  daemonPinAnswerOf,
  mainWindowFollowsStartup,
  resolveEntry,
  screenFor,
  stateAfterStartup,
  type DaemonPinAnswer,
  type EntryOutcome,
  type EntryScreen,
  type LockDecision,
  type ShellState,
} from './entry_resolution';
import type { TermsState } from './terms_store';

const unlock: EntryOutcome = { kind: 'unlock', eraseUnfinished: false };
const held: EntryOutcome = { kind: 'unlock', eraseUnfinished: true };
const open: EntryOutcome = { kind: 'open' };
const wait: EntryOutcome = { kind: 'waitForDaemon' };

describe('resolveEntry', () => {
  // pin store, wipe armed, still pending, daemon → outcome
  it.each<[boolean, boolean, boolean, DaemonPinAnswer, EntryOutcome]>([
    [false, false, false, 'notEnrolled', open],
    [false, false, false, 'enrolled', unlock],
    // Fails closed: no answer is not "not enrolled".
    [false, false, false, 'noAnswer', wait],
    [true, false, false, 'noAnswer', unlock],
    [true, false, false, 'notEnrolled', unlock],
    // An armed wipe that settled leaves the daemon to decide.
    [false, true, false, 'notEnrolled', open],
    [false, true, false, 'noAnswer', wait],
    // Still pending with no PIN store: held in the gate whatever the daemon says.
    [false, true, true, 'notEnrolled', held],
    [false, true, true, 'noAnswer', held],
    // Still pending but the PIN still applies: the ordinary gate.
    [true, true, true, 'noAnswer', unlock],
  ])('store %s, armed %s, pending %s, daemon %s', (pinStoreComplete, wipeArmed, wipeStillPending, daemon, outcome) => {
    expect(resolveEntry({ pinStoreComplete, wipeArmed, wipeStillPending, daemon })).toEqual(outcome);
  });
});

describe('daemonPinAnswerOf', () => {
  it.each<[unknown, DaemonPinAnswer]>([
    [{ enrolled: true }, 'enrolled'],
    [{ enrolled: false }, 'notEnrolled'],
    [{ enrolled: 'false' }, 'noAnswer'],
    [{ enrolled: 0 }, 'noAnswer'],
    [{}, 'noAnswer'],
    [{ error: 'bridge_unavailable' }, 'noAnswer'],
    [{ error: 'unknown_type' }, 'noAnswer'],
    [[true], 'noAnswer'],
    [null, 'noAnswer'],
  ])('%j → %s', (payload, answer) => {
    expect(daemonPinAnswerOf(payload)).toBe(answer);
  });
});

describe('screenFor', () => {
  const accepted: TermsState = { accepted: true, band: 'adult' };
  const notAccepted: TermsState = { accepted: false, band: undefined };
  it.each<[ShellState, LockDecision, TermsState | undefined, EntryScreen]>([
    ['startup', 'unknown', undefined, 'startup'],
    ['startup', 'open', accepted, 'startup'],
    // The gate regardless of the terms and the lock.
    ['unlock', 'unknown', undefined, 'unlock'],
    ['unlock', 'open', notAccepted, 'unlock'],
    // Locked until the daemon answered: not even the terms gate.
    ['shell', 'unknown', accepted, 'daemonWait'],
    ['onboarding', 'unknown', notAccepted, 'daemonWait'],
    ['shell', 'open', undefined, 'termsPending'],
    ['onboarding', 'open', undefined, 'termsPending'],
    ['shell', 'open', notAccepted, 'terms'],
    ['onboarding', 'open', notAccepted, 'terms'],
    ['onboarding', 'open', accepted, 'onboarding'],
    ['shell', 'open', accepted, 'shell'],
  ])('%s, lock %s, terms %j → %s', (shellState, lock, terms, screen) => {
    expect(screenFor({ shellState, lock, terms })).toBe(screen);
  });
});

describe('stateAfterStartup', () => {
  it.each<[boolean | undefined, ShellState]>([
    [true, 'onboarding'],
    [false, 'shell'],
    [undefined, 'shell'],
  ])('first launch %s → %s', (first, state) => {
    expect(stateAfterStartup(first)).toBe(state);
  });
});

describe('mainWindowFollowsStartup', () => {
  const accepted: TermsState = { accepted: true, band: 'adult' };
  it.each<[ShellState, LockDecision, TermsState | undefined, boolean | undefined, boolean]>([
    ['startup', 'open', accepted, false, true],
    // Not known yet, or not yet decided: the animation leads somewhere else or nowhere yet.
    ['startup', 'unknown', accepted, false, false],
    ['startup', 'open', undefined, false, false],
    ['startup', 'open', { accepted: false, band: undefined }, false, false],
    ['startup', 'open', accepted, undefined, false],
    // The first launch goes to onboarding; the gate has replaced the animation.
    ['startup', 'open', accepted, true, false],
    ['unlock', 'open', accepted, false, false],
    // Handed over already.
    ['shell', 'open', accepted, false, false],
  ])('%s, lock %s, terms %j, first launch %s → %s', (shellState, lock, terms, firstLaunch, follows) => {
    expect(mainWindowFollowsStartup({ shellState, lock, terms, firstLaunch })).toBe(follows);
  });
});
