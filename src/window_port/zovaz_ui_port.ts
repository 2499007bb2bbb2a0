// What the main window reads and asks for. `ZovazUiPort` is the one way its views see the rest of
// the system: every answer is a plain immutable record made fresh on each read, so no view ever
// holds the bridge, a controller or the voice engine. The port tells its listeners after any
// change of what its getters would return.

import type { Event } from '../base/event';
import type { MediaFetchResult } from './media_fetch_result';

// ---- enumerations ---------------------------------------------------------------------------

export const ZOVAZ_PAGES = ['home', 'directMessage', 'textChannel', 'voiceChannel', 'posts', 'streams'] as const;
export type ZovazPage = (typeof ZOVAZ_PAGES)[number];

/** The right-hand panel. */
export const ZOVAZ_PANELS = ['none', 'members', 'pins', 'notifications'] as const;
export type ZovazPanel = (typeof ZOVAZ_PANELS)[number];

/** The collapsible channel sections of a Domain. */
export const ZOVAZ_SECTION_KINDS = ['text', 'voice'] as const;
export type ZovazSectionKind = (typeof ZOVAZ_SECTION_KINDS)[number];

/**
 * The tick of a message. The order matters: marks and status texts are picked by it, and
 * `preview` (a row that was never sent) comes first.
 */
export const SEND_OUTCOMES = ['preview', 'held', 'queued', 'sent', 'delivered', 'failed'] as const;
export type SendOutcome = (typeof SEND_OUTCOMES)[number];

export const LIVE_STAGE_PHASES = ['hosting', 'watching', 'unreachable', 'hostAway', 'joining'] as const;
export type LiveStagePhase = (typeof LIVE_STAGE_PHASES)[number];

export const ZOVAZ_ICON_SAVES = ['saved', 'refused', 'cancelled'] as const;
export type ZovazIconSave = (typeof ZOVAZ_ICON_SAVES)[number];

/** A conversation's end-to-end encryption state as the bridge's ledger keeps it. */
export const E2EE_STATES = ['encrypted', 'notEncrypted', 'legacy'] as const;
export type E2eeState = (typeof E2EE_STATES)[number];

// ---- records --------------------------------------------------------------------------------

export type ReportKind = 'message' | 'person' | 'post';

/** What a report is about, as its opener gives it. */
export interface ZovazReportSubject {
  readonly kind: ReportKind;
  /** The name shown for the person or author. */
  readonly nameShown: string;
  /** Empty when unknown or not a valid id. */
  readonly personId: string;
  /** The message text ("[picture]" for a picture), a post's body, or none. */
  readonly content: string | undefined;
  /** The message or post id; empty for a person. */
  readonly itemId: string;
  readonly sentAt: Date | undefined;
  /** Where it was seen: a conversation key, "Domain " and an id, or empty for a person. */
  readonly place: string;
}

export interface ZovazChannel {
  /** 64 lower-case hex characters (a "live-" room id for a live stream's room). */
  readonly id: string;
  readonly name: string;
  readonly isVoice: boolean;
}

export interface ZovazDomain {
  /** The user may add channels here (only while the link is online and no decoy session runs). */
  readonly canCreateChannels: boolean;
  readonly id: string;
  readonly name: string;
  /** Always empty in this system; the posts page shows it as the Domain's description. */
  readonly description: string;
  /** The Domain's identity colour (ARGB). */
  readonly color: number;
  /** In the daemon's order. */
  readonly channels: readonly ZovazChannel[];
}

/** The reference of a chat picture. */
export interface ChatMediaRef {
  readonly eventId: string;
  readonly fileId: string;
  readonly mime: string;
  readonly size: number;
}

export interface ZovazMessage {
  /**
   * A daemon row id (canonical decimal), "hist-" / "live-" followed by a sequence number,
   * "send-" followed by a send id, or a group key, "/" and a row id. Only a row id takes
   * reactions and pins.
   */
  readonly id: string;
  /**
   * The key the thread lists the row under, where it is not `id`: a row first listed as an own
   * send or as a live row keeps that key once the daemon's row takes its place, so it is not
   * built again.
   */
  readonly listKey?: string | undefined;
  /** The author's display label. */
  readonly author: string;
  /** Empty when the row shows a picture. */
  readonly body: string;
  /** Why an own send failed or waits. */
  readonly notice?: string | undefined;
  /** A group delivery mark ("Filed", "Held" or the daemon's summary), shown instead of a tick. */
  readonly deliverySummary?: string | undefined;
  /** Per-peer delivery lines, the summary's tooltip. */
  readonly deliveryDetail?: string | undefined;
  readonly media?: ChatMediaRef | undefined;
  /** Empty for own sends in flight. */
  readonly authorId: string;
  readonly isOwn: boolean;
  /** When it was sent, in milliseconds since the epoch (a number: a long history has thousands). */
  readonly at: number;
  readonly outcome: SendOutcome;
}

/** A draft measured against its conversation's byte budget. */
export interface ZovazComposerMeter {
  /** UTF-8 bytes after trimming and link cleaning. */
  readonly bytes: number;
  /** 1024 (group), 1520 (direct message) or 1483 (channel). */
  readonly limit: number;
  /** 1 within the limit, the number of split parts above it, 0 when it cannot be split. */
  readonly parts: number;
  readonly tooLong: boolean;
}

/** One outgoing direct-message file. */
export interface ZovazFileTransfer {
  readonly fileId: string;
  readonly name: string;
  /** The transfer's status line. */
  readonly line: string;
  /** In its failed state, so the row can be dismissed. */
  readonly failed: boolean;
}

export interface ZovazGame {
  readonly name: string;
  readonly tags: readonly string[];
}

/** A live stream's preview still: a small baseline JPEG and the base64 text it came as. */
export interface LiveThumbnail {
  readonly bytes: Uint8Array;
  readonly wire: string;
}

export interface ZovazStream {
  /** The live session id. */
  readonly id: string;
  readonly title: string;
  /** The own profile name or "You" when own, else the host's peer label. */
  readonly hostLabel: string;
  readonly hostId: string;
  readonly own: boolean;
  readonly preview?: LiveThumbnail | undefined;
  /** None when empty. */
  readonly description?: string | undefined;
  /** "YOU" for an own stream. */
  readonly badge?: string | undefined;
  /** None while it must not be shown. */
  readonly viewerCount?: number | undefined;
  readonly startedAt?: Date | undefined;
  readonly game?: ZovazGame | undefined;
  /** At most 6 from the daemon. */
  readonly tags: readonly string[];
}

/** A copy of the stream with every field kept except the viewer count, which is dropped. */
export function withoutViewerCount(stream: ZovazStream): ZovazStream {
  const { viewerCount: _dropped, ...rest } = stream;
  return rest;
}

/**
 * The game's tags then the stream's, trimmed; empty ones and any that repeats an earlier one
 * (ignoring case) are dropped.
 */
export function allTags(stream: ZovazStream): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of [...(stream.game?.tags ?? []), ...stream.tags]) {
    const tag = raw.trim();
    if (tag === '') continue;
    const folded = tag.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    out.push(tag);
  }
  return out;
}

/** One person on a live stage. */
export interface ZovazLivePerson {
  readonly id: string;
  /** The own profile name or "You" for self. */
  readonly name: string;
  readonly isHost: boolean;
  readonly isSelf: boolean;
  readonly speaking: boolean;
  readonly muted: boolean;
  readonly video: boolean;
  readonly screenShare: boolean;
}

/**
 * Page code the host made (a view); common code only passes it along and the shell places it.
 * Nothing in the main window looks inside.
 */
export type ZovazHostView = unknown;

/** A chat message or a question of a live room. */
export interface ZovazLiveEntry {
  readonly answer: string;
  readonly author: string;
  readonly id: string;
  readonly public: boolean;
  readonly text: string;
}

export interface ZovazLivePoll {
  readonly id: string;
  readonly open: boolean;
  readonly options: readonly { readonly text: string; readonly votes: number }[];
  readonly question: string;
  /** The own vote's index, −1 when none. */
  readonly choice: number;
}

/** A live room's chat, questions and poll, as its panels read and act on them. */
export interface ZovazLiveInteraction {
  readonly onDidChange: Event<void>;
  readonly available: boolean;
  readonly disposed: boolean;
  /** Whether the leg to the host carries a live lane (a direct connection, not a relayed one). */
  readonly hostLaneOpen: boolean;
  readonly hosting: boolean;
  readonly selfId: string;
  readonly missedChat: boolean;
  readonly transcript: readonly ZovazLiveEntry[];
  readonly view: { readonly questions: readonly ZovazLiveEntry[]; readonly poll: ZovazLivePoll | undefined } | undefined;
  draft(key: string): string | undefined;
  editDraft(key: string, text: string | undefined): void;
  submit(op: 'chat' | 'ask' | 'answer' | 'open' | 'vote' | 'close' | 'publish' | 'dismiss', a: string, b?: string): Promise<string>;
}

/** What the live room page shows; the presentation host builds it. */
export interface ZovazLiveRoom {
  /** The room's live interaction (chat, questions, polls) while its mesh runs. */
  readonly interaction?: ZovazLiveInteraction;
  readonly stream: ZovazStream;
  readonly phase?: LiveStagePhase | undefined;
  /** Why media with the host was refused. */
  readonly refusal?: string | undefined;
  readonly stage: ZovazHostView;
  /** Offered only while this device is in the room. */
  readonly openTransportMode?: (() => void) | undefined;
  readonly leave: () => void;
}

/** One seat in a voice channel's strip. */
export interface ZovazVoiceSeat {
  readonly peerId: string;
  readonly label: string;
  readonly isSelf: boolean;
  readonly speaking: boolean;
  readonly muted: boolean;
  readonly deafened: boolean;
  readonly video: boolean;
  readonly screenShare: boolean;
}

/** One row of the home conversation list, built by the host. */
export interface ZovazConversation {
  /** "dm:" + the peer id for a direct message (the session id when the peer id is empty); empty for a group. */
  readonly key: string;
  /** The DM session id ("dm-" + 64 hex), or "group-" + the Domain id. */
  readonly id: string;
  readonly title: string;
  /** The group's plain name; present only for groups, and then the row draws a group avatar. */
  readonly groupName?: string | undefined;
  /** 0 for groups. */
  readonly unread: number;
  readonly selected: boolean;
  readonly presence?: string | undefined;
}

/** A pinned message id and its message, absent when that message is not loaded here. */
export interface ZovazPin {
  readonly id: string;
  readonly message: ZovazMessage | undefined;
}

/** A comparable picture of where the main window is. */
export interface ZovazNavSnapshot {
  readonly domainId: string;
  readonly page: ZovazPage;
  readonly channelId: string;
  readonly dmKey: string;
  readonly homeSection: string;
}

export const ZovazNavSnapshot = {
  /** Both `channelId` and `dmKey` come from the selected channel id (the DM key on a DM page). */
  of(port: Pick<ZovazNavPort, 'selectedDomainId' | 'page' | 'selectedChannelId'> & Pick<ZovazHomePort, 'homeSection'>): ZovazNavSnapshot {
    return {
      domainId: port.selectedDomainId,
      page: port.page,
      channelId: port.selectedChannelId,
      dmKey: port.selectedChannelId,
      homeSection: port.homeSection,
    };
  },
  equals(a: ZovazNavSnapshot, b: ZovazNavSnapshot): boolean {
    return (
      a.domainId === b.domainId &&
      a.page === b.page &&
      a.channelId === b.channelId &&
      a.dmKey === b.dmKey &&
      a.homeSection === b.homeSection
    );
  },
};

/** A member of a Domain as its settings dialog lists it. */
export interface ZovazSettingsMember {
  readonly id: string;
  readonly name: string;
  /** True for online, away or busy; false for offline; none when unknown. */
  readonly online?: boolean | undefined;
}

export interface ZovazIconSaveResult {
  readonly outcome: ZovazIconSave;
  /** The reason of a refusal. */
  readonly message?: string | undefined;
}

/** What the Domain settings dialog may do, filled by the host; every member may be absent. */
export interface ZovazSettingsServices {
  readonly membersOf?: (domainId: string) => readonly ZovazSettingsMember[];
  readonly isMuted?: (domainId: string) => boolean;
  /** None on success, else a user text. */
  readonly setMute?: (domainId: string, mute: boolean) => string | undefined;
  readonly pickIcon?: (context: ZovazViewContext, domainId: string) => Promise<ZovazIconSaveResult>;
  /** True when the stored icon is gone; false when it could not be removed. */
  readonly removeIcon?: (domainId: string) => Promise<boolean>;
  readonly loadIcon?: (domainId: string) => Promise<Uint8Array | undefined>;
  readonly invite?: (context: ZovazViewContext, port: ZovazNavPort) => void;
  readonly openExpansion?: (context: ZovazViewContext) => void;
}

/** Tells the main window how to size the direct-call stage. */
export interface DmCallStageVideoFact {
  /** Fires when the direct call or the voice scope changes. */
  readonly changes: Event<void>;
  /** Whether the direct-call stage shows video. */
  readonly hasVideo: () => boolean;
}

/** A chat picture fetch: ready with bytes or a local path, pending, or an error code. */
export { MediaFetchResult } from './media_fetch_result';

/**
 * Where a view's action came from: the host uses it to tell whether the view is still there and
 * to show a transient notice over the window. The shell makes one per view.
 */
export interface ZovazViewContext {
  /** False once the view that made this context has gone. */
  readonly mounted: () => boolean;
  /** Shows a transient notice (a snack bar); 4 s unless told otherwise. */
  readonly showNotice: (text: string, durationMs?: number) => void;
}

// ---- the port, in slices ---------------------------------------------------------------------
//
// Each screen reads the slice (or slices) it shows: the window frame the navigation, the chat
// workspace the chat slices, the Domain sidebar the Domain slice, and so on. A member read by
// two screens lives in the slice of the screen that owns it, and the other screen takes both.
// The posts page reads no member of its own: where the window is and the author labels.

/** What every slice is: observable, and gone once its implementation is disposed. */
export interface ZovazPortEvents {
  /** Fires after any change of what the getters would return. */
  readonly onDidChange: Event<void>;
  readonly disposed: boolean;
}

/** Where the main window is and how it moves, and the author labels every screen shares. */
export interface ZovazNavPort extends ZovazPortEvents {
  readonly page: ZovazPage;
  /** The route's Domain id, else empty. */
  readonly selectedDomainId: string;
  /** The direct-message route's key, the channel or voice route's id, else empty. */
  readonly selectedChannelId: string;
  /** The title of the direct-message route, else empty. */
  readonly dmPeer: string;
  readonly panel: ZovazPanel;
  /** The selected Domain, else an empty Domain (empty id and name, no channels). */
  readonly domain: ZovazDomain;
  readonly domains: readonly ZovazDomain[];
  readonly channel: ZovazChannel | undefined;
  /** home opens the remembered home section; posts and streams open for the selected Domain. */
  goto(page: ZovazPage): void;
  closePanel(): void;
  selectDomain(domainId: string): void;
  selectChannel(channelId: string): void;
  togglePanel(panel: ZovazPanel): void;
  /** "You" or the own profile name for own messages, else the peer's label. */
  authorLabel(authorId: string, isOwn: boolean): string;
}

/** Home and friends: the home section and the pinned conversations of the home list. */
export interface ZovazHomePort extends ZovazPortEvents {
  /** The name of the remembered home section ("friends"). */
  readonly homeSection: string;
  selectHomeSection(name: string): void;
  isConversationPinned(key: string): boolean;
  toggleConversationPinned(key: string): void;
}

/** The Domain sidebar: its collapsible sections and channel creation. */
export interface ZovazDomainPort extends ZovazPortEvents {
  toggleSection(domainId: string, kind: ZovazSectionKind): void;
  sectionExpanded(domainId: string, kind: ZovazSectionKind): boolean;
  createChannel(name: string, isVoice: boolean): void;
}

/** The right-hand panel's member and notification lists (its pins are the chat's). */
export interface ZovazPanelPort extends ZovazPortEvents {
  /** Display names, index-aligned with `memberIds`. */
  readonly members: readonly string[];
  readonly memberIds: readonly string[];
  /** Newest first, each "sender: text". */
  readonly notifications: readonly string[];
}

/** Calls: the voice rooms' seats and the own voice state as the window previews it. */
export interface ZovazVoicePort extends ZovazPortEvents {
  joinVoiceChannel(channelId: string): void;
  voiceSeatsFor(channelId: string): readonly ZovazVoiceSeat[];
  voiceNoticeFor(channelId: string): string | undefined;
  readonly voiceJoinedPreview: boolean;
  readonly mutedPreview: boolean;
  readonly speakingPreview: boolean;
  toggleVoicePreview(): void;
  toggleMutePreview(): void;
}

/** Chat: a conversation's rows and its encryption state. */
export interface ZovazThreadPort extends ZovazPortEvents {
  /** In display order; an unknown key gives an empty list. */
  messagesFor(key: string): readonly ZovazMessage[];
  e2eeFor(key: string): E2eeState;
  readonly e2eeArmed: boolean;
}

/** Chat: the drafts of the composer and their sending. */
export interface ZovazDraftsPort extends ZovazPortEvents {
  readonly drafts: ReadonlyMap<string, string>;
  draftRevisionFor(key: string): number;
  setDraft(key: string, text: string): void;
  /** Sends or refuses; a refusal comes back through `lastRefusal` and `refusalSeq`. */
  submitDraft(key: string): void;
  composerMeterFor(key: string, text: string): ZovazComposerMeter | undefined;
  splitSendingFor(key: string): boolean;
  splitFailedFor(key: string): boolean;
  splitNoticeFor(key: string): string | undefined;
  sendUnknownNoticeFor(key: string): string | undefined;
  readonly lastRefusal: string | undefined;
  readonly refusalSeq: number;
}

/** Chat: emoji reactions on a message row. */
export interface ZovazReactionsPort extends ZovazPortEvents {
  canReact(message: ZovazMessage): boolean;
  /** Emoji to count, in the bridge's order. */
  reactionsFor(message: ZovazMessage): ReadonlyMap<string, number>;
  myReactionsFor(message: ZovazMessage): ReadonlySet<string>;
  toggleReaction(message: ZovazMessage, emoji: string): void;
}

/** Chat: the message pins kept on this device. */
export interface ZovazPinsPort extends ZovazPortEvents {
  isPinned(key: string, message: ZovazMessage): boolean;
  canPin(message: ZovazMessage): boolean;
  togglePin(key: string, message: ZovazMessage): void;
  /** Newest pin first. */
  pinsFor(key: string): readonly ZovazPin[];
}

/** Chat: the picture veil and the chat pictures' bytes. */
export interface ZovazPicturesPort extends ZovazPortEvents {
  blursPictures(key: string): boolean;
  setBlursPictures(key: string, blur: boolean): void;
  pictureRevealed(key: string, fileId: string): boolean;
  revealPicture(key: string, fileId: string): void;
  fetchChatMedia(key: string, ref: ChatMediaRef): Promise<MediaFetchResult>;
}

/** Chat: files into a conversation and the outgoing transfers. */
export interface ZovazFilesPort extends ZovazPortEvents {
  /** Why files cannot be sent here, or none. */
  attachRefusalFor(key: string): string | undefined;
  /** None when it went, else the user text of the refusal; the file is cleaned before it goes. */
  attachFile(key: string, path: string, name: string): Promise<string | undefined>;
  sendChatMedia(key: string, path: string): Promise<string | undefined>;
  fileTransfersFor(key: string): readonly ZovazFileTransfer[];
  pendingUploadsFor(key: string): readonly string[];
  dismissFileTransfer(fileId: string): void;
  readonly lastFileVerdict: string | undefined;
  readonly fileVerdictSeq: number;
}

/** The chat workspace: a conversation, its composer and the actions on its rows. */
export interface ZovazChatPort extends ZovazThreadPort, ZovazDraftsPort, ZovazReactionsPort, ZovazPinsPort, ZovazPicturesPort, ZovazFilesPort {}

/** Live streams of the selected Domain and the live room. */
export interface ZovazLivePort extends ZovazPortEvents {
  readonly streams: readonly ZovazStream[];
  readonly canGoLive: boolean;
  canWatch(stream: ZovazStream): boolean;
  watchStream(streamId: string): void;
  canFollow(stream: ZovazStream): boolean;
  toggleFollow(stream: ZovazStream): void;
  readonly followedStreamers: ReadonlySet<string>;
  readonly livePeople: readonly ZovazLivePerson[];
  liveStreamForRoom(roomId: string): ZovazStream | undefined;
  livePhaseForRoom(roomId: string): LiveStagePhase | undefined;
  liveStagePeerForRoom(roomId: string): string | undefined;
}

/** Everything the main window reads: the union of the screens' slices. */
export interface ZovazUiPort extends ZovazNavPort, ZovazHomePort, ZovazDomainPort, ZovazPanelPort, ZovazVoicePort, ZovazChatPort, ZovazLivePort {}

/**
 * The members of a slice that one controller answers; the port's implementation itself is what
 * is observed and disposed.
 */
export type SliceMembers<P> = Omit<P, keyof ZovazPortEvents>;

/** Keys whose projection a controller keeps at once (the open conversation or room, and a few others). */
export const PROJECTED_KEYS_MAX = 8;

/** The Domain the port answers when none is selected. */
export const EMPTY_ZOVAZ_DOMAIN: ZovazDomain = Object.freeze({
  canCreateChannels: false,
  id: '',
  name: '',
  description: '',
  color: 0x00000000,
  channels: Object.freeze([]) as readonly ZovazChannel[],
});
