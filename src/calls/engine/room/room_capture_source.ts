// The device source of every room leg: it hands out the room's one shared capture instead of
// opening a device, so no leg owns a microphone or camera and stopping a leg's capture session
// never stops the room's capture (that belongs to the room's media).

import { DeviceSource, VvCaptureException, VvCaptureSession, type CaptureStream, type VvDevice } from '../../../media/device_source';
import type { OwnerContext } from '../../../media/capture_owners';

export const ROOM_SHARED_CAPTURE = 'room-shared-capture';

export class RoomCaptureDeviceSource extends DeviceSource {
  constructor(
    private readonly captureStream: () => CaptureStream | undefined,
    private readonly onDetached: () => void = () => {},
  ) {
    super();
  }

  async enumerate(): Promise<readonly VvDevice[]> {
    return [];
  }

  async openCapture(_inputId: string | undefined, _noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession> {
    const stream = this.captureStream();
    if (stream === undefined) throw new VvCaptureException('room_capture_not_armed');
    return new VvCaptureSession({ label: ROOM_SHARED_CAPTURE, onStop: this.onDetached, stream }, owner);
  }

  async openVideoCapture(_cameraId: string | undefined, inputId: string | undefined, noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession | undefined> {
    return this.captureStream() === undefined ? undefined : this.openCapture(inputId, noiseSuppression, owner);
  }

  async selectOutput(): Promise<void> {}
}
