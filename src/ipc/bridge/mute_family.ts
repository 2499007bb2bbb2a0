// The mirror of what the user has muted: whole Domains and single channels. The whole list is
// read as one snapshot with strict bounds, single changes the daemon reports are applied as they
// come, and a change seen while a read is out makes that read stale, so it is asked again.

import { timeout, type Disposable } from '../../base/event';
import { buildSetMuteRequest, parseMuteListResult, parseMuteStateResult } from '../friend_codec';
import type { RpcMessage } from '../rpc_message';
import type { BridgeCore } from './bridge_core';
import { RefreshTickStep, ReplyRow, type BridgeFamily } from './bridge_family';
import type { PullRpcLifetime } from './pull_lifetime';

const MUTE_READ_TIMEOUT_MS = 5_000;
const MUTE_ROWS_MAX = 8192;
const MUTE_FAMILY_MAX = 4096;

/** `unavailable`: no trustworthy snapshot (never read, failed, retired); `loading`: a read is out. */
export type MuteSnapshotState = 'unavailable' | 'loading' | 'ready';

function channelMuteKey(domainId: string, channelId: string): string {
  return `${domainId}:${channelId}`;
}

const EMPTY: ReadonlySet<string> = new Set();

export class MuteFamily implements BridgeFamily {
  private snapshot: MuteSnapshotState = 'unavailable';
  private readId: string | undefined;
  private readTimer: Disposable | undefined;
  // Replaced whole on every change, so a set handed out never changes under its reader.
  private domains: ReadonlySet<string> = EMPTY;
  private channels: ReadonlySet<string> = EMPTY;

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    pulls: PullRpcLifetime,
  ) {
    this.routes = [
      {
        row: ReplyRow.muteList,
        types: ['MUTE_LIST'],
        ownsError: (id) => id === this.readId,
        handle: (f) => this.onMuteList(f),
      },
      { row: ReplyRow.muteState, types: ['MUTE_STATE'], handle: (f) => this.onMuteState(f) },
    ];
    this.steps = {
      refreshTick: [
        {
          at: RefreshTickStep.mutes,
          run: () => {
            if (this.snapshot === 'unavailable') this.loadMutes();
          },
        },
      ],
    };
    // A drop, decoy entry or dispose retires the read with the pulls.
    pulls.beforeAbort(() => this.retire());
  }

  get muteSnapshot(): MuteSnapshotState {
    return this.snapshot;
  }
  get muteReadId(): string | undefined {
    return this.readId;
  }
  get mutedDomains(): ReadonlySet<string> {
    return this.domains;
  }
  /** Keys of `channelMuteKey`. */
  get mutedChannels(): ReadonlySet<string> {
    return this.channels;
  }

  isDomainMuted(domainId: string): boolean {
    return this.domains.has(domainId);
  }

  isChannelMuted(domainId: string, channelId: string): boolean {
    return this.channels.has(channelMuteKey(domainId, channelId));
  }

  loadMutes(): boolean {
    const core = this.core;
    if (!core.online) return false;
    if (this.readId !== undefined) return true;
    const id = core.ipc.sendRpc('GET_MUTE_LIST', {});
    this.readId = id;
    this.snapshot = 'loading';
    this.readTimer = timeout(MUTE_READ_TIMEOUT_MS, () => {
      if (core.disposed || this.readId !== id) return;
      this.retire();
      core.notify();
    });
    core.notify();
    return true;
  }

  /** Throws a RangeError, while online, for a Domain id that is not 64 lowercase hex. */
  setMute(domainId: string, mute: boolean): string | undefined {
    return this.sendSetMute(domainId, mute, null);
  }

  /** An empty channel id mutes the whole Domain. */
  setChannelMute(channelId: string, domainId: string, mute: boolean): string | undefined {
    return this.sendSetMute(domainId, mute, channelId);
  }

  private sendSetMute(domainId: string, mute: boolean, channelId: string | null): string | undefined {
    if (!this.core.online) return undefined;
    const payload = buildSetMuteRequest(domainId, mute, channelId);
    if (!payload.ok) throw new RangeError(payload.error);
    return this.core.ipc.sendRpc('SET_MUTE', payload.value);
  }

  /** The read is over without a snapshot; the sets keep what they hold. */
  private retire(): void {
    this.readTimer?.dispose();
    this.readTimer = undefined;
    this.readId = undefined;
    this.snapshot = 'unavailable';
  }

  private onMuteList(frame: RpcMessage): void {
    if (this.readId === undefined || frame.id !== this.readId) return;
    this.retire();
    if (frame.type === 'ERROR') {
      this.core.notify();
      return;
    }
    const p = frame.payload;
    const rows = p.mutes;
    const truncatedShapeBad = Object.hasOwn(p, 'truncated') && typeof p.truncated !== 'boolean';
    if ((Array.isArray(rows) && rows.length > MUTE_ROWS_MAX) || truncatedShapeBad) {
      this.core.notify();
      return;
    }
    const parsed = parseMuteListResult(frame);
    if (!parsed.ok) {
      this.core.notify();
      return;
    }
    const { mutedDomains, mutedChannels, truncated } = parsed.value;
    if (mutedDomains.length > MUTE_FAMILY_MAX || mutedChannels.length > MUTE_FAMILY_MAX) {
      this.core.notify();
      return;
    }
    // A family exactly at its cap without a truncation flag may have been cut silently.
    const atCap = mutedDomains.length === MUTE_FAMILY_MAX || mutedChannels.length === MUTE_FAMILY_MAX;
    if (truncated || (atCap && !Object.hasOwn(p, 'truncated'))) {
      this.core.notify();
      return;
    }
    this.snapshot = 'ready';
    this.domains = new Set(mutedDomains);
    this.channels = new Set(mutedChannels.map((c) => channelMuteKey(c.domainId, c.channelId)));
    this.core.notify();
  }

  private onMuteState(frame: RpcMessage): void {
    const parsed = parseMuteStateResult(frame);
    if (parsed.ok) {
      const { domainId, channelId, muted } = parsed.value;
      if (channelId === null) this.domains = toggled(this.domains, domainId, muted);
      else this.channels = toggled(this.channels, channelMuteKey(domainId, channelId), muted);
      if (this.readId === undefined) {
        this.core.notify();
        return;
      }
    }
    // The snapshot in flight may predate this change (or the change could not be read): ask again.
    this.retire();
    if (!this.loadMutes()) this.core.notify();
  }
}

function toggled(set: ReadonlySet<string>, key: string, present: boolean): ReadonlySet<string> {
  if (set.has(key) === present) return set;
  const next = new Set(set);
  if (present) next.add(key);
  else next.delete(key);
  return next;
}
