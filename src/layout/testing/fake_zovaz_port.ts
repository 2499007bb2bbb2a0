// An in-memory `ZovazUiPort` for tests and the shell showcase: real navigation, drafts measured
// and checked as the adapter does, own sends that settle after an optional delay, reactions, pins,
// panels and collapsed sections. Tests read `calls` to see what the views asked for.

import { timeout, type Disposable } from '../../base/event';
import { ChangeNotifier } from '../../base/change_notifier';
import { measureComposerDraft, planDraftSend } from '../../chat/composer_budget';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import type {
  ChatMediaRef,
  E2eeState,
  LiveStagePhase,
  SendOutcome,
  ZovazChannel,
  ZovazComposerMeter,
  ZovazConversation,
  ZovazDomain,
  ZovazFileTransfer,
  ZovazLivePerson,
  ZovazMessage,
  ZovazPage,
  ZovazPanel,
  ZovazPin,
  ZovazSectionKind,
  ZovazStream,
  ZovazUiPort,
  ZovazVoiceSeat,
} from '../../window_port/zovaz_ui_port';
import { EMPTY_ZOVAZ_DOMAIN, MediaFetchResult } from '../../window_port/zovaz_ui_port';
import { isHex64 } from '../../base/text';

/**
 * A decimal number of 1 to 19 digits without a leading zero. "1000" passes, while "0", "007" and
 * the "send-1" style ids of `recordOwn` fail, so a message sent through this port can be neither
 * reacted to nor pinned, even once it is delivered.
 */
const ROW_ID = /^[1-9][0-9]{0,18}$/;

export interface FakeDirectMessage {
  /** 64 lower-case hex. */
  readonly peerId: string;
  readonly title: string;
  readonly unread?: number;
  readonly presence?: string;
}

export interface FakeZovazPortOptions {
  readonly domains?: readonly ZovazDomain[];
  readonly directMessages?: readonly FakeDirectMessage[];
  readonly ownName?: string;
  /** Own sends move from queued to delivered after this many ms; they stay queued without it. */
  readonly deliverAfterMs?: number;
  readonly online?: boolean;
}

/**
 * Methods that record push to `calls` before they check their arguments, so a test sees what was
 * asked even when the request changes nothing. State is then written to the fields and maps, and
 * `notifyListeners` comes last so that listeners read the finished state. The set-up methods,
 * `openDm`, `setDraft` and `revealPicture` change state without recording.
 */
export class FakeZovazPort extends ChangeNotifier implements ZovazUiPort {
  /** What the views asked for, in order ("selectDomain:<id>", "submitDraft:<key>", …). */
  readonly calls: string[] = [];

  page: ZovazPage = 'home';
  selectedDomainId = '';
  selectedChannelId = '';
  dmPeer = '';
  panel: ZovazPanel = 'none';
  homeSection = 'friends';
  domains: readonly ZovazDomain[];
  directMessages: FakeDirectMessage[];
  ownName: string | undefined;
  online: boolean;

  members: readonly string[] = [];
  memberIds: readonly string[] = [];
  notifications: readonly string[] = [];
  voiceJoinedPreview = false;
  mutedPreview = false;
  speakingPreview = false;
  e2eeArmed = false;
  lastRefusal: string | undefined;
  /**
   * Goes up with each refusal, so a listener can tell a second refusal with the same text from the
   * first one, which `lastRefusal` alone would not show.
   */
  refusalSeq = 0;
  lastFileVerdict: string | undefined;
  fileVerdictSeq = 0;
  streams: readonly ZovazStream[] = [];
  canGoLive = false;
  followedStreamers: ReadonlySet<string> = new Set();
  livePeople: readonly ZovazLivePerson[] = [];

  private readonly messages = new Map<string, ZovazMessage[]>();
  private readonly draftMap = new Map<string, string>();
  /**
   * Bumped by `rewriteDraft` and not by `setDraft`, which separates text put in from outside from
   * text the user typed.
   */
  private readonly revisions = new Map<string, number>();
  /**
   * One counter serves all keys. Rewriting a draft under key A and then one under key B gives them
   * revisions 1 and 2, so a key's revision rises but need not rise by one.
   */
  private revisionCounter = 0;
  private readonly splitNotices = new Map<string, string>();
  private readonly splitting = new Set<string>();
  /**
   * Counts per emoji under the message id alone, whereas `pins` is kept per conversation key.
   * `mine` holds the user's own choices beside it, and `toggleReaction` keeps the two in step.
   */
  private readonly reactions = new Map<string, Map<string, number>>();
  private readonly mine = new Map<string, Set<string>>();
  private readonly pins = new Map<string, string[]>();
  /**
   * Holds the closed sections, as "<domainId>.<kind>". An absent entry means open, so sections
   * start expanded without any set-up.
   */
  private readonly collapsed = new Set<string>();
  private readonly pinnedConversations = new Set<string>();
  private readonly blurred = new Set<string>();
  private readonly revealed = new Set<string>();
  private readonly e2ee = new Map<string, E2eeState>();
  private readonly seats = new Map<string, ZovazVoiceSeat[]>();
  private readonly attachRefusals = new Map<string, string>();
  /**
   * The deliveries still waiting. Each timer removes itself when it fires, and `dispose` cancels
   * the rest.
   */
  private readonly timers = new Set<Disposable>();
  private sendSeq = 0;
  private readonly deliverAfterMs: number | undefined;

  constructor(options: FakeZovazPortOptions = {}) {
    super();
    this.domains = options.domains ?? [];
    // Copied, unlike `domains`, which keeps the caller's array. Later pushes to the caller's list
    // of direct messages do not show here.
    this.directMessages = [...(options.directMessages ?? [])];
    this.ownName = options.ownName;
    this.deliverAfterMs = options.deliverAfterMs;
    this.online = options.online ?? true;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  override dispose(): void {
    // Pending deliveries are cancelled before the notifier is torn down, so none of them reports
    // to a disposed port. `settle` checks `isDisposed` as a second guard.
    for (const t of this.timers) t.dispose();
    this.timers.clear();
    super.dispose();
  }

  /** Tells the views something changed (tests change fields, then call this). */
  changed(): void {
    this.notifyListeners();
  }

  // ---- test set-up ----------------------------------------------------------------------

  setMessages(key: string, messages: readonly ZovazMessage[]): void {
    this.messages.set(key, [...messages]);
    this.notifyListeners();
  }

  addMessage(key: string, message: ZovazMessage): void {
    const list = this.messages.get(key) ?? [];
    // Builds a new array instead of pushing, so a list handed out earlier by `messagesFor` stays
    // as it was and a view that compares references sees the change.
    this.messages.set(key, [...list, message]);
    this.notifyListeners();
  }

  /**
   * Replaces both the counts and the user's own set. The two are stored as given: an emoji in
   * `mine` is not added to its count, so the caller must include the user in the number. A count
   * of 2 with the emoji in `mine` means the user and one other.
   */
  setReactions(message: ZovazMessage, reactions: ReadonlyMap<string, number>, mine: readonly string[] = []): void {
    this.reactions.set(message.id, new Map(reactions));
    this.mine.set(message.id, new Set(mine));
    this.notifyListeners();
  }

  setE2ee(key: string, state: E2eeState): void {
    this.e2ee.set(key, state);
    this.notifyListeners();
  }

  setVoiceSeats(channelId: string, seats: readonly ZovazVoiceSeat[]): void {
    this.seats.set(channelId, [...seats]);
    this.notifyListeners();
  }

  setAttachRefusal(key: string, text: string | undefined): void {
    // An undefined text removes the refusal, after which `attachFile` resolves with undefined for
    // this key again.
    if (text === undefined) this.attachRefusals.delete(key);
    else this.attachRefusals.set(key, text);
    this.notifyListeners();
  }

  /** Stores a draft the way the adapter rewrites one (bumping its revision). */
  rewriteDraft(key: string, text: string): void {
    this.draftMap.set(key, text);
    this.revisions.set(key, ++this.revisionCounter);
    this.notifyListeners();
  }

  refuse(text: string): void {
    this.lastRefusal = text;
    this.refusalSeq += 1;
    this.notifyListeners();
  }

  /**
   * The flag and the notice are set independently, and leaving out `notice` clears an earlier one.
   * Passing false together with a notice is the way to reach the failed state, as `splitFailedFor`
   * wants a notice and no send in progress.
   */
  setSplitSending(key: string, sending: boolean, notice?: string): void {
    if (sending) this.splitting.add(key);
    else this.splitting.delete(key);
    if (notice === undefined) this.splitNotices.delete(key);
    else this.splitNotices.set(key, notice);
    this.notifyListeners();
  }

  /** The home list the fake services hand out. */
  conversations(): ZovazConversation[] {
    // Built anew from the current fields at each call, so the result is a snapshot. A row counts
    // as selected only if the page is a direct message and the channel key matches, and a missing
    // unread count becomes 0.
    return this.directMessages.map((dm) => ({
      key: `dm:${dm.peerId}`,
      id: `dm-${dm.peerId}`,
      title: dm.title,
      unread: dm.unread ?? 0,
      selected: this.page === 'directMessage' && this.selectedChannelId === `dm:${dm.peerId}`,
      presence: dm.presence,
    }));
  }

  /** Opens a direct message by its wire id, as the host does. */
  openDm(id: string): void {
    // The wire id has the form "dm-<peerId>", while the key used for messages, drafts and
    // `selectedChannelId` is "dm:<peerId>". Passing the key here finds nothing and leaves the
    // state unchanged.
    const dm = this.directMessages.find((d) => `dm-${d.peerId}` === id);
    if (dm === undefined) return;
    this.page = 'directMessage';
    this.selectedDomainId = '';
    this.selectedChannelId = `dm:${dm.peerId}`;
    this.dmPeer = dm.title;
    // Clears the unread count by replacing that one entry and the array around it. The comparison
    // by reference works because `dm` was taken from this same array just above.
    this.directMessages = this.directMessages.map((d) => (d === dm ? { ...d, unread: 0 } : d));
    this.notifyListeners();
  }

  // ---- navigation -----------------------------------------------------------------------

  get domain(): ZovazDomain {
    // No selection and an id that matches no Domain give the same shared empty Domain, so callers
    // can read its fields without a check for undefined.
    if (this.selectedDomainId === '') return EMPTY_ZOVAZ_DOMAIN;
    return this.domains.find((d) => d.id === this.selectedDomainId) ?? EMPTY_ZOVAZ_DOMAIN;
  }

  get channel(): ZovazChannel | undefined {
    if (this.selectedChannelId === '') return undefined;
    // Searches the channels of all Domains, not just the selected one. A "dm:" key matches no
    // channel unless a Domain lists one by that id, so an open direct message normally gives
    // undefined here.
    for (const d of this.domains) for (const c of d.channels) if (c.id === this.selectedChannelId) return c;
    return undefined;
  }

  /**
   * Going home drops the Domain, the channel and the peer. The posts and streams pages close the
   * channel but keep `selectedDomainId`, so `domain` still answers for the Domain they were opened
   * from. Any other page is recorded and otherwise ignored, without a notification, because those
   * pages are reached through `selectDomain`, `selectChannel` or `openDm`.
   */
  goto(page: ZovazPage): void {
    this.calls.push(`goto:${page}`);
    if (page === 'home') {
      this.page = 'home';
      this.selectedDomainId = '';
      this.selectedChannelId = '';
      this.dmPeer = '';
    } else if (page === 'posts' || page === 'streams') {
      this.page = page;
      this.selectedChannelId = '';
    } else return;
    this.notifyListeners();
  }

  closePanel(): void {
    this.calls.push('closePanel');
    // A panel that is already closed causes no notification, so listeners are not told of a change
    // that did not happen.
    if (this.panel === 'none') return;
    this.panel = 'none';
    this.notifyListeners();
  }

  selectHomeSection(name: string): void {
    this.calls.push(`selectHomeSection:${name}`);
    // The one section this port knows. Another name stays in `calls` but leaves the page and the
    // selection alone.
    if (name !== 'friends') return;
    this.homeSection = name;
    this.page = 'home';
    this.selectedDomainId = '';
    this.selectedChannelId = '';
    this.notifyListeners();
  }

  selectDomain(domainId: string): void {
    this.calls.push(`selectDomain:${domainId}`);
    if (!this.domains.some((d) => d.id === domainId)) return;
    this.page = 'textChannel';
    this.selectedDomainId = domainId;
    // Selecting a Domain opens none of its channels, and selecting the current Domain again closes
    // the channel that was open. `channel` is undefined until `selectChannel` runs.
    this.selectedChannelId = '';
    this.dmPeer = '';
    this.notifyListeners();
  }

  selectChannel(channelId: string): void {
    this.calls.push(`selectChannel:${channelId}`);
    for (const d of this.domains) {
      // The Domain is found through the channel, so the caller need not select it first. The first
      // Domain that has the id wins, and an id found nowhere changes nothing.
      const c = d.channels.find((ch) => ch.id === channelId);
      if (c === undefined) continue;
      this.page = c.isVoice ? 'voiceChannel' : 'textChannel';
      this.selectedDomainId = d.id;
      this.selectedChannelId = channelId;
      this.dmPeer = '';
      this.notifyListeners();
      return;
    }
  }

  joinVoiceChannel(channelId: string): void {
    // Recorded only: the page, the seats and `voiceJoinedPreview` stay as they are. Tests that
    // need people in the channel use `setVoiceSeats`.
    this.calls.push(`joinVoiceChannel:${channelId}`);
  }

  togglePanel(panel: ZovazPanel): void {
    this.calls.push(`togglePanel:${panel}`);
    // Asking for the open panel closes it, and asking for 'none' closes whichever is open. If
    // nothing is open, 'none' gives 'none' again and the next line returns without a notification.
    const next = panel === 'none' || this.panel === panel ? 'none' : panel;
    if (next === this.panel) return;
    this.panel = next;
    this.notifyListeners();
  }

  toggleSection(domainId: string, kind: ZovazSectionKind): void {
    this.calls.push(`toggleSection:${domainId}:${kind}`);
    // An empty id stands for no Domain, as in `selectedDomainId`, so there is no section to
    // remember.
    if (domainId === '') return;
    const key = `${domainId}.${kind}`;
    if (this.collapsed.has(key)) this.collapsed.delete(key);
    else this.collapsed.add(key);
    this.notifyListeners();
  }

  sectionExpanded(domainId: string, kind: ZovazSectionKind): boolean {
    return !this.collapsed.has(`${domainId}.${kind}`);
  }

  pinsFor(key: string): readonly ZovazPin[] {
    const ids = this.pins.get(key) ?? [];
    // Pins are stored as ids and joined to the current messages here. A pin whose message is not
    // in the list is still returned, with `message` undefined, so views must cope with that. The
    // order is that of `togglePin`, newest pin first.
    const byId = new Map((this.messages.get(key) ?? []).map((m) => [m.id, m]));
    return ids.map((id) => ({ id, message: byId.get(id) }));
  }

  voiceSeatsFor(channelId: string): readonly ZovazVoiceSeat[] {
    return this.seats.get(channelId) ?? [];
  }

  voiceNoticeFor(_channelId: string): string | undefined {
    return undefined;
  }

  toggleVoicePreview(): void {
    this.calls.push('toggleVoicePreview');
    this.voiceJoinedPreview = !this.voiceJoinedPreview;
    this.notifyListeners();
  }

  toggleMutePreview(): void {
    this.calls.push('toggleMutePreview');
    // `fakeShellServices` reads this flag for `selfMuted`, so the port and the fake services agree
    // on the mute state.
    this.mutedPreview = !this.mutedPreview;
    this.notifyListeners();
  }

  // ---- conversation ---------------------------------------------------------------------

  messagesFor(key: string): readonly ZovazMessage[] {
    // Returns the stored array itself. Its writers replace the array rather than change it, so the
    // reference stays the same until the conversation changes.
    return this.messages.get(key) ?? [];
  }

  get drafts(): ReadonlyMap<string, string> {
    // The live map, not a copy: a caller that keeps it sees later drafts, and must compare texts
    // or revisions rather than the map's reference to notice a change.
    return this.draftMap;
  }

  draftRevisionFor(key: string): number {
    return this.revisions.get(key) ?? 0;
  }

  /**
   * Typing stores the text without touching the revision. An emptied draft stays in the map as an
   * empty string and also clears the split notice, whereas a successful `submitDraft` removes the
   * entry.
   */
  setDraft(key: string, text: string): void {
    if (key === '') return;
    this.draftMap.set(key, text);
    if (text === '') this.splitNotices.delete(key);
    this.notifyListeners();
  }

  submitDraft(key: string): void {
    this.calls.push(`submitDraft:${key}`);
    // The plan depends on the key, the stored text and whether a split send is running for this
    // key. A refusal leaves the draft in place, so the user can edit the text and try again.
    const plan = planDraftSend(key, this.draftMap.get(key), this.splitting.has(key));
    switch (plan.kind) {
      case 'refused':
        this.refuse(plan.text);
        return;
      case 'split':
        // Every part becomes a message of its own with its own id and delivery timer: three parts
        // on a new port become send-1, send-2 and send-3. `recordOwn` does not notify, so the
        // listeners hear once, after the parts are in and the draft is gone.
        for (const part of plan.plan.wireParts) this.recordOwn(key, part);
        this.draftMap.delete(key);
        this.notifyListeners();
        return;
      case 'send':
        // Checked before anything is recorded, so an offline attempt raises a refusal and keeps
        // the draft.
        if (!this.online) {
          this.refuse(AppLocalizationsEn.draftNotConnected);
          return;
        }
        this.recordOwn(key, plan.content);
        this.draftMap.delete(key);
        this.notifyListeners();
        return;
    }
  }

  composerMeterFor(key: string, text: string): ZovazComposerMeter | undefined {
    return measureComposerDraft(key, text);
  }

  splitSendingFor(key: string): boolean {
    return this.splitting.has(key);
  }

  splitFailedFor(key: string): boolean {
    // Failure is not stored but derived: a notice remains while no split send is running. A notice
    // set during a send therefore does not count as a failure yet.
    return !this.splitting.has(key) && this.splitNotices.has(key);
  }

  splitNoticeFor(key: string): string | undefined {
    return this.splitNotices.get(key);
  }

  sendUnknownNoticeFor(_key: string): string | undefined {
    return undefined;
  }

  /**
   * The own label ignores `authorId`, which is why `recordOwn` can leave it empty. Other authors
   * get the title of their direct message, and an author without one gets the first eight
   * characters of the id.
   */
  authorLabel(authorId: string, isOwn: boolean): string {
    if (isOwn) return this.ownName ?? 'You';
    const dm = this.directMessages.find((d) => d.peerId === authorId);
    return dm?.title ?? authorId.slice(0, 8);
  }

  e2eeFor(key: string): E2eeState {
    return this.e2ee.get(key) ?? 'notEncrypted';
  }

  // ---- reactions, pins, pictures, files -------------------------------------------------

  canReact(message: ZovazMessage): boolean {
    // Reacting needs a connection as well as a numbered row. `canPin` asks for the number alone,
    // so pinning stays possible offline.
    return ROW_ID.test(message.id) && this.online;
  }

  reactionsFor(message: ZovazMessage): ReadonlyMap<string, number> {
    return this.reactions.get(message.id) ?? EMPTY_MAP;
  }

  myReactionsFor(message: ZovazMessage): ReadonlySet<string> {
    return this.mine.get(message.id) ?? EMPTY_SET;
  }

  toggleReaction(message: ZovazMessage, emoji: string): void {
    this.calls.push(`toggleReaction:${message.id}:${emoji}`);
    // Both collections are copied before the change, so maps and sets handed out earlier by
    // `reactionsFor` and `myReactionsFor` do not change under a view.
    const counts = new Map(this.reactions.get(message.id) ?? []);
    const mine = new Set(this.mine.get(message.id) ?? []);
    if (mine.has(emoji)) {
      mine.delete(emoji);
      // A missing count is read as 1, the user's own reaction, so taking it back gives 0 and
      // removes the emoji instead of leaving a zero or negative count. From 2 it goes to 1 and the
      // emoji stays for the others.
      const n = (counts.get(emoji) ?? 1) - 1;
      if (n <= 0) counts.delete(emoji);
      else counts.set(emoji, n);
    } else {
      mine.add(emoji);
      counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
    }
    this.reactions.set(message.id, counts);
    this.mine.set(message.id, mine);
    this.notifyListeners();
  }

  isPinned(key: string, message: ZovazMessage): boolean {
    return (this.pins.get(key) ?? []).includes(message.id);
  }

  canPin(message: ZovazMessage): boolean {
    return ROW_ID.test(message.id);
  }

  togglePin(key: string, message: ZovazMessage): void {
    this.calls.push(`togglePin:${key}:${message.id}`);
    // Checked after the call is recorded. A row without a numeric id, such as a message still
    // queued, is never stored as a pin.
    if (!this.canPin(message) || key === '') return;
    const ids = this.pins.get(key) ?? [];
    // A second tap takes the pin out. A new pin goes to the front and the list is cut to 50, so
    // pinning a 51st message drops the oldest pin.
    this.pins.set(key, ids.includes(message.id) ? ids.filter((id) => id !== message.id) : [message.id, ...ids].slice(0, 50));
    this.notifyListeners();
  }

  blursPictures(key: string): boolean {
    return this.blurred.has(key);
  }

  setBlursPictures(key: string, blur: boolean): void {
    this.calls.push(`setBlursPictures:${key}:${blur}`);
    // Changes the setting for the conversation and leaves `revealed` alone, so a picture revealed
    // before stays revealed when blurring is turned off and on again.
    if (blur) this.blurred.add(key);
    else this.blurred.delete(key);
    this.notifyListeners();
  }

  pictureRevealed(key: string, fileId: string): boolean {
    return this.revealed.has(`${key}|${fileId}`);
  }

  revealPicture(key: string, fileId: string): void {
    // Stored per conversation and file, so revealing a picture in one conversation does not reveal
    // it in another. The port offers no way to hide it again.
    this.revealed.add(`${key}|${fileId}`);
    this.notifyListeners();
  }

  fetchChatMedia(_key: string, _ref: ChatMediaRef): Promise<MediaFetchResult> {
    // A resolved failure rather than a rejected promise, so views go through their ordinary path
    // for a picture that cannot be shown.
    return Promise.resolve(MediaFetchResult.failed('not_received'));
  }

  attachRefusalFor(key: string): string | undefined {
    return this.attachRefusals.get(key);
  }

  attachFile(key: string, path: string, name: string): Promise<string | undefined> {
    this.calls.push(`attachFile:${key}:${path}:${name}`);
    // Resolves with the refusal text set by `setAttachRefusal`, or with undefined when none is
    // set. No message or transfer is added in either case.
    return Promise.resolve(this.attachRefusals.get(key));
  }

  sendChatMedia(key: string, path: string): Promise<string | undefined> {
    this.calls.push(`sendChatMedia:${key}:${path}`);
    return Promise.resolve(undefined);
  }

  /** What the transfer list and the pending uploads show, for every key. */
  transfers: readonly ZovazFileTransfer[] = [];
  uploads: readonly string[] = [];

  fileTransfersFor(_key: string): readonly ZovazFileTransfer[] {
    return this.transfers;
  }

  pendingUploadsFor(_key: string): readonly string[] {
    return this.uploads;
  }

  dismissFileTransfer(fileId: string): void {
    // The entry stays in `transfers`. A test that wants it gone replaces that field and calls
    // `changed`.
    this.calls.push(`dismissFileTransfer:${fileId}`);
  }

  isConversationPinned(key: string): boolean {
    return this.pinnedConversations.has(key);
  }

  toggleConversationPinned(key: string): void {
    this.calls.push(`toggleConversationPinned:${key}`);
    if (this.pinnedConversations.has(key)) this.pinnedConversations.delete(key);
    else this.pinnedConversations.add(key);
    this.notifyListeners();
  }

  createChannel(name: string, isVoice: boolean): void {
    this.calls.push(`createChannel:${name}:${isVoice}`);
  }

  // ---- live -----------------------------------------------------------------------------

  canWatch(_stream: ZovazStream): boolean {
    return this.online;
  }

  watchStream(streamId: string): void {
    this.calls.push(`watchStream:${streamId}`);
  }

  canFollow(stream: ZovazStream): boolean {
    // The user's own stream cannot be followed, and the host id must pass `isHex64`, as a follow
    // is recorded by host.
    return !stream.own && isHex64(stream.hostId);
  }

  toggleFollow(stream: ZovazStream): void {
    // Records the host's id, where `watchStream` records the stream's. `followedStreamers` is left
    // as it is, so a test sets it to show the followed state.
    this.calls.push(`toggleFollow:${stream.hostId}`);
  }

  liveStreamForRoom(_roomId: string): ZovazStream | undefined {
    return undefined;
  }

  livePhaseForRoom(_roomId: string): LiveStagePhase | undefined {
    return undefined;
  }

  liveStagePeerForRoom(_roomId: string): string | undefined {
    return undefined;
  }

  // ---- own sends ------------------------------------------------------------------------

  private recordOwn(key: string, content: string): void {
    // The number runs across all conversations of this port, so an id is not reused and `settle`
    // can find its message by id alone within the list.
    const id = `send-${++this.sendSeq}`;
    const message: ZovazMessage = {
      id,
      author: this.ownName ?? 'You',
      body: content,
      authorId: '',
      isOwn: true,
      at: Date.now(),
      outcome: 'queued',
    };
    // Appends without notifying, because `submitDraft` still has to remove the draft. Notifying
    // here would show the sent message while its text was still in the composer.
    this.messages.set(key, [...(this.messages.get(key) ?? []), message]);
    // Compared with undefined rather than tested for truth, so a delay of 0 still schedules the
    // delivery.
    if (this.deliverAfterMs !== undefined) {
      // The callback refers to `timer`, so it must run after this assignment has finished. It
      // closes over the key and id and not the message object, because the list may have been
      // replaced in the meantime.
      const timer = timeout(this.deliverAfterMs, () => {
        this.timers.delete(timer);
        this.settle(key, id, 'delivered');
      });
      this.timers.add(timer);
    }
  }

  private settle(key: string, id: string, outcome: SendOutcome): void {
    if (this.isDisposed) return;
    // The list is read again at delivery time. If `setMessages` replaced it and the id is gone,
    // the map below matches nothing and the messages keep their state.
    const list = this.messages.get(key);
    if (list === undefined) return;
    this.messages.set(
      key,
      list.map((m) => (m.id === id ? { ...m, outcome } : m)),
    );
    this.notifyListeners();
  }
}

/**
 * Shared empty results, so a message without reactions gives the same reference at each call and
 * causes no needless change in views that compare references. Standing below the class is fine
 * because the methods read them only when called, after the module has loaded.
 */
const EMPTY_MAP: ReadonlyMap<string, number> = new Map();
const EMPTY_SET: ReadonlySet<string> = new Set();
