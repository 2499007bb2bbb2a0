/*
 * Drives the presence with fake timers and a scripted link: while `online` is false the push
 * returns false and records nothing, so `sent` holds just the states that went out. The cases
 * cover entering, leaving, a lost push, a relink and the end after dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InCallPresence } from './in_call_presence';

describe('InCallPresence', () => {
  let online: boolean;
  let sent: boolean[];
  let presence: InCallPresence;
  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    sent = [];
    presence = new InCallPresence((inCall) => {
      if (!online) return false;
      sent.push(inCall);
      return true;
    });
  });
  afterEach(() => {
    presence.dispose();
    vi.useRealTimers();
  });

  it('sends on entering while offline once the link comes back, repeats every 60 s, and sends "0" once on leaving', () => {
    online = false;
    presence.update(true);
    expect(sent).toEqual([]);
    online = true;
    presence.relink();
    expect(sent).toEqual([true]);
    presence.update(true);
    expect(sent).toEqual([true]);
    // Two periods of 60 s add two repeats to the first push.
    vi.advanceTimersByTime(120_000);
    expect(sent).toEqual([true, true, true]);
    presence.update(false);
    presence.update(false);
    vi.advanceTimersByTime(120_000);
    expect(sent).toEqual([true, true, true, false]);
  });

  it('tries again after a push the link could not carry', () => {
    presence.update(true);
    online = false;
    // This push fails, so the last sent state is forgotten and the same value is sent again by the
    // next update.
    presence.update(false);
    online = true;
    presence.update(false);
    expect(sent).toEqual([true, false]);
    presence.relink();
    expect(sent).toEqual([true, false]);
  });

  it('re-sends the call on every relink, and nothing after dispose', () => {
    presence.update(true);
    presence.relink();
    expect(sent).toEqual([true, true]);
    presence.dispose();
    // Neither a change, a relink nor the timer may send any more.
    presence.update(false);
    presence.relink();
    vi.advanceTimersByTime(120_000);
    expect(sent).toEqual([true, true]);
  });
});
