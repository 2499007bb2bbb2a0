// What the root view shows, as pure functions of what it knows. `resolveEntry` turns the entry
// facts into the gate that follows the start-up animation; `screenFor` turns the root view's state
// into the screen on display. The root view gathers the facts step by step (app_state.ts) and
// asks these two at each step, so the rules live in one table each.
//
// The App PIN check fails closed: until the daemon has said whether a PIN is enrolled, neither
// onboarding nor the shell is shown; a locked screen says the daemon is not answering yet.

import type { TermsState } from './terms_store';

/** The root view's top-level screen. */
export const shellStates = ['startup', 'unlock', 'onboarding', 'shell'] as const;
export type ShellState = (typeof shellStates)[number];

/** The App PIN gate's answer. */
export type UnlockResult = 'real' | 'duress' | 'denied';

/**
 * Whether the session may be shown: `unknown` until the daemon said no App PIN is enrolled (or
 * the user unlocked); `open` from then on.
 */
export type LockDecision = 'unknown' | 'open';

/** What the daemon answered to DURESS_STATUS within its bound. */
export type DaemonPinAnswer = 'enrolled' | 'notEnrolled' | 'noAnswer';

export interface EntryFacts {
  /** The App PIN store below the profile home, looked at after an armed wipe settled. */
  readonly pinStoreComplete: boolean;
  readonly wipeArmed: boolean;
  /** The armed wipe had not settled when the wait ended; false when none was armed. */
  readonly wipeStillPending: boolean;
  readonly daemon: DaemonPinAnswer;
}

export type EntryOutcome =
  /** The App PIN gate; with `eraseUnfinished` it only explains that nothing can be used. */
  | { readonly kind: 'unlock'; readonly eraseUnfinished: boolean }
  /** No App PIN: onboarding or the shell follow the start-up animation. */
  | { readonly kind: 'open' }
  /** Nobody has said whether a PIN is enrolled: locked, and asking again. */
  | { readonly kind: 'waitForDaemon' };

export function resolveEntry(f: EntryFacts): EntryOutcome {
  if (f.wipeArmed && f.wipeStillPending && !f.pinStoreComplete) return { kind: 'unlock', eraseUnfinished: true };
  if (f.pinStoreComplete) return { kind: 'unlock', eraseUnfinished: false };
  switch (f.daemon) {
    case 'enrolled':
      return { kind: 'unlock', eraseUnfinished: false };
    case 'notEnrolled':
      return { kind: 'open' };
    case 'noAnswer':
      return { kind: 'waitForDaemon' };
  }
}

/** A DURESS_STATUS payload: only a boolean `enrolled` is an answer. */
export function daemonPinAnswerOf(payload: unknown): DaemonPinAnswer {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return 'noAnswer';
  const enrolled = (payload as { readonly enrolled?: unknown }).enrolled;
  if (enrolled === true) return 'enrolled';
  if (enrolled === false) return 'notEnrolled';
  return 'noAnswer';
}

/** The screen on display. */
export type EntryScreen = 'startup' | 'unlock' | 'daemonWait' | 'termsPending' | 'terms' | 'onboarding' | 'shell';

export interface ScreenFacts {
  readonly shellState: ShellState;
  readonly lock: LockDecision;
  /** None until loaded. */
  readonly terms: TermsState | undefined;
}

export function screenFor(f: ScreenFacts): EntryScreen {
  switch (f.shellState) {
    case 'startup':
      return 'startup';
    case 'unlock':
      return 'unlock';
    case 'onboarding':
    case 'shell':
      if (f.lock !== 'open') return 'daemonWait';
      if (f.terms === undefined) return 'termsPending';
      if (!f.terms.accepted) return 'terms';
      return f.shellState;
  }
}

/** Where the start-up animation leads: onboarding only on a first launch known as such. */
export function stateAfterStartup(firstLaunch: boolean | undefined): ShellState {
  return firstLaunch === true ? 'onboarding' : 'shell';
}

/**
 * True while the start-up animation runs on an entry already resolved to the main window (no App
 * PIN gate, the terms accepted, not the first launch): the window can be built under it, to be
 * shown when it hands over.
 */
export function mainWindowFollowsStartup(f: ScreenFacts & { readonly firstLaunch: boolean | undefined }): boolean {
  return f.shellState === 'startup' && f.firstLaunch === false && screenFor({ ...f, shellState: stateAfterStartup(f.firstLaunch) }) === 'shell';
}
