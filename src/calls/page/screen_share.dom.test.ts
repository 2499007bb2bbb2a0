/*
 * Runs LocalScreenTransport against a fake platform, and ScreenStartDeadline and ShareEventBus on
 * their own, with no real picker or capture. The rig gives the transport its own registry, bus and
 * clock and hands back the recorded constraints and renderers, so a test can play the browser or
 * the registry's owner and then look at the effects. The fakes count stops and disposals rather
 * than set a flag, which is how a double release shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvSource, envSnapshot } from '../../env_knobs';
import { CaptureRegistry } from '../../media/capture_owners';
import type { VideoRenderer } from '../engine/transport/video_surface';
import { ScreenStartDeadline, ShareEventBus, LocalScreenTransport } from './screen_share.dom';

class Track extends EventTarget {
  stops = 0;
  constructor(readonly kind: string) {
    super();
  }
  /**
   * Counts and dispatches nothing, like a real track, whose own stop() raises no ended event;
   * end() plays the browser ending the capture.
   */
  stop(): void {
    this.stops++;
  }
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * Both getters return the one track, so a stop through getTracks (late streams) and one through
 * getVideoTracks (a session's stop) land in the same counter.
 */
function media(id = 'm1') {
  const track = new Track('video');
  const stream = { id, getTracks: () => [track], getVideoTracks: () => [track], getAudioTracks: () => [] } as unknown as MediaStream;
  return { stream, track };
}

class Renderer implements VideoRenderer {
  readonly textureId = 1;
  onFirstFrame: (() => void) | undefined;
  disposed = 0;
  source: unknown;
  init: Promise<void> = Promise.resolve();
  initialize(): Promise<void> {
    return this.init;
  }
  setSource(s: unknown): void {
    this.source = s;
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
}

/**
 * The answer callback decides when and how the picker settles. Without its own registry and bus
 * the transport would fall back to the shared ones, and a seal or a buffered error would leak into
 * other tests.
 */
function rig(answer: () => Promise<MediaStream>) {
  const registry = new CaptureRegistry();
  const bus = new ShareEventBus();
  const asked: DisplayMediaStreamOptions[] = [];
  const renderers: Renderer[] = [];
  let now = 0;
  const transport = new LocalScreenTransport({
    platform: {
      getDisplayMedia: (c) => {
        asked.push(c);
        return answer();
      },
      createRenderer: () => {
        const r = new Renderer();
        renderers.push(r);
        return r;
      },
    },
    registry,
    bus,
    now: () => now,
  });
  return { transport, registry, bus, asked, renderers, tick: (ms: number) => (now += ms) };
}

// An empty environment keeps the host's own display variables from deciding whether a start is
// refused.
beforeEach(() => setEnvSource(envSnapshot({})));
afterEach(() => vi.useRealTimers());

describe('LocalScreenTransport', () => {
  it.each<[number, number]>([
    [0, 1],
    [240, 120],
    [30, 30],
  ])('asks for %d fps as %d, without a device id', async (fps, want) => {
    const m = media();
    const r = rig(async () => m.stream);
    await r.transport.startAtRate(fps, 'screen:0');
    // The exact match also proves that 'screen:0' does not reach the constraints.
    expect(r.asked[0]).toEqual({ video: { frameRate: { ideal: want, max: want } }, audio: false });
  });

  it('a stream that comes after the budget is stopped; the start fails with the time-out', async () => {
    vi.useFakeTimers();
    const m = media();
    let answer!: (s: MediaStream) => void;
    const r = rig(() => new Promise((resolve) => (answer = resolve)));
    const start = r.transport.startAtRate(30, undefined);
    // The handler is attached before time moves; otherwise the failed start would be an unhandled
    // rejection while the timers advance.
    const failed = expect(start).rejects.toMatchObject({ code: 'screen_share_start_timeout' });
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    answer(m.stream);
    // Advancing by 0 lets the pending promise callbacks run, and the late stream is stopped in
    // them.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.track.stops).toBe(1);
  });

  it('a start the registry releases while the picker is open fails and stops what comes', async () => {
    const m = media();
    let answer!: (s: MediaStream) => void;
    const r = rig(() => new Promise((resolve) => (answer = resolve)));
    const owner = {};
    const start = r.registry.runOwned(owner, (ctx) => r.transport.startAtRate(30, undefined, ctx));
    // The picker is still open, so there is no stream to stop yet: the release only marks the
    // start, which fails once the answer comes.
    r.registry.releaseOwner(owner);
    answer(m.stream);
    await expect(start).rejects.toMatchObject({ code: 'screen_share_start_failed' });
    expect(m.track.stops).toBe(1);
  });

  it.each(['NotAllowedError', 'NotReadableError', 'AbortError'])('a %s is screen_share_start_failed', async (name) => {
    const r = rig(async () => {
      throw new DOMException('no', name);
    });
    await expect(r.transport.startAtRate(30, undefined)).rejects.toMatchObject({ code: 'screen_share_start_failed' });
  });

  it('a sealed registry gives none; a Wayland display without a session type is refused', async () => {
    const r = rig(async () => media().stream);
    setEnvSource(envSnapshot({ WAYLAND_DISPLAY: 'wayland-0' }));
    await expect(r.transport.startAtRate(30, undefined)).rejects.toMatchObject({ code: 'screen_share_session_env_broken' });
    setEnvSource(envSnapshot({ WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' }));
    await expect(r.transport.startAtRate(30, undefined)).resolves.toBeDefined();
    r.registry.releaseAllNow(true);
    // The environment is sane here, so the undefined comes from the registry check, which runs
    // before the environment check.
    await expect(r.transport.startAtRate(30, undefined)).resolves.toBeUndefined();
  });

  it('a session: stop twice is one stop, the first frame completes once, the track end is a buffered error drained once', async () => {
    const m = media('s9');
    const r = rig(async () => m.stream);
    const s = (await r.transport.startAtRate(30, undefined))!;
    expect(s.streamId).toBe('s9');
    expect(r.renderers[0]!.source).toBe(m.stream);
    r.renderers[0]!.onFirstFrame?.();
    await s.firstFrameCompleted;
    expect(s.firstFrameSeen).toBe(true);
    m.track.end();
    expect(r.bus.drainLastErrorFor('s9')).toBe(true);
    expect(r.bus.drainLastErrorFor('s9')).toBe(false);
    // Both calls return the one stored promise, so the count of track stops below stays at 1.
    expect(s.stop()).toBe(s.stop());
    await s.stop();
    await s.release();
    await s.release();
    expect(m.track.stops).toBe(1);
    expect(r.renderers[0]!.disposed).toBe(1);
  });
});

describe('ScreenStartDeadline and the event bus', () => {
  it('counts down without overflow and gives the whole budget for a tick before its start', () => {
    const d = new ScreenStartDeadline(60_000_000, 1_000, 1_000_000_000);
    expect(d.remainingAt(500)).toBe(60_000_000);
    // 1_500_000_000 ticks at 1_000_000_000 per second are 1_500_000 µs, which leaves 58_500_000 of
    // 60_000_000.
    expect(d.remainingAt(1_000 + 1_500_000_000)).toBe(58_500_000);
    expect(d.remainingAt(1_000 + 61_000_000_000)).toBe(0);
  });

  it('takes only maps whose streamId is a non-empty text', () => {
    const bus = new ShareEventBus();
    const errors: string[] = [];
    bus.capturerErrors((id) => errors.push(id));
    bus.handle({ desktopCapturerError: { streamId: '' } });
    bus.handle({ desktopCapturerError: { streamId: 5 } });
    bus.handle({ desktopCapturerError: 'x' });
    bus.handle(null);
    bus.handle({ desktopCapturerError: { streamId: 'a' } });
    expect(errors).toEqual(['a']);
  });
});
