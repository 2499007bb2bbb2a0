// The unlocked session's own state, read afresh before its window is drawn. Until a PIN is
// checked the daemon may answer for another profile (the decoy of an earlier run, or none), so
// what the bridge took before the verdict is not the session's: its status (the own ID), its
// profile card (the own name) and its bond list are asked for again, and the window waits for
// the answers. The wait has a bound, so a daemon that does not answer leaves nobody at the gate.

import type { DaemonBridge } from '../ipc/daemon_bridge';

export const SESSION_STATE_BOUND_MS = 4000;
/** A bond list that comes back as it was tells no listener, so the answers are also looked at this often. */
const RECHECK_MS = 50;

export type SessionStateBridge = Pick<DaemonBridge, 'onDidChange' | 'lastStatus' | 'loadStatus' | 'refreshProfile' | 'loadFriends' | 'friendsReadId'>;

/** Asks for the session's status, profile card and bond list; answers once all three are in, or at the bound. */
export function awaitSessionFirstState(bridge: SessionStateBridge, boundMs: number = SESSION_STATE_BOUND_MS): Promise<void> {
  return new Promise((resolve) => {
    const statusBefore = bridge.lastStatus;
    // Nothing goes out while the link is down: then there is nothing to wait for either.
    const statusAsked = bridge.loadStatus();
    const friendsAsked = bridge.loadFriends();
    let profileIn = false;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      listening.dispose();
      clearTimeout(timer);
      clearInterval(recheck);
      resolve();
    };
    const check = (): void => {
      const statusIn = !statusAsked || bridge.lastStatus !== statusBefore;
      const friendsIn = !friendsAsked || bridge.friendsReadId === undefined;
      if (statusIn && friendsIn && profileIn) finish();
    };
    const listening = bridge.onDidChange(check);
    const timer = setTimeout(finish, boundMs);
    const recheck = setInterval(check, RECHECK_MS);
    void bridge.refreshProfile().then(
      () => {
        profileIn = true;
        check();
      },
      () => finish(),
    );
  });
}
