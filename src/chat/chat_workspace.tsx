// The page of one text conversation: a direct message, a Domain text channel, a group, or the
// chat beside a voice channel. It shows the timeline (head, messages and, in a direct message,
// the call history), the history-failure row, the host's direct-message strips and the composer.

import { isDmConversationKey, peerOfDmConversation } from '../base/conversation_keys';
import { useCallback, useMemo, type ReactNode } from 'react';
import type { Event } from '../base/event';
import { argbToCss } from '../design/argb';
import { useSnackBarClearance, useSnackBarCover } from '../design/kit/toasts/orvel_snack_bar';
import type { Observable } from '../base/observable_value';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { HostView } from '../components/host_view';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier, useEventRevision } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import { ZovazHeading } from '../components/zovaz_glyph';
import { useShellServices } from '../overlays/shell_services_scope';
import { useL10n } from '../l10n/l10n_scope';
import type { DmCallTrace } from '../window_port/zovaz_shell_services';
import type { ZovazChatPort, ZovazNavPort } from '../window_port/zovaz_ui_port';
import { ZovazFileDropZone } from './attachment_views';
import { ChatComposer } from './chat_composer';
import { formatClock } from '../l10n/clock_format';
import { useMaybeDisplayPrefs } from '../settings/display_prefs_scope';
import { DmCallTraceRow } from './dm_call_trace_row';
import { MessageRow } from './message_row';
import { messageRowState } from './message_row_model';
import { ZovazThreadList } from './thread_list';
import {
  composerHint,
  e2eeLine,
  isCallRecord,
  mergeTimeline,
  noChannelState,
  threadStartLine,
  timelineEntryKey,
  timelineEntryOwn,
  tracesForKey,
  type ThreadKind,
} from './timeline';

/**
 * The keys are tried in a fixed order: groupKey, then conversationKey, then the port's own
 * selection.
 */
export interface ChatWorkspaceProps {
  readonly port: ZovazNavPort & ZovazChatPort;
  readonly isDirectMessage: boolean;
  readonly groupKey?: string | undefined;
  readonly groupEncrypted?: boolean;
  /**
   * Read for groups alone, and it must be exactly true: left out, the group shows the unavailable
   * notice in place of the composer.
   */
  readonly groupSendingAvailable?: boolean;
  readonly conversationKey?: string | undefined;
  /**
   * An empty string counts as a title here; the channel's name is used only when this is
   * undefined.
   */
  readonly titleOverride?: string | undefined;
}

/**
 * One shared array, so a thread without a trace source gets the same reference on every render and
 * the memos built on it do not run again.
 */
const EMPTY_TRACES: readonly DmCallTrace[] = [];

function useTraces(source: Observable<readonly DmCallTrace[]> | undefined): readonly DmCallTrace[] {
  // The adapter drops the event's payload and is remade only when the source changes; a new
  // function on each render would look like a new event to the hook. The value itself is read
  // fresh from the source below.
  const changes = useMemo<Event<void> | undefined>(() => (source === undefined ? undefined : (listener) => source.onDidChange(() => listener())), [source]);
  useEventRevision(changes);
  return source?.value ?? EMPTY_TRACES;
}

export function ChatWorkspace(props: ChatWorkspaceProps): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const context = useViewContext();
  useChangeNotifier(port);
  const title = props.titleOverride ?? port.channel?.name ?? '';

  // Every hook stands above this first return, because React needs the same hooks in the same
  // order whichever branch is taken. A new hook belongs up there too.
  if (props.groupKey !== undefined) return <ConversationColumn {...props} threadKey={props.groupKey} kind="group" title={title} />;
  if (props.conversationKey !== undefined) return <ConversationColumn {...props} threadKey={props.conversationKey} kind="channel" title={title} />;
  // Only the Domain page gets the empty state. A direct message page with nothing selected goes on
  // to the column with an empty key.
  if (!props.isDirectMessage && port.selectedChannelId === '') {
    const state = noChannelState(port.domain, t);
    return (
      <div data-key="zovaz-no-channel-state" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 }}>
        <ShellIcon icon="tag" size={40} colour={palette.muted} />
        <ZovazHeading text={state.heading} size={18} />
        <span style={{ fontSize: 13, color: argbToCss(palette.muted), textAlign: 'center' }}>{state.line}</span>
      </div>
    );
  }
  const key = port.selectedChannelId;
  // The host may answer undefined or null for no stage; both leave the column to fill the page
  // alone.
  const stage = props.isDirectMessage ? services.dmCallStage?.(context) : undefined;
  const column = <ConversationColumn {...props} threadKey={key} kind={props.isDirectMessage ? 'dm' : 'channel'} title={title} />;
  if (stage === undefined || stage === null) return column;
  return <DmCallStageSlot stage={stage} column={column} />;
}

/** The direct-call stage above the thread, sized by whether it shows video. */
export function dmCallStageHeight(video: boolean, h: number, w: number): number {
  // Written as a negated comparison so that NaN, like zero or a negative size, gives 0 and not a
  // NaN height.
  if (!(h > 0) || !(w > 0)) return 0;
  const wide = w >= 600;
  const lower = wide ? (video ? 320 : 240) : video ? 300 : 200;
  const upper = wide ? (video ? 900 : 460) : video ? 560 : 320;
  // The share of the height is 62% with video and 40% without, held between the bounds chosen
  // above: in a wide area 2000 high, video asks for 1240 and gets 900.
  const clamped = Math.min(upper, Math.max(lower, h * (video ? 0.62 : 0.4)));
  // The stage leaves the thread 220 pixels in a wide area or 180 in a narrow one, unless half the
  // area is more than what remains. Wide video at height 500 wants 310, is raised to the minimum
  // of 320, then cut to 280, since 500 - 220 is more than half. At 300 the half wins, and the
  // stage gets at most 150.
  return Math.floor(Math.min(clamped, Math.max(h * 0.5, h - (wide ? 220 : 180))));
}

// The stage takes its height from the whole area it shares with the thread.
function DmCallStageSlot(props: { readonly stage: unknown; readonly column: ReactNode }): ReactNode {
  const services = useShellServices();
  useEventRevision(services.dmStageVideo?.changes);
  // The measured box is the outer one, whose height does not depend on the stage. Measuring the
  // stage's own slot would feed the computed height back into its input.
  const [box, size] = useBoxSize<HTMLDivElement>();
  const video = services.dmStageVideo?.hasVideo() ?? false;
  return (
    <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-key="zovaz-dm-call-stage-slot" style={{ flex: 'none', height: dmCallStageHeight(video, size.height, size.width), overflow: 'hidden' }}>
        <HostView view={props.stage} />
      </div>
      <div data-key="zovaz-thread" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {props.column}
      </div>
    </div>
  );
}

/**
 * The thread key, kind and title are settled by ChatWorkspace. The optional keys still come along,
 * and conversationKey is read again for the history.
 */
interface ColumnProps extends ChatWorkspaceProps {
  readonly threadKey: string;
  readonly kind: ThreadKind;
  readonly title: string;
}

/**
 * Joins the port's messages and the peer's call traces into one list of entries, with the thread
 * head as an extra row in front. The strips and the composer are laid out below the list.
 */
function ConversationColumn(props: ColumnProps): ReactNode {
  const { port, threadKey: key, kind, title } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const context = useViewContext();
  const [box, size] = useBoxSize<HTMLDivElement>('conversation-column');
  useChangeNotifier(port);
  const clock = useMaybeDisplayPrefs()?.clock ?? 'h24';
  // Without both a direct message page and a direct message key the source is undefined, so no
  // call history is read or listened to and the timeline holds messages only.
  const allTraces = useTraces(props.isDirectMessage && isDmConversationKey(key) ? services.dmCallHistory : undefined);
  const traces = useMemo(() => tracesForKey(key, allTraces), [key, allTraces]);
  const messages = port.messagesFor(key);
  // The entries stay the same array while the port returns the same message list and the traces do
  // not change; the row callbacks below are remade only along with them.
  const entries = useMemo(() => mergeTimeline(messages, traces), [messages, traces]);
  // Messages are read by the thread key, but history state and retry use conversationKey when it
  // is given. For a group passed both, the two keys differ.
  const historyKey = props.conversationKey ?? key;
  const unavailable = services.historyUnavailable?.(historyKey) ?? false;
  const loading = services.isLoadingHistory?.(historyKey) ?? false;
  // Empty outside the direct message page, even if the port still names a peer; the drop zone's
  // title then falls back to the plain one.
  const dmTitle = port.page === 'directMessage' ? port.dmPeer : '';
  // Goes by the measured column and not the window, so a column squeezed beside other panels also
  // counts as narrow.
  const narrow = size.width < 600;
  const last = entries[entries.length - 1];

  // Row 0 is the head, so row i shows entry i - 1: three entries make four rows, and row 3 is
  // entries[2]. The item count, the shape and renderItem must keep to the same shift.
  const itemKey = useCallback((i: number) => (i === 0 ? '__head' : timelineEntryKey(entries[i - 1]!)), [entries]);
  // Examples: an own text row is "text-own", and another person's picture is "picture-" followed
  // by the author id. An index past the end falls back to "head" instead of throwing.
  const itemShape = useCallback((i: number) => {
    const entry = i === 0 ? undefined : entries[i - 1];
    if (entry === undefined) return 'head';
    // A row of the same author keeps its avatar as well.
    if (isCallRecord(entry)) return 'call';
    return `${entry.media === undefined ? 'text' : 'picture'}-${entry.isOwn ? 'own' : entry.authorId}`;
  }, [entries]);
  // Not memoized: it closes over the loading state, the clock and the narrow flag, so the rows are
  // drawn with the values of the current render.
  const renderItem = (i: number): ReactNode => {
    if (i === 0) {
      // hasMessages counts messages alone, so a direct message holding nothing but calls still
      // gets the start line for a thread without messages.
      return (
        <ThreadHead
          kind={kind}
          unavailable={unavailable}
          start={threadStartLine(kind, { title, dmTitle, domainName: port.domain.name, loading, hasMessages: messages.length > 0 }, t)}
          e2ee={e2eeLine(kind, { groupEncrypted: props.groupEncrypted ?? false, e2ee: port.e2eeFor(key), armed: port.e2eeArmed }, t)}
        />
      );
    }
    const entry = entries[i - 1]!;
    if (isCallRecord(entry)) {
      const start = services.startDmCall;
      // A host that does not report active calls is taken to have none. During a call the row gets
      // no callback, so a second one cannot be started from it.
      const canCall = start !== undefined && services.dmCallActive?.() !== true;
      return (
        <DmCallTraceRow
          trace={entry.trace}
          color={palette.dim}
          actionColor={palette.accent}
          narrow={narrow}
          clock={clock}
          onCallBack={
            canCall
              ? () => {
                  // The start call gets the port and not this row's key, so the selection is
                  // checked again at the click: if it has moved to another conversation since the
                  // row was drawn, nothing is started. The final false asks for a voice call.
                  if (port.selectedChannelId === key) start(context, port, false);
                }
              : undefined
          }
        />
      );
    }
    const m = entry;
    // The label is made with the same clock setting the call rows receive, so both kinds of row
    // write their times alike.
    return <MessageRow port={port} conversationKey={key} message={m} own={m.isOwn} timeLabel={formatClock(new Date(m.at), clock)} state={messageRowState(port, key, m)} />;
  };

  // Undefined for anything that is not a direct message, which also switches off the local mode
  // hint and the invite strip.
  const peer = props.isDirectMessage ? peerOfDmConversation(key) : undefined;
  // The peer decides before the kind does: a direct message opened through conversationKey has the
  // kind "channel", yet its composer still gets the direct message hint.
  const hint = peer !== undefined ? composerHint('dm', title, dmTitle, narrow, t) : composerHint(kind, title, dmTitle, narrow, t);
  const hintView = peer === undefined ? undefined : services.localModeHint?.(context, peer, port.e2eeFor(key) === 'encrypted');
  const inviteStrip = peer === undefined ? undefined : services.domainInviteStrip?.(context, peer);
  // Every kind but a group can always compose here.
  const canCompose = kind !== 'group' || props.groupSendingAvailable === true;
  const cut = palette.cut > 0;
  const foot = useSnackBarClearance();
  // A snack bar over the thread's foot would hide the newest row: the thread ends above it.
  const covered = useSnackBarCover();

  // The drop zone wraps the whole column, so files can be dropped on the timeline as well as on
  // the composer. The composer is keyed by the conversation, so React builds a new one on a switch
  // and no local state carries over to the next thread.
  return (
    <ZovazFileDropZone adapter={port} conversationKey={key} title={kind === 'dm' && dmTitle !== '' ? dmTitle : title}>
      <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <div data-key="zovaz-conversation-column" style={{ flex: 1, maxWidth: 1240, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {unavailable && (
            <div data-key="zovaz-history-unavailable" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 26px', fontSize: 12.5, color: argbToCss(palette.muted) }}>
              <span style={{ flex: 1 }}>{t.historyUnavailable}</span>
              {services.loadHistory !== undefined ? (
                <button
                  type="button"
                  data-key="zovaz-history-retry"
                  onClick={() => services.loadHistory?.(historyKey)}
                  style={{ border: 'none', background: 'transparent', color: argbToCss(palette.accent), fontWeight: 600, cursor: 'pointer' }}
                >
                  {t.historyRetry}
                </button>
              ) : (
                <span>{t.reconnectToRetry}</span>
              )}
            </div>
          )}
          <ZovazThreadList
            dataKey={`message-list-${key}`}
            itemCount={entries.length + 1}
            itemKey={itemKey}
            itemShape={itemShape}
            renderItem={renderItem}
            lastIsOwn={last === undefined ? false : timelineEntryOwn(last)}
            lastKey={last === undefined ? undefined : timelineEntryKey(last)}
            bottomInset={covered}
          />
          {/* The hint, the invite cards and the composer: the foot the user works in, which snack bars float above. */}
          <div ref={foot} data-key="zovaz-conversation-foot" style={{ display: 'flex', flexDirection: 'column' }}>
            {hintView !== undefined && hintView !== null && <HostView view={hintView} />}
            {inviteStrip !== undefined && inviteStrip !== null && <HostView view={inviteStrip} />}
            {canCompose ? (
              <div style={{ padding: cut ? '0 16px 22px' : '0 16px 16px', display: 'flex', justifyContent: 'center' }}>
                <div style={{ flex: 1, maxWidth: cut ? 1120 : undefined, minWidth: 0 }}>
                  <ChatComposer key={key} port={port} conversationKey={key} hint={hint} />
                </div>
              </div>
            ) : (
              <div data-key="zovaz-group-sending-unavailable" style={{ padding: '12px 26px 16px', fontSize: 12.5, color: argbToCss(palette.muted) }}>
                {t.groupSendingUnavailable}
              </div>
            )}
          </div>
        </div>
      </div>
    </ZovazFileDropZone>
  );
}

/**
 * The start line is left out while history is unavailable, since the thread's beginning is not
 * known to be loaded then and the failure row speaks for it. The encryption line stays in both
 * cases.
 */
function ThreadHead(props: {
  readonly kind: ThreadKind;
  readonly unavailable: boolean;
  readonly start: string;
  readonly e2ee: { readonly encrypted: boolean; readonly text: string };
}): ReactNode {
  const palette = useZovazPalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 14 }}>
      {!props.unavailable && (
        <div data-key="zovaz-thread-start" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: argbToCss(palette.dim) }}>
          <ShellIcon icon={props.kind === 'group' ? 'users' : props.kind === 'dm' ? 'at' : 'hash'} size={15} colour={palette.dim} />
          <span>{props.start}</span>
        </div>
      )}
      <div style={{ height: 4 }} />
      <div data-key="zovaz-e2ee-state" data-encrypted={props.e2ee.encrypted} style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: argbToCss(palette.muted) }}>
        <ShellIcon icon={props.e2ee.encrypted ? 'lock' : 'lockOpen'} size={15} colour={palette.muted} />
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{props.e2ee.text}</span>
      </div>
    </div>
  );
}
