/*
 * Checks how DomainLiveSession turns wire rows into sessions and how DomainLiveController lists,
 * starts, keeps alive and ends them. A scripted rpc function stands in for the daemon and records
 * the requests, so most checks compare what was sent with the controller's public state. Fake
 * timers drive the polls, heartbeats and previews, and deferred replies let a test choose the
 * moment at which an answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../base/base64';
import type { JsonObject } from '../../base/wire_json';
import { encodeBaselineJpeg } from './baseline_jpeg';
import { DomainLiveController, DomainLiveSession, type DomainLiveStartRequest } from './domain_live_controller';
import { LiveThumbnail } from './live_thumbnail';
import type { LiveRpcReply } from './live_rpc';

/**
 * The ids are built from lower-case hex digits, so a row made from them is valid until a test
 * spoils one field.
 */
const DOMAIN = 'd'.repeat(64);
const OTHER_DOMAIN = 'e'.repeat(64);
const HOST = 'a'.repeat(64);
const SID = '0123456789abcdef0123456789abcdef';
const SID2 = 'fedcba9876543210fedcba9876543210';
/**
 * Goes through the real encoder, since fromWire has to accept the picture. Different shades give
 * different wire texts, which the preview tests rely on.
 */
const still = (shade: number): LiveThumbnail =>
  LiveThumbnail.fromWire(encodeBase64(encodeBaselineJpeg({ width: 16, height: 9, channels: 3, data: new Uint8Array(16 * 9 * 3).fill(shade) }, 72)))!;

/**
 * A row that parses as it stands. The overrides are spread last, so they replace single fields.
 */
const row = (extra: JsonObject = {}): JsonObject => ({
  session_id: SID,
  domain_id: DOMAIN,
  room: `live-${SID}`,
  broadcaster: HOST,
  title: 'Night run',
  self: false,
  description: 'd',
  game_id: 'g',
  game_title: 'G',
  tags: 'a,b',
  started_ms: 1_700_000_000_000,
  ...extra,
});

describe('DomainLiveSession.tryParse', () => {
  // Each case breaks one rule. The 31-digit id also gets a matching room, so that its length is
  // the only thing wrong.
  it.each([
    ['a room that is not live- + its id', { room: `live-${SID2}` }],
    ['an empty title', { title: '' }],
    ['a title of 121 units', { title: 'x'.repeat(121) }],
    ['no "self"', { self: 'drop' }],
    ['"self" as a text', { self: 'false' }],
    ['a session id of 31 hex', { session_id: SID.slice(1), room: `live-${SID.slice(1)}` }],
    ['an upper-case broadcaster', { broadcaster: HOST.toUpperCase() }],
  ])('drops a row with %s', (_name, extra: JsonObject) => {
    const r = row(extra);
    // An override can only set a field, so the text 'drop' marks one to be removed before parsing.
    // The text 'false' stays in, as a value of the wrong type.
    for (const k of Object.keys(r)) if (r[k] === 'drop') delete r[k];
    expect(DomainLiveSession.tryParse(r, undefined)).toBeUndefined();
  });

  it('trims and keeps six tags, reads the start time only from a positive integer, and takes texts or empties', () => {
    // The empty entry between the commas does not count towards the six, so 'seven' is the one cut
    // off. The numeric description becomes an empty text.
    const s = DomainLiveSession.tryParse(row({ tags: ' one ,two,, three,four ,five,six,seven', description: 5 }), undefined)!;
    expect(s.tags).toEqual(['one', 'two', 'three', 'four', 'five', 'six']);
    expect(s.description).toBe('');
    expect(s.startedAt?.getTime()).toBe(1_700_000_000_000);
    // Zero, a negative number, a numeric text and a fraction each leave the start time undefined.
    for (const started of [0, -5, '1700000000000', 1.5]) expect(DomainLiveSession.tryParse(row({ started_ms: started }), undefined)?.startedAt).toBeUndefined();
  });

  it('reuses an unchanged preview and decodes a new one; a bad preview is no picture', () => {
    const first = still(40);
    // The second argument is the picture already held. toBe checks identity: an equal wire text
    // must give back that very object, not another decoded copy.
    expect(DomainLiveSession.tryParse(row({ preview: first.wire }), first)?.preview).toBe(first);
    const second = still(200);
    expect(DomainLiveSession.tryParse(row({ preview: second.wire }), first)?.preview?.wire).toBe(second.wire);
    expect(DomainLiveSession.tryParse(row({ preview: 'AAAA' }), undefined)?.preview).toBeUndefined();
  });
});

/** A scripted daemon: each verb answers from a queue or a default; every request is recorded. */
function scripted() {
  const sent: { verb: string; payload: JsonObject }[] = [];
  const answers = new Map<string, ((payload: JsonObject) => Promise<LiveRpcReply>)[]>();
  const defaults = new Map<string, (payload: JsonObject) => Promise<LiveRpcReply>>();
  const rpc = (verb: string, payload: JsonObject): Promise<LiveRpcReply> => {
    sent.push({ verb, payload });
    // One-shot answers are used up in order before the default applies.
    const next = answers.get(verb)?.shift() ?? defaults.get(verb);
    // A verb without a script resolves with its own name and an empty payload, so a test need not
    // script requests it does not care about.
    return next ? next(payload) : Promise.resolve({ type: verb, payload: {} });
  };
  return {
    rpc,
    sent,
    verbs: (verb: string) => sent.filter((s) => s.verb === verb),
    once: (verb: string, answer: (payload: JsonObject) => Promise<LiveRpcReply>) => {
      // Appends, so several calls for one verb answer successive requests. A second call of always
      // replaces the default instead.
      answers.set(verb, [...(answers.get(verb) ?? []), answer]);
    },
    always: (verb: string, answer: (payload: JsonObject) => Promise<LiveRpcReply>) => defaults.set(verb, answer),
  };
}

const reply = (type: string, payload: JsonObject): Promise<LiveRpcReply> => Promise.resolve({ type, payload });
const listing = (rows: JsonObject[]) => () => reply('DOMAIN_LIVE_SESSIONS', { sessions: rows });
const REQUEST: DomainLiveStartRequest = { description: '', domainId: DOMAIN, gameId: 'g', gameTitle: 'G', tags: ['x', 'y'], title: 'Mine' };
/**
 * The room is live- plus the session id, the form the controller requires before it accepts the
 * session.
 */
const started = () => reply('DOMAIN_LIVE_STARTED', { session_id: SID, room: `live-${SID}` });

function deferred<T>() {
  // The promise executor runs at once, so resolve is set before the function returns. That is what
  // the definite assignment mark relies on.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('DomainLiveController', () => {
  // The clock is faked before a controller exists, so the timers it creates are fake as well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the watched Domain at once and every 4 s, keeping only its own valid rows', async () => {
    const d = scripted();
    // Only the first row may survive: the second belongs to another Domain, and the third has a
    // room that does not match its session id.
    d.always('DOMAIN_LIVE_LIST', listing([row(), row({ domain_id: OTHER_DOMAIN }), row({ session_id: SID2, room: `live-${SID}` })]));
    const c = new DomainLiveController(d.rpc);
    const seen = vi.fn();
    c.onDidChange(seen);
    c.watchDomain(DOMAIN);
    // Advancing by 0 ms passes no time but lets the promised reply arrive and be applied.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sessions.map((s) => s.sessionId)).toEqual([SID]);
    expect(c.isLiveRoom(`live-${SID}`)).toBe(true);
    // Polls at 0, 4 and 8 seconds make three requests.
    await vi.advanceTimersByTimeAsync(8000);
    expect(d.verbs('DOMAIN_LIVE_LIST')).toHaveLength(3);
    // The same Domain again changes nothing.
    const before = seen.mock.calls.length;
    c.watchDomain(DOMAIN);
    expect(seen.mock.calls.length).toBe(before);
    expect(d.verbs('DOMAIN_LIVE_LIST')).toHaveLength(3);
    // Watching nothing clears the list once and stops polling.
    c.watchDomain('');
    expect(c.sessions).toEqual([]);
    expect(seen.mock.calls.length).toBe(before + 1);
    // Twenty seconds would hold five more polls if the timer were still running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(d.verbs('DOMAIN_LIVE_LIST')).toHaveLength(3);
    c.dispose();
  });

  it('ignores a list reply after the Domain changed, or older than one applied', async () => {
    const d = scripted();
    const slow = deferred<LiveRpcReply>();
    // The first request hangs, so its reply comes only after the watch has moved to the other
    // Domain and must then be dropped.
    d.once('DOMAIN_LIVE_LIST', () => slow.promise);
    d.always('DOMAIN_LIVE_LIST', listing([]));
    const c = new DomainLiveController(d.rpc);
    c.watchDomain(DOMAIN);
    c.watchDomain(OTHER_DOMAIN);
    slow.resolve({ type: 'DOMAIN_LIVE_SESSIONS', payload: { sessions: [row()] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sessions).toEqual([]);

    const older = deferred<LiveRpcReply>();
    const d2 = scripted();
    d2.once('DOMAIN_LIVE_LIST', () => older.promise);
    d2.always('DOMAIN_LIVE_LIST', listing([row({ title: 'newer' })]));
    const c2 = new DomainLiveController(d2.rpc);
    c2.watchDomain(DOMAIN);
    // The refresh overlaps the hanging first request and finishes before it. The late first reply
    // must not overwrite the newer list, although the Domain is still the same.
    await c2.refresh();
    older.resolve({ type: 'DOMAIN_LIVE_SESSIONS', payload: { sessions: [row({ title: 'older' })] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(c2.sessions.map((s) => s.title)).toEqual(['newer']);
    c.dispose();
    c2.dispose();
  });

  // The first two failures are replies of the right type with an unusable room or id, reported as
  // bad_reply. A text error from the daemon is passed on as it is, and an error that is not text
  // becomes no_reply.
  it.each([
    ['a valid reply', started, { kind: 'session' }],
    ['a room that is not live- + the id', () => reply('DOMAIN_LIVE_STARTED', { session_id: SID, room: `live-${SID2}` }), { kind: 'error', error: 'bad_reply' }],
    ['an upper-case id', () => reply('DOMAIN_LIVE_STARTED', { session_id: SID.toUpperCase(), room: `live-${SID.toUpperCase()}` }), { kind: 'error', error: 'bad_reply' }],
    ['a bridge time-out', () => reply('ERROR', { error: 'call_timeout' }), { kind: 'error', error: 'call_timeout' }],
    ['a refusal', () => reply('ERROR', { error: 'already_live' }), { kind: 'error', error: 'already_live' }],
    ['a reply without a text error', () => reply('ERROR', { error: 5 }), { kind: 'error', error: 'no_reply' }],
  ])('start with %s', async (_name, answer, expected) => {
    const d = scripted();
    d.once('DOMAIN_LIVE_START', answer);
    const c = new DomainLiveController(d.rpc);
    const result = await c.start(REQUEST);
    // Matches only the listed fields, so the session object in a successful result is not
    // compared.
    expect(result).toMatchObject(expected);
    expect(c.hasOwnSession).toBe(expected.kind === 'session');
    // The request's fields go out under snake-case names, with the tags joined by commas.
    expect(d.verbs('DOMAIN_LIVE_START')[0]?.payload).toEqual({ domain_id: DOMAIN, title: 'Mine', description: '', game_id: 'g', game_title: 'G', tags: 'x,y' });
    c.dispose();
  });

  it('refuses a second start while one waits or while live, and knows its room before any list', async () => {
    const d = scripted();
    const waiting = deferred<LiveRpcReply>();
    d.once('DOMAIN_LIVE_START', () => waiting.promise);
    const c = new DomainLiveController(d.rpc);
    // Not awaited, so the start is still waiting for its reply when the next lines run. The flag
    // must already be set on return.
    const first = c.start(REQUEST);
    expect(c.startInFlight).toBe(true);
    expect(await c.start(REQUEST)).toEqual({ kind: 'error', error: 'start_in_flight' });
    waiting.resolve({ type: 'DOMAIN_LIVE_STARTED', payload: { session_id: SID, room: `live-${SID}` } });
    await first;
    // No Domain is watched here, so the room is known from the controller's own session. The bare
    // session id without live- does not count as a room.
    expect(c.isLiveRoom(`live-${SID}`)).toBe(true);
    expect(c.isLiveRoom(SID)).toBe(false);
    expect(await c.start(REQUEST)).toEqual({ kind: 'error', error: 'already_live' });
    c.dispose();
  });

  it('ends a session the daemon registered after dispose, once and without waiting', async () => {
    const d = scripted();
    const waiting = deferred<LiveRpcReply>();
    d.once('DOMAIN_LIVE_START', () => waiting.promise);
    const c = new DomainLiveController(d.rpc);
    const result = c.start(REQUEST);
    // Dispose comes while the start is waiting. When the daemon then reports success, the
    // controller must send an end for that session, because its caller only gets an error.
    c.dispose();
    waiting.resolve({ type: 'DOMAIN_LIVE_STARTED', payload: { session_id: SID, room: `live-${SID}` } });
    expect(await result).toEqual({ kind: 'error', error: 'disposed' });
    expect(d.verbs('DOMAIN_LIVE_END').map((s) => s.payload)).toEqual([{ session_id: SID }]);
    expect(await c.start(REQUEST)).toEqual({ kind: 'error', error: 'disposed' });
  });

  it('beats every 20 s; "no_such_session" drops the own session and its previews, other errors do not', async () => {
    const d = scripted();
    d.once('DOMAIN_LIVE_START', started);
    // Previews travel under the same verb as plain beats, so this answer goes to whichever
    // heartbeat is sent first.
    d.once('DOMAIN_LIVE_HEARTBEAT', () => reply('ERROR', { error: 'call_timeout' }));
    const c = new DomainLiveController(d.rpc);
    await c.start(REQUEST);
    const capture = vi.fn(() => Promise.resolve(still(10)));
    c.publishPreviews(SID, capture, undefined);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.hasOwnSession).toBe(true);
    // Queued only now, so that the time-out above has been answered and seen to be harmless first.
    d.once('DOMAIN_LIVE_HEARTBEAT', () => reply('ERROR', { error: 'no_such_session' }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.hasOwnSession).toBe(false);
    const beats = d.verbs('DOMAIN_LIVE_HEARTBEAT').length;
    // A hundred seconds would cover five beats and two preview periods, so an unchanged count
    // shows that both have stopped.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(d.verbs('DOMAIN_LIVE_HEARTBEAT').length).toBe(beats);
    c.dispose();
  });

  it('publishes a poster at once and every 45 s instead of captured stills', async () => {
    const d = scripted();
    d.once('DOMAIN_LIVE_START', started);
    const c = new DomainLiveController(d.rpc);
    await c.start(REQUEST);
    const poster = still(99);
    const capture = vi.fn(() => Promise.resolve(still(10)));
    c.publishPreviews(SID, capture, poster);
    // Previews at 0, 45 and 90 seconds make three.
    await vi.advanceTimersByTimeAsync(90_000);
    // The preview field is what tells these from the plain beats sent every 20 seconds.
    const previews = d.verbs('DOMAIN_LIVE_HEARTBEAT').filter((s) => s.payload.preview !== undefined);
    expect(previews.map((s) => s.payload)).toEqual(Array(3).fill({ session_id: SID, preview: poster.wire }));
    expect(capture).not.toHaveBeenCalled();
    c.dispose();
  });

  it('keeps one capture in flight, bounds it at 4 s, and sends nothing for an empty capture', async () => {
    const d = scripted();
    d.once('DOMAIN_LIVE_START', started);
    const c = new DomainLiveController(d.rpc);
    await c.start(REQUEST);
    // A promise that does not settle, so only the controller's own limit can end the wait.
    const hung = vi.fn(() => new Promise<LiveThumbnail | undefined>(() => undefined));
    c.publishPreviews(SID, hung, undefined);
    // A second publication for the same session does nothing while the timer exists.
    c.publishPreviews(SID, hung, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hung).toHaveBeenCalledTimes(1);
    // Brings the total to 46 seconds, which passes the 45-second tick once.
    await vi.advanceTimersByTimeAsync(45_000);
    // The hung capture was given up after 4 s, so the next tick captured again.
    expect(hung).toHaveBeenCalledTimes(2);
    expect(d.verbs('DOMAIN_LIVE_HEARTBEAT').filter((s) => s.payload.preview !== undefined)).toEqual([]);
    c.dispose();

    const d2 = scripted();
    d2.once('DOMAIN_LIVE_START', started);
    const c2 = new DomainLiveController(d2.rpc);
    await c2.start(REQUEST);
    // An empty capture settles at once, unlike the hung one. Fifty seconds span the first try and
    // the 45-second one, and neither may send a preview.
    c2.publishPreviews(SID, () => Promise.resolve(undefined), undefined);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(d2.verbs('DOMAIN_LIVE_HEARTBEAT').filter((s) => s.payload.preview !== undefined)).toEqual([]);
    c2.dispose();
  });

  it('end drops the own session at once, tells the daemon and lists again; dispose stops every timer', async () => {
    const d = scripted();
    d.once('DOMAIN_LIVE_START', started);
    d.always('DOMAIN_LIVE_LIST', listing([]));
    const c = new DomainLiveController(d.rpc);
    c.watchDomain(DOMAIN);
    await c.start(REQUEST);
    // Polls may already have run, so the check compares with this count instead of a fixed number.
    const lists = d.verbs('DOMAIN_LIVE_LIST').length;
    // Not awaited, to show that the own session is gone as soon as the call returns, before the
    // daemon has answered.
    const ending = c.end();
    expect(c.hasOwnSession).toBe(false);
    await ending;
    expect(d.verbs('DOMAIN_LIVE_END').map((s) => s.payload)).toEqual([{ session_id: SID }]);
    expect(d.verbs('DOMAIN_LIVE_LIST').length).toBe(lists + 1);
    c.dispose();
    const count = d.sent.length;
    // Two minutes are many times the 4-second poll and the 20-second beat, so a timer left running
    // would add requests.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(d.sent.length).toBe(count);
  });
});
