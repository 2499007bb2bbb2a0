// The voice room's call view with a full-screen switch: a button the view places among its
// controls, and Escape to leave full screen. Only a request the window answered in time flips
// the state; leaving the stage in full screen asks the window back.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { within } from '../../base/timeout_error';
import { OrvelIcon } from '../../design/kit/icons/orvel_icon';
import { HostFullscreen } from '../../platform/host_fullscreen';

const FULLSCREEN_BOUND_MS = 2_000;
export const ENTER_FULLSCREEN = 'Enter Fullscreen';
export const EXIT_FULLSCREEN = 'Exit Fullscreen (Esc)';

export interface RoomCallStageProps {
  /** The call view, given the full-screen button to place among its controls. */
  readonly builder: (fullscreenButton: ReactNode) => ReactNode;
  /** The window's switch; the process-wide one by default. */
  readonly setFullscreen?: (on: boolean) => Promise<void>;
}

export function RoomCallStage(props: RoomCallStageProps): ReactNode {
  const setFullscreen = props.setFullscreen ?? HostFullscreen.set;
  const [fullscreen, setFullscreenState] = useState(false);
  const state = useRef({ fullscreen: false, mounted: true });
  const node = useRef<HTMLDivElement>(null);

  const toggle = useCallback(async (): Promise<void> => {
    const target = !state.current.fullscreen;
    try {
      await within(() => setFullscreen(target), FULLSCREEN_BOUND_MS);
    } catch {
      return;
    }
    if (!state.current.mounted) return;
    state.current.fullscreen = target;
    setFullscreenState(target);
  }, [setFullscreen]);

  // Escape reaches the stage from anything focused inside it, the call view's controls included.
  useEffect(() => {
    const element = node.current;
    if (element === null) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || !state.current.fullscreen) return;
      e.preventDefault();
      void toggle();
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [toggle]);

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    node.current?.focus();
    return () => {
      s.mounted = false;
      if (s.fullscreen) void within(() => setFullscreen(false), FULLSCREEN_BOUND_MS).catch(() => undefined);
    };
  }, [setFullscreen]);

  const label = fullscreen ? EXIT_FULLSCREEN : ENTER_FULLSCREEN;
  const button = (
    <button
      type="button"
      data-key="room-call-fullscreen"
      title={label}
      aria-label={label}
      onClick={() => void toggle()}
      style={{ width: 36, height: 36, border: 'none', borderRadius: 8, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <OrvelIcon icon={fullscreen ? 'minimize' : 'maximize'} size={18} />
    </button>
  );
  return (
    <div
      ref={node}
      tabIndex={-1}
      data-key="room-call-stage"
      style={{ outline: 'none', height: '100%' }}
    >
      {props.builder(button)}
    </div>
  );
}
