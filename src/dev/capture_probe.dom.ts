// A page that opens captures through the application's own device source, for the end-to-end
// walk of captures in Chromium with its fake devices. It is built beside the application page
// and never shipped into it. The walk drives it through `window.orvelCaptureProbe`.

import { CaptureOwners } from '../media/capture_owners';
import { DeviceSource, type VvCaptureSession } from '../media/device_source';
import { WebrtcDeviceSource } from '../media/webrtc_device_source';
import { browserWebrtcPlatform } from '../media/webrtc_platform.dom';

// Every stream the browser handed this page, to check afterwards that none is left running.
const handed: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  handed.push(stream);
  return stream;
};

DeviceSource.instance = new WebrtcDeviceSource(browserWebrtcPlatform());
const sessions: VvCaptureSession[] = [];
const call = { name: 'probe call' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const probe = {
  /** A microphone and a camera under one owner; the microphone's level read a few times. */
  async open() {
    const mic = await CaptureOwners.runOwned(call, (owner) => DeviceSource.instance.openCapture(undefined, true, owner));
    const camera = await CaptureOwners.runOwned(call, (owner) => DeviceSource.instance.openVideoCapture(undefined, undefined, true, owner));
    sessions.push(mic);
    if (camera !== undefined) sessions.push(camera);
    const levels: (number | undefined)[] = [];
    for (let i = 0; i < 15; i++) {
      await pause(100);
      levels.push(await mic.levelReader?.());
    }
    const video = camera?.stream.getVideoTracks()[0] as MediaStreamTrack | undefined;
    const settings = video?.getSettings();
    return {
      micLabel: mic.label,
      levels,
      cameraLabel: camera?.label,
      cameraTrackLabel: video?.label,
      width: settings?.width,
      height: settings?.height,
      devices: await DeviceSource.instance.enumerate(),
    };
  },

  /** One more opening, and the window's release with the seal before it settles. */
  async sealDuringOpen() {
    const opening = DeviceSource.instance.openCapture(undefined, true).then(
      () => 'opened',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    CaptureOwners.releaseAllNow(true);
    const outcome = await opening;
    // The stream of the abandoned opening is released as it arrives, within its bound.
    await pause(500);
    const streams = [...handed, ...sessions.map((s) => s.stream as MediaStream)];
    return { outcome, tracks: streams.flatMap((s) => s.getTracks().map((t) => t.readyState)) };
  },
};

Object.assign(window, { orvelCaptureProbe: probe });
document.body.dataset['ready'] = 'true';
