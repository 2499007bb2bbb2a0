// The veil over a picture someone else shared where pictures are blurred: a 16-pixel-wide decode,
// blurred heavily, with a "Show picture" chip. The real picture is not built while hidden; once
// revealed the veil stays until the picture's first frame is on screen (at most 800 ms), then fades.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { Zovaz } from '../design/zovaz';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { MediaMotionContext, SafeMediaImage, type MediaFit } from '../media/safe_media_image';

/**
 * The accessible name ends with the same words the chip shows, so a person who speaks the visible
 * label can still activate the button.
 */
export const VEIL_TEXT = { show: 'Show picture', hidden: 'Hidden picture. Show picture' } as const;
const VEIL_FALLBACK_MS = 800;
const FADE_MS = 250;

export interface ZovazVeiledProps {
  readonly hidden: boolean;
  readonly path: string;
  readonly bytes?: Uint8Array | undefined;
  /**
   * Asks the owner to reveal the picture. Nothing here changes `hidden` itself, so the veil stays
   * until the owner passes `hidden` as false.
   */
  readonly onReveal: () => void;
  /** Builds the real picture; it calls `settled` once its picture is on screen. */
  readonly child: (settled: () => void) => ReactNode;
  /**
   * Fit of the blurred copy. `child` picks the fit of the real picture itself, so both must use
   * the same one or the picture shifts as the veil fades.
   */
  readonly fit: MediaFit;
}

export function ZovazVeiled(props: ZovazVeiledProps): ReactNode {
  const reduced = useReducedMotion();
  // A picture that is not hidden at mount starts without a veil, so neither the fallback timer nor
  // a fade runs for it.
  const [veil, setVeil] = useState(props.hidden);
  const [fading, setFading] = useState(false);
  const [seenHidden, setSeenHidden] = useState(props.hidden);
  const fallback = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Mirror of the last committed values for callbacks that run later from timers and animation
  // frames. It lets `clear` and `gone` stay the same functions across renders, so the effects that
  // depend on them do not restart.
  const latest = useRef({ hidden: props.hidden, veil, fading });
  // Runs after each commit and before the passive effects, so the fallback effect below already
  // sees the values of the same commit.
  useLayoutEffect(() => {
    latest.current = { hidden: props.hidden, veil, fading };
  });

  // Hidden again: the veil is back at once, without a fade.
  if (seenHidden !== props.hidden) {
    // Setting state during render makes React render again before anything is painted, so no frame
    // shows the picture bare after it was hidden. Recording the new value here also ends the
    // repeat.
    setSeenHidden(props.hidden);
    if (props.hidden) {
      setVeil(true);
      setFading(false);
    }
  }

  // Starts the fade. Both the fallback timer and the picture's own report lead here, and whichever
  // comes second finds `fading` set and returns. It also returns if the picture was hidden again
  // in the meantime.
  const clear = useCallback((): void => {
    if (fallback.current !== undefined) clearTimeout(fallback.current);
    fallback.current = undefined;
    const now = latest.current;
    if (!mounted.current || now.hidden || now.fading || !now.veil) return;
    // Written by hand because `setFading` shows up in `latest` only after the next commit, and a
    // second call could arrive before that.
    latest.current = { ...now, fading: true };
    setFading(true);
  }, []);

  useEffect(() => {
    // Set again here, not just at creation, because React may run the cleanup and then the effect
    // once more on the same component in strict mode.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (fallback.current !== undefined) clearTimeout(fallback.current);
    };
  }, []);

  // Each change of `hidden` drops the running timer. Revealing with the veil still up starts a new
  // one, and hiding again leaves none.
  useEffect(() => {
    if (fallback.current !== undefined) clearTimeout(fallback.current);
    fallback.current = undefined;
    if (!props.hidden && latest.current.veil) fallback.current = setTimeout(clear, VEIL_FALLBACK_MS);
  }, [props.hidden, clear]);

  // Ends the fade from either the transition's end or the timer below. If the picture was hidden
  // again mid-fade, `fading` is already false and a late call leaves the new veil alone.
  const gone = useCallback((): void => {
    if (!latest.current.fading) return;
    setVeil(false);
    setFading(false);
  }, []);

  // The veil leaves when its fade ends; with no fade to wait for at once, and in any case soon
  // after, should no transition end be reported (a page in the background).
  useEffect(() => {
    if (!fading) return undefined;
    // Normally 250 + 50 = 300 ms, so the transition's own end comes first and this timer is just
    // the backup.
    const t = setTimeout(gone, reduced ? 0 : FADE_MS + 50);
    return () => clearTimeout(t);
  }, [fading, reduced, gone]);

  const settled = useCallback((): void => {
    // Waits for the next animation frame so the picture gets a chance to be drawn beneath the veil
    // before the veil turns transparent.
    if (latest.current.veil) requestAnimationFrame(clear);
  }, [clear]);

  // With reduced motion the veil is left out from the first render that reveals the picture, while
  // the state behind it still runs through `clear` and `gone`.
  const showVeil = veil && !(reduced && !props.hidden);
  // The veil comes after the picture and so paints over it. Once revealed it takes no pointer
  // events, so presses reach the picture during the fade.
  return (
    <div data-key="zovaz-veiled" data-hidden={props.hidden} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {!props.hidden && <RealPicture build={props.child} settled={settled} />}
      {showVeil && (
        <div
          data-key="zovaz-veil-fade"
          data-fading={fading}
          onTransitionEnd={gone}
          style={{
            position: 'absolute',
            inset: 0,
            opacity: fading ? 0 : 1,
            transition: `opacity ${FADE_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
            pointerEvents: props.hidden ? 'auto' : 'none',
          }}
        >
          <Veil path={props.path} bytes={props.bytes} fit={props.fit} onReveal={props.onReveal} />
        </div>
      )}
    </div>
  );
}

function RealPicture(props: { readonly build: (settled: () => void) => ReactNode; readonly settled: () => void }): ReactNode {
  return <div style={{ position: 'absolute', inset: 0 }}>{props.build(props.settled)}</div>;
}

/**
 * The blurred layer reaches 56 pixels past each edge, twice the 28-pixel blur radius, so the soft,
 * half-transparent rim of the blur is cut off by the button's hidden overflow.
 */
function Veil(props: { readonly path: string; readonly bytes: Uint8Array | undefined; readonly fit: MediaFit; readonly onReveal: () => void }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key="zovaz-veil-show"
      aria-label={VEIL_TEXT.hidden}
      onClick={(e) => {
        // Keeps the click from also triggering a click handler on an element around the veil.
        e.stopPropagation();
        props.onReveal();
      }}
      style={{ position: 'absolute', inset: 0, padding: 0, border: 'none', overflow: 'hidden', cursor: 'pointer', background: 'transparent' }}
    >
      <div aria-hidden style={{ position: 'absolute', inset: -56, filter: 'blur(28px)' }}>
        <MediaMotionContext.Provider value={false}>
          <SafeMediaImage path={props.path} bytes={props.bytes} semanticLabel="" fit={props.fit} dataKey="zovaz-veil-image" maxDecodeWidth={16} placeholder />
        </MediaMotionContext.Provider>
      </div>
      <div aria-hidden style={{ position: 'absolute', inset: 0, background: argbToCss(palette.surface), opacity: 0.35 }} />
      <div aria-hidden style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            maxWidth: '90%',
            padding: '6px 10px',
            borderRadius: Zovaz.smallRadius,
            background: argbToCss(palette.surface),
            color: argbToCss(palette.text),
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <ShellIcon icon="eye" size={16} colour={palette.text} />
          {VEIL_TEXT.show}
        </span>
      </div>
    </button>
  );
}
