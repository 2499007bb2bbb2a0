/*
 * Checks the lane in three layers: the text codec, the frame limiter and the session that uses
 * both. The session tests feed raw texts in through `onFrame` and compare two logs, the texts sent
 * and the effects called. Time is passed in by hand throughout, so the window limits are exact.
 */
import { describe, expect, it } from 'vitest';
import { StreamControlGovernor, StreamControlSession, decodeStreamControl, encodeStreamControl, type StreamControlEffects } from './stream_control';

describe('stream-control frames', () => {
  // The refused rows sit next to accepted ones. 2147483648 has ten digits and passes the pattern,
  // so the range check must refuse it, while 99999999999 already fails on its eleven digits. The
  // row with 16 spaces is 25 characters long, one over the limit.
  it.each<[string, string | undefined]>([
    ['OVS1 H', 'hello'],
    ['OVS1 P', 'pause'],
    ['OVS1 R', 'resume'],
    ['OVS1 E', 'shareOff'],
    ['OVS1 O', 'cameraOff'],
    ['OVS1 S 1', 'shareOn:1'],
    ['OVS1 C 2147483647', 'cameraOn:2147483647'],
    ['OVS1 S 2147483647', 'shareOn:2147483647'],
    ['OVS1 S 0', undefined],
    ['OVS1 S 01', undefined],
    ['OVS1 S -1', undefined],
    ['OVS1 S +1', undefined],
    ['OVS1 S 2147483648', undefined],
    ['OVS1 S 99999999999', undefined],
    ['OVS1 S ', undefined],
    ['OVS1 S 1 ', undefined],
    ['OVS1 h', undefined],
    ['ovs1 H', undefined],
    ['OVS1 H ', undefined],
    ['OVS1  H', undefined],
    ['OVS2 H', undefined],
    ['OVS1 X', undefined],
    ['OVS1 __proto__', undefined],
    ['OVS1 C 1' + ' '.repeat(16) + 'x', undefined],
    ['', undefined],
  ])('%j decodes to %s', (text, want) => {
    const f = decodeStreamControl(text);
    const got = f === undefined ? undefined : 'generation' in f ? `${f.kind}:${f.generation}` : f.kind;
    expect(got).toBe(want);
  });

  it('refuses any 25-character text and encodes what it decodes', () => {
    // The padding adds only digits, so the text still looks like a share frame, at one character
    // over the limit.
    expect(decodeStreamControl('OVS1 S 1'.padEnd(25, '0'))).toBeUndefined();
    for (const t of ['OVS1 H', 'OVS1 S 7', 'OVS1 C 2147483647', 'OVS1 O']) expect(encodeStreamControl(decodeStreamControl(t)!)).toBe(t);
    expect(() => encodeStreamControl({ kind: 'shareOn', generation: 0 })).toThrow('stream_control_gen_range');
    expect(() => encodeStreamControl({ kind: 'cameraOn', generation: 2147483648 })).toThrow('stream_control_gen_range');
  });

  it('the governor admits 20 frames per 1000 ms window and restarts on a clock that runs back', () => {
    const g = new StreamControlGovernor();
    // The calls run from 100 to 120, and the 21st, at 120, is refused.
    const admitted = Array.from({ length: 21 }, (_, i) => g.admit(100 + i)).filter(Boolean).length;
    expect(admitted).toBe(20);
    // 1099 is 999 ms into the window that began at 100, so it is still full; 1100 opens a new one,
    // and 50 lies before that start and opens another, with a count of 1.
    expect(g.admit(1099)).toBe(false);
    expect(g.admit(1100)).toBe(true);
    expect(g.admit(50)).toBe(true);
    expect(g.count).toBe(1);
  });
});

/**
 * Both logs keep call order, and `tick` moves the session's clock, which otherwise stands at 0.
 */
function session() {
  const sent: string[] = [];
  const fx: string[] = [];
  let now = 0;
  const effects: StreamControlEffects = {
    send: (t) => sent.push(t),
    remoteCapable: () => fx.push('capable'),
    remoteShareChanged: (on, fresh) => fx.push(`share:${on}:${fresh}`),
    remoteCameraChanged: (on, fresh) => fx.push(`camera:${on}:${fresh}`),
    pauseScreenSend: () => fx.push('pause'),
    resumeScreenSend: () => fx.push('resume'),
  };
  const s = new StreamControlSession(effects, () => now);
  return { s, sent, fx, tick: (ms: number) => (now += ms) };
}

describe('StreamControlSession', () => {
  it('sends nothing before the lane opens, then Hello, ShareOn and CameraOn for what is on', () => {
    const { s, sent } = session();
    // The camera starts first, yet the share is announced first on opening: the order comes from
    // `onOpen`, not from the starts.
    s.localCameraStarted();
    s.localShareStarted();
    expect(sent).toEqual([]);
    s.onOpen();
    expect(sent).toEqual(['OVS1 H', 'OVS1 S 1', 'OVS1 C 1']);
    s.onClosed();
    // The stop happens while the lane is closed, so no 'OVS1 E' goes out; leaving the share out of
    // the next announcement is the only sign of it. The camera keeps run number 1.
    s.localShareStopped();
    s.onOpen();
    expect(sent.slice(3)).toEqual(['OVS1 H', 'OVS1 C 1']);
  });

  it('not watching before the Hello sends Pause when it arrives, once', () => {
    const { s, sent, fx } = session();
    s.onOpen();
    // The answer is false because no Hello has come, but the wish is kept and sent as Pause when
    // one does.
    expect(s.setWatching(false)).toBe(false);
    expect(sent).toEqual(['OVS1 H']);
    s.onFrame('OVS1 H');
    s.onFrame('OVS1 H');
    expect(fx).toEqual(['capable']);
    expect(sent).toEqual(['OVS1 H', 'OVS1 P']);
    expect(s.setWatching(true)).toBe(true);
    expect(s.setWatching(true)).toBe(true);
    expect(sent.at(-1)).toBe('OVS1 R');
    expect(sent).toHaveLength(3);
  });

  it('every share start is a new generation, wrapping after 2147483647; the camera only on a change', () => {
    const { s, sent } = session();
    s.onOpen();
    s.localShareStarted();
    s.localShareStarted();
    s.localCameraStarted();
    s.localCameraStarted();
    s.localCameraStopped();
    s.localCameraStopped();
    expect(sent.slice(1)).toEqual(['OVS1 S 1', 'OVS1 S 2', 'OVS1 C 1', 'OVS1 O']);
    // Sets the private counter directly, since reaching the wrap by real starts would take over
    // two billion calls.
    (s as unknown as { shareGeneration: number }).shareGeneration = 2147483647;
    s.localShareStarted();
    expect(sent.at(-1)).toBe('OVS1 S 1');
  });

  it('a Pause while not sharing is not remembered; a Pause while sharing pauses once and Resume resumes', () => {
    const { s, fx } = session();
    // Nothing is shared yet, so this Pause leaves no mark on the share that starts next.
    s.onFrame('OVS1 P');
    s.localShareStarted();
    expect(s.pausedByPeer).toBe(false);
    s.onFrame('OVS1 P');
    s.onFrame('OVS1 P');
    s.onFrame('OVS1 R');
    s.onFrame('OVS1 R');
    expect(fx).toEqual(['pause', 'resume']);
  });

  it('remote share and camera: a repeated generation does nothing, a new one is fresh and resets watching', () => {
    const { s, sent, fx } = session();
    s.onOpen();
    s.onFrame('OVS1 H');
    s.onFrame('OVS1 S 4');
    // The first of two Pauses. Generation 5 then resets the wish to watching, so the next
    // `setWatching(false)` is a change again and sends the second.
    s.setWatching(false);
    s.onFrame('OVS1 S 4');
    s.onFrame('OVS1 S 5');
    s.setWatching(false);
    s.onFrame('OVS1 E');
    s.onFrame('OVS1 E');
    // The same run number after an off is reported as on but not fresh: the run carries on.
    s.onFrame('OVS1 S 5');
    s.onFrame('OVS1 C 3');
    s.onFrame('OVS1 C 3');
    s.onFrame('OVS1 O');
    s.onFrame('OVS1 C 3');
    expect(fx).toEqual(['capable', 'share:true:true', 'share:true:true', 'share:false:false', 'share:true:false', 'camera:true:true', 'camera:false:false', 'camera:true:false']);
    expect(sent.filter((t) => t === 'OVS1 P')).toHaveLength(2);
  });

  it('drops undecodable frames and everything past 20 a second, answering nothing', () => {
    const { s, sent, fx, tick } = session();
    s.onOpen();
    // Undecodable frames use up the window too: 5 junk and 15 Hellos fill the 20, the last 5
    // Hellos are refused, and 5 + 5 gives the 10 dropped.
    for (let i = 0; i < 5; i++) s.onFrame('OVS1 junk');
    for (let i = 0; i < 20; i++) s.onFrame('OVS1 H');
    expect(s.dropped).toBe(10);
    expect(fx).toEqual(['capable']);
    tick(1000);
    s.onFrame('OVS1 C 9');
    expect(fx.at(-1)).toBe('camera:true:true');
    expect(sent).toEqual(['OVS1 H']);
  });
});
