// The Friends section of Home: header with tabs, the own-ID strip, the find bar and the body (the
// tab's list, Domain invites on Pending, an empty state, or a search on the daemon); the add-friend
// panel takes the place of strip, bar and body while it is open. The screen state lives in
// `FriendsViewController`; this only draws it.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useWindowShown } from '../components/window_shown';
import type { IconRef } from '../design/kit/icons/icon_ref';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { Zovaz } from '../design/zovaz';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier, useStateChangeNotifier } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { useOrvelOverlays } from '../overlays/orvel_overlay_layer';
import { TextAction } from '../overlays/orvel_modal';
import { ZovazDomainInviteCard, type InviteCardInbox } from '../domain/domain_invite_ui';
import { useL10n } from '../l10n/l10n_scope';
import { AddFriendPanel } from './add_friend_panel';
import { BOND_ROW_HEIGHT, BondRow, type BondRowProps } from './bond_row';
import { WindowedRows } from '../components/windowed_rows';
import { showProfilePopup } from '../profile/profile_popup';
import { FindBar, type FindFieldElement } from './find_bar';
import { FriendsHeader } from './friends_header';
import { FRIENDS_TABS, type Bond, type FriendsTab } from './friends_model';
import {
  FriendsViewController,
  type FriendConfirmDialog,
  type FriendsBody,
  type FriendsInviteInbox,
  type FriendsUiContext,
  type FriendsViewInputs,
} from './friends_view_controller';
import { SelfIdStrip } from './self_id_strip';

/**
 * Draws one of two layouts from the controller's state: the add panel, or the ID strip, find bar
 * and body. Host inputs go into the controller at each build and are read back from it, so the
 * controller and what is drawn work from the same set.
 */
export function FriendsView(props: {
  readonly inputs: FriendsViewInputs;
  /** Local Mode's pairing group for the add panel, when the host has one. */
  readonly pairGroup?: unknown;
}): ReactNode {
  const t = useL10n();
  const toast = useOrvelToast();
  // The initializer runs once per mount, so tab, search text and panel state survive each rebuild
  // by the host.
  const [controller] = useState(() => new FriendsViewController(props.inputs, t));
  // The host's build brings fresh inputs; the controller follows them before this build reads it.
  controller.update(props.inputs);
  // Two sources cause a redraw: the controller for tab, search and panel, and the bridge for the
  // STATUS values that the rows read straight from it.
  useChangeNotifier(controller);
  useStateChangeNotifier(props.inputs.bridge);
  useEffect(() => () => controller.dispose(), [controller]);
  // Toasts are events rather than state, so they arrive through a subscription. It is dropped
  // before a new one is made when `toast` changes; otherwise one notice would show twice.
  useEffect(() => {
    const sub = controller.onToast((shown) => toast(shown.text, shown.kind));
    return () => sub.dispose();
  }, [controller, toast]);

  const ui = useFriendsUi();
  const [box, size] = useBoxSize<HTMLDivElement>('friends-view');
  // Below 600 px the layout turns compact: a width of 599 gets 12 px side padding, 600 gets 24 px.
  const compact = size.width < 600;
  // The find bar and the add panel are not mounted together, so one of these refs is empty at a
  // time and callers use `?.`.
  const findField = useRef<FindFieldElement | null>(null);
  const addField = useRef<FindFieldElement | null>(null);

  const focusRequest = controller.focusAddRequest;
  const shown = useWindowShown();
  // Focus waits for an effect because the field exists only after the panel has been committed.
  // The request is a counter, so asking again while the panel is already open still changes a
  // dependency, and 0 means nobody has asked. `shown` is a dependency too: a request made while
  // the window is hidden takes effect once the window appears.
  useEffect(() => {
    if (shown && focusRequest > 0 && controller.addOpen) addField.current?.focus();
  }, [controller, focusRequest, shown]);
  const handIn = controller.handInCounter;
  const handedIn = controller.handedInText;
  // Handed-in text is for one use. This build passes it to the panel, and child effects run before
  // this one, so the panel has had it by the time it is cleared. The counter makes the same text
  // handed in twice count as two deliveries.
  useEffect(() => {
    if (handedIn !== undefined) controller.clearHandedInText();
  }, [controller, handIn, handedIn]);

  const openAdd = (): void => controller.openAddFriend(!compact);
  // Kept the same across builds, so the find bar does not receive a new callback each time a
  // STATUS redraws this view.
  const onFindText = useCallback((text: string) => controller.onFindTextChanged(text), [controller]);
  const inputs = controller.inputs;
  return (
    <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
      <div
        data-key="friends-column"
        style={{ width: '100%', maxWidth: 960, minHeight: 0, boxSizing: 'border-box', padding: `0 ${compact ? 12 : 24}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <FriendsHeader
          tabs={FRIENDS_TABS}
          selected={controller.selectedTab}
          pendingCount={controller.pendingCount}
          addOpen={controller.addOpen}
          compact={compact}
          onSelect={(tab) => controller.selectTab(tab)}
          onAdd={openAdd}
        />
        {controller.addOpen ? (
          <AddFriendPanel
            bridge={inputs.bridge}
            nearby={inputs.nearby}
            pairGroup={props.pairGroup}
            fieldRef={addField}
            compact={compact}
            handedInText={handedIn}
            handInCounter={handIn}
          />
        ) : (
          <>
            <SelfIdStrip bridge={inputs.bridge} compact={compact || size.height < 640} onAddById={() => findField.current?.focus()} />
            <FindBar
              hint={t.friendsFindHint}
              addMode={false}
              initialText={controller.findText}
              bridge={inputs.bridge}
              fieldRef={findField}
              onChanged={onFindText}
            />
            {controller.searchTooLong && (
              <div data-key="friend-search-too-long" style={{ ...textStyleToCss(OrvelTypography.bodySmall), margin: '8px 16px 0 16px' }}>
                {t.friendsSearchTooLong}
              </div>
            )}
            <FriendsBodyView controller={controller} ui={ui} onAdd={openAdd} />
          </>
        )}
      </div>
    </div>
  );
}

/** The view's own overlay layer, overlay doors and notices, for the host's friend actions. */
function useFriendsUi(): FriendsUiContext {
  const context = useViewContext();
  const overlays = useOrvelOverlays();
  const doors = useOverlayDoors();
  // Every row receives this object and `FriendRow` compares it by identity. A new object per build
  // would redraw all the rows, so it changes only with the context, the overlays or the doors.
  return useMemo<FriendsUiContext>(
    () => ({
      mounted: context.mounted,
      showNotice: context.showNotice,
      showMenu: (anchor, items) => overlays.showMenu(anchor, items),
      // The modal may close without a value; only an explicit `true` counts as consent, so any
      // other way out means no.
      confirm: (dialog) => overlays.showModal<boolean>(dialog.title, (close) => <FriendConfirmBody dialog={dialog} close={close} />, 400).then((v) => v === true),
      // The view context is bound here, so the caller supplies just the subject and the anchor.
      openProfileCard: (subject, anchor) => doors.openProfileCard(context, subject, { anchor }),
      openProfilePopup: (options) => void showProfilePopup(overlays, options),
    }),
    [context, overlays, doors],
  );
}

/**
 * Content of the confirm dialog; the title goes to the modal itself. Each button ends the dialog
 * through `close`, and the value it passes settles the promise returned by `confirm`.
 */
function FriendConfirmBody(props: { readonly dialog: FriendConfirmDialog; readonly close: (value?: boolean) => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <span style={{ fontSize: 14, lineHeight: 1.45, color: argbToCss(palette.muted) }}>{props.dialog.body}</span>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <span data-key="friends-confirm-cancel">
          <TextAction label={t.friendsCancel} onTap={() => props.close(false)} />
        </span>
        <button
          type="button"
          data-key="friends-confirm-ok"
          onClick={() => props.close(true)}
          style={{ padding: '8px 16px', border: 'none', borderRadius: 4, background: 'transparent', cursor: 'pointer', fontSize: 14, fontWeight: 600, color: argbToCss(palette.red) }}
        >
          {props.dialog.okLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Turns `controller.body` into exactly one pane. The controller has already chosen among list,
 * empty state and search, so a new state needs a new kind there and a case here.
 */
function FriendsBodyView(props: { readonly controller: FriendsViewController; readonly ui: FriendsUiContext; readonly onAdd: () => void }): ReactNode {
  const { controller, ui } = props;
  const t = useL10n();
  const body: FriendsBody = controller.body;
  const inputs = controller.inputs;
  // One ref serves both scrolling panes, since the list and the search results are never drawn
  // together.
  const scroller = useRef<HTMLDivElement>(null);
  const handlers = useFriendRowHandlers(inputs, controller);
  // Only these two of a STATUS reach a row, and a STATUS comes every few seconds.
  const status = inputs.bridge.lastStatus;
  // Tells "no STATUS yet" apart from a STATUS without these counts: the first gives the rows
  // `undefined`, the second an object holding nulls.
  const known = status !== undefined;
  const relayCount = status?.relayCount ?? null;
  const reachOn = status?.reachOn ?? null;
  // The dependencies are plain values, so two STATUS messages with the same counts yield the same
  // object and the rows are not redrawn.
  const reach = useMemo(() => (known ? { relayCount, reachOn } : undefined), [known, relayCount, reachOn]);
  // The stable handlers always exist, so `inputs.onX && handlers.onX` is what tells a row that the
  // host lacks an action. `onRemove` has no such test because the controller carries it out. The
  // reason a call is blocked is worked out here at each build and passed as a value, so a change
  // in it gets past the row's memo.
  const rowFor = (bond: Bond): ReactNode => (
    <FriendRow
      bond={bond}
      status={reach}
      hasBridge
      ui={ui}
      onRespond={inputs.onRespond && handlers.onRespond}
      onMessage={inputs.onMessage && handlers.onMessage}
      onMore={inputs.onMore && handlers.onMore}
      onOpenCard={inputs.onOpenCard && handlers.onOpenCard}
      onCall={inputs.onCall && handlers.onCall}
      callBlockedReason={inputs.callBlockedReason?.(bond)}
      onRemove={handlers.onRemove}
      removals={inputs.bondRemovals}
    />
  );
  switch (body.kind) {
    // Invites and friends share one scroller, with the invite cards above the windowed rows. The
    // check on `inputs.invites` is what permits the `!` further down.
    case 'list':
      return (
        <div ref={scroller} data-key="friends-list" style={scrollStyle}>
          {body.invites.length > 0 && inputs.invites !== undefined && (
            <>
              <ListHeading dataKey="friends-invites-header" text={t.friendsInvitesHeading(body.invites.length)} />
              {body.invites.map((invite) => (
                <ZovazDomainInviteCard key={invite.inviteId} inbox={cardInbox(inputs.invites!, t.inviterUnknown)} invite={invite} />
              ))}
            </>
          )}
          {body.heading !== undefined && <ListHeading dataKey="friends-list-header" text={body.heading} />}
          <WindowedRows items={body.rows} keyOf={bondKey} renderRow={rowFor} estimate={BOND_ROW_HEIGHT} scroller={scroller} label={body.heading} />
        </div>
      );
    case 'noMatch':
      return <EmptyPattern icon="search" title={t.friendsNoMatchTitle} body={t.friendsNoMatchBody} />;
    // An empty All tab offers the button that opens the add panel; the other tabs only explain
    // themselves. The comparison also narrows the type, as `EmptyBonds` does not accept "all".
    case 'empty':
      return body.tab === 'all' ? <AddFriendCard onAdd={props.onAdd} /> : <EmptyBonds tab={body.tab} />;
    case 'searching':
      return <Spinner />;
    case 'searchOffline':
      return <CentredLine dataKey="friend-search-offline" text={t.friendsSearchOffline} />;
    case 'searchTimedOut':
      return <CentredLine dataKey="friend-search-unavailable" text={t.friendSearchTimedOut} />;
    case 'searchEmpty':
      return <SearchEmptyState />;
    // A full hit is drawn like a friend, with every action the host offers. Any other hit gets no
    // handlers, status or bridge, so a stranger shows no action buttons beside the person.
    case 'searchHits':
      return (
        <div ref={scroller} data-key="friends-search-results" style={scrollStyle}>
          <ListHeading dataKey="friends-search-header" text={body.heading} />
          <WindowedRows
            items={body.rows}
            keyOf={hitKey}
            renderRow={(row) => (row.full ? rowFor(row.bond) : <FriendRow bond={row.bond} hasBridge={false} ui={ui} />)}
            estimate={BOND_ROW_HEIGHT}
            scroller={scroller}
            label={body.heading}
          />
        </div>
      );
  }
}

/**
 * Required, because this set is complete whatever the host provides; `rowFor` decides which
 * handlers a row gets to see.
 */
type FriendRowHandlers = Required<Pick<BondRowProps, 'onRespond' | 'onMessage' | 'onMore' | 'onOpenCard' | 'onCall' | 'onRemove'>>;

/** Row callbacks that stay the same across the host's builds and reach the latest build's inputs when used. */
function useFriendRowHandlers(inputs: FriendsViewInputs, controller: FriendsViewController): FriendRowHandlers {
  const latestRef = useRef(inputs);
  // Runs after every commit, having no dependency list, and before the browser can deliver the
  // next click. Writing the ref here rather than while rendering keeps inputs from a build that
  // was never committed out of the handlers.
  useLayoutEffect(() => {
    latestRef.current = inputs;
  });
  // Depends on the controller alone, which lasts as long as the view, so the handlers keep their
  // identity and the row memo holds.
  return useMemo<FriendRowHandlers>(
    () => ({
      // The `?.` matters even though `rowFor` has checked: the inputs are read at the time of the
      // click, and a later build may have dropped the callback.
      onRespond: (memberId, accept) => latestRef.current.onRespond?.(memberId, accept),
      onMessage: (bond) => latestRef.current.onMessage?.(bond),
      onMore: (context, bond, rect) => latestRef.current.onMore?.(context, bond, rect),
      onOpenCard: (context, bond, anchor) => latestRef.current.onOpenCard?.(context, bond, anchor),
      onCall: (context, bond) => latestRef.current.onCall?.(context, bond),
      // Removal goes to the controller instead of the host inputs.
      onRemove: (memberId) => controller.removeBond(memberId),
    }),
    [controller],
  );
}

/**
 * Compares by content because entries are rebuilt each time and identity alone would nearly always
 * differ. A field added to `Bond` that a row draws must be added here too, or the row keeps
 * showing its old value.
 */
function sameBond(a: Bond, b: Bond): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.label === b.label &&
      a.peerId === b.peerId &&
      a.presence === b.presence &&
      a.presenceWord === b.presenceWord &&
      a.incoming === b.incoming &&
      a.outgoing === b.outgoing &&
      a.blocked === b.blocked &&
      a.presenceKnown === b.presenceKnown)
  );
}

/** A friend's row is drawn again only when its entry or what it is handed changed; every build makes the entries anew. */
const FriendRow = memo(BondRow, (a, b) => {
  const keys = Object.keys(a) as (keyof BondRowProps)[];
  // The rows come in two shapes: a stranger's passes 3 props, a full one 12. When a hit with the
  // same key changes from one to the other, the differing count forces a redraw before any value
  // is compared.
  if (keys.length !== Object.keys(b).length) return false;
  // `bond` is compared by its fields, every other prop by identity. An inline function or object
  // passed to a row would therefore defeat the memo.
  return keys.every((key) => (key === 'bond' ? sameBond(a.bond, b.bond) : a[key] === b[key]));
});

/**
 * Rows are keyed by peer ID rather than position, so a row keeps its element when the list is
 * filtered or reordered.
 */
const bondKey = (bond: Bond): string => bond.peerId;
const hitKey = (hit: { readonly bond: Bond }): string => hit.bond.peerId;

/**
 * `minHeight: 0` lets the pane shrink below the height of its content inside the flex column;
 * without it the column would overflow instead of the pane scrolling.
 */
const scrollStyle = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 4px 16px 4px' } as const;

function ListHeading(props: { readonly dataKey: string; readonly text: string }): ReactNode {
  // The weight comes after the spread so that it overrides the one in the category style.
  return (
    <div data-key={props.dataKey} style={{ ...textStyleToCss(OrvelTypography.categoryHeader), fontWeight: 400, padding: '16px 12px 8px 12px' }}>
      {props.text}
    </div>
  );
}

/**
 * Shared by the empty tabs and both "nothing found" panes. Callers that give no `dataKey` fall
 * back to a common key, so a test cannot tell those panes apart by it.
 */
function EmptyPattern(props: { readonly icon: IconRef; readonly title: string; readonly body: string; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div data-key={props.dataKey ?? 'friends-empty-pattern'} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <div style={{ maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
        <ShellIcon icon={props.icon} size={48} colour={palette.muted} />
        <span style={textStyleToCss(OrvelTypography.modalTitle)}>{props.title}</span>
        <span style={textStyleToCss(OrvelTypography.bodySmall)}>{props.body}</span>
      </div>
    </div>
  );
}

/**
 * Excluding "all" from the type makes the caller deal with that tab first, as it has its own card.
 */
function EmptyBonds(props: { readonly tab: Exclude<FriendsTab, 'all'> }): ReactNode {
  const t = useL10n();
  switch (props.tab) {
    case 'online':
      return <EmptyPattern dataKey="friends-empty-online" icon="users" title={t.friendsEmptyOnlineTitle} body={t.friendsEmptyOnlineBody} />;
    case 'pending':
      return <EmptyPattern dataKey="friends-empty-pending" icon="users" title={t.friendsEmptyPendingTitle} body={t.friendsEmptyPendingBody} />;
    case 'blocked':
      return <EmptyPattern dataKey="friends-empty-blocked" icon="users" title={t.friendsEmptyBlockedTitle} body={t.friendsEmptyBlockedBody} />;
  }
}

/**
 * The auto margins centre the card when there is room and fall to zero when there is not, so in a
 * low window its top stays reachable by scrolling.
 */
function AddFriendCard(props: { readonly onAdd: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
      <div style={{ margin: 'auto', padding: 24, display: 'flex', justifyContent: 'center', width: '100%', boxSizing: 'border-box' }}>
        <div data-key="friends-empty" style={{ maxWidth: 480, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center' }}>
          <div style={{ width: 56, height: 56, borderRadius: '50%', background: argbToCss(palette.raised), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ShellIcon icon="users" size={28} colour={palette.accent} />
          </div>
          <span style={{ fontSize: 17, fontWeight: 700, color: argbToCss(palette.text) }}>{t.friendsEmptyAllTitle}</span>
          <span style={{ fontSize: 13, color: argbToCss(palette.muted) }}>{t.friendsEmptyAllBody}</span>
          <button
            type="button"
            data-key="friends-empty-add"
            onClick={props.onAdd}
            style={{
              minHeight: 40,
              marginTop: 6,
              padding: '0 16px',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 8,
              border: 'none',
              borderRadius: Zovaz.smallRadius,
              background: argbToCss(palette.accentFill),
              color: argbToCss(palette.onAccentFill),
              fontSize: 14,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            <ShellIcon icon="plus" size={18} colour={palette.onAccentFill} />
            {t.friendsEmptyAllButton}
          </button>
        </div>
      </div>
    </div>
  );
}

function SearchEmptyState(): ReactNode {
  const t = useL10n();
  const [shown, setShown] = useState(false);
  // The pane is first committed at opacity 0 and switched to 1 in the next animation frame, which
  // gives the CSS transition a starting point; mounting it at 1 would show it with no fade.
  // Cancelling the frame stops the state change if the search moves on first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div data-key="friends-search-empty" style={{ flex: 1, display: 'flex', opacity: shown ? 1 : 0, transition: 'opacity 300ms cubic-bezier(0, 0, 0.2, 1)' }}>
      <EmptyPattern icon="search" title={t.friendsSearchEmptyTitle} body={t.friendsSearchEmptyBody} />
    </div>
  );
}

function CentredLine(props: { readonly dataKey: string; readonly text: string }): ReactNode {
  return (
    <div data-key={props.dataKey} style={{ ...textStyleToCss(OrvelTypography.bodySmall), flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 24 }}>
      {props.text}
    </div>
  );
}

/**
 * The transparent top edge must follow the `border` shorthand, which would otherwise reset it.
 * Border-box sizing keeps the ring at 28 px overall, so the 3 px border leaves 22 px inside.
 */
function Spinner(): ReactNode {
  const palette = useZovazPalette();
  return (
    <div data-key="friends-search-progress" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span
        className="orvel-spinner"
        role="progressbar"
        style={{ width: 28, height: 28, boxSizing: 'border-box', borderRadius: '50%', border: `3px solid ${argbToCss(palette.accent)}`, borderTopColor: 'transparent', display: 'block' }}
      />
    </div>
  );
}

/** The inbox as the invite card reads it; a missing answer does nothing. */
function cardInbox(inbox: FriendsInviteInbox, unknown: string): InviteCardInbox {
  // `stateOf` is the one member the inbox must have; the rest may be absent. Calls go through
  // `inbox` at the time of use, so the methods keep their receiver.
  return {
    stateOf: (id) => inbox.stateOf(id),
    reasonOf: (id) => inbox.reasonOf?.(id) ?? '',
    // The fallback covers both an inbox without `nameOf` and one that has no name for this
    // inviter.
    nameOf: (inviter) => inbox.nameOf?.(inviter) ?? unknown,
    // An absent action becomes a resolved promise, so the card can await it just as it would a
    // real one.
    join: (id) => inbox.join?.(id) ?? Promise.resolve(),
    ignore: (id) => inbox.ignore?.(id) ?? Promise.resolve(),
  };
}
