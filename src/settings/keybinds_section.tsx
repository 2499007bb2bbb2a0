// The Keybinds page: one row per action with its chord; pressing a chord's button waits for a new
// chord, which the keyboard map takes unless it is reserved, unbindable or held by another action.
// While it waits, the main window's shortcuts let every key pass.

import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import type { AppLocalizations } from '../l10n/app_localizations';
import { KeyAction, KeyChord, KEY_ACTIONS, OrvelKeymap } from './orvel_keymap';
import { SettingsNote, SettingsPage, SettingsTextButton } from './settings_buttons';
import { SettingsGroup, SettingsPanelTitle, SettingsRow } from '../components/settings_controls';

/** What a key-down while capturing does; none means the page keeps waiting. */
function captureOutcome(
  map: OrvelKeymap,
  action: KeyAction,
  event: Parameters<typeof KeyChord.fromEvent>[0],
  t: AppLocalizations,
): { readonly stop: boolean; readonly error?: string } {
  // Escape is tested before a chord is built, so it leaves the capture with the map untouched and
  // can never be bound from this page.
  if (event.key === 'Escape') return { stop: true };
  // A modifier going down on its own is the start of a chord, not a mistake, so the page waits on
  // without a message. Holding Ctrl and then pressing K gives two key-downs: the first returns
  // here, and the second is read as the chord.
  if (KeyChord.isModifierKey(event.key)) return { stop: false };
  const chord = KeyChord.fromEvent(event);
  // A refused chord never reaches the map. The reserved check only picks the wording: a reserved
  // chord is named in the message, any other unbindable one gets the general text.
  if (!chord.isBindable) return { stop: false, error: chord.isReserved ? t.keybindsReserved(chord.label) : t.keybindsUnbindable };
  // The map answers with the action that already holds the chord, or undefined when there is none.
  // A holder keeps the capture open and is named in the message, so the user can try another chord
  // straight away.
  const holder = map.rebind(action, chord);
  return holder === undefined ? { stop: true } : { stop: false, error: t.keybindsTaken(chord.label, KeyAction.labelIn(holder, t)) };
}

/**
 * Draws the rows from the keyboard map and runs the capture. A click on a row's button calls
 * start, key-downs then go through onKey to captureOutcome, and stop ends the wait. The shared map
 * is used unless a keymap is passed in.
 */
export function KeybindsSection(props: { readonly keymap?: OrvelKeymap }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const map = props.keymap ?? OrvelKeymap.instance;
  // The chord labels are read from the map during render. After a reset with no error showing, no
  // state here changes, so this subscription is what redraws the rows.
  useChangeNotifier(map);
  // The action now waiting for a chord. Undefined means no capture is running, and onKey relies on
  // that to let keys through.
  const [captured, setCaptured] = useState<KeyAction | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const focus = useRef<HTMLDivElement>(null);

  // Leaving the page mid-capture gives the main window its shortcuts back at once.
  useEffect(() => () => map.setCapturing(false), [map]);

  // Also called while another row is waiting: the capture then moves to the new action without
  // passing through stop. Focus goes to the wrapper so that the next key-down lands inside the
  // element that carries onKey, whatever the click left focused.
  const start = (action: KeyAction): void => {
    setCaptured(action);
    setError(undefined);
    map.setCapturing(true);
    focus.current?.focus();
  };
  // Must undo both halves of start: the flag on the map, which gives the shortcuts back, and the
  // local state, which returns the button to its chord label.
  const stop = (): void => {
    map.setCapturing(false);
    setCaptured(undefined);
  };

  // Outside a capture the event is left alone, so Tab and Enter work as usual on the page's
  // buttons.
  const onKey = (e: KeyboardEvent): void => {
    if (captured === undefined) return;
    // While capturing, the key belongs to the chord: the browser's own action is held back, such
    // as Tab moving the focus, and handlers further up do not see the key.
    e.preventDefault();
    e.stopPropagation();
    const outcome = captureOutcome(map, captured, e, t);
    // Set only when there is a new message. A lone modifier brings none, so the last refusal stays
    // readable while the next chord is being pressed.
    if (outcome.error !== undefined) setError(outcome.error);
    if (outcome.stop) stop();
  };

  const rows = KEY_ACTIONS.map((action) => {
    // At most one row is active, as there is a single captured action. Its button shows the prompt
    // in place of the chord, and a second click on it cancels.
    const active = captured === action;
    return (
      <SettingsRow
        key={action}
        rowKey={`keybind-${action}`}
        title={KeyAction.labelIn(action, t)}
        control={
          <button
            type="button"
            data-key={`keybind-chord-${action}`}
            onClick={() => (active ? stop() : start(action))}
            style={{
              fontFamily: 'JetBrains Mono, monospace',
              fontSize: 13,
              padding: '4px 10px',
              borderRadius: 6,
              cursor: 'pointer',
              background: 'transparent',
              color: argbToCss(active ? palette.accentText : palette.textHeader),
              border: `1px solid ${argbToCss(active ? palette.accentText : palette.borderSubtle)}`,
            }}
          >
            {active ? t.keybindsPressKeys : map.chordFor(action).label}
          </button>
        }
      />
    );
  });

  return (
    <SettingsPage dataKey="settings-keybinds">
      <SettingsPanelTitle title={t.settingsTitleKeybinds} />
      {/* The page's focus node: key-downs reach the capture through it. */}
      <div ref={focus} tabIndex={-1} role="presentation" data-key="keybind-capture" onKeyDown={onKey} style={{ outline: 'none' }}>
        <SettingsNote>{t.keybindsIntro}</SettingsNote>
        <SettingsGroup title={t.keybindsShortcuts} rows={rows} />
        {error !== undefined && (
          <SettingsNote dataKey="keybind-error" colour="danger">
            {error}
          </SettingsNote>
        )}
        <SettingsGroup
          title={t.keybindsFixed}
          rows={[
            <SettingsRow key="esc" title={t.keybindsEscTitle} description={t.keybindsEscHint} control={null} />,
            <SettingsRow key="enter" title={t.keybindsEnterTitle} description={t.keybindsEnterHint} control={null} />,
          ]}
        />
        <div style={{ marginTop: 16 }}>
          <SettingsTextButton
            dataKey="keybind-reset"
            label={t.keybindsReset}
            onPress={() => {
              // The message goes with the reset, because a chord reported as taken may be free
              // once the defaults are back.
              map.resetAll();
              setError(undefined);
            }}
          />
        </div>
      </div>
    </SettingsPage>
  );
}
