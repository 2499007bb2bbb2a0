/*
 * Runs the voice transport's video side against a fake peer, fake captures and fake renderers,
 * with time under the tests' control. A test dials a call, feeds it remote tracks, control lane
 * frames or statistics as the far side would, and then checks the surfaces, events, diagnostic
 * lines and frames sent. Tracks bind asynchronously and a surface counts as live only after its
 * renderer has drawn, so tests flush pending work and then call frame() by hand. The camera tests
 * also count the capture sessions still running, so that no switch leaves one open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StatsReport } from './call_peer';
import { FakeTrack, FakeVideo, OFFER_SDP } from '../../testing/fake_call_peer';
import { videoTransport } from '../../testing/video_rig';
import type { CallMediaEvent } from './voice_transport';

const PEER = 'b'.repeat(64);

/**
 * Subscribes before any dial, so the recorded lists also hold what the transport reports while the
 * call is being set up.
 */
function rig() {
  const video = new FakeVideo();
  const { t, source, registry, peers } = videoTransport({ video });
  const events: CallMediaEvent[] = [];
  const lines: string[] = [];
  const cameras: boolean[] = [];
  t.events((e) => events.push(e));
  t.diagnostics((l) => lines.push(l));
  t.cameraSignals((on) => cameras.push(on));
  // A function rather than a value, because the tests call rig() before dialling and the peer is
  // looked up only when it is needed.
  return { t, source, video, registry, events, lines, cameras, peer: () => peers[0]!, statuses: () => events.map((e) => e.status) };
}

/**
 * Takes the call past the remote answer, so a test starts with a peer in place. The flag makes it
 * a video call from the start.
 */
async function live(video = false) {
  const r = rig();
  await r.t.dialWithCapture(PEER, true, { video });
  await r.t.acceptRemoteAnswer(OFFER_SDP, 'ab'.repeat(32));
  return r;
}

/**
 * One inbound video report for a given mid. The mid ties the numbers to the camera or the screen,
 * and the extra values differ per test.
 */
const videoStats = (mid: string, values: Record<string, unknown>): StatsReport[] => [{ type: 'inbound-rtp', id: `v${mid}`, values: { kind: 'video', mid, ...values } }];

// Must come before the transport is created, so that its polling timers run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('remote video tracks', () => {
  it('the first video mid is the camera, the next the screen, a third is ignored, the camera mid again rebinds', async () => {
    const r = await live();
    const cam = new FakeTrack('rc', 'video');
    const screen = new FakeTrack('rs', 'video');
    r.peer().onTrack?.(cam, 'video', '1');
    r.peer().onTrack?.(screen, 'video', '2');
    r.peer().onTrack?.(new FakeTrack('x', 'video'), 'video', '3');
    // A track with an empty mid cannot be assigned to camera or screen. Together with mid '3' it
    // makes the two ignored tracks expected below.
    r.peer().onTrack?.(new FakeTrack('y', 'video'), 'video', '');
    // Advancing by zero lets the pending promises settle, so the renderers are bound before they
    // are looked up.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.t.ignoredVideoTracks).toBe(2);
    expect(r.t.remoteVideoSurface?.renderer).toBe(r.video.showing(cam));
    expect(r.t.remoteScreenSurface).toMatchObject({ renderer: r.video.showing(screen), fit: 'contain', mirrored: false });
    // The camera is bound but has drawn nothing, so a surface exists while the live one does not.
    expect(r.t.liveRemoteCameraSurface).toBeUndefined();
    r.video.showing(cam)!.frame();
    r.video.showing(screen)!.frame();
    // A second frame on the same renderer must not raise remoteScreen again, which the exact
    // status list below confirms.
    r.video.showing(screen)!.frame();
    expect(r.statuses().filter((s) => s === 'remoteVideo' || s === 'remoteScreen')).toEqual(['remoteVideo', 'remoteScreen']);
    expect(r.t.liveRemoteCameraSurface).toBeDefined();
    const cam2 = new FakeTrack('rc2', 'video');
    // Mid '1' already belongs to the camera, so the new track replaces the old one there and the
    // ignored count stays at 2.
    r.peer().onTrack?.(cam2, 'video', '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.video.showing(cam2)).toBe(r.t.remoteVideoSurface?.renderer);
    expect(r.t.ignoredVideoTracks).toBe(2);
    // Teardown parks both bound views for the views that may still show them, and says so.
    const [camera, shared] = [r.video.showing(cam2)!, r.video.showing(screen)!];
    await r.t.teardown();
    expect(r.lines.filter((l) => l.includes('parked'))).toEqual([`RIG_TEX remote renderer parked textureId=${camera.textureId}`, `RIG_TEX remote screen renderer parked textureId=${shared.textureId}`]);
    // Parked means kept: teardown must not dispose either renderer while a view may still be
    // showing it.
    expect([camera.disposed, shared.disposed]).toEqual([false, false]);
  });
});

describe('the control lane', () => {
  it('on open says hello and announces the camera of a video call', async () => {
    const r = await live(true);
    r.peer().controlLane.open();
    // The exact list also pins the order, with the hello first and the camera announcement after
    // it.
    expect(r.peer().controlLane.sent).toEqual(['OVS1 H', 'OVS1 C 1']);
  });

  it('not watching before the peer exists is applied when the lane is wired, and answers false', async () => {
    const r = rig();
    // There is no lane to carry the wish yet, hence false. The transport remembers it, and the
    // dial that follows must send it without being asked again.
    expect(r.t.setScreenWatching(false)).toBe(false);
    await r.t.dialWithCapture(PEER, true);
    r.peer().controlLane.open();
    // The stored wish shows up in the sent frames once the far side's hello has been received as
    // well.
    r.peer().controlLane.frame('OVS1 H');
    expect(r.peer().controlLane.sent).toEqual(['OVS1 H', 'OVS1 P']);
    expect(r.t.setScreenWatching(true)).toBe(true);
    expect(r.peer().controlLane.sent.at(-1)).toBe('OVS1 R');
  });

  it('camera off hides the surface at once and parks the renderer; on again rebinds, and the parked one goes at that binding', async () => {
    const r = await live();
    const lane = r.peer().controlLane;
    lane.open();
    const cam = new FakeTrack('rc', 'video');
    r.peer().onTrack?.(cam, 'video', '1');
    await vi.advanceTimersByTimeAsync(0);
    const first = r.video.showing(cam)!;
    first.frame();
    lane.frame('OVS1 C 1');
    // No time is advanced before the next checks, so the surface has to vanish synchronously with
    // the frame.
    lane.frame('OVS1 O');
    expect(r.t.liveRemoteCameraSurface).toBeUndefined();
    expect(r.t.remoteVideoSurface).toBeUndefined();
    expect(first.disposed).toBe(false);
    lane.frame('OVS1 C 1');
    // A repeated camera-on must change nothing: the signals below hold a single true.
    lane.frame('OVS1 C 1');
    await vi.advanceTimersByTimeAsync(0);
    // The old renderer goes only when its replacement is bound, not at the moment the camera went
    // off.
    expect(first.disposed).toBe(true);
    expect(r.cameras).toEqual([false, true]);
    expect(r.lines).toContain('RIG_MEDIA remote-camera-on restarted=false');
    const second = r.video.showing(cam)!;
    expect(second).not.toBe(first);
    second.frame();
    expect(r.t.liveRemoteCameraSurface?.renderer).toBe(second);
  });

  it('a camera that keeps one non-zero count two samples apart loses its surface until frames move', async () => {
    const r = await live();
    const cam = new FakeTrack('rc', 'video');
    r.peer().onTrack?.(cam, 'video', '1');
    r.peer().onState?.('connected');
    await vi.advanceTimersByTimeAsync(0);
    r.video.showing(cam)!.frame();
    let frames = 10;
    // The closure reads `frames` at every poll, so changing the variable changes what the next
    // sample reports.
    r.peer().stats = async () => videoStats('1', { framesDecoded: frames });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.t.liveRemoteCameraSurface).toBeDefined();
    // The first sample at 2 seconds has nothing to be compared with. The second at 4 seconds reads
    // 10 again, and that unchanged count marks the stall.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.lines).toContain('RIG_MEDIA remote-camera-stalled');
    expect(r.t.liveRemoteCameraSurface).toBeUndefined();
    frames = 30;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.lines).toContain('RIG_MEDIA remote-camera-resumed');
    // Moving statistics end the stall, but the test draws a fresh frame before it expects the
    // surface to be live again.
    r.video.showing(cam)!.frame();
    expect(r.t.liveRemoteCameraSurface).toBeDefined();
    expect(r.cameras).toEqual([false, true]);
    await r.t.teardown();
  });

  it('after share off and on, the probe shows the screen again only once it has a frame rate, and gives up after 30 ticks', async () => {
    const r = await live();
    const lane = r.peer().controlLane;
    const screenTrack = new FakeTrack('rs', 'video');
    r.peer().onTrack?.(new FakeTrack('rc', 'video'), 'video', '1');
    r.peer().onTrack?.(screenTrack, 'video', '2');
    await vi.advanceTimersByTimeAsync(0);
    r.video.showing(screenTrack)!.frame();
    lane.frame('OVS1 S 1');
    expect(r.t.hasLiveRemoteScreen).toBe(true);
    lane.frame('OVS1 E');
    expect(r.t.liveRemoteScreenSurface).toBeUndefined();
    let fps = 0;
    r.peer().stats = async () => videoStats('2', { framesPerSecond: fps, frameHeight: 720 });
    lane.frame('OVS1 S 2');
    // At one probe each 500 ms, about ten of them see a rate of 0, and none of them may bring the
    // screen back.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.t.liveRemoteScreenSurface).toBeUndefined();
    fps = 30;
    await vi.advanceTimersByTimeAsync(500);
    expect(r.t.liveRemoteScreenSurface).toBeDefined();
    // One status comes from the very first frame and one from the probe that showed the screen
    // again.
    expect(r.statuses().filter((s) => s === 'remoteScreen')).toHaveLength(2);

    vi.advanceTimersByTime(1_100);
    lane.frame('OVS1 E');
    fps = 0;
    lane.frame('OVS1 S 3');
    // 30 ticks of 500 ms make 15,000 ms, which uses up the probe. The rate of 30 that follows
    // comes too late to show the screen.
    await vi.advanceTimersByTimeAsync(15_000);
    fps = 30;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.t.liveRemoteScreenSurface).toBeUndefined();
  });
});

describe('the camera in a direct call', () => {
  it('on and off: the camera is announced, and off reopens the microphone the user chose', async () => {
    const r = rig();
    await r.t.dialWithCapture(PEER, false, { inputId: 'mic-2' });
    await r.t.acceptRemoteAnswer(OFFER_SDP, 'ab'.repeat(32));
    r.peer().controlLane.open();
    // Muted before the camera switch, so the checks after the start and after the stop prove that
    // both reopened captures keep the mute.
    r.t.setMicEnabled(false);
    expect(await r.t.startDmCamera('cam-1', 'mic-2', false)).toEqual({ error: undefined, done: true });
    expect(r.t.isVideoCall).toBe(true);
    expect(r.t.isMicMuted).toBe(true);
    expect(r.t.localCameraSurface?.mirrored).toBe(true);
    expect(await r.t.stopDmCamera()).toEqual({ error: undefined, done: true });
    expect(r.source.opened.at(-1)).toEqual({ video: false, inputId: 'mic-2', noiseSuppression: false });
    expect(r.t.isVideoCall).toBe(false);
    expect(r.t.isMicMuted).toBe(true);
    expect(r.peer().controlLane.sent).toEqual(['OVS1 H', 'OVS1 C 1', 'OVS1 O']);
    expect(r.lines).toContain('RIG_MEDIA dm-camera-off audio-rearmed=true');
    // Each switch opens a new capture, so exactly one running session shows that the earlier ones
    // were stopped.
    expect(r.source.sessions.filter((s) => !s.stopped)).toHaveLength(1);
  });

  it('a stop during the start ends it with dm_camera_stopped and the microphone back; a second start is busy', async () => {
    const r = await live();
    let open!: () => void;
    // Keeps the capture from opening until the test calls open(), which leaves the start suspended
    // in the middle.
    r.source.hold = new Promise((resolve) => (open = resolve));
    const start = r.t.startDmCamera(undefined, undefined, true);
    expect(await r.t.startDmCamera(undefined, undefined, true)).toEqual({ error: 'dm_camera_busy', done: false });
    // The stop reports done while the start is still held. The start learns of it only when its
    // capture opens, and then answers dm_camera_stopped.
    expect(await r.t.stopDmCamera()).toEqual({ error: undefined, done: true });
    r.source.hold = undefined;
    open();
    expect(await start).toEqual({ error: 'dm_camera_stopped', done: false });
    expect(r.t.capture).toBeDefined();
    expect(r.t.isVideoCall).toBe(false);
    expect(r.source.sessions.filter((s) => !s.stopped)).toHaveLength(1);
  });

  it('a camera that cannot open falls back to audio with the mute kept', async () => {
    const r = await live();
    r.t.setMicEnabled(false);
    // Makes the fake source refuse video while audio can still be opened, so the fallback has a
    // microphone to return to.
    r.source.video = false;
    expect(await r.t.startDmCamera(undefined, undefined, true)).toEqual({ error: 'camera_unavailable', done: false });
    expect(r.lines).toContain('RIG_MEDIA dm-camera-failed audio-rearmed=true');
    expect(r.t.isMicMuted).toBe(true);
    expect(r.source.sessions.filter((s) => !s.stopped)).toHaveLength(1);
  });

  it('teardown during the start leaves no capture running', async () => {
    const r = await live();
    let open!: () => void;
    r.source.hold = new Promise((resolve) => (open = resolve));
    const start = r.t.startDmCamera(undefined, undefined, true);
    // Teardown begins while the capture is still held, and the capture opens only afterwards, so
    // the late session must be stopped by whoever receives it.
    const down = r.t.teardown();
    r.source.hold = undefined;
    open();
    expect(await start).toEqual({ error: 'dm_camera_no_call', done: false });
    await down;
    // Unlike the cases above, not even a microphone session may remain, because the call itself is
    // over.
    expect(r.source.sessions.every((s) => s.stopped)).toBe(true);
  });
});
