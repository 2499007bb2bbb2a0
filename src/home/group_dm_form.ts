// The "New Group DM" form: a name and 1 to 11 bonded contacts, checked here; the daemon's answer
// is checked by the bridge. A request id is kept for as long as the name and the selection stay
// the same, so pressing Create again after a failure cannot make a second group.

import { ChangeNotifier } from '../base/change_notifier';
import type { Disposable } from '../base/event';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { GroupRecord } from '../ipc/bridge/group_directory';
import { GROUP_MEMBERS_MAX, GROUP_MEMBERS_MIN } from '../ipc/bridge/group_chat_family';
import type { BondRow } from '../ipc/friend_codec';
import { validGroupChatName } from '../ipc/wire_rules';
import { utf8ByteLength } from '../base/text';

const GROUP_NAME_MAX_BYTES = 64;
/** The name field's own limit, in characters. */
export const GROUP_NAME_FIELD_LIMIT = 64;

export type GroupDmBridge = Pick<DaemonBridge, 'onDidChange' | 'groupSession' | 'canCreateGroup' | 'groupContacts' | 'loadFriends' | 'createSelectedGroup'>;

/** 32 hex digits: a version 4 UUID without its hyphens. */
function freshGroupRequestId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** What the form shows as of now. */
export type GroupDmFormPhase = 'unavailable' | 'waiting' | 'form';

export type GroupDmSubmitResult =
  | { readonly kind: 'created'; readonly record: GroupRecord; readonly notice: string | undefined }
  | { readonly kind: 'failed'; readonly error: string }
  /** Not sent (busy, invalid, another session), or answered after the form went. */
  | { readonly kind: 'skipped' };

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

export class GroupDmForm extends ChangeNotifier {
  private nameValue = '';
  private selectedValue = new Set<string>();
  private requestId: string | undefined;
  private lastName: string | undefined;
  private lastSelection: ReadonlySet<string> = new Set();
  private errorValue: string | undefined;
  private busyValue = false;
  private readonly bridgeListener: Disposable;

  constructor(
    private readonly bridge: GroupDmBridge,
    /** The bridge's group session when the dialog opened. */
    readonly session: number,
    private readonly newRequestId: () => string = freshGroupRequestId,
  ) {
    super();
    this.bridgeListener = bridge.onDidChange(() => this.notifyListeners());
  }

  get name(): string {
    return this.nameValue;
  }
  get selected(): ReadonlySet<string> {
    return this.selectedValue;
  }
  get error(): string | undefined {
    return this.errorValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }

  get phase(): GroupDmFormPhase {
    if (this.session !== this.bridge.groupSession || !this.bridge.canCreateGroup) return 'unavailable';
    return this.bridge.groupContacts === undefined ? 'waiting' : 'form';
  }

  /** The eligible contacts in the bridge's order; empty while they are not known. */
  get contacts(): readonly BondRow[] {
    return this.bridge.groupContacts ?? [];
  }

  get nameTooLong(): boolean {
    return utf8ByteLength(this.nameValue.trim()) > GROUP_NAME_MAX_BYTES;
  }

  get valid(): boolean {
    const size = this.selectedValue.size;
    return validGroupChatName(this.nameValue.trim()) && size >= GROUP_MEMBERS_MIN && size <= GROUP_MEMBERS_MAX;
  }

  /** A ticked contact is no longer among the eligible ones (its row is gone). */
  get hasUnavailable(): boolean {
    const ids = new Set(this.contacts.map((c) => c.memberId));
    for (const id of this.selectedValue) if (!ids.has(id)) return true;
    return false;
  }

  get canConfirm(): boolean {
    return !this.busyValue && this.valid && !this.hasUnavailable;
  }

  /** A row's box takes input unless busy, or the selection is full and this row is not in it. */
  rowEnabled(memberId: string): boolean {
    if (this.busyValue) return false;
    return this.selectedValue.has(memberId) || this.selectedValue.size < GROUP_MEMBERS_MAX;
  }

  setName(text: string): void {
    if (this.busyValue || this.isDisposed) return;
    this.nameValue = text;
    this.errorValue = undefined;
    this.notifyListeners();
  }

  toggle(memberId: string, on: boolean): void {
    if (!this.rowEnabled(memberId) || this.isDisposed) return;
    const next = new Set(this.selectedValue);
    if (on) next.add(memberId);
    else next.delete(memberId);
    this.selectedValue = next;
    this.errorValue = undefined;
    this.notifyListeners();
  }

  removeUnavailable(): void {
    if (this.busyValue || this.isDisposed) return;
    const ids = new Set(this.contacts.map((c) => c.memberId));
    this.selectedValue = new Set([...this.selectedValue].filter((id) => ids.has(id)));
    this.errorValue = undefined;
    this.notifyListeners();
  }

  /**
   * Asks the bridge for the group. `stillShown` tells, when the answer comes, whether the form is
   * still mounted and its modal the current route; only then does the answer change anything.
   */
  async submit(stillShown: () => boolean): Promise<GroupDmSubmitResult> {
    if (this.isDisposed || this.busyValue || !this.valid || this.session !== this.bridge.groupSession) return { kind: 'skipped' };
    const name = this.nameValue.trim();
    if (this.requestId === undefined || name !== this.lastName || !sameSet(this.selectedValue, this.lastSelection)) {
      this.requestId = this.newRequestId();
      this.lastName = name;
      this.lastSelection = new Set(this.selectedValue);
    }
    this.busyValue = true;
    this.notifyListeners();
    const outcome = await this.bridge.createSelectedGroup([...this.selectedValue], name, this.requestId, this.session);
    if (this.isDisposed || !stillShown()) return { kind: 'skipped' };
    const record = outcome.conversation;
    if (record === undefined) {
      this.busyValue = false;
      this.errorValue = outcome.error ?? '';
      this.notifyListeners();
      return { kind: 'failed', error: this.errorValue };
    }
    return { kind: 'created', record, notice: outcome.error };
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.bridgeListener.dispose();
    super.dispose();
  }
}
