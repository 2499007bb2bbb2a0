// The page of one group chat over the main window: its invitation (join or decline), or its
// conversation with the custody warning and Leave in the header. The conversation itself comes from
// the host's builder; this page decides what goes around it.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import type { GroupRecord } from '../ipc/bridge/group_directory';
import { PeerNames } from '../ipc/peer_names';
import { useOrvelOverlays } from '../overlays/orvel_overlay_layer';
import { useL10n } from '../l10n/l10n_scope';
import { GroupChatPageModel, type GroupChatBridge, type GroupChatPageState } from './group_chat_page_model';

/** Below this width the Leave control folds into an overflow menu. */
const GROUP_PAGE_NARROW = 600;

/** The host's group conversation page: header actions and, when given, a body in place of the conversation. */
export type GroupConversationBuilder = (record: GroupRecord, actions: readonly ReactNode[], body: ReactNode | undefined) => ReactNode;

/**
 * Owns the page model for as long as the view is mounted. The model's change notifications cause
 * the re-render, and each render reads model.state afresh instead of keeping a copy.
 */
export function GroupChatView(props: {
  readonly bridge: GroupChatBridge;
  readonly record: GroupRecord;
  readonly builder: GroupConversationBuilder;
  /** Closes this page when it is the current route. */
  readonly close: () => void;
  /** The snack bar; the view's own notices by default. */
  readonly notice?: ((text: string, durationMs: number) => void) | undefined;
}): ReactNode {
  const t = useL10n();
  const context = useViewContext();
  // The initializer runs on the first render only, so the model keeps that render's bridge,
  // record, close and strings. Showing another record therefore takes a new mount, for instance
  // through a different React key.
  const [model] = useState(() => new GroupChatPageModel(props.bridge, props.record, props.close, t));
  useChangeNotifier(model);
  useEffect(() => {
    // Reading starts one animation frame after mounting, so the first history request does not
    // hold up the first display. Unmounting before that frame cancels it; otherwise dispose stops
    // the interval that startReading set up.
    const frame = requestAnimationFrame(() => model.startReading());
    return () => {
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model]);
  const notice = props.notice ?? context.showNotice;
  // Kept apart from the effect above because notice can change between renders. A new callback
  // then only swaps the subscription, while the model and its read timer carry on.
  useEffect(() => {
    const sub = model.onNotice((n) => notice(n.text, n.durationMs));
    return () => sub.dispose();
  }, [model, notice]);
  // The width that counts is that of this page's own box, not the window's. A box 599 wide gets
  // the overflow menu and one 600 wide gets the plain button, since the comparison is strict.
  const [box, size] = useBoxSize<HTMLDivElement>();
  const state = model.state;
  return (
    <div ref={box} data-key="group-chat-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <GroupChatBody state={state} model={model} builder={props.builder} narrow={size.width < GROUP_PAGE_NARROW} />
    </div>
  );
}

/**
 * Turns the model's state into what the host draws. The closed and unavailable states bypass the
 * builder and carry no actions; an invitation goes through it with an empty action list and a
 * body; a conversation passes undefined as the body so that the host shows its own. A new state
 * kind needs a case here.
 */
function GroupChatBody(props: { readonly state: GroupChatPageState; readonly model: GroupChatPageModel; readonly builder: GroupConversationBuilder; readonly narrow: boolean }): ReactNode {
  const { state, model } = props;
  const t = useL10n();
  switch (state.kind) {
    case 'closed':
      return <BarePage text={t.groupPageClosed} />;
    case 'unavailable':
      return <BarePage text={state.text} />;
    case 'invitation':
      return props.builder(state.group, [], <Invitation state={state} model={model} />);
    case 'conversation': {
      // The warning comes before Leave when both apply, and the list is empty for an owner without
      // a custody error. The elements need keys because they travel as an array.
      const actions: ReactNode[] = [];
      if (state.custodyError) actions.push(<CustodyWarning key="custody" />);
      // The promise is dropped on purpose: the result comes back through the model, which closes
      // the page on success or fires a notice on failure.
      if (state.leave) actions.push(<LeaveControl key="leave" narrow={props.narrow} enabled={state.enabled} onLeave={() => void model.decide(true)} />);
      return props.builder(state.group, actions, undefined);
    }
  }
}

/**
 * Stands in for the whole page when there is no group to hand to the builder. An empty strip 56
 * high stays at the top, and the text is centred in the space that remains.
 */
function BarePage(props: { readonly text: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div data-key="zovaz-group-conversation" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: argbToCss(palette.bg) }}>
      <div style={{ height: 56, flex: 'none' }} />
      <div data-key="group-page-notice" style={{ ...textStyleToCss(OrvelTypography.bodyLarge), color: argbToCss(palette.text), flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {props.text}
      </div>
    </div>
  );
}

/**
 * Join and Decline share the model's decide, with false for joining and true for declining. An
 * expired invitation has canJoin false, so the reason line and Decline are left. While a decision
 * is running, enabled is false and both buttons are inert.
 */
function Invitation(props: { readonly state: Extract<GroupChatPageState, { kind: 'invitation' }>; readonly model: GroupChatPageModel }): ReactNode {
  const { state, model } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  return (
    <div data-key="group-invitation" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
      <span style={{ color: argbToCss(palette.text) }}>{t.groupPageInvitationFrom(PeerNames.instance.labelOf(state.owner))}</span>
      <div style={{ height: 4 }} />
      {state.line !== undefined && <span style={{ color: argbToCss(palette.muted) }}>{state.line}</span>}
      {state.canJoin && (
        <button
          type="button"
          data-key="group-join"
          disabled={!state.enabled}
          onClick={() => void model.decide(false)}
          style={{
            minHeight: 36,
            padding: '0 16px',
            border: 'none',
            borderRadius: 6,
            background: argbToCss(palette.accentFill),
            color: argbToCss(palette.onAccentFill),
            fontWeight: 600,
            opacity: state.enabled ? 1 : 0.45,
            cursor: state.enabled ? 'pointer' : 'default',
          }}
        >
          {t.groupPageJoin}
        </button>
      )}
      <button
        type="button"
        data-key="group-decline"
        disabled={!state.enabled}
        onClick={() => void model.decide(true)}
        style={{ padding: '6px 12px', border: 'none', background: 'transparent', color: argbToCss(palette.accent), fontWeight: 600, opacity: state.enabled ? 1 : 0.45, cursor: state.enabled ? 'pointer' : 'default' }}
      >
        {t.groupPageDecline}
      </button>
    </div>
  );
}

/**
 * The icon has no visible text, so the same message is given twice: as title for the pointer and
 * as aria-label for screen readers.
 */
function CustodyWarning(): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  return (
    <span data-key="group-custody-error" title={t.groupPageCustodyError} aria-label={t.groupPageCustodyError} style={{ display: 'inline-flex', padding: 6 }}>
      <ShellIcon icon="warning" size={24} colour={palette.yellow} />
    </span>
  );
}

/**
 * Both layouts end in the same onLeave. The narrow one takes two steps, opening the menu and
 * choosing its entry, while the wide one acts on the first click.
 */
function LeaveControl(props: { readonly narrow: boolean; readonly enabled: boolean; readonly onLeave: () => void }): ReactNode {
  const t = useL10n();
  const design = useOrvelPalette();
  const overlays = useOrvelOverlays();
  if (props.narrow) {
    return (
      <button
        type="button"
        data-key="group-leave-menu"
        title={t.groupPageLeave}
        aria-label={t.groupPageLeave}
        disabled={!props.enabled}
        onClick={(e) => {
          // Measured inside the handler because React clears currentTarget once the handler
          // returns. The left and bottom edges put the popup under the button: a button with left
          // 440 and bottom 48 opens it at x 440, y 48.
          const r = e.currentTarget.getBoundingClientRect();
          void overlays.showPopup({ x: r.left, y: r.bottom }, [{ value: 'leave', label: t.groupPageLeave, dataKey: 'group-leave-entry' }]).then((v) => {
            // Any other result, such as a menu closed without a choice, does nothing. The state
            // may have changed while the menu was open, but decide checks again that the record is
            // current and no decision is running.
            if (v === 'leave') props.onLeave();
          });
        }}
        style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: props.enabled ? 'pointer' : 'default' }}
      >
        <ShellIcon icon="more" size={20} colour={design.textSecondary} />
      </button>
    );
  }
  // Leaves without asking for confirmation; the disabled attribute blocks a second click while the
  // first decision is pending.
  return (
    <button
      type="button"
      data-key="group-leave"
      disabled={!props.enabled}
      onClick={props.onLeave}
      style={{ padding: '6px 12px', border: 'none', background: 'transparent', color: argbToCss(design.accentRed), fontWeight: 600, opacity: props.enabled ? 1 : 0.45, cursor: props.enabled ? 'pointer' : 'default' }}
    >
      {t.groupPageLeave}
    </button>
  );
}
