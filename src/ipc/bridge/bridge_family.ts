// The contract between the bridge's core and its request families. A family is a module that
// owns one kind of request and its state; it plugs into the core by declaring
//   - the reply rows it owns (the dispatcher's routing table),
//   - the daemon events it handles (by event name),
//   - its steps in the core's sequences (status change, drop, dispose, …), each at a fixed place,
//   - what it does with the delivery channel's events.
// The core's algorithms never name a family: the places below fix the order, so a family added
// later slots its steps into the same sequences without editing them.

import type { Disposable, Event } from '../../base/event';
import type { DmDeliveredRow, DmFiledRow } from '../dm_delivery_channel';
import type { RpcMessage } from '../rpc_message';
import type { StatusResult } from '../status_codec';
import type { JsonObject } from '../../base/wire_json';

/** The bridge's view of the daemon: online only after a connect and the resume step. */
export type LinkStatus = 'offline' | 'connecting' | 'online';

/** What each sequence hands its steps. */
export interface BridgeSequenceArgs {
  /** Every change of the link status, with the new value. */
  statusChange: [next: LinkStatus];
  /** A STATUS reply that parsed: the raw payload and the parsed snapshot. */
  statusReply: [payload: JsonObject, status: StatusResult];
  /** A connect attempt brought the link online. */
  online: [];
  /** The link dropped while it was not offline. */
  drop: [];
  enterDecoy: [];
  dispose: [];
  /** The 30 s DM sweep timer fired. */
  sweepTick: [];
  /** The 10 s friends and mutes refresh timer fired. */
  refreshTick: [];
}

export type BridgeSequence = keyof BridgeSequenceArgs;

export interface SequenceStep<S extends BridgeSequence> {
  /** The step's place (from the step tables below); steps at the same place run in the order added. */
  readonly at: number;
  readonly run: (...args: BridgeSequenceArgs[S]) => void;
}

export type FamilySteps = { readonly [S in BridgeSequence]?: readonly SequenceStep<S>[] };

// ---- the places of the sequences ------------------------------------------------------------
// Every step of every sequence has its place here, also the steps of families that are not
// built yet, so that the order stays the one the link needs. "core" marks the core's own steps.

/** A change of the link status; steps before `store` see the old status, later ones the new. */
export const StatusChangeStep = {
  groupChatRequests: 1,
  channelCreationDomains: 2,
  /** core: the new status is stored */
  store: 3,
  e2eeLedger: 4,
  b0Armed: 5,
  localPresence: 6,
  receivedFilesRequest: 7,
  peerNames: 8,
} as const;

/**
 * A dropped link. Before the sequence the core resets the bridge-events subscription, and it
 * runs the sequence only when the bridge is neither disposed nor already offline.
 */
export const DropStep = {
  friendAndDomainMarks: 3,
  sweep: 4,
  pendingSends: 5,
  pendingReactions: 6,
  messageState: 7,
  fileSends: 8,
  /** the searching and loading flags, the last STATUS, every pull */
  listsAndPulls: 9,
  messageControl: 10,
  /** core: the link status becomes offline */
  offline: 11,
  friendRequests: 12,
  /** core: one more failure counted, a retry scheduled */
  retry: 13,
} as const;

/** `dispose`: runs once; a step that throws does not keep the later steps from running. */
export const DisposeStep = {
  friendRequests: 1,
  groupChatRequests: 2,
  /** core: the bridge counts as disposed from here on */
  disposed: 3,
  /** core */
  eventSubscription: 4,
  transferTimers: 5,
  sendRetries: 6,
  /** core: the 5 s profile and nickname request timers */
  requestTimers: 7,
  messageState: 8,
  profileRequests: 9,
  /** core: the retry, sweep and refresh timers; the sweep family adds its own timers here */
  linkTimers: 10,
  pulls: 11,
  /** core: the shared link wait, and every awaited request ends */
  linkWait: 12,
  /** core: the socket and delivery-channel subscriptions */
  subscriptions: 13,
  /** core */
  deliveryChannel: 14,
  /** core: the DM cache is persisted, unless decoy or held */
  dmCache: 15,
  /** core */
  socket: 16,
  /** core */
  listeners: 17,
} as const;

/** A connect attempt that succeeded, after the resume step. */
export const OnlineStep = {
  /** core: the link status becomes online */
  online: 3,
  confirmFriends: 4,
  legacyMigration: 5,
  /** core: the sweep and refresh timers start, once */
  timers: 6,
} as const;

/** A STATUS reply's later steps, which run once the core has taken the snapshot, the egress gate, Local Mode and the flags. */
export const StatusReplyStep = {
  channelDirectory: 6,
  groupDirectory: 7,
  profile: 8,
  stamp: 9,
  queuedSweep: 10,
  eventSubscription: 11,
} as const;

export const EnterDecoyStep = {
  groupChatRequests: 1,
  pulls: 2,
  /** core: decoy mode on; the DM cache is released and counts as restored */
  flags: 3,
  /** the real session's messages, sessions, names, reactions and pending requests go */
  conversations: 4,
} as const;

/** The 10 s refresh: the bond list first, then the mute list when it is unavailable, then the Domain rosters held. */
export const RefreshTickStep = {
  friends: 1,
  mutes: 2,
  presence: 3,
} as const;

// ---- the reply table ------------------------------------------------------------------------

/**
 * The rows of the reply table, in order: for a frame, the first row that takes it decides. A
 * non-ERROR frame is taken by the row that lists its type; an ERROR frame by the first row whose
 * pending table holds its id.
 */
export const ReplyRow = {
  messages: 1,
  domains: 2,
  channels: 3,
  presence: 4,
  status: 5,
  event: 6,
  dmMessages: 7,
  e2eeState: 8,
  prekeysGenerated: 9,
  friends: 10,
  muteList: 11,
  searchFriends: 12,
  searchChannels: 13,
  messageEdited: 14,
  screenSources: 15,
  streamStarted: 16,
  streamStopped: 17,
  pullError: 18,
  nicknameError: 19,
  bondRemovalError: 20,
  friendRequestError: 21,
  friendRespondError: 22,
  channelCreateError: 23,
  statusRefused: 24,
  domainCreateError: 25,
  domainJoinError: 26,
  groupChatCreateError: 27,
  muteState: 28,
  bondPending: 29,
  bondNicknameSet: 30,
  bondRemoved: 31,
  bondState: 32,
  reactionSet: 33,
  messageState: 34,
  domainCreated: 35,
  groupDm: 36,
  domainMeta: 37,
  domainJoined: 38,
  channelCreated: 39,
  missions: 40,
  statusSet: 41,
  transfers: 42,
  fileXferStatus: 43,
  transferCancelled: 44,
  fileSendVerdict: 45,
  profile: 46,
  profileError: 47,
  reactionError: 48,
  messageStateError: 49,
  messageControlError: 50,
  sendVerdict: 51,
  messageReceived: 52,
} as const;

export interface ReplyRoute {
  /** The row's place (`ReplyRow`). */
  readonly row: number;
  /** Frame types the row takes; "ERROR" is never one of them. */
  readonly types?: readonly string[];
  /** For an ERROR frame: whether the row's pending table holds this id. */
  readonly ownsError?: (id: string) => boolean;
  readonly handle: (frame: RpcMessage) => void;
}

// ---- the family -----------------------------------------------------------------------------

/** What the bridge does with the delivery channel's three streams. */
export interface DeliverySink {
  deliveredId?(messageId: string): void;
  deliveredRow?(row: DmDeliveredRow): void;
  filedRow?(row: DmFiledRow): void;
}

/** The delivery channel as the bridge uses it. */
export interface DeliveryChannelPort extends Disposable {
  readonly deliveredIds: Event<string>;
  readonly deliveredRows: Event<DmDeliveredRow>;
  readonly filedRows: Event<DmFiledRow>;
  start(): Promise<void>;
}

export interface BridgeFamily {
  readonly routes?: readonly ReplyRoute[];
  /** Handlers of the EVENT frames on the bridge's socket, by event name. */
  readonly events?: Readonly<Record<string, (frame: RpcMessage) => void>>;
  readonly steps?: FamilySteps;
  readonly delivery?: DeliverySink;
  /** Awaited by `start` before the first connect attempt (the DM cache restore). */
  readonly beforeFirstConnect?: () => Promise<void>;
}

// ---- the sequence runner --------------------------------------------------------------------

export class StepSequence<S extends BridgeSequence> {
  private readonly steps: SequenceStep<S>[] = [];

  constructor(
    /** Called for a step that throws; without it the error propagates and the later steps do not run. */
    private readonly onStepError?: (error: unknown) => void,
  ) {}

  add(step: SequenceStep<S>): void {
    // Stable: after every step at the same or an earlier place.
    let i = this.steps.length;
    while (i > 0 && (this.steps[i - 1]?.at ?? 0) > step.at) i--;
    this.steps.splice(i, 0, step);
  }

  /** The places of the steps, in running order. */
  get places(): readonly number[] {
    return this.steps.map((s) => s.at);
  }

  run(...args: BridgeSequenceArgs[S]): void {
    for (const step of this.steps) {
      if (this.onStepError === undefined) {
        step.run(...args);
        continue;
      }
      try {
        step.run(...args);
      } catch (e) {
        this.onStepError(e);
      }
    }
  }
}
