// The menus that act on one person in a call and on the call view as a whole. They do nothing
// themselves: every effect goes through the participant doors, and they rebuild whenever the
// scope the doors carry notifies, so ticks and the volume always show the stored values.

import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { OrvelIcon } from '../../design/kit/icons/orvel_icon';
import { OverEverything } from '../../design/kit/controls/top_layer';
import type { IconRef } from '../../design/kit/icons/icon_ref';
import { useOrvelPalette } from '../../design/orvel_theme_scope';
import { useReducedMotion } from '../../design/platform_a11y';
import { useChangeNotifier } from '../../components/use_change_notifier';
import { CALL_MENU_TEXTS as T } from '../../l10n/call_view_texts';
import { nameOrThisParticipant, type CallParticipantDoors } from '../engine/call_doors';
import { volumePercent } from './call_view_layout';
import type { Participant } from '../engine/voice_session';

/**
 * A point in window pixels, measured from the top left of the viewport. It feeds a panel with
 * fixed positioning, so page or element offsets would put the menu in the wrong place.
 */
export interface MenuPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * One row of a menu, told apart by kind. A row carries the value it had when it was built, so
 * ticks and volumes go stale unless the caller builds the list again. Item rows use their label as
 * the React key, so two items of one menu must not share a label; check and slider rows use
 * dataKey for this.
 */
export type CallMenuEntry =
  | { readonly kind: 'item'; readonly label: string; readonly icon?: IconRef; readonly dataKey?: string; readonly onTap: () => void }
  | { readonly kind: 'check'; readonly label: string; readonly dataKey: string; readonly checked: boolean; readonly onChange: (checked: boolean) => void }
  | { readonly kind: 'slider'; readonly caption: string; readonly label: string; readonly dataKey: string; readonly value: number; readonly onChange: (value: number) => void }
  | { readonly kind: 'note'; readonly text: string }
  | { readonly kind: 'divider' };

/** The menu panel at a point of the window: a tap outside or Escape closes it; a tick keeps it open. */
export function CallMenuPanel(props: { readonly at: MenuPoint; readonly label: string; readonly entries: readonly CallMenuEntry[]; readonly onClose: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const panel = useRef<HTMLDivElement>(null);
  // Focus moves into the panel once, on mount, to the first button or input in document order.
  // Escape is heard by the panel's own key handler, so it needs focus inside. The empty dependency
  // list keeps a rebuild of the entries, such as during a volume drag, from pulling focus back to
  // the first row.
  useEffect(() => {
    panel.current?.querySelector<HTMLElement>('button, input')?.focus();
  }, []);
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // Keeps an ancestor's React key handler from also acting on the Escape that closed the menu.
    e.stopPropagation();
    props.onClose();
  };
  // Shared base for the note, item and check rows; each spreads it first and then overrides what
  // differs.
  const row = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 232, minHeight: 36, padding: '0 10px', fontSize: 13, color: argbToCss(palette.textNormal), boxSizing: 'border-box' } as const;
  // The barrier lies one layer below the panel and takes presses meant for the page. The left edge
  // is held between 8 and the window width less 260, room for the slider row's 232 plus its
  // padding: in a 1024 wide window a point at x 900 gives 764, and one at x -20 gives 8. The top
  // is held at 8 or more.
  return (
    <>
      <div role="presentation" data-key="call-menu-barrier" onMouseDown={props.onClose} onContextMenu={(e) => { e.preventDefault(); props.onClose(); }} style={{ position: 'fixed', inset: 0, zIndex: 950 }} />
      <div
        ref={panel}
        role="menu"
        aria-label={props.label}
        tabIndex={-1}
        onKeyDown={onKey}
        style={{
          position: 'fixed',
          left: Math.max(8, Math.min(props.at.x, (typeof window === 'undefined' ? 1024 : window.innerWidth) - 260)),
          top: Math.max(8, props.at.y),
          zIndex: 951,
          background: argbToCss(palette.panelMid),
          border: `1px solid ${argbToCss(palette.borderSubtle)}`,
          borderRadius: 8,
          boxShadow: '0 6px 18px rgba(0,0,0,0.35)',
          padding: '4px 0',
        }}
      >
        {props.entries.map((entry, i) => {
          switch (entry.kind) {
            case 'divider':
              // Dividers and notes have no key of their own, so their position in the list serves,
              // with a letter in front that keeps the two kinds apart.
              return <div key={`d${i}`} role="separator" style={{ height: 1, margin: '4px 0', background: argbToCss(palette.borderSubtle) }} />;
            case 'note':
              return (
                <div key={`n${i}`} style={{ ...row, minHeight: 24, fontSize: 11.5, color: argbToCss(palette.textSecondary) }}>
                  {entry.text}
                </div>
              );
            case 'item':
              return (
                <button
                  key={entry.label}
                  type="button"
                  role="menuitem"
                  data-key={entry.dataKey}
                  onClick={() => {
                    // Closing runs before the action, so the menu goes away even if the action
                    // throws.
                    props.onClose();
                    entry.onTap();
                  }}
                  style={{ ...row, width: '100%', border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'start' }}
                >
                  {entry.icon === undefined ? null : <OrvelIcon icon={entry.icon} size={16} colour={palette.textSecondary} />}
                  {entry.label}
                </button>
              );
            case 'check':
              // The label wraps the checkbox, so a press on the text toggles it too. The box is
              // controlled: it shows entry.checked, and the tick moves only when a rebuild brings
              // the new value. Nothing here calls onClose, which is why the menu stays open.
              return (
                <label key={entry.dataKey} data-key={entry.dataKey} style={{ ...row, cursor: 'pointer' }}>
                  <input type="checkbox" checked={entry.checked} onChange={(e) => entry.onChange(e.currentTarget.checked)} style={{ accentColor: argbToCss(palette.accentGreen) }} />
                  {entry.label}
                </label>
              );
            case 'slider':
              // The key is dataKey and not the label, because the label contains the percentage
              // and changes during a drag; a changing key would remount the input and end the
              // drag. Values run from 0 to 1 in steps of 0.01, and the DOM hands them over as
              // text, hence the Number call.
              return (
                <div key={entry.dataKey} style={{ padding: '4px 10px' }}>
                  <div style={{ fontSize: 13, color: argbToCss(palette.textNormal) }}>{entry.caption}</div>
                  <input
                    type="range"
                    data-key={entry.dataKey}
                    min={0}
                    max={1}
                    step={0.01}
                    value={entry.value}
                    aria-label={entry.label}
                    aria-valuetext={entry.label}
                    onChange={(e) => entry.onChange(Number(e.currentTarget.value))}
                    style={{ width: 232 }}
                  />
                </div>
              );
          }
          // Each kind in the union returns from its own case, so this is only the fallback for a
          // value outside the type.
          return null;
        })}
      </div>
    </>
  );
}

/**
 * Fire and forget: without a navigator or clipboard the optional chain ends with nothing done, and
 * a rejected write is swallowed, so the caller never learns whether the copy succeeded.
 */
function copyText(text: string): void {
  void globalThis.navigator?.clipboard?.writeText(text).catch(() => undefined);
}

/** The menu's rows for one participant: the own ones, or another person's. */
export function participantMenuEntries(p: Participant, doors: CallParticipantDoors): readonly CallMenuEntry[] {
  // A list of one row or none, so that both branches below can spread it at their end. An empty id
  // and the placeholder 'self' are not worth copying and give no row.
  const copy: CallMenuEntry[] = p.id === '' || p.id === 'self' ? [] : [{ kind: 'item', label: T.copyId, icon: 'copy', onTap: () => copyText(p.id) }];
  // The isSelf flag picks the branch, not the id: the own participant may carry a real id, and
  // then the copy row appears in the own menu as well.
  if (p.isSelf) {
    // Mute and deafen ignore the boolean the checkbox passes and toggle the stored state through
    // the doors. The camera row passes its new value on, naming only showSelf so that the other
    // view option is left out of the call.
    return [
      { kind: 'item', label: T.viewProfile, icon: 'users', dataKey: 'menu-view-profile-self', onTap: () => doors.viewProfile(p) },
      { kind: 'check', label: T.mute, dataKey: 'self-menu-mute', checked: doors.selfMuted(), onChange: () => doors.toggleSelfMute() },
      { kind: 'check', label: T.deafen, dataKey: 'self-menu-deafen', checked: doors.selfDeafened(), onChange: () => doors.toggleSelfDeafen() },
      { kind: 'check', label: T.showOwnCamera, dataKey: 'self-menu-show-camera', checked: doors.showSelf(), onChange: (v) => doors.setCallViewOptions({ showSelf: v }) },
      { kind: 'divider' },
      { kind: 'item', label: T.voiceSettings, icon: 'gear', onTap: () => doors.openVoiceSettings() },
      ...copy,
    ];
  }
  // Read once per build, so the slider, its percentage and the mute tick all describe the same
  // moment.
  const audio = doors.peerAudioOf(p.id);
  const percent = volumePercent(audio.volume);
  // An empty name falls back to the generic wording, so the slider's accessible label still reads
  // as a sentence.
  const name = nameOrThisParticipant(p.name, T.thisParticipant);
  // The volume and mute handlers each send only their own field, which lets a change of one leave
  // the other out. The video row depends on p.videoOn alone: with the camera off it is missing
  // even if that person's video is marked hidden.
  return [
    { kind: 'item', label: T.viewProfile, icon: 'users', dataKey: `menu-view-profile-${p.id}`, onTap: () => doors.viewProfile(p) },
    { kind: 'slider', caption: T.userVolume(percent), label: T.volumeFor(name, percent), dataKey: `peer-volume-${p.id}`, value: audio.volume, onChange: (volume) => doors.setPeerAudio(p.id, { volume }) },
    { kind: 'check', label: T.mute, dataKey: `peer-mute-${p.id}`, checked: audio.muted, onChange: (muted) => doors.setPeerAudio(p.id, { muted }) },
    ...(p.videoOn ? [{ kind: 'check', label: T.disableVideo, dataKey: `peer-hide-video-${p.id}`, checked: doors.isVideoHidden(p.id), onChange: () => doors.toggleVideoHidden(p.id) } as const] : []),
    { kind: 'note', text: T.onlyYou },
    { kind: 'divider' },
    ...copy,
  ];
}

/**
 * The rows for the view as a whole, with no participant involved. Each tick sends a single named
 * option, so changing one says nothing about the other.
 */
export function callOptionsEntries(doors: CallParticipantDoors): readonly CallMenuEntry[] {
  return [
    { kind: 'check', label: T.showOwnCamera, dataKey: 'call-options-show-self', checked: doors.showSelf(), onChange: (v) => doors.setCallViewOptions({ showSelf: v }) },
    { kind: 'check', label: T.showNonVideo, dataKey: 'call-options-non-video', checked: doors.showNonVideo(), onChange: (v) => doors.setCallViewOptions({ nonVideo: v }) },
    { kind: 'divider' },
    { kind: 'item', label: T.voiceSettings, icon: 'gear', onTap: () => doors.openVoiceSettings() },
  ];
}

/** The small round "more" button of tiles and streams. */
export function CallMenuMoreButton(props: { readonly label: string; readonly dataKey: string; readonly onTap: (at: MenuPoint) => void; readonly visible: boolean }): ReactNode {
  const palette = useOrvelPalette();
  const reduced = useReducedMotion();
  // While not visible the button is only transparent, not removed. It keeps its place and can
  // still be reached with the keyboard, and that focus is what lets a surrounding region show it.
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.label}
      aria-label={props.label}
      onClick={(e) => {
        // Without this the press would also count as a click on whatever tile surrounds the
        // button.
        e.stopPropagation();
        const r = e.currentTarget.getBoundingClientRect();
        // The menu point is the button's lower left corner in window pixels.
        props.onTap({ x: r.left, y: r.bottom });
      }}
      style={{
        width: 28,
        height: 28,
        borderRadius: 14,
        border: 'none',
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        opacity: props.visible ? 1 : 0,
        transition: reduced ? undefined : 'opacity 120ms',
      }}
    >
      <OrvelIcon icon="more" size={16} colour={palette.textPrimary} />
    </button>
  );
}

/** A tile with its participant's menu: the more button on hover or focus, and a right click. */
export function ParticipantMenuRegion(props: { readonly participant: Participant; readonly doors: CallParticipantDoors; readonly children?: ReactNode; readonly fill?: boolean }): ReactNode {
  const { participant: p, doors } = props;
  // Redraws on each notification of the scope; since the entries are built during render, an open
  // menu then picks up the new values.
  useChangeNotifier(doors.scope);
  // Hover and focus are kept apart, so the pointer leaving does not hide the button while focus is
  // still inside, and the reverse. React's focus events bubble, so focus on a child counts for the
  // whole region.
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // Undefined means closed; any point means open there. The more button also stays visible while a
  // point is set.
  const [menuAt, setMenuAt] = useState<MenuPoint | undefined>(undefined);
  const label = p.isSelf ? T.yourOptions : T.optionsFor(nameOrThisParticipant(p.name, T.thisParticipant));
  // A right click sets the point whether or not a menu is open, while the more button toggles. Its
  // point is shifted 34 left and 6 up: a corner at 300, 200 opens the menu at 266, 194. The region
  // fills its parent unless fill is exactly false.
  return (
    <div
      data-key={`participant-region-${p.id}`}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onContextMenu={(e) => {
        // Suppresses the browser's own context menu, which would otherwise appear along with this
        // one.
        e.preventDefault();
        setMenuAt({ x: e.clientX, y: e.clientY });
      }}
      style={{ position: 'relative', ...(props.fill === false ? {} : { width: '100%', height: '100%' }) }}
    >
      {props.children}
      <div style={{ position: 'absolute', right: 6, bottom: 6 }}>
        <CallMenuMoreButton
          label={label}
          dataKey={`participant-menu-${p.id}`}
          visible={hovered || focused || menuAt !== undefined}
          onTap={(at) => setMenuAt((open) => (open === undefined ? { x: at.x - 34, y: at.y - 6 } : undefined))}
        />
      </div>
      {menuAt === undefined ? null : <CallMenuPanel at={menuAt} label={label} entries={participantMenuEntries(p, doors)} onClose={() => setMenuAt(undefined)} />}
    </div>
  );
}

/** The call view's options, opened from a control the caller builds. */
export function CallOptionsMenu(props: { readonly doors: CallParticipantDoors; readonly trigger: (toggle: (at: MenuPoint) => void) => ReactNode; readonly label: string }): ReactNode {
  useChangeNotifier(props.doors.scope);
  // The toggle handed to the trigger uses the caller's point unchanged when opening and ignores it
  // when closing.
  const [menuAt, setMenuAt] = useState<MenuPoint | undefined>(undefined);
  return (
    <>
      {props.trigger((at) => setMenuAt((open) => (open === undefined ? at : undefined)))}
      {menuAt === undefined ? null : <CallMenuPanel at={menuAt} label={props.label} entries={callOptionsEntries(props.doors)} onClose={() => setMenuAt(undefined)} />}
    </>
  );
}

/** The participant menu opened from a control the caller builds (the direct-call stage, the call bar). */
export function ParticipantMenuButton(props: {
  readonly participant: Participant;
  readonly doors: CallParticipantDoors;
  /**
   * Called during render with the toggle; the caller draws the control and passes a window point
   * when it is pressed.
   */
  readonly trigger: (toggle: (at: MenuPoint) => void) => ReactNode;
  readonly dataKey?: string;
  /** The menu is drawn on the page itself: a trigger inside a glass frame would see it clipped there. */
  readonly detached?: boolean;
}): ReactNode {
  const { participant: p, doors } = props;
  useChangeNotifier(doors.scope);
  const [menuAt, setMenuAt] = useState<MenuPoint | undefined>(undefined);
  const label = p.isSelf ? T.yourOptions : T.optionsFor(nameOrThisParticipant(p.name, T.thisParticipant));
  // Built once so that both placements below share it. The entries are computed only while the
  // menu is open.
  const panel = menuAt === undefined ? null : <CallMenuPanel at={menuAt} label={label} entries={participantMenuEntries(p, doors)} onClose={() => setMenuAt(undefined)} />;
  // The wrapper exists to carry the data key; display contents gives it no box, so the trigger is
  // laid out as if it stood directly in the parent. The top layer is used only when detached is
  // set and a panel exists.
  return (
    <span data-key={props.dataKey} style={{ display: 'contents' }}>
      {props.trigger((at) => setMenuAt((open) => (open === undefined ? at : undefined)))}
      {panel !== null && props.detached === true ? <OverEverything>{panel}</OverEverything> : panel}
    </span>
  );
}
