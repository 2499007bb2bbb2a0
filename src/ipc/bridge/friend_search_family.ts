// The friends screen's find bar: one search at a time, bounded by the 5 s lifetime of the
// friend-search pull, and the last accepted result. The pull machinery owns the searching and
// failed flags, routes an ERROR here and aborts the search when the link drops.

import { buildSearchFriendsRequest, parseSearchFriendsResult, type SearchFriendsResult } from '../friend_codec';
import type { RpcMessage } from '../rpc_message';
import type { BridgeCore } from './bridge_core';
import { ReplyRow, type BridgeFamily } from './bridge_family';
import type { PullRpcLifetime } from './pull_lifetime';

export class FriendSearchFamily implements BridgeFamily {
  private result: SearchFriendsResult | undefined;

  readonly routes: BridgeFamily['routes'];

  constructor(
    private readonly core: BridgeCore,
    private readonly pulls: PullRpcLifetime,
  ) {
    this.routes = [{ row: ReplyRow.searchFriends, types: ['SEARCH_FRIENDS'], handle: (f) => this.onResult(f) }];
  }

  get searchingFriends(): boolean {
    return this.pulls.searchingFriends;
  }
  get friendSearchFailed(): boolean {
    return this.pulls.friendSearchFailed;
  }
  /** Kept until the next accepted result; the view shows it only for the query on screen. */
  get friendSearchResult(): SearchFriendsResult | undefined {
    return this.result;
  }

  /** A new search replaces the running one. Throws a RangeError, while online, for an empty or long query. */
  searchFriends(query: string): boolean {
    const core = this.core;
    if (!core.online) return false;
    const payload = buildSearchFriendsRequest(query);
    if (!payload.ok) throw new RangeError(payload.error);
    const id = core.ipc.sendRpc('SEARCH_FRIENDS', payload.value);
    this.pulls.armFriendSearchPull(id);
    this.pulls.searchingFriends = true;
    core.notify();
    return true;
  }

  private onResult(frame: RpcMessage): void {
    const parsed = parseSearchFriendsResult(frame);
    // A malformed answer counts as none: the search stays armed and its lifetime ends it.
    if (parsed.ok && this.pulls.settleFriendSearchPull(frame.id)) {
      this.result = parsed.value;
      this.pulls.searchingFriends = false;
    }
    this.core.notify();
  }
}
