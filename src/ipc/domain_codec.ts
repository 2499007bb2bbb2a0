// Codecs of Domains and channels (creation and their confirmations, DOMAIN_META), screen-share
// streams, the list of screen sources and the MISSIONS list.

import { isJsonObject, type JsonObject } from '../base/wire_json';
import {
  _requireBool,
  _requireDomainName,
  _requireHex64,
  _requirePayload,
  _requirePositiveInt,
  _requireString,
  _requireType,
  _requireWireBounded,
  _requireWireCount,
  _requireWireDomainName,
  _requireWireHex64,
  requireList,
  wireFail,
  wireKind,
  wireRead,
  type ReadResult,
  type RequestPayload,
  type WireFrame,
} from './wire_rules';

// These replies carry nothing the bridge keeps: it acts on the pending request they answer.
export interface DomainCreatedResult {
  /**
   * The four confirmations differ only in this literal. Without it they would have the same shape,
   * and TypeScript would accept one in place of another.
   */
  readonly type: 'DOMAIN_CREATED';
}
export interface DomainJoinedResult {
  readonly type: 'DOMAIN_JOINED';
}
export interface ChannelCreatedResult {
  readonly type: 'CHANNEL_CREATED';
}
export interface StreamStoppedResult {
  readonly type: 'STREAM_STOPPED';
}

/**
 * parseDomainMetaResult refuses every other string, so a new kind has to be added both here and in
 * its check.
 */
export type DomainKind = 'domain' | 'group_dm';

export interface DomainMetaResult {
  readonly domainId: string;
  readonly kind: DomainKind;
}

/**
 * The reply has more fields, and the parser requires them, but only the session id is handed on.
 */
export interface StreamStartedResult {
  readonly sessionId: string;
}

export interface ScreenSource {
  readonly id: string;
}

/** One mission; compared by value over all seven fields. */
export class MissionRow {
  /**
   * Nothing is checked here; readMission applies the length and range rules before it constructs a
   * row.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly reward: string,
    readonly progress: number,
    readonly target: number,
    readonly claimed: boolean,
  ) {}

  /**
   * Keep this in step with hashCode: a field added to one and not the other could give equal rows
   * different hashes, or let differing rows pass as equal.
   */
  equals(other: MissionRow): boolean {
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.description === other.description &&
      this.reward === other.reward &&
      this.progress === other.progress &&
      this.target === other.target &&
      this.claimed === other.claimed
    );
  }

  /**
   * Worked out anew on each read by folding the fields, in a fixed order, into one signed 32-bit
   * number, which may be negative.
   */
  get hashCode(): number {
    let h = 17;
    const mix = (s: string): void => {
      // Math.imul and "| 0" wrap the value to 32 bits at each step. For the id "m1": 17 * 31 + 109
      // = 636, then 636 * 31 + 49 = 19765.
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      // Adding the length marks where a field ends. Without it, "ab" followed by "c" would hash
      // like "a" followed by "bc". After "m1" this gives 19765 * 31 + 2 = 612717.
      h = (Math.imul(h, 31) + s.length) | 0;
    };
    mix(this.id);
    mix(this.title);
    mix(this.description);
    mix(this.reward);
    // Numbers go in as decimal text because mix takes strings; a progress of 3 is mixed as "3".
    mix(String(this.progress));
    mix(String(this.target));
    mix(this.claimed ? 't' : 'f');
    return h;
  }
}

export interface MissionsResult {
  /**
   * The reply's truncated flag is checked while parsing but not carried here, so a caller can't
   * see it.
   */
  readonly missions: readonly MissionRow[];
}

// ---- requests -------------------------------------------------------------------------------

export function buildCreateDomainRequest(domainId: string, name: string): ReadResult<RequestPayload> {
  // wireRead turns a failed check into a result with ok: false and the message, so the checks can
  // be plain statements and the last line runs only if all of them passed.
  return wireRead(() => {
    _requireHex64(domainId, 'domain_id');
    _requireDomainName(name);
    return { domain_id: domainId, name };
  });
}

/** CREATE_CHANNEL; the topic is always empty, name and kind are the caller's. */
export function buildCreateChannelRequest(
  channelId: string,
  domainId: string,
  kind: string,
  name: string,
): ReadResult<RequestPayload> {
  return wireRead(() => {
    // Only the two ids are checked; name and kind go out exactly as given.
    _requireHex64(channelId, 'channel_id');
    _requireHex64(domainId, 'domain_id');
    // The order of these members is the order on the wire, and a test compares it, so don't
    // rearrange them.
    return { channel_id: channelId, domain_id: domainId, name, topic: '', kind };
  });
}

// ---- replies --------------------------------------------------------------------------------

function payloadOf(frame: WireFrame, type: string): JsonObject {
  // The type comes first: a DOMAIN_CREATED frame given to the channel parser is reported as the
  // wrong type, not as lacking a channel_id.
  _requireType(frame, type);
  return _requirePayload(frame, type);
}

export function parseDomainCreatedResult(frame: WireFrame): ReadResult<DomainCreatedResult> {
  return wireRead((): DomainCreatedResult => {
    const ctx = 'DOMAIN_CREATED';
    const p = payloadOf(frame, ctx);
    // Two steps with separate errors: a missing or non-string id fails as the wrong kind of value,
    // and a string such as "q" then fails as not being 64 lowercase hex digits.
    _requireWireHex64(_requireString(p, 'domain_id', ctx), 'domain_id');
    _requireWireDomainName(_requireString(p, 'name', ctx));
    // Zero is refused as well as negative numbers.
    _requirePositiveInt(p, 'created_at', ctx);
    return { type: ctx };
  });
}

export function parseDomainJoinedResult(frame: WireFrame): ReadResult<DomainJoinedResult> {
  return wireRead((): DomainJoinedResult => {
    // The id only has to be a string; its format isn't checked, unlike in DOMAIN_CREATED.
    _requireString(payloadOf(frame, 'DOMAIN_JOINED'), 'domain_id', 'DOMAIN_JOINED');
    return { type: 'DOMAIN_JOINED' };
  });
}

export function parseChannelCreatedResult(frame: WireFrame): ReadResult<ChannelCreatedResult> {
  return wireRead((): ChannelCreatedResult => {
    _requireString(payloadOf(frame, 'CHANNEL_CREATED'), 'channel_id', 'CHANNEL_CREATED');
    return { type: 'CHANNEL_CREATED' };
  });
}

export function parseDomainMetaResult(frame: WireFrame): ReadResult<DomainMetaResult> {
  return wireRead(() => {
    const ctx = 'DOMAIN_META';
    const p = payloadOf(frame, ctx);
    const kind = _requireString(p, 'kind', ctx);
    // Besides refusing unknown kinds, this narrows kind from string to DomainKind, which the
    // return below relies on.
    if (kind !== 'domain' && kind !== 'group_dm') wireFail(`DOMAIN_META.kind: unknown kind "${kind}"`);
    const domainId = _requireWireHex64(_requireString(p, 'domain_id', ctx), 'domain_id');
    return { domainId, kind };
  });
}

export function parseStreamStartedResult(frame: WireFrame): ReadResult<StreamStartedResult> {
  return wireRead(() => {
    const ctx = 'STREAM_STARTED';
    const p = payloadOf(frame, ctx);
    // The values dropped here are still required, and the order of these lines decides which error
    // a reply with several faults gives.
    _requireBool(p, 'audio_enabled', ctx);
    const sessionId = _requireString(p, 'session_id', ctx);
    _requireString(p, 'source_id', ctx);
    _requireString(p, 'title', ctx);
    _requireString(p, 'quality', ctx);
    return { sessionId };
  });
}

export function parseStreamStoppedResult(frame: WireFrame): ReadResult<StreamStoppedResult> {
  return wireRead((): StreamStoppedResult => {
    // Called for its checks alone: the payload must be a map, but may be empty.
    payloadOf(frame, 'STREAM_STOPPED');
    return { type: 'STREAM_STOPPED' };
  });
}

export function parseScreenSourcesResult(frame: WireFrame): ReadResult<readonly ScreenSource[]> {
  return wireRead(() => {
    const ctx = 'SCREEN_SOURCES';
    const p = payloadOf(frame, ctx);
    const sources: ScreenSource[] = [];
    // One bad entry fails the whole reply instead of being skipped; an empty list is valid and
    // gives an empty result.
    for (const source of requireList(p, 'sources', ctx)) {
      if (!isJsonObject(source)) wireFail('SCREEN_SOURCES.sources[]: not a map');
      const id = _requireString(source, 'id', 'SCREEN_SOURCES.source');
      _requireString(source, 'label', 'SCREEN_SOURCES.source');
      _requireString(source, 'kind', 'SCREEN_SOURCES.source');
      sources.push({ id });
    }
    return sources;
  });
}

function readMission(row: JsonObject): MissionRow {
  // Both bounds are inclusive, so 64 characters pass and 65 fail. Fields are read in this order,
  // and the first bad one names the error.
  const id = _requireWireBounded(row, 'id', 1, 64);
  const title = _requireWireBounded(row, 'title', 1, 127);
  const description = _requireWireBounded(row, 'description', 0, 512);
  const reward = _requireWireBounded(row, 'reward', 0, 127);
  // Must be a whole number written as one, from zero up: -1 and 1.0 both fail. Progress isn't
  // compared with target, so it may be larger.
  const progress = _requireWireCount(row, 'progress');
  const target = _requireWireCount(row, 'target');
  const claimed = _requireBool(row, 'claimed', 'MISSIONS');
  return new MissionRow(id, title, description, reward, progress, target, claimed);
}

export function parseMissionsResult(frame: WireFrame): ReadResult<MissionsResult> {
  return wireRead(() => {
    const p = payloadOf(frame, 'MISSIONS');
    // Read directly rather than through requireList, because the error has its own wording and
    // reports an absent list and an explicit null alike as "null".
    const list = p.missions;
    if (!Array.isArray(list)) {
      wireFail(`missions must be an array, got ${list === undefined || list === null ? 'null' : wireKind(list)}`);
    }
    const missions: MissionRow[] = [];
    for (const row of list) {
      if (!isJsonObject(row)) wireFail(`mission row must be an object, got ${wireKind(row)}`);
      missions.push(readMission(row));
    }
    // Checked after the rows, so a bad row is reported before a missing flag.
    _requireBool(p, 'truncated', 'MISSIONS');
    return { missions };
  });
}
