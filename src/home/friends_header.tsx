// The Friends screen's top bar: the four tabs, the Pending tab's badge, and the Add Friend button
// (drawn in its active colours while the add panel is open).

import { useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { decoratedHost, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { shapedBox } from '../design/zovaz_frame_kit';
import { borderSide, withSide } from '../design/zovaz_shapes';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { raiseToFloor, useTouchFloor } from '../components/touch_floor';
import { useL10n } from '../l10n/l10n_scope';
import { tabBadgeText, tabLabel, type FriendsTab } from './friends_model';

/**
 * Holds no state of its own: the chosen tab and the open panel come in as props, and presses go
 * back out through `onSelect` and `onAdd`. The tab strip takes the spare width and scrolls
 * sideways, so the Add Friend button keeps its place at the end.
 */
export function FriendsHeader(props: {
  readonly tabs: readonly FriendsTab[];
  /**
   * Undefined matches no tab, so none is marked as selected.
   */
  readonly selected: FriendsTab | undefined;
  /**
   * Reaches the `pending` tab alone; the others are given 0, for which `tabBadgeText` returns no
   * badge.
   */
  readonly pendingCount: number;
  readonly addOpen: boolean;
  readonly compact: boolean;
  readonly onSelect: (tab: FriendsTab) => void;
  readonly onAdd: () => void;
}): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  // Where `raiseToFloor` leaves 40 as it is, the bar is 52 px high with its 1 px bottom border
  // included, because of `border-box`.
  const floor = useTouchFloor();
  return (
    <div
      data-key="friends-header"
      style={{
        height: raiseToFloor(floor, 40) + 12,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${props.compact ? 4 : 12}px`,
        borderBottom: `1px solid ${argbToCss(palette.stroke)}`,
      }}
    >
      <div data-key="friends-tabs" role="tablist" style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', overflowX: 'auto' }}>
        {props.tabs.map((tab) => (
          <FriendsTabButton
            key={tab}
            tab={tab}
            compact={props.compact}
            label={tabLabel(tab, t)}
            selected={props.selected === tab}
            count={tab === 'pending' ? props.pendingCount : 0}
            onTap={() => props.onSelect(tab)}
          />
        ))}
      </div>
      <div style={{ width: props.compact ? 4 : 8, flex: 'none' }} />
      <AddFriendButton active={props.addOpen} compact={props.compact} onPress={props.onAdd} />
    </div>
  );
}

/**
 * Hover and keyboard focus are kept per tab, while selection comes from the parent. The 2 px
 * border is there in both focus states and only changes colour, so the ring appears without moving
 * the label or the neighbouring tabs.
 */
function FriendsTabButton(props: {
  readonly tab: FriendsTab;
  readonly compact: boolean;
  readonly label: string;
  readonly selected: boolean;
  readonly count: number;
  readonly onTap: () => void;
}): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  const [hovered, setHovered] = useState(false);
  // Set through `keyboardFocus`, so a mouse press that focuses the tab doesn't show the ring. With
  // `outline: 'none'` the ring is the tab's sole focus mark.
  const [focused, setFocused] = useState(false);
  const badge = tabBadgeText(props.count, t);
  // Selected wins over hovered, so pointing at the open tab doesn't change its fill. 0 is an ARGB
  // value with zero alpha, which leaves the bar visible behind the tab.
  const fill = props.selected ? palette.selectedFill : hovered ? palette.raised : 0;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      data-key={`friends-tab-${props.tab}`}
      data-selected={props.selected}
      onClick={props.onTap}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={(e) => setFocused(keyboardFocus(e.currentTarget))}
      onBlur={() => setFocused(false)}
      style={{
        margin: `0 ${props.compact ? 1 : 2}px`,
        minHeight: raiseToFloor(floor, 32),
        flex: 'none',
        boxSizing: 'border-box',
        padding: `0 ${props.compact ? 8 : 12}px`,
        display: 'inline-flex',
        alignItems: 'center',
        border: `2px solid ${focused ? argbToCss(palette.accent) : 'transparent'}`,
        borderRadius: Zovaz.smallRadius,
        background: argbToCss(fill),
        transition: 'background-color 200ms, border-color 150ms ease-out',
        cursor: 'pointer',
        outline: 'none',
        color: argbToCss(props.selected || hovered ? palette.text : palette.muted),
        fontSize: props.compact ? 13 : 14,
        fontWeight: props.selected ? 600 : 500,
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
      {badge !== undefined && (
        <span
          data-key="friends-pending-badge"
          style={{
            marginLeft: 6,
            padding: '1px 6px',
            borderRadius: Zovaz.pillRadius,
            background: argbToCss(palette.red),
            color: argbToCss(palette.onAccentFill),
            fontSize: 11,
            fontWeight: 700,
            lineHeight: 1.3,
          }}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

function AddFriendButton(props: { readonly active: boolean; readonly compact: boolean; readonly onPress: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  // While the panel is open the button is outlined in the accent, along its cut corners too.
  const box = shapedBox(withSide(Zovaz.controlShape({ scale: 0.7 }), props.active ? borderSide(palette.accent) : undefined), props.active ? 0 : palette.accentFill);
  // While the panel is open the box has no fill (0), so the icon and label take the accent instead
  // of the colour meant to sit on the filled box.
  const foreground = props.active ? palette.accent : palette.onAccentFill;
  const height = raiseToFloor(floor, 32);
  // The compact button is a square of at least 48 px: a height of 32 gives 48, one of 56 stays 56.
  const side = Math.max(48, height);
  // Shared by both layouts. The native border and background are cleared because the frame layer
  // draws the shape. `decoratedHost` is spread last so its keys win here, and each layout adds its
  // size after that.
  const common = {
    flex: 'none' as const,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    boxSizing: 'border-box' as const,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    ...decoratedHost,
  };
  const frame = <ZovazBoxLayer box={box} dataKey="friends-add-friend-frame" />;
  if (props.compact) {
    // With the icon alone there is no visible text, so the name is given through `title` and
    // `aria-label`.
    return (
      <button type="button" data-key="friends-add-friend" data-active={props.active} title={t.friendsAddFriend} aria-label={t.friendsAddFriend} onClick={props.onPress} style={{ ...common, width: side, height: side, padding: 0 }}>
        {frame}
        <ShellIcon icon="user" size={20} colour={foreground} />
      </button>
    );
  }
  return (
    <button
      type="button"
      data-key="friends-add-friend"
      data-active={props.active}
      onClick={props.onPress}
      style={{ ...common, minHeight: height, padding: '0 12px', color: argbToCss(foreground), fontSize: 14, fontWeight: 600 }}
    >
      {frame}
      <ShellIcon icon="user" size={18} colour={foreground} />
      {t.friendsAddFriend}
    </button>
  );
}

/** A pointer press focuses a button too; only keyboard focus draws the ring. */
export function keyboardFocus(element: Element): boolean {
  // An engine that doesn't know `:focus-visible` throws a syntax error from `matches`. Returning
  // true then shows the ring on every focus, pointer presses included, so keyboard users don't
  // lose it.
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}
