// One line of the Friends list: the person's avatar, label and second line, and round actions by
// the state of the bond. Tapping the row opens the friend card (or, for a search hit of a
// stranger, the plain profile popup).

import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { argbToCss, withAlpha, type Argb } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import type { IconRef } from '../design/kit/icons/icon_ref';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { raiseToFloor, useTouchFloor } from '../components/touch_floor';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { zovazAvatarColorFor, zovazPresenceOf } from '../components/zovaz_presence';
import type { StatusResult } from '../ipc/status_codec';
import { LIST_ROW_INK_HEIGHT, ListRowInk } from '../overlays/list_row_ink';
import { globalRectOf } from '../overlays/orvel_overlay_layer';
import { useL10n } from '../l10n/l10n_scope';
import { keyboardFocus } from './friends_header';
import { bondRowActions, bondRowFlags, bondSecondLine, callReasonFor, isWireIdentity, type Bond } from './friends_model';
import type { FriendsUiContext } from './friends_view_controller';
import type { BondRemovals } from '../profile/profile_popup_model';

/**
 * Exported so that code outside can reckon with the row's height; it follows the ink's height and
 * must not be set apart from it.
 */
export const BOND_ROW_HEIGHT = LIST_ROW_INK_HEIGHT;

export interface BondRowProps {
  readonly bond: Bond;
  /** What the outgoing-request line reads of the STATUS; none for a bare search hit. */
  readonly status?: Pick<StatusResult, 'relayCount' | 'reachOn'> | undefined;
  /** A bare search hit has no bridge and no callbacks. */
  readonly hasBridge: boolean;
  /**
   * Opens the profile popup or card, and is passed back as the first argument of the more, card
   * and call callbacks.
   */
  readonly ui: FriendsUiContext;
  /**
   * Gets true for Accept and false for Decline; without it both buttons stay visible but disabled.
   */
  readonly onRespond?: ((memberId: string, accept: boolean) => unknown) | undefined;
  readonly onMessage?: ((bond: Bond) => void) | undefined;
  /**
   * The rectangle is the place to anchor the menu: the row's own when it comes from the round
   * button, or the one the profile popup reports when it comes from there.
   */
  readonly onMore?: ((context: FriendsUiContext, bond: Bond, rect: { left: number; top: number; width: number; height: number }) => void) | undefined;
  /**
   * Takes precedence over both the popup and the plain card when given. The anchor is the avatar's
   * rectangle, as measured at the click.
   */
  readonly onOpenCard?: ((context: FriendsUiContext, bond: Bond, anchor: ReturnType<typeof globalRectOf>) => void) | undefined;
  readonly onCall?: ((context: FriendsUiContext, bond: Bond) => void) | undefined;
  /** Why the host refuses calls right now, as of this build; none when it does not. */
  readonly callBlockedReason?: string | undefined;
  /** Removes the bond of the member; also what Cancel of an outgoing request does. */
  readonly onRemove?: ((memberId: string) => void) | undefined;
  /** The bridge's bond removals, which the profile popup sends and watches. */
  readonly removals?: BondRemovals | undefined;
}

/** The accent the friends list gives every profile popup. */
const POPUP_ACCENT = '#00FF9D';

/**
 * Works out the row's flags, second line and actions from the bond through the friends model, then
 * draws them. What a tap on the person opens is decided in `open`; the round buttons are left to
 * RowActions, which gets the same props plus the computed actions and the row's ref.
 */
export function BondRow(props: BondRowProps): ReactNode {
  const { bond, ui } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  // Set on the outer element, so the highlight stays while the pointer moves from the person to
  // the round actions.
  const [hovered, setHovered] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const avatar = useRef<HTMLDivElement>(null);
  const flags = bondRowFlags(bond);
  const line = bondSecondLine(bond, t);
  // The model learns only which callbacks exist, not the functions themselves; RowActions later
  // connects the chosen actions to them.
  const actions = bondRowActions(
    bond,
    {
      hasBridge: props.hasBridge,
      onRespond: props.onRespond !== undefined,
      onMessage: props.onMessage !== undefined,
      onCall: props.onCall !== undefined,
      onMore: props.onMore !== undefined,
    },
    props.status,
  );
  const peer = bond.peerId;

  // Tries three targets in order and stops at the first one available: the host's friend card, the
  // profile popup, then the plain profile card.
  const open = (): void => {
    if (props.onOpenCard !== undefined) {
      // Anchored to the avatar; the whole row stands in only if the avatar is not mounted.
      props.onOpenCard(ui, bond, globalRectOf(avatar.current ?? row.current));
      return;
    }
    // Held in a constant because TypeScript does not carry the undefined check of a property into
    // the closures below.
    const onMessage = props.onMessage;
    if (ui.openProfilePopup !== undefined) {
      // Without a bridge the popup gets no removals, even if the prop was passed.
      const removals = props.hasBridge ? props.removals : undefined;
      // A peer id that is not a wire identity is withheld, so the popup can neither address a
      // direct message to it nor remove its bond.
      const dmPeer = isWireIdentity(peer) ? peer : undefined;
      const onMore = props.onMore;
      // Callbacks that do not apply are left out as keys instead of being passed as undefined. The
      // bond action needs both the removals and a wire identity. `bonded` is false as soon as the
      // bond is incoming, outgoing or blocked, and a row without a bridge shows as offline
      // whatever its bond says.
      ui.openProfilePopup({
        profile: { displayName: bond.label, memberId: peer, accent: POPUP_ACCENT, presence: props.hasBridge ? bond.presence : 'offline', bonded: !bond.incoming && !bond.outgoing && !bond.blocked },
        bridge: removals,
        dmPeerId: dmPeer,
        ...(removals === undefined || dmPeer === undefined ? {} : { onBondAction: () => removals.removeBond(dmPeer) }),
        ...(onMessage === undefined ? {} : { onMessage: () => onMessage(bond) }),
        ...(onMore === undefined ? {} : { onMore: (rect: { left: number; top: number; width: number; height: number }) => onMore(ui, bond, rect) }),
      });
      return;
    }
    // The last resort carries less: no presence, no bond action and no more-menu, only the name,
    // the identity if it is a wire one, and messaging when the row has it.
    ui.openProfileCard({
      displayName: bond.label,
      peerId: isWireIdentity(peer) ? peer : undefined,
      isSelf: false,
      ...(onMessage !== undefined ? { onMessage: () => onMessage(bond) } : {}),
    });
  };

  // The row holds two kinds of control side by side, never one inside the other: the person
  // (avatar and lines), which opens their card, and the round actions.
  return (
    <div
      ref={row}
      data-key={`friends-row-${peer}`}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{ borderRadius: 8 }}
    >
      <ListRowInk highlighted={hovered} contentStyle={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px 0 0' }}>
        <button
          type="button"
          data-key={`friends-open-${peer}`}
          className="zovaz-focusable"
          onClick={open}
          style={{
            flex: 1,
            minWidth: 0,
            alignSelf: 'stretch',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '0 0 0 12px',
            border: 'none',
            borderRadius: 8,
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          <div ref={avatar} style={{ flex: 'none' }}>
            <ZovazAvatar
              dataKey={`friends-avatar-${peer}`}
              name={bond.label}
              radius={20}
              round
              color={zovazAvatarColorFor(peer)}
              peerId={isWireIdentity(peer) ? peer : undefined}
              presence={zovazPresenceOf(bond.presenceWord)}
            />
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <span
              style={{
                ...textStyleToCss(OrvelTypography.domainHeader),
                ...(flags.named ? {} : { fontFamily: "'JetBrains Mono', ui-monospace, monospace" }),
                color: argbToCss(palette.text),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {bond.label}
            </span>
            {line.kind === 'status' && (
              <span data-key={`friends-status-${peer}`} style={{ ...textStyleToCss(OrvelTypography.statusLine), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {line.text}
              </span>
            )}
            {line.kind === 'shortId' && <span style={textStyleToCss(OrvelTypography.orvelIdSubtle)}>{line.text}</span>}
          </div>
        </button>
        <RowActions {...props} actions={actions} row={row} />
      </ListRowInk>
    </div>
  );
}

/**
 * Turns the kind of actions chosen by the model into buttons. Accept, Decline and Cancel are drawn
 * disabled when their callback is missing, whereas a friend's buttons are left out altogether.
 */
function RowActions(props: BondRowProps & { readonly actions: ReturnType<typeof bondRowActions>; readonly row: RefObject<HTMLDivElement | null> }): ReactNode {
  const { bond, actions, ui } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const peer = bond.peerId;
  // `respond && …` below yields undefined without a callback, which is what RowAction takes as
  // disabled.
  const respond = props.onRespond;
  const remove = props.onRemove;
  switch (actions.kind) {
    case 'none':
      return null;
    case 'incoming':
      return (
        <div style={actionsStyle}>
          <RowAction dataKey={`friends-accept-${peer}`} icon="check" label={t.friendsAccept} colour={palette.accent} onTap={respond && (() => void respond(peer, true))} />
          <RowAction dataKey={`friends-decline-${peer}`} icon="x" label={t.friendsDecline} colour={palette.red} onTap={respond && (() => void respond(peer, false))} />
        </div>
      );
    // An unsent request shows a red note with a tooltip in place of the pending text; Cancel is
    // offered either way.
    case 'outgoing':
      return (
        <div style={actionsStyle}>
          {actions.notSent ? (
            <span data-key={`friends-not-sent-${peer}`} title={t.friendsNotSentTooltip} style={{ fontSize: 13, color: argbToCss(palette.red) }}>
              {t.friendsNotSent}
            </span>
          ) : (
            <span data-key={`friends-outgoing-${peer}`} style={textStyleToCss(OrvelTypography.statusLine)}>
              {t.friendsPending}
            </span>
          )}
          <div style={{ width: 8 }} />
          {/* Withdrawing my own request removes the bond row; an answer (decline) is only theirs to give. */}
          <RowAction dataKey={`friends-cancel-${peer}`} icon="x" label={t.friendsCancel} colour={palette.red} onTap={remove && (() => remove(peer))} />
        </div>
      );
    // Each button needs both the model's consent and its callback. The second test also narrows
    // the type for the closure.
    case 'friend': {
      const onMessage = props.onMessage;
      const onCall = props.onCall;
      const onMore = props.onMore;
      // A reason turns the call button into its own explanation: the text replaces the usual label
      // and tooltip, and the missing onTap disables it. With no reason the label is the voice-call
      // text and a tap calls. The reason is not asked for when the row has no call callback, since
      // no button is drawn then.
      const reason = onCall === undefined ? undefined : callReasonFor(bond, props.callBlockedReason, t);
      return (
        <div style={actionsStyle}>
          {actions.message && onMessage !== undefined && (
            <RowAction dataKey={`friends-message-${peer}`} icon="thread" label={t.friendsMessage} onTap={() => onMessage(bond)} />
          )}
          {actions.call && onCall !== undefined && (
            <RowAction
              dataKey={`friends-call-${peer}`}
              icon="phone"
              label={reason ?? t.friendsVoiceCall}
              onTap={reason === undefined ? () => onCall(ui, bond) : undefined}
            />
          )}
          {actions.more && onMore !== undefined && (
            <RowAction
              dataKey={`friends-more-${peer}`}
              icon="more"
              label={t.friendsMoreOptionsFor(bond.label)}
              onTap={() => {
                // Measured at the tap, not at render, because the row may have moved since, for
                // example by scrolling.
                const rect = globalRectOf(props.row.current);
                // Without a rectangle there is nothing to anchor the menu to, so the tap does
                // nothing.
                if (rect !== undefined) onMore(ui, bond, rect);
              }}
            />
          )}
        </div>
      );
    }
  }
}

/**
 * Shared by all the action groups. `flex: 'none'` keeps the buttons at full size; in a narrow list
 * the name beside them gives way and is cut with an ellipsis.
 */
const actionsStyle = { display: 'flex', alignItems: 'center', gap: 4, flex: 'none' } as const;

/** A round action of a row; without an action it is disabled and dimmed. */
function RowAction(props: {
  readonly icon: IconRef;
  /**
   * Serves as both the accessible name and the tooltip, as the button shows only an icon.
   */
  readonly label: string;
  /**
   * A fixed icon colour, which hover and focus then leave alone; without one the icon brightens
   * from muted to text colour.
   */
  readonly colour?: Argb | undefined;
  readonly onTap?: (() => void) | undefined;
  readonly dataKey?: string;
}): ReactNode {
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  const [hovered, setHovered] = useState(false);
  // Follows keyboardFocus, not the bare focus event, and drives the accent ring that replaces the
  // outline switched off below.
  const [focused, setFocused] = useState(false);
  const enabled = props.onTap !== undefined;
  // Only the button's hit area follows the touch floor, starting from 40 px; the circle drawn
  // inside it stays at 36 px.
  const side = raiseToFloor(floor, 40);
  // The disabled state is tested first, so a disabled button does not react to hover. An enabled
  // one goes from raised to field colour.
  const fill = !enabled ? palette.surface : hovered ? palette.field : palette.raised;
  // Disabled beats everything, even a given colour: a red Cancel without its callback shows the
  // dim colour at 0.55 opacity.
  const iconColour = !enabled ? withAlpha(palette.dim, 0.55) : (props.colour ?? (hovered || focused ? palette.text : palette.muted));
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      title={props.label}
      disabled={!enabled}
      onClick={(e) => {
        // Keeps the tap from handlers further up the tree. The button that opens the person is a
        // sibling, so it would not receive this click in any case; key presses are stopped in the
        // same way.
        e.stopPropagation();
        props.onTap?.();
      }}
      onKeyDown={(e) => e.stopPropagation()}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={(e) => setFocused(keyboardFocus(e.currentTarget))}
      onBlur={() => setFocused(false)}
      style={{
        width: side,
        height: side,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        outline: 'none',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argbToCss(fill),
          border: focused ? `2px solid ${argbToCss(palette.accent)}` : `1px solid ${argbToCss(palette.stroke)}`,
          transition: 'background-color 150ms ease-out, border-color 150ms ease-out',
        }}
      >
        <ShellIcon icon={props.icon} size={18} colour={iconColour} />
      </span>
    </button>
  );
}
