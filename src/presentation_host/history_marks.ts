// A conversation thread's history marks: whether older history is out of reach or on its way,
// and the ask for more. Both records that carry them (the main window's and the group page's)
// read them here.

import type { DaemonBridge } from '../ipc/daemon_bridge';

export type HistoryBridge = Pick<DaemonBridge, 'linkStatus' | 'historyUnavailable' | 'isLoadingHistory' | 'loadHistory'>;

/** Its members may be called detached. */
export class HistoryMarks {
  constructor(private readonly bridge: HistoryBridge) {}

  readonly historyUnavailable = (channelId: string): boolean => this.bridge.historyUnavailable(channelId);

  readonly isLoadingHistory = (channelId: string): boolean => this.bridge.isLoadingHistory(channelId);

  /**
   * The ask for older history while the link is online, else none: a record takes it as it is
   * filled, so one filled offline offers no ask until the window is built again.
   */
  get loadHistoryNow(): ((channelId: string) => boolean) | undefined {
    return this.bridge.linkStatus === 'online' ? (channelId) => this.bridge.loadHistory(channelId) : undefined;
  }
}
