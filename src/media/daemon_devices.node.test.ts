// The device list's merge rule against a real devd: the browser's microphones and speakers win,
// the daemon's fill in for a kind the browser lists none of.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevdFixture, type DevdFixture } from '../../devd/testing/devd_fixture.node.ts';
import { OrvelEnvKnobs, envSnapshot, setEnvSource } from '../env_knobs';
import { DaemonBridge } from '../ipc/daemon_bridge';
import { wsIpcPlatform } from '../ipc/ws_ipc_platform.node.ts';
import { DaemonAwareDeviceSource, DeviceSource, type VvDevice } from './device_source';

/**
 * Shared by the two hooks and the test; both stay unset if the setup fails early.
 */
let fx: DevdFixture;
let bridge: DaemonBridge;

beforeAll(async () => {
  fx = await startDevdFixture({ args: ['--audio-devices', '[{"id":"hw:1","longname":"USB Mic","capture":true},{"id":"hw:2","longname":"HDMI","capture":false}]'] });
  setEnvSource(envSnapshot({ HOME: fx.home, [OrvelEnvKnobs.ipcPort]: String(fx.devd.port) }));
  bridge = new DaemonBridge(true, undefined, undefined, { ipc: { platform: wsIpcPlatform }, log: () => {} });
  void bridge.start();
  // Retries until the link is up, so the test does not question a daemon that is still connecting.
  // The 10 seconds here fit inside the 30 the whole hook may take.
  await vi.waitFor(() => expect(bridge.linkStatus).toBe('online'), { timeout: 10_000 });
}, 30_000);

afterAll(async () => {
  // Optional calls, because this hook also runs after a setup that failed before either was
  // assigned.
  bridge?.dispose();
  await fx?.stop();
});

/**
 * The cast is enough because listing calls nothing but `enumerate` on the wrapped source.
 */
const browserListing = (devices: VvDevice[]): DeviceSource => ({ enumerate: async () => devices }) as unknown as DeviceSource;
const camera: VvDevice = { id: 'cam', label: 'Webcam', kind: 'videoinput', viaDaemon: false };
const speaker: VvDevice = { id: 'spk', label: 'Speakers', kind: 'audiooutput', viaDaemon: false };

describe('DaemonAwareDeviceSource against devd', () => {
  it("lists the daemon's microphones when the browser has speakers but no microphone, and ignores its speakers", async () => {
    const devices = await new DaemonAwareDeviceSource(browserListing([camera, speaker]), bridge).enumerate();
    // The microphone sits between camera and speaker because the merge orders by kind. HDMI is
    // left out since the browser already listed a speaker.
    expect(devices).toEqual([camera, { id: 'hw:1', label: 'USB Mic', kind: 'audioinput', viaDaemon: true }, speaker]);
  });
});
