// The rows of one conversation as the chat workspace draws them: the bridge's history, then its
// live rows, then this device's own sends from Enter on, each listed once. Nothing is sorted. A
// send awaiting its verdict stands as held; one refused or failed, its text back in the draft,
// has no row; a "send-" row gives way to the daemon's own row when the history brings it, under
// the same list key. `ChatConversation` answers the port's conversation with them, kept per
// conversation until one of their inputs moves; it hands the file rows the projection could not
// name yet to the files, which ask the daemon, and moves the translations of renamed rows.

import { KeyedMemo, putBounded } from '../base/bounded';
import { peerOfDmConversation } from '../base/conversation_keys';
import { parseChatMediaRow, sameChatMedia } from '../chat_media/chat_media_row';
import { isFileOfferRow, mayBeFileRow } from '../chat_media/file_transfer_stores';
import type { InboundMessage } from '../ipc/bridge/inbound_family';
import type { SendVerdictInfo } from '../ipc/send_verdict';
import type { AppLocalizations } from '../l10n/app_localizations';
import { isAvatarSyncRow } from '../media/avatar_wire';
import { TranslateService } from '../translate/translate_service';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import {
  PROJECTED_KEYS_MAX,
  type ChatMediaRef,
  type E2eeState,
  type SendOutcome,
  type SliceMembers,
  type ZovazMessage,
  type ZovazThreadPort,
} from '../window_port/zovaz_ui_port';
import { groupReasonNotice, type ChatDrafts, type OwnSend } from './chat_drafts';
import type { ChatFiles } from './chat_files';

/** Live rows whose first list key is remembered, per conversation (the bridge keeps 500). */
const LIVE_KEYS_MAX = 1024;
/**
 * How much earlier than its send a history row of the same text may be dated and still be that
 * send's row, the daemon's times being whole seconds.
 */
const SEND_MATCH_SLACK_MS = 2_000;

const NO_MESSAGES: readonly ZovazMessage[] = Object.freeze([]);

/** What the conversation reads of the bridge. */
export type ConversationBridge = Pick<
  DaemonBridge,
  | 'stateRevision'
  | 'e2eeFor'
  | 'b0Armed'
  | 'historyFor'
  | 'inbound'
  | 'isLocalAuthor'
  | 'verdicts'
  | 'isDmDelivered'
  | 'deliveredRowIds'
  | 'groupForViewKey'
  | 'groupInvitePending'
  | 'groupOwner'
  | 'receivedFiles'
  | 'outgoingTransfers'
>;

/** The labels of the rows' authors. */
export interface ConversationLabels {
  /** The own profile name, else "You". */
  ownLabel(): string;
  peerLabel(authorId: string): string;
}

interface ConversationSources {
  readonly bridge: ConversationBridge;
  readonly texts: AppLocalizations;
  /** Send id → own send, oldest first. */
  readonly ownSends: ReadonlyMap<string, OwnSend>;
  readonly verdictOf: (sendId: string) => SendVerdictInfo | undefined;
  /** The history rows of a conversation (the bridge's, or a cached copy of them). */
  readonly historyFor: (historyKey: string) => readonly InboundMessage[];
  readonly peerLabel: (authorId: string) => string;
  readonly ownLabel: () => string;
  /** What earlier projections of this conversation made, to be reused where nothing moved. */
  readonly cache?: ConversationCache;
}

/** What one pass over a conversation made. */
interface ConversationProjection {
  readonly messages: ZovazMessage[];
  /** The ids of the peer's file rows that the transfer report does not name yet. */
  readonly unknownOffers: readonly string[];
  /** Messages listed before under `from` and now under `to`, since their row id is known. */
  readonly renamed: readonly (readonly [from: string, to: string])[];
}

/** The rows of one history list that the projection needs again on every pass, read once. */
interface HistoryIndex {
  readonly rows: readonly InboundMessage[];
  /** Whether a row id was met, also of a row that is not shown. */
  readonly hasRowId: (rowId: string) => boolean;
  /** The row ids of a numeric value, as the bridge lists delivered rows. */
  readonly idsOfNumber: (n: number) => readonly string[];
}

interface HistoryProjection {
  readonly index: HistoryIndex;
  /** The history's distinct authors, in order of first appearance. */
  readonly authors: readonly string[];
  /** Everything else the history's records were made from, as one comparable text. */
  readonly inputs: string;
  readonly messages: readonly ZovazMessage[];
  /** The transfer tables the file rows were projected from (each report makes new ones). */
  readonly files: readonly [unknown, unknown];
}

/**
 * Per conversation: the record made for each live row (null: the row is not shown; a row is
 * immutable, so only what it does not carry itself is checked again), and the last projection of
 * its history. A history list is replaced whole by each reply, so while the same list comes back
 * with the same labels and marks, its records are reused without a pass over its rows: a refresh
 * then costs the live rows and own sends only, however long the history. History rows are not
 * kept one by one: each reply brings new rows, and filing thousands of them in a weak map cost
 * their first projection a fifth of its time; a history made again keeps its unchanged records
 * by position instead (`reuseUnchanged`).
 */
class ConversationCache {
  readonly rows = new WeakMap<InboundMessage, ZovazMessage | null>();
  history: HistoryProjection | undefined;
  /** Live row sequence number → the key it was first listed under. */
  readonly liveKeys = new Map<number, string>();
}

function indexHistory(rows: readonly InboundMessage[]): HistoryIndex {
  // The lookups by row id are built when first asked: opening a conversation needs them only
  // when it has live rows, own sends or delivery marks.
  let seen: Set<string> | undefined;
  const seenIds = (): Set<string> => {
    if (seen === undefined) {
      seen = new Set();
      for (const row of rows) if (row.daemonRowId !== undefined) seen.add(row.daemonRowId);
    }
    return seen;
  };
  let byNumber: Map<number, string[]> | undefined;
  const idsOfNumber = (n: number): readonly string[] => {
    if (byNumber === undefined) {
      byNumber = new Map();
      for (const rowId of seenIds()) {
        const key = Number(rowId);
        const ids = byNumber.get(key);
        if (ids === undefined) byNumber.set(key, [rowId]);
        else ids.push(rowId);
      }
    }
    return byNumber.get(n) ?? [];
  };
  return { rows, hasRowId: (rowId) => seenIds().has(rowId), idsOfNumber };
}

/** The tick of an own send from its verdict. */
function verdictOutcome(bridge: Pick<ConversationBridge, 'isDmDelivered'>, info: SendVerdictInfo): SendOutcome {
  switch (info.verdict) {
    case 'queued':
      return bridge.isDmDelivered(info.messageId ?? undefined) ? 'delivered' : 'queued';
    case 'held':
      return 'held';
    case 'busy':
    case 'noRoute':
    case 'error':
    case 'refusedE2ee':
      return 'failed';
  }
}

/** The verdict an own send settled with, if it did. */
function settledVerdict(send: OwnSend): SendVerdictInfo | undefined {
  return send.phase.kind === 'awaiting' ? undefined : send.phase.verdict;
}

/**
 * The daemon may list a send's row before its verdict names the row, or list the row of a send
 * the link dropped, whose verdict names none: each such send takes the oldest row of the history
 * that is local, has its text, is not dated before it and is no other send's. Send id → row id.
 */
function matchUnnamedSends(
  history: readonly InboundMessage[],
  sends: readonly (readonly [string, OwnSend])[],
  claimed: ReadonlyMap<string, unknown>,
  isLocal: (author: string) => boolean,
): Map<string, string> {
  const matched = new Map<string, string>();
  if (sends.length === 0 || history.length === 0) return matched;
  const texts = new Set(sends.map(([, send]) => send.content));
  const earliest = Math.min(...sends.map(([, send]) => send.sentAt)) - SEND_MATCH_SLACK_MS;
  const candidates: InboundMessage[] = [];
  for (const row of history) {
    const rowId = row.daemonRowId;
    if (rowId !== undefined && row.receivedAt >= earliest && texts.has(row.content) && !claimed.has(rowId) && isLocal(row.author)) candidates.push(row);
  }
  const taken = new Set<string>();
  for (const [id, send] of sends) {
    const row = candidates.find((r) => r.content === send.content && r.receivedAt >= send.sentAt - SEND_MATCH_SLACK_MS && !taken.has(r.daemonRowId!));
    if (row === undefined) continue;
    taken.add(row.daemonRowId!);
    matched.set(id, row.daemonRowId!);
  }
  return matched;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** `message`, a record made for the call, with the optional fields that have a value. */
function withOptional(message: Omit<ZovazMessage, 'notice' | 'deliverySummary' | 'deliveryDetail' | 'media'>, extra: {
  readonly notice?: string | undefined;
  readonly deliverySummary?: string | undefined;
  readonly deliveryDetail?: string | undefined;
  readonly media?: ChatMediaRef | undefined;
}): ZovazMessage {
  const out: Partial<Mutable<ZovazMessage>> = message;
  if (extra.notice !== undefined) out.notice = extra.notice;
  if (extra.deliverySummary !== undefined) out.deliverySummary = extra.deliverySummary;
  if (extra.deliveryDetail !== undefined) out.deliveryDetail = extra.deliveryDetail;
  if (extra.media !== undefined) out.media = extra.media;
  return out as ZovazMessage;
}

/** The rows of a conversation key; an unknown key gives none. */
function projectConversation(key: string, src: ConversationSources): ConversationProjection {
  const { bridge, texts: t } = src;
  const unknownOffers: string[] = [];
  const renamed: (readonly [string, string])[] = [];
  const isGroup = key.startsWith('group:');
  let historyKey = key;
  let groupDomain: string | undefined;
  if (isGroup) {
    const group = bridge.groupForViewKey(key);
    if (group === undefined || bridge.groupInvitePending(group.domainId)) return { messages: [], unknownOffers, renamed };
    historyKey = group.channelId;
    groupDomain = group.domainId;
  }
  const ownerKnown = groupDomain !== undefined && bridge.groupOwner(groupDomain) !== undefined;

  const history = src.historyFor(historyKey);
  const cache = src.cache;
  const previous = cache?.history;
  const sameList = previous !== undefined && previous.index.rows === history;
  const index = sameList ? previous.index : indexHistory(history);
  const inHistory = index.hasRowId;

  // Labels are asked once per author: a long history has few authors.
  const labels = new Map<string, string>();
  const labelOf = (author: string): string => {
    let label = labels.get(author);
    if (label === undefined) {
      label = src.peerLabel(author);
      labels.set(author, label);
    }
    return label;
  };
  const locals = new Map<string, boolean>();
  const isLocal = (author: string): boolean => {
    let local = locals.get(author);
    if (local === undefined) {
      local = bridge.isLocalAuthor(author);
      locals.set(author, local);
    }
    return local;
  };
  const mediaOf = (content: string): ChatMediaRef | undefined => (isGroup ? undefined : parseChatMediaRow(content));
  const dmPeer = peerOfDmConversation(key);
  /** The picture of a row, if it is one; `fileRow` when it may be a direct conversation's file row. */
  const rowMedia = (row: InboundMessage, id: string, fileRow: boolean): ChatMediaRef | undefined => {
    const content = row.content;
    const media = mediaOf(content);
    if (media !== undefined || dmPeer === undefined || !fileRow) return media;
    if (row.author !== dmPeer) return bridge.outgoingTransfers.mediaForOwnRow(content, dmPeer);
    const received = bridge.receivedFiles.mediaForRow(content, dmPeer);
    if (received === undefined && isFileOfferRow(content)) unknownOffers.push(id);
    return received;
  };
  /** The text a row without a picture shows. */
  const rowBody = (row: InboundMessage, fileRow: boolean): string =>
    (fileRow && row.author === dmPeer ? bridge.receivedFiles.savedTextForRow(row.content, dmPeer!) : undefined) ?? row.content;

  // Row ids of own messages that the bridge's verdicts report delivered.
  const delivered = new Set<string>();
  for (const info of bridge.verdicts.values()) {
    if (info.rowid !== null && info.messageId !== null && bridge.isDmDelivered(info.messageId)) delivered.add(info.rowid);
  }
  for (const send of src.ownSends.values()) {
    const info = settledVerdict(send);
    if (info?.rowid != null && info.messageId !== null && bridge.isDmDelivered(info.messageId)) delivered.add(info.rowid);
  }
  // This conversation's own sends: the row ids their verdicts name, and those whose verdict names
  // none yet (still awaiting one) or may never (the link dropped them). A row the daemon lists for
  // a send keeps the key the send was listed under, as a live row the history lists keeps the one
  // it was first listed under.
  const held = new Set<string>();
  const listKeys = new Map<string, string>();
  const unnamed: (readonly [string, OwnSend])[] = [];
  for (const entry of src.ownSends) {
    const [id, send] = entry;
    if (send.key !== key) continue;
    const info = src.verdictOf(id);
    if (info === undefined || info.mayHaveArrived) unnamed.push(entry);
    else if (info.rowid !== null) listKeys.set(info.rowid, `send-${id}`);
    if (info?.verdict === 'held' && info.rowid !== null) held.add(info.rowid);
  }
  const matched = matchUnnamedSends(history, unnamed, listKeys, isLocal);
  for (const [id, rowId] of matched) {
    // A send's row listed before its verdict stands as the send did, held.
    if (src.verdictOf(id) === undefined) held.add(rowId);
    listKeys.set(rowId, `send-${id}`);
  }
  const liveKeys = cache?.liveKeys;
  if (!isGroup && liveKeys !== undefined) {
    for (const row of bridge.inbound) {
      const rowId = row.daemonRowId;
      if (row.channelId !== key || rowId === undefined || listKeys.has(rowId)) continue;
      const first = liveKeys.get(row.id);
      if (first !== undefined && first !== rowId) listKeys.set(rowId, first);
    }
  }

  /** `marked`: the row's id is reported delivered. */
  const outcomeOf = (isOwn: boolean, rowId: string | undefined, marked: boolean): SendOutcome => {
    if (!isOwn || marked) return 'delivered';
    if (rowId === undefined) return 'sent';
    return held.has(rowId) ? 'held' : 'sent';
  };

  /** The record of a history or live row, from `rowCache` when one is given and nothing about the row moved. */
  const rowMessage = (
    row: InboundMessage,
    id: string,
    listKey: string | undefined,
    summary: string | undefined,
    detail: string | undefined,
    isOwn: boolean,
    marked: boolean,
    rowCache: ConversationCache['rows'] | undefined,
  ): ZovazMessage | undefined => {
    const cached = rowCache?.get(row);
    if (cached === null) return undefined;
    const author = labelOf(row.author);
    const outcome = outcomeOf(isOwn, row.daemonRowId, marked);
    // A file row's picture and text follow the transfer stores, which move without the row.
    const fileRow = dmPeer !== undefined && mayBeFileRow(row.content);
    const media = rowMedia(row, id, fileRow);
    const body = media === undefined ? rowBody(row, fileRow) : '';
    if (
      cached !== undefined &&
      cached.id === id &&
      cached.listKey === listKey &&
      cached.author === author &&
      cached.isOwn === isOwn &&
      cached.outcome === outcome &&
      cached.deliverySummary === summary &&
      cached.body === body &&
      sameMedia(cached.media, media)
    ) {
      return cached;
    }
    if (cached === undefined && !isGroup && isAvatarSyncRow(row.content)) {
      rowCache?.set(row, null);
      return undefined;
    }
    // Made field by field: a long history makes thousands at once.
    const message: Mutable<ZovazMessage> = { id, author, body, authorId: row.author, isOwn, at: row.receivedAt, outcome };
    if (listKey !== undefined) message.listKey = listKey;
    if (summary !== undefined) message.deliverySummary = summary;
    if (detail !== undefined) message.deliveryDetail = detail;
    if (media !== undefined) message.media = media;
    rowCache?.set(row, message);
    return message;
  };

  // The history's records depend on its rows and on these: each author's label and whether it is
  // local, whether the group's owner is known, which of its row ids are delivered or held by
  // what the bridge and the own sends report, and the keys its rows keep.
  const deliveredRows = bridge.deliveredRowIds;
  const marks: string[] = [];
  for (const rowId of delivered) if (inHistory(rowId)) marks.push(`d${rowId}`);
  for (const n of deliveredRows) for (const rowId of index.idsOfNumber(n)) marks.push(`n${rowId}`);
  for (const rowId of held) if (inHistory(rowId)) marks.push(`h${rowId}`);
  for (const [rowId, listKey] of listKeys) if (inHistory(rowId)) marks.push(`k${rowId}=${listKey}`);
  marks.sort();
  const inputsOf = (authors: readonly string[]): string => JSON.stringify([isGroup, ownerKnown, authors.map(labelOf), authors.map(isLocal), marks]);

  let historyMessages: readonly ZovazMessage[];
  const files = [bridge.receivedFiles.files, bridge.outgoingTransfers.transfers] as const;
  if (sameList && previous.inputs === inputsOf(previous.authors) && previous.files[0] === files[0] && previous.files[1] === files[1]) {
    historyMessages = previous.messages;
  } else {
    // A history row by the local author counts as delivered when it is marked so or when the
    // bridge lists its row number; the verdicts' own ids count for every row.
    const made: ZovazMessage[] = [];
    for (const row of history) {
      const rowId = row.daemonRowId;
      const id = isGroup ? `${key}/${rowId ?? row.id}` : (rowId ?? `hist-${row.id}`);
      let summary = row.groupDeliverySummary;
      const isOwn = isLocal(row.author);
      if (summary === undefined && ownerKnown && isOwn) summary = row.delivered ? t.groupMarkFiled : t.groupMarkHeld;
      const marked = rowId !== undefined && (delivered.has(rowId) || (isOwn && (row.delivered || (deliveredRows.size > 0 && deliveredRows.has(Number(rowId))))));
      const message = rowMessage(row, id, rowId === undefined ? undefined : listKeys.get(rowId), summary, row.groupDeliveryDetail, isOwn, marked, undefined);
      if (message !== undefined) made.push(message);
    }
    historyMessages = made;
    // Every history row asked for its author's label, so the labels known now are its authors.
    const authors = [...labels.keys()];
    if (cache !== undefined) cache.history = { index, authors, inputs: inputsOf(authors), messages: made, files };
  }
  const out: ZovazMessage[] = historyMessages.slice();

  // Live rows are checked against the history's ids only; their own ids join those that keep
  // own sends from being listed twice.
  const seenLive = new Set<string>();
  if (!isGroup) {
    for (const row of bridge.inbound) {
      if (row.channelId !== key) continue;
      const rowId = row.daemonRowId;
      if (rowId !== undefined) {
        renamed.push([`live-${row.id}`, rowId]);
        if (inHistory(rowId)) continue;
        seenLive.add(rowId);
      }
      const id = rowId ?? `live-${row.id}`;
      let listKey = rowId === undefined ? undefined : listKeys.get(rowId);
      if (listKey === undefined && liveKeys !== undefined) {
        const first = liveKeys.get(row.id);
        if (first === undefined) putBounded(liveKeys, row.id, id, LIVE_KEYS_MAX);
        else if (first !== id) listKey = first;
      }
      // Live rows that are listed have no row id of the history, so only the verdicts mark them.
      const message = rowMessage(row, id, listKey, undefined, undefined, isLocal(row.author), rowId !== undefined && delivered.has(rowId), cache?.rows);
      if (message !== undefined) out.push(message);
    }
  }

  for (const [id, send] of src.ownSends) {
    // A text back in the draft is the user's again, not a row.
    if (send.key !== key || send.phase.kind === 'givenBack') continue;
    const info = src.verdictOf(id);
    const rowId = info?.rowid ?? matched.get(id);
    if (rowId !== undefined && (inHistory(rowId) || seenLive.has(rowId))) {
      renamed.push([`send-${id}`, isGroup ? `${key}/${rowId}` : rowId]);
      continue;
    }
    const media = mediaOf(send.content);
    if (info === undefined) {
      // From Enter until the verdict, the message stands where it was typed, held on this device.
      out.push(withOptional({ id: `send-${id}`, author: src.ownLabel(), body: media === undefined ? send.content : '', authorId: '', isOwn: true, at: send.sentAt, outcome: 'held' }, { media }));
      continue;
    }
    // A send the link dropped may have arrived: its row says so rather than "not delivered".
    const notice = info.verdict === 'refusedE2ee' || info.mayHaveArrived ? info.labelIn(t) : isGroup ? groupReasonNotice(t, info.reason) : undefined;
    out.push(
      withOptional(
        {
          id: `send-${id}`,
          author: src.ownLabel(),
          body: media === undefined ? send.content : '',
          authorId: '',
          isOwn: true,
          at: send.sentAt,
          outcome: verdictOutcome(bridge, info),
        },
        { notice, media },
      ),
    );
  }
  return { messages: out, unknownOffers, renamed };
}

function sameMedia(a: ChatMediaRef | undefined, b: ChatMediaRef | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return sameChatMedia(a, b);
}

function sameMessage(a: ZovazMessage, b: ZovazMessage): boolean {
  return (
    a.id === b.id &&
    a.listKey === b.listKey &&
    a.author === b.author &&
    a.body === b.body &&
    a.notice === b.notice &&
    a.deliverySummary === b.deliverySummary &&
    a.deliveryDetail === b.deliveryDetail &&
    sameMedia(a.media, b.media) &&
    a.authorId === b.authorId &&
    a.isOwn === b.isOwn &&
    a.at === b.at &&
    a.outcome === b.outcome
  );
}

/**
 * Keeps the previous records where nothing changed, and the previous list when no row did, so
 * the thread's rows keep their identity across unrelated changes and render nothing new. Rows
 * are compared by position: new rows come at the end, and a list that moved is simply new.
 */
function reuseUnchanged(previous: readonly ZovazMessage[] | undefined, next: ZovazMessage[]): readonly ZovazMessage[] {
  if (previous === undefined) return Object.freeze(next);
  let identical = previous.length === next.length;
  const shared = Math.min(previous.length, next.length);
  for (let i = 0; i < shared; i++) {
    const old = previous[i]!;
    if (next[i] !== old && sameMessage(old, next[i]!)) next[i] = old;
    if (identical && next[i] !== old) identical = false;
  }
  return identical ? previous : Object.freeze(next);
}

export interface ChatConversationDeps {
  readonly bridge: ConversationBridge;
  readonly texts: AppLocalizations;
  /** The name book the labels come from: its revision moves with every name it learns. */
  readonly names: { readonly revision: number };
  readonly labels: ConversationLabels;
  /** The own sends the rows end with. */
  readonly drafts: Pick<ChatDrafts, 'ownSends' | 'ownSendsVersion' | 'verdictOf'>;
  /** Asks the daemon about the file rows the projection could not name. */
  readonly files: Pick<ChatFiles, 'askForOfferRows'>;
}

/** The port's conversation: the rows of each conversation key, and its encryption state. */
export class ChatConversation implements SliceMembers<ZovazThreadPort> {
  private readonly messagesMemo = new KeyedMemo<readonly ZovazMessage[]>(PROJECTED_KEYS_MAX);
  private readonly lastMessages = new Map<string, readonly ZovazMessage[]>();
  private readonly caches = new Map<string, ConversationCache>();

  constructor(private readonly d: ChatConversationDeps) {}

  messagesFor(key: string): readonly ZovazMessage[] {
    if (key === '') return NO_MESSAGES;
    const { bridge, drafts, labels } = this.d;
    return this.messagesMemo.get(key, [bridge.stateRevision, this.d.names.revision, drafts.ownSendsVersion], () => {
      let cache = this.caches.get(key);
      if (cache === undefined) {
        cache = new ConversationCache();
        putBounded(this.caches, key, cache, PROJECTED_KEYS_MAX);
      }
      const next = projectConversation(key, {
        cache,
        bridge,
        texts: this.d.texts,
        ownSends: drafts.ownSends,
        verdictOf: (id) => drafts.verdictOf(id),
        historyFor: (historyKey) => this.historyOf(historyKey),
        peerLabel: (id) => labels.peerLabel(id),
        ownLabel: () => labels.ownLabel(),
      });
      // A row's translation follows it to the key it is listed under now.
      for (const [from, to] of next.renamed) TranslateService.instance.follow(from, to);
      if (next.unknownOffers.length > 0) this.d.files.askForOfferRows(next.unknownOffers);
      const result = reuseUnchanged(this.lastMessages.get(key), next.messages);
      putBounded(this.lastMessages, key, result, PROJECTED_KEYS_MAX);
      return result;
    });
  }

  e2eeFor(key: string): E2eeState {
    return this.d.bridge.e2eeFor(key);
  }

  get e2eeArmed(): boolean {
    return this.d.bridge.b0Armed;
  }

  /** The bridge's history rows of a conversation (a group's by its channel). */
  historyOf(historyKey: string): readonly InboundMessage[] {
    return this.d.bridge.historyFor(historyKey);
  }
}
