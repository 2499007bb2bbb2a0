/*
 * Renders the Voice & Video page in a DOM against in-memory prefs and devices, then checks what
 * the user would read. Elements are found by their `data-key`, and a settle step after rendering
 * lets the stored choices and the device listing arrive before anything is asserted. The first
 * case covers device rows and volume; the second starts and stops a microphone test and lets real
 * timers drive the meter.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { VvCaptureSession, VvDevice } from '../media/device_source';
import { VoiceVideoSection } from './voice_video_section';
import type { VvPrefsPort, VvSource } from './voice_video_section_model';

afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The zero timeout fires after promise callbacks that are already queued, so chained resolved
 * promises finish first; `act` then flushes the React updates they caused.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * The stored input id matches no listed device in either case, which is what brings up the
 * select's hint.
 */
const PREFS: VvPrefsPort = {
  load: () => Promise.resolve({ inputDeviceId: 'unplugged', outputDeviceId: undefined, cameraDeviceId: undefined, volume: 0.85, noiseSuppression: true, strictRoomMedia: false }),
  setInputDeviceId: () => Promise.resolve(true),
  setOutputDeviceId: () => Promise.resolve(true),
  setCameraDeviceId: () => Promise.resolve(true),
  setVolume: () => Promise.resolve(true),
  setNoiseSuppression: () => Promise.resolve(true),
  setStrictRoomMedia: () => Promise.resolve(true),
};

/**
 * `level` is what the reader answers on each poll; `undefined` stands for a level that cannot be
 * read.
 */
function source(devices: VvDevice[], level: number | undefined): VvSource {
  return {
    enumerate: () => Promise.resolve(devices),
    openCapture: () => Promise.resolve({ label: 'Fake mic', levelReader: () => Promise.resolve(level), setVolume: undefined, stop: () => undefined } as unknown as VvCaptureSession),
    selectOutput: () => Promise.resolve(),
  };
}

describe('VoiceVideoSection', () => {
  it('daemon-only outputs give "Not available" with its explanation; an unlisted stored input shows the hint', async () => {
    render(<VoiceVideoSection source={source([{ id: 'mic', label: 'Mic', kind: 'audioinput', viaDaemon: false }, { id: 'hw:0', label: 'Speakers', kind: 'audiooutput', viaDaemon: true }], 0.5)} prefs={PREFS} />);
    await settle();
    expect(byKey('vv-output-unavailable')?.textContent).toContain('Not available');
    // A long description sits behind the row's info button.
    fireEvent.click(byKey('settings-row-info-Speaker')!);
    expect(byKey('settings-info-sheet')?.textContent).toContain('An output can be chosen once the audio system has started.');
    expect(byKey('vv-output-select')).toBeNull();
    const select = byKey('vv-input-select') as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('Select input');
    // The stored 0.85 becomes 85 in the model and is rounded for the label.
    expect(byKey('vv-volume-value')?.textContent).toBe('85%');
  });

  it('the test shows its capture and the meter; a reader that answers nothing shows only the unavailable text', async () => {
    render(<VoiceVideoSection source={source([{ id: 'mic', label: 'Mic', kind: 'audioinput', viaDaemon: false }], undefined)} prefs={PREFS} />);
    await settle();
    fireEvent.click(byKey('vv-mic-test')!);
    await settle();
    fireEvent.click(byKey('settings-row-info-Testing microphone…')!);
    expect(byKey('settings-info-sheet')?.textContent).toContain('LIVE capture from "Fake mic" — 00:00.');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(byKey('vv-mic-test')?.textContent).toBe('Stop');
    // 200 ms is longer than one 80 ms meter poll, so the reader has been asked at least once.
    await act(async () => void (await new Promise((r) => setTimeout(r, 200))));
    expect(byKey('vv-mic-meter')?.textContent).toBe('Live level unavailable on this build — the mic test still validates the device opens.');
    fireEvent.click(byKey('vv-mic-test')!);
    await settle();
    expect(byKey('vv-mic-meter')).toBeNull();
  });
});
