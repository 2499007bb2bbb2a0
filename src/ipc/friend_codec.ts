// Codecs of the social requests: friend requests and answers, severing and removing bonds, the
// friends list, friend and channel search, and mutes.

import { isJsonObject, type JsonObject } from '../base/wire_json';
import {
  _requireBool,
  _requireHex64,
  _requireInt,
  _requirePayload,
  _requireString,
  _requireType,
  _requireWireHex64,
  boolText,
  optionalBool,
  requireList,
  wireFail,
  wireKind,
  wireRead,
  type ReadResult,
  type RequestPayload,
  type WireFrame,
} from './wire_rules';

/** The daemon's bond state codes. */
export const BondState = { requestSent: 0, requestReceived: 1, bonded: 2, severed: 3 } as const;

/**
 * A bond as readBond builds it from the wire. The wire row also has to carry created_at, which is
 * checked there but has no field here.
 */
export interface BondRow {
  readonly memberId: string;
  readonly name: string;
  /** Empty when absent. */
  readonly cardName: string;
  /** Empty when absent. */
  readonly nickname: string;
  /**
   * Any integer the wire check lets through. It is not compared with BondState here, so code that
   * switches on it needs a branch for other values.
   */
  readonly state: number;
  readonly updatedAt: number;
}

/**
 * Bonds in the order of the wire list, with no sorting and no merging of rows that share a
 * memberId.
 */
export interface FriendsResult {
  readonly bonds: readonly BondRow[];
}

/** Two rows of the bond list are the same when every member they keep is. */
export function sameBondRow(a: BondRow, b: BondRow): boolean {
  // Identity is tried first, so an unchanged object costs one comparison. A field added to BondRow
  // has to be added here as well, or a change in it alone would pass as no change.
  return (
    a === b ||
    (a.memberId === b.memberId && a.state === b.state && a.name === b.name && a.cardName === b.cardName && a.nickname === b.nickname && a.updatedAt === b.updatedAt)
  );
}

export interface BondRemovedResult {
  readonly memberId: string;
}

export interface BondPendingResult {
  readonly memberId: string;
}

export interface SearchFriendHit {
  readonly memberId: string;
  readonly name: string;
}

/**
 * The query is the one the reply carries, not the one the request was built with.
 */
export interface SearchFriendsResult {
  readonly query: string;
  readonly hits: readonly SearchFriendHit[];
}

/** Validated only; nothing of it is used. */
export interface SearchChannelsResult {
  readonly type: 'SEARCH_CHANNELS';
}

export interface ChannelMuteEntry {
  readonly domainId: string;
  readonly channelId: string;
}

/**
 * A mute of a whole domain lands in mutedDomains and a mute of one channel in mutedChannels, so a
 * domain with just a channel muted does not appear in the first list on that account.
 */
export interface MuteListResult {
  readonly mutedDomains: readonly string[];
  readonly truncated: boolean;
  readonly mutedChannels: readonly ChannelMuteEntry[];
}

export interface MuteStateResult {
  readonly domainId: string;
  readonly muted: boolean;
  /**
   * Null when the reply is about the whole domain.
   */
  readonly channelId: string | null;
}

/**
 * Compared with string length, so it counts UTF-16 units: 64 emoji of two units each make 128 and
 * are refused.
 */
const FRIEND_NAME_MAX_CHARS = 127;
/**
 * Counts code points instead, so 127 such emoji (254 units) still fit in a SEVER name.
 */
const SEVER_NAME_MAX_CODE_POINTS = 127;
const SEARCH_QUERY_MAX_CHARS = 256;

// ---- requests -------------------------------------------------------------------------------

export function buildFriendRequestRequest(memberId: string, name: string): ReadResult<RequestPayload> {
  // The checks sit inside the callback because wireRead turns its outcome into the ReadResult; a
  // check moved out of it would bypass that.
  return wireRead(() => {
    if (name.length === 0) wireFail('name must not be empty');
    // The limit is inclusive: 127 passes and 128 is refused, not cut. The message spells the
    // number out, so it has to change together with the constant.
    if (name.length > FRIEND_NAME_MAX_CHARS) wireFail(`name must be <= 127 chars, got ${name.length}`);
    _requireHex64(memberId, 'member_id');
    return { member_id: memberId, name };
  });
}

export function buildFriendRespondRequest(accept: boolean, memberId: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    _requireHex64(memberId, 'member_id');
    // The answer travels through boolText, not as a raw boolean, just like the mute flag of
    // buildSetMuteRequest.
    return { member_id: memberId, accept: boolText(accept) };
  });
}

/** SEVER; the name is trimmed and cut to 127 code points, and sent only when something is left. */
export function buildSeverRequest(memberId: string, name: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    _requireHex64(memberId, 'member_id');
    const payload: RequestPayload = { member_id: memberId };
    const trimmed = name.trim();
    // Array.from splits by code point, so the cut cannot leave half of a surrogate pair, which
    // slicing the string itself could do. A name of white space alone is left out of the payload
    // and is no error.
    if (trimmed.length > 0) payload.name = Array.from(trimmed).slice(0, SEVER_NAME_MAX_CODE_POINTS).join('');
    return payload;
  });
}

/** UNSEVER and REMOVE_BOND share this payload. */
export function buildUnseverRequest(memberId: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    _requireHex64(memberId, 'member_id');
    return { member_id: memberId };
  });
}

export function buildSearchFriendsRequest(query: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    // The query is not trimmed, so a single space counts as not empty and is sent as it stands.
    if (query.length === 0) wireFail('query must not be empty');
    if (query.length > SEARCH_QUERY_MAX_CHARS) wireFail('query exceeds the 256-byte wire bound');
    return { query };
  });
}

export function buildSetMuteRequest(
  domainId: string,
  mute: boolean,
  channelId: string | null,
): ReadResult<RequestPayload> {
  return wireRead(() => {
    _requireHex64(domainId, 'domain_id');
    const payload: RequestPayload = { domain_id: domainId, mute: boolText(mute) };
    // Null and an empty string both mean the whole domain, and the member is then left out
    // altogether. It must not be sent as null: the reply parsers here treat a channel_id that is
    // present as naming a channel.
    if (channelId !== null && channelId.length > 0) payload.channel_id = _requireHex64(channelId, 'channel_id');
    return payload;
  });
}

// ---- replies --------------------------------------------------------------------------------

function optionalText(p: JsonObject, key: string, ctx: string): string {
  // A missing member and an explicit null both read as an empty string, so callers can't tell them
  // apart. Another type, such as the number 5, fails the read and is not converted to text.
  const v = p[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') wireFail(`${ctx}.${key}: expected String, got ${wireKind(v)}`);
  return v;
}

/**
 * Two checks in order: the member must be a string, then that string must pass the wire hex rule.
 * The context goes to the first check alone; the second gets just the key.
 */
function hexMember(p: JsonObject, key: string, ctx: string): string {
  return _requireWireHex64(_requireString(p, key, ctx), key);
}

function readBond(row: JsonObject): BondRow {
  const ctx = 'FRIENDS.bond';
  const memberId = hexMember(row, 'member_id', ctx);
  const name = _requireString(row, 'name', ctx);
  const state = _requireInt(row, 'state', ctx);
  // Checked but not kept: a row whose created_at fails this check is refused even though nothing
  // here uses the value.
  _requireInt(row, 'created_at', ctx);
  const updatedAt = _requireInt(row, 'updated_at', ctx);
  const cardName = optionalText(row, 'card_name', ctx);
  const nickname = optionalText(row, 'nickname', ctx);
  return { memberId, name, cardName, nickname, state, updatedAt };
}

export function parseFriendsResult(frame: WireFrame): ReadResult<FriendsResult> {
  return wireRead(() => {
    _requireType(frame, 'FRIENDS');
    const p = _requirePayload(frame, 'FRIENDS');
    const list = requireList(p, 'bonds', 'FRIENDS');
    const bonds: BondRow[] = [];
    for (const row of list) {
      // One bad row fails the whole reply, so a caller never gets a partial list. wireFail does
      // not return, which is what lets the next line treat the row as an object.
      if (!isJsonObject(row)) wireFail('FRIENDS.bonds[]: row is not a map');
      bonds.push(readBond(row));
    }
    // Called for its check alone; the flag is dropped, so FriendsResult can't tell a caller that
    // the list was cut short.
    optionalBool(p, 'truncated', 'FRIENDS');
    return { bonds };
  });
}

export function parseBondRemovedResult(frame: WireFrame): ReadResult<BondRemovedResult> {
  return wireRead(() => {
    _requireType(frame, 'BOND_REMOVED');
    const p = _requirePayload(frame, 'BOND_REMOVED');
    return { memberId: hexMember(p, 'member_id', 'BOND_REMOVED') };
  });
}

export function parseBondPendingResult(frame: WireFrame): ReadResult<BondPendingResult> {
  return wireRead(() => {
    _requireType(frame, 'BOND_PENDING');
    const p = _requirePayload(frame, 'BOND_PENDING');
    const memberId = hexMember(p, 'member_id', 'BOND_PENDING');
    // Here the state is text, unlike the integer state of a bond row. It has to be present but is
    // not passed on.
    _requireString(p, 'state', 'BOND_PENDING');
    return { memberId };
  });
}

export function parseSearchFriendsResult(frame: WireFrame): ReadResult<SearchFriendsResult> {
  return wireRead(() => {
    const ctx = 'SEARCH_FRIENDS';
    _requireType(frame, ctx);
    const p = _requirePayload(frame, ctx);
    const list = requireList(p, 'results', ctx);
    const hits: SearchFriendHit[] = [];
    for (const hit of list) {
      if (!isJsonObject(hit)) wireFail('SEARCH_FRIENDS.results[]: not a map');
      const memberId = hexMember(hit, 'member_id', 'SEARCH_FRIENDS.hit');
      const name = _requireString(hit, 'name', 'SEARCH_FRIENDS.hit');
      // The bond state of a hit is required and then dropped, so a caller can't learn it from the
      // search result.
      _requireInt(hit, 'state', 'SEARCH_FRIENDS.hit');
      hits.push({ memberId, name });
    }
    optionalBool(p, 'truncated', ctx);
    const query = _requireString(p, 'query', ctx);
    return { query, hits };
  });
}

export function parseSearchChannelsResult(frame: WireFrame): ReadResult<SearchChannelsResult> {
  return wireRead((): SearchChannelsResult => {
    const ctx = 'SEARCH_CHANNELS';
    _requireType(frame, ctx);
    const p = _requirePayload(frame, ctx);
    for (const hit of requireList(p, 'results', ctx)) {
      if (!isJsonObject(hit)) wireFail('SEARCH_CHANNELS.results[]: not a map');
      // All four members need only be strings; the two IDs don't go through hexMember as they do
      // in the mute replies.
      for (const key of ['channel_id', 'domain_id', 'name', 'topic']) _requireString(hit, key, 'SEARCH_CHANNELS.hit');
    }
    optionalBool(p, 'truncated', ctx);
    _requireString(p, 'query', ctx);
    // The constant tells the caller no more than that the reply passed its checks.
    return { type: ctx };
  });
}

export function parseMuteListResult(frame: WireFrame): ReadResult<MuteListResult> {
  return wireRead(() => {
    _requireType(frame, 'MUTE_LIST');
    const p = _requirePayload(frame, 'MUTE_LIST');
    const mutedDomains: string[] = [];
    const mutedChannels: ChannelMuteEntry[] = [];
    for (const mute of requireList(p, 'mutes', 'MUTE_LIST')) {
      if (!isJsonObject(mute)) wireFail('MUTE_LIST.mutes[]: row is not a map');
      const domainId = hexMember(mute, 'domain_id', 'MUTE_LIST.mute');
      // A channel_id member that is present at all, even null, makes this a channel mute.
      if (Object.hasOwn(mute, 'channel_id')) {
        // A null channel_id therefore goes to the string check and is not taken for a mute of the
        // whole domain.
        mutedChannels.push({ domainId, channelId: hexMember(mute, 'channel_id', 'MUTE_LIST.mute') });
      } else {
        mutedDomains.push(domainId);
      }
    }
    // An absent flag becomes false, so the result holds a plain boolean.
    const truncated = optionalBool(p, 'truncated', 'MUTE_LIST') === true;
    return { mutedDomains, truncated, mutedChannels };
  });
}

export function parseMuteStateResult(frame: WireFrame): ReadResult<MuteStateResult> {
  return wireRead(() => {
    const ctx = 'MUTE_STATE';
    _requireType(frame, ctx);
    const p = _requirePayload(frame, ctx);
    const domainId = hexMember(p, 'domain_id', ctx);
    const muted = _requireBool(p, 'muted', ctx);
    // Presence decides here too, as in the mute list: an absent member gives null, a present one
    // has to pass the hex check.
    const channelId = Object.hasOwn(p, 'channel_id') ? hexMember(p, 'channel_id', ctx) : null;
    return { domainId, muted, channelId };
  });
}
