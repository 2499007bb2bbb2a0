// Under a direct message whose peer cannot be reached: offers Local Mode when the peer was seen
// nearby, else says the app is waiting. Gone while a Local Mode policy is in force.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier, type ChangeSource } from '../components/use_change_notifier';
import { ZovazButton } from '../components/zovaz_glyph';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useLocalModePolicy } from '../overlays/local_mode_banner';
import type { LocalEgressGate } from '../local_mode/local_egress_gate';

export interface ZovazLocalModeHintProps {
  /** None on success, else the failure text. */
  readonly turnOn: () => Promise<string | undefined>;
  /**
   * Asked anew at each render and kept nowhere, so a change shows only once something renders the
   * hint again; `watched` is there to do that.
   */
  readonly peerNearby: () => boolean;
  readonly watched: ChangeSource;
  readonly gate?: LocalEgressGate;
}

const INFO_BODY = 'Not connected to them yet. If you’re next to each other, turn on Local Mode to talk over your Wi-Fi without the internet.';

export function ZovazLocalModeHint(props: ZovazLocalModeHintProps): ReactNode {
  const palette = useZovazPalette();
  const policy = useLocalModePolicy(props.gate);
  useChangeNotifier(props.watched);
  const [busy, setBusy] = useState(false);
  const [why, setWhy] = useState<string | undefined>(undefined);
  // A ref beside `busy`, because a second click can arrive before the render that disables the
  // button; the ref blocks it at once.
  const running = useRef(false);
  // Turning on may outlast the hint, so every state change after the await asks this first.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const [box, size] = useBoxSize<HTMLDivElement>();
  // Comes after all the hooks, since React needs the same hooks in the same order at each render.
  // Returning null does not unmount, so `busy` and `why` survive a policy that comes and goes.
  if (policy !== null) return null;
  const nearby = props.peerNearby();

  // Runs one attempt at a time and turns its outcome into `why`: undefined on success, the
  // returned text on failure, a fixed sentence when the call throws.
  const turnOn = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Takes away the last failure, so it does not stand beside a new attempt.
    setWhy(undefined);
    try {
      const result = await props.turnOn();
      if (mounted.current) setWhy(result);
    } catch {
      if (mounted.current) setWhy('Local Mode could not be turned on.');
    } finally {
      // Cleared whether the attempt worked, failed or threw; left set, it would make every later
      // press do nothing.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const text = nearby ? 'Not connected to them yet.' : 'Waiting for them to come online.';
  // 479 stacks the button under the line, 480 keeps it beside the line. Without a peer nearby the
  // layout is `line` at any width.
  const narrow = size.width < 480;
  const line = (
    <div style={{ display: 'flex', alignItems: narrow ? 'flex-start' : 'center', gap: 10, flex: 1, minWidth: 0 }}>
      <ShellIcon icon="sensors" size={18} colour={palette.muted} />
      <span data-key="zovaz-local-mode-hint-text" style={{ fontSize: 13, lineHeight: 1.4, color: argbToCss(palette.text), flex: 1, minWidth: 0 }}>
        {text}
      </span>
      <button
        type="button"
        data-key="zovaz-local-mode-hint-info"
        aria-label="Local Mode"
        title={INFO_BODY}
        style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'help', display: 'inline-flex' }}
      >
        <ShellIcon icon="info" size={15} colour={palette.muted} />
      </button>
    </div>
  );
  // False when no peer is nearby, which React draws as nothing.
  const button = nearby && (
    <ZovazButton primary dataKey="zovaz-local-mode-hint-on" label={busy ? 'Turning on' : 'Turn on Local Mode'} enabled={!busy} onPressed={() => void turnOn()} />
  );
  return (
    <div
      ref={box}
      data-key="zovaz-local-mode-hint"
      data-layout={!nearby ? 'line' : narrow ? 'stacked' : 'row'}
      style={{ margin: '0 26px 8px', padding: '10px 14px', borderRadius: 12, background: argbToCss(palette.raised), display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {nearby && narrow ? (
        <>
          {line}
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{button}</div>
        </>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {line}
          {button}
        </div>
      )}
      {why !== undefined && (
        <span data-key="zovaz-local-mode-hint-why" style={{ fontSize: 12, lineHeight: 1.4, color: argbToCss(palette.red) }}>
          {why}
        </span>
      )}
    </div>
  );
}
