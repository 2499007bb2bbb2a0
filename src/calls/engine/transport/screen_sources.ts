// The screens and windows a share can show, listed through the platform's desktop capturer: blank
// names dropped, names trimmed, every screen before every window and then by name, the request
// bounded to 8 s. A page cannot list sources by id, so the desktop build has no capturer and its
// share callers use the browser's own picker instead.

import { TimeoutError, within } from '../../../base/timeout_error';
import { assertScreenShareEnvSane, ScreenCaptureException } from './screen_env';

export interface ScreenSource {
  /** The platform's source id; never empty. */
  readonly id: string;
  /** Trimmed; never empty. */
  readonly name: string;
  readonly kind: 'screen' | 'window';
}

/** One source as the platform's capturer reports it. */
export interface CapturedSource {
  readonly id: string;
  readonly name: string;
  readonly type: string;
}

export interface DesktopCapturer {
  getSources(types: readonly ('screen' | 'window')[]): Promise<readonly CapturedSource[]>;
}

export const ENUMERATE_BOUND_MS = 8000;

function sortScreenSources(sources: readonly ScreenSource[]): readonly ScreenSource[] {
  const rank = (s: ScreenSource): number => (s.kind === 'screen' ? 0 : 1);
  return [...sources].sort((x, y) => {
    if (rank(x) !== rank(y)) return rank(x) - rank(y);
    const a = x.name.toLowerCase();
    const b = y.name.toLowerCase();
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/** The sorted sources, or a `ScreenCaptureException` with one of the four listing tokens. */
export async function enumerateScreenSources(capturer: DesktopCapturer, env?: (name: string) => string | undefined): Promise<readonly ScreenSource[]> {
  assertScreenShareEnvSane(env);
  let listed: ScreenSource[];
  try {
    const raw = await within(() => capturer.getSources(['screen', 'window']), ENUMERATE_BOUND_MS, 'desktop capturer');
    listed = [];
    for (const s of raw) {
      const name = typeof s.name === 'string' ? s.name.trim() : '';
      if (typeof s.id !== 'string' || s.id === '' || name === '') continue;
      listed.push({ id: s.id, name, kind: s.type === 'screen' ? 'screen' : 'window' });
    }
  } catch (e) {
    throw new ScreenCaptureException(e instanceof TimeoutError ? 'screen_share_enumerate_timeout' : 'screen_share_enumerate_failed');
  }
  if (listed.length === 0) throw new ScreenCaptureException('screen_share_no_sources');
  return sortScreenSources(listed);
}
