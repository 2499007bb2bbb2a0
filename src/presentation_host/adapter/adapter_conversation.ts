// The rows of one conversation as the chat workspace draws them: the bridge's history, then its
// live rows, then this device's own sends once the daemon has answered them, each listed once.
// Nothing is sorted. A "send-" row gives way to the daemon's own row when the history brings it.

import { parseChatMediaRow } from '../../chat_media/chat_media_row';
import type { InboundMessage } from '../../ipc/bridge/inbound_family';
import type { SendVerdictInfo } from '../../ipc/send_verdict';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isAvatarSyncRow } from '../../media/avatar_wire';
import type { ChatMediaRef, SendOutcome, ZovazMessage } from '../../window_port/zovaz_ui_port';
import type { OwnSend } from './adapter_drafts';
import type { AdapterBridge } from './adapter_ports';

export interface ConversationSources {
  readonly bridge: AdapterBridge;
  readonly texts: AppLocalizations;
  /** Send id → own send, oldest first. */
  readonly ownSends: ReadonlyMap<string, OwnSend>;
  readonly verdictOf: (sendId: string) => SendVerdictInfo | undefined;
  /** The history rows of a conversation (the bridge's, or a cached copy of them). */
  readonly historyFor: (historyKey: string) => readonly InboundMessage[];
  readonly peerLabel: (authorId: string) => string;
  readonly ownLabel: () => string;
  /**
   * The records made for this conversation's history and live rows before (null: the row is
   * not shown). A row is immutable, so only what it does not carry itself is checked again.
   */
  readonly rowCache?: WeakMap<InboundMessage, ZovazMessage | null>;
}

/** The tick of an own send from its verdict. */
export function verdictOutcome(bridge: Pick<AdapterBridge, 'isDmDelivered'>, info: SendVerdictInfo): SendOutcome {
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

function groupReasonNotice(t: AppLocalizations, reason: string | null): string | undefined {
  switch (reason) {
    case 'no_joined_recipients':
      return t.groupSendNoJoinedRecipients;
    case 'waiting_for_group_roster':
      return t.groupSendWaitingForRoster;
    case 'member_has_no_bonded_path':
      return t.groupSendNoBondedPath;
    case 'unknown_rpc_type':
      return t.groupSendUpdateService;
    default:
      return undefined;
  }
}

function withOptional(message: Omit<ZovazMessage, 'notice' | 'deliverySummary' | 'deliveryDetail' | 'media'>, extra: {
  readonly notice?: string | undefined;
  readonly deliverySummary?: string | undefined;
  readonly deliveryDetail?: string | undefined;
  readonly media?: ChatMediaRef | undefined;
}): ZovazMessage {
  const out: { -readonly [K in keyof ZovazMessage]?: ZovazMessage[K] } = { ...message };
  if (extra.notice !== undefined) out.notice = extra.notice;
  if (extra.deliverySummary !== undefined) out.deliverySummary = extra.deliverySummary;
  if (extra.deliveryDetail !== undefined) out.deliveryDetail = extra.deliveryDetail;
  if (extra.media !== undefined) out.media = extra.media;
  return out as ZovazMessage;
}

/** The rows of a conversation key; an unknown key gives none. */
export function projectConversation(key: string, src: ConversationSources): ZovazMessage[] {
  const { bridge, texts: t } = src;
  const isGroup = key.startsWith('group:');
  let historyKey = key;
  let groupDomain: string | undefined;
  if (isGroup) {
    const group = bridge.groupForViewKey(key);
    if (group === undefined || bridge.groupInvitePending(group.domainId)) return [];
    historyKey = group.channelId;
    groupDomain = group.domainId;
  }
  const ownerKnown = groupDomain !== undefined && bridge.groupOwner(groupDomain) !== undefined;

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

  const history = src.historyFor(historyKey);

  // Row ids of own messages that reached the peer.
  const delivered = new Set<string>();
  for (const info of bridge.verdicts.values()) {
    if (info.rowid !== null && info.messageId !== null && bridge.isDmDelivered(info.messageId)) delivered.add(info.rowid);
  }
  for (const send of src.ownSends.values()) {
    const info = send.verdict;
    if (info?.rowid != null && info.messageId !== null && bridge.isDmDelivered(info.messageId)) delivered.add(info.rowid);
  }
  const deliveredRows = bridge.deliveredRowIds;
  for (const row of history) {
    const rowId = row.daemonRowId;
    if (rowId === undefined || !isLocal(row.author)) continue;
    if (row.delivered || deliveredRows.has(Number(rowId))) delivered.add(rowId);
  }
  const held = new Set<string>();
  for (const [id, send] of src.ownSends) {
    if (send.key !== key) continue;
    const info = src.verdictOf(id);
    if (info?.verdict === 'held' && info.rowid !== null) held.add(info.rowid);
  }

  const outcomeOf = (author: string, rowId: string | undefined): SendOutcome => {
    if (!isLocal(author) || (rowId !== undefined && delivered.has(rowId))) return 'delivered';
    if (rowId === undefined) return 'sent';
    return held.has(rowId) ? 'held' : 'sent';
  };

  const cache = src.rowCache;
  /** The record of a history or live row, from the cache when nothing about it moved. */
  const rowMessage = (row: InboundMessage, id: string, summary: string | undefined, detail: string | undefined): ZovazMessage | undefined => {
    const cached = cache?.get(row);
    if (cached === null) return undefined;
    const author = labelOf(row.author);
    const isOwn = isLocal(row.author);
    const outcome = outcomeOf(row.author, row.daemonRowId);
    if (cached !== undefined && cached.id === id && cached.author === author && cached.isOwn === isOwn && cached.outcome === outcome && cached.deliverySummary === summary) {
      return cached;
    }
    if (cached === undefined && !isGroup && isAvatarSyncRow(row.content)) {
      cache?.set(row, null);
      return undefined;
    }
    const media = mediaOf(row.content);
    const message = withOptional(
      { id, author, body: media === undefined ? row.content : '', authorId: row.author, isOwn, at: new Date(row.receivedAt), outcome },
      { deliverySummary: summary, deliveryDetail: detail, media },
    );
    cache?.set(row, message);
    return message;
  };

  const out: ZovazMessage[] = [];
  const seen = new Set<string>();
  for (const row of history) {
    const rowId = row.daemonRowId;
    if (rowId !== undefined) seen.add(rowId);
    const id = isGroup ? `${key}/${rowId ?? row.id}` : (rowId ?? `hist-${row.id}`);
    let summary = row.groupDeliverySummary;
    if (summary === undefined && ownerKnown && isLocal(row.author)) summary = row.delivered ? t.groupMarkFiled : t.groupMarkHeld;
    const message = rowMessage(row, id, summary, row.groupDeliveryDetail);
    if (message !== undefined) out.push(message);
  }

  // Live rows are checked against the history's ids only; their own ids join those that keep
  // own sends from being listed twice.
  const seenLive = new Set<string>();
  if (!isGroup) {
    for (const row of bridge.inbound) {
      if (row.channelId !== key) continue;
      const rowId = row.daemonRowId;
      if (rowId !== undefined) {
        if (seen.has(rowId)) continue;
        seenLive.add(rowId);
      }
      const message = rowMessage(row, rowId ?? `live-${row.id}`, undefined, undefined);
      if (message !== undefined) out.push(message);
    }
  }

  for (const [id, send] of src.ownSends) {
    if (send.key !== key) continue;
    // Until the daemon answers, the text is still the composer's.
    const info = src.verdictOf(id);
    if (info === undefined) continue;
    if (info.rowid !== null && (seen.has(info.rowid) || seenLive.has(info.rowid))) continue;
    const media = mediaOf(send.content);
    const notice = info.verdict === 'refusedE2ee' ? info.labelIn(t) : isGroup ? groupReasonNotice(t, info.reason) : undefined;
    out.push(
      withOptional(
        {
          id: `send-${id}`,
          author: src.ownLabel(),
          body: media === undefined ? send.content : '',
          authorId: '',
          isOwn: true,
          at: new Date(send.sentAt),
          outcome: verdictOutcome(bridge, info),
        },
        { notice, media },
      ),
    );
  }
  return out;
}

function sameMedia(a: ChatMediaRef | undefined, b: ChatMediaRef | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.eventId === b.eventId && a.fileId === b.fileId && a.mime === b.mime && a.size === b.size;
}

export function sameMessage(a: ZovazMessage, b: ZovazMessage): boolean {
  return (
    a.id === b.id &&
    a.author === b.author &&
    a.body === b.body &&
    a.notice === b.notice &&
    a.deliverySummary === b.deliverySummary &&
    a.deliveryDetail === b.deliveryDetail &&
    sameMedia(a.media, b.media) &&
    a.authorId === b.authorId &&
    a.isOwn === b.isOwn &&
    a.at.getTime() === b.at.getTime() &&
    a.outcome === b.outcome
  );
}

/**
 * Keeps the previous records where nothing changed, and the previous list when no row did, so
 * the thread's rows keep their identity across unrelated changes and render nothing new. Rows
 * are compared by position: new rows come at the end, and a list that moved is simply new.
 */
export function reuseUnchanged(previous: readonly ZovazMessage[] | undefined, next: ZovazMessage[]): readonly ZovazMessage[] {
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
