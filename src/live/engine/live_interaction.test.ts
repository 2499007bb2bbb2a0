import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256HexOfText } from '../../base/sha256';
import type { JsonObject, JsonValue } from '../../base/wire_json';
import { boundedFrame, LIVE_FRAME_MAX, LIVE_HOST_FRAME_MAX, LiveInteraction } from './live_interaction';
import type { LiveRpcReply } from './live_rpc';
import { memoryLane, type MemoryLaneEnd } from '../testing/memory_live_lane';

const HOST = 'a'.repeat(64);
const VIEWER = 'b'.repeat(64);
const DOMAIN = 'd'.repeat(64);
const ROOM = `live-${'0'.repeat(32)}`;
const CALL = '1'.repeat(64);

describe('boundedFrame', () => {
  // Builds balanced brackets, so a refused depth case can only fail on the depth limit: nested(2)
  // gives "[[]]".
  const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
  // The length cases sit right at the limits. In the three-byte case the text has only 4,097 code
  // units but takes 4,097 × 3 = 12,291 bytes, so it passes the length test and is refused by the
  // byte count against 12,288.
  it.each([
    ['49,152 ASCII characters, for a viewer', true, 'x'.repeat(LIVE_FRAME_MAX), LIVE_FRAME_MAX],
    ['the same for a host', false, 'x'.repeat(LIVE_FRAME_MAX), LIVE_HOST_FRAME_MAX],
    ['six nested lists', true, nested(6), LIVE_FRAME_MAX],
    ['seven nested lists', false, nested(7), LIVE_FRAME_MAX],
    ['a closing bracket inside a string', true, '["]]]", [1]]', LIVE_FRAME_MAX],
    ['an escaped quote inside a string', true, '["a\\"[[[[[[[", 1]', LIVE_FRAME_MAX],
    ['more closing than opening', false, '[]]', LIVE_FRAME_MAX],
    ['an unterminated string', false, '["abc]', LIVE_FRAME_MAX],
    ['an empty text', false, '', LIVE_FRAME_MAX],
    ['12,289 bytes of three-byte characters for a host', false, '€'.repeat(4097), LIVE_HOST_FRAME_MAX],
  ])('%s → %s', (_name, expected, text, limit) => {
    expect(boundedFrame(text, limit)).toBe(expected);
  });
});

/** A view for `selfId` numbered `n`, with the chat given. */
const viewOf = (n: number, chat: string[] = [], receipt = n === 0 ? '' : 'e'.repeat(64), decision = n === 0 ? '' : 'accepted'): JsonObject => ({
  n,
  decision,
  receipt,
  chat: chat.map((text, i): JsonValue => [`${VIEWER}.${i + 1}`, VIEWER, text]),
  questions: [],
  chat_end: chat.length,
  more: false,
  gap: false,
  poll: null,
});

/** The viewer's own daemon: it names the viewer and vouches for the host with `hostGrant`. */
function viewerDaemon() {
  // Shared mutable state: a test changes hostGrant here to make the next permit answer differ from
  // the grant the viewer already accepted.
  const state = { hostGrant: 'host-grant', silent: false, asked: [] as JsonObject[] };
  const rpc = (_verb: string, p: JsonObject): Promise<LiveRpcReply> => {
    state.asked.push(p);
    // A promise that never settles, so the caller has only its own time limit to end the wait.
    if (state.silent) return new Promise(() => undefined);
    const base = { host: HOST, domain: DOMAIN };
    // The actor must equal the viewer's own id, or the pass resets before it ever reaches the
    // lane.
    if (p.mode === 'scope') return Promise.resolve({ type: 'LIVE_INTERACTION', payload: { actor: VIEWER, grant: 'scope-grant', ...base } });
    if (p.mode === 'permit') return Promise.resolve({ type: 'LIVE_INTERACTION', payload: { actor: HOST, grant: state.hostGrant, ...base } });
    return Promise.resolve({ type: 'ERROR', payload: { error: 'not_host' } });
  };
  return { state, rpc };
}

interface ViewerRig {
  readonly live: LiveInteraction;
  readonly lane: MemoryLaneEnd;
  readonly daemon: ReturnType<typeof viewerDaemon>;
  legCall: string | undefined;
  /** The read frames the viewer sent, decoded. */
  reads(): JsonValue[][];
  /** Answers the viewer's last read frame with a view frame. */
  answer(view: JsonObject | null, result?: string, version?: number, seq?: number): void;
}

function viewerRig(): ViewerRig {
  const daemon = viewerDaemon();
  const [, lane] = memoryLane(CALL);
  // The leg lookup closes over rig and reads legCall on every call, so setting legCall to
  // undefined makes the leg vanish from then on without rebuilding the engine.
  const rig: ViewerRig = {
    daemon,
    lane,
    legCall: CALL,
    live: new LiveInteraction(ROOM, VIEWER, daemon.rpc, () => [HOST], (peer) => (peer === HOST && rig.legCall === CALL ? lane : undefined)),
    reads: () => lane.sent.map((t) => JSON.parse(t) as JsonValue[]),
    // Without an explicit seq the reply echoes element 5 of the newest read, which is the sequence
    // number the viewer expects back. Passing seq lets a test answer a read that is too old or was
    // never sent.
    answer: (view, result = '', version = 1, seq) => {
      const last = rig.reads().at(-1);
      lane.inject(JSON.stringify([1, ROOM, DOMAIN, HOST, CALL, seq ?? last?.[5], 'view', version, [view, result]]));
    },
  };
  return rig;
}

describe('LiveInteraction as a viewer', () => {
  let rig: ViewerRig;
  beforeEach(async () => {
    // Fake timers must be in place before the rig is built, because the engine takes its start
    // time in its constructor and measures freshness and frame gaps from it.
    vi.useFakeTimers();
    rig = viewerRig();
    rig.live.start();
    // Ten milliseconds is far below the one-second poll, so this completes just the first pass:
    // scope, permit and the first read frame.
    await vi.advanceTimersByTimeAsync(10);
  });
  afterEach(() => {
    rig.live.dispose();
    vi.useRealTimers();
  });

  const accepted = async (view: JsonObject = viewOf(1, ['hi'])): Promise<void> => {
    rig.answer(view);
    await vi.advanceTimersByTimeAsync(10);
  };

  it('reads every second and shows the first vouched view', async () => {
    // Nothing is held yet, so the first read carries sequence 1, version 0, chat position -1 and
    // no request.
    expect(rig.reads()[0]).toEqual([1, ROOM, DOMAIN, HOST, CALL, 1, 'read', 0, [-1, '']]);
    expect(rig.live.available).toBe(false);
    await accepted();
    expect(rig.live.available).toBe(true);
    expect(rig.live.transcript.map((e) => e.text)).toEqual(['hi']);
    await vi.advanceTimersByTimeAsync(1000);
    // The second read reports what was accepted: version 1 is held and one chat entry has been
    // seen, so the host may answer with null if nothing changed.
    expect(rig.reads().at(-1)).toEqual([1, ROOM, DOMAIN, HOST, CALL, 2, 'read', 1, [1, '']]);
  });

  it('ignores a view at or below the floor, above the last read, or 100 ms after the previous frame', async () => {
    await accepted();
    await vi.advanceTimersByTimeAsync(1000);
    // Accepting the first view raised the floor to 1, so a second answer to read 1 is dropped even
    // though its version and contents are newer.
    rig.answer(viewOf(2, ['hi', 'old']), '', 2, 1);
    // The pauses of 200 ms exceed the 120 ms frame gap, so the next frame is judged on its
    // sequence number and not dropped for arriving too soon.
    await vi.advanceTimersByTimeAsync(200);
    // Only two reads have been sent, so sequence 99 answers nothing and is dropped.
    rig.answer(viewOf(2, ['hi', 'ahead']), '', 2, 99);
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.live.transcript.map((e) => e.text)).toEqual(['hi']);
    rig.answer(viewOf(2, ['hi', 'now']), '', 2);
    // Injected with no time passing after the frame before it, so the gap rule drops it although
    // its sequence and contents would fit.
    rig.answer(viewOf(3, ['hi', 'now', 'too soon']), '', 3);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.live.transcript.map((e) => e.text)).toEqual(['hi', 'now']);
  });

  it.each([
    ['the host grant changes', (r: ViewerRig) => (r.daemon.state.hostGrant = 'another')],
    ['the lane to the host closes', (r: ViewerRig) => r.lane.close()],
    ['the leg to the host goes', (r: ViewerRig) => (r.legCall = undefined)],
  ])('forgets everything when %s', async (_name, change) => {
    await accepted();
    change(rig);
    await vi.advanceTimersByTimeAsync(1000);
    // After a grant change the lane is still open, so a late view is injected too. The reset
    // raised the floor to the last read sent, which is the one this view answers, so it must not
    // bring the old state back.
    if (rig.daemon.state.hostGrant === 'another') {
      rig.answer(viewOf(2, ['hi', 'x']), '', 2);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(rig.live.view).toBeUndefined();
    expect(rig.live.transcript).toEqual([]);
    expect(rig.live.available).toBe(false);
  });

  it('resets on a view that fails its check and shows nothing stale', async () => {
    await accepted();
    await vi.advanceTimersByTimeAsync(1000);
    // The added key makes the view unacceptable, and a refused view causes a full reset instead of
    // leaving the earlier one on display.
    rig.answer({ ...viewOf(2, ['hi', 'x']), extra: true }, '', 2);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.live.view).toBeUndefined();
  });

  it('answers a submit it could not confirm "unconfirmed", and the same submit later from the view', async () => {
    await accepted();
    rig.live.editDraft('chat', 'hello');
    // No view arrives after this. Freshness runs out after 5 seconds, and the pass at about 6
    // seconds drops the view and ends the submit as "unconfirmed", before the 8-second limit. That
    // partial reset keeps the submit key and receipt, which the second half of the test relies on.
    const first = rig.live.submit('chat', 'hello');
    await vi.advanceTimersByTimeAsync(8000);
    expect(await first).toBe('unconfirmed');
    expect(rig.live.draft('chat')).toBe('hello');
    // The host did take it: its view now carries the receipt of that request.
    const request = JSON.stringify({ n: '2', op: 'chat', a: 'hello', b: '' });
    rig.answer(viewOf(2, ['hi', 'hello'], sha256HexOfText(request)), '', 2);
    await vi.advanceTimersByTimeAsync(10);
    const sentBefore = rig.lane.sent.length;
    expect(await rig.live.submit('chat', 'hello')).toBe('accepted');
    // An unchanged count shows that the repeated submit was settled from the receipt in the view,
    // so the message is not posted twice.
    expect(rig.lane.sent.length).toBe(sentBefore);
  });

  it.each([
    ['untouched after the submit', false, undefined],
    ['edited after the submit', true, 'hello again'],
  ])('clears the accepted chat draft when %s', async (_name, edit, expected) => {
    await accepted();
    rig.live.editDraft('chat', 'hello');
    const result = rig.live.submit('chat', 'hello');
    await vi.advanceTimersByTimeAsync(1000);
    const read = rig.reads().at(-1)!;
    // Element 8 is the body, [chat position, request]. The exact request text matters because the
    // receipt is the hash of that string.
    const request = (read[8] as JsonValue[])[1] as string;
    expect(JSON.parse(request)).toEqual({ n: '2', op: 'chat', a: 'hello', b: '' });
    // The edit raises the lane's edit count above the one recorded at submit, so acceptance must
    // leave the newer text alone.
    if (edit) rig.live.editDraft('chat', 'hello again');
    rig.answer(viewOf(2, ['hi', 'hello'], sha256HexOfText(request)), 'accepted', 2);
    expect(await result).toBe('accepted');
    expect(rig.live.draft('chat')).toBe(expected);
  });

  it('answers "unavailable" before any view, and drops oversized and too-deep frames silently', async () => {
    expect(await rig.live.submit('chat', 'x')).toBe('unavailable');
    rig.lane.inject('['.repeat(7) + ']'.repeat(7));
    rig.lane.inject('x'.repeat(LIVE_FRAME_MAX + 1));
    // The too-deep frame still counts as the last frame received, so the 120 ms gap has to pass
    // before a good view can be taken. The oversized one is refused before that time is recorded.
    await vi.advanceTimersByTimeAsync(130);
    await accepted();
    expect(rig.live.available).toBe(true);
  });
});

/** The host's own daemon: it serves views numbered by `state.n` and vouches for the viewer's leg. */
function hostDaemon() {
  const state = { n: 1, asked: [] as JsonObject[] };
  const rpc = (_verb: string, p: JsonObject): Promise<LiveRpcReply> => {
    state.asked.push(p);
    const base = { host: HOST, domain: DOMAIN };
    const view = viewOf(state.n, ['hi']);
    switch (p.mode) {
      case 'scope':
        return Promise.resolve({ type: 'LIVE_INTERACTION', payload: { actor: HOST, grant: 'scope-grant', ...base } });
      case 'permit':
        return Promise.resolve({ type: 'LIVE_INTERACTION', payload: { actor: String(p.peer_id), grant: 'leg-grant', ...base } });
      case 'read':
        // The host's own read has an empty call_id and gets the scope grant; a read on behalf of a
        // viewer names the call and gets that leg's grant.
        return Promise.resolve({ type: 'LIVE_INTERACTION', payload: { actor: String(p.peer_id), grant: p.call_id === '' ? 'scope-grant' : 'leg-grant', ...base, view } });
      default:
        // The remaining mode is act, which raises the view number by one as an accepted request
        // would.
        state.n += 1;
        return Promise.resolve({ type: 'LIVE_INTERACTION', payload: { actor: String(p.peer_id), grant: 'leg-grant', ...base, view: viewOf(state.n, ['hi']), result: 'accepted' } });
    }
  };
  return { state, rpc };
}

describe('LiveInteraction as a host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('serves a viewer, answers an unchanged view with null, and acts only for a viewer holding the latest version', async () => {
    const daemon = hostDaemon();
    const [hostEnd] = memoryLane(CALL);
    const live = new LiveInteraction(ROOM, HOST, daemon.rpc, () => [VIEWER], (peer) => (peer === VIEWER ? hostEnd : undefined));
    live.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(live.hosting).toBe(true);
    const read = async (seq: number, held: number, request = ''): Promise<void> => {
      hostEnd.inject(JSON.stringify([1, ROOM, DOMAIN, HOST, CALL, seq, 'read', held, [-1, request]]));
      // Waiting 130 ms clears the 120 ms gap, so consecutive reads from the same viewer are all
      // served.
      await vi.advanceTimersByTimeAsync(130);
    };
    await read(1, 0);
    const first = JSON.parse(hostEnd.sent.at(-1)!) as JsonValue[];
    expect(first.slice(0, 8)).toEqual([1, ROOM, DOMAIN, HOST, CALL, 1, 'view', 1]);
    expect((first[8] as JsonValue[])[1]).toBe('');
    await read(2, 1);
    // The view and grant are unchanged and the viewer says it holds version 1, so the body shrinks
    // to null.
    expect((JSON.parse(hostEnd.sent.at(-1)!) as JsonValue[])[8]).toEqual([null, '']);
    // A viewer whose held version lags has its request dropped: "stale_request", no act.
    const request = JSON.stringify({ n: '2', op: 'chat', a: 'x', b: '' });
    await read(3, 0, request);
    expect((JSON.parse(hostEnd.sent.at(-1)!) as JsonValue[])[8]).toEqual([viewOf(1, ['hi']), 'stale_request']);
    expect(daemon.state.asked.filter((p) => p.mode === 'act')).toEqual([]);
    // The same request now goes through, because the viewer holds version 1, the last one
    // delivered to it.
    await read(4, 1, request);
    expect(daemon.state.asked.filter((p) => p.mode === 'act').map((p) => [p.peer_id, p.grant, p.request])).toEqual([[VIEWER, 'leg-grant', request]]);
    expect((JSON.parse(hostEnd.sent.at(-1)!) as JsonValue[])[8]).toEqual([viewOf(2, ['hi']), 'accepted']);
    // A frame for another room, or out of bounds, is dropped without a request.
    const asked = daemon.state.asked.length;
    hostEnd.inject(JSON.stringify([1, `live-${'9'.repeat(32)}`, DOMAIN, HOST, CALL, 5, 'read', 2, [-1, '']]));
    await vi.advanceTimersByTimeAsync(130);
    hostEnd.inject('x'.repeat(LIVE_HOST_FRAME_MAX + 1));
    await vi.advanceTimersByTimeAsync(130);
    // Requests with an empty call_id belong to the host's own polling and are filtered out; what
    // remains would have been made for the viewer.
    expect(daemon.state.asked.slice(asked).filter((p) => p.call_id !== '')).toEqual([]);
    live.dispose();
  });
});
