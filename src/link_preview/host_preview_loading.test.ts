/*
 * Drives the mirror with a real gate and a stub service that records each reported value. The
 * decoy flag is read by the gate through its callback, so a change of it reaches the list only
 * when the entered event fires.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../base/event';
import { LocalEgressGate } from '../local_mode/local_egress_gate';
import { mirrorInternetBlocked } from './host_preview_loading';

describe('mirrorInternetBlocked', () => {
  it("reports the gate at once, on the daemon's first report and on every change of the policy and of the decoy session", async () => {
    let decoy = false;
    const gate = new LocalEgressGate(() => decoy);
    const entered = new Emitter<void>();
    const reports: boolean[] = [];
    const mirror = mirrorInternetBlocked(gate, entered.event, {
      setInternetBlocked: (blocked) => {
        reports.push(blocked);
        return Promise.resolve();
      },
    });
    // Blocked until the daemon's first report, which says Local Mode is off.
    gate.applyStatusPayload({});
    gate.applyStatusPayload({ local_mode_policy: 'LOCAL_ONLY' });
    gate.applyStatusPayload({ local_mode_policy: '' });
    // Setting the flag reports nothing by itself; the event on the next line makes the mirror read
    // the gate again.
    decoy = true;
    entered.fire();
    mirror.dispose();
    // After dispose this policy change must not add a sixth entry.
    gate.applyStatusPayload({ local_mode_policy: 'LOCAL_ONLY' });
    await Promise.resolve();
    expect(reports).toEqual([true, false, true, false, true]);
  });
});
