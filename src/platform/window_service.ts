// The application window, as the page reaches it: the host opens and drives the window, keeps
// its geometry, and writes `window_state.json`; the page's close guard asks it to save and to
// close, and the call stages switch full screen through it. No method takes a path.

import { booleanArg, booleanValue, call, describeService, event, nothing, type ServiceOf } from './service_description';

export const windowServiceBinding = describeService('window', {
  /**
   * Reads the window's current geometry and writes it to the window-state file, atomically.
   * True when written (or when writes are held for a decoy session); false when it failed.
   */
  saveState: call<() => Promise<boolean>>([], booleanValue),
  /** Closes the window for good; the host then stops what it started and exits. */
  destroy: call<() => Promise<void>>([], nothing),
  /** Full screen on or off; rejects when the window refused. */
  setFullscreen: call<(on: boolean) => Promise<void>>([booleanArg], nothing),
  /** For the rest of the process nothing is written to the window-state file (decoy session). */
  holdState: call<() => Promise<void>>([], nothing),
  /** Restores a minimised window and brings it to the front; rejects when the window refused. */
  raise: call<() => Promise<void>>([], nothing),
  /** The user asked to close the window; the host waits for the page's close guard. */
  onCloseRequested: event('closeRequested', nothing),
});
export type WindowService = ServiceOf<typeof windowServiceBinding>;
