/*
 * Uses one source before and after its stream appears, which shows that the stream is read through
 * the callback at each open, not kept from construction.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureStream, CaptureTrack } from '../../../media/device_source';
import { RoomCaptureDeviceSource, ROOM_SHARED_CAPTURE } from './room_capture_source';

describe('the room legs’ device source', () => {
  it('hands out the shared stream, whose sessions stop no track, and refuses before capture is armed', async () => {
    const stopped: string[] = [];
    const track: CaptureTrack = { id: 't', kind: 'audio', label: 'mic', stop: () => stopped.push('t') };
    let stream: CaptureStream | undefined;
    const source = new RoomCaptureDeviceSource(() => stream);
    await expect(source.openCapture(undefined, true)).rejects.toMatchObject({ name: 'VvCaptureException', message: 'room_capture_not_armed' });
    // With no stream, opening video resolves to undefined where opening audio rejects.
    expect(await source.openVideoCapture(undefined, undefined, true)).toBeUndefined();
    stream = { getTracks: () => [track], getAudioTracks: () => [track], getVideoTracks: () => [] };
    const session = await source.openCapture('any-device', false);
    expect([session.label, session.stream]).toEqual([ROOM_SHARED_CAPTURE, stream]);
    session.stop();
    // The session's stop runs the source's detach callback, a no-op by default, so the shared
    // track stays live for the other legs.
    expect(stopped).toEqual([]);
    expect((await source.openVideoCapture('cam', undefined, true))?.stream).toBe(stream);
  });
});
