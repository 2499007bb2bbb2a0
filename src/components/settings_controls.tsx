// The shared building blocks of every settings panel, and of any other screen that shows a
// setting (the unlock gate's erase dialog has an info button): row, group, status chip, the
// application's own switch and slider, the info button with its bottom sheet, the panel title
// that stays silent under the window's own header, and the "not available" notice.

import {
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { argbToCss, withAlpha, type Argb } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { OrvelKitScope } from '../design/kit_scope';
import { ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { ZovazFrame } from '../design/zovaz';
import { useReducedMotion } from '../design/platform_a11y';
import { OrvelTypography, textStyleToCss, type TextStyle } from '../design/typography';
import { useL10n } from '../l10n/l10n_scope';
import { settingsHintFits, settingsRowStacks, sliderShownValue } from './settings_text_fit';

/**
 * Later spreads win: `margin: 0` clears the browser's default margins on paragraphs and headings,
 * and `extra` can then set one again. `{ marginTop: 4 }` leaves 4px above and 0 on the other
 * sides.
 */
const css = (s: TextStyle, extra: CSSProperties = {}): CSSProperties => ({ ...textStyleToCss(s), margin: 0, ...extra });

// ---- header scope ----------------------------------------------------------------------------

const HeaderTitleContext = createContext<string | undefined>(undefined);

/** Tells the panels below which section title the window's header already shows. */
export function SettingsHeaderScope(props: { title: string | undefined; children?: ReactNode }): ReactNode {
  // An inner scope overrides an outer one, even when its title is undefined.
  return <HeaderTitleContext.Provider value={props.title}>{props.children}</HeaderTitleContext.Provider>;
}

/** The title of the nearest scope, or undefined; the view re-renders only when it changes. */
function useSettingsHeaderTitle(): string | undefined {
  return useContext(HeaderTitleContext);
}

// ---- info sheet ------------------------------------------------------------------------------

interface OpenSheet {
  readonly title: string;
  readonly text: string;
  /**
   * Settles the promise that `show` returned for this sheet.
   */
  readonly closed: () => void;
}

/**
 * The means to open the info bottom sheet: `show(text, title)` resolves when the sheet closes;
 * `sheet` must be rendered by the caller (it portals itself over the window).
 */
function useSettingsInfoSheet(): { readonly show: (text: string, title: string) => Promise<void>; readonly sheet: ReactNode } {
  // Undefined means closed. The state belongs to one caller of the hook, so each row or info
  // button manages its own sheet.
  const [open, setOpen] = useState<OpenSheet | undefined>(undefined);
  // Keeps the same identity across renders, as it depends on nothing but the state setter.
  const show = useCallback(
    (text: string, title: string) =>
      new Promise<void>((resolve) => {
        // The promise's resolver travels with the content in one state value, so whatever closes
        // the sheet also has the means to tell the opener.
        setOpen({ title, text, closed: resolve });
      }),
    [],
  );
  const close = useCallback(() => {
    // The updater form reads the current sheet without listing it as a dependency, which keeps
    // `close` stable and spares the sheet from re-subscribing its key listener. Closing when
    // nothing is open does nothing, and should React run the updater twice in strict mode,
    // resolving the same promise again has no effect.
    setOpen((current) => {
      current?.closed();
      return undefined;
    });
  }, []);
  const sheet = open === undefined ? null : <SettingsInfoSheet title={open.title} text={open.text} onClose={close} />;
  return { show, sheet };
}

/**
 * Draws a dimmed full-window layer with the sheet at its lower edge. Escape or a tap on the dimmed
 * area outside the sheet calls `onClose`; the component keeps no open state itself and disappears
 * when the hook stops rendering it.
 */
function SettingsInfoSheet(props: { title: string; text: string; onClose: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const { onClose } = props;
  // Listens on `window` so that Escape works wherever the focus is. The listener lives exactly as
  // long as the sheet is mounted with this `onClose`.
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent): void => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // React events bubble along the component tree, not the DOM tree, so even through the portal a
  // tap inside the sheet would reach the row that rendered it. That is why the handler stops it;
  // comparing `target` with `currentTarget` tells the dimmed area from the sheet and its contents.
  const body = (
    <div
      role="presentation"
      data-key="settings-info-scrim"
      onClick={(e) => {
        // A tap on the sheet itself goes no further than the sheet.
        if (e.target === e.currentTarget) onClose();
        else e.stopPropagation();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 900, background: argbToCss(palette.scrim), display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
    >
      <div
        data-key="settings-info-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        style={{
          width: '100%',
          maxWidth: 640,
          boxSizing: 'border-box',
          background: argbToCss(palette.panelMid),
          borderRadius: '16px 16px 0 0',
          padding: '10px 20px calc(20px + env(safe-area-inset-bottom, 0px))',
          marginLeft: 'env(safe-area-inset-left, 0px)',
          marginRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <div aria-hidden style={{ width: 36, height: 4, borderRadius: 2, margin: '0 auto 14px', background: argbToCss(palette.textFaint) }} />
        <p style={css(OrvelTypography.channelItemActive, { color: argbToCss(palette.textHeader) })}>{props.title}</p>
        <p style={css({ ...OrvelTypography.bodySmall, lineHeight: 1.45 }, { marginTop: 8, color: argbToCss(palette.textSecondary), whiteSpace: 'pre-wrap' })}>
          {props.text}
        </p>
      </div>
    </div>
  );
  // Mounting under `body` frees the sheet from its row's styles: a disabled row is drawn at 0.55
  // opacity, which would otherwise fade the sheet as well. Without a document, as in server
  // rendering, there is nowhere to portal to and the body is returned in place.
  return typeof document === 'undefined' ? body : createPortal(body, document.body);
}

// ---- info button -----------------------------------------------------------------------------

export interface SettingsInfoButtonProps {
  /**
   * Also forms the button's `data-key` and its spoken label, besides heading the sheet.
   */
  readonly title: string;
  readonly text: string;
  /** The small inline form used inside rows. */
  readonly compact?: boolean;
}

/**
 * A button that owns its sheet: a press opens it through `useSettingsInfoSheet`, and the sheet
 * element is rendered next to the button as the hook demands. The compact form fits beside a row
 * title; the other form keeps a tap area of at least 48 by 48 pixels and adds a tooltip.
 */
export function SettingsInfoButton(props: SettingsInfoButtonProps): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { show, sheet } = useSettingsInfoSheet();
  const compact = props.compact ?? false;
  const label = t.settingsAbout(props.title);
  return (
    <>
      <button
        type="button"
        data-key={`settings-info-${props.title}`}
        aria-label={label}
        {...(compact ? {} : { title: label })}
        onClick={(e) => {
          // The button can sit inside a tappable row or a tappable title. Without this, one press
          // would also run the row's `onTap` or open the title's own sheet.
          e.stopPropagation();
          // Nothing here waits for the sheet to close, so the promise is dropped on purpose.
          void show(props.text, props.title);
        }}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          verticalAlign: 'middle',
          ...(compact ? { marginLeft: 4, borderRadius: 20 } : { minWidth: 48, minHeight: 48 }),
        }}
      >
        <OrvelIcon icon="info" size={compact ? 15 : 16} colour={palette.textSecondary} />
      </button>
      {sheet}
    </>
  );
}

// ---- row and group -----------------------------------------------------------------------------

/** The width a view is given; wide until measured, so nothing stacks on a first frame by mistake. */
function useMeasuredWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  // A layout effect runs once the DOM node exists and before the browser paints, so `ref.current`
  // is filled by then.
  useLayoutEffect(() => {
    const node = ref.current;
    // Without `ResizeObserver` the width stays infinite, and the row is treated as having ample
    // room.
    if (node === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      // A width of 0, as reported for a hidden panel, is ignored and the last real width is kept,
      // so the row does not change its layout while out of sight.
      if (w !== undefined && w > 0) setWidth(w);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** A switch, or a control wrapped in the component kit's scope, stays beside the text. */
function isSwitchLike(control: ReactNode): boolean {
  // Compares the element's own type and does not look inside it. A switch wrapped in a `div` or in
  // another component therefore counts as an ordinary control and may be stacked.
  return isValidElement(control) && ((control as ReactElement).type === OrvelToggle || (control as ReactElement).type === OrvelKitScope);
}

export interface SettingsRowProps {
  /**
   * Besides being shown, it is built into the `data-key` of the title area, the info button and
   * the copy button, so rows with equal titles share those keys.
   */
  readonly title: string;
  /**
   * Shown inline when short enough, otherwise moved into the info sheet.
   */
  readonly description?: string | undefined;
  /**
   * True when absent. It governs the row's own tap and fading; the `control` is rendered as
   * passed, so the caller must disable that separately.
   */
  readonly enabled?: boolean;
  /** Technical details the user may copy. */
  readonly details?: string | undefined;
  /**
   * Pass a switch directly, not wrapped, if it should stay beside the text in a narrow panel.
   */
  readonly control: ReactNode;
  /** The whole row acts as a button. */
  readonly onTap?: (() => void) | undefined;
  /** Its identity key, as `data-key`. */
  readonly rowKey?: string;
}

/**
 * Lays out the title, hint and copy button beside or above the control, and decides what a tap
 * means. With an enabled `onTap` the whole row is the button; without `onTap`, a hint too long to
 * show inline makes the text area open the info sheet; otherwise the row itself does not react.
 * Width, hover and the sheet are local state, while the setting's value stays with the owner of
 * `control`.
 */
export function SettingsRow(props: SettingsRowProps): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const toast = useOrvelToast();
  const { show, sheet } = useSettingsInfoSheet();
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  const [hover, setHover] = useState(false);
  const enabled = props.enabled ?? true;
  const { description, details, onTap, title } = props;
  // With no description both `fits` and `behindInfo` are false, so neither a paragraph nor an info
  // button appears. Eight words give `fits`, nine give `behindInfo`.
  const fits = description !== undefined && settingsHintFits(description);
  const behindInfo = description !== undefined && !fits;
  // At 300 pixels a plain button stacks under the text and a switch does not; from 400 a plain
  // button stays beside it too.
  const stacks = settingsRowStacks(width, isSwitchLike(props.control));
  const rowTappable = enabled && onTap !== undefined;
  // Tests for the presence of `onTap`, not for `rowTappable`: a disabled row with its own tap does
  // not turn its title into an info button. The small info button next to the title still works
  // there.
  const textTappable = behindInfo && onTap === undefined;
  // A generated id keeps `aria-describedby` pointing at this row's hidden text even when two rows
  // share a title.
  const aboutId = useId();

  // Built once and placed either bare or inside the tappable wrapper below. `minWidth: 0` lets
  // long text shrink and wrap instead of pushing the control out. Growth is set only in the
  // side-by-side layout, because in a column the same `flex` would act on the height.
  const textColumn = (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, ...(stacks ? {} : { flex: '1 1 auto' }) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={css(OrvelTypography.channelItemActive, { color: argbToCss(palette.textHeader) })}>{title}</span>
        {behindInfo && <SettingsInfoButton title={title} text={description} compact />}
      </div>
      {fits && (
        <p style={css({ ...OrvelTypography.bodySmall, lineHeight: 1.45 }, { marginTop: 4, maxWidth: 540, color: argbToCss(palette.textSecondary) })}>
          {description}
        </p>
      )}
      {details !== undefined && (
        <button
          type="button"
          data-key={`settings-copy-details-${title}`}
          onClick={(e) => {
            // Copying must not also trigger the tappable row or title around this button.
            e.stopPropagation();
            // The toast waits for the write to succeed, so it never announces a copy that has not
            // happened.
            void copyText(details).then(() => toast(t.settingsDetailsCopied));
          }}
          style={{
            ...css(OrvelTypography.bodySmall, { color: argbToCss(palette.accentText) }),
            alignSelf: 'flex-start',
            marginTop: 4,
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          {t.settingsCopyDetails}
        </button>
      )}
    </div>
  );

  // The role, tab stop and handlers are added as one group, so a row that cannot be tapped is
  // neither focusable nor announced as a button. Hover is tracked in any case but painted only on
  // a tappable row. The sheet is rendered last and portals itself out, so it takes no space in the
  // flex layout.
  return (
    <div
      ref={ref}
      {...(props.rowKey === undefined ? {} : { 'data-key': props.rowKey })}
      data-enabled={enabled}
      {...(rowTappable ? { role: 'button', tabIndex: 0, onClick: () => onTap(), onKeyDown: activateOnKeys(() => onTap()) } : {})}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{
        display: 'flex',
        flexDirection: stacks ? 'column' : 'row',
        alignItems: stacks ? 'flex-start' : 'center',
        gap: stacks ? 8 : 32,
        padding: '12px 0',
        borderBottom: `1px solid ${argbToCss(withAlpha(palette.borderSubtle, 0.45))}`,
        opacity: enabled ? 1 : 0.55,
        cursor: rowTappable ? 'pointer' : 'default',
        background: rowTappable && hover ? argbToCss(palette.hoverSurface) : 'transparent',
      }}
    >
      {textTappable ? (
        <div
          role="button"
          tabIndex={0}
          data-key={`settings-row-info-${title}`}
          aria-describedby={aboutId}
          onClick={() => void show(description, title)}
          onKeyDown={activateOnKeys(() => void show(description, title))}
          style={{ cursor: 'pointer', minWidth: 0, display: 'flex', ...(stacks ? {} : { flex: '1 1 auto' }) }}
        >
          {textColumn}
        </div>
      ) : (
        textColumn
      )}
      <div style={{ flex: 'none' }}>{props.control}</div>
      {textTappable && (
        <span id={aboutId} className="orvel-visually-hidden">
          {t.settingsAbout(title)}
        </span>
      )}
      {sheet}
    </div>
  );
}

/**
 * Gives a `div` with the button role the keyboard behaviour of a real button: Enter and Space run
 * the action.
 */
function activateOnKeys(run: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    // Keys pressed in a nested control bubble up to here. Without this check, Space on the info
    // button or on a switch in the row would also activate the row.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the panel.
      e.preventDefault();
      run();
    }
  };
}

async function copyText(text: string): Promise<void> {
  // Being `async`, the function turns a missing clipboard object into a rejected promise rather
  // than an exception thrown inside the click handler.
  await navigator.clipboard.writeText(text);
}

/**
 * Stacks rows under a plain heading. Rows are keyed by position, so local state such as hover or
 * an open sheet stays with the position if the list is reordered.
 */
export function SettingsGroup(props: { title: string; rows: readonly ReactNode[] }): ReactNode {
  const palette = useOrvelPalette();
  return (
    <section style={{ marginTop: 24, display: 'flex', flexDirection: 'column' }}>
      <h3 style={css({ fontFamily: 'Inter', fontSize: 14, fontWeight: 700, lineHeight: 1.25 }, { color: argbToCss(palette.textHeader), marginBottom: 4 })}>
        {props.title}
      </h3>
      {props.rows.map((row, i) => (
        <div key={i}>{row}</div>
      ))}
    </section>
  );
}

/** The grouping of the Appearance, Text & Images, Language and Keybinds sections. */
export function SettingsGroupBox(props: { title: string; rows: readonly ReactNode[] }): ReactNode {
  // The box has side padding only, since `SettingsRow` brings its own 12px above and below. Rows
  // are keyed by position here too.
  const palette = useOrvelPalette();
  return (
    <section style={{ maxWidth: 720, marginBottom: 22, alignSelf: 'flex-start', width: '100%' }}>
      <h3
        style={css(
          { fontFamily: 'Inter', fontSize: 12, fontWeight: 600, lineHeight: 1.25, letterSpacing: 0.3 },
          { color: argbToCss(palette.textSecondary), marginBottom: 8 },
        )}
      >
        {props.title}
      </h3>
      <div style={{ borderRadius: 12, background: argbToCss(palette.panelMid), border: `1px solid ${argbToCss(palette.borderSubtle)}`, padding: '0 16px' }}>
        {props.rows.map((row, i) => (
          <div key={i}>{row}</div>
        ))}
      </div>
    </section>
  );
}

// ---- status chip -------------------------------------------------------------------------------

export const settingsTones = ['neutral', 'positive', 'warning'] as const;
/**
 * Derived from the array, so adding a tone there widens the type as well; `SettingsStatusChip`
 * then needs a colour for it, or it is drawn like neutral.
 */
export type SettingsTone = (typeof settingsTones)[number];

/**
 * Draws a pill whose dot, text, fill and border all come from one tone colour, the fill at 0.1
 * alpha and the border at 0.28. `data-tone` exposes the chosen tone without anyone having to read
 * colours.
 */
export function SettingsStatusChip(props: { text: string; tone: SettingsTone }): ReactNode {
  const palette = useOrvelPalette();
  const tone: Argb = props.tone === 'positive' ? palette.success : props.tone === 'warning' ? palette.accentAmber : palette.textSecondary;
  return (
    <span
      data-key="settings-status-chip"
      data-tone={props.tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 7,
        padding: '5px 10px',
        borderRadius: 999,
        background: argbToCss(withAlpha(tone, 0.1)),
        border: `1px solid ${argbToCss(withAlpha(tone, 0.28))}`,
      }}
    >
      <span aria-hidden style={{ width: 6, height: 6, borderRadius: 3, background: argbToCss(tone) }} />
      <span style={css({ fontFamily: 'Inter', fontSize: 12, fontWeight: 600, lineHeight: 1.25 }, { color: argbToCss(tone) })}>{props.text}</span>
    </span>
  );
}

// ---- switch ------------------------------------------------------------------------------------

export interface OrvelToggleProps {
  /**
   * The state to show. After `onChanged` the owner must render again with the new value, or the
   * switch stays where it was.
   */
  readonly value: boolean;
  /** Absent makes the switch disabled. */
  readonly onChanged?: ((value: boolean) => void) | undefined;
  /**
   * Becomes the accessible name. The knob is hidden from screen readers and the button has no
   * text, so a switch with no label elsewhere needs it.
   */
  readonly label?: string;
  /** Its identity key, as `data-key`. */
  readonly dataKey?: string;
}

/** Holds no value of its own: it shows `value` until its owner renders it again. */
export function OrvelToggle(props: OrvelToggleProps): ReactNode {
  const palette = useOrvelPalette();
  // The knob takes the frame style's shape.
  useZovazPalette();
  // Removes the knob's 200ms slide for users who ask for less motion; the colour and end position
  // are the same either way.
  const reduced = useReducedMotion();
  // True while the focus is one the browser would mark visibly, typically from the keyboard. It
  // replaces the native outline, which is switched off below.
  const [focusHighlight, setFocusHighlight] = useState(false);
  const { value, onChanged } = props;
  const enabled = onChanged !== undefined;
  // The knob is placed against the area inside the border. With a 1px border that area is 38px
  // wide, so the on position is 38 - 21 = 17px, and an 18px knob leaves 3px on the right, matching
  // the 3px on the left when off. With the 2px focus border the sum is 36 - 21 = 15px and the gap
  // is still 3px.
  return (
    <button
      type="button"
      role="switch"
      data-key={props.dataKey ?? 'orvel-toggle'}
      aria-checked={value}
      {...(props.label === undefined ? {} : { 'aria-label': props.label })}
      disabled={!enabled}
      data-focus-highlight={focusHighlight}
      onClick={() => onChanged?.(!value)}
      onFocus={(e) => setFocusHighlight(matchesFocusVisible(e.currentTarget))}
      onBlur={() => setFocusHighlight(false)}
      style={{
        position: 'relative',
        width: 40,
        height: 24,
        padding: 0,
        boxSizing: 'border-box',
        borderRadius: 12,
        background: argbToCss(value ? palette.accentGreen : palette.panelBase),
        border: focusHighlight ? `2px solid ${argbToCss(palette.accentGreen)}` : `1px solid ${argbToCss(withAlpha(palette.borderSubtle, 0.6))}`,
        opacity: enabled ? 1 : 0.45,
        cursor: enabled ? 'pointer' : 'default',
        outline: 'none',
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          top: '50%',
          left: value ? 'calc(100% - 21px)' : '3px',
          width: 18,
          height: 18,
          marginTop: -9,
          isolation: 'isolate',
          transition: reduced ? 'none' : 'left 200ms cubic-bezier(0.4, 0, 0.2, 1)',
        }}
      >
        <ZovazBoxLayer box={ZovazFrame.knob(value ? palette.onAccent : palette.textFaint)} dataKey="orvel-toggle-knob" />
      </span>
    </button>
  );
}

/**
 * Browsers that do not know `:focus-visible` throw on the selector; they are treated as not
 * highlighting, so focusing the switch cannot fail.
 */
function matchesFocusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

// ---- slider ------------------------------------------------------------------------------------

export interface OrvelSliderProps {
  /**
   * May lie outside the range; it is then drawn at the nearer end without a callback to correct
   * it.
   */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** While dragging. */
  readonly onChanged: (value: number) => void;
  /** When the drag ends. */
  readonly onChangeEnd: (value: number) => void;
  /**
   * Accessible name of the slider, which shows no text of its own.
   */
  readonly label?: string;
}

const SLIDER_WIDTH = 370;

/**
 * Shows the owner's `value` and reports wishes through two callbacks: `onChanged` for the press
 * and each move during a drag, `onChangeEnd` when the gesture finishes. An arrow key counts as a
 * complete gesture and calls both. The thumb follows the `value` prop, so the owner must pass the
 * reported number back for it to move.
 */
export function OrvelSlider(props: OrvelSliderProps): ReactNode {
  const palette = useOrvelPalette();
  const { min, max, onChanged, onChangeEnd } = props;
  const shown = sliderShownValue(props.value, min, max);
  // When `min` equals `max` the fraction is 0 instead of a division by zero, and the thumb rests
  // at the start.
  const fraction = max > min ? (shown - min) / (max - min) : 0;
  const [dragging, setDragging] = useState(false);
  const [hover, setHover] = useState(false);
  // Remembers the number last sent to `onChanged`, so the end of a drag reports exactly that one
  // without depending on the owner having rendered it yet.
  const last = useRef(shown);

  // Turns a pointer position into a value. On a track 370px wide with range 0 to 100, a pointer
  // 185px from the left gives 0.5 and so 50. The fraction is clamped to 0..1 because a captured
  // pointer may travel past either end, and a track without width yields `min`. The result is not
  // rounded.
  const valueAt = (e: PointerEvent<HTMLDivElement>): number => {
    const rect = e.currentTarget.getBoundingClientRect();
    const f = rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0;
    return min + Math.min(1, Math.max(0, f)) * (max - min);
  };
  const step = (max - min) / 100;

  return (
    <div
      role="slider"
      tabIndex={0}
      data-key="orvel-slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      {...(props.label === undefined ? {} : { 'aria-label': props.label })}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onPointerDown={(e) => {
        // Capture keeps the moves and the release coming to this element when the pointer leaves
        // the narrow track. The optional call covers environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // A press is already a change: the value jumps to the pressed point before any movement.
        setDragging(true);
        last.current = valueAt(e);
        onChanged(last.current);
      }}
      onPointerMove={(e) => {
        // Moves also arrive when the mouse merely passes over; without a press they change
        // nothing.
        if (!dragging) return;
        last.current = valueAt(e);
        onChanged(last.current);
      }}
      onPointerUp={() => {
        // Ignores a release whose press began elsewhere, so `onChangeEnd` is not called without a
        // drag.
        if (!dragging) return;
        setDragging(false);
        onChangeEnd(last.current);
      }}
      onPointerCancel={() => {
        // A cancelled gesture is finished like a release: the last reported value is kept, not
        // rolled back.
        if (!dragging) return;
        setDragging(false);
        onChangeEnd(last.current);
      }}
      onKeyDown={(e) => {
        const delta = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? step : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -step : 0;
        // Keys other than the arrows keep their normal effect, so Tab still leaves the slider. An
        // empty range has a step of 0 and stops here as well.
        if (delta === 0) return;
        e.preventDefault();
        // Starts from the shown value, so a prop of -20 in 0..100 steps to 1, not to -19. At 100 a
        // further step is held at 100, and both callbacks still run.
        const next = sliderShownValue(shown + delta, min, max);
        onChanged(next);
        onChangeEnd(next);
      }}
      style={{ position: 'relative', width: SLIDER_WIDTH, height: 24, cursor: 'pointer', touchAction: 'none', outline: 'none' }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: 10, height: 4, borderRadius: 2, background: argbToCss(palette.panelBase) }} />
      <div style={{ position: 'absolute', left: 0, width: `${fraction * 100}%`, top: 10, height: 4, borderRadius: 2, background: argbToCss(palette.accentGreen) }} />
      <div
        data-key="orvel-slider-thumb"
        style={{
          position: 'absolute',
          left: `calc(${fraction * 100}% - 8px)`,
          top: 4,
          width: 16,
          height: 16,
          borderRadius: 8,
          background: argbToCss(palette.textHeader),
          boxShadow: `0 1px 2px ${argbToCss(palette.shadow)}${hover || dragging ? `, 0 0 0 8px ${argbToCss(palette.hoverSurface)}` : ''}`,
        }}
      />
    </div>
  );
}

// ---- panel title and unavailable -----------------------------------------------------------------

export function SettingsPanelTitle(props: { title: string }): ReactNode {
  const palette = useOrvelPalette();
  const header = useSettingsHeaderTitle();
  // Outside any scope the header title is undefined and equals no title, so the panel shows its
  // own heading.
  if (header === props.title) {
    // The window's header shows it; screen readers still find the heading.
    return <div role="heading" aria-level={2} aria-label={props.title} data-key="settings-panel-title" style={{ height: 4 }} />;
  }
  return (
    <h2 data-key="settings-panel-title" style={css({ fontFamily: 'Inter', fontSize: 15, fontWeight: 700, lineHeight: 1.25 }, { color: argbToCss(palette.textHeader), margin: '8px 0' })}>
      {props.title}
    </h2>
  );
}

/**
 * Fills its container and centres the notice. The reason follows the same word limit as a row's
 * description: a short one is printed below, a longer one goes into the sheet of a full-size info
 * button.
 */
export function SettingsUnavailable(props: { reason: string }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const fits = settingsHintFits(props.reason);
  return (
    <div data-key="settings-unavailable" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={css(OrvelTypography.channelItemActive, { color: argbToCss(palette.textHeader) })}>{t.settingsNotAvailable}</span>
        {!fits && <SettingsInfoButton title={t.settingsNotAvailable} text={props.reason} />}
      </div>
      {fits && (
        <p style={css(OrvelTypography.bodySmall, { marginTop: 4, maxWidth: 444, color: argbToCss(palette.textSecondary) })}>{props.reason}</p>
      )}
    </div>
  );
}
