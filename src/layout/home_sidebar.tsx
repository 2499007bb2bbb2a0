// The sidebar while no Domain is selected: the find bar, the Friends row with its waiting count,
// and the conversations with the pinned ones first. `HomeConversationRow` also draws the rail's
// avatar-only form, and `ZovazGroupConversationList` the column beside a group conversation.

import { dmConversationKey, hexPeerOfDmSession } from '../base/conversation_keys';
import { memo, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { CountPill, ZovazMutedMark } from '../components/muted_mark';
import { isMenuKey } from '../components/key_activation';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { raiseToFloor, useRailRoomy, useTouchFloor } from '../components/touch_floor';
import { useViewContext } from '../components/view_context';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazGlyph, ZovazHeading } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { zovazAvatarColorFor, zovazPresenceOf } from '../components/zovaz_presence';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazConversation, ZovazHomePort, ZovazNavPort, ZovazPicturesPort } from '../window_port/zovaz_ui_port';
import { useOpenCompactContent } from './compact_pane_scope';
import { globalRectOf, useOrvelOverlays } from '../overlays/orvel_overlay_layer';
import { countBadgeText } from './sidebar_model';
import { pinnedFirst } from '../window_port/pinned_first';
import { useShellServices, useShellServicesHandle, type ShellServicesHandle } from '../overlays/shell_services_scope';
import { openAddFriend } from './add_friend_action';
import { decoratedHost, ZovazSelectedLayer } from '../design/kit/frames/zovaz_box_layer';
import { ZovazHoverSurface } from '../design/kit/controls/zovaz_hover';
import { ZovazRowMove } from '../design/kit/controls/zovaz_motion_views';
import { useReducedMotion } from '../design/platform_a11y';
import { WindowedRows } from '../components/windowed_rows';

/** What a conversation row reads and does: its pin to the top and its picture veil. */
export type ConversationRowsPort = ZovazHomePort & Pick<ZovazPicturesPort, 'blursPictures' | 'setBlursPictures'>;

/**
 * One navigation row of the home column. It holds no state: the caller decides whether it is
 * selected, and the tap is passed straight on.
 */
function HomeNavRow(props: {
  readonly icon: ShellIconName;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly badge?: number;
  readonly dataKey?: string;
}): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  // Icon and label share this colour, so the two change together with the selection.
  const colour = props.selected ? palette.text : palette.navLabel;
  // A missing badge counts as 0, and 0 draws no pill, so a caller without a count can leave the
  // prop out.
  const badge = props.badge ?? 0;
  return (
    <ZovazHoverSurface selected={props.selected}>
      <button
        type="button"
        data-key={props.dataKey}
        data-selected={props.selected}
        className="zovaz-focusable"
        onClick={props.onTap}
        style={{
          height: raiseToFloor(floor, 42),
          marginBottom: 4,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 10px',
          border: 'none',
          borderRadius: Zovaz.smallRadius,
          ...decoratedHost,
          background: 'transparent',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        {props.selected && <ZovazSelectedLayer />}
        <span className="zovaz-lift" style={{ display: 'flex' }}>
          <ShellIcon icon={props.icon} size={20} colour={colour} />
        </span>
        <span
          className="zovaz-nudge"
          style={{ flex: 1, minWidth: 0, textAlign: 'start', fontSize: 14, fontWeight: props.selected ? 700 : 500, color: argbToCss(colour), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {props.label}
        </span>
        {badge > 0 && <CountPill text={countBadgeText(badge)} label={t.waitingCount(badge)} dataKey={`zovaz-home-badge-${props.label}`} />}
      </button>
    </ZovazHoverSurface>
  );
}

/**
 * Reads the page, section and pins from the port, and the conversations and counts from the shell
 * services. The service members used here are optional, so each has a fallback: no list gives the
 * zero state, no friends badge gives 0, no quick switcher goes to the home page, and no newGroupDm
 * opens the group preview from the overlay doors.
 */
export function HomeSidebar(props: { readonly port: ZovazNavPort & ConversationRowsPort }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  const openContent = useOpenCompactContent();
  const floor = useTouchFloor();
  // Being on the home page is tested together with the section, so Friends is not lit on another
  // page while homeSection still reads 'friends'.
  const onHome = port.page === 'home';
  // Pins are looked up by c.key, while the rows below are identified by c.id; the two are not
  // interchangeable.
  const conversations = pinnedFirst(services.homeConversations?.() ?? [], (c) => port.isConversationPinned(c.key));
  // Must sit on the element that really scrolls, since ConversationRows hands it to the windowed
  // list to find the rows in view.
  const scroller = useRef<HTMLDivElement>(null);
  // Goes to the home page first when another page is showing, then picks the section, then opens
  // the content pane. On the home page the first step is skipped.
  const selectSection = (section: string): void => {
    if (!onHome) port.goto('home');
    port.selectHomeSection(section);
    openContent();
  };
  return (
    <div ref={scroller} data-key="zovaz-home-sidebar" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 8px' }}>
      <div data-key="zovaz-home-item-0">
        <button
          type="button"
          data-key="zovaz-column-find"
          className="zovaz-focusable"
          onClick={() => (services.openQuickSwitcher !== undefined ? services.openQuickSwitcher(context) : port.goto('home'))}
          style={{
            width: '100%',
            height: raiseToFloor(floor, 34),
            marginBottom: 10,
            border: 'none',
            borderRadius: Zovaz.smallRadius,
            background: argbToCss(palette.field),
            color: argbToCss(palette.dim),
            fontSize: 12.5,
            cursor: 'pointer',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {t.findOrStartConversation}
        </button>
        <HomeNavRow
          dataKey="zovaz-home-friends"
          icon="users"
          label={t.pageFriends}
          selected={onHome && port.homeSection === 'friends'}
          badge={services.friendsBadge?.() ?? 0}
          onTap={() => selectSection('friends')}
        />
      </div>
      <div data-key="zovaz-phone-dm-list" style={{ display: 'flex', alignItems: 'center', padding: '10px 2px 4px 10px' }}>
        <span style={{ flex: 1, fontSize: 12.5, fontWeight: 600, color: argbToCss(palette.muted) }}>{t.directMessagesHeading}</span>
        <ZovazGlyph
          icon="plus"
          iconSize={18}
          width={35}
          height={35}
          tooltip={t.addFriend}
          dataKey="zovaz-dm-add-friend"
          onTap={() => openAddFriend(context, port, services, openContent)}
        />
        <ZovazGlyph
          icon="groupAdd"
          iconSize={17}
          width={35}
          height={35}
          tooltip={t.newGroupDm}
          dataKey="zovaz-home-new-group"
          onTap={() => (services.newGroupDm !== undefined ? services.newGroupDm(context) : void doors.openGroupDmPreview(context))}
        />
      </div>
      {conversations.length === 0 ? (
        <HomeZeroState onAddFriend={() => openAddFriend(context, port, services, openContent)} />
      ) : (
        <ConversationRows port={port} conversations={conversations} rail={false} scroller={scroller} label={t.directMessagesHeading} />
      )}
    </div>
  );
}

/**
 * Stands in for the rows when the conversation list is empty. Its button gets the same add-friend
 * action as the plus glyph in the heading, passed in as a callback so that this view needs neither
 * port nor services.
 */
function HomeZeroState(props: { readonly onAddFriend: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  return (
    <div
      data-key="zovaz-home-zero-state"
      style={{ margin: '8px 2px', padding: 16, borderRadius: 12, background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}` }}
    >
      <div style={{ color: argbToCss(palette.text), fontWeight: 700, fontSize: 13 }}>{t.noConversationsYet}</div>
      <div style={{ height: 10 }} />
      <button
        type="button"
        onClick={props.onAddFriend}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 12px',
          borderRadius: Zovaz.smallRadius,
          border: `1px solid ${argbToCss(palette.accent)}`,
          background: 'transparent',
          color: argbToCss(palette.accent),
          cursor: 'pointer',
          fontSize: 13,
        }}
      >
        <ShellIcon icon="userPlus" size={16} colour={palette.accent} />
        {t.addFriend}
      </button>
    </div>
  );
}

/**
 * Kept at module level so that the windowed list gets the same function on each render. It uses
 * the id rather than c.key, because the key may be an empty string, and several such rows would
 * then collide.
 */
const conversationKey = (c: ZovazConversation): string => c.id;

/** The conversation rows of a scrolling column, built only where they are in view. */
export function ConversationRows(props: {
  readonly port: ConversationRowsPort;
  /**
   * Drawn in the order given. Sorting pinned conversations to the top is the caller's task, which
   * HomeSidebar does with pinnedFirst.
   */
  readonly conversations: readonly ZovazConversation[];
  readonly rail: boolean;
  /**
   * The caller's scrolling element; its current value is null until that element is mounted.
   */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly label: string;
}): ReactNode {
  const { port, rail } = props;
  const floor = useTouchFloor();
  const roomy = useRailRoomy();
  const services = useShellServices();
  // Rows get this handle instead of the services value. They read its current member when the user
  // acts, so a row that memo has not redrawn still reaches the services held there at that moment.
  const handle = useShellServicesHandle();
  const renderRow = (c: ZovazConversation): ReactNode => {
    // An id that yields no peer leaves this undefined, and the row then counts as not muted.
    const peer = hexPeerOfDmSession(c.id);
    // Mute state is looked up under the key built from the peer, not under c.key as pins are.
    // Comparing with true makes a missing isConversationMuted mean not muted.
    const muted = peer !== undefined && services.isConversationMuted?.(dmConversationKey(peer)) === true;
    // Pinned and muted are worked out here and passed as plain booleans, so the row's memo check
    // can see them change.
    return <HomeConversationRow port={port} conversation={c} rail={rail} pinned={port.isConversationPinned(c.key)} muted={muted} services={handle} />;
  };
  return (
    <WindowedRows
      items={props.conversations}
      keyOf={conversationKey}
      renderRow={renderRow}
      estimate={conversationRowHeight(floor, rail, roomy) + 2}
      scroller={props.scroller}
      label={props.label}
    />
  );
}

/**
 * Serves both the drawn row and the windowed list's estimate, which must agree or the scroll
 * positions drift. The base is 36, with 8 more for the rail and 8 more when roomy, so a roomy rail
 * row starts at 52 before the touch floor is applied. The estimate adds 2 for the row's bottom
 * margin.
 */
function conversationRowHeight(floor: number, rail: boolean, roomy: boolean): number {
  return raiseToFloor(floor, 36 + (rail ? 8 : 0) + (roomy ? 8 : 0));
}

interface ConversationRowProps {
  readonly port: ConversationRowsPort;
  readonly conversation: ZovazConversation;
  readonly rail: boolean;
  readonly pinned: boolean;
  readonly muted: boolean;
  /**
   * A stable holder rather than a snapshot: read current inside a handler, not while drawing,
   * because a change behind it does not redraw the row.
   */
  readonly services: ShellServicesHandle;
}

/**
 * Compares by value the conversation fields that ConversationRow reads. When the row starts to
 * show or use another field, add it here too, or the row will stay stale after that field changes.
 */
function sameConversation(a: ZovazConversation, b: ZovazConversation): boolean {
  return a === b || (a.key === b.key && a.id === b.id && a.title === b.title && a.groupName === b.groupName && a.unread === b.unread && a.selected === b.selected && a.presence === b.presence);
}

/** A row is drawn again only when what it shows changed; the host's builds make every value anew. */
const HomeConversationRow = memo(
  function HomeConversationRow(props: ConversationRowProps): ReactNode {
    // The memo check below covers props only; the hooks inside ConversationRow can still redraw it
    // by themselves. The id ties the moving wrapper to the conversation, not to its place in the
    // list.
    return (
      <ZovazRowMove id={props.conversation.id}>
        <ConversationRow {...props} />
      </ZovazRowMove>
    );
  },
  (a, b) => a.port === b.port && a.rail === b.rail && a.pinned === b.pinned && a.muted === b.muted && a.services === b.services && sameConversation(a.conversation, b.conversation),
);

/**
 * Draws one conversation in either form and owns its actions: click or Enter and Space open it, a
 * right click or the menu key opens the popup, and in the column form a click on the avatar of a
 * direct conversation opens the profile card.
 */
function ConversationRow(props: ConversationRowProps): ReactNode {
  const { port, conversation: c, rail, pinned, muted } = props;
  const reduced = useReducedMotion();
  const t = useL10n();
  const palette = useZovazPalette();
  const doors = useOverlayDoors();
  const overlays = useOrvelOverlays();
  const context = useViewContext();
  const openContent = useOpenCompactContent();
  const floor = useTouchFloor();
  const roomy = useRailRoomy();
  const row = useRef<HTMLDivElement>(null);
  // Tests for undefined, so a group whose name is an empty string is still a group.
  const isGroup = c.groupName !== undefined;
  // Without a peer the row offers neither mute nor the profile card.
  const peer = hexPeerOfDmSession(c.id);
  // In the column form the diameter matches the span around the avatar: radius 13 fills 26, and 16
  // fills 32 when roomy.
  const radius = rail ? (roomy ? 20 : 15) : roomy ? 16 : 13;
  const height = conversationRowHeight(floor, rail, roomy);
  const avatar = (
    <ZovazAvatar
      name={isGroup ? (c.groupName ?? c.title) : c.title}
      radius={radius}
      color={isGroup ? palette.accent : zovazAvatarColorFor(c.title)}
      group={isGroup}
      peerId={peer}
      presence={zovazPresenceOf(c.presence)}
    />
  );

  // Without an openConversation service nothing happens at all, so the content pane is not opened
  // onto nothing. For a group, openContent is not called.
  const open = (): void => {
    const services = props.services.current;
    if (services.openConversation === undefined) return;
    services.openConversation(context, c.id);
    if (!isGroup) openContent();
  };

  // Shows the pin, blur and mute popup and applies the choice. A pointer passes its position; the
  // keyboard passes undefined and the popup opens at the row's centre.
  const openMenu = async (at: { x: number; y: number } | undefined): Promise<void> => {
    // Pin and blur are stored under this key, so an empty one leaves nothing for the menu to act
    // on.
    if (c.key === '') return;
    const r = row.current?.getBoundingClientRect();
    // For a row at left 72, top 100, 228 wide and 36 high, the centre is x 186, y 118. The corner
    // 0, 0 is used only when the row element is gone.
    const point = at ?? (r === undefined ? { x: 0, y: 0 } : { x: r.left + r.width / 2, y: r.top + r.height / 2 });
    const services = props.services.current;
    // Read before the popup opens, so the choice sets the opposite of what the label was based on,
    // even if the value changes meanwhile.
    const blurs = port.blursPictures(c.key);
    // Needs both a peer and a service that can toggle the mute; otherwise the entry is left out of
    // the menu.
    const canMute = peer !== undefined && services.toggleConversationMute !== undefined;
    // The row can be unmounted while this waits for a choice, which is why the mounted checks
    // follow it.
    const chosen = await overlays.showPopup(point, [
      { value: 'pin', label: pinned ? t.unpin : t.pinToTop, icon: 'pin', dataKey: 'zovaz-conv-pin' },
      { value: 'blur', label: blurs ? t.stopBlurringPictures : t.blurPictures, icon: blurs ? 'eye' : 'eyeOff', dataKey: 'zovaz-conv-blur' },
      ...(canMute ? [{ value: 'mute' as const, label: muted ? t.unmuteLabel : t.muteLabel, icon: muted ? ('bell' as const) : ('bellOff' as const), dataKey: 'zovaz-dm-mute' }] : []),
    ]);
    // The move is armed before the toggle, because the toggle is what reorders the list. Pinning
    // itself goes ahead even when the view is gone; only the glide depends on it.
    if (chosen === 'pin') {
      // The row glides to its new place, when it is still there to glide.
      if (context.mounted()) ZovazRowMove.arm(reduced);
      port.toggleConversationPinned(c.key);
    }
    else if (chosen === 'blur') port.setBlursPictures(c.key, !blurs);
    else if (chosen === 'mute' && context.mounted() && peer !== undefined) {
      // Undefined means there is nothing to report; any other result is shown as a notice. Unlike
      // pin and blur, this choice is dropped once the view is unmounted.
      const failure = services.toggleConversationMute?.(dmConversationKey(peer));
      if (failure !== undefined) context.showNotice(failure);
    }
  };

  // Built once for both forms: laid over the avatar's top left corner on the rail, and placed
  // after the title in the column.
  const pinMark = (
    <span role="img" aria-label={t.pinnedMark} data-key="zovaz-conv-pinned" style={{ display: 'inline-flex', flex: 'none' }}>
      <ShellIcon icon="pin" size={rail ? 11 : 12} colour={palette.accent} />
    </span>
  );
  // Null rather than an empty pill at 0, because the rail overlay and the column's 6 pixel spacer
  // both test for null.
  const unread = c.unread >= 1 ? <CountPill text={countBadgeText(c.unread)} dataKey={`zovaz-conv-unread-${c.id}`} /> : null;

  return (
    <ZovazHoverSurface selected={c.selected}>
      <div
        ref={row}
        role="button"
        tabIndex={0}
        title={rail || isGroup ? c.title : undefined}
        // On the rail the avatar alone stands for the row; beside the title the row is named by
        // what it shows, so the name holds the visible title (the avatar's letter is hidden).
        aria-label={rail ? c.title : undefined}
        data-key={`zovaz-conv-${c.id}`}
        data-selected={c.selected}
        className="zovaz-focusable"
        onClick={open}
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from opening over the popup.
          e.preventDefault();
          // clientX and clientY are relative to the viewport, as is the rectangle used for the
          // keyboard case, so both give the popup the same kind of point.
          void openMenu({ x: e.clientX, y: e.clientY });
        }}
        onKeyDown={(e: KeyboardEvent) => {
          // A div with a button role gets no key activation from the browser, so Enter and Space
          // are handled here. Preventing the default also stops Space from scrolling the list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          } else if (isMenuKey(e)) {
            e.preventDefault();
            void openMenu(undefined);
          }
        }}
        style={{
          height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: rail ? 'center' : 'flex-start',
          gap: rail ? 0 : 6,
          padding: rail ? 0 : '0 6px 0 0',
          margin: rail ? '0 6px 2px' : '0 0 2px',
          borderRadius: Zovaz.smallRadius,
          ...decoratedHost,
          background: 'transparent',
          cursor: 'pointer',
          position: 'relative',
          flex: 'none',
        }}
      >
        {c.selected && <ZovazSelectedLayer />}
        {rail ? (
          <span style={{ position: 'relative', display: 'inline-flex' }} className="zovaz-lift">
            {avatar}
            {pinned && <span style={{ position: 'absolute', left: -6, top: -4 }}>{pinMark}</span>}
            {unread !== null && <span style={{ position: 'absolute', right: -6, top: -4 }}>{unread}</span>}
          </span>
        ) : (
          <>
            {/* A pointer shortcut to the profile card; from the keyboard the row itself is the control. */}
            <span
              role="presentation"
              style={{ width: raiseToFloor(floor, roomy ? 42 : 36), height: raiseToFloor(floor, roomy ? 44 : 36), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              onClick={(e) => {
                // Returns before stopping the event, so on a row without a peer the click bubbles
                // up and opens the conversation like a click on the title.
                if (peer === undefined) return;
                // Without this the row's own click handler would open the conversation behind the
                // card.
                e.stopPropagation();
                // The rectangle is measured during the event, while currentTarget still refers to
                // the avatar's span.
                doors.openProfileCard(context, { displayName: c.title, peerId: peer, isSelf: false }, { anchor: globalRectOf(e.currentTarget) });
              }}
            >
              <span className="zovaz-lift" style={{ width: roomy ? 32 : 26, display: 'flex' }}>
                {avatar}
              </span>
            </span>
            {isGroup && (
              <span role="img" aria-label={t.groupChat} style={{ display: 'inline-flex' }}>
                <ShellIcon icon="users" size={16} colour={palette.muted} />
              </span>
            )}
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 13,
                fontWeight: c.unread >= 1 ? 700 : 500,
                color: argbToCss(c.selected || c.unread >= 1 ? palette.text : palette.muted),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {c.title}
            </span>
            {pinned && pinMark}
            {pinned && unread !== null && <span style={{ width: 6 }} />}
            {muted && <ZovazMutedMark />}
            {unread}
          </>
        )}
      </div>
    </ZovazHoverSurface>
  );
}

/**
 * The fixed column beside a group conversation. It orders the conversations by pin itself, so
 * callers may pass them unsorted, and it draws them with the same rows as the home sidebar, in
 * their titled form.
 */
export function ZovazGroupConversationList(props: { readonly port: ConversationRowsPort; readonly conversations: readonly ZovazConversation[] }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const list = pinnedFirst(props.conversations, (c) => props.port.isConversationPinned(c.key));
  // Attached to the inner div below the heading. The heading therefore stays in place while the
  // rows scroll, and the windowed list measures against the part that moves.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div
      data-key="zovaz-group-conversation-list"
      style={{ width: 228, flex: 'none', display: 'flex', flexDirection: 'column', background: argbToCss(palette.sidebar), borderRight: `1px solid ${argbToCss(palette.stroke)}` }}
    >
      <div style={{ height: 60, display: 'flex', alignItems: 'center', padding: '0 16px', borderBottom: `1px solid ${argbToCss(palette.stroke)}` }}>
        <ZovazHeading text={t.directMessagesHeading} size={16} />
      </div>
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 8 }}>
        <ConversationRows port={props.port} conversations={list} rail={false} scroller={scroller} label={t.directMessagesHeading} />
      </div>
    </div>
  );
}
