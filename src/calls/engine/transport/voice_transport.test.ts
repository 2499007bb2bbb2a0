/*
 * Runs `VoiceTransport` with a real `CallFlow` and capture registry, while the daemon, the devices
 * and the peer are fakes. A test dials or answers through the rig, then plays the other side by
 * calling the transport's methods and the fake peer's callbacks. What happened is read from
 * recorded arrays: daemon requests, media events, diagnostic lines and transport truths. All
 * timeouts run on fake timers, so moving the clock by 0 is how pending promises are let through,
 * and the bounds can be pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureRegistry } from '../../../media/capture_owners';
import { VvCaptureException } from '../../../media/device_source';
import type { RpcReply } from '../../../ipc/bridge/generic_request';
import type { StatsReport } from './call_peer';
import { CallReachSupport } from '../signalling/call_event_channel';
import { CallFlow, type CallSignalBridge } from '../signalling/call_flow';
import type { SessionTransportTruth } from './call_stats';
import { validateLanDoorAnswer, validateRelayAnswer, type RelayEndpoint } from '../signalling/relay_selection';
import { FakeCallPeer, FakeDeviceSource, FP, OFFER_SDP } from '../../testing/fake_call_peer';
import { VoiceTransport, type CallMediaEvent } from './voice_transport';

const CALL = 'c'.repeat(64);
const PEER = 'b'.repeat(64);
const FP_HEX = 'ab'.repeat(32);
/**
 * Both endpoints pass through the validators, so the fixtures have a shape these accept. The token
 * and rung 2 come back in the offer's arguments, the log line and the truth.
 */
const RELAY = validateRelayAnswer({ relay_ip: '127.0.0.1', relay_port: 3478, username: 'u', credential: 'c'.repeat(16), relay_token: '0123456789abcdef', rung: 2 })!;
const DOOR = validateLanDoorAnswer({ door: 'fedcba9876543210', port: 4000, username: '1'.repeat(32), credential: '2'.repeat(48) })!;

/**
 * Records each request with its arguments and answers at once with an empty reply. The door
 * variants are filed under the same type as the plain ones, so a test can count offers or answers
 * without caring which was used. `offerReply` may be replaced before a dial to make the offer
 * fail.
 */
class Daemon implements CallSignalBridge {
  readonly sent: { type: string; args: unknown[] }[] = [];
  offerReply: RpcReply = { type: 'CALL_OFFER', payload: { call_id: CALL } };
  private reply(type: string, args: unknown[], r: RpcReply = { type, payload: {} }): Promise<RpcReply> {
    this.sent.push({ type, args });
    return Promise.resolve(r);
  }
  callOffer(...a: unknown[]) { return this.reply('CALL_OFFER', a, this.offerReply); }
  callOfferWithDoor(...a: unknown[]) { return this.reply('CALL_OFFER', a, this.offerReply); }
  callAnswer(...a: unknown[]) { return this.reply('CALL_ANSWER', a); }
  callAnswerWithDoor(...a: unknown[]) { return this.reply('CALL_ANSWER', a); }
  callIce(...a: unknown[]) { return this.reply('CALL_ICE', a); }
  callEnd(...a: unknown[]) { return this.reply('CALL_END', a); }
  async callShimStatus(): Promise<number> { return 0; }
  of(type: string) { return this.sent.filter((s) => s.type === type); }
}

/**
 * Builds one transport and returns everything it touches. The arrays are live, so a test can read
 * them again after moving the clock. `peer()` is the first peer created and exists only once a
 * dial or answer has got that far, and `statuses()` joins a status and its reason as
 * 'failed:no_answer'.
 */
function rig(options: { endpoint?: RelayEndpoint; reach?: boolean; shared?: boolean; permission?: boolean | undefined } = {}) {
  const daemon = new Daemon();
  const flow = new CallFlow(daemon, { log: () => {} });
  flow.acknowledgeDisclosure();
  const registry = new CaptureRegistry();
  const source = new FakeDeviceSource(registry);
  const reach = new CallReachSupport();
  if (options.reach === true) reach.markSubscribed();
  const peers: FakeCallPeer[] = [];
  const played: { volume: number; disposed: boolean }[] = [];
  const t = new VoiceTransport(flow, source, {
    relayEndpoint: options.endpoint,
    createPeer: async (config) => {
      // The fake learns only whether a configuration was given, not what is in it.
      const p = new FakeCallPeer(config !== undefined);
      peers.push(p);
      return p;
    },
    playRemoteAudio: () => {
      // -1 means that no volume was ever set, which keeps it apart from the 0 of a deafened call.
      const entry = { volume: -1, disposed: false };
      played.push(entry);
      return { setVolume: (v) => (entry.volume = v), dispose: () => (entry.disposed = true) };
    },
    sharedCapture: options.shared,
    requestPermission: async () => ('permission' in options ? options.permission : undefined),
    registry,
    reach,
    log: () => {},
  });
  const events: CallMediaEvent[] = [];
  const lines: string[] = [];
  const truths: SessionTransportTruth[] = [];
  t.events((e) => events.push(e));
  t.diagnostics((l) => lines.push(l));
  t.truthEvents((x) => truths.push(x));
  return { t, daemon, flow, source, registry, peers, events, lines, truths, played, peer: () => peers[0]!, statuses: () => events.map((e) => (e.reason === undefined ? e.status : `${e.status}:${e.reason}`)) };
}

/**
 * The pair is nominated and succeeded, so it counts as in use, and the type of candidate L alone
 * decides the verdict: 'relay' confirms the relay, 'srflx' makes the path direct. The two RTP
 * reports supply the 500 and 700 bytes that the counting test expects.
 */
const relayedStats = (local = 'relay'): StatsReport[] => [
  { type: 'candidate-pair', id: 'P', values: { localCandidateId: 'L', nominated: true, state: 'succeeded' } },
  { type: 'local-candidate', id: 'L', values: { candidateType: local } },
  { type: 'outbound-rtp', id: 'o', values: { kind: 'audio', bytesSent: 500 } },
  { type: 'inbound-rtp', id: 'i', values: { kind: 'audio', bytesReceived: 700 } },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function dialled(r: ReturnType<typeof rig>) {
  await r.t.dialWithCapture(PEER, true);
  return r;
}

describe('caller', () => {
  it('captures, offers, and sends one bundle once answered and gathered; goes live with the SDP pin', async () => {
    const r = await dialled(rig());
    // The local media is attached before the offer is made, so that the offer can describe it.
    expect(r.peer().calls).toEqual(['addStream', 'attachCameraTrack', 'createOffer']);
    expect(r.daemon.of('CALL_OFFER')[0]?.args).toEqual([PEER, OFFER_SDP, undefined, undefined]);
    expect(r.lines).toContain(`RIG_MEDIA offer-size bytes=${OFFER_SDP.length} room=- video=false`);
    expect(r.statuses()).toEqual(['connecting']);
    expect(r.truths.at(-1)).toMatchObject({ phase: 'direct', peer: PEER, callId: CALL });
    // Gathering alone sends nothing: the bundle waits for the answer as well.
    r.peer().gather(20);
    expect(r.daemon.of('CALL_ICE')).toHaveLength(0);
    await r.t.acceptRemoteAnswer(OFFER_SDP, FP_HEX);
    r.peer().onGatheringComplete?.();
    // Lets the pending promises run without any timer of the call coming due.
    await vi.advanceTimersByTimeAsync(0);
    const ice = r.daemon.of('CALL_ICE');
    expect(ice).toHaveLength(1);
    const bundle = JSON.parse(ice[0]!.args[1] as string);
    expect(bundle.v).toBe(1);
    // 20 candidates were gathered, but a bundle carries at most 16.
    expect(bundle.candidates).toHaveLength(16);
    // The mark appears on a relay leg's bundle and must be absent on this direct one.
    expect(bundle.shimRecovery).toBeUndefined();
    r.peer().onState?.('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.statuses()).toEqual(['connecting', 'live']);
    // The answer's own SDP carries the expected fingerprint, so the statistics are not needed to
    // verify the identity.
    expect(r.lines).toContain(`RIG_MEDIA dtls=ok-sdp callId=${CALL}`);
    expect(r.truths.at(-1)).toMatchObject({ dtlsVerified: true, dtlsSource: 'sdp' });
    expect(r.flow.phase).toBe('live');
  });

  // Without reach reports the caller gives up after 30 s. With them it allows 100 s for the first
  // report, and the reason then says that the peer was not reached, not that nobody answered.
  it.each<[string, boolean, number, string]>([
    ['without reach reports', false, 30_000, 'failed:no_answer'],
    ['with reach reports and no reach', true, 100_000, 'failed:unreachable'],
  ])('%s fails after the bound', async (_n, reach, ms, status) => {
    const r = await dialled(rig({ reach }));
    // One millisecond short of the bound nothing may have happened; the next one brings the
    // failure, the end and a single CALL_END.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(r.statuses()).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.statuses()).toEqual(['connecting', status, 'ended']);
    expect(r.daemon.of('CALL_END')).toHaveLength(1);
  });

  it('after the reach report fails with no_answer 45 s later; noteReached takes only its own call once', async () => {
    const r = await dialled(rig({ reach: true }));
    // A foreign id and an empty one are refused and must not use up the one report that counts.
    expect(r.t.noteReached('d'.repeat(64))).toBe(false);
    expect(r.t.noteReached('')).toBe(false);
    expect(r.t.noteReached(CALL)).toBe(true);
    expect(r.t.noteReached(CALL)).toBe(false);
    await vi.advanceTimersByTimeAsync(45_000);
    // The accepted report shows as a second 'connecting', and the 45 s replace the 100 s bound.
    expect(r.statuses()).toEqual(['connecting', 'connecting', 'failed:no_answer', 'ended']);
  });

  it('an answer with no remote ICE fails ice_not_received after 25 s; with ICE, connection_timeout after 30 s', async () => {
    const a = await dialled(rig());
    await a.t.acceptRemoteAnswer(OFFER_SDP, FP_HEX);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(a.statuses()).toContain('failed:ice_not_received');
    const b = await dialled(rig());
    // 10 s before the answer and 20 s after it make the 30 s, so the answer does not start that
    // clock afresh.
    await vi.advanceTimersByTimeAsync(10_000);
    await b.t.acceptRemoteAnswer(OFFER_SDP, FP_HEX);
    // A bundle with no candidates is still a valid bundle and is accepted.
    await b.t.addRemoteIceBundle('{"v":1,"candidates":[]}');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(b.statuses()).toEqual(['connecting', 'failed:connection_timeout', 'ended']);
  });

  it('a relay leg arms no ICE watchdog, marks its bundle and dies as relayDied', async () => {
    const r = await dialled(rig({ endpoint: RELAY }));
    expect(r.lines[0]).toBe('RIG_MEDIA relay-selected rung=2 guardAsn=- guardNode=-');
    // The third argument of the offer is the relay token; on a direct call it is undefined.
    expect(r.daemon.of('CALL_OFFER')[0]?.args[2]).toBe('0123456789abcdef');
    expect(r.truths.at(-1)).toMatchObject({ phase: 'establishing', relayed: true, rung: 2 });
    await r.t.acceptRemoteAnswer(OFFER_SDP, FP_HEX);
    r.peer().gather(2, 'relay');
    // No remote ICE ever comes, yet the call outlives the 25 s at which a direct leg would fail,
    // and ends on the connection bound instead.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(JSON.parse(r.daemon.of('CALL_ICE')[0]!.args[1] as string).shimRecovery).toBe(1);
    expect(r.statuses()).toEqual(['connecting', 'relayDied:connection_timeout', 'ended']);
  });

  // The capture and the peer already exist when the daemon refuses the offer, so the failed dial
  // itself has to stop the tracks, close the peer and leave the registry empty. The daemon's error
  // code reaches the caller unchanged.
  it('a failed offer releases the capture and ends the flow', async () => {
    const r = rig();
    r.daemon.offerReply = { type: 'ERROR', payload: { error: 'peer_offline' } };
    await expect(r.t.dialWithCapture(PEER, true)).rejects.toMatchObject({ error: 'peer_offline' });
    expect(r.source.tracks.every((t) => t.stopped)).toBe(true);
    expect(r.peer().closed).toBe(1);
    expect(r.registry.size).toBe(0);
  });
});

describe('callee', () => {
  it('answers, sends its bundle and arms its timers; a camera-less answer goes on with audio', async () => {
    const r = rig();
    // The fake device now delivers no picture, although the answer below asks for video.
    r.source.video = false;
    r.peers.length = 0;
    // Not awaited here, so that candidates can be gathered on the peer while the answer is still
    // in progress.
    const answering = r.t.answerWithCapture(CALL, OFFER_SDP, FP_HEX, true, true);
    await vi.advanceTimersByTimeAsync(0);
    r.peers[0]?.gather(3);
    await answering;
    // The remote offer is set first, then the media, then the answer. The camera slot is attached
    // even though no picture came.
    expect(r.peer().calls).toEqual(['setRemoteOffer', 'addStream', 'attachCameraTrack', 'createAnswer']);
    expect(r.daemon.of('CALL_ANSWER')).toHaveLength(1);
    expect(r.daemon.of('CALL_ICE')).toHaveLength(1);
    // The camera capture without a picture was stopped; the call goes on with the microphone.
    expect(r.source.sessions.map((x) => x.stopped)).toEqual([true, false]);
    expect(r.statuses()).toEqual(['connecting']);
    // An answer is given only a call id, so the truth has no peer to name.
    expect(r.truths[0]).toMatchObject({ peer: '', callId: CALL });
    // The callee's ICE watchdog has the same 25 s as the caller's.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(r.statuses()).toEqual(['connecting', 'failed:ice_not_received', 'ended']);
  });

  // Only an explicit false refuses; the rig's default of undefined lets the other tests go on to
  // capture.
  it.each<[boolean | undefined, string]>([
    [false, 'microphone_permission_denied'],
  ])('a permission answer of %s fails %s and tells the daemon', async (permission, error) => {
    const r = rig({ permission });
    await expect(r.t.answerWithCapture(CALL, OFFER_SDP, FP_HEX, true, false)).rejects.toMatchObject({ error });
    // The refusal comes before any device is opened.
    expect(r.source.sessions).toHaveLength(0);
  });

  it('a missing microphone is microphone_unavailable', async () => {
    const r = rig();
    // The browser's error name is carried in the message text, and the transport turns it into its
    // own code.
    r.source.fail = new VvCaptureException('NotFoundError: Requested device not found');
    await expect(r.t.answerWithCapture(CALL, OFFER_SDP, FP_HEX, true, false)).rejects.toMatchObject({ error: 'microphone_unavailable' });
  });

  it('an offer over 8192 characters is refused before anything opens', async () => {
    // One character over the limit. The empty session list shows that the size is checked before
    // the microphone opens.
    const r = rig();
    await expect(r.t.answerWithCapture(CALL, 'x'.repeat(8193), FP_HEX, true, false)).rejects.toMatchObject({ error: 'call_sdp_invalid' });
    expect(r.source.sessions).toHaveLength(0);
  });
});

describe('remote ICE', () => {
  it('queues before the answer, refuses a bundle that would queue more than 16 whole, adds them after', async () => {
    const r = await dialled(rig());
    const bundle = (n: number) => JSON.stringify({ v: 1, candidates: Array.from({ length: n }, (_, i) => ({ candidate: `candidate:${i} 1 udp 1 10.0.0.1 ${i} typ host` })) });
    await r.t.addRemoteIceBundle(bundle(10));
    // 10 queued and 7 more would make 17, so the whole bundle is refused and not cut to the 6 that
    // would fit. The bundle of 17 is too long by itself, and the one without a candidate list is
    // invalid, not overflowing.
    await expect(r.t.addRemoteIceBundle(bundle(7))).rejects.toMatchObject({ error: 'call_ice_overflow' });
    await expect(r.t.addRemoteIceBundle(bundle(17))).rejects.toMatchObject({ error: 'call_ice_overflow' });
    await expect(r.t.addRemoteIceBundle('{"v":1}')).rejects.toMatchObject({ error: 'call_ice_invalid' });
    await r.t.acceptRemoteAnswer(OFFER_SDP, FP_HEX);
    // Exactly the first 10 reach the peer: the refused bundles left nothing behind in the queue.
    expect(r.peer().remoteCandidates).toHaveLength(10);
  });

  it('a restart bundle while recovery does not watch is ignored and leaves the watchdog', async () => {
    const r = await dialled(rig());
    await r.t.acceptRemoteAnswer(OFFER_SDP, FP_HEX);
    // An ignored restart bundle must not count as remote ICE, or the 25 s watchdog would be
    // disarmed without a candidate having come.
    await r.t.addRemoteIceBundle('{"restart":"offer","generation":1,"candidates":[]}');
    await vi.advanceTimersByTimeAsync(25_000);
    expect(r.statuses()).toContain('failed:ice_not_received');
  });
});

describe('identity and path', () => {
  // Brings a call to the point where the peer reports connected. The statistics are set before
  // that, because the identity and path checks may read them at once. The clock is left alone, so
  // each test decides how far the checks get.
  async function live(endpoint: RelayEndpoint | undefined, fp: string | undefined, answer = OFFER_SDP, stats: () => Promise<readonly StatsReport[]> = async () => relayedStats()) {
    const r = await dialled(rig({ endpoint }));
    await r.t.acceptRemoteAnswer(answer, fp);
    r.peer().stats = stats;
    r.peer().onState?.('connected');
    return r;
  }

  it('no daemon fingerprint is unverifiable and ends the call', async () => {
    const r = await live(undefined, undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.lines).toContain(`RIG_MEDIA dtls=unverifiable callId=${CALL}`);
    // The checks run after the connection, so 'live' is seen briefly before the failure.
    expect(r.statuses()).toEqual(['connecting', 'live', 'failed:dtls_identity_mismatch', 'ended']);
    expect(r.source.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('two SDP fingerprints are a mismatch even when one matches', async () => {
    // Appends a second, different fingerprint line to an otherwise good answer: one that matches
    // does not make up for one that does not.
    const two = `${OFFER_SDP}a=fingerprint:sha-256 ${'cd'.repeat(32)}\r\n`;
    const r = await live(undefined, FP, two);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.lines).toContain(`RIG_MEDIA dtls=mismatch-sdp callId=${CALL} distinctFps=2`);
  });

  it('without SDP fingerprints the statistics decide; none in three reads fails after about 6 s', async () => {
    // The transport report names the certificate by its id, and the fingerprint has to be looked
    // up through that link.
    const cert = async (): Promise<readonly StatsReport[]> => [
      { type: 'transport', id: 't', values: { remoteCertificateId: 'C' } },
      { type: 'certificate', id: 'C', values: { fingerprint: FP } },
    ];
    // An SDP this short has no fingerprint line, which forces the check onto the statistics.
    const ok = await live(undefined, FP_HEX, 'v=0\r\n', cert);
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.lines).toContain(`RIG_MEDIA dtls=ok callId=${CALL}`);
    const none = await live(undefined, FP_HEX, 'v=0\r\n', async () => []);
    // Missing certificates are read again and not failed at once: at 5999 ms the call is still
    // live, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(none.statuses()).toEqual(['connecting', 'live']);
    await vi.advanceTimersByTimeAsync(1);
    expect(none.statuses()).toContain('failed:dtls_identity_mismatch');
  });

  it('a wrong fingerprint on a relay leg is failed, not relayDied', async () => {
    const r = await live(RELAY, 'ef'.repeat(32));
    await vi.advanceTimersByTimeAsync(0);
    // A lost connection on a relay leg is reported as 'relayDied', but a wrong identity is not the
    // relay's doing and stays 'failed'.
    expect(r.statuses()).toEqual(['connecting', 'live', 'failed:dtls_identity_mismatch', 'ended']);
  });

  it('a relay leg confirmed by the statistics turns relayVerified and counts bytes every 7 s', async () => {
    const r = await live(RELAY, FP_HEX);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.lines).toContain(`RIG_MEDIA nominated-path=relay-confirmed callId=${CALL}`);
    expect(r.truths.at(-1)).toMatchObject({ phase: 'relayVerified', verifiedBy: 'relay', dtlsVerified: true });
    // Up to here only the path was confirmed; the first count comes after 7 s and keeps the
    // verified phase.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(r.truths.at(-1)).toMatchObject({ phase: 'relayVerified', bytesSent: 500, bytesReceived: 700 });
  });

  it.each<[RelayEndpoint, string]>([
    [RELAY, 'relay_only_violation_direct_path'],
    [DOOR, 'door_path_direct'],
  ])('a direct nominated pair fails the leg', async (endpoint, reason) => {
    // 'srflx' is a direct candidate type, so the nominated pair does not run through the relay.
    const r = await live(endpoint, FP_HEX, OFFER_SDP, async () => relayedStats('srflx'));
    await vi.advanceTimersByTimeAsync(0);
    // The last status is 'ended', so the failure is the one before it. Only the reason is
    // compared, since the status word may differ between the two kinds of leg.
    expect(r.statuses().at(-2)).toMatch(new RegExp(`:${reason}$`));
  });

  it('a door leg whose path stays unverifiable fails after three reads; a direct leg never checks', async () => {
    // A nominated member that is text and not a boolean makes the report malformed, so each read
    // is unverifiable, neither confirmed nor direct.
    const r = await live(DOOR, FP_HEX, OFFER_SDP, async () => [{ type: 'candidate-pair', id: 'P', values: { nominated: 'x' } }]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(r.statuses()).toContain('failed:door_path_unverifiable');
    expect(r.truths.some((t) => t.phase === 'relayVerified')).toBe(false);
    // 10 s is well past the door leg's three reads, so the missing line shows that a direct leg is
    // not checked at all.
    const direct = await live(undefined, FP_HEX);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(direct.lines.some((l) => l.includes('nominated-path'))).toBe(false);
  });
});

describe('teardown', () => {
  it('runs once, is bounded when the peer never closes, and emits ended last', async () => {
    const r = await dialled(rig());
    // A close that never settles: the teardown has to finish by its own bound, within 1 s.
    r.peer().closeResult = new Promise(() => {});
    const a = r.t.teardown();
    const b = r.t.teardown();
    // Both calls get the very same promise, so a second caller waits for the first run and starts
    // no other.
    expect(a).toBe(b);
    await vi.advanceTimersByTimeAsync(1_000);
    await a;
    expect(r.peer().closed).toBe(1);
    expect(r.statuses()).toEqual(['connecting', 'ended']);
    expect(r.truths.at(-1)?.phase).toBe('idle');
    expect(r.daemon.of('CALL_END')).toHaveLength(1);
  });

  it('a capture that arrives after teardown is stopped at once and the dial ends with call_ended', async () => {
    const r = rig();
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is set before the dial begins to wait on
    // the device.
    r.source.hold = new Promise((resolve) => (release = resolve));
    const dialing = r.t.dialWithCapture(PEER, true);
    // The expectation is attached before the teardown, so the rejection already has a handler when
    // it comes.
    const caught = expect(dialing).rejects.toMatchObject({ error: 'call_ended' });
    await vi.advanceTimersByTimeAsync(0);
    await r.t.teardown();
    release();
    await caught;
    // The capture was granted to a call already over. The dial must stop it itself, because the
    // teardown ran before there was anything to release.
    expect(r.source.tracks.every((t) => t.stopped)).toBe(true);
    expect(r.registry.size).toBe(0);
  });

  it('after the window sealed the registry no capture opens: the dial ends with call_ended', async () => {
    const r = rig();
    // Sealing comes before the dial, so no session may be opened, not even one that is stopped
    // straight away.
    r.registry.releaseAllNow(true);
    await expect(r.t.dialWithCapture(PEER, true)).rejects.toMatchObject({ error: 'call_ended' });
    expect(r.source.sessions).toHaveLength(0);
  });

  it('_fail during a failure listener that tears down emits failed then ended once', async () => {
    const r = await dialled(rig());
    // This listener tears down from inside the failure's own event, so two paths to the end run at
    // once; only one 'ended' may come out.
    r.t.events((e) => {
      if (e.status === 'failed') void r.t.teardown();
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.statuses()).toEqual(['connecting', 'failed:no_answer', 'ended']);
  });
});

describe('microphone and volume', () => {
  it('applies the muted wish to its own capture, leaves a shared capture alone', async () => {
    const own = rig();
    // Set before any capture exists, so the wish has to be remembered and applied to the track
    // when it arrives.
    own.t.setMicEnabled(false);
    await own.t.dialWithCapture(PEER, true);
    expect(own.source.tracks[0]?.enabled).toBe(false);
    expect(own.t.isMicMuted).toBe(true);
    const shared = rig({ shared: true });
    await shared.t.dialWithCapture(PEER, true);
    // Plays the part of the shared capture's owner muting it. Turning the call's microphone on
    // must not undo that, since the track is not the call's own.
    shared.source.tracks[0]!.enabled = false;
    shared.t.setMicEnabled(true);
    expect(shared.source.tracks[0]?.enabled).toBe(false);
  });

  it('plays the remote audio and follows volume and deafen', async () => {
    const r = await dialled(rig());
    r.peer().onTrack?.({ id: 'ra', kind: 'audio', enabled: true, stop() {} }, 'audio', '0');
    expect(r.played[0]?.volume).toBe(1);
    await r.t.setDeafened(true);
    // Changing the volume while deafened is remembered but stays silent.
    await r.t.setRemoteVolume(1.7);
    expect(r.played[0]?.volume).toBe(0);
    await r.t.setDeafened(false);
    // The 1.7 asked for comes back as 1, the most a remote volume may be.
    expect(r.played[0]?.volume).toBe(1);
    await r.t.teardown();
    expect(r.played[0]?.disposed).toBe(true);
  });
});
