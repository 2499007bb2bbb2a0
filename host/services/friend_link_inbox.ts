// The links waiting for the page: from the command line and from second launches. At most a few
// wait; each is handed over once, oldest first, and every arrival tells the page.

import { Emitter, type Event } from '../../src/base/event';
import { isFriendLinkText, type FriendLinkService } from '../../src/platform/friend_link_service';

const WAITING_LINKS_MAX = 8;

export class FriendLinkInbox implements FriendLinkService {
  private readonly waiting: string[] = [];
  private readonly pending = new Emitter<void>();

  readonly onPending: Event<void> = this.pending.event;

  /** False for a text that is no link, or when the inbox is full. */
  offer(text: string): boolean {
    if (!isFriendLinkText(text) || this.waiting.length >= WAITING_LINKS_MAX) return false;
    this.waiting.push(text);
    this.pending.fire();
    return true;
  }

  take(): Promise<string | undefined> {
    const link = this.waiting.shift();
    // The page takes one per notice; another waiting one gets its own.
    if (link !== undefined && this.waiting.length > 0) queueMicrotask(() => this.pending.fire());
    return Promise.resolve(link);
  }
}
