// The Home list of conversations as last made, its direct messages made anew only when something
// they are made from changed. The host builds the whole window at every change of the bridge, a
// STATUS every few seconds among them, and with a thousand friends this list is most of what such
// a build computes; a build that changed none of its sources answers the list made before, which
// also leaves the list's rows alone.
//
// The sources are compared by identity: the bridge replaces its bond list, Domain list, rosters and
// presence tables when they change and puts a new record in its session table for every change of
// a session, the controller does the same with the conversations it opened, and the names table
// is a new map after every change.

import type { DmSession } from '../ipc/bridge/dm_inbound_leg';
import type { DomainPresence, LocalPresenceEntry } from '../ipc/bridge/status_family';
import type { LinkStatus } from '../ipc/bridge/bridge_family';
import type { BondRow } from '../ipc/friend_codec';
import type { ZovazConversation } from '../window_port/zovaz_ui_port';
import { dmConversationsOf, groupConversationsOf, type ConversationListSource, type ListController } from './conversation_lists';
import type { DirectMessage } from './direct_message';
import type { NameSource } from './home_projection';

/** A names table that tells each change by a new map, as `PeerNames` does. */
export type VersionedNames = NameSource & { readonly names: ReadonlyMap<string, string> };

interface Sources {
  readonly linkStatus: LinkStatus;
  readonly bonds: readonly BondRow[];
  readonly names: ReadonlyMap<string, string>;
  readonly sessions: readonly DmSession[];
  readonly opened: readonly DirectMessage[];
  readonly route: object;
  readonly selectedGroupId: string | undefined;
  readonly domains: readonly { readonly id: string }[];
  readonly rosters: readonly DomainPresence[];
  readonly localPresence: ReadonlyMap<string, LocalPresenceEntry>;
  readonly localNearby: ReadonlySet<string>;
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

function sameRosters(held: readonly DomainPresence[], bridge: ConversationListSource): boolean {
  return held.length === bridge.domains.length && bridge.domains.every((d, i) => bridge.presenceFor(d.id) === held[i]);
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
      held.linkStatus === bridge.linkStatus &&
      held.bonds === bridge.bonds &&
      held.names === this.names.names &&
      held.route === controller.route &&
      held.selectedGroupId === selectedGroupId &&
      held.domains === bridge.domains &&
      held.localPresence === bridge.localPresence &&
      held.localNearby === bridge.localNearby &&
      sameValues(held.sessions, bridge.dmSessions) &&
      sameValues(held.opened, controller.openedDirectMessages) &&
      sameRosters(held.rosters, bridge)
    );
  }

  private sourcesNow(selectedGroupId: string | undefined): Sources {
    const { bridge, controller } = this;
    return {
      linkStatus: bridge.linkStatus,
      bonds: bridge.bonds,
      names: this.names.names,
      sessions: [...bridge.dmSessions.values()],
      opened: [...controller.openedDirectMessages.values()],
      route: controller.route,
      selectedGroupId,
      domains: bridge.domains,
      rosters: bridge.domains.map((d) => bridge.presenceFor(d.id)),
      localPresence: bridge.localPresence,
      localNearby: bridge.localNearby,
    };
  }
}
