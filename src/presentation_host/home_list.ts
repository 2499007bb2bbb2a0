// The Home list as the main window's sidebar and navigation read it: its conversations, kept
// between builds, and the Friends badge.

import type { ZovazConversation } from '../window_port/zovaz_ui_port';
import type { ConversationListSource, ListController } from './conversation_lists';
import { HomeConversationsMemo } from './home_conversations_memo';
import { incomingBondCount } from './home_projection';
import type { VersionedNames } from './people_sources';

/** Its members may be called detached. */
export class HomeList {
  private readonly memo: HomeConversationsMemo;

  constructor(
    private readonly bridge: ConversationListSource,
    controller: ListController,
    names: VersionedNames,
    /** Pending Domain invites in the bridge's inbox. */
    private readonly pendingInvites: () => number,
  ) {
    this.memo = new HomeConversationsMemo(bridge, controller, names);
  }

  /** Groups first, then direct messages; the same list as before while nothing it shows changed. */
  readonly homeConversations = (selectedGroupId?: string): readonly ZovazConversation[] => this.memo.homeConversations(selectedGroupId);

  /** Friend requests waiting for the user's answer, plus pending Domain invites. */
  readonly friendsBadge = (): number => incomingBondCount(this.bridge) + this.pendingInvites();
}
