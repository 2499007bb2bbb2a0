/*
 * Runs VoiceRoomMedia against a scripted device source and a fake video platform, so no real
 * device is opened. Opens, track stops and renderer steps go into a log, and the tests read
 * results from the return values and order from that log. A gate can hold an open half-way, which
 * lets a test call the media object again or dispose it meanwhile. Parked renderers are shared
 * between instances, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceSource, VvCaptureException, VvCaptureSession, type CaptureStream, type VvDevice } from '../../../media/device_source';
import type { VideoPlatform, VideoRenderer } from '../transport/video_surface';
import type { PeerTrack } from '../transport/call_peer';
import { VoiceRoomMedia } from './voice_room_media';

/**
 * The id uses the log's length at creation: with one line logged, the pair is audio-1 and video-1.
 * Stopping a track adds a line to the same log.
 */
function track(kind: string, log: string[]): PeerTrack {
  return { id: `${kind}-${log.length}`, kind, enabled: true, stop: () => log.push(`stop ${kind}`) };
}

class ScriptedSource extends DeviceSource {
  readonly log: string[] = [];
  /**
   * While this promise is pending, an open waits after its log line; undefined lets it go straight
   * on.
   */
  gate: Promise<void> | undefined;
  failWith: unknown;
  /**
   * Makes openVideoCapture return undefined before it logs anything, as opposed to failWith, which
   * throws after the open is logged.
   */
  noCamera = false;

  private async session(video: boolean): Promise<VvCaptureSession> {
    this.log.push(video ? 'open camera' : 'open mic');
    await this.gate;
    if (this.failWith !== undefined) throw this.failWith;
    const tracks = [track('audio', this.log), ...(video ? [track('video', this.log)] : [])];
    const stream = { getTracks: () => tracks, getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'), getVideoTracks: () => tracks.filter((t) => t.kind === 'video') };
    return new VvCaptureSession({ label: 'test', onStop: () => this.log.push('capture stopped'), stream: stream as unknown as CaptureStream });
  }
  async enumerate(): Promise<readonly VvDevice[]> {
    return [];
  }
  openCapture(): Promise<VvCaptureSession> {
    return this.session(false);
  }
  async openVideoCapture(): Promise<VvCaptureSession | undefined> {
    return this.noCamera ? undefined : this.session(true);
  }
  async selectOutput(): Promise<void> {}
}

/**
 * Renderers are numbered from 1 per platform, so the log and textureId show which one was made or
 * disposed.
 */
function platform(log: string[]): VideoPlatform {
  let n = 0;
  return {
    createRenderer: (): VideoRenderer => {
      const id = ++n;
      return { textureId: id, onFirstFrame: undefined, initialize: async () => void log.push(`init ${id}`), setSource: () => {}, dispose: async () => void log.push(`dispose ${id}`) };
    },
    streamOf: () => {
      // The code under test asks the platform only for renderers; a call here would fail the test
      // loudly.
      throw new Error('unused');
    },
  } as VideoPlatform;
}

// Returns the promise so that the runner waits for it. A renderer left parked would otherwise
// raise parkedCount in the next test.
afterEach(() => VoiceRoomMedia.disposeParkedRenderers());

describe('room media', () => {
  it('refuses a start while another runs, and does not open a second capture', async () => {
    const source = new ScriptedSource();
    let open!: () => void;
    source.gate = new Promise((r) => (open = r));
    const media = new VoiceRoomMedia(source);
    const first = media.startAudio(undefined, true);
    expect(await media.startAudio(undefined, true)).toEqual({ error: 'room_media_busy', started: false });
    open();
    expect(await first).toEqual({ error: undefined, started: true });
    expect(await media.startAudio(undefined, true)).toEqual({ error: undefined, started: true });
    // A capture is already open, so startVideo reports started and leaves it as it is: the log
    // holds one 'open mic' and there is no video track.
    expect(await media.startVideo(undefined, undefined, true)).toEqual({ error: undefined, started: true });
    expect([media.isVideoLive, source.log.filter((l) => l.startsWith('open'))]).toEqual([false, ['open mic']]);
  });

  it('stops a capture that arrives after dispose', async () => {
    const source = new ScriptedSource();
    let open!: () => void;
    source.gate = new Promise((r) => (open = r));
    const media = new VoiceRoomMedia(source);
    const start = media.startAudio(undefined, true);
    // The open is still held at the gate, so dispose finds no capture to stop; startAudio has to
    // stop it when it arrives.
    media.dispose();
    open();
    expect(await start).toEqual({ error: 'room_media_disposed', started: false });
    expect(source.log).toContain('capture stopped');
    expect(await media.startVideo(undefined, undefined, true)).toEqual({ error: 'room_media_disposed', started: false });
  });

  // The first and third rows carry the same message on purpose: startAudio looks into it for the
  // missing device, while startVideo reports any thrown failure with one code.
  it.each<[string, unknown, boolean, string]>([
    ['a missing audio device', new VvCaptureException('NotReadableError: AudioDeviceUnavailable'), false, 'room_audio_unavailable'],
    ['any other microphone failure', new VvCaptureException('NotAllowedError'), false, 'room_media_failed'],
    ['a camera failure', new VvCaptureException('NotReadableError: AudioDeviceUnavailable'), true, 'room_media_failed'],
    ['no camera', undefined, true, 'room_media_no_camera'],
  ])('reports %s as %s', async (_case, failure, video, code) => {
    const source = new ScriptedSource();
    source.failWith = failure;
    // The row without a failure is the one where the source has no camera to offer.
    source.noCamera = failure === undefined;
    const media = new VoiceRoomMedia(source);
    const result = video ? await media.startVideo('cam', undefined, true) : await media.startAudio(undefined, true);
    expect(result).toEqual({ error: code, started: false });
    expect(media.hasMicTrack).toBe(false);
  });

  it('switches the microphone by its tracks, and closes it with the camera', async () => {
    const source = new ScriptedSource();
    const media = new VoiceRoomMedia(source);
    // No capture is open yet, so there is no track to switch and the wish is not remembered: the
    // start below comes up unmuted.
    media.setMicEnabled(false);
    expect(media.isMicMuted).toBe(false);
    await media.startVideo('cam', undefined, true);
    expect([media.hasMicTrack, media.isVideoLive, media.isMicMuted]).toEqual([true, true, false]);
    media.setMicEnabled(false);
    expect(media.isMicMuted).toBe(true);
    await media.stopVideo();
    // The microphone track came with the camera's capture, so stopVideo takes both away.
    expect([media.hasMicTrack, media.stream]).toEqual([false, undefined]);
  });

  it('parks the preview renderer at camera off and disposes it before the next camera opens', async () => {
    const source = new ScriptedSource();
    // The platform writes to the source's log, so renderer steps and device opens can be compared
    // by position.
    const media = new VoiceRoomMedia(source, platform(source.log));
    await media.startVideo('cam', undefined, true);
    expect(media.preview).toMatchObject({ fit: 'cover', mirrored: true, filterQuality: 'low' });
    await media.stopVideo();
    expect([media.preview, VoiceRoomMedia.parkedCount]).toEqual([undefined, 1]);
    // A view may still show the parked renderer, so it must stay undisposed until the next camera
    // start.
    expect(source.log).not.toContain('dispose 1');
    await media.startVideo('cam', undefined, true);
    const at = (line: string): number => source.log.indexOf(line);
    expect(at('dispose 1')).toBeGreaterThan(-1);
    // The log has two 'open camera' lines; lastIndexOf picks the second, before which the first
    // renderer must be gone.
    expect(at('dispose 1')).toBeLessThan(source.log.lastIndexOf('open camera'));
    expect(media.preview?.renderer.textureId).toBe(2);
  });
});
