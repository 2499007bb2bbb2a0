// The group directory: the group chats of the last DOMAINS reply (Domains of kind "group_dm"
// with exactly one channel), their owners and invitation marks, and the session number every
// record carries. A reset raises the session, so a record or view key from before a reconnect
// resolves to nothing afterwards.

import { jsonIntegerText, type JsonObject } from '../../base/wire_json';
import { isHex64 } from '../../base/text';

export interface GroupRecord {
  readonly canSend: boolean;
  readonly channelId: string;
  readonly domainId: string;
  readonly name: string;
  /** The directory session the record was read in. */
  readonly session: number;
}

export const GROUP_VIEW_KEY_MAX = 160;

const EMPTY_SET: ReadonlySet<string> = new Set();

/** A DOMAINS row that is a group chat: kind "group_dm" with two distinct 64-hex ids. */
export function isGroupRow(row: JsonObject): boolean {
  const { kind, id, group_channel_id: channelId } = row;
  return (
    kind === 'group_dm' &&
    typeof id === 'string' &&
    typeof channelId === 'string' &&
    isHex64(id) &&
    isHex64(channelId) &&
    id !== channelId
  );
}

/** The group tables of one DOMAINS reply, built row by row and then committed whole. */
export class GroupSnapshot {
  readonly records = new Map<string, GroupRecord>();
  readonly owners = new Map<string, string>();
  readonly pending = new Set<string>();
  readonly joinRequested = new Set<string>();
  readonly expired = new Set<string>();
  readonly custodyError = new Set<string>();

  constructor(
    readonly session: number,
    readonly snapshotError: boolean,
  ) {}

  /** A row that passed `isGroupRow` and carries a text `name`. */
  add(row: JsonObject, name: string): void {
    const domainId = row.id as string;
    const channelId = row.group_channel_id as string;
    const pending = row.group_pending === true;
    if (Object.hasOwn(row, 'group_pending') || Object.hasOwn(row, 'group_owner')) {
      // Membership marks read from a failed snapshot cannot be trusted.
      if (this.snapshotError) return;
      const owner = row.group_owner;
      if (typeof owner !== 'string' || !isHex64(owner) || typeof row.group_pending !== 'boolean') return;
      this.owners.set(domainId, owner);
      if (row.group_custody_error === true) this.custodyError.add(domainId);
      if (row.group_expired === true) this.expired.add(domainId);
      if (pending) {
        this.pending.add(domainId);
        if (row.group_joining === true) this.joinRequested.add(domainId);
      }
    }
    this.records.set(domainId, {
      canSend: row.group_chat_version === 1 && !pending,
      channelId,
      domainId,
      name,
      session: this.session,
    });
  }
}

export class GroupDirectory {
  private sessionValue = 0;
  private recordsValue: ReadonlyMap<string, GroupRecord> = new Map();
  private ownersValue: ReadonlyMap<string, string> = new Map();
  private pendingValue: ReadonlySet<string> = EMPTY_SET;
  private joinRequestedValue: ReadonlySet<string> = EMPTY_SET;
  private expiredValue: ReadonlySet<string> = EMPTY_SET;
  private custodyErrorValue: ReadonlySet<string> = EMPTY_SET;
  private snapshotErrorValue = false;
  private revisionValue: string | undefined;

  get session(): number {
    return this.sessionValue;
  }
  get records(): ReadonlyMap<string, GroupRecord> {
    return this.recordsValue;
  }
  get owners(): ReadonlyMap<string, string> {
    return this.ownersValue;
  }
  get pending(): ReadonlySet<string> {
    return this.pendingValue;
  }
  get joinRequested(): ReadonlySet<string> {
    return this.joinRequestedValue;
  }
  get expired(): ReadonlySet<string> {
    return this.expiredValue;
  }
  get custodyError(): ReadonlySet<string> {
    return this.custodyErrorValue;
  }
  get snapshotError(): boolean {
    return this.snapshotErrorValue;
  }
  /** `group_directory_revision` of the last DOMAINS reply, as exact decimal text. */
  get revision(): string | undefined {
    return this.revisionValue;
  }

  begin(snapshotError: boolean): GroupSnapshot {
    return new GroupSnapshot(this.sessionValue, snapshotError);
  }

  commit(snapshot: GroupSnapshot, revision: unknown): void {
    this.recordsValue = snapshot.records;
    this.ownersValue = snapshot.owners;
    this.pendingValue = snapshot.pending;
    this.joinRequestedValue = snapshot.joinRequested;
    this.expiredValue = snapshot.expired;
    this.custodyErrorValue = snapshot.custodyError;
    this.snapshotErrorValue = snapshot.snapshotError;
    this.revisionValue = snapshot.snapshotError ? undefined : jsonIntegerText(revision);
  }

  /** A group just created here, before the next DOMAINS reply lists it. */
  put(record: GroupRecord, owner: string): void {
    this.recordsValue = new Map(this.recordsValue).set(record.domainId, record);
    this.ownersValue = new Map(this.ownersValue).set(record.domainId, owner);
  }

  /** A group just left: its record and marks go. */
  remove(domainId: string): void {
    const without = <V>(m: ReadonlyMap<string, V>): ReadonlyMap<string, V> => {
      const next = new Map(m);
      next.delete(domainId);
      return next;
    };
    const minus = (s: ReadonlySet<string>): ReadonlySet<string> => {
      const next = new Set(s);
      next.delete(domainId);
      return next;
    };
    this.recordsValue = without(this.recordsValue);
    this.ownersValue = without(this.ownersValue);
    this.pendingValue = minus(this.pendingValue);
    this.joinRequestedValue = minus(this.joinRequestedValue);
  }

  markJoinRequested(domainId: string): void {
    this.joinRequestedValue = new Set(this.joinRequestedValue).add(domainId);
  }

  /** Everything goes and the session moves on. */
  reset(): void {
    this.sessionValue++;
    this.recordsValue = new Map();
    this.ownersValue = new Map();
    this.pendingValue = EMPTY_SET;
    this.joinRequestedValue = EMPTY_SET;
    this.expiredValue = EMPTY_SET;
    this.custodyErrorValue = EMPTY_SET;
    this.snapshotErrorValue = false;
    this.revisionValue = undefined;
  }
}
