// The session environment a screen capture needs: a Wayland display without a session type
// gives a capture that never starts, so the start is refused up front.

import { envValue } from '../../../env_knobs';

export class ScreenCaptureException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ScreenCaptureException';
  }
}

export function assertScreenShareEnvSane(read: (name: string) => string | undefined = envValue): void {
  const wayland = read('WAYLAND_DISPLAY') ?? '';
  const session = read('XDG_SESSION_TYPE') ?? '';
  if (wayland !== '' && session === '') throw new ScreenCaptureException('screen_share_session_env_broken');
}
