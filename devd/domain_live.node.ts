// Live sessions of a Domain and the chat, questions and poll beside each live room.
//
// A session lives at the broadcaster's daemon, which tells it (and every heartbeat, so a member
// that came online late learns it too) to each joined member's daemon; a daemon takes a session
// only from the broadcaster's own daemon, under the room peer id the Domain's owner recorded for
// it, and only for a Domain both are members of. A member has one session in a Domain (a newer one
// takes its place), and a Domain at most `MAX_DOMAIN_SESSIONS`. A session without a heartbeat for
// `SESSION_TTL_MS` is dropped everywhere, each daemon by its own clock.
//
// The interaction state of a room is kept only at the host's daemon. Viewers reach it through the
// host's application, which asks here on their behalf over a room call this daemon vouches for.
//
// Peer frames (payload members):
//   LIVE_SESSION {session_id, domain_id, broadcaster, title, description, game_id, game_title,
//                 tags, started_ms, preview}
//   LIVE_END     {session_id}

import { createHash, randomBytes } from 'node:crypto';
import { isJsonObject, jsonSafeInteger, tryParseJson, type JsonObject, type JsonValue } from '../src/base/wire_json';
import { utf8ByteLength } from '../src/base/text';
import { activeMembers, domainRow, isActiveMember, roomIdOf } from './domain_store.node.ts';
import type { DaemonServices, HandlerModule } from './handlers.node.ts';
import { isLiveRoomName, type LiveRooms } from './live_rooms.node.ts';
import { beaconPub } from './profile_card.node.ts';
import { hasControl, isHex32, isHex64, isWellFormedText } from './protocol_limits.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';

/**
 * A session lapses when more than this has passed, so one heard exactly 60,000 ms ago is still
 * kept.
 */
export const SESSION_TTL_MS = 60_000;
/** Sessions one Domain holds here: as many as the application reads of a list. */
export const MAX_DOMAIN_SESSIONS = 64;
/**
 * Limits named `_BYTES` count UTF-8 bytes. The title, description, game, tag text, preview and
 * request limits compare string lengths, which are UTF-16 units.
 */
const TITLE_MAX = 120;
const DESCRIPTION_MAX = 280;
const TAGS_MAX = 6;
const GAME_TEXT_MAX = 256;
const TAGS_TEXT_MAX = 512;
/**
 * Counts base64 characters: 5464 are 1366 groups of four, at most 4098 decoded bytes.
 */
const PREVIEW_MAX = 5464;
const TEXT_MAX_BYTES = 512;
const OPTION_MAX_BYTES = 80;
const REQUEST_MAX = 4096;
/**
 * A reader who falls further behind than the kept rows is told so through `gap`.
 */
const CHAT_KEPT = 256;
const CHAT_BATCH = 12;
const QUESTIONS_SHOWN = 8;
const QUESTIONS_KEPT = 256;
const UNANSWERED_MAX = 32;
const VOTES_MAX = 512;
/**
 * The largest number `AFTER` lets through has twelve digits, well inside the integers a number
 * holds exactly.
 */
const AFTER_CHAT_MAX = 999_999_999_999;
/**
 * Whole groups of four with padding at the end alone. The empty text matches too and stands for no
 * preview.
 */
const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Refuses signs, leading zeros and fractions, so an option has one spelling: `1` is taken, `01` is
 * not.
 */
const DECIMAL = /^(0|[1-9][0-9]{0,8})$/;
const AFTER = /^(-1|0|[1-9][0-9]{0,11})$/;

/**
 * Own and remote sessions share this shape. Only the preview and the last-heard time change after
 * creation; a new title needs a new session.
 */
interface Session {
  readonly id: string;
  readonly domainId: string;
  readonly room: string;
  /** The broadcaster's Orvel ID (whose daemon alone may speak for the session). */
  readonly member: string;
  /** The broadcaster's room peer id. */
  readonly broadcaster: string;
  readonly title: string;
  readonly description: string;
  readonly gameId: string;
  readonly gameTitle: string;
  readonly tags: string;
  /**
   * The broadcaster's wall clock at the start. It decides which of one member's sessions is newer,
   * and is not used for lapsing.
   */
  readonly startedMs: number;
  preview: string;
  /**
   * When this daemon last heard of the session, on its own live clock. It must not be compared
   * with `startedMs`.
   */
  heardMs: number;
}

interface ChatRow {
  readonly id: string;
  readonly author: string;
  readonly text: string;
  /** 1 for the room's first message. */
  readonly position: number;
}

interface Question {
  readonly id: string;
  readonly author: string;
  readonly text: string;
  /**
   * Empty means unanswered, and such a question counts towards `UNANSWERED_MAX` even after it was
   * published.
   */
  answer: string;
  public: boolean;
}

interface Poll {
  readonly id: string;
  readonly question: string;
  open: boolean;
  /**
   * The counts go with `voters`: a vote changes both, so the votes of all options add up to the
   * size of that map.
   */
  readonly options: { readonly text: string; votes: number }[];
  /** Side (room peer id) → its option. */
  readonly voters: Map<string, number>;
}

/** The host's side of one room. */
class RoomState {
  /**
   * Number of decisions made so far, refusals included. `decision` and `receipt` describe the
   * latest one: its result and the hash of its request text.
   */
  n = 0;
  decision = '';
  receipt = '';
  /**
   * Shared by chat rows, questions and polls, so no two ids in a room are equal, and the number in
   * a chat id is not its position.
   */
  private counter = 0;
  readonly chat: ChatRow[] = [];
  /**
   * Counts every message added and does not fall when old rows are removed, which keeps positions
   * stable for readers.
   */
  chatCount = 0;
  readonly questions: Question[] = [];
  poll: Poll | undefined;

  rowId(author: string): string {
    this.counter += 1;
    return `${author}.${this.counter}`;
  }

  addChat(author: string, text: string): void {
    this.chatCount += 1;
    this.chat.push({ id: this.rowId(author), author, text, position: this.chatCount });
    if (this.chat.length > CHAT_KEPT) this.chat.splice(0, this.chat.length - CHAT_KEPT);
  }

  /** The view for `side`: chat after `after` (the newest for −1), the questions it may see, its poll. */
  view(side: string, host: string, after: number): JsonObject {
    // With no rows kept, this lies one past the count, as if the next message were the oldest.
    const oldest = this.chat[0]?.position ?? this.chatCount + 1;
    let batch: ChatRow[];
    let gap = false;
    if (after < 0) {
      batch = this.chat.slice(-CHAT_BATCH);
    } else {
      const rest = this.chat.filter((c) => c.position > after);
      // With rows 20 to 275 kept, a reader at 5 needs row 6 and has a gap; a reader at 19 needs
      // row 20 and has none.
      gap = rest.length > 0 && after + 1 < oldest;
      batch = rest.slice(0, CHAT_BATCH);
    }
    const last = batch[batch.length - 1];
    // Where the next read should continue. An empty batch gives the total count, so a reader who
    // asked beyond the end is brought back to it.
    const chatEnd = last?.position ?? this.chatCount;
    const more = last !== undefined && last.position < this.chatCount;
    // Visibility is applied before the slice, so private questions of others do not use up a
    // reader's eight places.
    const seen = this.questions.filter((q) => q.public || side === host || side === q.author).slice(-QUESTIONS_SHOWN);
    const poll = this.poll;
    return {
      n: this.n,
      decision: this.decision,
      receipt: this.receipt,
      chat: batch.map((c) => [c.id, c.author, c.text]),
      questions: seen.map((q) => [q.id, q.author, q.text, q.answer, q.public]),
      chat_end: chatEnd,
      more,
      gap,
      poll:
        poll === undefined
          ? null
          : [poll.id, poll.question, poll.open, poll.voters.get(side) ?? -1, ...poll.options.map((o): JsonValue => [o.text, o.votes])],
    };
  }
}

/** One line of 1..`maxBytes` UTF-8 bytes, not blank, without control characters. */
function isLineText(v: string, maxBytes: number): boolean {
  // The limit is in bytes: 256 two-byte letters and one ASCII letter are 513 bytes and fail a
  // limit of 512.
  return v.length >= 1 && v.trim() !== '' && !hasControl(v) && isWellFormedText(v) && utf8ByteLength(v) <= maxBytes;
}

/**
 * Used for comparing options alone. It strips spaces at the ends and lowers A to Z, so labels that
 * differ in the case of an accented letter still count as distinct.
 */
const label = (text: string): string => text.replace(/^ +| +$/g, '').replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The options of an "open": 2 to 6 distinct lines of at most 80 bytes. */
function pollOptions(text: string): string[] | undefined {
  // A line feed at the end makes an empty last line, which fails the line check and so refuses the
  // whole list.
  const lines = text.split('\n');
  if (lines.length < 2 || lines.length > 6 || !lines.every((l) => isLineText(l, OPTION_MAX_BYTES))) return undefined;
  // `Yes` and ` yes ` give one label for two lines and are refused. Accepted options are returned
  // as typed, not as labels.
  return new Set(lines.map(label)).size === lines.length ? lines : undefined;
}

interface Act {
  readonly n: string;
  readonly op: string;
  readonly a: string;
  readonly b: string;
}

/**
 * Wants exactly the four string members. Anything else gives undefined, which `actReply` treats as
 * no decision at all and not as a refused one.
 */
function readAct(text: string): Act | undefined {
  const v = tryParseJson(text);
  if (!isJsonObject(v)) return undefined;
  const keys = Object.keys(v);
  if (keys.length !== 4 || !['n', 'op', 'a', 'b'].every((k) => typeof v[k] === 'string')) return undefined;
  return { n: String(v.n), op: String(v.op), a: String(v.a), b: String(v.b) };
}

/** Decides one act by `actor` in a room hosted by `host`. */
function decide(state: RoomState, act: Act, actor: string, host: string): string {
  // Checked before anything else, so a viewer gets `forbidden` for these whether or not the id or
  // text is valid.
  const hostOnly = ['answer', 'publish', 'dismiss', 'open', 'close'];
  if (hostOnly.includes(act.op) && actor !== host) return 'forbidden';
  const question = (): Question | undefined => state.questions.find((q) => q.id === act.a);
  switch (act.op) {
    case 'chat':
      if (!isLineText(act.a, TEXT_MAX_BYTES)) return 'invalid_text';
      state.addChat(actor, act.a);
      return 'accepted';
    case 'ask': {
      if (!isLineText(act.a, TEXT_MAX_BYTES)) return 'invalid_text';
      // Answering or dismissing a question frees a place in the queue; publishing does not, as the
      // answer stays empty.
      if (state.questions.filter((q) => q.answer === '').length >= UNANSWERED_MAX) return 'queue_full';
      state.questions.push({ id: state.rowId(actor), author: actor, text: act.a, answer: '', public: false });
      // Drops from the front, so the oldest questions go first whether answered or not.
      if (state.questions.length > QUESTIONS_KEPT) state.questions.splice(0, state.questions.length - QUESTIONS_KEPT);
      return 'accepted';
    }
    case 'answer': {
      if (!isLineText(act.b, TEXT_MAX_BYTES)) return 'invalid_text';
      const q = question();
      if (q === undefined) return 'not_found';
      // An answer is given for everyone to read.
      q.answer = act.b;
      q.public = true;
      return 'accepted';
    }
    case 'publish': {
      const q = question();
      if (q === undefined) return 'not_found';
      // Shows the question to everyone while it is still unanswered.
      q.public = true;
      return 'accepted';
    }
    case 'dismiss': {
      const i = state.questions.findIndex((q) => q.id === act.a);
      if (i < 0) return 'not_found';
      state.questions.splice(i, 1);
      return 'accepted';
    }
    case 'open': {
      if (!isLineText(act.a, TEXT_MAX_BYTES)) return 'invalid_text';
      const options = pollOptions(act.b);
      if (options === undefined) return 'invalid_options';
      // Comes after the text and option checks, so a malformed poll is reported as such even while
      // another is open. A closed poll stays in the view until a new one takes its place, with its
      // votes.
      if (state.poll?.open === true) return 'invalid_poll';
      state.poll = { id: state.rowId(host), question: act.a, open: true, options: options.map((text) => ({ text, votes: 0 })), voters: new Map() };
      return 'accepted';
    }
    case 'vote': {
      const poll = state.poll;
      // The id must match, so a vote meant for an earlier poll cannot count in the one that
      // replaced it.
      if (poll === undefined || !poll.open || poll.id !== act.a) return 'poll_closed';
      // Text that is not a plain number becomes −1, which finds no option, just like an index past
      // the end.
      const index = DECIMAL.test(act.b) ? Number(act.b) : -1;
      const option = poll.options[index];
      if (option === undefined) return 'invalid_options';
      // Comes before the full check, so a side that has voted hears that and not `poll_full`.
      if (poll.voters.has(actor)) return 'already_voted';
      if (poll.voters.size >= VOTES_MAX) return 'poll_full';
      option.votes += 1;
      poll.voters.set(actor, index);
      return 'accepted';
    }
    case 'close': {
      const poll = state.poll;
      if (poll === undefined || !poll.open || poll.id !== act.a) return 'poll_closed';
      poll.open = false;
      return 'accepted';
    }
    default:
      return 'unknown_action';
  }
}

/**
 * Empty parts are dropped, so `a,, b` counts as two tags. The result is used for counting; the
 * session keeps the text as sent.
 */
function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The session's fields as START and LIVE_SESSION carry them, or undefined when one is off. */
function sessionFields(p: JsonObject): Pick<Session, 'title' | 'description' | 'gameId' | 'gameTitle' | 'tags'> | undefined {
  const { title, description, game_id: gameId, game_title: gameTitle, tags } = p;
  if (typeof title !== 'string' || title.length < 1 || title.length > TITLE_MAX || !isWellFormedText(title)) return undefined;
  if (typeof description !== 'string' || description.length > DESCRIPTION_MAX || !isWellFormedText(description)) return undefined;
  if (typeof gameId !== 'string' || gameId.length > GAME_TEXT_MAX || typeof gameTitle !== 'string' || gameTitle.length > GAME_TEXT_MAX) return undefined;
  if (typeof tags !== 'string' || tags.length > TAGS_TEXT_MAX || splitTags(tags).length > TAGS_MAX) return undefined;
  return { title, description, gameId, gameTitle, tags };
}

function isPreviewText(v: unknown): v is string {
  return typeof v === 'string' && v.length <= PREVIEW_MAX && CANONICAL_BASE64.test(v);
}

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const token = (): string => randomBytes(16).toString('hex');

export const registerDomainLive: HandlerModule = ({ ipc, peer, services }) => {
  // Holds the own session and those of other members, for all Domains. A Map keeps insertion
  // order, and the list shows sessions in it.
  const sessions = new Map<string, Session>();
  let ownId: string | undefined;
  const rooms = new Map<string, RoomState>();
  const scopeGrants = new Map<string, string>();
  // Keyed `room|call id|peer id`. `drop` relies on the room coming first, and the sweep in
  // `permitOf` splits the key at the bars.
  const permits = new Map<string, string>();
  let live: LiveRooms | undefined;

  // The one place where a session ends. Its room, interaction state, grants and own-session mark
  // go together, so nothing issued for it outlives it.
  const drop = (s: Session): void => {
    sessions.delete(s.id);
    live?.delete(s.room);
    rooms.delete(s.room);
    scopeGrants.delete(s.id);
    for (const key of permits.keys()) if (key.startsWith(`${s.room}|`)) permits.delete(key);
    if (ownId === s.id) ownId = undefined;
  };

  const prune = (): void => {
    if (live === undefined) return;
    const now = live.now();
    // Deleting from a Map while iterating over it is allowed in JavaScript, so lapsed sessions can
    // be dropped inside the loop.
    for (const s of sessions.values()) if (now - s.heardMs > SESSION_TTL_MS) drop(s);
  };

  const keep = (s: Session): void => {
    sessions.set(s.id, s);
    // Registers the room with its Domain, undone again by `drop`.
    live?.set(s.room, s.domainId);
  };

  const isJoined = (daemon: DaemonServices, domainId: string): boolean => domainRow(daemon.store, domainId)?.membership === 'member';

  // Does not prune, so a caller that counts places has to prune first; START does so through
  // `ownSession`.
  const sessionsOf = (domainId: string): Session[] => [...sessions.values()].filter((s) => s.domainId === domainId);

  // Carries the whole session, so a member that missed the start can build it from a later
  // heartbeat. The room is not sent, as it follows from the id.
  const frameOf = (s: Session): JsonObject => ({
    session_id: s.id,
    domain_id: s.domainId,
    broadcaster: s.broadcaster,
    title: s.title,
    description: s.description,
    game_id: s.gameId,
    game_title: s.gameTitle,
    tags: s.tags,
    started_ms: s.startedMs,
    preview: s.preview,
  });

  const tellMembers = (daemon: DaemonServices, s: Session, type: string, payload: JsonObject): void => {
    for (const member of activeMembers(daemon.store, s.domainId)) {
      // A failed send is ignored. A lost LIVE_SESSION is made up for by the next heartbeat, and
      // after a lost LIVE_END the session lapses at that member.
      if (member !== daemon.id) void daemon.peerNet.send(member, { type, payload }).catch(() => undefined);
    }
  };

  // Prunes before comparing, so a lapsed own session has already cleared `ownId` and is not found.
  const ownSession = (id: unknown): Session | undefined => {
    prune();
    return typeof id === 'string' && id === ownId ? sessions.get(id) : undefined;
  };

  services.push({
    start: (daemon) => {
      live = daemon.settings.liveRooms;
      live.prune = prune;
    },
    stop: () => undefined,
  });

  ipc.register('DOMAIN_LIVE_START', ({ daemon }, msg) => {
    const p = msg.payload;
    const fields = sessionFields(p);
    if (!isHex64(p.domain_id) || fields === undefined) return errorReply('bad_request');
    if (!isJoined(daemon, p.domain_id)) return errorReply('not_joined');
    // Covers all Domains, as there is one `ownId`. It also removes lapsed sessions, which the
    // count on the next line depends on.
    if (ownSession(ownId) !== undefined) return errorReply('already_live');
    if (sessionsOf(p.domain_id).length >= MAX_DOMAIN_SESSIONS) return errorReply('too_many_sessions');
    const now = daemon.settings.liveRooms.now();
    const id = randomBytes(16).toString('hex');
    // Takes two clocks: the wall clock for the start that other daemons compare, and the live
    // clock for lapsing here.
    const s: Session = { id, domainId: p.domain_id, room: `live-${id}`, member: daemon.id, broadcaster: beaconPub(daemon.store), ...fields, startedMs: Date.now(), preview: '', heardMs: now };
    keep(s);
    ownId = id;
    tellMembers(daemon, s, 'LIVE_SESSION', frameOf(s));
    return reply('DOMAIN_LIVE_STARTED', { session_id: id, room: s.room });
  });

  ipc.register('DOMAIN_LIVE_LIST', ({ daemon }, msg) => {
    const domainId = msg.payload.domain_id;
    if (!isHex64(domainId)) return errorReply('bad_request');
    if (!isJoined(daemon, domainId)) return errorReply('not_joined');
    // Without this, lapsed sessions would still be listed when nothing else had pruned them.
    prune();
    const rows = [...sessions.values()]
      .filter((s) => s.domainId === domainId)
      .map((s): JsonObject => {
        const row: JsonObject = {
          session_id: s.id,
          domain_id: s.domainId,
          room: s.room,
          broadcaster: s.broadcaster,
          title: s.title,
          self: s.id === ownId,
          description: s.description,
          game_id: s.gameId,
          game_title: s.gameTitle,
          tags: s.tags,
          started_ms: s.startedMs,
        };
        if (s.preview !== '') row.preview = s.preview;
        return row;
      });
    return reply('DOMAIN_LIVE_SESSIONS', { sessions: rows });
  });

  ipc.register('DOMAIN_LIVE_HEARTBEAT', ({ daemon }, msg) => {
    const p = msg.payload;
    if (!isHex32(p.session_id) || (p.preview !== undefined && typeof p.preview !== 'string')) return errorReply('bad_request');
    const s = ownSession(p.session_id);
    if (s === undefined) return errorReply('no_such_session');
    // Stands before the session is changed, so a refused heartbeat does not extend its life.
    if (p.preview !== undefined && !isPreviewText(p.preview)) return errorReply('bad_request');
    s.heardMs = daemon.settings.liveRooms.now();
    // A heartbeat without a preview keeps the stored one, while an empty text clears it.
    if (typeof p.preview === 'string') s.preview = p.preview;
    tellMembers(daemon, s, 'LIVE_SESSION', frameOf(s));
    return reply('DOMAIN_LIVE_HEARTBEAT', { session_id: s.id });
  });

  ipc.register('DOMAIN_LIVE_END', ({ daemon }, msg) => {
    if (!isHex32(msg.payload.session_id)) return errorReply('bad_request');
    const s = ownSession(msg.payload.session_id);
    if (s === undefined) return errorReply('no_such_session');
    // The local state goes first; the object in `s` still has the Domain and id needed to tell the
    // members.
    drop(s);
    tellMembers(daemon, s, 'LIVE_END', { session_id: s.id });
    return reply('DOMAIN_LIVE_END', { session_id: s.id });
  });

  peer.register('LIVE_SESSION', (daemon, from, frame) => {
    const p = frame.payload;
    const fields = sessionFields(p);
    const startedMs = jsonSafeInteger(p.started_ms);
    const wellFormed = isHex32(p.session_id) && isHex64(p.domain_id) && isHex64(p.broadcaster) && fields !== undefined && startedMs !== undefined && startedMs > 0 && isPreviewText(p.preview);
    if (!wellFormed || fields === undefined || startedMs === undefined) return daemon.log('live session dropped: malformed');
    const domainId = String(p.domain_id);
    // Both sides are checked: this daemon must be joined to the Domain, and the sending peer must
    // be an active member of it.
    if (!isJoined(daemon, domainId) || !isActiveMember(daemon.store, domainId, from)) return daemon.log('live session dropped: not a member of that Domain');
    const broadcaster = roomIdOf(daemon.store, domainId, from);
    if (broadcaster === undefined || broadcaster !== p.broadcaster) {
      // A member of a Domain joined before ids were recorded may never sit in a voice channel: at
      // the owner, its session asks it to prove the id, and a later heartbeat is taken.
      if (broadcaster === undefined) daemon.settings.voiceSeats.recordRoomId(daemon.store, domainId, from, String(p.broadcaster));
      return daemon.log(`live session of ${from.slice(0, 8)} dropped: not under its own recorded room peer id`);
    }
    const id = String(p.session_id);
    // A session that lapsed here is removed before the lookup, so a late heartbeat adds it again
    // as new instead of refreshing it.
    prune();
    const known = sessions.get(id);
    // Ties a session id to its first sender and Domain, so another member cannot take it over by
    // announcing the same id.
    if (known !== undefined && (known.member !== from || known.domainId !== domainId)) return daemon.log('live session dropped: not from its broadcaster');
    if (known === undefined && id === ownId) return;
    const now = daemon.settings.liveRooms.now();
    if (known !== undefined) {
      // A known session gets a new last-heard time and preview; its title and other fields stay as
      // first announced.
      known.heardMs = now;
      known.preview = String(p.preview);
      return;
    }
    // A broadcaster that started again has a newer session, which takes the place of the older.
    const older = sessionsOf(domainId).filter((s) => s.member === from);
    // Two starts with the same time do not count as older, so the frame that arrives later wins.
    if (older.some((s) => s.startedMs > startedMs)) return daemon.log(`live session of ${from.slice(0, 8)} dropped: older than its session here`);
    for (const s of older) drop(s);
    // Counted after the sender's older session is dropped, so a restart fits into a full Domain:
    // 64 becomes 63, and the new one is the 64th.
    if (sessionsOf(domainId).length >= MAX_DOMAIN_SESSIONS) return daemon.log('live session dropped: the Domain has the most sessions it may');
    keep({ id, domainId, room: `live-${id}`, member: from, broadcaster, ...fields, startedMs, preview: String(p.preview), heardMs: now });
  });

  peer.register('LIVE_END', (_daemon, from, frame) => {
    const s = sessions.get(String(frame.payload.session_id));
    // Frames from other peers and unknown ids are passed over without an answer.
    if (s !== undefined && s.member === from) drop(s);
  });

  // ---- the interaction ----

  const scopeGrant = (s: Session): string => {
    let grant = scopeGrants.get(s.id);
    if (grant === undefined) {
      grant = token();
      scopeGrants.set(s.id, grant);
    }
    return grant;
  };

  /** The permit grant of a room call with `peerId`, when this daemon can vouch for it. */
  const permitOf = (daemon: DaemonServices, s: Session, callId: string, peerId: string): string | undefined => {
    if (callId === '') return undefined;
    const liveRooms = daemon.settings.liveRooms;
    const call = liveRooms.call(callId);
    // The call has to belong to this room and to the peer named in the request, so one viewer's
    // call cannot be used under another's id.
    if (call === undefined || call.room !== s.room || call.appPeer !== peerId) return undefined;
    const hosting = s.id === ownId;
    // The host vouches only for members; a viewer vouches for the host only over the host's own daemon.
    if (hosting && !isActiveMember(daemon.store, s.domainId, call.peer)) return undefined;
    if (!hosting && peerId === s.broadcaster && call.peer !== s.member) return undefined;
    // Removes grants of this room whose calls have ended, which keeps the map from growing with
    // each new call.
    for (const key of permits.keys()) {
      const [room, oldCall] = key.split('|');
      if (room === s.room && oldCall !== undefined && liveRooms.call(oldCall) === undefined) permits.delete(key);
    }
    const key = `${s.room}|${callId}|${peerId}`;
    let grant = permits.get(key);
    if (grant === undefined) {
      grant = token();
      permits.set(key, grant);
    }
    return grant;
  };

  ipc.register('DOMAIN_LIVE_INTERACTION', ({ daemon }, msg) => {
    const p = msg.payload;
    const keys = ['room', 'call_id', 'peer_id', 'mode', 'domain_id', 'host', 'request', 'grant', 'after_chat'];
    if (!keys.every((k) => typeof p[k] === 'string')) return errorReply('bad_request');
    // `domain_id` and `host` must be strings but are skipped here; the reply takes both from the
    // session.
    const [room, callId, peerId, mode, , , request, grant, afterText] = keys.map((k) => String(p[k])) as [string, string, string, string, string, string, string, string, string];
    if (!isLiveRoomName(room) || !['scope', 'permit', 'read', 'act'].includes(mode) || !AFTER.test(afterText) || request.length > REQUEST_MAX) return errorReply('bad_request');
    if (callId !== '' && !isHex64(callId)) return errorReply('bad_request');
    const after = Number(afterText);
    if (after > AFTER_CHAT_MAX) return errorReply('bad_request');
    prune();
    // Cuts off `live-`, which leaves the session id.
    const s = sessions.get(room.slice(5));
    if (s === undefined) return errorReply('no_such_session');
    const self = beaconPub(daemon.store);
    const base = (actor: string, g: string): JsonObject => ({ actor, grant: g, host: s.broadcaster, domain: s.domainId });
    // Answered wherever the session is known, as is `permit`; reading and acting need the host's
    // daemon.
    if (mode === 'scope') return reply('LIVE_INTERACTION', base(self, scopeGrant(s)));
    if (mode === 'permit') {
      const permit = permitOf(daemon, s, callId, peerId);
      return permit === undefined ? errorReply('not_permitted') : reply('LIVE_INTERACTION', base(peerId, permit));
    }
    if (s.id !== ownId) return errorReply('not_host');
    let actor: string;
    let sideGrant: string;
    // No call id means the host's own side. It must name its own room peer id and show the scope
    // grant, for reading as well as acting.
    if (callId === '') {
      if (peerId !== self || grant !== scopeGrant(s)) return errorReply('not_permitted');
      actor = self;
      sideGrant = grant;
    } else {
      // Worked out anew for each request, so a viewer whose call ended or whose membership lapsed
      // loses access at once.
      const permit = permitOf(daemon, s, callId, peerId);
      // A read needs the call alone and gets the grant in its reply; an act has to bring that
      // grant.
      if (permit === undefined || (mode === 'act' && grant !== permit)) return errorReply('not_permitted');
      actor = peerId;
      sideGrant = permit;
    }
    let state = rooms.get(room);
    // The state is made on the first read or act in the room, not when the session starts.
    if (state === undefined) {
      state = new RoomState();
      rooms.set(room, state);
    }
    return actReply(state, mode === 'act' ? request : undefined, actor, s.broadcaster, after, base(actor, sideGrant));
  });

  const actReply = (state: RoomState, request: string | undefined, actor: string, host: string, after: number, head: JsonObject): Reply => {
    let result: string | undefined;
    const act = request === undefined ? undefined : readAct(request);
    // Compared as text, so `05` does not match 5. A request sent twice is decided once: after the
    // first, the expected number has moved on, and the receipt shows the sender which text was
    // decided.
    if (request !== undefined && act !== undefined && act.n === String(state.n + 1)) {
      result = decide(state, act, actor, host);
      // Refusals such as `forbidden` raise the number too, so the sender must use the new one
      // next.
      state.n += 1;
      state.decision = result;
      state.receipt = sha256Hex(request);
    }
    // Built after the decision, so the reply already shows its effect. A request that was not
    // decided gets the view without a `result`.
    const payload: JsonObject = { ...head, view: state.view(actor, host, after) };
    if (result !== undefined) payload.result = result;
    return reply('LIVE_INTERACTION', payload);
  };
};
