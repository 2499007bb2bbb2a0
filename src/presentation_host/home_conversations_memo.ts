// The Home list of conversations as last made, its direct messages made anew only when something
// they are made from changed. The host builds the whole window at every change of the bridge, a
// STATUS every few seconds among them, and with a thousand friends this list is most of what such
// a build computes; a build that changed none of its sources answers the list made before, which
// also leaves the list's rows alone.
//
// Its sources are the people sources, the bridge's sessions and the conversations the controller
// opened, all compared by identity: each change of a session or an opened conversation puts a new
// record in its table.

import type { DmSession } from '../ipc/bridge/dm_inbound_leg';
import type { ZovazConversation } from '../window_port/zovaz_ui_port';
import { dmConversationsOf, groupConversationsOf, type ConversationListSource, type ListController } from './conversation_lists';
import type { DirectMessage } from './direct_message';
import { peopleSourcesOf, samePeopleSources, type PeopleSources, type VersionedNames } from './people_sources';

interface Sources {
  readonly people: PeopleSources;
  readonly sessions: readonly DmSession[];
  readonly opened: readonly DirectMessage[];
  readonly route: object;
  readonly selectedGroupId: string | undefined;
}

interface Held {
  readonly sources: Sources;
  readonly groups: readonly ZovazConversation[];
  readonly list: readonly ZovazConversation[];
}

function sameValues<T>(held: readonly T[], now: ReadonlyMap<unknown, T>): boolean {
  if (held.length !== now.size) return false;
  let i = 0;
  for (const value of now.values()) if (value !== held[i++]) return false;
  return true;
}

// Groups are few and their titles are the bridge's to make, so they are made at every ask and
// compared as made.
function sameGroups(a: readonly ZovazConversation[], b: readonly ZovazConversation[]): boolean {
  return a.length === b.length && a.every((g, i) => g.id === b[i]!.id && g.title === b[i]!.title && g.groupName === b[i]!.groupName && g.selected === b[i]!.selected);
}

export class HomeConversationsMemo {
  private held: Held | undefined;

  constructor(
    private readonly bridge: ConversationListSource,
    private readonly controller: ListController,
    private readonly names: VersionedNames,
  ) {}

  /** What `homeConversationsOf` answers now; the same list as before while nothing it shows changed. */
  homeConversations(selectedGroupId?: string): readonly ZovazConversation[] {
    const groups = groupConversationsOf(this.bridge, selectedGroupId);
    const held = this.held;
    const dmsHeld = held !== undefined && this.unchanged(held.sources, selectedGroupId);
    if (dmsHeld && sameGroups(groups, held.groups)) return held.list;
    const dms = dmsHeld ? held.list.slice(held.groups.length) : dmConversationsOf(this.bridge, this.controller, selectedGroupId, this.names);
    const list = Object.freeze([...groups, ...dms]);
    this.held = { sources: dmsHeld ? held.sources : this.sourcesNow(selectedGroupId), groups, list };
    return list;
  }

  private unchanged(held: Sources, selectedGroupId: string | undefined): boolean {
    const { bridge, controller } = this;
    return (
      held.route === controller.route &&
      held.selectedGroupId === selectedGroupId &&
      samePeopleSources(held.people, bridge, this.names) &&
      sameValues(held.sessions, bridge.dmSessions) &&
      sameValues(held.opened, controller.openedDirectMessages)
    );
  }

  private sourcesNow(selectedGroupId: string | undefined): Sources {
    const { bridge, controller } = this;
    return {
      people: peopleSourcesOf(bridge, this.names),
      sessions: [...bridge.dmSessions.values()],
      opened: [...controller.openedDirectMessages.values()],
      route: controller.route,
      selectedGroupId,
    };
  }
}
