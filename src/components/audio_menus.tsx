// The split audio button: a chevron beside a call control that opens the microphone, output or
// camera menu, where the user picks devices, sets the output volume, tests the microphone and
// deafens. The menus hold no device state; everything lives in the shared own-audio model, which
// notifies on each change and the open menu redraws.

import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha8 } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OverEverything } from '../design/kit/controls/top_layer';
import { useReducedMotion } from '../design/platform_a11y';
import { cssFontFamily } from '../design/typography';
import type { SelfAudioMenuDevice, SelfAudioMenuModel } from '../window_port/zovaz_shell_services';
import { AUDIO_MENU_TEXTS as T } from '../l10n/call_texts';
import { LEVEL_METER_SEGMENTS, LevelMeterPoll, litSegments, percentOf, type LevelReader } from './level_meter_poll';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useEventRevision } from './use_change_notifier';

/**
 * The mic menu is the fullest: it also carries the output list, the volume, the level meter and
 * Deafen. The output menu has the output list and volume, the camera menu just its cameras; all
 * three end with a settings entry and a possible error line.
 */
export type ZovazAudioMenuKind = 'mic' | 'output' | 'camera';

/**
 * Used when the caller gives no chevronKey. Being a Record over the kinds, it fails to compile if
 * a new kind gets no key.
 */
const DEFAULT_KEY: Record<ZovazAudioMenuKind, string> = { mic: 'zovaz-footer-mic-menu', output: 'zovaz-footer-output-menu', camera: 'camera-menu' };
const CHEVRON_LABEL: Record<ZovazAudioMenuKind, string> = { mic: T.voiceOptions, output: T.outputOptions, camera: T.cameraOptions };
/**
 * Alpha comes first, as in the palette's colours, so it goes through argbToCss as they do.
 */
const LIVE_GREEN = 0xff3dd68c;

/**
 * Serves both the menu's style and the clamp in menuPlace, so the drawn width and the reckoned one
 * agree. The menu's border-box sizing keeps its border inside this width.
 */
const MENU_WIDTH = 252;
/** The menu's room from the window's edges. */
const MENU_MARGIN = 8;

/** Where the menu stands over the window: 30 left of the chevron and 6 above it, kept inside the window's width. */
function menuPlace(chevron: DOMRect, windowWidth: number, windowHeight: number): { readonly left: number; readonly bottom: number } {
  // In a window 1000 wide a chevron at 900 wants 870 but gets 1000 - 252 - 8 = 740; a chevron at
  // 20 wants -10 and gets 8. The left margin is applied last, so in a window too narrow for the
  // menu the left edge stays visible and the right one runs out.
  const left = Math.max(MENU_MARGIN, Math.min(chevron.left - 30, windowWidth - MENU_WIDTH - MENU_MARGIN));
  // Measured from the window's bottom, so the menu grows upwards when a device list unfolds and
  // its height need not be known. With a height of 800 and the chevron's top at 700 this gives
  // 106.
  return { left, bottom: windowHeight - chevron.top + 6 };
}

/**
 * Keeps only whether the menu is open and where it stands. The chevron, a press outside, Escape,
 * Tab past the last entry and a device pick all just change the open state; the effects below
 * follow it, so the model is opened and closed in one place.
 */
export function ZovazSplitAudioButton(props: { readonly toggle: ReactNode; readonly kind: ZovazAudioMenuKind; readonly model: SelfAudioMenuModel; readonly chevronKey?: string | undefined }): ReactNode {
  const palette = useZovazPalette();
  const reduced = useReducedMotion();
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ readonly left: number; readonly bottom: number }>({ left: 0, bottom: 0 });
  const chevron = useRef<HTMLButtonElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const { model } = props;
  // The menu floats over the whole window: a call view's stage would otherwise draw over it.
  useLayoutEffect(() => {
    if (!open) return;
    const follow = (): void => {
      const at = chevron.current?.getBoundingClientRect();
      if (at !== undefined) setPlace(menuPlace(at, window.innerWidth, window.innerHeight));
    };
    // A layout effect runs before the browser paints, so the menu is never seen at the initial 0,
    // 0.
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [open]);
  // Runs once per opening, and again if the model is swapped while open: the cleanup then closes
  // the old model before the new one is opened.
  useEffect(() => {
    if (!open) return;
    // Not every browser focuses a button on click. With the focus here, Tab and Down reach the
    // chevron's key handler, which leads into the menu.
    chevron.current?.focus();
    void model.open();
    const away = (e: PointerEvent): void => {
      const target = e.target as Node;
      // Two checks are needed because the menu is drawn over the page and may not lie inside the
      // anchor. A press on the chevron counts as inside: closing on it would let the click that
      // follows open the menu again. The toggle lies outside the anchor, so pressing it closes the
      // menu.
      if (anchor.current !== null && !anchor.current.contains(target) && menu.current?.contains(target) !== true) setOpen(false);
    };
    const escape = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      setOpen(false);
      // Focus inside the menu would be lost with its elements, so it returns to the chevron. Focus
      // that is elsewhere in the page stays where it is.
      if (menu.current?.contains(document.activeElement) === true) chevron.current?.focus();
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', escape);
      // Also runs when the button unmounts with its menu open, so each open of the model is
      // matched by a close.
      model.close();
    };
  }, [open, model]);
  const label = CHEVRON_LABEL[props.kind];
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center' }}>
      {props.toggle}
      <div ref={anchor} style={{ position: 'relative', display: 'inline-flex' }}>
        <button
          ref={chevron}
          type="button"
          data-key={props.chevronKey ?? DEFAULT_KEY[props.kind]}
          title={label}
          aria-label={label}
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          onClick={() => setOpen((v) => !v)}
          onKeyDown={(e) => {
            // The menu floats elsewhere in the page: Tab or Down goes from the chevron into it.
            if (open && ((e.key === 'Tab' && !e.shiftKey) || e.key === 'ArrowDown') && focusFirstStop(menu.current)) e.preventDefault();
          }}
          style={{ width: 18, height: 35, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span style={{ display: 'inline-flex', transform: open ? 'rotate(180deg)' : 'none', transition: reduced ? 'none' : 'transform 120ms' }}>
            <ShellIcon icon="chevronDown" size={15} colour={open ? palette.text : palette.muted} />
          </span>
        </button>
        {open && (
          <OverEverything>
          <div
            ref={menu}
            id={menuId}
            role="menu"
            data-key="audio-menu"
            tabIndex={-1}
            onKeyDown={(e) => {
              // Out of either end of the menu the focus goes back to the chevron; past the last
              // entry the menu closes.
              if (e.key !== 'Tab' || menu.current === null) return;
              // Read anew at each Tab, since unfolding a device list or disabling an entry changes
              // which entry is first or last.
              const stops = menuStops(menu.current);
              const edge = e.shiftKey ? stops[0] : stops.at(-1);
              // Between the two ends Tab is left to the browser, which walks the entries in
              // document order.
              if (edge === undefined || document.activeElement !== edge) return;
              // Without this the browser would carry the focus one step further, on from the
              // chevron.
              e.preventDefault();
              chevron.current?.focus();
              // Going out backwards keeps the menu open, so Tab or Down on the chevron can enter
              // it again.
              if (!e.shiftKey) setOpen(false);
            }}
            style={{
              position: 'fixed',
              left: place.left,
              bottom: place.bottom,
              zIndex: 980,
              width: MENU_WIDTH,
              boxSizing: 'border-box',
              fontFamily: cssFontFamily.Inter,
              padding: '4px 0',
              background: argbToCss(palette.raised),
              border: `1px solid ${argbToCss(palette.stroke)}`,
              borderRadius: 10,
              boxShadow: '0 10px 24px rgba(0, 0, 0, 0.55)',
            }}
          >
            <MenuBody kind={props.kind} model={model} close={() => setOpen(false)} />
          </div>
          </OverEverything>
        )}
      </div>
    </div>
  );
}

/** The menu's entries that take the focus, in order. */
function menuStops(menu: HTMLElement): HTMLElement[] {
  // Disabled entries cannot take the focus; counted as an end, one would never match the focused
  // element and Tab would slip out of the menu. With Voice Settings disabled, the output menu's
  // last stop is the volume slider.
  return [...menu.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled])')];
}

/** Focuses the menu's first entry; false when there is none. */
function focusFirstStop(menu: HTMLElement | null): boolean {
  const stop = menu === null ? undefined : menuStops(menu)[0];
  stop?.focus();
  // The chevron swallows the key only on true, so with no entry to go to, Tab keeps its usual
  // effect.
  return stop !== undefined;
}

/**
 * Mounted only while the menu is open, so a closed menu listens to nothing. Values are read from
 * the model at each render and not copied, which is why a change event is enough to bring every
 * row up to date.
 */
function MenuBody(props: { readonly kind: ZovazAudioMenuKind; readonly model: SelfAudioMenuModel; readonly close: () => void }): ReactNode {
  const { model, close } = props;
  useEventRevision(model.onDidChange);
  // The count itself is not used; raising it forces a render. The doors are plain functions that
  // announce nothing, so a toggle made here has to ask for the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const doors = model.doors;
  // Wraps a model action for a device list: the menu closes at once and the action runs on without
  // being awaited. An undefined id stands for the system default.
  const pick = (run: (id: string | undefined) => Promise<void>) => (id: string | undefined) => {
    close();
    void run(id);
  };
  // Without an opener no handler is passed, and Item then shows the entry disabled instead of
  // hiding it. With one, the menu closes before the settings open.
  const settings = (
    <Item dataKey={props.kind === 'camera' ? 'audio-menu-video-settings' : 'audio-menu-settings'} label={props.kind === 'camera' ? T.videoSettings : T.voiceSettings} icon={props.kind === 'camera' ? 'gear' : undefined} {...(doors?.onOpenSettings === undefined ? {} : { onTap: () => {
      close();
      doors.onOpenSettings?.();
    } })} />
  );
  const error = model.error === undefined ? null : <ErrorLine text={model.error} />;
  if (props.kind === 'camera') {
    return (
      <>
        <DeviceSubmenu dataKey="audio-menu-camera" title={T.camera} devices={model.cameras} chosen={model.cameraId} model={model} onPick={pick((id) => model.pickCamera(id))} note={model.cameraLive ? T.appliesNextCamera : undefined} />
        <Rule />
        {settings}
        {error}
      </>
    );
  }
  // Built once for both the output and the mic menu. It carries no note, unlike the camera and
  // input lists, which can say that a pick takes effect later.
  const output = <DeviceSubmenu dataKey="audio-menu-output" title={T.outputDevice} devices={model.outputs} chosen={model.outputId} model={model} onPick={pick((id) => model.pickOutput(id))} />;
  if (props.kind === 'output') {
    return (
      <>
        {output}
        <Rule />
        <VolumeRow model={model} />
        <Rule />
        {settings}
        {error}
      </>
    );
  }
  // Asked at render time; a missing door counts as not deafened, and the box is drawn unticked.
  const deafened = doors?.deafenedNow?.() ?? false;
  return (
    <>
      <DeviceSubmenu dataKey="audio-menu-input" title={T.inputDevice} devices={model.inputs} chosen={model.inputId} model={model} onPick={pick((id) => model.pickInput(id))} note={model.meteringCall ? T.appliesNextCall : undefined} />
      {output}
      <Rule />
      <LevelSection model={model} muted={doors?.mutedNow?.() ?? false} />
      <VolumeRow model={model} />
      <Rule />
      <Item
        dataKey="audio-menu-deafen"
        label={T.deafen}
        checked={deafened}
        {...(doors?.onToggleDeafen === undefined
          ? {}
          : {
              onTap: () => {
                doors.onToggleDeafen?.();
                // Comes after the toggle, so that the render it causes reads the new state. The
                // menu is not closed, and the user sees the tick change.
                redraw();
              },
            })}
      />
      {settings}
      {error}
    </>
  );
}

/**
 * Takes colours as ARGB numbers. The enabled flag changes only colour and cursor; whether a button
 * can be pressed is up to the caller's disabled attribute. The empty-list line, which is no
 * button, uses the disabled look too.
 */
const itemStyle = (enabled: boolean, text: number, dim: number): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  minHeight: 36,
  padding: '0 12px',
  boxSizing: 'border-box',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  fontSize: 13,
  color: argbToCss(enabled ? text : dim),
  cursor: enabled ? 'pointer' : 'default',
});

/**
 * One plain or tickable entry. Whether it is enabled follows from the presence of a tap handler,
 * so there is no separate flag to keep in step.
 */
function Item(props: { readonly dataKey: string; readonly label: string; readonly icon?: 'gear' | undefined; readonly checked?: boolean; readonly onTap?: () => void }): ReactNode {
  const palette = useZovazPalette();
  const enabled = props.onTap !== undefined;
  // Tests for presence, not truth: checked={false} must still give a checkbox with an empty box,
  // while leaving it out gives an ordinary entry.
  const checkable = props.checked !== undefined;
  return (
    <button
      type="button"
      role={checkable ? 'menuitemcheckbox' : 'menuitem'}
      data-key={props.dataKey}
      disabled={!enabled}
      {...(checkable ? { 'aria-checked': props.checked } : {})}
      className="zovaz-audio-menu-item"
      onClick={props.onTap}
      style={{ ...itemStyle(enabled, palette.text, palette.dim), ['--zovaz-item-hover' as string]: argbToCss(palette.selectedFill) }}
    >
      {checkable && (
        <span
          aria-hidden
          style={{
            width: 16,
            height: 16,
            boxSizing: 'border-box',
            borderRadius: 3,
            border: props.checked === true ? 'none' : `1.5px solid ${argbToCss(palette.muted)}`,
            background: props.checked === true ? argbToCss(palette.accent) : 'transparent',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.checked === true && <ShellIcon icon="check" size={12} colour={palette.onAccentFill} />}
        </span>
      )}
      {props.icon !== undefined && <ShellIcon icon={props.icon} size={16} colour={palette.muted} />}
      <span style={{ flex: 1 }}>{props.label}</span>
    </button>
  );
}

/**
 * A device list that unfolds in place below its title instead of flying out beside it. Its open
 * state is local and goes when the menu closes, so each opening of the menu starts with the lists
 * folded. The title row shows the current device's name even when folded.
 */
function DeviceSubmenu(props: {
  readonly dataKey: string;
  readonly title: string;
  readonly devices: readonly SelfAudioMenuDevice[];
  readonly chosen: string | undefined;
  readonly model: SelfAudioMenuModel;
  /**
   * Gets undefined for the system default row, otherwise the device's id.
   */
  readonly onPick: (id: string | undefined) => void;
  readonly note?: string | undefined;
}): ReactNode {
  const palette = useZovazPalette();
  const [open, setOpen] = useState(false);
  // An undefined and an empty id both mean the system default, so both sides of the comparison are
  // brought to the empty string. If the chosen device is no longer listed, no row is ticked, the
  // default one included.
  const chosen = props.chosen ?? '';
  // The key is both React's key and the tail of the data-key, such as audio-menu-input-default or
  // audio-menu-input-device-0. Devices are numbered by position, so two entries with the same id
  // still get distinct keys. An unchosen row keeps its tick at zero opacity, which holds the
  // labels in line.
  const row = (id: string | undefined, label: string, key: string): ReactNode => (
    <button key={key} type="button" role="menuitemradio" aria-checked={(id ?? '') === chosen} data-key={`${props.dataKey}-${key}`} onClick={() => props.onPick(id)} style={itemStyle(true, palette.text, palette.dim)}>
      <span style={{ width: 16, display: 'inline-flex', opacity: (id ?? '') === chosen ? 1 : 0 }}>
        <ShellIcon icon="check" size={16} colour={palette.accent} />
      </span>
      <span style={{ maxWidth: 200, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </button>
  );
  return (
    <div>
      <button type="button" role="menuitem" aria-haspopup="menu" aria-expanded={open} data-key={props.dataKey} onClick={() => setOpen((v) => !v)} style={{ ...itemStyle(true, palette.text, palette.dim), flexDirection: 'column', alignItems: 'flex-start', gap: 0, padding: '6px 12px' }}>
        <span>{props.title}</span>
        <span style={{ fontSize: 11.5, color: argbToCss(palette.muted), maxWidth: 228, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.model.deviceLabel(props.chosen, props.devices)}</span>
        {props.note !== undefined && <span style={{ fontSize: 11, color: argbToCss(palette.dim) }}>{props.note}</span>}
      </button>
      {open && (
        <div role="menu" style={{ paddingLeft: 8 }}>
          {row(undefined, T.systemDefault, 'default')}
          {props.devices.length === 0 && (
            <div role="none" data-key={`${props.dataKey}-empty`} style={{ ...itemStyle(false, palette.text, palette.dim) }}>
              {props.model.loading ? T.lookingForDevices : T.noOtherDevices}
            </div>
          )}
          {props.devices.map((d, i) => row(d.id, d.label === '' ? T.unnamedDevice : d.label, `device-${i}`))}
        </div>
      )}
    </div>
  );
}

/**
 * The slider is controlled by the model's volume: dragVolume is called on each change, and the
 * thumb stays where it was dragged only if the model takes the value and announces it. Releasing
 * the pointer or a key then calls commitVolume. The release of any key counts, so a commit may
 * carry an unchanged volume.
 */
function VolumeRow(props: { readonly model: SelfAudioMenuModel }): ReactNode {
  const palette = useZovazPalette();
  const { model } = props;
  // For display and screen readers only; the slider itself works in fractions from 0 to 1 in steps
  // of 0.01.
  const percent = percentOf(model.volume);
  return (
    <div style={{ padding: '4px 12px', display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ fontSize: 13, color: argbToCss(palette.text) }}>{`${T.outputVolume}${percent}%`}</span>
      <input
        type="range"
        data-key="audio-menu-volume"
        min={0}
        max={1}
        step={0.01}
        value={model.volume}
        aria-valuetext={T.volumeValue(percent)}
        aria-label={T.outputVolumeLabel}
        onChange={(e) => model.dragVolume(Math.min(1, Math.max(0, Number(e.currentTarget.value))))}
        onPointerUp={(e) => void model.commitVolume(Math.min(1, Math.max(0, Number(e.currentTarget.value))))}
        onKeyUp={(e) => void model.commitVolume(Math.min(1, Math.max(0, Number(e.currentTarget.value))))}
        style={{ width: '100%', accentColor: argbToCss(palette.accent) }}
      />
    </div>
  );
}

/**
 * Shows the meter with a status line, and outside a call a button that starts or stops the
 * microphone test.
 */
function LevelSection(props: { readonly model: SelfAudioMenuModel; readonly muted: boolean }): ReactNode {
  const palette = useZovazPalette();
  const { model } = props;
  // A reader also exists while a call is metered, so on its own it does not prove that a test is
  // running.
  const testing = model.levelReader !== undefined && !model.meteringCall;
  // The call comes first: within it the muted flag picks the text, and outside it the flag is
  // ignored, so a muted user without a test still reads that nothing is measured.
  const status = model.meteringCall ? (props.muted ? T.mutedCall : T.liveCall) : testing ? T.testing : T.notMeasuring;
  const red = model.meteringCall && props.muted;
  return (
    <div style={{ padding: '4px 12px', display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontSize: 13, color: argbToCss(palette.text) }}>{T.inputLevel}</span>
      <ZovazLevelMeter reader={() => model.levelReader} dataKey="audio-menu-meter" />
      <span data-key="audio-menu-level-status" style={{ fontSize: 11.5, color: argbToCss(red ? palette.red : palette.muted) }}>
        {status}
      </span>
      {!model.meteringCall && (
        <button
          type="button"
          data-key="audio-menu-test"
          onClick={() => void (testing ? model.stopTest() : model.startTest())}
          style={{ alignSelf: 'flex-start', minHeight: 30, padding: '0 8px', border: 'none', background: 'transparent', color: argbToCss(palette.accent), fontSize: 12.5, cursor: 'pointer' }}
        >
          {testing ? T.stopTest : T.testMicrophone}
        </button>
      )}
    </div>
  );
}

/** The segmented input-level bar; it polls its reader every 80 ms while it is shown. */
export function ZovazLevelMeter(props: { readonly reader: () => LevelReader | undefined; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  const [level, setLevel] = useState(0);
  // Holds the latest reader function for the poll, which is created only once. LevelSection passes
  // a new arrow function at each render.
  const reader = useRef(props.reader);
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useEffect(() => {
    reader.current = props.reader;
  });
  // The empty list ties one poll to the meter's lifetime. Depending on the reader prop instead
  // would drop and restart the poll whenever the parent redraws, and the level would start over.
  useEffect(() => {
    // Goes through the ref at each reading, so a test or call that starts later is picked up
    // without a new poll.
    const poll = new LevelMeterPoll(() => reader.current(), setLevel);
    poll.start();
    return () => poll.dispose();
  }, []);
  // With 24 segments a level of 0.3 lights 7. Segments 0 to 20 light green and those from 21 on
  // yellow, so yellow first shows when 22 are lit.
  const lit = litSegments(level);
  // A level of 0 can mean silence or no open microphone; this tells the two apart in the text
  // given to screen readers.
  const measuring = props.reader() !== undefined;
  return (
    <div
      data-key={props.dataKey}
      role="meter"
      aria-label={T.inputLevelLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percentOf(level)}
      aria-valuetext={measuring ? T.volumePercent(percentOf(level)) : T.notMeasuringValue}
      data-lit={lit}
      style={{ display: 'flex', height: 10 }}
    >
      {Array.from({ length: LEVEL_METER_SEGMENTS }, (_, i) => (
        <span
          key={i}
          style={{
            flex: 1,
            margin: '0 1px',
            borderRadius: 2,
            background: argbToCss(i < lit ? (i < 21 ? LIVE_GREEN : palette.yellow) : withAlpha8(palette.dim, 71)),
          }}
        />
      ))}
    </div>
  );
}

function Rule(): ReactNode {
  const palette = useZovazPalette();
  return <div role="separator" style={{ height: 1, margin: '4px 0', background: argbToCss(palette.stroke) }} />;
}

/**
 * Drawn below the entries and in place of none of them, so the menu stays usable while the model
 * reports an error.
 */
function ErrorLine(props: { readonly text: string }): ReactNode {
  const palette = useZovazPalette();
  return <div data-key="audio-menu-error" style={{ padding: '4px 12px', fontSize: 11.5, color: argbToCss(palette.yellow) }}>{props.text}</div>;
}
