// The screen state of the Friends section: the tab, the add-friend panel and what was handed into
// it, the local filter of the find text and the debounced search on the daemon, and the toast of a
// failed answer to a request. The host hands in fresh inputs on every build (`update`); the
// controller keeps only what the screen itself decides, and says what the body shows.

import { Emitter, timeout, type Disposable, type Event } from '../base/event';
import { ChangeNotifier } from '../base/change_notifier';
import type { BondRemovals, ProfilePopupOptions } from '../profile/profile_popup_model';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { InviteCardState, PendingDomainInvite } from '../ipc/domain_invite_inbox';
import type { RpcGate } from '../ipc/bridge/generic_request';
import type { SearchFriendHit } from '../ipc/friend_codec';
import { utf8ByteLength } from '../base/text';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { OrvelMenuItem, Rect } from '../overlays/orvel_menu_model';
import type { ZovazProfileSubject } from '../components/zovaz_overlay_doors';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';
import type { AddFriendDoor } from './add_friend_door';
import type { FindBarBridge } from './find_bar_controller';
import {
  filterBonds,
  friendsInTab,
  isAccepted,
  isMemberId,
  listLabel,
  localQueryOf,
  pendingCount,
  resolveBonds,
  respondFailureText,
  type Bond,
  type FriendsTab,
} from './friends_model';

const FRIEND_SEARCH_DEBOUNCE_MS = 500;
/** The daemon's bound on a search text, in UTF-8 bytes. */
const FRIEND_SEARCH_MAX_BYTES = 256;

export type FriendsBridge = FindBarBridge &
  Pick<
    DaemonBridge,
    | 'linkStatus'
    | 'searchingFriends'
    | 'friendSearchFailed'
    | 'friendSearchResult'
    | 'searchFriends'
    | 'friendRespondErrors'
    | 'friendRespondError'
    | 'removeBond'
    | 'failedRemovalId'
    | 'removalError'
  >;

/** What the screen reads of the bridge's Domain invite inbox. */
export interface FriendsInviteInbox {
  readonly onDidChange: Event<void>;
  readonly invites: readonly PendingDomainInvite[];
  stateOf(inviteId: string): InviteCardState;
  /** The inviter's display name. */
  nameOf?(inviter: string): string;
  /** The failure code of the invite's last answer, "" when none. */
  reasonOf?(inviteId: string): string;
  join?(inviteId: string): Promise<void>;
  ignore?(inviteId: string): Promise<void>;
}

/** What the host hands the add panel for pairing with someone nearby. */
export interface FriendsNearbyPairing {
  readonly rpc: RpcGate;
  readonly openDm: (peerId: string) => void;
  readonly pairName: string;
  readonly onPaired: () => void;
  readonly allowBluetooth: () => Promise<void>;
}

/**
 * Where a friends action came from, as the host needs it: the view's context (mounted, notices)
 * and the view's overlay layer, on which the host opens its menu, confirmation and card.
 */
export interface FriendsUiContext extends ZovazViewContext {
  showMenu(anchor: Rect, items: readonly OrvelMenuItem[]): Promise<void>;
  /** Answers true only when the user confirmed. */
  confirm(dialog: FriendConfirmDialog): Promise<boolean>;
  openProfileCard(subject: ZovazProfileSubject, anchor?: Rect): void;
  /** The profile popup, for rows the host gave no card of its own. */
  openProfilePopup?(options: ProfilePopupOptions): void;
}

export interface FriendConfirmDialog {
  readonly title: string;
  readonly body: string;
  readonly okLabel: string;
}

/** The inputs of the Friends section; the host builds them anew on every build. */
export interface FriendsViewInputs {
  readonly bridge: FriendsBridge;
  readonly bonds: readonly Bond[];
  readonly invites?: FriendsInviteInbox | undefined;
  readonly door: AddFriendDoor;
  readonly nearby?: FriendsNearbyPairing | undefined;
  /** `anchor` is the avatar's rectangle (the row's when the avatar is not laid out). */
  readonly onOpenCard?: ((context: FriendsUiContext, bond: Bond, anchor: Rect | undefined) => void) | undefined;
  /** What the profile popup of a row without a card sends and watches. */
  readonly bondRemovals?: BondRemovals | undefined;
  readonly onCall?: ((context: FriendsUiContext, bond: Bond) => void) | undefined;
  readonly callBlockedReason?: ((bond: Bond) => string | undefined) | undefined;
  readonly presenceOf?: ((peerId: string) => string | undefined) | undefined;
  /** The request id, or none when nothing was sent. */
  readonly onRespond?: ((memberId: string, accept: boolean) => string | undefined) | undefined;
  readonly onMessage?: ((bond: Bond) => void) | undefined;
  readonly onMore?: ((context: FriendsUiContext, bond: Bond, rect: Rect) => void) | undefined;
}

/** One row of a search's results: a friend's full row, or a bare row for anyone else. */
export interface SearchRow {
  readonly bond: Bond;
  readonly full: boolean;
}

export type FriendsBody =
  | {
      readonly kind: 'list';
      readonly invites: readonly PendingDomainInvite[];
      /** None when only invites are listed. */
      readonly heading: string | undefined;
      readonly rows: readonly Bond[];
    }
  | { readonly kind: 'noMatch' }
  | { readonly kind: 'empty'; readonly tab: FriendsTab }
  | { readonly kind: 'searching' }
  | { readonly kind: 'searchOffline' }
  | { readonly kind: 'searchTimedOut' }
  | { readonly kind: 'searchEmpty' }
  | { readonly kind: 'searchHits'; readonly heading: string; readonly rows: readonly SearchRow[] };

export interface FriendsToast {
  readonly text: string;
  readonly kind: 'error';
}

export class FriendsViewController extends ChangeNotifier {
  private readonly t: AppLocalizations;
  private inputsValue: FriendsViewInputs;
  private readonly toasts = new Emitter<FriendsToast>();
  private doorListener: Disposable;
  private inviteListener: Disposable | undefined;
  private bridgeListener: Disposable;
  private debounce: Disposable | undefined;

  private tabValue: FriendsTab = 'all';
  private addOpenValue = false;
  private handedInTextValue: string | undefined;
  private handInCounterValue = 0;
  private focusAddRequestValue = 0;
  private findTextValue = '';
  private localQueryValue = '';
  private resolvedHeld: { readonly bonds: readonly Bond[]; readonly words: readonly (string | undefined)[]; readonly resolved: readonly Bond[] } | undefined;
  private visibleHeld: { readonly resolved: readonly Bond[]; readonly tab: FriendsTab; readonly query: string; readonly visible: readonly Bond[] } | undefined;
  private serverQueryValue: string | undefined;
  private searchingValue = false;
  private searchTooLongValue = false;
  private seenRespondFailures: number;
  private removalId: string | undefined;

  /** Error toasts to show (a failed accept, decline or cancel). */
  readonly onToast: Event<FriendsToast> = this.toasts.event;

  constructor(inputs: FriendsViewInputs, l10n: AppLocalizations = AppLocalizationsEn) {
    super();
    this.t = l10n;
    this.inputsValue = inputs;
    this.doorListener = inputs.door.onDidChange(() => this.onDoor());
    this.inviteListener = inputs.invites?.onDidChange(() => this.notifyListeners());
    const text = inputs.door.takeText();
    if (text !== undefined) this.handedInTextValue = text;
    if (inputs.door.take()) this.addOpenValue = true;
    if (inputs.door.takePending()) {
      this.tabValue = 'pending';
      this.addOpenValue = false;
    }
    this.seenRespondFailures = inputs.bridge.friendRespondErrors;
    this.bridgeListener = inputs.bridge.onDidChange(() => this.onBridge());
  }

  // ---- screen state ----

  get inputs(): FriendsViewInputs {
    return this.inputsValue;
  }
  get tab(): FriendsTab {
    return this.tabValue;
  }
  /** The header highlights no tab while the add panel is open. */
  get selectedTab(): FriendsTab | undefined {
    return this.addOpenValue ? undefined : this.tabValue;
  }
  get addOpen(): boolean {
    return this.addOpenValue;
  }
  /** The text the next add field starts with; the counter keys a fresh field per hand-in. */
  get handedInText(): string | undefined {
    return this.handedInTextValue;
  }
  get handInCounter(): number {
    return this.handInCounterValue;
  }
  /** Moves each time the add field should take focus once laid out. */
  get focusAddRequest(): number {
    return this.focusAddRequestValue;
  }
  /** The main find bar's last text; a bar made again (after the add panel) starts with it. */
  get findText(): string {
    return this.findTextValue;
  }
  get localQuery(): string {
    return this.localQueryValue;
  }
  get serverQuery(): string | undefined {
    return this.serverQueryValue;
  }
  get searching(): boolean {
    return this.searchingValue;
  }
  /** The find text is over the daemon's bound: it filters locally and is not searched. */
  get searchTooLong(): boolean {
    return this.searchTooLongValue;
  }

  selectTab(tab: FriendsTab): void {
    this.tabValue = tab;
    this.addOpenValue = false;
    this.notifyListeners();
  }

  openAddFriend(focusId = false): void {
    if (this.isDisposed) return;
    this.addOpenValue = true;
    if (focusId) this.focusAddRequestValue++;
    this.notifyListeners();
  }

  /** The add field was made with the handed-in text; it is not handed in again. */
  clearHandedInText(): void {
    this.handedInTextValue = undefined;
  }

  /**
   * Removes a bond from its row: Cancel of an outgoing request withdraws it this way, since an
   * answer (FRIEND_RESPOND) is only the other side's to give. A refusal is toasted like one of an answer.
   */
  removeBond(peerId: string): void {
    if (this.isDisposed) return;
    this.removalId = this.inputsValue.bridge.removeBond(peerId);
  }

  /** The main find bar's text changed. */
  onFindTextChanged(text: string): void {
    if (this.isDisposed) return;
    this.debounce?.dispose();
    this.debounce = undefined;
    this.findTextValue = text;
    const trimmed = text.trim();
    let changed = false;
    const local = localQueryOf(trimmed);
    if (local !== this.localQueryValue) {
      this.localQueryValue = local;
      changed = true;
    }
    const searchable = trimmed !== '' && !isMemberId(trimmed);
    const tooLong = searchable && utf8ByteLength(trimmed) > FRIEND_SEARCH_MAX_BYTES;
    if (tooLong !== this.searchTooLongValue) {
      this.searchTooLongValue = tooLong;
      changed = true;
    }
    if (searchable && !tooLong) {
      this.debounce = timeout(FRIEND_SEARCH_DEBOUNCE_MS, () => this.startSearch(trimmed));
    } else if (this.serverQueryValue !== undefined || this.searchingValue) {
      // A text that cannot be searched shows no spinner and no older results.
      this.serverQueryValue = undefined;
      this.searchingValue = false;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** The host built the screen anew. */
  update(inputs: FriendsViewInputs): void {
    if (this.isDisposed) return;
    const old = this.inputsValue;
    this.inputsValue = inputs;
    if (inputs.invites !== old.invites) {
      this.inviteListener?.dispose();
      this.inviteListener = inputs.invites?.onDidChange(() => this.notifyListeners());
    }
    if (inputs.door !== old.door) {
      this.doorListener.dispose();
      this.doorListener = inputs.door.onDidChange(() => this.onDoor());
      if (inputs.door.take()) this.addOpenValue = true;
    }
    if (inputs.bridge !== old.bridge) {
      this.bridgeListener.dispose();
      this.bridgeListener = inputs.bridge.onDidChange(() => this.onBridge());
      this.seenRespondFailures = inputs.bridge.friendRespondErrors;
      this.removalId = undefined;
    }
    if (this.searchingValue) {
      const bridge = inputs.bridge;
      if (bridge.friendSearchResult?.query === this.serverQueryValue || !bridge.searchingFriends || bridge.linkStatus !== 'online') {
        this.searchingValue = false;
      }
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.doorListener.dispose();
    this.inviteListener?.dispose();
    this.bridgeListener.dispose();
    this.debounce?.dispose();
    this.debounce = undefined;
    this.toasts.dispose();
    super.dispose();
  }

  // ---- what the screen shows ----

  /** The entries with their peers' current presence, in the host's order. */
  get resolved(): readonly Bond[] {
    const { bonds, presenceOf } = this.inputsValue;
    // Every build hands the view its inputs again; a thousand rows are made anew only when the
    // entries or a presence word changed, so the list and its rows stay as they were.
    const words = bonds.map((b) => presenceOf?.(b.peerId));
    const held = this.resolvedHeld;
    if (held !== undefined && held.bonds === bonds && held.words.every((w, i) => w === words[i])) return held.resolved;
    const resolved = Object.freeze(resolveBonds(bonds, presenceOf));
    this.resolvedHeld = { bonds, words, resolved };
    return resolved;
  }

  /** The Domain invites still to answer (a card that reached "joined" is done). */
  get invites(): readonly PendingDomainInvite[] {
    const inbox = this.inputsValue.invites;
    if (inbox === undefined) return [];
    return inbox.invites.filter((i) => inbox.stateOf(i.inviteId) !== 'joined');
  }

  get pendingCount(): number {
    return pendingCount(this.inputsValue.bonds, this.invites.length);
  }

  get body(): FriendsBody {
    const resolved = this.resolved;
    if (this.serverQueryValue !== undefined) return this.searchBody(this.serverQueryValue, resolved);
    const visible = this.visibleOf(resolved);
    const invites = this.inputsValue.invites !== undefined && this.tabValue === 'pending' && this.localQueryValue === '' ? this.invites : [];
    if (visible.length > 0 || invites.length > 0) {
      return {
        kind: 'list',
        invites,
        heading: visible.length > 0 ? this.t.friendsListHeading(listLabel(this.tabValue, this.t), visible.length) : undefined,
        rows: visible,
      };
    }
    if (this.localQueryValue !== '') return { kind: 'noMatch' };
    return { kind: 'empty', tab: this.tabValue };
  }

  /** The tab's entries that hold the local query; the same list while none of that changed. */
  private visibleOf(resolved: readonly Bond[]): readonly Bond[] {
    const held = this.visibleHeld;
    if (held !== undefined && held.resolved === resolved && held.tab === this.tabValue && held.query === this.localQueryValue) return held.visible;
    const visible = Object.freeze(filterBonds(friendsInTab(resolved, this.tabValue), this.localQueryValue));
    this.visibleHeld = { resolved, tab: this.tabValue, query: this.localQueryValue, visible };
    return visible;
  }

  private searchBody(query: string, resolved: readonly Bond[]): FriendsBody {
    const bridge = this.inputsValue.bridge;
    const online = bridge.linkStatus === 'online';
    if (this.searchingValue) return online ? { kind: 'searching' } : { kind: 'searchOffline' };
    if (bridge.friendSearchFailed) return { kind: 'searchTimedOut' };
    const result = bridge.friendSearchResult;
    if (result !== undefined && result.query === query) {
      if (result.hits.length === 0) return { kind: 'searchEmpty' };
      const byId = new Map(resolved.filter(isAccepted).map((b) => [b.peerId.toLowerCase(), b]));
      return {
        kind: 'searchHits',
        heading: this.t.friendsSearchHeading(result.hits.length),
        rows: result.hits.map((hit) => searchRowOf(hit, byId)),
      };
    }
    return online ? { kind: 'searching' } : { kind: 'searchOffline' };
  }

  // ---- listeners ----

  private startSearch(query: string): void {
    this.debounce = undefined;
    if (this.isDisposed) return;
    this.serverQueryValue = query;
    this.searchingValue = true;
    // Sends nothing while the link is not online; the body then says so.
    this.inputsValue.bridge.searchFriends(query);
    this.notifyListeners();
  }

  private onDoor(): void {
    if (this.isDisposed) return;
    const door = this.inputsValue.door;
    const text = door.takeText();
    if (text !== undefined) {
      this.handedInTextValue = text;
      this.handInCounterValue++;
      this.notifyListeners();
    }
    if (door.take()) this.openAddFriend(false);
    if (door.takePending()) {
      this.tabValue = 'pending';
      this.addOpenValue = false;
      this.notifyListeners();
    }
  }

  private onBridge(): void {
    if (this.isDisposed) return;
    const bridge = this.inputsValue.bridge;
    if (bridge.friendRespondErrors !== this.seenRespondFailures) {
      this.seenRespondFailures = bridge.friendRespondErrors;
      this.toasts.fire({ text: respondFailureText(bridge.friendRespondError, this.t), kind: 'error' });
    }
    if (this.removalId !== undefined && bridge.failedRemovalId === this.removalId) {
      this.removalId = undefined;
      this.toasts.fire({ text: respondFailureText(bridge.removalError, this.t), kind: 'error' });
    }
    if (this.searchingValue && bridge.linkStatus !== 'online') {
      this.searchingValue = false;
      this.notifyListeners();
    }
  }
}

function searchRowOf(hit: SearchFriendHit, byId: ReadonlyMap<string, Bond>): SearchRow {
  const friend = byId.get(hit.memberId.toLowerCase());
  if (friend !== undefined) return { bond: friend, full: true };
  return {
    bond: {
      id: hit.memberId,
      label: hit.name,
      peerId: hit.memberId,
      presence: 'offline',
      presenceWord: undefined,
      incoming: false,
      outgoing: false,
      blocked: false,
      presenceKnown: true,
    },
    full: false,
  };
}
