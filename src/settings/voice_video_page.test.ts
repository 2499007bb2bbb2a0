/*
 * Exercises the voice and video settings model, the reading of the stored volume and the
 * microphone meter, without real devices. A fake source supplies the device list and can hold back
 * the opening of a capture, which lets the tests place a second click or the closing of the page
 * in between. Fake timers drive the model's regular look at the device list, while the elapsed
 * time comes from a separate clock that the tests set by hand. The meter tests feed levels
 * directly and compare the smoothed value and the line of text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { VvCaptureSession, type VvDevice } from '../media/device_source';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { volumeFromStored } from '../calls/engine/voice_prefs';
import { MicLevel, VoiceVideoModel, type VvPrefsPort, type VvSource } from './voice_video_section_model';

/**
 * The label is derived from the id, so a test can tell from a session's label which input was
 * opened.
 */
const dev = (id: string, kind: string, viaDaemon = false): VvDevice => ({ id, label: `${id} label`, kind, viaDaemon });

/**
 * Takes the place of the session's third constructor argument; holding and dropping do nothing, so
 * no test leaves an entry behind for the next.
 */
const noRegistry = { hold: () => undefined, drop: () => undefined } as unknown as ConstructorParameters<typeof VvCaptureSession>[2];

class FakeSource implements VvSource {
  /**
   * Replaced during a test to act out unplugging or a change of listing.
   */
  devices: VvDevice[] = [dev('mic-a', 'audioinput'), dev('mic-b', 'audioinput'), dev('spk', 'audiooutput'), dev('cam', 'videoinput')];
  /**
   * Each request is added here at the moment of the call, so a test can inspect a session before
   * the model has received it, or when it comes too late.
   */
  readonly opened: { id: string | undefined; session: VvCaptureSession }[] = [];
  /**
   * While true, captures stay pending until `releaseAll`.
   */
  hold = false;
  private release: (() => void)[] = [];
  enumerate(): Promise<readonly VvDevice[]> {
    // Hands out a copy, so the list a model already holds doesn't change with the source.
    return Promise.resolve([...this.devices]);
  }
  openCapture(inputId: string | undefined): Promise<VvCaptureSession> {
    const session = new VvCaptureSession({ label: `${inputId ?? 'default'} label`, onStop: () => undefined, stream: { id: 's', getTracks: () => [] } as never }, undefined, noRegistry);
    this.opened.push({ id: inputId, session });
    if (!this.hold) return Promise.resolve(session);
    return new Promise((resolve) => this.release.push(() => resolve(session)));
  }
  releaseAll(): void {
    // Frees only the captures requested so far and empties the list; a later request waits for the
    // next call.
    for (const r of this.release.splice(0)) r();
  }
  selectOutput(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Writes are kept as short lines in one list, so a single comparison checks which setting was
 * saved, its value and the order.
 */
const prefs = (): VvPrefsPort & { writes: string[] } => {
  const writes: string[] = [];
  const ok = (line: string) => (writes.push(line), Promise.resolve(true));
  return {
    writes,
    // The stored output `gone` isn't among the fake devices, and the volume is a fraction here,
    // while the model works in percent.
    load: () => Promise.resolve({ inputDeviceId: 'mic-a', outputDeviceId: 'gone', cameraDeviceId: undefined, volume: 0.85, noiseSuppression: true, strictRoomMedia: false }),
    setInputDeviceId: (id) => ok(`in ${id}`),
    setOutputDeviceId: (id) => ok(`out ${id}`),
    setCameraDeviceId: (id) => ok(`cam ${id}`),
    setVolume: (v) => ok(`volume ${v}`),
    setNoiseSuppression: (on) => ok(`noise ${on}`),
    setStrictRoomMedia: (on) => ok(`strict ${on}`),
  };
};

/**
 * The model reads this through `now`. Advancing the fake timers doesn't move it, so a test decides
 * separately how much time the page shows.
 */
let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Returns after `restore`, so tests begin with the stored choices and the device list in place.
 */
async function started(source = new FakeSource()) {
  const p = prefs();
  const model = new VoiceVideoModel({ source, prefs: p, texts: t, log: () => undefined, now: () => clock });
  await model.restore();
  return { model, source, p };
}

describe('VoiceVideoModel', () => {
  it('restores the stored choices and lists devices by kind', async () => {
    const { model } = await started();
    // The stored 0.85 shows up in the model as 85.
    expect([model.inputId, model.volume, model.noiseSuppression]).toEqual(['mic-a', 85, true]);
    expect([model.inputs.length, model.outputs.length, model.cameras.length]).toEqual([2, 1, 1]);
  });

  // The capture is held back so that the second call arrives while the first is still opening.
  it('Start twice quickly opens one capture; Stop releases it', async () => {
    const { model, source } = await started();
    source.hold = true;
    const first = model.toggleMicTest();
    const second = model.toggleMicTest();
    // Runs straight after the two calls, so the first must have asked for its capture without
    // waiting for anything; otherwise nothing would be released and the next line would never
    // finish.
    source.releaseAll();
    await Promise.all([first, second]);
    expect(source.opened.map((o) => o.id)).toEqual(['mic-a']);
    expect(model.testSession?.label).toBe('mic-a label');
    // With a test running, the same method stops it: the session ends and the field is cleared.
    await model.toggleMicTest();
    expect(source.opened[0]?.session.stopped).toBe(true);
    expect(model.testSession).toBeUndefined();
  });

  it('another input during a test reopens it at 00:00, and the volume reaches the capture', async () => {
    const { model, source, p } = await started();
    await model.toggleMicTest();
    // 65,000 ms are 65 seconds, shown as one minute and five.
    clock = 65_000;
    expect(model.elapsed).toBe('01:05');
    model.pickInput('mic-b');
    // `pickInput` isn't awaited, so this lets the closing of the old capture and the opening of
    // the new one run.
    await vi.advanceTimersByTimeAsync(0);
    expect(source.opened.map((o) => o.id)).toEqual(['mic-a', 'mic-b']);
    expect(source.opened[0]?.session.stopped).toBe(true);
    // The clock still stands at 65,000, so 00:00 shows that the new capture took its own starting
    // time.
    expect(model.elapsed).toBe('00:00');
    // The control works in percent and the preference in fractions: 40 is saved as 0.4.
    model.endVolume(40);
    expect(p.writes).toEqual(['in mic-b', 'volume 0.4']);
  });

  it('an input gone from the listing ends the test within a second with its text', async () => {
    const { model, source } = await started();
    await model.toggleMicTest();
    // Only the listing changes; the session itself gives no sign, so the model has to notice on
    // its next look, within the 1000 ms advanced below.
    source.devices = source.devices.filter((d) => d.id !== 'mic-a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.testSession).toBeUndefined();
    expect(source.opened[0]?.session.stopped).toBe(true);
    expect(model.errorText).toBe(t.vvInputDisconnected);
  });

  // The chosen `mic-a` is missing here as well, but the listing now comes from the daemon with ids
  // of its own, so its absence doesn't mean the microphone was unplugged.
  it('keeps the test when the listing switched to the daemon’s devices', async () => {
    const { model, source } = await started();
    await model.toggleMicTest();
    source.devices = [dev('hw:0', 'audioinput', true)];
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.testSession).toBeDefined();
    // The test is still running at this point, so the page is closed by hand.
    model.dispose();
  });

  it('a capture that opens after the page was closed is stopped at once', async () => {
    const { model, source } = await started();
    source.hold = true;
    const test = model.toggleMicTest();
    // Closes the page between the request and the arrival of the capture. The model must stop the
    // late session itself, or the microphone would stay open with no page to end it.
    model.dispose();
    source.releaseAll();
    await test;
    expect(source.opened[0]?.session.stopped).toBe(true);
  });

  it('a failed capture ends as its classified text; daemon-only outputs are not offered', async () => {
    const source = new FakeSource();
    // The only output belongs to the daemon, so `ownOutputs` has to be empty although a device is
    // listed.
    source.devices = [dev('hw:0', 'audiooutput', true)];
    // Replaces the method on this one object; the rejection must end as a text on the model and
    // not escape from `toggleMicTest`.
    source.openCapture = () => Promise.reject(new Error('NotReadableError: device_busy'));
    const { model } = await started(source);
    expect(model.ownOutputs).toEqual([]);
    await model.toggleMicTest();
    expect(model.errorText).toBe(t.captureDeviceBusy);
  });
});

describe('stored volume', () => {
  // Stored values are percentages: 85 gives 0.85, and 1.7 means 1.7 percent, not 170. A negative
  // value is raised to 0 and a missing one reads as 0.7.
  it.each([
    [85, 0.85],
    [1.7, 0.017],
    [-3, 0],
    [undefined, 0.7],
  ])('%s reads %s', (stored, v) => expect(volumeFromStored(stored)).toBeCloseTo(v));

  it('a stored text reads 0.7', async () => {
    const { VoicePrefs } = await import('../calls/engine/voice_prefs');
    const store = new MemoryPreferenceStore();
    await store.setString('vv_volume', 'loud');
    VoicePrefs.attach(() => store);
    expect((await VoicePrefs.load()).volume).toBe(0.7);
    // 1.7 becomes 0.017, which is 1.7 percent again and rounds to 2.
    expect(Math.round(volumeFromStored(1.7) * 100)).toBe(2);
  });
});

describe('MicLevel', () => {
  // From 0 towards 1 the gap is 1, so the level rises to 0.6. From there towards 0 the gap is 0.6,
  // and 0.12 of it is 0.072, which leaves 0.528.
  it('rises by 0.6 and falls by 0.12 of the gap', () => {
    const m = new MicLevel();
    m.take(1);
    expect(m.level).toBeCloseTo(0.6);
    m.take(0);
    expect(m.level).toBeCloseTo(0.528);
    expect(m.lit).toBe(13);
  });

  it('seven polls at 0.95 or more clip; a quiet level is silence; none or a negative value is unavailable', () => {
    const m = new MicLevel();
    // Six loud polls are one short of the limit, so the line still reads as normal. The seventh,
    // at exactly 0.95, shows that the bound is included.
    for (let i = 0; i < 6; i++) m.take(0.96);
    expect(m.line(t).text).toBe('Listening…');
    m.take(0.95);
    expect(m.line(t)).toEqual({ text: 'Clipping — lower the input volume', hot: true });
    // A new meter, because the old one still carries its loud polls. A single 0.02 lifts the level
    // to 0.012.
    const quiet = new MicLevel();
    quiet.take(0.02);
    expect(quiet.line(t).text).toBe('Silence — speak into the microphone');
    // A missing value marks the meter unavailable, the next usable one clears the mark, and a
    // negative value sets it again.
    quiet.take(undefined);
    expect(quiet.unavailable).toBe(true);
    quiet.take(0.5);
    expect(quiet.unavailable).toBe(false);
    quiet.take(-1);
    expect(quiet.unavailable).toBe(true);
  });
});
