// The voice stage of a voice channel with its text chat: a toggle opens the channel's chat
// beside the stage (below it on narrow windows); on a phone during the call the live comments
// lie over the stage instead. The split owns the inset sink the call view inside reports to.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { useBoxSize } from '../../components/use_box_size';
import { ChatWorkspace } from '../../chat/chat_workspace';
import { VOICE_CHAT_TEXTS as T } from '../../l10n/call_view_texts';
import { CallStageInsetSink } from './call_stage_inset_sink';
import { CALL_STAGE_ANCHOR, CallStageInsets } from './call_stage_insets';
import { useCallViewIsPhone } from './call_view';
import type { ZovazChatPort, ZovazNavPort } from '../../window_port/zovaz_ui_port';
import { liveCommentsHeight, voiceChatArrangement } from './voice_chat_split_layout';
import { VoiceLiveComments } from './voice_live_comments';

/**
 * `open` belongs to the caller: no copy is kept here, and `onToggle` is the one way to ask for a
 * change, shared by the round button, the panel's close button and Escape. `inCall` feeds the
 * choice of arrangement and decides whether the toggle may leave its fixed corner.
 */
export interface VoiceChatSplitProps {
  readonly port: ZovazNavPort & ZovazChatPort;
  readonly channelId: string;
  readonly channelName: string;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly stage: ReactNode;
  readonly loadHistory: () => void;
  readonly inCall: boolean;
}

/**
 * An on-screen keyboard is inferred from the visual viewport being lower than the window: 800
 * against 500 leaves 300, so true; equal heights leave 0, so false. The snapshot is a plain
 * boolean, so a resize that does not change the answer causes no render.
 */
function useKeyboardUp(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const vv = window.visualViewport;
      vv?.addEventListener('resize', onChange);
      return () => vv?.removeEventListener('resize', onChange);
    },
    () => {
      const vv = window.visualViewport;
      return vv !== null && vv !== undefined && window.innerHeight - vv.height > 0;
    },
    () => false,
  );
}

/**
 * The label names what a press will do, while `aria-pressed` and the colours show the present
 * state. The caller's `style` is spread last and carries the `top` and `right` that the absolutely
 * placed button needs.
 */
function ChatToggle(props: { readonly open: boolean; readonly onToggle: () => void; readonly style: React.CSSProperties }): ReactNode {
  const palette = useZovazPalette();
  const label = props.open ? T.close : T.open;
  return (
    <button
      type="button"
      data-key="voice-chat-toggle"
      title={label}
      aria-label={label}
      aria-pressed={props.open}
      onClick={props.onToggle}
      style={{
        position: 'absolute',
        width: 36,
        height: 36,
        borderRadius: 18,
        border: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argbToCss(props.open ? palette.selectedFill : palette.raised),
        zIndex: 5,
        ...props.style,
      }}
    >
      <ShellIcon icon="chatBubble" size={20} colour={props.open ? palette.accent : palette.text} />
    </button>
  );
}

/** The chat panel: it takes the focus after its first frame, and Escape inside closes it. */
function PanelFocus(props: { readonly onClose: () => void; readonly children?: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    const frame = requestAnimationFrame(() => el.focus());
    const onKey = (e: KeyboardEvent): void => {
      // An Escape that a control inside has already handled and marked with `preventDefault`
      // leaves the panel open. The listener sits on the panel's box, so it sees the key as it
      // bubbles up from whatever has the focus inside.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      props.onClose();
    };
    el.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('keydown', onKey);
    };
  });
  return (
    <div ref={box} tabIndex={-1} aria-label="voice-chat-panel" style={{ outline: 'none', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {props.children}
    </div>
  );
}

/**
 * The width of the outer box, `open`, the phone flag and `inCall` go into `voiceChatArrangement`,
 * and its answer drives the rest: row or column, panel or none, live comments or toggle. Comments
 * and toggle exclude each other, so a stage showing comments has no toggle.
 */
export function VoiceChatSplit(props: VoiceChatSplitProps): ReactNode {
  const palette = useZovazPalette();
  const phone = useCallViewIsPhone();
  const keyboard = useKeyboardUp();
  // The initialiser runs once per mount, so the stage's reports and the subscription below meet in
  // the same sink across renders.
  const [sink] = useState(() => new CallStageInsetSink());
  // The bottom inset last reported through the sink; it lifts the live comments off the stage's
  // lower edge and goes into their height as well.
  const [bottom, setBottom] = useState(0);
  const [anchor, setAnchor] = useState<{ right: number; top: number } | undefined>(undefined);
  const [box, size] = useBoxSize<HTMLDivElement>();
  const stageBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const subscription = sink.onBottomChanged(setBottom);
    return () => {
      subscription.dispose();
      sink.close();
    };
  }, [sink]);
  // The toggle follows the call view's layout pill, 4 pixels under its bottom-right corner.
  useEffect(() => {
    const stage = stageBox.current;
    if (stage === null) return undefined;
    const follow = (): void => {
      // The pill is drawn somewhere inside the `stage` node the caller hands in, where no ref from
      // here reaches, so each pass looks it up by its data key.
      const pill = stage.querySelector(`[data-key="${CALL_STAGE_ANCHOR}"]`);
      if (pill === null) {
        setAnchor((a) => (a === undefined ? a : undefined));
        return;
      }
      const s = stage.getBoundingClientRect();
      const p = pill.getBoundingClientRect();
      // Offsets are relative to the stage box, since the toggle is placed absolutely inside it.
      // With the stage's right edge at 1000 and top at 50, and the pill's right edge at 980 and
      // bottom at 90, the toggle gets right 20 and top 44.
      const next = { right: s.right - p.right, top: p.bottom - s.top + 4 };
      // An equal position keeps the old object, which lets React skip the render; a fresh object
      // would render again after each change in the stage's tree.
      setAnchor((a) => (a !== undefined && a.right === next.right && a.top === next.top ? a : next));
    };
    // The observer reports later changes only, so a pill that is already there is measured now.
    follow();
    const observer = new MutationObserver(follow);
    observer.observe(stage, { childList: true, subtree: true });
    window.addEventListener('resize', follow);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', follow);
    };
  }, []);
  const arrangement = voiceChatArrangement(size.width, props.open, phone, props.inCall);
  // With the keyboard up in a stacked layout the stage gives its room to the chat. It is hidden by
  // `display: none`, not unmounted, so the call view keeps its state.
  const stageHidden = arrangement.stacked && keyboard;
  // The corner position, 12 pixels in, serves outside a call and while no pill has been found.
  const toggleAt = props.inCall && anchor !== undefined ? { top: anchor.top, right: anchor.right } : { top: 12, right: 12 };
  return (
    <div ref={box} data-key={`voice-chat-split-${props.channelId}`} style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: arrangement.stacked ? 'column' : 'row' }}>
      <div ref={stageBox} style={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0, display: stageHidden ? 'none' : 'flex', flexDirection: 'column' }}>
        <CallStageInsets sink={sink}>{props.stage}</CallStageInsets>
        {arrangement.phoneComments ? (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom }}>
            <VoiceLiveComments
              key={`voice-live-${props.channelId}`}
              port={props.port}
              channelId={props.channelId}
              channelName={props.channelName}
              height={liveCommentsHeight(size.height, bottom)}
              loadHistory={props.loadHistory}
            />
          </div>
        ) : (
          <ChatToggle open={props.open} onToggle={props.onToggle} style={toggleAt} />
        )}
      </div>
      {arrangement.panelShown ? (
        <div
          data-key="voice-chat-panel"
          style={{
            flex: arrangement.stacked ? 1 : 'none',
            width: arrangement.stacked ? '100%' : arrangement.panelWidth,
            minHeight: 0,
            background: argbToCss(palette.surface),
            [arrangement.stacked ? 'borderTop' : 'borderLeft']: `1px solid ${argbToCss(palette.stroke)}`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <PanelFocus onClose={props.onToggle}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px' }}>
              <ShellIcon icon="speaker" size={16} colour={palette.muted} />
              <span style={{ flex: 1, fontWeight: 600, color: argbToCss(palette.text), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.channelName}</span>
              <button type="button" data-key="voice-chat-close" title={T.close} aria-label={T.close} onClick={props.onToggle} style={{ border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex' }}>
                <ShellIcon icon="close" size={18} colour={palette.muted} />
              </button>
            </div>
            <div style={{ height: 1, background: argbToCss(palette.stroke) }} />
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <ChatWorkspace key={`voice-chat-${props.channelId}`} port={props.port} isDirectMessage={false} conversationKey={props.channelId} titleOverride={props.channelName} />
            </div>
          </PanelFocus>
        </div>
      ) : null}
    </div>
  );
}
