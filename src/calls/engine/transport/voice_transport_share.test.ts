/*
 * Drives a connected video transport through screen sharing and room screen legs, with fake
 * captures, a fake error bus and a fake peer in place of real media. Each test builds its own rig,
 * acts on the transport, and then reads the peer's outgoing screen slot, the frames sent on the
 * control lane, the diagnostic lines and the shareFailed events. Time is faked throughout, so a
 * start is left pending, the timers are advanced by 0 ms to let its promises settle, and only then
 * is the fake capture given a frame, an error or a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../base/event';
import { CallFlowException } from '../signalling/call_flow';
import { ShareQuality } from './call_stats';
import { FakeRenderer, FakeStream, FakeTrack, OFFER_SDP } from '../../testing/fake_call_peer';
import { videoTransport } from '../../testing/video_rig';
import { surfaceOf, type ScreenShareSession, type ShareEvents } from './video_surface';
import type { CallMediaEvent } from './voice_transport';

/**
 * A capture under the test's control: frame() completes the first-frame promise, stop() counts its
 * calls so that a double stop would show, and release() sets a separate flag because stopping and
 * releasing happen at different times.
 */
class FakeShare implements ScreenShareSession {
  readonly track = new FakeTrack('screen', 'video');
  readonly stream = new FakeStream([this.track]);
  readonly renderer = new FakeRenderer();
  readonly view = surfaceOf(this.renderer, 'contain', false);
  firstFrameSeen = false;
  stops = 0;
  released = false;
  /**
   * Filled by the promise executor in the next field, which runs synchronously during
   * construction. It has to stay above that field: where class fields are defined natively, a
   * later declaration would reset it to undefined.
   */
  private framed!: () => void;
  readonly firstFrameCompleted = new Promise<void>((resolve) => (this.framed = resolve));
  constructor(readonly streamId: string) {}
  frame(): void {
    this.firstFrameSeen = true;
    this.framed();
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  async release(): Promise<void> {
    this.released = true;
  }
}

class FakeBus implements ShareEvents {
  private readonly errors = new Emitter<string>();
  readonly capturerErrors = this.errors.event;
  readonly buffered = new Set<string>();
  readonly noFrames: string[] = [];
  /**
   * Set.delete returns true only if the id was there, so an error is reported to the first caller
   * and is gone for the next.
   */
  drainLastErrorFor(id: string): boolean {
    return this.buffered.delete(id);
  }
  reportNoFrames(id: string): void {
    this.noFrames.push(id);
  }
  /**
   * Buffers the error and also fires it, so it can be found by a listener already waiting or by a
   * later drain.
   */
  error(id: string): void {
    this.buffered.add(id);
    this.errors.fire(id);
  }
}

/**
 * Brings the call up in the order the transport needs: dial, remote answer, connected state, open
 * control lane. The returned failures() holds only the reasons of shareFailed events, while lines
 * holds every diagnostic.
 */
async function rig() {
  const shares: FakeShare[] = [];
  const bus = new FakeBus();
  let gate: Promise<void> | undefined;
  let fps = -1;
  const { t, peers } = videoTransport({
    screen: {
      startAtRate: async (rate) => {
        // The rate is noted before the gate, so it is readable while the start is still held.
        fps = rate;
        if (gate !== undefined) await gate;
        // The id is taken from the count after the gate opens, so the first capture to come
        // through is s0, which the error tests rely on.
        const s = new FakeShare(`s${shares.length}`);
        shares.push(s);
        return s;
      },
    },
    shareEvents: bus,
  });
  const events: CallMediaEvent[] = [];
  const lines: string[] = [];
  t.events((e) => events.push(e));
  t.diagnostics((l) => lines.push(l));
  await t.dialWithCapture('b'.repeat(64), true);
  await t.acceptRemoteAnswer(OFFER_SDP, 'ab'.repeat(32));
  const peer = peers[0]!;
  peer.onState?.('connected');
  peer.controlLane.open();
  return {
    t,
    bus,
    peer,
    shares,
    lines,
    fps: () => fps,
    failures: () => events.filter((e) => e.status === 'shareFailed').map((e) => e.reason),
    // Keeps later starts waiting inside startAtRate, like a picker left open. The returned
    // function clears the gate first, so starts after it pass straight through.
    hold: () => {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return () => {
        gate = undefined;
        open();
      };
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function liveShare(r: Awaited<ReturnType<typeof rig>>) {
  const start = r.t.startScreenShare(undefined);
  // Advancing by 0 ms flushes the pending promises. Before that the capture is not yet in the
  // shares list and there is nothing to give a frame to.
  await vi.advanceTimersByTimeAsync(0);
  r.shares.at(-1)!.frame();
  expect(await start).toBe(true);
  return r.shares.at(-1)!;
}

describe('the own screen share', () => {
  it('goes on the wire after its first frame, is announced on the lane, and stops into the stopped list released at teardown', async () => {
    const r = await rig();
    const start = r.t.startScreenShare(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.t.isSharePending).toBe(true);
    // Pending means captured but not sent: the slot stays empty until the first frame.
    expect(r.peer.screenSlot).toBeUndefined();
    r.shares[0]!.frame();
    expect(await start).toBe(true);
    expect(r.fps()).toBe(60);
    expect(r.peer.screenSlot).toBe(r.shares[0]!.stream);
    expect(r.t.activeSurface?.renderer).toBe(r.shares[0]!.renderer);
    // Starting again while live gives true and reuses the running share, so the list still holds
    // one capture.
    expect(await r.t.startScreenShare(undefined)).toBe(true);
    expect(r.shares).toHaveLength(1);
    await r.t.stopScreenShare();
    expect(r.peer.screenSlot).toBeUndefined();
    expect(r.peer.controlLane.sent).toEqual(['OVS1 H', 'OVS1 S 1', 'OVS1 E']);
    expect(r.lines).toEqual(expect.arrayContaining(['RIG_MEDIA share-pending', 'RIG_MEDIA share-live', 'RIG_MEDIA share=on source=', 'RIG_MEDIA stopped-screens n=1', 'RIG_MEDIA share=off']));
    // Stopping takes the share off the wire but keeps it unreleased; teardown releases it, and the
    // stop count of 1 shows it is not stopped twice.
    expect(r.shares[0]!.released).toBe(false);
    await r.t.teardown();
    expect(r.shares[0]!).toMatchObject({ stops: 1, released: true });
    await expect(r.t.startScreenShare(undefined)).rejects.toThrow(CallFlowException);
  });

  it('a start while one runs is screen_share_busy; a stop at the picker ends the start once the capture is there', async () => {
    const r = await rig();
    const open = r.hold();
    const start = r.t.startScreenShare('screen:1');
    // The first start is still held at the gate here, so busy covers the time before a capture
    // exists.
    await expect(r.t.startScreenShare(undefined)).rejects.toMatchObject({ error: 'screen_share_busy' });
    await r.t.stopScreenShare();
    open();
    expect(await start).toBe(false);
    expect(r.shares[0]!.stops).toBe(1);
    expect(r.lines).toContain('RIG_MEDIA share-stopped-at-picker');
  });

  // The three ways a wait can end differ in what they report. Only the timeout raises a
  // shareFailed event and tells the bus about the missing frames; an error or a stop just ends the
  // start with false.
  it.each<[string, (r: Awaited<ReturnType<typeof rig>>) => Promise<void>, string, (string | undefined)[]]>([
    ['no first frame in 45 s', async () => void (await vi.advanceTimersByTimeAsync(45_000)), 'timeout', ['screen_share_no_frames']],
    ['a capture error during the wait', async (r) => r.bus.error('s0'), 'error', []],
    ['a stop during the wait', (r) => r.t.stopScreenShare(), 'cancelled', []],
  ])('%s: the start gives false and the capture is stopped', async (_n, act, outcome, failures) => {
    const r = await rig();
    const start = r.t.startScreenShare(undefined);
    await vi.advanceTimersByTimeAsync(0);
    await act(r);
    expect(await start).toBe(false);
    expect(r.lines).toContain(`RIG_MEDIA share-pending-${outcome}`);
    expect(r.failures()).toEqual(failures);
    expect(r.shares[0]!.stops).toBe(1);
    expect(r.peer.screenSlot).toBeUndefined();
    expect(r.bus.noFrames).toEqual(outcome === 'timeout' ? ['s0'] : []);
  });

  it('an error buffered before the wait is found at once', async () => {
    const r = await rig();
    const open = r.hold();
    const start = r.t.startScreenShare(undefined);
    // Put into the buffer without firing, so no listener can hear it and only the drain at the
    // start of the wait can find it.
    r.bus.buffered.add('s0');
    open();
    expect(await start).toBe(false);
    expect(r.lines).toContain('RIG_MEDIA share-pending-error');
  });

  it('teardown during the wait stops and releases the capture, without an event', async () => {
    const r = await rig();
    const start = r.t.startScreenShare(undefined);
    await vi.advanceTimersByTimeAsync(0);
    await r.t.teardown();
    expect(await start).toBe(false);
    expect(r.shares[0]!).toMatchObject({ stops: 1, released: true });
    // Ending the call is not a share failure, so no shareFailed event may appear.
    expect(r.failures()).toEqual([]);
    expect(r.lines).toContain('RIG_MEDIA share-pending-teardown requested');
  });

  it('a capture that dies after frames is screen_share_died; the error is drained once', async () => {
    const r = await rig();
    await liveShare(r);
    r.bus.error('s0');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.failures()).toEqual(['screen_share_died']);
    expect(r.t.isScreenSharing).toBe(false);
    expect(r.peer.controlLane.sent.at(-1)).toBe('OVS1 E');
    // A second error for a share that has already ended must not produce a second event, so the
    // count stays at 1.
    r.bus.error('s0');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.failures()).toHaveLength(1);
  });

  it('quality: the same preset touches nothing; limits that fail keep the old preset; a set preset starts at its rate', async () => {
    const r = await rig();
    expect(await r.t.setShareQuality(ShareQuality.auto)).toBe(true);
    expect(await r.t.setShareQuality(ShareQuality.fps30)).toBe(true);
    // With no share running the preset is only remembered, and the peer's limits stay untouched
    // until one goes live.
    expect(r.peer.limits).toBeUndefined();
    await liveShare(r);
    expect(r.fps()).toBe(30);
    expect(r.peer.limits).toEqual([8_000_000, 30]);
    // The peer now refuses new limits, so the change to fps120 gives false and the preset must
    // read fps30 as before.
    r.peer.limitsResult = false;
    expect(await r.t.setShareQuality(ShareQuality.fps120)).toBe(false);
    expect(r.t.shareQuality).toBe(ShareQuality.fps30);
  });
});

describe('room screen legs', () => {
  it('announce a stream once, release the slot for a paused viewer, and send again on resume', async () => {
    const r = await rig();
    const stream = new FakeStream([new FakeTrack('room-screen', 'video')]);
    // Two attaches of the same stream at once must end in a single announcement.
    await Promise.all([r.t.attachRoomScreen(stream), r.t.attachRoomScreen(stream)]);
    expect(r.peer.controlLane.sent).toEqual(['OVS1 H', 'OVS1 S 1']);
    r.peer.controlLane.frame('OVS1 P');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.peer.screenSlot).toBeUndefined();
    expect(r.lines).toContain('RIG_MEDIA room-screen-paused-by-viewer');
    // Attaching while the viewer has paused must not fill the slot; only the resume frame below
    // brings the stream back.
    await r.t.attachRoomScreen(stream);
    expect(r.peer.screenSlot).toBeUndefined();
    r.peer.controlLane.frame('OVS1 R');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.peer.screenSlot).toBe(stream);
    await r.t.releaseRoomScreen();
    expect(r.peer.controlLane.sent.at(-1)).toBe('OVS1 E');
    // Counted over the whole test: three attaches, a pause, a resume and a release together make
    // just three replacements.
    expect(r.peer.calls.filter((c) => c === 'replaceOutgoingVideo')).toHaveLength(3);
  });
});
