/*
 * Runs DecoySession over in-memory preference stores and a scripted scratch service, and checks
 * where writes can land once a session is entered. The tests look at the preference wrapper, the
 * store behind it, the session's home root and the process-wide PathOverrides, and count or log
 * the calls that reach the host's side. Order matters in most cases: the swap comes first, then
 * the lock, then the scratch directory. The sessions are built directly and never installed, so
 * the static accessors play no part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PathOverrides } from '../env_knobs';
import type { DecoyScratchService } from '../platform/decoy_scratch_service';
import { MemoryPreferenceStore, Preferences } from '../platform/preference_store';
import { DecoySession } from './decoy_session';

// enter() changes these process-wide overrides and nothing in the session restores them, so a
// scratch path set by one test would still be in force in the next.
afterEach(() => {
  PathOverrides.setHomeOverride(undefined);
  PathOverrides.setConversationPrefsOverride(undefined);
  PathOverrides.setTranslationRootOverride(undefined);
});

/**
 * Answers create() from a queue, one entry per call. A used-up queue answers null, just like a
 * host that could not make a directory.
 */
function scratch(created: (string | null)[], swept = true): DecoyScratchService & { creates: number; sweeps: number } {
  const s = {
    creates: 0,
    sweeps: 0,
    // The counters are reached through `s` and not `this`, so a test may detach create, wrap it,
    // and still have its calls counted.
    create: () => {
      s.creates++;
      return Promise.resolve(created.shift() ?? null);
    },
    sweepStale: () => {
      s.sweeps++;
      return Promise.resolve(swept);
    },
  };
  return s;
}

describe('DecoySession', () => {
  it('moves every later preference into memory and the home-relative stores into the scratch directory', async () => {
    const real = new MemoryPreferenceStore();
    await real.setString('kept', 'real value');
    const prefs = new Preferences(real);
    const session = new DecoySession({ prefs, scratch: scratch(['/tmp/orvel-p-app-Ab12Cd']), log: () => {} });
    // A home is configured beforehand so that the check below proves it is replaced, not merely
    // filled in.
    PathOverrides.setHomeOverride('/data/app');
    await session.enter();
    await prefs.setString('theme', 'decoy');
    expect(prefs.getString('theme')).toBe('decoy');
    // The swapped-in store starts empty; a copy of the real one would show 'real value' here.
    expect(prefs.getString('kept')).toBeUndefined();
    expect(real.has('theme')).toBe(false);
    expect(session.homeRoot).toEqual({ kind: 'scratch', path: '/tmp/orvel-p-app-Ab12Cd' });
    expect([PathOverrides.homeOverride, PathOverrides.conversationPrefsOverride, PathOverrides.translationRootOverride]).toEqual([
      '/tmp/orvel-p-app-Ab12Cd',
      '/tmp/orvel-p-app-Ab12Cd',
      '/tmp/orvel-p-app-Ab12Cd',
    ]);
  });

  it('a second enter keeps the first scratch directory and does not set the in-memory store aside', async () => {
    const real = new MemoryPreferenceStore();
    await real.setString('real', 'yes');
    const prefs = new Preferences(real);
    const s = scratch(['/tmp/orvel-p-app-one', '/tmp/orvel-p-app-two']);
    const session = new DecoySession({ prefs, scratch: s, log: () => {} });
    // The second call arrives while the first is still running and gets the same promise; the
    // third comes after it has finished. A second run would take '/tmp/orvel-p-app-two' from the
    // queue and raise creates to 2.
    await Promise.all([session.enter(), session.enter()]);
    await session.enter();
    expect(s.creates).toBe(1);
    expect(session.scratchRoot).toBe('/tmp/orvel-p-app-one');
    await prefs.setString('decoy', 'yes');
    // This clears whatever the session set aside on entry. The real store ends up empty and
    // 'decoy' survives, so the store set aside was the real one and not the in-memory one.
    expect(await session.clearRealPreferences()).toBe(true);
    expect(real.keys()).toEqual([]);
    expect(prefs.getString('decoy')).toBe('yes');
  });

  it('without a scratch directory stays in memory only: no fixed path, and no override left on the real home', async () => {
    const logs: string[] = [];
    const session = new DecoySession({ prefs: new Preferences(new MemoryPreferenceStore()), scratch: scratch([null]), log: (l) => logs.push(l) });
    PathOverrides.setHomeOverride('/data/app');
    await session.enter();
    expect(session.active).toBe(true);
    expect(session.homeRoot).toEqual({ kind: 'memoryOnly' });
    // It was '/data/app' before entry. Left in place, it would keep sending home-relative stores
    // to the real profile although the session has no directory of its own.
    expect(PathOverrides.homeOverride).toBeUndefined();
    expect(PathOverrides.conversationPrefsOverride).toBeUndefined();
    expect(logs).toEqual(['decoy scratch unavailable']);
  });

  it('sweeps stale scratch only while no session runs, and says when it could not', async () => {
    const logs: string[] = [];
    const s = scratch(['/tmp/orvel-p-app-x'], false);
    const session = new DecoySession({ prefs: new Preferences(new MemoryPreferenceStore()), scratch: s, log: (l) => logs.push(l) });
    await session.sweepStaleScratch();
    expect(logs).toEqual(['decoy scratch not swept']);
    await session.enter();
    await session.sweepStaleScratch();
    // The second sweep returns before it reaches the service, because an active session may be
    // using a scratch directory.
    expect(s.sweeps).toBe(1);
  });

  it('locks the real profile at the host once, after the swap and before the scratch directory is made', async () => {
    const steps: string[] = [];
    const prefs = new Preferences(new MemoryPreferenceStore());
    const s = scratch(['/tmp/scratch']);
    const create = s.create;
    // Notes the call, then passes it on to the original create.
    s.create = () => (steps.push('create'), create());
    const session = new DecoySession({
      prefs,
      scratch: s,
      // isSwapped is read at the moment of the call, so the recorded text shows whether the swap
      // had already happened.
      lockRealProfile: () => (steps.push(`lock swapped=${prefs.isSwapped}`), Promise.resolve()),
      log: () => {},
    });
    await Promise.all([session.enter(), session.enter()]);
    expect(steps).toEqual(['lock swapped=true', 'create']);
  });

  it('still starts when the host could not be asked to lock, and says so', async () => {
    const logs: string[] = [];
    const session = new DecoySession({
      prefs: new Preferences(new MemoryPreferenceStore()),
      scratch: scratch(['/tmp/scratch']),
      // The rejection is caught inside the run, which then goes on to make the scratch directory;
      // only the log line tells of it.
      lockRealProfile: () => Promise.reject(new Error('channel closed')),
      log: (l) => logs.push(l),
    });
    await session.enter();
    expect(session.homeRoot).toEqual({ kind: 'scratch', path: '/tmp/scratch' });
    expect(logs).toEqual(['decoy: the host did not lock the real profile']);
  });

  it('clearing the real preferences before any session does nothing', async () => {
    const real = new MemoryPreferenceStore();
    await real.setString('k', 'v');
    // Without an entry there is no set-aside store, so the answer is true and the live store keeps
    // its 'v'. The empty scratch queue is never asked.
    const session = new DecoySession({ prefs: new Preferences(real), scratch: scratch([]) });
    expect(await session.clearRealPreferences()).toBe(true);
    expect(real.getString('k')).toBe('v');
  });
});
