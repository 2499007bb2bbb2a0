/*
 * Drives VoiceChannelScreenShare through its whole life with a hand-made capturer and a fake
 * clock, so each test decides when a frame arrives, an error fires or time runs out. The capturer
 * puts every session it creates into a shared list, and the tests read the stop and release counts
 * from there. The setup rebuilds all shared state before each test. Calls to start are mostly left
 * unawaited at first, because they settle only after the first-frame wait has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../base/event';
import { CaptureRegistry } from '../../../media/capture_owners';
import type { ScreenCapturer, ScreenShareSession, ShareEvents } from '../transport/video_surface';
import { inertVideoPlatform, surfaceOf } from '../transport/video_surface';
import { SHARE_FIRST_FRAME_WAIT_MS, VoiceChannelScreenShare } from './voice_channel_screen_share';

/**
 * Adds a trigger for the first frame and two counters, which tell a session that was only stopped
 * from one whose renderer was released too.
 */
interface FakeSession extends ScreenShareSession {
  frame(): void;
  stops: number;
  releases: number;
}

function fakeSession(id: string): FakeSession {
  // The promise executor runs synchronously, so this is assigned before the session object below
  // is built.
  let frame!: () => void;
  const firstFrameCompleted = new Promise<void>((r) => (frame = r));
  const s = {
    stream: { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] },
    streamId: id,
    firstFrameCompleted,
    firstFrameSeen: false,
    view: surfaceOf(inertVideoPlatform.createRenderer(), 'contain', false),
    stops: 0,
    releases: 0,
    frame: () => frame(),
    stop: async () => void s.stops++,
    release: async () => void s.releases++,
  };
  // The counters change on this very object, so it must be handed out itself; a copy would keep
  // reading 0.
  return s;
}

let sessions: FakeSession[];
let errors: Emitter<string>;
let recorded: Set<string>;
let noFrames: string[];
let share: VoiceChannelScreenShare;
let callbacks: string[];

beforeEach(() => {
  vi.useFakeTimers();
  sessions = [];
  errors = new Emitter();
  recorded = new Set();
  noFrames = [];
  callbacks = [];
  const capturer: ScreenCapturer = {
    startAtRate: async (fps) => {
      expect(fps).toBe(30);
      // Ids follow the order of creation, so the first session is "s1". Tests rely on this to
      // record an error before the session exists.
      const s = fakeSession(`s${sessions.length + 1}`);
      sessions.push(s);
      return s;
    },
  };
  // Deleting from the set returns true once and then false, so a recorded error is consumed by the
  // first query that matches it.
  const events: ShareEvents = { capturerErrors: errors.event, drainLastErrorFor: (id) => recorded.delete(id), reportNoFrames: (id) => void noFrames.push(id) };
  // A registry of its own keeps capture ownership from leaking between tests through the shared
  // default.
  share = new VoiceChannelScreenShare(capturer, events, new CaptureRegistry());
  share.onNoFrames = () => callbacks.push('no-frames');
  share.onShareEnded = () => callbacks.push('ended');
});

afterEach(() => {
  // Runs while the fake clock is still installed, so timers made under it are cancelled there.
  // After a test that already disposed the share, this call returns at once.
  share.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets the pending promises run until the capturer has created its session; only
 * then is there a frame to complete. Awaiting start first would hang.
 */
const started = async (): Promise<void> => {
  const start = share.start(undefined);
  await vi.advanceTimersByTimeAsync(0);
  sessions.at(-1)!.frame();
  expect(await start).toEqual({ error: undefined, started: true });
};

describe('the voice channel screen share', () => {
  it('starts once the first frame is drawn, and a second start starts nothing', async () => {
    const start = share.start(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(share.pendingSession).toBe(sessions[0]);
    expect(await share.start(undefined)).toEqual({ error: 'screen_share_busy', started: false });
    sessions[0]!.frame();
    expect(await start).toEqual({ error: undefined, started: true });
    expect([share.pendingSession, share.session, share.preview?.fit]).toEqual([undefined, sessions[0], 'contain']);
    expect(await share.start(undefined)).toEqual({ error: undefined, started: true });
    expect(sessions).toHaveLength(1);
  });

  // The stop only cancels the wait; start itself then stops and releases the session, hence one of
  // each. No callback fires because only a timeout reports missing frames.
  it('a stop during the first-frame wait ends the start with nothing captured and no callback', async () => {
    const start = share.start(undefined);
    await vi.advanceTimersByTimeAsync(0);
    await share.stop();
    expect(await start).toEqual({ error: undefined, started: false });
    expect([sessions[0]!.stops, sessions[0]!.releases, callbacks]).toEqual([1, 1, []]);
  });

  it('an error recorded for the stream before the wait ends it at once', async () => {
    recorded.add('s1');
    expect(await share.start(undefined)).toEqual({ error: undefined, started: false });
    expect(sessions[0]!.releases).toBe(1);
  });

  it('no first frame within 45 s: released, reported and told', async () => {
    const start = share.start(undefined);
    await vi.advanceTimersByTimeAsync(SHARE_FIRST_FRAME_WAIT_MS);
    expect(await start).toEqual({ error: undefined, started: false });
    expect([noFrames, callbacks, sessions[0]!.releases]).toEqual([['s1'], ['no-frames'], 1]);
  });

  // The error for "other" must leave the share alone. After "s1" the session is cleared at once,
  // but the callback follows the asynchronous stop, so the promises need a flush.
  it('a capturer error while sharing stops the share and tells the owner', async () => {
    await started();
    errors.fire('other');
    expect(share.session).toBeDefined();
    errors.fire('s1');
    await vi.advanceTimersByTimeAsync(0);
    expect([share.session, callbacks, sessions[0]!.stops]).toEqual([undefined, ['ended'], 1]);
  });

  it('a dispose during a start leaves nothing captured', async () => {
    const start = share.start(undefined);
    await vi.advanceTimersByTimeAsync(0);
    share.dispose();
    expect(await start).toEqual({ error: undefined, started: false });
    expect(sessions[0]!.releases).toBe(1);
    expect(await share.start(undefined)).toEqual({ error: undefined, started: false });
  });

  // Each stop moves its session to the retired list with its renderer unreleased, giving 3 retired
  // sessions and release counts of 0, 0, 0 before the dispose.
  it('keeps stopped sessions’ renderers until dispose: three cycles release three', async () => {
    for (let i = 0; i < 3; i++) {
      await started();
      await share.stop();
    }
    expect([share.retiredCount, sessions.map((s) => s.releases)]).toEqual([3, [0, 0, 0]]);
    share.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.map((s) => s.releases)).toEqual([1, 1, 1]);
  });
});
