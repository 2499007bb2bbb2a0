// A small in-memory stand-in for what the adapter reads of the bridge: tests set its fields and
// call `changed()`, as the bridge notifies after each change. Sends are recorded and answer
// request ids "r1", "r2", … (or none while `online` is false).

import { Emitter } from '../../../base/event';
import type { ChannelInfo, DomainInfo } from '../../../ipc/bridge/domain_family';
import type { DmSessionKey } from '../../../base/conversation_keys';
import type { DmSession } from '../../../ipc/bridge/dm_inbound_leg';
import type { E2eeState } from '../../../ipc/bridge/e2ee_ledger';
import type { GroupRecord } from '../../../ipc/bridge/group_directory';
import type { InboundMessage } from '../../../ipc/bridge/inbound_family';
import type { ReactionAckInfo } from '../../../ipc/bridge/reaction_family';
import { EMPTY_DOMAIN_PRESENCE, type DomainPresence } from '../../../ipc/bridge/status_family';
import type { LinkStatus } from '../../../ipc/daemon_bridge';
import type { FileSendResult, SendVerdictInfo } from '../../../ipc/send_verdict';
import type { FileSendStart } from '../../../ipc/bridge/file_send_family';
import type { RpcGate, RpcReply } from '../../../ipc/bridge/generic_request';
import type { JsonObject } from '../../../base/wire_json';
import { OutgoingTransfersStore, ReceivedFilesStore } from '../../../chat_media/file_transfer_stores';
import type { ProfileCard, StatusResult } from '../../../ipc/status_codec';
import type { AdapterNames } from '../adapter_ports';
import type { OrvelZovazAdapterBridge } from '../orvel_zovaz_adapter';

/**
 * As long as the ids `hex` makes, and equal to none of the small numbers the tests pass to it.
 * Both `lastStatus.nodePub` and `isLocalAuthor` rest on it, so the two agree on who the user is.
 */
export const SELF_ID = 'a'.repeat(64);

export class FakeAdapterBridge implements OrvelZovazAdapterBridge {
  private readonly emitter = new Emitter<void>();
  /**
   * Takes its value from the emitter, so it has to be declared after it: class fields initialise
   * in order.
   */
  readonly onDidChange = this.emitter.event;
  revision = 0;
  stateRevision = 0;
  disposed = false;
  /**
   * Decides whether requests made through `take` get an id. File sends ignore it and follow
   * `fileSendAnswer`.
   */
  linkStatus: LinkStatus = 'online';
  isDecoy = false;
  /**
   * The cast covers a status that holds the node key alone; any other field reads as undefined
   * unless a test supplies it.
   */
  lastStatus: StatusResult | undefined = { nodePub: SELF_ID } as StatusResult;
  b0Armed = false;
  profileCard: ProfileCard | undefined;
  domains: DomainInfo[] = [];
  readonly channels = new Map<string, ChannelInfo[]>();
  readonly creatable = new Set<string>();
  readonly presence = new Map<string, DomainPresence>();
  readonly e2ee = new Map<string, E2eeState>();
  dmSessions = new Map<DmSessionKey, DmSession>();
  inbound: InboundMessage[] = [];
  readonly history = new Map<string, InboundMessage[]>();
  verdicts = new Map<string, SendVerdictInfo>();
  readonly delivered = new Set<string>();
  deliveredRowIds = new Set<number>();
  readonly groups = new Map<string, GroupRecord>();
  readonly pendingInvites = new Set<string>();
  readonly owners = new Map<string, string>();
  readonly reactions = new Map<string, Map<string, number>>();
  readonly mine = new Map<string, Set<string>>();
  reactionAcks = new Map<string, ReactionAckInfo>();
  reactionEpoch = 0;
  /** State requests the test holds in flight. */
  messageStatePending = 0;
  private readonly stateSettled = new Emitter<void>();
  readonly onMessageStateSettled = this.stateSettled.event;
  /** Every call the adapter made, in order ("send:<key>:<content>", "loadFriends", …). */
  readonly calls: string[] = [];
  /** What the sends carried, in order. */
  readonly sent: { readonly id: string; readonly key: string; readonly content: string }[] = [];
  /** Sends let go of without a verdict, as the bridge evicts its oldest. */
  private readonly forgotten = new Set<string>();
  /**
   * One counter serves sends, reactions, state requests and channel creation, so a reaction
   * between two sends uses up a number: r1, r2 for the reaction, then r3.
   */
  private nextId = 0;
  private nextSeq = 1;

  /** The bridge changed: the revision rises and listeners hear of it. */
  changed(): void {
    // The adapter compares `stateRevision` with the one it last saw, so raising it is what makes
    // the adapter tell its own listeners. Both counters rise before the event, since listeners
    // read them while it fires.
    this.revision++;
    this.stateRevision++;
    this.emitter.fire();
  }

  /** A STATUS brought only new counters: listeners hear of it, the state revision stays. */
  countersChanged(): void {
    // With `stateRevision` unmoved the adapter still runs its pass over the sources, but leaves
    // its own listeners untold.
    this.revision++;
    this.emitter.fire();
  }

  /** A state request left flight without changing anything the views read. */
  stateRequestSettled(): void {
    // No revision moves here. The adapter answers this event only by going on with its
    // reaction-state requests.
    this.stateSettled.fire();
  }

  // ---- set-up helpers ----

  setDomains(domains: readonly { readonly id: string; readonly name: string; readonly channels?: readonly Omit<ChannelInfo, 'domainId' | 'unread'>[] }[]): void {
    // Replaces the whole set: a Domain left out of the new list also loses its channels. Nothing
    // is notified, so a test with an armed adapter follows it with `changed()`.
    this.domains = domains.map((d) => ({ id: d.id, name: d.name, joinedAtMs: 0, unread: 0 }));
    this.channels.clear();
    for (const d of domains) this.channels.set(d.id, (d.channels ?? []).map((c) => ({ ...c, domainId: d.id, unread: 0 })));
  }

  /**
   * Builds a row without storing it; the test puts it into `history`. `extra` is spread last and
   * so overrides any default, even the id, though the counter still advances.
   */
  row(channelId: string, author: string, content: string, extra: Partial<InboundMessage> = {}): InboundMessage {
    return {
      id: this.nextSeq++,
      channelId,
      author,
      content,
      receivedAt: 1_700_000_000_000,
      daemonRowId: undefined,
      edited: false,
      deleted: false,
      delivered: false,
      ...extra,
    };
  }

  // ---- AdapterBridge ----

  channelsFor(domainId: string): readonly ChannelInfo[] {
    return this.channels.get(domainId) ?? [];
  }
  canCreateChannels(domainId: string): boolean {
    return this.creatable.has(domainId);
  }
  /**
   * The attempt is logged before the link is checked, so an offline call shows in `calls` and
   * still returns undefined. The channel is not added to `channels`.
   */
  createChannel(channelId: string, domainId: string, kind: 'text' | 'voice', name: string): string | undefined {
    this.calls.push(`createChannel:${channelId}:${domainId}:${kind}:${name}`);
    return this.take();
  }
  loadFriends(): boolean {
    this.calls.push('loadFriends');
    return true;
  }
  presenceFor(domainId: string): DomainPresence {
    return this.presence.get(domainId) ?? EMPTY_DOMAIN_PRESENCE;
  }
  e2eeFor(conversation: string): E2eeState {
    return this.e2ee.get(conversation) ?? 'notEncrypted';
  }
  /**
   * Answers true even while offline, and leaves `e2ee` as the test set it.
   */
  requestE2eeState(conversation: string): boolean {
    this.calls.push(`requestE2eeState:${conversation}`);
    return true;
  }
  isLocalAuthor(author: string): boolean {
    return author === SELF_ID;
  }
  historyFor(channelId: string): readonly InboundMessage[] {
    // As the bridge: the stored list itself, which tests replace whole.
    return this.history.get(channelId) ?? [];
  }
  /**
   * Reads the `delivered` set alone; `deliveredRowIds` is separate and has no effect here.
   */
  isDmDelivered(messageId: string | undefined): boolean {
    return messageId !== undefined && this.delivered.has(messageId);
  }
  /**
   * The log entry names the recipient, while the text goes to `sent` under the channel key.
   */
  send(channelId: string, content: string, recipientId: string): string | undefined {
    this.calls.push(`send:${channelId}:${recipientId}`);
    return this.record(channelId, content);
  }
  /**
   * Pending means recorded in `sent`, with no verdict and not forgotten. After a first send r1 is
   * pending; once `verdicts` holds r1 it is not. An id given to a reaction never counts, because
   * only `record` fills `sent`.
   */
  isPendingSend(requestId: string): boolean {
    return !this.verdicts.has(requestId) && !this.forgotten.has(requestId) && this.sent.some((s) => s.id === requestId);
  }
  /**
   * Ends the pending state without a verdict and without a notice; the entry in `sent` remains.
   */
  forgetPending(requestId: string): void {
    this.forgotten.add(requestId);
  }
  /**
   * Only a send with `warp` off is marked in the log, by the ending ":nowarp"; the default leaves
   * the entry bare.
   */
  sendChannelMessage(channelId: string, content: string, domainId: string, warp = true): string | undefined {
    this.calls.push(`sendChannelMessage:${channelId}:${domainId}${warp ? '' : ':nowarp'}`);
    return this.record(channelId, content);
  }
  groupForViewKey(key: string): GroupRecord | undefined {
    return this.groups.get(key);
  }
  groupInvitePending(domainId: string): boolean {
    return this.pendingInvites.has(domainId);
  }
  groupOwner(domainId: string): string | undefined {
    return this.owners.get(domainId);
  }
  /**
   * Logged by the group's Domain id but recorded under its channel id, so a test looks for
   * different keys in `calls` and `sent`.
   */
  sendGroupMessage(record: GroupRecord, content: string): string | undefined {
    this.calls.push(`sendGroupMessage:${record.domainId}`);
    return this.record(record.channelId, content);
  }
  reactionsFor(rowId: string): ReadonlyMap<string, number> {
    return this.reactions.get(rowId) ?? new Map();
  }
  myReactionsFor(rowId: string): ReadonlySet<string> {
    return this.mine.get(rowId) ?? new Set();
  }
  readonly outgoingTransfers = new OutgoingTransfersStore();
  readonly receivedFiles = new ReceivedFilesStore();
  lastFileSend: FileSendResult | undefined;
  fileVerdictSeq = 0;
  lastSendRefusal: string | undefined;
  /** The answer of the next file sends. */
  fileSendAnswer: FileSendStart = { kind: 'notSent' };
  readonly pendingFileSends = new Set<string>();

  sendFile(path: string, peerId: string): Promise<FileSendStart> {
    this.calls.push(`sendFile:${path}:${peerId}`);
    return Promise.resolve(this.takeFileSend());
  }

  /** How the Domain posts requests are answered; an error by default. */
  postsAnswer: (verb: string, payload: JsonObject) => RpcReply = () => ({ type: 'ERROR', payload: { error: 'bridge_unavailable' } });
  /**
   * An arrow function held in a field, so it keeps its `this` when handed on as a plain value. The
   * log has the verb alone; the payload reaches only `postsAnswer`.
   */
  readonly domainPostsRpc: RpcGate = (verb, payload) => {
    this.calls.push(`posts:${verb}`);
    return Promise.resolve(this.postsAnswer(verb, payload));
  };

  fanOutFileToDomain(domainId: string, path: string, channelId: string): Promise<FileSendStart> {
    this.calls.push(`fanOutFileToDomain:${domainId}:${path}:${channelId}`);
    return Promise.resolve(this.takeFileSend());
  }

  /**
   * The same answer serves every file send until the test changes it. A sent answer marks its
   * request id as pending, and a refused one leaves its detail in `lastSendRefusal`, which a later
   * success does not clear.
   */
  private takeFileSend(): FileSendStart {
    const answer = this.fileSendAnswer;
    if (answer.kind === 'sent') this.pendingFileSends.add(answer.requestId);
    if (answer.kind === 'refused') this.lastSendRefusal = answer.detail;
    return answer;
  }

  isFileSendPending(requestId: string): boolean {
    return this.pendingFileSends.has(requestId);
  }

  requestReceivedFiles(): boolean {
    this.calls.push('requestReceivedFiles');
    return true;
  }

  /**
   * Only logs the request and hands out an id. `reactions` and `mine` stay as they were until the
   * test changes them.
   */
  sendReaction(rowId: string, tag: string): string | undefined {
    this.calls.push(`sendReaction:${rowId}:${tag}`);
    return this.take();
  }
  /**
   * Does not touch `messageStatePending`; a test that wants requests in flight sets that count
   * itself.
   */
  requestMessageState(rowId: string): string | undefined {
    this.calls.push(`requestMessageState:${rowId}`);
    return this.take();
  }

  /**
   * An offline request uses up no number: r1 online, undefined offline, then r2 once online again.
   */
  private take(): string | undefined {
    if (this.linkStatus !== 'online') return undefined;
    return `r${++this.nextId}`;
  }

  /**
   * Offline, nothing is recorded and nobody is notified. Online, the send is in `sent` before the
   * notice goes out, so a listener already finds it pending. That notice runs before the caller
   * has received the id, so the adapter can be re-entered in the middle of its own send.
   */
  private record(key: string, content: string): string | undefined {
    const id = this.take();
    if (id === undefined) return undefined;
    this.sent.push({ id, key, content });
    // The bridge tells its listeners as it records a pending send.
    this.changed();
    return id;
  }
}

/** A name book the test fills. */
export class FakeNames implements AdapterNames {
  private readonly emitter = new Emitter<void>();
  readonly onDidChange = this.emitter.event;
  revision = 0;
  readonly names = new Map<string, string>();

  /**
   * The revision rises before the event, so a listener that compares revisions already sees the
   * new one. Setting the same name again still counts as a change.
   */
  set(id: string, name: string): void {
    this.names.set(id, name);
    this.revision++;
    this.emitter.fire();
  }

  /**
   * Undefined for an id the test never named, which leaves the fallback label to the reader.
   */
  nameOf(memberId: string): string | undefined {
    return this.names.get(memberId);
  }
}
