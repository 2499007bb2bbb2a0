// Domains and their channels: the Domain list and each Domain's channels (pulls with a 5 s
// lifetime), creating Domains and channels, and the replies about them. Group chats come in the
// same DOMAINS reply as Domains of kind "group_dm"; they are split off into the group directory
// and never appear in the Domain list.

import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import {
  buildCreateChannelRequest,
  buildCreateDomainRequest,
  parseChannelCreatedResult,
  parseDomainCreatedResult,
  parseDomainJoinedResult,
  parseDomainMetaResult,
  type DomainKind,
} from '../domain_codec';
import { parseSearchChannelsResult } from '../friend_codec';
import type { RpcMessage } from '../rpc_message';
import { isJsonInteger, isJsonObject, jsonIntegerText, type JsonValue } from '../../base/wire_json';
import { shownName } from '../../base/name_controls';
import { isHex64 } from '../../base/text';
import { wireValueText } from '../wire_rules';
import type { Disposable } from '../../base/event';
import type { BridgeCore } from './bridge_core';
import { DropStep, ReplyRow, StatusChangeStep, StatusReplyStep, type BridgeFamily } from './bridge_family';
import { isGroupRow, type GroupDirectory } from './group_directory';
import type { PullRpcLifetime } from './pull_lifetime';

export type ChannelKind = 'text' | 'voice';

export interface DomainInfo {
  readonly id: string;
  readonly name: string;
  /** `joined_at` (seconds) as milliseconds since the epoch. */
  readonly joinedAtMs: number;
  readonly unread: number;
}

export interface ChannelInfo {
  readonly id: string;
  readonly domainId: string;
  readonly name: string;
  readonly unread: number;
  readonly kind: ChannelKind;
}

/** Creations awaiting their reply; beyond this the oldest is forgotten. */
const PENDING_CREATES_MAX = 64;
/** A STATUS revision looks at no more than the first Domains of the list. */
const CHANNEL_DIRECTORY_DOMAINS_MAX = 64;
const MAX_DATE_MS = 8.64e15;

const EMPTY_CHANNELS: readonly ChannelInfo[] = Object.freeze([]);

function countOrZero(v: JsonValue | undefined): number {
  return isJsonInteger(v) ? Number(v) : 0;
}

/** A non-negative integer as exact decimal text, else undefined. */
function revisionText(v: unknown): string | undefined {
  const text = jsonIntegerText(v);
  return text === undefined || text.startsWith('-') ? undefined : text;
}

function putBounded<V>(map: Map<string, V>, key: string, value: V): void {
  while (map.size >= PENDING_CREATES_MAX) {
    const oldest = map.keys().next();
    if (oldest.done === true) break;
    map.delete(oldest.value);
  }
  map.set(key, value);
}

interface PendingChannelCreate {
  readonly name: string;
  readonly channelId: string;
  readonly domainId: string;
}

/** How long the replies of a burst of channel pulls may wait to be drawn together. */
const CHANNELS_BURST_MS = 50;

function sameChannels(a: readonly ChannelInfo[], b: readonly ChannelInfo[]): boolean {
  return a.length === b.length && a.every((c, i) => c.id === b[i]!.id && c.name === b[i]!.name && c.unread === b[i]!.unread && c.kind === b[i]!.kind && c.domainId === b[i]!.domainId);
}

export class DomainFamily implements BridgeFamily {
  private domainList: readonly DomainInfo[] = Object.freeze([]);
  private canCreate: ReadonlySet<string> = new Set();
  /** Domain id → its owner's member id, where the daemon named one. */
  private owners: ReadonlyMap<string, string> = new Map();
  private readonly channels = new Map<string, readonly ChannelInfo[]>();
  /** Domains whose channels were shown unavailable when asked for again: their reply is drawn even when the list is as it was. */
  private readonly unavailableShown = new Set<string>();
  private channelsBurst: Disposable | undefined;
  private readonly revisions = new Map<string, string>();
  private readonly kinds = new Map<string, DomainKind>();
  private readonly pendingDomainCreates = new Map<string, string>();
  private readonly pendingChannelCreates = new Map<string, PendingChannelCreate>();
  private domainError: string | undefined;
  private domainErrorSeq = 0;
  private channelError: string | undefined;
  private channelErrorSeq = 0;

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly pulls: PullRpcLifetime,
    private readonly groups: GroupDirectory,
    private readonly l10n: AppLocalizations = AppLocalizationsEn,
  ) {
    this.routes = [
      { row: ReplyRow.domains, types: ['DOMAINS'], handle: (f) => this.onDomains(f) },
      { row: ReplyRow.channels, types: ['CHANNELS'], handle: (f) => this.onChannels(f) },
      { row: ReplyRow.searchChannels, types: ['SEARCH_CHANNELS'], handle: (f) => this.onSearchChannels(f) },
      {
        row: ReplyRow.channelCreateError,
        ownsError: (id) => this.pendingChannelCreates.has(id),
        handle: (f) => this.onChannelCreateError(f),
      },
      {
        row: ReplyRow.domainCreateError,
        ownsError: (id) => this.pendingDomainCreates.has(id),
        handle: (f) => this.onDomainCreateError(f),
      },
      { row: ReplyRow.domainCreated, types: ['DOMAIN_CREATED'], handle: (f) => this.onDomainCreated(f) },
      { row: ReplyRow.domainMeta, types: ['DOMAIN_META'], handle: (f) => this.onDomainMeta(f) },
      { row: ReplyRow.domainJoined, types: ['DOMAIN_JOINED'], handle: (f) => this.onDomainJoined(f) },
      { row: ReplyRow.channelCreated, types: ['CHANNEL_CREATED'], handle: (f) => this.onChannelCreated(f) },
    ];
    this.steps = {
      statusChange: [
        {
          at: StatusChangeStep.channelCreationDomains,
          run: () => {
            this.canCreate = new Set();
            this.kinds.clear();
          },
        },
      ],
      drop: [
        {
          at: DropStep.friendAndDomainMarks,
          run: () => {
            this.revisions.clear();
            // The drop is told to the listeners itself, with whatever the burst had stored.
            this.channelsBurst?.dispose();
            this.channelsBurst = undefined;
          },
        },
      ],
      statusReply: [{ at: StatusReplyStep.channelDirectory, run: (payload) => this.onDirectoryRevision(payload.channel_directory_revision) }],
    };
  }

  // ---- state ----

  get domains(): readonly DomainInfo[] {
    return this.domainList;
  }
  channelsFor(domainId: string): readonly ChannelInfo[] {
    return this.channels.get(domainId) ?? EMPTY_CHANNELS;
  }
  canCreateChannels(domainId: string): boolean {
    return this.canCreate.has(domainId);
  }
  /** The owner the last DOMAINS reply named for a Domain; none from a daemon that names none. */
  domainOwner(domainId: string): string | undefined {
    return this.owners.get(domainId);
  }
  /** The `channel_directory_revision` of the Domain's last CHANNELS reply, as exact decimal text. */
  channelDirectoryRevision(domainId: string): string | undefined {
    return this.revisions.get(domainId);
  }
  domainKind(domainId: string): DomainKind | undefined {
    return this.kinds.get(domainId);
  }
  get domainCreateError(): string | undefined {
    return this.domainError;
  }
  get domainCreateErrorSeq(): number {
    return this.domainErrorSeq;
  }
  get channelCreateError(): string | undefined {
    return this.channelError;
  }
  get channelCreateErrorSeq(): number {
    return this.channelErrorSeq;
  }

  clearDomainKinds(): void {
    this.kinds.clear();
  }

  // ---- requests ----

  loadDomains(): boolean {
    if (!this.core.online) return false;
    this.pulls.armDomainsPull(this.core.ipc.sendRpc('GET_DOMAINS', {}));
    return true;
  }

  loadChannels(domainId: string): boolean {
    if (!this.core.online) return false;
    // Arming clears the Domain's unavailable mark unseen; its reply shows that, whatever it holds.
    if (this.pulls.channelsUnavailable.has(domainId)) this.unavailableShown.add(domainId);
    this.pulls.armChannelsPull(domainId, this.core.ipc.sendRpc('GET_CHANNELS', { domain_id: domainId }));
    return true;
  }

  /** The id is the caller's, minted fresh. Throws a RangeError, while online, for a bad id or name. */
  createDomain(domainId: string, name: string): string | undefined {
    const core = this.core;
    if (!core.online) return undefined;
    const payload = buildCreateDomainRequest(domainId, name);
    if (!payload.ok) throw new RangeError(payload.error);
    const id = core.ipc.sendRpc('CREATE_DOMAIN', payload.value);
    putBounded(this.pendingDomainCreates, id, name);
    this.domainError = undefined;
    core.notify();
    return id;
  }

  /** The channel id comes from `mintChannelId`. Throws a RangeError, while online, for a bad id. */
  createChannel(channelId: string, domainId: string, kind: ChannelKind, name: string): string | undefined {
    const core = this.core;
    if (!core.online) return undefined;
    const payload = buildCreateChannelRequest(channelId, domainId, kind, name);
    if (!payload.ok) throw new RangeError(payload.error);
    const id = core.ipc.sendRpc('CREATE_CHANNEL', payload.value);
    putBounded(this.pendingChannelCreates, id, { name, channelId, domainId });
    this.channelError = undefined;
    core.notify();
    return id;
  }

  /** After the current reply, so its listeners see the reply's own effect first. */
  private later(reload: () => void): void {
    queueMicrotask(() => {
      if (!this.core.disposed) reload();
    });
  }

  // ---- replies ----

  private onDomains(frame: RpcMessage): void {
    const p = frame.payload;
    const rows = p.domains;
    if (!Array.isArray(rows)) return;
    if (!this.pulls.settleDomainsPull(frame.id)) return;
    const groups = this.groups.begin(p.group_snapshot_error === true);
    const domains: DomainInfo[] = [];
    const canCreate = new Set<string>();
    const owners = new Map<string, string>();
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const { id, name, joined_at: joinedAt } = row;
      if (typeof id !== 'string' || typeof name !== 'string' || !isJsonInteger(joinedAt)) continue;
      // A name holds no controls from here on, whatever a daemon or an earlier build stored.
      if (isGroupRow(row)) {
        groups.add(row, shownName(name, id));
        continue;
      }
      const joinedAtMs = Number(joinedAt) * 1000;
      if (!Number.isFinite(joinedAtMs) || Math.abs(joinedAtMs) > MAX_DATE_MS) continue;
      if (row.can_create_channels === true) canCreate.add(id);
      if (typeof row.owner === 'string' && isHex64(row.owner)) owners.set(id, row.owner);
      domains.push({ id, name: shownName(name, id), joinedAtMs, unread: countOrZero(row.unread) });
    }
    this.domainList = Object.freeze(domains);
    this.canCreate = canCreate;
    this.owners = owners;
    this.groups.commit(groups, p.group_directory_revision);
    this.core.notify();
  }

  private onChannels(frame: RpcMessage): void {
    const p = frame.payload;
    const { domain_id: domainId, channels: rows } = p;
    if (typeof domainId !== 'string' || !Array.isArray(rows)) return;
    if (!this.pulls.settleChannelsPull(domainId, frame.id)) return;
    const channels: ChannelInfo[] = [];
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const { id, name } = row;
      if (typeof id !== 'string' || typeof name !== 'string') continue;
      channels.push({ id, domainId, name: shownName(name, id), unread: countOrZero(row.unread), kind: row.kind === 'voice' ? 'voice' : 'text' });
    }
    const revision = revisionText(p.channel_directory_revision);
    if (revision !== undefined) this.revisions.set(domainId, revision);
    // The quick switcher asks again for every Domain's channels each time it opens; a list that
    // came back as it was changes nothing on screen, and fifty of them would build the window
    // fifty times under the user's first key.
    const held = this.channels.get(domainId);
    const reshow = this.unavailableShown.delete(domainId);
    if (held !== undefined && !reshow && sameChannels(held, channels)) return;
    this.channels.set(domainId, Object.freeze(channels));
    this.notifyChannels();
  }

  // The quick switcher asks for the channels of up to 64 Domains at once; their replies, one by
  // one, would each build the whole window. While more of them are on their way the listeners are
  // told once a short while after the first, or at the last reply, whichever comes first. A pull
  // that never answers is told by its expiry.
  private notifyChannels(): void {
    if (this.pulls.channelsPullsPending > 0) {
      this.channelsBurst ??= this.core.requestTimers.start(CHANNELS_BURST_MS, () => {
        this.channelsBurst = undefined;
        this.core.notify();
      });
      return;
    }
    this.channelsBurst?.dispose();
    this.channelsBurst = undefined;
    this.core.notify();
  }

  private onDirectoryRevision(value: JsonValue | undefined): void {
    if (this.core.isDecoy) return;
    const revision = revisionText(value);
    if (revision === undefined) return;
    for (const domain of this.domainList.slice(0, CHANNEL_DIRECTORY_DOMAINS_MAX)) {
      if (!this.channels.has(domain.id) || this.revisions.get(domain.id) === revision) continue;
      if (!this.pulls.channelsPullPending(domain.id)) this.loadChannels(domain.id);
    }
  }

  private onDomainCreated(frame: RpcMessage): void {
    if (parseDomainCreatedResult(frame).ok) {
      this.pendingDomainCreates.delete(frame.id);
      this.later(() => this.loadDomains());
    }
    this.core.notify();
  }

  private onDomainCreateError(frame: RpcMessage): void {
    this.pendingDomainCreates.delete(frame.id);
    this.core.log(`CREATE_DOMAIN refused: ${wireValueText(frame.payload.error)}`);
    this.domainError = this.l10n.domainCreateRefused;
    this.domainErrorSeq++;
    this.core.notify();
  }

  private onChannelCreated(frame: RpcMessage): void {
    const pending = this.pendingChannelCreates.get(frame.id);
    this.pendingChannelCreates.delete(frame.id);
    if (parseChannelCreatedResult(frame).ok && pending !== undefined) {
      this.later(() => this.loadChannels(pending.domainId));
    }
    this.core.notify();
  }

  private onChannelCreateError(frame: RpcMessage): void {
    const pending = this.pendingChannelCreates.get(frame.id);
    this.pendingChannelCreates.delete(frame.id);
    const error = frame.payload.error;
    this.core.log(`CREATE_CHANNEL refused: ${wireValueText(error)}`);
    if (error === 'not_owner') {
      if (pending !== undefined && this.canCreate.has(pending.domainId)) {
        const next = new Set(this.canCreate);
        next.delete(pending.domainId);
        this.canCreate = next;
      }
      this.channelError = this.l10n.channelCreateNotOwner;
    } else {
      this.channelError = this.l10n.channelCreateRefused;
    }
    this.channelErrorSeq++;
    this.core.notify();
  }

  private onDomainJoined(frame: RpcMessage): void {
    if (parseDomainJoinedResult(frame).ok) this.later(() => this.loadDomains());
    this.core.notify();
  }

  private onDomainMeta(frame: RpcMessage): void {
    const parsed = parseDomainMetaResult(frame);
    if (parsed.ok) this.kinds.set(parsed.value.domainId, parsed.value.kind);
    this.core.notify();
  }

  private onSearchChannels(frame: RpcMessage): void {
    // Nothing here searches channels; the reply is only checked.
    parseSearchChannelsResult(frame);
    this.core.notify();
  }
}
