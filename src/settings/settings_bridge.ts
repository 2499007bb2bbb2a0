// What the settings window and its sections read and call of the bridge; `DaemonBridge` is one.
// The window draws again on every change it announces, so each section sees current state.

import type { DmSessionKey } from '../base/conversation_keys';
import type { Event } from '../base/event';
import type { LinkStatus } from '../ipc/bridge/bridge_family';
import type { DmSession } from '../ipc/bridge/dm_inbound_leg';
import type { ChannelInfo, DomainInfo } from '../ipc/bridge/domain_family';
import type { RpcGate, RpcReply } from '../ipc/bridge/generic_request';
import type { MuteSnapshotState } from '../ipc/bridge/mute_family';
import type { ProfileStateValue } from '../ipc/bridge/profile_family';
import type { BondRow } from '../ipc/friend_codec';
import type { TransferRow } from '../ipc/message_codec';
import type { ProfileCard, ProfileReply, StatusResult } from '../ipc/status_codec';
import type { JsonObject } from '../base/wire_json';

export interface SettingsBridge {
  readonly onDidChange: Event<void>;
  readonly linkStatus: LinkStatus;
  readonly lastStatus: StatusResult | undefined;
  /** Local time, in ms since the epoch, of the last STATUS reply. */
  readonly lastStatusAt: number | undefined;
  /** The last PING round trip in whole milliseconds. */
  readonly latencyMs: number | undefined;
  /** The IPC token file the link reads; never its contents. */
  readonly tokenPath: string | undefined;
  readonly lastError: string | undefined;
  loadStatus(): boolean;
  probeLatency(): void;
  reconnect(): Promise<void>;
  readonly prekeysPending: boolean;
  /** Each answers the request id, none when the link is not online; the reply is not awaited. */
  setCpuLimit(percent: number): string | undefined;
  setRelayPaused(paused: boolean): string | undefined;
  setBandwidth(kbps: number): string | undefined;
  rotatePrekeys(): boolean;

  /** The transfer registry's snapshot (GET_TRANSFERS). */
  loadTransfers(): boolean;
  readonly transfers: readonly TransferRow[];
  readonly transfersTruncated: boolean;
  readonly transfersLoading: boolean;
  readonly transfersLoaded: boolean;
  readonly transfersFailed: boolean;
  /** Throws a RangeError, before sending, for a file id or epoch the request cannot carry. */
  cancelTransfer(epoch: bigint | number, fileId: string): string | undefined;

  readonly profileCard: ProfileCard | undefined;
  readonly profileState: ProfileStateValue;
  refreshProfile(): Promise<ProfileReply>;
  /** Throws a RangeError, before sending, for a name or bio outside its bounds. */
  setProfile(displayName: string, options?: { readonly bio?: string }): Promise<ProfileReply>;

  duressStatus(): Promise<JsonObject>;
  duressEnroll(realPin: string, duressPin: string): Promise<JsonObject>;
  duressChangePin(currentPin: string, newPin: string): Promise<JsonObject>;
  accountWipe(): Promise<RpcReply>;

  readonly muteSnapshot: MuteSnapshotState;
  readonly mutedDomains: ReadonlySet<string>;
  readonly mutedChannels: ReadonlySet<string>;
  loadMutes(): boolean;
  setMute(domainId: string, mute: boolean): string | undefined;
  setChannelMute(channelId: string, domainId: string, mute: boolean): string | undefined;
  readonly domains: readonly DomainInfo[];
  channelsFor(domainId: string): readonly ChannelInfo[];
  readonly dmSessions: ReadonlyMap<DmSessionKey, DmSession>;

  readonly bonds: readonly BondRow[];
  loadFriends(): boolean;
  readonly localModeRpc: RpcGate;
}
