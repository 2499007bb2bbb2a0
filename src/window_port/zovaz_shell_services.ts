// The doors and host-built surfaces by which the main window acts past its port: a plain
// immutable record of callbacks and shared objects that the presentation host fills anew on every
// build of the window. Every field is optional; a view that finds one absent uses its own
// fallback, and the record never throws on its own account.

import type { Event } from '../base/event';
import type { Observable } from '../base/observable_value';
import type {
  DmCallStageVideoFact,
  ZovazConversation,
  ZovazHostView,
  ZovazLivePerson,
  ZovazLiveRoom,
  ZovazStream,
  ZovazDomainPort,
  ZovazNavPort,
  ZovazViewContext,
} from './zovaz_ui_port';

/** How a direct call ended. */
export const CALL_OUTCOMES = ['ended', 'unanswered', 'failed', 'queued'] as const;
export type CallOutcome = (typeof CALL_OUTCOMES)[number];

/** One direct-call history entry. */
export interface DmCallTrace {
  readonly peer: string;
  /** The daemon's call id (64 lower-case hex) or "local-" followed by 1 to 18 digits. */
  readonly callId: string;
  readonly endedAt: Date;
  readonly outgoing: boolean;
  readonly outcome: CallOutcome;
  readonly durationSeconds: number;
}

const PEER_ID = /^[0-9a-f]{64}$/;
const CALL_ID = /^(?:[0-9a-f]{64}|local-[0-9]{1,18})$/;
const MAX_ENDED_AT_MS = 253_402_300_799_999;
const MAX_DURATION_SECONDS = 315_576_000;

function wholeIn(v: unknown, max: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max;
}

/** The stored form of a call: [peer, call id, ended-at ms, outgoing, outcome, duration seconds]. */
export const DmCallTrace = {
  encode(trace: DmCallTrace): [string, string, number, boolean, CallOutcome, number] {
    return [trace.peer, trace.callId, Math.floor(trace.endedAt.getTime()), trace.outgoing, trace.outcome, trace.durationSeconds];
  },

  /** One stored entry back as a trace, or none when any item is out of shape. */
  decode(item: unknown): DmCallTrace | undefined {
    if (!Array.isArray(item) || item.length !== 6) return undefined;
    const [peer, callId, endedAtMs, outgoing, outcome, duration] = item as unknown[];
    if (typeof peer !== 'string' || !PEER_ID.test(peer)) return undefined;
    if (typeof callId !== 'string' || callId.length > 64 || !CALL_ID.test(callId)) return undefined;
    if (!wholeIn(endedAtMs, MAX_ENDED_AT_MS) || typeof outgoing !== 'boolean') return undefined;
    if (typeof outcome !== 'string' || !(CALL_OUTCOMES as readonly string[]).includes(outcome)) return undefined;
    if (!wholeIn(duration, MAX_DURATION_SECONDS) || (outcome !== 'ended' && duration !== 0)) return undefined;
    return { peer, callId, endedAt: new Date(endedAtMs), outgoing, outcome: outcome as CallOutcome, durationSeconds: duration };
  },
};

/** What the phone call bar shows; the host builds it for the running call or voice room. */
export interface ZovazCallBarModel {
  readonly title: string;
  readonly muted: boolean;
  /** Absent disables the mute control. */
  readonly onToggleMute?: (() => void) | undefined;
  readonly onLeave: () => void;
  /** Opens the call's own view; absent makes the title area inert. */
  readonly onReturn?: (() => void) | undefined;
  /** The route already shows the call's own view. */
  readonly callViewOpen: boolean;
  readonly leaveLabel: string;
}

/** Icon bytes per Domain id, loaded through the host; notifies when bytes arrive. */
export interface ZovazDomainIconCache {
  readonly onDidChange: Event<void>;
  /** None for an empty id; starts one load for an id never cached nor asked for. */
  iconOf(domainId: string): Uint8Array | undefined;
}

/** One device of the own-audio menus. */
export interface SelfAudioMenuDevice {
  readonly id: string;
  readonly label: string;
}

/**
 * The own-audio device menu model (microphone, output and camera menus of the account footer):
 * the device lists and choices, the output volume and the microphone level meter.
 */
export interface SelfAudioMenuModel {
  readonly onDidChange: Event<void>;
  readonly inputs: readonly SelfAudioMenuDevice[];
  readonly outputs: readonly SelfAudioMenuDevice[];
  readonly cameras: readonly SelfAudioMenuDevice[];
  /** None is the system default. */
  readonly inputId: string | undefined;
  readonly outputId: string | undefined;
  readonly cameraId: string | undefined;
  /** 0..1. */
  readonly volume: number;
  readonly loading: boolean;
  /** The last problem as a user text; none when fine. */
  readonly error: string | undefined;
  /** A live call supplies the meter's level. */
  readonly meteringCall: boolean;
  readonly levelReader: (() => Promise<number | undefined>) | undefined;
  readonly cameraLive: boolean;
  open(): Promise<void>;
  pickInput(id: string | undefined): Promise<void>;
  pickOutput(id: string | undefined): Promise<void>;
  pickCamera(id: string | undefined): Promise<void>;
  startTest(): Promise<void>;
  stopTest(): Promise<void>;
  /** The menu closed: the test stops without a notification. */
  close(): void;
  /** Moves the slider without storing. */
  dragVolume(v: number): void;
  /** Stores the volume and applies it to the room and the call. */
  commitVolume(v: number): Promise<void>;
  deviceLabel(id: string | undefined, devices: readonly SelfAudioMenuDevice[]): string;
  /** The host's own-audio switches the menus read and call; each absent one shows disabled. */
  readonly doors?: {
    readonly mutedNow?: () => boolean;
    readonly deafenedNow?: () => boolean;
    readonly onToggleDeafen?: () => void;
    readonly onOpenSettings?: () => void;
  };
}

/**
 * The host's bridge as the shell may see it: only that it changed. Views read everything else
 * through the port; they never reach into the bridge.
 */
export interface ZovazBridgeSignal {
  readonly onDidChange: Event<void>;
}

/** The fields of the record, in their order. */
export interface ZovazShellServices {
  /** The peer has a bond (state 2); no Report row for a bonded peer. */
  readonly isBonded?: (peerId: string) => boolean;
  /** Sends SEVER; true when a request went out. */
  readonly blockPeer?: (peerId: string, name: string) => boolean;
  readonly unblockPeer?: (peerId: string) => boolean;
  /** None while friends are not loaded. */
  readonly isBlocked?: (peerId: string) => boolean | undefined;
  readonly selfDeafened?: () => boolean;
  readonly toggleSelfDeafen?: () => void;
  readonly selfMuted?: () => boolean;
  readonly toggleSelfMute?: () => void;
  /** Split microphone and output buttons appear only when present. */
  readonly audioMenu?: SelfAudioMenuModel;
  readonly endedStream?: () => ZovazStream | undefined;
  readonly dismissEndedStream?: () => void;
  readonly isOnline?: () => boolean;
  readonly liveRoom?: (context: ZovazViewContext) => ZovazLiveRoom | undefined;
  readonly livePeople?: () => readonly ZovazLivePerson[];
  /** Asks the friends screen for its add-friend panel. */
  readonly openAddFriend?: (context: ZovazViewContext) => void;
  /** Starts a direct call when the port's selected key is "dm:" + a peer id; otherwise nothing. */
  readonly startDmCall?: (context: ZovazViewContext, port: ZovazNavPort, video: boolean) => void;
  /** True while the direct-call coordinator holds a call. */
  readonly dmCallActive?: () => boolean;
  readonly dmCallHistory?: Observable<readonly DmCallTrace[]>;
  /** Absent when the host has no posts feed controller. */
  readonly postsPage?: (context: ZovazViewContext, port: ZovazNavPort) => ZovazHostView | undefined;
  readonly goLive?: (context: ZovazViewContext, port: ZovazNavPort) => void;
  /** Group conversations first, then direct messages. */
  readonly homeConversations?: (selectedGroupId?: string) => readonly ZovazConversation[];
  readonly openConversation?: (context: ZovazViewContext, id: string) => void;
  /** True in the host's own record: the host draws the window chrome, so the shell leaves it out. */
  readonly hosted?: boolean;
  readonly openQuickSwitcher?: (context: ZovazViewContext) => void;
  /** Friend requests waiting for an answer plus pending Domain invites. */
  readonly friendsBadge?: () => number;
  readonly openLatestDm?: (context: ZovazViewContext, port: ZovazNavPort) => void;
  readonly newGroupDm?: (context: ZovazViewContext) => void;
  readonly inviteToDomain?: (context: ZovazViewContext, port: ZovazNavPort) => void;
  readonly domainInviteStrip?: (context: ZovazViewContext, peerId: string) => ZovazHostView | undefined;
  /** None for an encrypted conversation. */
  readonly localModeHint?: (context: ZovazViewContext, peerId: string, encrypted: boolean) => ZovazHostView | undefined;
  readonly openDomainSettings?: (context: ZovazViewContext, port: ZovazNavPort & ZovazDomainPort) => void;
  readonly createDomain?: (context: ZovazViewContext) => Promise<void>;
  readonly domainIcons?: ZovazDomainIconCache;
  readonly openAppearanceSettings?: (context: ZovazViewContext) => void;
  readonly openProfileSettings?: (context: ZovazViewContext) => void;
  /** The own 64-hex id, or "". */
  readonly selfOrvelId?: () => string;
  readonly selfBio?: () => string;
  /** The own status word ("online", "away", …). */
  readonly selfStatus?: () => string;
  readonly setSelfStatus?: (status: string) => boolean;
  readonly peerPresence?: (peerId: string) => string | undefined;
  /** Resolves to an error code, or none on success. */
  readonly setNickname?: (peerId: string, nickname: string) => Promise<string | undefined>;
  readonly bridge?: ZovazBridgeSignal;
  readonly historyUnavailable?: (channelId: string) => boolean;
  readonly isLoadingHistory?: (channelId: string) => boolean;
  /** Present only when the link was online as the record was filled. */
  readonly loadHistory?: (channelId: string) => boolean;
  readonly openLocalModeSettings?: (context: ZovazViewContext) => void;
  readonly returnToVoiceRoom?: (context: ZovazViewContext) => void;
  readonly toggleDomainMute?: (context: ZovazViewContext, port: ZovazNavPort) => void;
  readonly voiceStage?: (context: ZovazViewContext) => ZovazHostView | undefined;
  readonly pinnedRoomBar?: (context: ZovazViewContext) => ZovazHostView | undefined;
  readonly phoneCallBar?: () => ZovazCallBarModel | undefined;
  readonly phoneCallBarChanged?: Event<void>;
  readonly dmCallStage?: (context: ZovazViewContext) => ZovazHostView | undefined;
  readonly dmStageVideo?: DmCallStageVideoFact;
  /** The embedded home surface for a section name ("friends"); none for any other. */
  readonly homeSurface?: (context: ZovazViewContext, section: string) => ZovazHostView | undefined;
  readonly isDomainMuted?: (domainId: string) => boolean;
  readonly isConversationMuted?: (key: string) => boolean;
  readonly isMutedByDomain?: (channelId: string) => boolean;
  /** An error text to show, or none on success. */
  readonly toggleConversationMute?: (key: string) => string | undefined;
}

/** The constant empty record: every field absent, `hosted` false. */
export const EMPTY_ZOVAZ_SHELL_SERVICES: ZovazShellServices = Object.freeze({ hosted: false });

/** The field names in declaration order (59). */
export const ZOVAZ_SHELL_SERVICE_FIELDS = [
  'isBonded',
  'blockPeer',
  'unblockPeer',
  'isBlocked',
  'selfDeafened',
  'toggleSelfDeafen',
  'selfMuted',
  'toggleSelfMute',
  'audioMenu',
  'endedStream',
  'dismissEndedStream',
  'isOnline',
  'liveRoom',
  'livePeople',
  'openAddFriend',
  'startDmCall',
  'dmCallActive',
  'dmCallHistory',
  'postsPage',
  'goLive',
  'homeConversations',
  'openConversation',
  'hosted',
  'openQuickSwitcher',
  'friendsBadge',
  'openLatestDm',
  'newGroupDm',
  'inviteToDomain',
  'domainInviteStrip',
  'localModeHint',
  'openDomainSettings',
  'createDomain',
  'domainIcons',
  'openAppearanceSettings',
  'openProfileSettings',
  'selfOrvelId',
  'selfBio',
  'selfStatus',
  'setSelfStatus',
  'peerPresence',
  'setNickname',
  'bridge',
  'historyUnavailable',
  'isLoadingHistory',
  'loadHistory',
  'openLocalModeSettings',
  'returnToVoiceRoom',
  'toggleDomainMute',
  'voiceStage',
  'pinnedRoomBar',
  'phoneCallBar',
  'phoneCallBarChanged',
  'dmCallStage',
  'dmStageVideo',
  'homeSurface',
  'isDomainMuted',
  'isConversationMuted',
  'isMutedByDomain',
  'toggleConversationMute',
] as const satisfies readonly (keyof ZovazShellServices)[];
