/*
 * Checks post video from the file rules up to the posters. The policy tests call pure functions,
 * while the engine, controller and poster tests run the real classes over one FakePlayer, whose
 * state the test sets by hand. Time is faked for every test, so nothing polls, settles or times
 * out until a test advances the clock. A test therefore changes the player's value first, then
 * advances or polls, and only then reads the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostVideoController } from './post_video_controller';
import { boundedFullScreen, videoErrorText } from './post_video_platform';
import { PostVideoPosters } from './post_video_posters';
import { ExoVideoEngine, MissingPlayerError, type PlatformVideoPlayer } from './video_engine';
import { ALL_VIDEO_CONTAINERS, checkVideoFile, formatVideoTime, isVideoStreamUri, parseMemView, sniffContainer } from './video_file_policy';

const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);
const ascii = (s: string): Uint8Array => new Uint8Array(Array.from(s, (c) => c.charCodeAt(0)));
/**
 * Exactly 12 bytes, the least sniffContainer needs for this format: four bytes of box size, then
 * "ftyp" at offset 4 and a brand.
 */
const MP4 = new Uint8Array([0, 0, 0, 0x20, ...Array.from('ftypisom', (c) => c.charCodeAt(0))]);
/**
 * The signature is only the first four bytes; the zeros pad the head to 12, below which it is not
 * looked at.
 */
const WEBM = bytes(0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0);
/**
 * Puts the sync byte at 0, 188 and 376. With n = 376 the last index is 375, so the third one has
 * no place and the sniff must fail; 377 is the shortest head that passes.
 */
const ts = (n: number): Uint8Array => {
  const b = new Uint8Array(n);
  b[0] = b[188] = 0x47;
  if (n > 376) b[376] = 0x47;
  return b;
};

describe('video file policy', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['too short', bytes(1, 2, 3), null],
    ['376 bytes of transport stream', ts(376), null],
    ['377 bytes of transport stream', ts(377), 'mpegTs'],
    ['program stream', bytes(0, 0, 1, 0xba), 'mpegPs'],
    ['flv', ascii('FLV\u0001'), 'flv'],
    ['ogg', ascii('OggS'), 'ogg'],
    ['avi', ascii('RIFF\0\0\0\0AVI '), 'avi'],
    ['matroska', WEBM, 'webm'],
    ['mp4', MP4, 'mp4'],
    ['8 bytes of mp4', MP4.slice(0, 8), null],
  ])('sniffs %s', (_name, head, container) => expect(sniffContainer(head)).toBe(container));

  // A set of facts that passes every check. Each row replaces only the fields it names, so the
  // verdict comes from that change. Rows that alter the size set declaredSize to 0, or the
  // comparison with the announced 100 would interfere.
  const facts = { path: '/m/v', isFile: true, size: 100, head: MP4 as Uint8Array, declaredSize: 100, mime: 'video/mp4' as string | null, allowed: ALL_VIDEO_CONTAINERS };
  it.each<[string, Partial<typeof facts>, string]>([
    ['a sound file', {}, 'ok'],
    ['a ".." segment', { path: '/m/../v' }, 'badPath'],
    ['a relative path', { path: 'm/v' }, 'badPath'],
    ['a host stream skips the path step', { path: `/post-video/${'a'.repeat(64)}`, size: 70_000_000, declaredSize: 0 }, 'ok'],
    ['not a file', { isFile: false }, 'notAFile'],
    ['empty', { size: 0 }, 'empty'],
    ['64 MiB', { size: 67_108_864, declaredSize: 0 }, 'ok'],
    ['a byte over 64 MiB', { size: 67_108_865, declaredSize: 0 }, 'tooLarge'],
    ['not the announced size', { declaredSize: 99 }, 'sizeMismatch'],
    ['an unknown container', { head: bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12) }, 'unknownContainer'],
    ['WebM declared as MP4', { head: WEBM }, 'mimeMismatch'],
    ['Matroska declared as such', { head: WEBM, mime: 'video/x-matroska' }, 'ok'],
    ['a plain-file type', { mime: 'application/octet-stream' }, 'mimeMismatch'],
    ['no declared type', { mime: null }, 'ok'],
  ])('checks %s', (_name, over, verdict) => expect(checkVideoFile({ ...facts, ...over })).toBe(verdict));

  // The rows cover a negative time, rounding down, a padded second, minutes without padding, and
  // the switch to hours at 3,600 seconds.
  it.each([
    [-5, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [600_000, '10:00'],
    [3_661_000, '1:01:01'],
  ])('%i ms reads %s', (ms, text) => expect(formatVideoTime(ms)).toBe(text));

  it('knows stream addresses and memory views only by their exact forms', async () => {
    // The second address has an X where the first has a dot, which an unescaped dot in the pattern
    // would let through; the third is one hex digit short of 64.
    expect([isVideoStreamUri(`content://org.orvel.app.views/s/${'a'.repeat(64)}`), isVideoStreamUri(`content://orgXorvel.app.views/s/${'a'.repeat(64)}`), isVideoStreamUri(`/post-video/${'a'.repeat(63)}`)]).toEqual([true, false, false]);
    const id = 'b'.repeat(64);
    expect(await parseMemView('/proc/self/fd/12', async () => `/memfd:orvel-view-${id} (deleted)`)).toEqual({ fd: '12', id, contentUri: `content://org.orvel.app.views/12/${id}` });
    expect(await parseMemView('/proc/self/fd/12', async () => '/memfd:other (deleted)')).toBeNull();
    // A link that cannot be read counts as no view: the rejection must not reach the caller.
    expect(await parseMemView('/proc/self/fd/12', () => Promise.reject(new Error('ENOENT')))).toBeNull();
  });
});

/** A player the test steers: it initialises when told, and reports what the test sets. */
class FakePlayer implements PlatformVideoPlayer {
  /**
   * Tests replace this object as a whole, spreading the old one, and the engine reads it afresh on
   * each poll.
   */
  value = { initialized: false, positionUs: 0, durationUs: 0, width: 0, height: 0, completed: false, errorDescription: null as string | null };
  readonly calls: string[] = [];
  private ready: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  /**
   * Stays pending until start or refuse is called. The executor runs at once, so ready is set as
   * soon as the engine has called open.
   */
  initialize(): Promise<void> {
    return new Promise((resolve, reject) => (this.ready = { resolve, reject }));
  }
  start(size = { width: 1920, height: 1080 }, durationUs = 10_000_000): void {
    // The value changes before the promise resolves, so whoever reacts to the resolution already
    // finds the player initialised with its size and duration.
    this.value = { ...this.value, initialized: true, durationUs, ...size };
    this.ready?.resolve();
  }
  refuse(e: unknown): void {
    this.ready?.reject(e);
  }
  /**
   * The commands are recorded before any await, so a test can read calls right after the engine
   * method returns.
   */
  play = async (): Promise<void> => void this.calls.push('play');
  pause = async (): Promise<void> => void this.calls.push('pause');
  seekTo = async (us: number): Promise<void> => void this.calls.push(`seek ${us}`);
  setVolume = async (v: number): Promise<void> => void this.calls.push(`volume ${v}`);
  dispose = async (): Promise<void> => void this.calls.push('dispose');
  view = (): unknown => 'view';
}

// Must come before a controller is made or opened, so that its timers belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ExoVideoEngine', () => {
  it('opens once, reports -1 before initialising, and keeps volume through a mute', async () => {
    const player = new FakePlayer();
    const engine = new ExoVideoEngine(() => player);
    expect(engine.open('/m/v')).toBeUndefined();
    // The engine keeps its first player for life, so even the same path is refused the second
    // time.
    expect(engine.open('/m/v')).toBe('badFile');
    expect(engine.poll()).toMatchObject({ positionMs: -1, durationMs: -1, width: 0, height: 0 });
    player.start();
    // Advancing by 0 ms moves no time but lets the promise callbacks run; without it the prerolled
    // event would not yet be queued.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.poll()).toMatchObject({ events: [{ kind: 'prerolled' }], durationMs: 10_000, width: 1920 });
    engine.setVolume(0.4);
    engine.setMuted(true);
    engine.setMuted(false);
    // Muting sends 0 to the player but leaves the stored 0.4 alone, which is what unmuting sends
    // again.
    expect(player.calls).toEqual(['volume 0.4', 'volume 0', 'volume 0.4']);
    engine.dispose();
    // After dispose the engine answers with the empty poll, takes no seek and cannot be reopened.
    expect([engine.poll().durationMs, engine.seek(1), engine.open('/x')]).toEqual([-1, false, 'badFile']);
  });

  it.each<[string, unknown, string]>([
    ['a missing implementation', new MissingPlayerError('x'), 'unavailable'],
    ['any other failure', new Error('codec'), 'unsupportedFormat'],
  ])('an initialisation that fails with %s reports %s', async (_name, failure, kind) => {
    const player = new FakePlayer();
    const engine = new ExoVideoEngine(() => player);
    engine.open('/m/v');
    player.refuse(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.poll().events).toMatchObject([{ kind: 'error', error: kind }]);
  });

  it('reports an end once until the player has been not completed again, and a prerolled after every seek', async () => {
    const player = new FakePlayer();
    const engine = new ExoVideoEngine(() => player);
    engine.open('/m/v');
    player.start();
    await vi.advanceTimersByTimeAsync(0);
    engine.poll();
    player.value = { ...player.value, completed: true };
    expect(engine.poll().events.map((e) => e.kind)).toEqual(['ended']);
    // Play clears the reported end, yet the player still says completed. The engine waits to see
    // it not completed before it reports another end, so the old one is not announced twice.
    engine.play();
    expect(engine.poll().events).toEqual([]);
    player.value = { ...player.value, completed: false };
    // This poll only lets the engine see completed as false, which allows the next end to be
    // reported.
    engine.poll();
    player.value = { ...player.value, completed: true, errorDescription: 'broken' };
    // Both changes are found in one poll, and the error is queued ahead of the end.
    expect(engine.poll().events.map((e) => `${e.kind}${e.error ?? ''}`)).toEqual(['errordecode', 'ended']);
    expect(engine.seek(2500)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Completed and the error text are both still set, but the seek holds back the end and an
    // error is reported once, so only the settled seek shows. The 2500 ms reach the player as
    // 2,500,000 microseconds.
    expect(engine.poll().events.map((e) => e.kind)).toEqual(['prerolled']);
    expect(player.calls).toContain('seek 2500000');
  });
});

/**
 * Joins a real controller and engine to one fake player. The default probe passes the policy for a
 * declared size of 100 and video/mp4; log lines are collected for comparison.
 */
function controllerRig(options: { probe?: { head: Uint8Array; isFile: boolean; size: number }; size?: { width: number; height: number } } = {}) {
  const player = new FakePlayer();
  const lines: string[] = [];
  const c = new PostVideoController({
    engineFactory: () => new ExoVideoEngine(() => player),
    probe: async () => options.probe ?? { head: MP4, isFile: true, size: 100 },
    log: (l) => lines.push(l),
  });
  return { c, player, lines };
}

describe('PostVideoController', () => {
  it('refuses a WebM declared as MP4 before any engine, and ignores a second open', async () => {
    const { c, lines } = controllerRig({ probe: { head: WEBM, isFile: true, size: 100 } });
    await c.open('/m/v', 100, 'video/mp4');
    await c.open('/m/v', 100, 'video/mp4');
    // A single log line after two opens shows that the second did not probe or check the file
    // again.
    expect([c.state.phase, c.state.error, lines]).toEqual(['error', 'badFile', ['orvel: video file refused (mimeMismatch)']]);
  });

  it('fails with timeout when still opening after 6 s', async () => {
    const { c } = controllerRig();
    await c.open('/m/v', 100, 'video/mp4');
    // The player is never started, so the phase stays at opening; the two advances test both sides
    // of the 6,000 ms limit.
    await vi.advanceTimersByTimeAsync(5999);
    expect(c.state.phase).toBe('opening');
    await vi.advanceTimersByTimeAsync(1);
    expect([c.state.phase, c.state.error]).toEqual(['error', 'timeout']);
  });

  it('fails with unsupportedFormat after the 31st poll in ready without a picture', async () => {
    const { c, player } = controllerRig();
    await c.open('/m/v', 100, null);
    // Initialised but 0 by 0, as with a file whose sound plays and whose picture cannot be shown.
    player.start({ width: 0, height: 0 });
    await vi.advanceTimersByTimeAsync(33);
    expect(c.state.phase).toBe('ready');
    // One tick brought ready and 29 more make 30; the next, at 31 × 33 = 1,023 ms, is the one that
    // fails.
    await vi.advanceTimersByTimeAsync(33 * 29);
    expect(c.state.phase).toBe('ready');
    await vi.advanceTimersByTimeAsync(33);
    expect([c.state.phase, c.state.error]).toEqual(['error', 'unsupportedFormat']);
  });

  it('plays, pauses, clamps seeks, restarts from the end, and applies the volume rules', async () => {
    const { c, player } = controllerRig();
    await c.open('/m/v', 100, 'video/mp4');
    player.start();
    await vi.advanceTimersByTimeAsync(33);
    expect([c.state.phase, c.state.durationMs, c.state.width]).toEqual(['ready', 10_000, 1920]);
    c.play();
    // Microseconds here, milliseconds in the state: 1,500,000 becomes 1500.
    player.value = { ...player.value, positionUs: 1_500_000 };
    await vi.advanceTimersByTimeAsync(33);
    expect([c.state.phase, c.state.positionMs]).toEqual(['playing', 1500]);
    c.seekTo(99_000);
    // The target is cut to the duration of 10,000 and shown at once, before the player has
    // answered.
    expect([c.state.positionMs, c.state.seeking]).toEqual([10_000, true]);
    // The settled seek queues a prerolled event, and the next poll delivers it and ends seeking.
    await vi.advanceTimersByTimeAsync(33);
    expect(c.state.seeking).toBe(false);
    c.seekTo(-3);
    expect(c.state.positionMs).toBe(0);
    await vi.advanceTimersByTimeAsync(33);
    player.value = { ...player.value, completed: true };
    await vi.advanceTimersByTimeAsync(33);
    // The player still reports 1,500,000 microseconds, so the 10,000 shown is the duration and not
    // the polled position.
    expect([c.state.phase, c.state.positionMs]).toEqual(['ended', 10_000]);
    c.play();
    expect([c.state.phase, c.state.positionMs]).toEqual(['playing', 0]);
    // The order matters: the player is sent back to 0 before it is told to play.
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    c.toggleMute();
    c.setVolume(1.7);
    // Setting a volume above 0 also lifts the mute, and 1.7 is cut to 1.
    expect([c.state.volume, c.state.muted]).toEqual([1, false]);
    c.setVolume(Number.NaN);
    expect(c.state.volume).toBe(0);
    c.pause();
    expect(c.state.phase).toBe('paused');
    c.dispose();
    expect(player.calls.at(-1)).toBe('dispose');
  });
});

describe('full screen and posters', () => {
  it('counts a switch only when it answers within 2 s', async () => {
    const quick = boundedFullScreen(true, async () => undefined);
    const failing = boundedFullScreen(true, () => Promise.reject(new Error('no')));
    const slow = boundedFullScreen(true, () => new Promise((r) => setTimeout(r, 2500)));
    // 2,100 ms lies past the 2 s limit but before the slow switch would answer at 2,500 ms.
    await vi.advanceTimersByTimeAsync(2100);
    expect([await quick, await failing, await slow]).toEqual([true, false, false]);
  });

  it('with posters off answers at once and makes no controller; on, an engine without frames ends in timeout', async () => {
    const made = vi.fn(() => controllerRig().c);
    const off = new PostVideoPosters(made, () => false);
    const done = vi.fn();
    off.request('f', '/m/v', 'video/mp4', 100, done);
    // The callback has run before request returns, with no time advanced.
    expect([done.mock.calls.length, made.mock.calls.length]).toEqual([1, 0]);
    let player: FakePlayer | undefined;
    const on = new PostVideoPosters(() => {
      const rig = controllerRig();
      player = rig.player;
      return rig.c;
    }, () => true);
    const doneOn = vi.fn();
    on.request('f', '/m/v', 'video/mp4', 100, doneOn);
    // A second request for the same id while the first is under way; the callback is still
    // expected only once.
    on.request('f', '/m/v', 'video/mp4', 100, doneOn);
    // Gives the probe and the open time to reach initialize; start resolves only a promise that
    // already exists.
    await vi.advanceTimersByTimeAsync(0);
    player!.start();
    await vi.advanceTimersByTimeAsync(8100);
    // ExoVideoEngine never puts a frame in its polls, so a poster cannot be taken from it even
    // though the player started.
    expect([doneOn.mock.calls.length, on.failure('f'), videoErrorText(on.failure('f'))]).toEqual([1, 'timeout', 'This video took too long to load']);
  });
});
