// The browser's side of the WebRTC device source: its device list and getUserMedia, a volume
// control in the capture's audio path (a browser track has no volume of its own), the output
// device, and the three level-monitor functions over one Web Audio analyser.

import type { CaptureTrack } from './device_source';
import type { LevelMonitorMethod, PlatformDevice, VolumePath, WebrtcPlatform } from './webrtc_device_source';

/** The largest gain `setVolume` applies; louder only clips. */
const MAX_GAIN = 4;
const ANALYSER_SIZE = 1024;

interface Monitor {
  readonly source: MediaStreamAudioSourceNode;
  readonly analyser: AnalyserNode;
  readonly samples: Float32Array<ArrayBuffer>;
}

type SinkSettable = { setSinkId?: (id: string) => Promise<void> };

export function browserWebrtcPlatform(makeContext: () => AudioContext = () => new AudioContext()): WebrtcPlatform<MediaStream> {
  let context: AudioContext | undefined;
  let monitor: Monitor | undefined;
  // The tracks of open captures by id, so the level monitor can be pointed at one.
  const live = new Map<string, MediaStreamTrack>();

  const audio = (): AudioContext => {
    context ??= makeContext();
    // Suspended until the page may play sound; a capture opened after the user's click may.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    return context;
  };

  const stopMonitor = (): void => {
    if (monitor === undefined) return;
    monitor.source.disconnect();
    monitor = undefined;
  };

  const levels = async (method: LevelMonitorMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> => {
    switch (method) {
      case 'startAudioLevelMonitor': {
        const track = live.get(String(args['trackId']));
        if (track === undefined || track.readyState === 'ended') throw new Error('no live track of that id');
        stopMonitor();
        const ctx = audio();
        const source = ctx.createMediaStreamSource(new MediaStream([track]));
        const analyser = ctx.createAnalyser();
        analyser.fftSize = ANALYSER_SIZE;
        source.connect(analyser);
        monitor = { source, analyser, samples: new Float32Array(ANALYSER_SIZE) };
        return true;
      }
      case 'getAudioLevel': {
        if (monitor === undefined) return null;
        monitor.analyser.getFloatTimeDomainData(monitor.samples);
        let sum = 0;
        for (const v of monitor.samples) sum += v * v;
        return { level: Math.sqrt(sum / monitor.samples.length) };
      }
      case 'stopAudioLevelMonitor':
        stopMonitor();
        return true;
    }
  };

  return {
    async enumerateDevices(): Promise<readonly PlatformDevice[]> {
      const list = await navigator.mediaDevices.enumerateDevices();
      return list.map((d) => ({ deviceId: d.deviceId, label: d.label, kind: d.kind }));
    },
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints),
    volumePath(stream): VolumePath<MediaStream> | undefined {
      const first = stream.getAudioTracks()[0];
      if (first === undefined) return undefined;
      let ctx: AudioContext;
      try {
        ctx = audio();
      } catch {
        return undefined;
      }
      const source = ctx.createMediaStreamSource(new MediaStream([first]));
      const gain = ctx.createGain();
      const out = ctx.createMediaStreamDestination();
      source.connect(gain).connect(out);
      return {
        stream: new MediaStream([...out.stream.getAudioTracks(), ...stream.getTracks().filter((t) => t !== first)]),
        setVolume: (volume) => {
          gain.gain.value = Number.isFinite(volume) ? Math.min(MAX_GAIN, Math.max(0, volume)) : 1;
        },
        release: () => {
          source.disconnect();
          gain.disconnect();
        },
      };
    },
    // A browser stream holds nothing once its tracks are stopped.
    disposeStream: () => undefined,
    async selectOutput(id) {
      const sinks: SinkSettable[] = [...document.querySelectorAll<HTMLMediaElement>('audio, video')];
      if (context !== undefined) sinks.push(context as unknown as SinkSettable);
      await Promise.all(sinks.map((sink) => sink.setSinkId?.(id)));
    },
    trackOpened: (track: CaptureTrack) => {
      live.set(track.id, track as MediaStreamTrack);
    },
    trackEnded: (track: CaptureTrack) => {
      live.delete(track.id);
    },
    levels: { invoke: levels },
  };
}
