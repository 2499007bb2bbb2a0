// The application window, as the page reaches it: the host opens and drives the window, keeps
// its geometry, and writes `window_state.json`; the page's close guard asks it to save and to
// close, and the call stages switch full screen through it. No method takes a path.

import type { Event } from '../base/event';
import { badArgs, badReply, expectArgs, unknownMethod, type HostChannel, type ServiceBinding, type ServiceEndpoint } from './host_channel';

export interface WindowService {
  /**
   * Reads the window's current geometry and writes it to the window-state file, atomically.
   * True when written (or when writes are held for a decoy session); false when it failed.
   */
  saveState(): Promise<boolean>;
  /** Closes the window for good; the host then stops what it started and exits. */
  destroy(): Promise<void>;
  /** Full screen on or off; rejects when the window refused. */
  setFullscreen(on: boolean): Promise<void>;
  /** For the rest of the process nothing is written to the window-state file (decoy session). */
  holdState(): Promise<void>;
  /** Restores a minimised window and brings it to the front; rejects when the window refused. */
  raise(): Promise<void>;
  /** The user asked to close the window; the host waits for the page's close guard. */
  readonly onCloseRequested: Event<void>;
}

export const windowServiceBinding: ServiceBinding<WindowService> = {
  name: 'window',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      switch (method) {
        case 'saveState':
          expectArgs(args, 0);
          return await impl.saveState();
        case 'destroy':
          expectArgs(args, 0);
          await impl.destroy();
          return null;
        case 'setFullscreen': {
          expectArgs(args, 1);
          const on = args[0];
          if (typeof on !== 'boolean') throw badArgs('argument 0 must be a boolean');
          await impl.setFullscreen(on);
          return null;
        }
        case 'holdState':
          expectArgs(args, 0);
          await impl.holdState();
          return null;
        case 'raise':
          expectArgs(args, 0);
          await impl.raise();
          return null;
        default:
          throw unknownMethod('window', method);
      }
    },
    subscribe: (event, listener) => (event === 'closeRequested' ? impl.onCloseRequested(() => listener(null)) : undefined),
  }),
  proxy: (channel: HostChannel): WindowService => ({
    async saveState() {
      const ok = await channel.call('window', 'saveState', []);
      if (typeof ok !== 'boolean') throw badReply('window', 'saveState');
      return ok;
    },
    async destroy() {
      await channel.call('window', 'destroy', []);
    },
    async setFullscreen(on) {
      await channel.call('window', 'setFullscreen', [on]);
    },
    async holdState() {
      await channel.call('window', 'holdState', []);
    },
    async raise() {
      await channel.call('window', 'raise', []);
    },
    onCloseRequested: (listener) => channel.subscribe('window', 'closeRequested', () => listener()),
  }),
};
