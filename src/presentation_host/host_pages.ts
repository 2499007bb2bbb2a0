// The pages the host pushes over the main window (the stand-alone group conversation page), as a
// small observable stack. The view places the top page above the shell.

import { Emitter, type Disposable, type Event } from '../base/event';
import { GROUP_CONVERSATION_PAGE, type GroupConversationPage } from '../home/group_chat_page_model';

export { GROUP_CONVERSATION_PAGE, type GroupConversationPage } from '../home/group_chat_page_model';

export type HostPage = GroupConversationPage;

export class HostPageStack implements Disposable {
  private stack: readonly HostPage[] = Object.freeze([]);
  private readonly changed = new Emitter<void>();
  readonly onDidChange: Event<void> = this.changed.event;

  get pages(): readonly HostPage[] {
    return this.stack;
  }

  get top(): HostPage | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(page: HostPage): void {
    this.stack = Object.freeze([...this.stack, page]);
    this.changed.fire();
  }

  /** Closes this page when it is the top one; answers whether it did. */
  popIfTop(page: HostPage): boolean {
    if (this.top !== page) return false;
    this.stack = Object.freeze(this.stack.slice(0, -1));
    this.changed.fire();
    return true;
  }

  /** Closes the top page; answers whether there was one (a back gesture takes it first). */
  popTop(): boolean {
    if (this.stack.length === 0) return false;
    this.stack = Object.freeze(this.stack.slice(0, -1));
    this.changed.fire();
    return true;
  }

  /** Pops pages until the top one is not a group conversation page. */
  popGroupPages(): void {
    let end = this.stack.length;
    while (end > 0 && this.stack[end - 1]?.name === GROUP_CONVERSATION_PAGE) end--;
    if (end === this.stack.length) return;
    this.stack = Object.freeze(this.stack.slice(0, end));
    this.changed.fire();
  }

  dispose(): void {
    this.changed.dispose();
  }
}

/** True for a route other than the group conversation page. */
export function outsideGroupChat(page: HostPage | undefined): boolean {
  return page?.name !== GROUP_CONVERSATION_PAGE;
}
