// What the group conversation page shows around the conversation, and the membership decisions it
// runs: the invitation (join or decline), the custody warning and Leave, and the history read every
// 5 s while the group is open. A record is trusted only while its session is the bridge's current
// group session; after a reset the page says the connection closed and its buttons do nothing.

import { Emitter, type Disposable, type Event } from '../base/event';
import { ChangeNotifier } from '../base/change_notifier';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { GroupRecord } from '../ipc/bridge/group_directory';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';

/** The group conversation page's name on the host's page stack. */
export const GROUP_CONVERSATION_PAGE = '/group-conversation';

/** The group conversation page as the host's page stack holds it. */
export interface GroupConversationPage {
  readonly name: typeof GROUP_CONVERSATION_PAGE;
  /** "group-" + the group's Domain id. */
  readonly listId: string;
  readonly record: GroupRecord;
}

const GROUP_HISTORY_READ_MS = 5000;
const GROUP_DECISION_NOTICE_MS = 4000;

export type GroupChatBridge = Pick<
  DaemonBridge,
  | 'onDidChange'
  | 'groupSession'
  | 'currentGroup'
  | 'groupSnapshotError'
  | 'groupOwner'
  | 'groupInvitePending'
  | 'groupJoinRequested'
  | 'groupInviteExpired'
  | 'groupCustodyError'
  | 'canUseGroupChat'
  | 'decideGroup'
  | 'loadHistory'
  | 'lastStatus'
>;

export type GroupChatPageState =
  | { readonly kind: 'closed' }
  | { readonly kind: 'unavailable'; readonly text: string }
  | {
      readonly kind: 'invitation';
      readonly group: GroupRecord;
      /** The owner's id, or "" when not known. */
      readonly owner: string;
      /** None while joining is still offered. */
      readonly line: string | undefined;
      readonly canJoin: boolean;
      readonly enabled: boolean;
    }
  | {
      readonly kind: 'conversation';
      readonly group: GroupRecord;
      readonly custodyError: boolean;
      /** The owner never leaves their own group. */
      readonly leave: boolean;
      readonly enabled: boolean;
    };

export interface GroupChatPageNotice {
  readonly text: string;
  readonly durationMs: number;
}

export class GroupChatPageModel extends ChangeNotifier {
  private readonly t: AppLocalizations;
  private readonly notices = new Emitter<GroupChatPageNotice>();
  private readonly bridgeListener: Disposable;
  private timer: ReturnType<typeof setInterval> | undefined;
  private busyValue = false;

  /** Snack-bar notices of the page. */
  readonly onNotice: Event<GroupChatPageNotice> = this.notices.event;

  constructor(
    private readonly bridge: GroupChatBridge,
    readonly record: GroupRecord,
    /** Closes this page, only when it is the current route. */
    private readonly closePage: () => void,
    l10n: AppLocalizations = AppLocalizationsEn,
  ) {
    super();
    this.t = l10n;
    this.bridgeListener = bridge.onDidChange(() => this.notifyListeners());
  }

  get busy(): boolean {
    return this.busyValue;
  }

  get current(): boolean {
    return this.record.session === this.bridge.groupSession;
  }

  get state(): GroupChatPageState {
    const t = this.t;
    const bridge = this.bridge;
    if (!this.current) return { kind: 'closed' };
    const group = bridge.currentGroup(this.record);
    if (group === undefined) return { kind: 'unavailable', text: bridge.groupSnapshotError ? t.groupPageHistoryUnavailable : t.groupPageGone };
    const id = group.domainId;
    const owner = bridge.groupOwner(id);
    const enabled = !this.busyValue && bridge.canUseGroupChat;
    if (bridge.groupInvitePending(id)) {
      const requested = bridge.groupJoinRequested(id);
      const expired = bridge.groupInviteExpired(id);
      const line = expired ? (requested ? t.groupPageDeadlinePassed : t.groupPageInvitationExpired) : requested ? t.groupPageWaitingForSeat : undefined;
      return { kind: 'invitation', group, owner: owner ?? '', line, canJoin: !expired && !requested, enabled };
    }
    const self = bridge.lastStatus?.beaconPub ?? undefined;
    return { kind: 'conversation', group, custodyError: bridge.groupCustodyError(id), leave: owner !== undefined && owner !== self, enabled };
  }

  /** Join (leave false), or Leave and Decline (leave true). */
  async decide(leave: boolean): Promise<void> {
    if (this.busyValue || !this.current || this.isDisposed) return;
    this.busyValue = true;
    this.notifyListeners();
    const ok = await this.bridge.decideGroup(this.record, leave);
    if (this.isDisposed) return;
    this.busyValue = false;
    this.notifyListeners();
    if (!this.current) return;
    // A join that went through leaves the page open: the bridge's new state rebuilds it.
    if (ok && leave) this.closePage();
    else if (!ok) this.notices.fire({ text: this.t.groupPageDecisionFailed, durationMs: GROUP_DECISION_NOTICE_MS });
  }

  /** The first read, after the page is up, then one every 5 s. */
  startReading(): void {
    if (this.timer !== undefined || this.isDisposed) return;
    this.read();
    this.timer = setInterval(() => this.read(), GROUP_HISTORY_READ_MS);
  }

  /** Asks for the group channel's history while the group is open (never for a pending invitation). */
  read(): void {
    if (this.isDisposed || !this.current) return;
    const group = this.bridge.currentGroup(this.record);
    if (group === undefined || this.bridge.groupInvitePending(group.domainId)) return;
    this.bridge.loadHistory(group.channelId);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.bridgeListener.dispose();
    this.notices.dispose();
    super.dispose();
  }
}
