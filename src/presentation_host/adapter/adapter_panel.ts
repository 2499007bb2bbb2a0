// The right-hand panel's lists as the port answers them: the members of the viewed voice room or
// of the selected Domain, and the in-app notifications.

import { Memo } from '../../base/bounded';
import type { AdapterVoiceScope } from '../../calls/engine/adapter_voice_ports';
import type { SliceMembers, ZovazPanelPort } from '../../window_port/zovaz_ui_port';
import { viewedVoiceRoomOf } from './adapter_navigation';
import type { AdapterNames, AdapterNotifications, AdapterPresentation } from './adapter_ports';
import { flattenMemberGroups, memberGroupsFromPresence, memberLabel } from './member_groups';
import type { DaemonBridge } from '../../ipc/daemon_bridge';

const NO_NAMES: readonly string[] = Object.freeze([]);

/**
 * Parallel arrays: position i in `names` and position i in `ids` describe the same member, so both
 * must be built from one source in one order.
 */
interface MemberLists {
  readonly names: readonly string[];
  readonly ids: readonly string[];
}

export interface AdapterPanelDeps {
  readonly bridge: Pick<DaemonBridge, 'stateRevision' | 'presenceFor'>;
  readonly names: AdapterNames;
  readonly presentation: Pick<AdapterPresentation, 'route'>;
  readonly voice: Pick<AdapterVoiceScope, 'currentSession'> | undefined;
  readonly notifications: AdapterNotifications | undefined;
  readonly selectedDomainId: () => string;
  /** The adapter's own revision, raised by each of its notices. */
  readonly revision: () => number;
}

export class AdapterPanel implements SliceMembers<ZovazPanelPort> {
  private readonly membersMemo = new Memo<MemberLists>();
  private readonly notificationsMemo = new Memo<readonly string[]>();

  constructor(private readonly d: AdapterPanelDeps) {}

  get members(): readonly string[] {
    return this.memberLists().names;
  }

  get memberIds(): readonly string[] {
    return this.memberLists().ids;
  }

  /**
   * Yields "sender: text" lines in the order the source keeps them, so sender "Ada" with text "hi"
   * reads "Ada: hi". Without a source the shared frozen empty list is returned.
   */
  get notifications(): readonly string[] {
    const source = this.d.notifications;
    if (source === undefined) return NO_NAMES;
    const make = (): readonly string[] => Object.freeze(source.items.map((n) => `${n.sender}: ${n.text}`));
    // `revision` is optional on the source. Without it there is no key that would show a change,
    // so the list is built anew on every read instead of risking an old one.
    if (source.revision === undefined) return make();
    return this.notificationsMemo.get([source.revision], make);
  }

  private memberLists(): MemberLists {
    const { bridge, names } = this.d;
    const route = this.d.presentation.route;
    const session = this.d.voice?.currentSession;
    const domainId = this.d.selectedDomainId();
    // The key has to stand for what the builder reads: presence through `stateRevision`, labels
    // through `names.revision`, then the route, session and Domain. A new input needs its own
    // entry here, or a list built before it changed could be served again.
    return this.membersMemo.get([this.d.revision(), bridge.stateRevision, names.revision, route, session, domainId], () => {
      const nameOf = (id: string): string | undefined => names.nameOf(id);
      const room = viewedVoiceRoomOf(route);
      // A room's members are not offered by id.
      if (session !== undefined && room !== undefined && room === session.roomId) {
        // Reached when the viewed room is also the joined one; viewing any other room falls
        // through to the selected Domain's members. `ids` still gets one entry per participant,
        // which keeps both arrays the same length.
        return {
          names: Object.freeze(session.participants.map((p) => memberLabel(nameOf, p.id))),
          ids: Object.freeze(session.participants.map(() => '')),
        };
      }
      if (domainId === '') return { names: NO_NAMES, ids: NO_NAMES };
      // Flattening first fixes a single order, present members ahead of silent and departed ones,
      // and both arrays are then mapped from that one result.
      const members = flattenMemberGroups(memberGroupsFromPresence(bridge.presenceFor(domainId).members, nameOf));
      return { names: Object.freeze(members.map((m) => m.name)), ids: Object.freeze(members.map((m) => m.id)) };
    });
  }
}
