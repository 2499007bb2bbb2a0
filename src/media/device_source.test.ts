/*
 * Follows a capture from its bounded opening to its release, with fakes for the browser's tracks,
 * streams and platform calls. The fakes count stops and disposals, since the rule checked most is
 * that a stream is released once, whoever ends it first: the owner, the seal, the time-out or the
 * caller. Registries are made per test, so sealing one leaves the shared one alone. The remaining
 * groups check how browser and daemon device lists merge, what is asked of the browser, and how
 * the phone's permission answer is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureRegistry } from './capture_owners';
import { requestCapturePermission } from './capture_permission';
import {
  boundedCapture,
  CAPTURE_ABANDONED,
  CaptureTimeoutException,
  DaemonAwareDeviceSource,
  DeviceSource,
  mergeDaemonDevices,
  VvCaptureException,
  VvCaptureSession,
  type CaptureStream,
  type CaptureTrack,
  type VvDevice,
} from './device_source';
import { MissingPlatformChannelError } from './platform_channel';
import { audioConstraints, devicesFromPlatform, videoConstraints, WebrtcDeviceSource, type CaptureConstraints, type WebrtcPlatform } from './webrtc_device_source';

afterEach(() => {
  vi.useRealTimers();
});

class FakeTrack implements CaptureTrack {
  /**
   * A count instead of a flag, so that a second stop shows up as 2.
   */
  stops = 0;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly id: string,
    readonly label = '',
  ) {}
  stop(): void {
    this.stops++;
  }
}

class FakeStream implements CaptureStream {
  /**
   * Raised by the dispose callback a test passes in, not by the stream itself.
   */
  disposed = 0;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * Lets a test decide when an opening ends. The promise runs its executor at once, so the
 * placeholder functions are already replaced when this returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const stopsOf = (s: FakeStream) => s.tracks.map((t) => t.stops);

describe('boundedCapture', () => {
  it('hands the stream on and leaves nothing registered', async () => {
    const r = new CaptureRegistry();
    const stream = new FakeStream([new FakeTrack('audio', 'a')]);
    expect(await boundedCapture(async () => stream, 45_000, { registry: r })).toBe(stream);
    // The `abandon` marker held during the opening must be dropped on success, or the registry
    // would keep an entry for an opening that is over.
    expect(r.size).toBe(0);
  });

  it('fails an opening whose owner was released, and stops the stream that arrives later once', async () => {
    const r = new CaptureRegistry();
    const owner = {};
    const other = {};
    const opening = deferred<FakeStream>();
    const stream = new FakeStream([new FakeTrack('audio', 'a'), new FakeTrack('video', 'v')]);
    const result = r.runOwned(owner, (ctx) => boundedCapture(() => opening.promise, 45_000, { owner: ctx, registry: r, dispose: (s) => s.disposed++ }));
    // Releasing a different owner must leave the opening alone; the next line is the one that
    // abandons it.
    r.releaseOwner(other);
    r.releaseOwner(owner);
    // Being abandoned only sets a flag, so the caller's promise stays pending until the stream
    // arrives. Without this line the rejection would not come before the 45-second budget.
    opening.resolve(stream);
    await expect(result).rejects.toEqual(new VvCaptureException(CAPTURE_ABANDONED));
    // The release is not awaited by the opening, and disposal comes after the track stops, so the
    // test has to wait for it. Once it is done, the stop counts are final.
    await vi.waitFor(() => expect(stream.disposed).toBe(1));
    expect(stopsOf(stream)).toEqual([1, 1]);
  });

  it('times out at the budget and releases a stream arriving at 50 s exactly once', async () => {
    vi.useFakeTimers();
    const r = new CaptureRegistry();
    const opening = deferred<FakeStream>();
    const stream = new FakeStream([new FakeTrack('audio', 'a')]);
    const result = boundedCapture(() => opening.promise, 45_000, { registry: r, dispose: (s) => s.disposed++ });
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires; otherwise the runner would report it as unhandled.
    const timedOut = expect(result).rejects.toEqual(new CaptureTimeoutException('capture', 45_000));
    await vi.advanceTimersByTimeAsync(45_000);
    await timedOut;
    // The time-out also takes the marker out, although the browser's own request is still running.
    expect(r.size).toBe(0);
    // A global release after the time-out must not release it a second time.
    r.releaseAllNow();
    await vi.advanceTimersByTimeAsync(5_000);
    opening.resolve(stream);
    // Moves no time but lets the pending promise steps run, through which the late stream is
    // stopped and disposed of.
    await vi.advanceTimersByTimeAsync(0);
    expect([stopsOf(stream), stream.disposed]).toEqual([[1], 1]);
  });

  it('refuses to start once sealed, and passes a refusal on unchanged', async () => {
    const r = new CaptureRegistry();
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    // `toBe` asks for the very same object: at this level a refusal is not wrapped. That happens
    // further out, in `WebrtcDeviceSource`.
    await expect(boundedCapture(() => Promise.reject(refusal), 45_000, { registry: r })).rejects.toBe(refusal);
    r.releaseAllNow(true);
    const open = vi.fn(async () => new FakeStream([]));
    await expect(boundedCapture(open, 45_000, { registry: r })).rejects.toEqual(new VvCaptureException(CAPTURE_ABANDONED));
    // The seal is checked before `open` is called, so the device is never asked for after the
    // window's close.
    expect(open).not.toHaveBeenCalled();
  });
});

describe('VvCaptureSession', () => {
  it('stops once, whether its owner or the caller stops it first', () => {
    const r = new CaptureRegistry();
    const owner = {};
    let stops = 0;
    // `runOwned` returns what its body returns, which is how the session gets out while being
    // filed under `owner`.
    const session = r.runOwned(owner, (ctx) => new VvCaptureSession({ label: 'mic', stream: new FakeStream([]), onStop: () => stops++ }, ctx, r));
    r.releaseOwner(owner);
    // The owner's release has already run `stop`, so both calls here find the flag set and
    // `onStop` stays at one.
    session.stop();
    session.stop();
    expect([stops, session.stopped, r.size]).toEqual([1, true, 0]);
  });

  it('is stopped while it is made once the registry is sealed', () => {
    const r = new CaptureRegistry();
    r.releaseAllNow(true);
    let stops = 0;
    // On a sealed registry `hold` runs `stop` inside the constructor. This works because the
    // constructor calls `hold` last, when `onStop` is already set; an earlier call would find
    // nothing to run.
    const session = new VvCaptureSession({ label: 'mic', stream: new FakeStream([]), onStop: () => stops++ }, undefined, r);
    expect([stops, session.stopped]).toEqual([1, true]);
  });
});

describe('the daemon-aware device list', () => {
  const dev = (kind: string, id: string): VvDevice => ({ id, label: id, kind, viaDaemon: false });
  // Covers the odd shapes too: an entry without a `capture` flag equals neither true nor false and
  // is left out of both lists, the numeric id 7 becomes the text "7", and an empty name is
  // replaced by the id.
  const daemon = [
    { id: 'd-mic', longname: 'USB microphone', capture: true },
    { id: 'd-spk', longname: 'HDMI output', capture: false },
    { id: 'd-odd', longname: 'no flag' },
    { id: 7, longname: 'numbered', capture: true },
    { id: 'd-bare', longname: '', capture: false },
  ];
  const fromDaemon = (id: string, label: string, kind: string): VvDevice => ({ id, label, kind, viaDaemon: true });

  // The first row is given as speaker, camera, microphone and comes back as camera, microphone,
  // speaker, so the order is the merge's and not the browser's. The `midi` row shows that an
  // unknown kind is dropped and does not count as having audio devices.
  it.each<[string, VvDevice[], VvDevice[]]>([
    ['the browser lists everything', [dev('audiooutput', 's'), dev('videoinput', 'c'), dev('audioinput', 'm')], [dev('videoinput', 'c'), dev('audioinput', 'm'), dev('audiooutput', 's')]],
    [
      'speakers but no microphones',
      [dev('audiooutput', 's')],
      [fromDaemon('d-mic', 'USB microphone', 'audioinput'), fromDaemon('7', 'numbered', 'audioinput'), dev('audiooutput', 's')],
    ],
    [
      'nothing',
      [],
      [fromDaemon('d-mic', 'USB microphone', 'audioinput'), fromDaemon('7', 'numbered', 'audioinput'), fromDaemon('d-spk', 'HDMI output', 'audiooutput'), fromDaemon('d-bare', 'd-bare', 'audiooutput')],
    ],
    [
      'other kinds only',
      [dev('midi', 'x')],
      [fromDaemon('d-mic', 'USB microphone', 'audioinput'), fromDaemon('7', 'numbered', 'audioinput'), fromDaemon('d-spk', 'HDMI output', 'audiooutput'), fromDaemon('d-bare', 'd-bare', 'audiooutput')],
    ],
  ])('merges when %s', (_name, listed, merged) => {
    expect(mergeDaemonDevices(listed, daemon)).toEqual(merged);
  });

  it('asks the daemon every time and counts a failing side as listing nothing', async () => {
    let asked = 0;
    // The browser's side fails on both calls, so the first result is the daemon's alone and the
    // second, with the daemon failing too, is empty instead of an error.
    const inner = { enumerate: () => Promise.reject(new Error('no devices')) } as unknown as DeviceSource;
    const source = new DaemonAwareDeviceSource(inner, {
      audioDevices: async () => {
        asked++;
        if (asked === 2) throw new Error('link down');
        return daemon.slice(0, 1);
      },
    });
    expect(await source.enumerate()).toEqual([fromDaemon('d-mic', 'USB microphone', 'audioinput')]);
    expect(await source.enumerate()).toEqual([]);
    expect(asked).toBe(2);
  });

  // Of the four entries, the one with an empty id and the one with an empty kind are left out. The
  // first takes its id "m" as its label.
  it('maps the browser list, naming a device by its id when it has no label and leaving out blanks', () => {
    expect(
      devicesFromPlatform([
        { deviceId: 'm', label: '', kind: 'audioinput' },
        { deviceId: '', label: 'x', kind: 'audioinput' },
        { deviceId: 'c', label: 'Cam', kind: '' },
        { deviceId: 'c', label: 'Cam', kind: 'videoinput' },
      ]),
    ).toEqual([dev('audioinput', 'm'), { id: 'c', label: 'Cam', kind: 'videoinput', viaDaemon: false }]);
  });
});

describe('WebrtcDeviceSource', () => {
  // Builds a fake platform whose calls are written to one shared list, so tests can compare the
  // order of track events and level-monitor calls. `levels` is a queue: each `getAudioLevel` takes
  // the next value.
  function platform(streams: (c: CaptureConstraints) => Promise<FakeStream>) {
    const calls: string[] = [];
    const levels: unknown[] = [];
    const asked: CaptureConstraints[] = [];
    const p: WebrtcPlatform<FakeStream> = {
      enumerateDevices: async () => [],
      getUserMedia: (c) => {
        asked.push(c);
        return streams(c);
      },
      volumePath: () => undefined,
      disposeStream: (s) => void s.disposed++,
      selectOutput: async (id) => void calls.push(`output:${id}`),
      trackOpened: (t) => void calls.push(`opened:${t.id}`),
      trackEnded: (t) => void calls.push(`ended:${t.id}`),
      levels: {
        invoke: async (method, args) => {
          // Recorded before the throw below, so that a failed start still counts as an attempt.
          calls.push(`${method}:${JSON.stringify(args)}`);
          if (method === 'startAudioLevelMonitor' && args['trackId'] === 'broken') throw new Error('no analyser');
          return method === 'getAudioLevel' ? levels.shift() : undefined;
        },
      },
    };
    return { p, calls, levels, asked };
  }

  // An empty id is treated like a missing one and leaves `deviceId` out, which lets the browser
  // pick its default. A given id is asked for as `exact`, so the browser refuses instead of
  // quietly opening another microphone.
  it.each<[string | undefined, boolean, object]>([
    [undefined, true, { echoCancellation: true, noiseSuppression: true }],
    ['', false, { echoCancellation: true, noiseSuppression: false }],
    ['usb-mic', true, { echoCancellation: true, noiseSuppression: true, deviceId: { exact: 'usb-mic' } }],
  ])('asks for microphone %j exactly (noise suppression %s)', (id, ns, constraints) => {
    expect(audioConstraints(id, ns)).toEqual(constraints);
  });

  it('asks for the user-facing camera, or for the chosen one exactly', () => {
    // `ideal` values are wishes: a camera that cannot reach 1280 by 720 at 30 frames still opens.
    const size = { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } };
    expect([videoConstraints(undefined), videoConstraints('cam-2')]).toEqual([{ facingMode: 'user', ...size }, { deviceId: { exact: 'cam-2' }, ...size }]);
  });

  // The track's own name wins, then the id that was asked for. An empty id gives an empty label;
  // "default input" appears only for `undefined`.
  it.each<[string, string | undefined, string]>([
    ['USB Mic', 'usb-mic', 'USB Mic'],
    ['', 'usb-mic', 'usb-mic'],
    ['', '', ''],
    ['', undefined, 'default input'],
  ])('labels a microphone whose track says %j, asked for %j, as %j', async (trackLabel, id, label) => {
    const { p } = platform(async () => new FakeStream([new FakeTrack('audio', 'a', trackLabel)]));
    expect((await new WebrtcDeviceSource(p, new CaptureRegistry()).openCapture(id, true)).label).toBe(label);
  });

  it('reads the level through one monitor, clamped to 0..1, and retries a monitor that failed to start', async () => {
    const { p, calls, levels } = platform(async () => new FakeStream([new FakeTrack('audio', 'a')]));
    const source = new WebrtcDeviceSource(p, new CaptureRegistry());
    const session = await source.openCapture(undefined, true);
    // One value for each of the four reads: 1.7 is cut to 1, -0.2 gives none and not 0, 0.4 passes
    // unchanged, and a bare string without a `level` gives none.
    levels.push({ level: 1.7 }, { level: -0.2 }, { level: 0.4 }, 'loud');
    expect([await session.levelReader!(), await session.levelReader!(), await session.levelReader!(), await session.levelReader!()]).toEqual([1, undefined, 0.4, undefined]);
    // Four reads, one start: the monitor is kept between reads.
    expect(calls.filter((c) => c.startsWith('start'))).toEqual(['startAudioLevelMonitor:{"trackId":"a"}']);
    session.stop();
    // The monitor is stopped before the track is reported as ended.
    expect(calls.slice(-2)).toEqual(['stopAudioLevelMonitor:{}', 'ended:a']);
    expect(source.levels.monitoredTrackId).toBeUndefined();

    const failing = platform(async () => new FakeStream([new FakeTrack('audio', 'broken')]));
    const broken = await new WebrtcDeviceSource(failing.p, new CaptureRegistry()).openCapture(undefined, true);
    // Must not reject although the monitor cannot start; a meter without a reading is no reason to
    // fail the capture.
    await broken.levelReader!();
    await broken.levelReader!();
    // The failed start is not remembered as running, so the second read tries again.
    expect(failing.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('turns a refusal into a VvCaptureException with the platform text', async () => {
    const { p } = platform(() => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')));
    // The error's name has to stay in the message, because `classifyCaptureError` looks for words
    // such as "NotFoundError" there to choose the user's text.
    await expect(new WebrtcDeviceSource(p, new CaptureRegistry()).openCapture('gone', true)).rejects.toEqual(new VvCaptureException('NotFoundError: Requested device not found'));
  });

  it('gives none for a camera stream without video and leaves none of its tracks running', async () => {
    const stream = new FakeStream([new FakeTrack('audio', 'a')]);
    const { p } = platform(async () => stream);
    const r = new CaptureRegistry();
    expect(await new WebrtcDeviceSource(p, r).openVideoCapture(undefined, undefined, true)).toBeUndefined();
    // The unusable stream's microphone track is stopped and the stream disposed of by the time the
    // call answers, and nothing stays registered. Otherwise the microphone would stay open with no
    // session to stop it.
    expect([stopsOf(stream), stream.disposed, r.size]).toEqual([[1], 1, 0]);
  });

  it('labels a camera "local camera" when its track has no name, and a stop ends every track once', async () => {
    const stream = new FakeStream([new FakeTrack('audio', 'a'), new FakeTrack('video', 'v')]);
    const { p, asked } = platform(async () => stream);
    const session = await new WebrtcDeviceSource(p, new CaptureRegistry()).openVideoCapture('cam-2', 'mic-1', false);
    expect(session!.label).toBe('local camera');
    // The camera opening asks for the chosen microphone in the same request, with the same
    // constraints a plain microphone capture uses.
    expect(asked[0]!.audio).toEqual({ echoCancellation: true, noiseSuppression: false, deviceId: { exact: 'mic-1' } });
    session!.stop();
    session!.stop();
    // One stop ends the microphone track along with the camera's, and the second stop adds nothing
    // to either count.
    expect(stopsOf(stream)).toEqual([1, 1]);
  });
});

describe('requestCapturePermission', () => {
  // `undefined` means not settled and must stay apart from false, a real refusal. An answer that
  // is not a boolean and a failing channel both end there.
  it.each<[string, () => Promise<unknown>, boolean | undefined]>([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    ['an odd answer', async () => 'maybe', undefined],
    ['no channel (a desktop)', () => Promise.reject(new MissingPlatformChannelError('absent')), undefined],
  ])('answers %s', async (_name, answer, result) => {
    const log: string[] = [];
    expect(await requestCapturePermission(false, { channel: answer, log: (l) => log.push(l) })).toBe(result);
    // The log carries the error's `name`, which differs from its class name, and leaves out the
    // message "absent".
    if (_name.startsWith('no channel')) expect(log).toEqual(['orvel: capture permission not settled (MissingPluginException)']);
  });

  // The one answer that throws instead of returning, so a caller cannot mistake an interrupted
  // prompt for an unsettled one.
  it('fails an interrupted prompt', async () => {
    await expect(requestCapturePermission(true, { channel: async () => 'interrupted' })).rejects.toEqual(new VvCaptureException('capture_permission_interrupted'));
  });
});
