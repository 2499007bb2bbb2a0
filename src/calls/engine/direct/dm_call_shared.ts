// What the pieces of the direct call share: the readers that take a malformed event member as
// absent, the failure code of a step, and the dial of one outgoing leg (the first one, or the one
// a relay move places).

import { VvCaptureException } from '../../../media/device_source';
import { CallFlowException, type CallFlowController } from '../signalling/call_flow';
import type { DmTransport, DmVoicePrefs, PlaybackFor } from './dm_call_ports';

/** Peer ids and call ids, in either letter case. */
export const HEX64 = /^[0-9a-fA-F]{64}$/;

export function quietly(p: Promise<unknown>): Promise<void> {
  return p.then(
    () => undefined,
    () => undefined,
  );
}

export function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

export function failureCode(e: unknown): string {
  if (e instanceof CallFlowException) return e.error;
  if (e instanceof VvCaptureException) return e.message;
  return 'media_unavailable';
}

// A member of the wrong kind makes a getter of the event throw; such an event reads as absent.
export function read<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

/** Dials one leg with the stored devices and sets the peer's playback; failures go to the caller. */
export function dialLeg(flow: CallFlowController, transport: DmTransport, peer: string, video: boolean, prefs: DmVoicePrefs, playbackFor: PlaybackFor): Promise<void> {
  return flow.dialPrepared(async () => {
    await transport.dialWithCapture(peer, prefs.noiseSuppression, { video, inputId: prefs.inputDeviceId, cameraId: video ? prefs.cameraDeviceId : undefined });
    await transport.setRemoteVolume(playbackFor(peer, clamp01(prefs.volume)));
  });
}
