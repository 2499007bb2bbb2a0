// The live comments over a voice call on a phone: the channel's last 40 messages as bubbles, a
// composer and a round button that hides or shows them. It loads the channel's history once.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../../design/argb';
import { useSnackBarClearance } from '../../design/kit/toasts/orvel_snack_bar';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { useChangeNotifier } from '../../components/use_change_notifier';
import { ChatComposer } from '../../chat/chat_composer';
import { ZovazSendMark } from '../../chat/message_row';
import { VOICE_CHAT_TEXTS as T } from '../../l10n/call_view_texts';
import type { ZovazMessage, ZovazThreadPort } from '../../window_port/zovaz_ui_port';
import type { ComposerPort } from '../../chat/composer_model';
import { LIVE_COMMENTS_KEPT, liveCommentText } from './voice_chat_split_layout';

/**
 * Serves for both showing and hiding. The two uses share one data-key, which stays unambiguous
 * because only one of them is drawn at a time.
 */
function Round(props: { readonly label: string; readonly icon: ShellIconName; readonly onTap: () => void }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key="voice-chat-toggle"
      title={props.label}
      aria-label={props.label}
      onClick={props.onTap}
      style={{ width: 48, height: 48, borderRadius: 24, border: 'none', background: argbToCss(palette.raised), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
    >
      <ShellIcon icon={props.icon} size={22} colour={palette.text} />
    </button>
  );
}

/**
 * One bubble. The send mark appears on the user's own messages and on others that are not
 * 'delivered', so a delivered message from a peer has none.
 */
function Comment(props: { readonly message: ZovazMessage }): ReactNode {
  const palette = useZovazPalette();
  const m = props.message;
  // Text wins over the placeholder: a picture with a caption shows the caption, and only an empty
  // body with media reads as a picture, in the muted colour.
  const said = liveCommentText(m.body, m.media !== undefined, T.picture);
  // Adds a red line under the text, with the message's own notice if there is one and the standard
  // text otherwise.
  const failed = m.outcome === 'failed';
  return (
    <div
      data-key={`voice-live-comment-${m.id}`}
      style={{ alignSelf: 'flex-start', maxWidth: '86%', marginBottom: 4, padding: '6px 10px', borderRadius: 8, background: argbToCss(withAlpha(palette.surface, 0.92)), display: 'flex', alignItems: 'flex-end', gap: 6 }}
    >
      <div style={{ fontSize: 14, lineHeight: 1.35 }}>
        <span style={{ fontWeight: 600, color: argbToCss(m.isOwn ? palette.text : palette.accent) }}>{m.author}</span>
        {'  '}
        <span style={{ color: argbToCss(said.placeholder ? palette.muted : palette.text) }}>{said.text}</span>
        {failed ? <div style={{ fontSize: 12, color: argbToCss(palette.red) }}>{m.notice ?? T.notDelivered}</div> : null}
      </div>
      {m.isOwn || m.outcome !== 'delivered' ? <ZovazSendMark outcome={m.outcome} notice={m.notice} size={14} /> : null}
    </div>
  );
}

/**
 * Reads the messages from the port on each render and keeps no copy. Its only own state is whether
 * the comments are hidden, so mounting it anew shows them again.
 */
export function VoiceLiveComments(props: { readonly port: ZovazThreadPort & ComposerPort; readonly channelId: string; readonly channelName: string; readonly height: number; readonly loadHistory: () => void }): ReactNode {
  const { port, channelId, loadHistory } = props;
  // Renders again when the port reports a change; without it, new messages would not appear until
  // something else caused a render.
  useChangeNotifier(port);
  const palette = useZovazPalette();
  const [hidden, setHidden] = useState(false);
  // This ref goes on the composer row, which exists only while the comments are shown.
  const composerRow = useSnackBarClearance();
  // Depends on loadHistory, so a different function schedules another load. The caller has to pass
  // the same function on each render for the history to load once.
  useEffect(() => {
    // After the first frame, once.
    const frame = requestAnimationFrame(() => loadHistory());
    // Leaving before the frame arrives cancels the load.
    return () => cancelAnimationFrame(frame);
  }, [loadHistory]);
  // Stands after all the hooks, since React needs the same hooks on each render. Hiding removes
  // the list and the composer but keeps this component mounted, so showing them again does not
  // reload the history.
  if (hidden) {
    return (
      <div style={{ position: 'absolute', left: 8, bottom: 8 }}>
        <Round label={T.show} icon="chatBubble" onTap={() => setHidden(false)} />
      </div>
    );
  }
  // The newest messages are at the end: 57 messages give those from index 17 on, and fewer than 40
  // give all of them.
  const messages = port.messagesFor(channelId).slice(-LIVE_COMMENTS_KEPT);
  // Below a height of 40 the list is dropped and the composer stays. The reversed column makes the
  // list start scrolled to its newest end, and the inner column keeps the messages themselves in
  // their normal order. The composer is keyed by channel, so switching channels mounts a new one.
  return (
    <div data-key="voice-chat-panel" style={{ margin: '0 8px 8px', display: 'flex', flexDirection: 'column' }}>
      {messages.length > 0 && props.height >= 40 ? (
        <div data-key="voice-live-comments" style={{ maxHeight: props.height, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {messages.map((m) => (
              <Comment key={m.id} message={m} />
            ))}
          </div>
        </div>
      ) : null}
      <div ref={composerRow} style={{ marginTop: 4, display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        <div style={{ flex: 1, minWidth: 0, background: argbToCss(palette.surface), borderRadius: 8 }}>
          <ChatComposer key={`composer-${channelId}`} port={port} conversationKey={channelId} hint={T.hint(props.channelName)} />
        </div>
        <Round label={T.hide} icon="chevronDown" onTap={() => setHidden(true)} />
      </div>
    </div>
  );
}
