// The dialog in which the user picks the screen or window to share, screens first. A tap outside
// closes it like Cancel, with no result and no diagnostic line.

import { useEffect, type ReactNode } from 'react';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { argbToCss } from '../../design/argb';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { OrvelColors } from '../../design/orvel_colors';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { CHOOSER_TEXTS as T } from '../../l10n/call_texts';
import { DorvikRigDialog } from './dorvik_rig_dialog';
import type { ScreenSource } from '../engine/transport/screen_sources';

/**
 * Resolves to the picked source's id, or to undefined when the dialog closes without a pick;
 * Cancel calls `close` with no value for that.
 */
export function showScreenShareChooser(layer: ZovazDialogLayer, sources: readonly ScreenSource[], strictSession: boolean): Promise<string | undefined> {
  return showZovazDialog<string>(layer, T.title, (close) => <ScreenShareChooserDialog sources={sources} strictSession={strictSession} onPick={(id) => close(id)} onCancel={() => close()} />);
}

/**
 * Splits the sources by kind, lists each group under its heading and reports the outcome through
 * `onPick` or `onCancel`, leaving the closing to its opener. A group with no sources loses its
 * heading too, so with an empty list only the title, the route note and Cancel remain.
 */
export function ScreenShareChooserDialog(props: { readonly sources: readonly ScreenSource[]; readonly strictSession: boolean; readonly onPick: (id: string) => void; readonly onCancel: () => void }): ReactNode {
  const palette = useZovazPalette();
  // Filtering keeps the caller's order within each group, whatever way the two kinds are mixed in
  // `sources`.
  const screens = props.sources.filter((s) => s.kind === 'screen');
  const windows = props.sources.filter((s) => s.kind === 'window');
  // The empty dependency list ties the line to mounting, so a re-render with new sources does not
  // report the dialog again.
  useEffect(() => {
    DorvikRigDialog.emit(DorvikRigDialog.mountLine('chooser'));
  }, []);
  // The line goes out before `onPick`, which closes the dialog. Picking `window:7` logs
  // `action=picked source=window:7` and then resolves the chooser with that same id.
  const pick = (id: string): void => {
    DorvikRigDialog.emit(DorvikRigDialog.actionLine('chooser', 'picked', { detail: id }));
    props.onPick(id);
  };
  // Upper-cases the text itself, not just its styling, so the DOM content reads `SCREENS`.
  const header = (text: string): ReactNode => <div style={{ ...textStyleToCss(OrvelTypography.modalTitle), fontSize: 12, marginTop: 8, color: argbToCss(palette.muted) }}>{text.toUpperCase()}</div>;
  // The id serves as React key and as part of `data-key`, so it must be unique among the sources.
  // `minWidth: 0` lets the name shrink below its natural width; without it a long window title
  // would push the row wider instead of ending in an ellipsis.
  const row = (s: ScreenSource): ReactNode => (
    <button
      key={s.id}
      type="button"
      data-key={`chooser-source-${s.id}`}
      onClick={() => pick(s.id)}
      style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: '6px 8px', border: 'none', borderRadius: 6, background: 'transparent', cursor: 'pointer', color: argbToCss(palette.text), textAlign: 'left' }}
    >
      <ShellIcon icon={s.kind === 'screen' ? 'monitor' : 'appWindow'} size={20} colour={palette.accent} />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14 }}>{s.name}</span>
    </button>
  );
  return (
    <ZovazDialogCard radius={16} stroked dataKey="screen-share-chooser" background={OrvelColors.panelMid} style={{ width: 'min(468px, calc(100vw - 24px))', padding: 24, gap: 12 }}>
      <span style={{ ...textStyleToCss(OrvelTypography.modalTitle), color: argbToCss(palette.text) }}>{T.title}</span>
      <div style={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <span data-key="chooser-route-note" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(OrvelColors.textFaint) }}>
          {props.strictSession ? T.strictNote : T.fastNote}
        </span>
        {screens.length > 0 && header(T.screens)}
        {screens.map(row)}
        {windows.length > 0 && header(T.windows)}
        {windows.map(row)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-key="chooser-cancel"
          onClick={() => {
            // Emitted by the button's own handler, which a tap outside never reaches; that is why
            // such a close leaves no line.
            DorvikRigDialog.emit(DorvikRigDialog.actionLine('chooser', 'cancel'));
            props.onCancel();
          }}
          style={{ padding: '8px 16px', border: 'none', background: 'transparent', color: argbToCss(palette.accent), cursor: 'pointer', fontWeight: 600 }}
        >
          {T.cancel}
        </button>
      </div>
    </ZovazDialogCard>
  );
}
