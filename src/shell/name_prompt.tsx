// The name prompt's card. The presentation host places it at the top of the main window while
// `namePromptWanted` holds.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { useObservable } from '../design/use_observable';
import { useL10n } from '../l10n/l10n_scope';
import type { PreferenceStore } from '../platform/preference_store';
import { BridgeIdentitySource, type DisplayNamePort, type IdentityBridge } from './bridge_identity_source';
import { GateButton, GateField, gateText } from './gate_parts';
import { NamePromptController } from './name_prompt_controller';

/**
 * The controller is built from these once, at the first render. Replacing a property later has no
 * effect on a mounted prompt.
 */
export interface NamePromptProps {
  readonly names: DisplayNamePort;
  /**
   * Called after a successful save or after "Not now", but not after a refused or failed save,
   * which keeps the card open with a note.
   */
  readonly onDone: () => void;
  /**
   * A function, so the store is first asked for when "Not now" is pressed.
   */
  readonly prefs: () => PreferenceStore;
}

/** The display-name port the host builds the prompt with. */
export function namePromptPortFor(bridge: IdentityBridge): DisplayNamePort {
  return new BridgeIdentitySource(bridge);
}

/**
 * Draws the controller's view and sends input back to it. The field and both buttons are disabled
 * while a save is running, in step with the controller, which then ignores typing and a second
 * save.
 */
export function NamePrompt(props: NamePromptProps): ReactNode {
  const t = useL10n();
  // The state initialiser keeps one controller across renders; building it in the body would lose
  // the typed name on every render.
  const [controller] = useState(() => new NamePromptController({ names: props.names, onDone: props.onDone, prefs: props.prefs, texts: t }));
  // Unmounting disposes the controller, so a save that finishes later neither updates the view nor
  // calls onDone.
  useEffect(() => () => controller.dispose(), [controller]);
  const view = useObservable(controller);
  const zovaz = useZovazPalette();
  const palette = useOrvelPalette();
  // A note from the controller replaces the standing hint and switches its colour from muted to
  // amber.
  return (
    <div
      data-key="name-prompt"
      role="dialog"
      aria-label={t.nameQuestion}
      style={{
        maxWidth: 420,
        width: '100%',
        padding: 16,
        borderRadius: 16,
        boxSizing: 'border-box',
        background: argbToCss(zovaz.raised),
        color: argbToCss(zovaz.text),
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.35)',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <h2 style={gateText(17, 700)}>{t.nameQuestion}</h2>
      <GateField
        dataKey="name-prompt-field"
        placeholder={t.nameHint}
        value={view.name}
        enabled={!view.saving}
        autoFocus
        onChange={(text) => controller.setName(text)}
        onSubmit={() => void controller.save()}
      />
      <p data-key="name-prompt-note" style={{ ...gateText(13, 400), color: argbToCss(view.note === undefined ? zovaz.muted : palette.accentAmber) }}>
        {view.note ?? t.nameNote}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <GateButton dataKey="name-prompt-not-now" kind="text" label={t.namePromptNotNow} enabled={!view.saving} onPress={() => void controller.notNow()} />
        <GateButton dataKey="name-prompt-save" label={t.namePromptSave} enabled={!view.saving} onPress={() => void controller.save()} />
      </div>
    </div>
  );
}
