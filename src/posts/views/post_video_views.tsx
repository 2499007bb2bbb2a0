// The two faces of a post video: the still face of a gallery tile (poster, play badge or error
// text, length) and the player of a viewer page with its own controls.

import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { argbToCss } from '../../design/argb';
import { useBoxSize } from '../../components/use_box_size';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { VIDEO_TEXTS } from '../../l10n/post_texts';
import type { MediaDescriptor } from '../engine/post_meta';
import type { PostVideoController } from '../engine/post_video_controller';
import { aspectHint, boundedFullScreen, PostVideoPlatform, videoErrorText } from '../engine/post_video_platform';
import { PostVideoPosters } from '../engine/post_video_posters';
import { formatVideoTime } from '../engine/video_file_policy';

const DARK = 'rgba(0, 0, 0, 0.55)';

function PlayBadge(): ReactNode {
  return (
    <div data-key="post-video-play-badge" style={{ width: 52, height: 52, borderRadius: '50%', background: DARK, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ShellIcon icon="play" size={34} colour={0xffffffff} />
    </div>
  );
}

/**
 * Asks the shared poster store for the file's poster and draws from what the store holds at that
 * moment: the play badge normally, the error text in its place after a failure.
 */
export function PostVideoTileFace(props: { readonly fileId: string; readonly path: string; readonly size: number; readonly descriptor: MediaDescriptor | null; readonly dataKey: string }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { fileId, path, size, descriptor } = props;
  useEffect(() => {
    let shown = true;
    // The callback brings no data. It forces a redraw, and the lookups below then read the new
    // poster or failure from the store.
    PostVideoPosters.instance.request(fileId, path, descriptor?.mime ?? null, size, () => {
      if (shown) redraw();
    });
    return () => {
      shown = false;
      PostVideoPosters.instance.cancel(fileId);
    };
  }, [fileId, path, size, descriptor]);
  const poster = PostVideoPosters.instance.cached(fileId);
  const failure = PostVideoPosters.instance.failure(fileId);
  // The poster's length beats the descriptor's. With a poster of 0 ms and a descriptor of 12000
  // the label shows 12000 ms; with neither the result is 0 and the label is left out.
  const length = poster !== undefined && poster.durationMs > 0 ? poster.durationMs : (descriptor?.durationMs ?? 0);
  return (
    <div data-key={props.dataKey} style={{ position: 'relative', width: '100%', height: '100%', background: '#111', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {failure === undefined ? <PlayBadge /> : <span style={{ color: '#fff', fontSize: 11.5, textAlign: 'center', padding: 8 }}>{videoErrorText(failure)}</span>}
      {length > 0 && (
        <span style={{ position: 'absolute', right: 8, bottom: 8, fontSize: 12, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: '#fff', background: DARK, borderRadius: 6, padding: '1px 6px' }}>
          {formatVideoTime(length)}
        </span>
      )}
    </div>
  );
}

function ControlButton(props: { readonly dataKey: string; readonly label: string; readonly icon: ShellIconName; readonly onClick: () => void; readonly enabled: boolean }): ReactNode {
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.label}
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onClick}
      style={{ background: 'transparent', border: 'none', padding: 4, cursor: props.enabled ? 'pointer' : 'default', display: 'inline-flex' }}
    >
      <ShellIcon icon={props.icon} size={20} colour={props.enabled ? 0xffffffff : 0x80ffffff} />
    </button>
  );
}

/**
 * Owns one controller at a time for the calling component. The first is made during the initial
 * render, which therefore has a state to draw; a raised attempt number disposes it and runs the
 * effect again with a new one. Both callbacks are read when the effect runs, so changed props
 * don't reopen the file before a retry or a fresh mount.
 */
function useController(make: () => PostVideoController, start: (c: PostVideoController) => void): [PostVideoController, () => void] {
  const [attempt, setAttempt] = useState(0);
  const [controller, setController] = useState<PostVideoController>(make);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const first = useRef(true);
  useEffect(() => {
    let c = controller;
    // The first run takes the controller that useState made. Later runs follow a cleanup that
    // disposed the earlier controller, so they need a new one, and setController hands it to the
    // next render.
    if (!first.current) {
      c = make();
      setController(c);
    }
    first.current = false;
    // Subscribing before the start call catches changes that the controller reports while it is
    // still inside that call.
    const sub = c.onDidChange(redraw);
    start(c);
    // Works on the local c and not on the state value, because in a retry's run the captured state
    // is still the controller disposed before it.
    return () => {
      sub.dispose();
      c.dispose();
    };
    // A new controller only on a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  return [controller, () => setAttempt((n) => n + 1)];
}

/**
 * Puts a DOM element made outside React into the page. React renders an empty box and the effect
 * fills it; a view that is no HTMLElement leaves the box empty.
 */
function VideoSurface(props: { readonly view: unknown }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    const view = props.view;
    if (el === null || !(view instanceof HTMLElement)) return undefined;
    el.appendChild(view);
    return () => {
      // The element may have been moved to another parent by then, and removeChild throws for a
      // node that isn't its child.
      if (view.parentElement === el) el.removeChild(view);
    };
  }, [props.view]);
  return <div ref={box} data-key="post-video-view" style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Draws one controller's state and sends the user's actions back to it. The drag position, full
 * screen and the pending autoplay are kept here, outside the controller.
 */
export function PostVideoPlayer(props: { readonly path: string; readonly size: number; readonly descriptor: MediaDescriptor | null; readonly autoplay: boolean; readonly label: string; readonly dataKey: string }): ReactNode {
  const palette = useZovazPalette();
  // A wish to play once the file is ready. It is used up the first time, so a later return to
  // ready doesn't start playback by itself; a retry sets it again.
  const autoplayPending = useRef(props.autoplay);
  // Set while the slider is dragged, which then shows this value in place of the playback
  // position; undefined means follow playback.
  const [dragMs, setDragMs] = useState<number | undefined>(undefined);
  const [fullScreen, setFullScreen] = useState(false);
  // Same value as the state above, held in a ref because the unmount cleanup belongs to the first
  // render and would go on seeing the state as false.
  const fullRef = useRef(false);
  const shown = useRef(true);
  const [bar, barSize] = useBoxSize<HTMLDivElement>();
  const [c, retryNow] = useController(
    () => PostVideoPlatform.newController(),
    (controller) => void controller.open(props.path, props.size, props.descriptor?.mime ?? null),
  );
  const s = c.state;
  // Has no dependency list and so runs after each render, since the phase changes inside the
  // controller. The flag is cleared before play, because play can report a change and bring this
  // effect round again.
  useEffect(() => {
    if (autoplayPending.current && s.phase === 'ready') {
      autoplayPending.current = false;
      c.play();
    }
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (fullRef.current) void boundedFullScreen(false);
    };
  }, []);
  // The press counts as a wish to watch, so playback starts once the new controller is ready even
  // if autoplay was off.
  const retry = (): void => {
    autoplayPending.current = true;
    retryNow();
  };
  // The flag and the button's label change after the request has succeeded, not on the press. A
  // refused request leaves both as they were, and an unmounted player sets no state.
  const toggleFullscreen = async (): Promise<void> => {
    const next = !fullRef.current;
    if (!(await boundedFullScreen(next)) || !shown.current) return;
    fullRef.current = next;
    setFullScreen(next);
  };
  const acting = s.phase === 'ready' || s.phase === 'playing' || s.phase === 'paused' || s.phase === 'ended';
  const busy = s.phase === 'opening' || s.seeking;
  // Until the frame size is known the descriptor's hint shapes the box, which also avoids dividing
  // by a height of 0. A frame of 1920 by 1080 gives about 1.78.
  const aspect = s.width >= 1 && s.height >= 1 ? s.width / s.height : aspectHint(props.descriptor);
  const shownMs = dragMs !== undefined ? Math.round(dragMs) : s.positionMs;
  // With an unknown length the slider is disabled and gets the range 0 to 1 at value 0, so its
  // maximum stays above its minimum.
  const durationKnown = s.durationMs >= 1;
  // Measured on the control bar and not on the window. From 420 pixels the controls share one row
  // with a volume slider; below that the scrubber gets a row of its own.
  const wide = barSize.width >= 420;
  const view = c.buildView();
  // Moving the thumb changes just the shown time; the seek waits for the release, so a pointer
  // drag causes one seek and not one per step. Values are held within the clip: a position of
  // 61500 in a clip of 60000 shows as 60000.
  const scrub = (
    <input
      type="range"
      data-key="post-video-scrub"
      aria-label={props.label}
      aria-valuetext={formatVideoTime(durationKnown ? Math.min(Math.max(shownMs, 0), s.durationMs) : 0)}
      min={0}
      max={durationKnown ? s.durationMs : 1}
      step={1}
      disabled={!acting || !durationKnown}
      value={durationKnown ? Math.min(Math.max(shownMs, 0), s.durationMs) : 0}
      onChange={(e) => setDragMs(Number(e.currentTarget.value))}
      onPointerUp={(e) => {
        c.seekTo(Math.round(Number(e.currentTarget.value)));
        setDragMs(undefined);
      }}
      onKeyUp={(e) => {
        // Arrow keys move the thumb through the change handler, which sets the drag value; the
        // key's release commits it as a seek.
        c.seekTo(Math.round(Number(e.currentTarget.value)));
        setDragMs(undefined);
      }}
      style={{ flex: 1, minWidth: 60 }}
    />
  );
  const playing = s.phase === 'playing';
  const controls = [
    <ControlButton key="play" dataKey="post-video-play-pause" label={playing ? VIDEO_TEXTS.pause : VIDEO_TEXTS.play} icon={playing ? 'pause' : 'play'} onClick={() => c.togglePlay()} enabled={acting} />,
    <span key="time" data-key="post-video-time" style={{ color: '#fff', fontSize: 12.5, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', overflow: 'hidden', flexShrink: 1 }}>
      {`${formatVideoTime(shownMs)} / ${formatVideoTime(s.durationMs)}`}
    </span>,
  ];
  // The icon shows silence for a volume of 0 as well, while the label follows the mute flag alone.
  // A volume of 0.6 reads as 60%, and as 0% while muted.
  const tail = [
    <ControlButton key="mute" dataKey="post-video-mute" label={s.muted ? VIDEO_TEXTS.unmute : VIDEO_TEXTS.mute} icon={s.muted || s.volume === 0 ? 'speakerMuted' : 'speaker'} onClick={() => c.toggleMute()} enabled={acting} />,
    wide ? (
      <input
        key="volume"
        type="range"
        data-key="post-video-volume"
        aria-label={VIDEO_TEXTS.mute}
        aria-valuetext={VIDEO_TEXTS.volumeValue(Math.round((s.muted ? 0 : s.volume) * 100))}
        min={0}
        max={1}
        step={0.01}
        disabled={!acting}
        value={s.muted ? 0 : s.volume}
        onChange={(e) => c.setVolume(Number(e.currentTarget.value))}
        style={{ width: 96 }}
      />
    ) : null,
    <ControlButton key="full" dataKey="post-video-fullscreen" label={fullScreen ? VIDEO_TEXTS.exitFullScreen : VIDEO_TEXTS.fullScreen} icon={fullScreen ? 'exitFullScreen' : 'fullScreen'} onClick={() => void toggleFullscreen()} enabled />,
  ];
  // At most one overlay covers the picture. An error wins over a running seek, opening or seeking
  // shows the spinner, and the big button appears in the ready, paused and ended phases. A retry
  // is offered for a timeout or decode error; other errors show their text alone.
  return (
    <div data-key={props.dataKey} role="group" aria-label={props.label} style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'relative', aspectRatio: String(aspect), maxWidth: '100%', maxHeight: '100%', width: '100%', background: '#000', borderRadius: 10, overflow: 'hidden' }}>
          {view !== undefined && <VideoSurface view={view} />}
          {s.phase === 'error' && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
              <ShellIcon icon="blocked" size={28} colour={0xffffffff} />
              <span data-key="post-video-error" style={{ color: '#fff', fontSize: 13, textAlign: 'center' }}>
                {videoErrorText(s.error)}
              </span>
              {(s.error === 'timeout' || s.error === 'decode') && (
                <button type="button" onClick={retry} style={{ color: argbToCss(palette.accent), background: 'transparent', border: 'none', cursor: 'pointer' }}>
                  {VIDEO_TEXTS.tryAgain}
                </button>
              )}
            </div>
          )}
          {busy && s.phase !== 'error' && <div data-key="post-video-loading" role="progressbar" aria-label={props.label} style={{ position: 'absolute', left: '50%', top: '50%', width: 36, height: 36, margin: -18, borderRadius: '50%', border: '3px solid rgba(255,255,255,0.3)', borderTopColor: '#fff' }} />}
          {!busy && (s.phase === 'ready' || s.phase === 'paused' || s.phase === 'ended') && (
            <button
              type="button"
              data-key="post-video-big-play"
              title={s.phase === 'ended' ? VIDEO_TEXTS.replay : VIDEO_TEXTS.play}
              aria-label={s.phase === 'ended' ? VIDEO_TEXTS.replay : VIDEO_TEXTS.play}
              onClick={() => c.play()}
              style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: 80, height: 80, borderRadius: '50%', background: DARK, border: 'none', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <ShellIcon icon={s.phase === 'ended' ? 'replay' : 'play'} size={56} colour={0xffffffff} />
            </button>
          )}
        </div>
      </div>
      <div style={{ height: 10 }} />
      <div ref={bar} data-key="post-video-controls" style={{ background: DARK, borderRadius: 10, padding: '6px 10px' }}>
        {s.audioUnsupported && (
          <div data-key="post-video-no-audio" style={{ fontSize: 12, color: '#fff' }}>
            {VIDEO_TEXTS.noAudio}
          </div>
        )}
        {wide ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {controls}
            {scrub}
            {tail}
          </div>
        ) : (
          <>
            <div style={{ display: 'flex' }}>{scrub}</div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              {controls}
              <span style={{ flex: 1 }} />
              {tail}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
