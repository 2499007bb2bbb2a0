// Friend links the platform hands the application (another program opened one, or on the desktop
// the command line and a second launch) go to the add-friend panel. The panel's own parser judges
// them; nothing is sent by itself.

import type { Disposable } from '../base/event';
import { FRIEND_LINK_MAX_CHARS, type FriendLinkService } from '../platform/friend_link_service';
import { invokeWithin, type IncomingHostChannel } from '../platform/android_daemon_service';

const TAKE_WAIT_MS = 5000;

export class FriendLinkIntake implements Disposable {
  constructor(
    private readonly channel: IncomingHostChannel,
    private readonly onLink: (text: string) => void,
  ) {}

  /** Takes a link that waited for the session, and each one the host announces from now on. */
  attach(): Promise<void> {
    this.channel.setIncomingHandler((method) => (method === 'pending' ? this.take() : Promise.resolve(undefined)));
    return this.take();
  }

  dispose(): void {
    this.channel.setIncomingHandler(undefined);
  }

  private async take(): Promise<void> {
    let reply: unknown;
    try {
      reply = await invokeWithin(this.channel, 'take', undefined, TAKE_WAIT_MS);
    } catch {
      return;
    }
    if (typeof reply === 'string' && reply.length >= 1 && reply.length <= FRIEND_LINK_MAX_CHARS) this.onLink(reply);
  }
}

/** The desktop host as the "friend_link" channel: links wait there; it has no share sheet. */
export function desktopFriendLinkChannel(service: FriendLinkService): IncomingHostChannel & Disposable {
  let pending: Disposable | undefined;
  return {
    invoke(method) {
      if (method === 'take') return service.take();
      if (method === 'shareText') return Promise.resolve(false);
      return Promise.reject(new Error(`friend_link has no method ${method}`));
    },
    setIncomingHandler(handler) {
      pending?.dispose();
      pending = handler === undefined ? undefined : service.onPending(() => void handler('pending', undefined));
    },
    dispose() {
      pending?.dispose();
      pending = undefined;
    },
  };
}
