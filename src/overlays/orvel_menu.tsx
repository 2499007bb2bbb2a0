// The menu surfaces: the application's own 220-wide menu beside an anchor, and the value menu
// that opens at a point. Both take focus on open and keep it (Tab does not leave an open menu),
// move a highlight with the arrow keys, close on a tap outside or Escape, and give focus back
// to the opener when they close.

import { useId, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { curveCss, zovazMenuMotion, ZovazRevealSet } from '../design/zovaz_motion';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ZovazFrame } from '../design/zovaz';
import { borderSide } from '../design/zovaz_shapes';
import { OrvelGlassMenuShell } from '../design/kit/frames/glass_shells';
import { decoratedHost, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import type { OrvelPalette } from '../design/orvel_palette';
import { useFocusReturn } from '../components/focus_return';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { useL10n } from '../l10n/l10n_scope';
import { DismissBarrier } from './dismiss_barrier';
import {
  isLiveMenuItem,
  MENU_WIDTH,
  OrvelMenuKeyboard,
  orvelMenuHeight,
  placeMenu,
  type MenuKey,
  type OrvelMenuItem,
  type Rect,
} from './orvel_menu_model';

/**
 * Narrows a React event to the keys the model knows. The numpad's Enter has the same key value and
 * differs only in its code. Anything else, Space included, becomes 'other', which the model leaves
 * unhandled, so the browser's default action goes on.
 */
function menuKeyOf(event: KeyboardEvent): MenuKey {
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') return event.key;
  if (event.key === 'Enter') return event.code === 'NumpadEnter' ? 'NumpadEnter' : 'Enter';
  return 'other';
}

/**
 * A dimension of 0 counts as absent here and falls back to 1024 or 768. The size is read during
 * render and nothing listens for a resize, so an open menu is placed again only when it next
 * renders.
 */
function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth || 1024, height: window.innerHeight || 768 };
}

/**
 * Covers the whole window at layer 900, one below the menu surfaces at 901, so a tap on a row
 * reaches the row and a tap anywhere else lands here.
 */
function Barrier(props: { readonly label: string; readonly onTap: () => void }): ReactNode {
  return <DismissBarrier label={props.label} dataKey="menu-barrier" onTap={props.onTap} style={BARRIER_STYLE} />;
}

const BARRIER_STYLE = { position: 'fixed', inset: 0, zIndex: 900 } as const;

/**
 * A menu opens with the palette's menu motion, taken when it opens, and leaves along the same
 * path backwards with the motion's reverse curve; without animations it just appears.
 */
function useMenuMotion(leavingMs: number | undefined): { readonly className: string | undefined; readonly style: CSSProperties } {
  const reduced = useReducedMotion();
  // The state initializer runs once per mount, so a palette change while the menu is open does not
  // swap its entrance motion.
  const [entrance] = useState(() => zovazMenuMotion(reduced));
  // Tested before the reduced-motion case: once the owner gives an exit length, that length is
  // used as it is.
  if (leavingMs !== undefined) {
    return { className: 'zovaz-menu-out', style: { animationDuration: `${leavingMs}ms`, animationTimingFunction: curveCss(ZovazRevealSet.active.menu.reverseCurve), pointerEvents: 'none' } };
  }
  // The current reduced setting is checked as well as the stored entrance, so turning animations
  // off while the menu is open drops the entrance class.
  if (entrance === undefined || reduced) return { className: undefined, style: {} };
  return { className: 'zovaz-menu-in', style: { animationDuration: `${entrance.duration}ms`, animationTimingFunction: curveCss(entrance.curve) } };
}

/**
 * One line of the value menu. A divider still has to carry a value and a label by type, but
 * neither is drawn or reported. An entry that leaves out enabled counts as enabled, and a disabled
 * one is dimmed to 0.45 unless it has a leading view.
 */
export interface PopupEntry<V extends string> {
  readonly value: V;
  readonly label: string;
  readonly dataKey?: string | undefined;
  readonly enabled?: boolean;
  readonly icon?: ShellIconName | undefined;
  readonly subtitle?: string | undefined;
  /** A view drawn before the label (the status entry's send mark). */
  readonly leading?: ReactNode;
  /** A divider line instead of an entry. */
  readonly divider?: boolean;
  /**
   * Changes the label colour only; a muted entry can still be highlighted and chosen.
   */
  readonly muted?: boolean;
}

/**
 * Shared by the highlight's fade and the label's colour change, so text and fill stay in step.
 */
const ROW_MOTION = '80ms cubic-bezier(0.2, 0, 0, 1)';

/** A menu row is a button for focus and activation, drawn as the menu draws it. */
const ROW_RESET = { boxSizing: 'border-box', border: 'none', font: 'inherit', color: 'inherit', textAlign: 'start' } as const;

/**
 * Draws the menu beside its anchor and passes keys and taps to an OrvelMenuKeyboard, which calls
 * onClose first and then the chosen item's action. The owner keeps the surface mounted after
 * closing and sets leavingMs, so the same element plays its exit.
 */
export function OrvelMenuSurface(props: {
  readonly anchor: Rect;
  readonly items: readonly OrvelMenuItem[];
  readonly onClose: () => void;
  /** Set once it has closed: the length of its exit. */
  readonly leavingMs?: number | undefined;
}): ReactNode {
  const t = useL10n();
  const design = useOrvelPalette();
  useZovazPalette();
  const { items, onClose } = props;
  // items and onClose must keep their identity while the menu is open. A new array or callback
  // builds a new keyboard, which starts again at row −1 and has forgotten that an action already
  // ran.
  const keyboard = useMemo(() => new OrvelMenuKeyboard(items, onClose), [items, onClose]);
  // A copy of keyboard.index, kept because a change inside the keyboard object does not make React
  // render.
  const [index, setIndex] = useState(-1);
  const surface = useRef<HTMLDivElement>(null);
  const rowIds = useId();
  // The flag turns false when the exit starts, so the hook learns of the close at that moment and
  // not at the later unmount.
  useFocusReturn(surface, undefined, props.leavingMs === undefined);
  // Calculated from the items, not measured, so the drawn sizes must match the model's: 32 for a
  // row, 9 for a separator and 8 of padding. Four rows and a separator give 8 + 128 + 9 = 145.
  const height = orvelMenuHeight(items);
  const screen = screenSize();
  // With that 145-high menu on a 768-high screen, an anchor at top 700 and 40 high would need 700
  // + 40 + 4 + 145 = 889, past the limit of 760. The menu then opens above, at 700 − 145 − 4 =
  // 551, and grows from its bottom edge.
  const place = placeMenu(props.anchor, MENU_WIDTH, height, screen.width, screen.height);
  const framed = ZovazFrame.framed;
  const motion = useMenuMotion(props.leavingMs);
  // The barrier goes as soon as this is true, so the page underneath takes clicks again while the
  // menu is still on screen.
  const leaving = props.leavingMs !== undefined;
  return (
    <>
      {!leaving && <Barrier label={t.menuDismiss} onTap={onClose} />}
      <div
        ref={surface}
        role="menu"
        tabIndex={-1}
        aria-activedescendant={index >= 0 ? `${rowIds}-${index}` : undefined}
        data-key="orvel-menu"
        data-leaving={leaving ? 'true' : undefined}
        // A leaving menu takes no keys and no clicks, so no row runs twice, and is no menu to read.
        inert={leaving}
        aria-hidden={leaving ? true : undefined}
        className={motion.className}
        onKeyDown={(e) => {
          // Dealt with before the model, which would report both as 'other'. Tab is swallowed to
          // hold focus in the menu, and Escape closes without running an item.
          if (e.key === 'Escape' || e.key === 'Tab') {
            e.preventDefault();
            if (e.key === 'Escape') onClose();
            return;
          }
          // Repeats are passed on so that a held arrow key keeps moving, while a held Enter cannot
          // run the item twice because the keyboard remembers its activation. Enter with no row
          // highlighted comes back unhandled and keeps its default action.
          const handled = keyboard.onKey(menuKeyOf(e), e.repeat ? 'repeat' : 'down');
          if (handled) {
            e.preventDefault();
            setIndex(keyboard.index);
          }
        }}
        style={{
          position: 'fixed',
          left: place.left,
          top: place.top,
          width: MENU_WIDTH,
          zIndex: 901,
          transformOrigin: place.downward ? 'top center' : 'bottom center',
          outline: 'none',
          ...motion.style,
        }}
      >
        <MenuBody design={design} framed={framed}>
          {items.map((item, i) =>
            item.separator ? (
              <div key={i} role="separator" style={{ height: 9, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
                <div style={{ height: 1, flex: 1, background: argbToCss(design.borderSubtle) }} />
              </div>
            ) : (
              <MenuRow key={i} id={`${rowIds}-${i}`} item={item} keyboardRow={i === index} onTap={() => keyboard.tap(i)} />
            ),
          )}
        </MenuBody>
      </div>
    </>
  );
}

const MENU_SHADOW = [{ color: 0x66000000, dx: 0, dy: 2, blur: 4, spread: 0 }] as const;

/** The rows in the glass menu pane under Deep Zovaz, else in the palette's own box. */
function MenuBody(props: { readonly design: OrvelPalette; readonly framed: boolean; readonly children: ReactNode }): ReactNode {
  const { design } = props;
  // The 4 above and below the rows are the 8 of padding that orvelMenuHeight counts.
  const column = <div style={{ padding: '4px 0', display: 'flex', flexDirection: 'column' }}>{props.children}</div>;
  if (!props.framed) return <OrvelGlassMenuShell>{column}</OrvelGlassMenuShell>;
  const box = ZovazFrame.box(8, design.panelMid, { border: { kind: 'all', side: borderSide(design.borderSubtle) }, boxShadow: MENU_SHADOW });
  return (
    <div style={decoratedHost}>
      <ZovazBoxLayer box={box} dataKey="menu-frame" />
      {column}
    </div>
  );
}

/**
 * Hover belongs to the row and does not move the keyboard's index, so Enter runs the keyboard row
 * even while the pointer lights another one. The button uses aria-disabled instead of disabled, so
 * a dead row still takes hover and can show its tooltip; its click reaches keyboard.tap, which
 * ignores it.
 */
function MenuRow(props: { readonly id: string; readonly item: OrvelMenuItem; readonly keyboardRow: boolean; readonly onTap: () => void }): ReactNode {
  const design = useOrvelPalette();
  const [hovered, setHovered] = useState(false);
  const { item } = props;
  const live = isLiveMenuItem(item);
  // keyboardRow needs no live check of its own, since the keyboard stops on live rows only.
  const highlighted = (live && hovered) || props.keyboardRow;
  const framed = ZovazFrame.framed;
  const fill = item.destructive ? design.accentRed : design.accentGreen;
  // The label has to suit the fill behind it. A highlighted destructive row in a framed palette,
  // for example, has onRed text on accentRed. Unframed palettes use voidBlack on either fill, and
  // an ordinary row at rest is textSecondary in both kinds of palette.
  const colour = highlighted
    ? framed
      ? item.destructive
        ? design.onRed
        : design.onAccent
      : design.voidBlack
    : item.destructive
      ? framed
        ? design.statusDnd
        : 0xffff737a
      : design.textSecondary;
  return (
    <button
      type="button"
      role="menuitem"
      id={props.id}
      tabIndex={-1}
      aria-disabled={!live}
      title={item.tooltip}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={props.onTap}
      data-highlighted={highlighted}
      style={{
        ...ROW_RESET,
        width: 'calc(100% - 8px)',
        height: 32,
        margin: '0 4px',
        padding: '0 8px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: 'transparent',
        ...decoratedHost,
        opacity: live ? 1 : 0.38,
        cursor: live ? 'pointer' : 'default',
      }}
    >
      {/* The highlight is the palette's box, faded in and out so its fill changes over 80 ms. */}
      <span aria-hidden style={{ position: 'absolute', inset: 0, zIndex: -1, isolation: 'isolate', opacity: highlighted ? 1 : 0, transition: `opacity ${ROW_MOTION}` }}>
        <ZovazBoxLayer box={ZovazFrame.box(4, fill)} dataKey="menu-row-fill" />
      </span>
      <span
        style={{
          ...textStyleToCss(OrvelTypography.bodySmall),
          color: argbToCss(colour),
          transition: `color ${ROW_MOTION}`,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {item.label}
      </span>
      {item.icon !== undefined && <ShellIcon icon={item.icon} size={16} colour={colour} />}
    </button>
  );
}

const POPUP_WIDTH = 260;
/**
 * Also the minHeight of a plain entry. The 56 for an entry with a subtitle and the 9 for a divider
 * appear both in the height sum and in the rendered styles, so each pair has to change together.
 */
const POPUP_ENTRY = 48;

/**
 * Runs no action itself: onClose receives the chosen entry's value, or undefined when the menu is
 * dismissed. Arrow movement is handled here, without OrvelMenuKeyboard, but follows the same
 * rules: dead entries are skipped and the ends do not wrap.
 */
export function ZovazPopupSurface(props: {
  readonly at: { readonly x: number; readonly y: number };
  readonly entries: readonly PopupEntry<string>[];
  readonly onClose: (value: string | undefined) => void;
  /** Set once it has closed: the length of its exit. */
  readonly leavingMs?: number | undefined;
}): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const motion = useMenuMotion(props.leavingMs);
  const leaving = props.leavingMs !== undefined;
  const { entries, onClose } = props;
  const [index, setIndex] = useState(-1);
  const surface = useRef<HTMLDivElement>(null);
  const rowIds = useId();
  useFocusReturn(surface, undefined, props.leavingMs === undefined);
  const live = (e: PopupEntry<string>): boolean => e.divider !== true && e.enabled !== false;
  // Two plain entries, a divider and one entry with a subtitle give 8 + 48 + 48 + 9 + 56 = 169.
  const height = 8 + entries.reduce((h, e) => h + (e.divider === true ? 9 : e.subtitle !== undefined ? 56 : POPUP_ENTRY), 0);
  const screen = screenSize();
  // The point is passed as an anchor of no size, so the menu opens 4 below it when it fits. At x =
  // 900 on a 1024-wide screen, 900 + 260 passes 1016, so the left edge moves to 1024 − 260 − 8 =
  // 756.
  const place = placeMenu({ left: props.at.x, top: props.at.y, width: 0, height: 0 }, POPUP_WIDTH, height, screen.width, screen.height);
  const move = (delta: 1 | -1): void => {
    // With nothing highlighted, ArrowUp starts one past the end so that the first step lands on
    // the last entry. ArrowDown needs no such case, as −1 + 1 is already the first.
    let i = index === -1 && delta === -1 ? entries.length : index;
    for (;;) {
      i += delta;
      // Ends the search at either end and leaves the highlight where it was. It also covers an
      // empty list and one with no live entry, and it must come before entries[i] is read.
      if (i < 0 || i >= entries.length) return;
      if (live(entries[i]!)) {
        setIndex(i);
        return;
      }
    }
  };
  return (
    <>
      {!leaving && <Barrier label={t.menuDismiss} onTap={() => onClose(undefined)} />}
      <div
        ref={surface}
        role="menu"
        tabIndex={-1}
        className={motion.className}
        aria-activedescendant={index >= 0 ? `${rowIds}-${index}` : undefined}
        data-key="zovaz-popup"
        data-leaving={leaving ? 'true' : undefined}
        inert={leaving}
        aria-hidden={leaving ? true : undefined}
        onKeyDown={(e) => {
          // Enter counts only on a highlighted live entry; otherwise it falls through to the
          // return and keeps its default action, as other unlisted keys do. Tab needs its empty
          // branch so that it still reaches preventDefault.
          if (e.key === 'Escape') onClose(undefined);
          else if (e.key === 'Tab') {
            // The entries move with the arrow keys; Tab stays in the open menu.
          } else if (e.key === 'ArrowDown') move(1);
          else if (e.key === 'ArrowUp') move(-1);
          else if (e.key === 'Enter' && index >= 0 && live(entries[index]!)) onClose(entries[index]!.value);
          else return;
          e.preventDefault();
        }}
        style={{
          position: 'fixed',
          left: place.left,
          top: place.top,
          width: POPUP_WIDTH,
          zIndex: 901,
          boxSizing: 'border-box',
          padding: '4px 0',
          background: argbToCss(palette.surface),
          border: `1px solid ${argbToCss(palette.stroke)}`,
          borderRadius: 14,
          boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
          outline: 'none',
          ...motion.style,
        }}
      >
        {entries.map((entry, i) =>
          entry.divider === true ? (
            <div key={i} role="separator" style={{ height: 9, display: 'flex', alignItems: 'center' }}>
              <div style={{ height: 1, flex: 1, background: argbToCss(palette.stroke) }} />
            </div>
          ) : (
            <button
              type="button"
              key={i}
              id={`${rowIds}-${i}`}
              role="menuitem"
              tabIndex={-1}
              aria-disabled={!live(entry)}
              data-key={entry.dataKey}
              data-highlighted={i === index}
              data-selected={i === index}
              className="zovaz-hover-row"
              onClick={() => {
                // aria-disabled does not stop clicks, so this check is what keeps the menu open
                // when a dead entry is pressed.
                if (live(entry)) onClose(entry.value);
              }}
              style={{
                ...ROW_RESET,
                width: '100%',
                minHeight: entry.subtitle !== undefined ? 56 : POPUP_ENTRY,
                padding: '0 14px',
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                cursor: live(entry) ? 'pointer' : 'default',
                opacity: live(entry) || entry.leading !== undefined ? 1 : 0.45,
              }}
            >
              {entry.leading}
              {entry.icon !== undefined && <ShellIcon icon={entry.icon} size={18} colour={palette.muted} />}
              <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
                <span
                  style={{
                    color: argbToCss(entry.muted === true ? palette.muted : palette.text),
                    fontSize: 13,
                    fontFamily: 'Inter, system-ui, sans-serif',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                  }}
                >
                  {entry.label}
                </span>
                {entry.subtitle !== undefined && (
                  <span style={{ color: argbToCss(palette.muted), fontSize: 11.5, fontFamily: 'Inter, system-ui, sans-serif' }}>{entry.subtitle}</span>
                )}
              </span>
            </button>
          ),
        )}
      </div>
    </>
  );
}
