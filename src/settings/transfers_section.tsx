// The Transfers page: the outbound file transfers the daemon keeps in its registry, from the
// bridge's snapshot, and cancelling one that is still "sent".

import { useEffect, useState, type ReactNode } from 'react';
import { ByteFormat } from '../base/byte_format';
import { argbToCss } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import type { TransferRow } from '../ipc/message_codec';
import { useL10n } from '../l10n/l10n_scope';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { SettingsPanelTitle } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';

/**
 * Only the members this page reads or calls, so a test double can implement them without the rest
 * of the settings bridge.
 */
export type TransfersBridge = Pick<
  SettingsBridge,
  'onDidChange' | 'linkStatus' | 'loadTransfers' | 'transfers' | 'transfersTruncated' | 'transfersLoading' | 'transfersLoaded' | 'transfersFailed' | 'cancelTransfer'
>;

/** The text after the last "/"; the whole path without one, or when it ends in one. */
export function transferBasename(path: string): string {
  // For "/a/b/c.png" the last slash is at 4 and the text from 5 on is returned. "/a/b/" has it at
  // 4 too, but that is the final position, so the path comes back whole; -1 means there is no
  // slash.
  const at = path.lastIndexOf('/');
  return at < 0 || at === path.length - 1 ? path : path.slice(at + 1);
}

/**
 * The list and its flags stay in the bridge; the page itself remembers only which row is being
 * confirmed. A row's button sets that row, the dialog answers yes or no, and a yes goes on to
 * `cancel`.
 */
export function TransfersSection(props: { readonly bridge: TransfersBridge; readonly notify: (text: string) => void }): ReactNode {
  const t = useL10n();
  const { bridge, notify } = props;
  // The bridge is one object whose fields change in place, which React cannot notice, so a new
  // render depends on its change event.
  useChangeNotifier(bridge);
  // Holds the row as it was when its button was clicked. A newer snapshot does not alter the open
  // dialog; undefined means that it is closed.
  const [confirming, setConfirming] = useState<TransferRow | undefined>(undefined);
  useEffect(() => {
    // A list the bridge already has is shown without asking again, so coming back to the page
    // costs no request.
    if (!bridge.transfersLoaded) bridge.loadTransfers();
    // Asked once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Has three endings: a throw stops silently, undefined tells the user that the link is down, and
  // an id tells them that the request went out.
  const cancel = (row: TransferRow): void => {
    let id: string | undefined;
    try {
      id = bridge.cancelTransfer(row.epoch, row.fileId);
    } catch {
      // A row the request cannot name (a malformed id, epoch 0): nothing is sent or said.
      return;
    }
    // An id says that the cancel was requested, not that it happened. The row keeps its "sent"
    // state until the bridge brings a newer list.
    notify(id === undefined ? t.transfersOfflineCancel : t.transfersCancelRequested);
    // Follows the cancel so that the answer can show its effect. It is reached after either
    // notice, but not after a throw.
    bridge.loadTransfers();
  };

  return (
    <SettingsPage dataKey="settings-transfers" style={{ position: 'relative' }}>
      <SettingsPanelTitle title={t.settingsTitleTransfers} />
      <TransfersBody bridge={bridge} onCancel={setConfirming} />
      {confirming !== undefined && (
        <CancelDialog
          row={confirming}
          onAnswer={(yes) => {
            // The dialog closes first, whatever the cancel then does. `confirming` on the next
            // line still holds the row, since setting state does not change the value this render
            // captured.
            setConfirming(undefined);
            if (yes) cancel(confirming);
          }}
        />
      )}
    </SettingsPage>
  );
}

function Centred(props: { readonly dataKey: string; readonly children?: ReactNode }): ReactNode {
  return (
    <div data-key={props.dataKey} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      {props.children}
    </div>
  );
}

/**
 * The order of the checks decides what is seen when several flags hold. A lost link hides
 * everything else, loading hides an older failure or list, and a failure comes before the empty
 * check so that it is not taken for "no transfers".
 */
function TransfersBody(props: { readonly bridge: TransfersBridge; readonly onCancel: (row: TransferRow) => void }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { bridge } = props;
  if (bridge.linkStatus !== 'online')
    return (
      <Centred dataKey="transfers-offline">
        <SettingsNote>{t.notConnected}</SettingsNote>
      </Centred>
    );
  if (bridge.transfersLoading)
    return (
      <Centred dataKey="transfers-loading">
        <span role="progressbar" aria-label={t.settingsTitleTransfers} className="orvel-spinner" style={{ width: 20, height: 20, borderRadius: 10, border: `2px solid ${argbToCss(palette.accentGreen)}`, borderTopColor: 'transparent' }} />
      </Centred>
    );
  if (bridge.transfersFailed)
    return (
      <Centred dataKey="transfers-unavailable">
        <SettingsNote>{t.transfersUnavailable}</SettingsNote>
        <SettingsNote>{t.transfersNoAnswer}</SettingsNote>
      </Centred>
    );
  const rows = bridge.transfers;
  // A truncated reply without rows ends here too, because the truncation line is drawn beneath the
  // rows.
  if (rows.length === 0)
    return (
      <Centred dataKey="transfers-empty">
        <SettingsNote>{t.transfersEmpty}</SettingsNote>
      </Centred>
    );
  // The key joins the file id and the epoch, so the same file listed under two epochs gives two
  // distinct rows.
  return (
    <div data-key="transfers-list">
      {rows.map((row) => (
        <Row key={`${row.fileId}:${row.epoch}`} row={row} onCancel={props.onCancel} />
      ))}
      {bridge.transfersTruncated && (
        <SettingsNote dataKey="transfers-truncated" colour="warning">
          {t.transfersTruncated}
        </SettingsNote>
      )}
    </div>
  );
}

/**
 * Shortens long names and lines with an ellipsis. This works in a row because the text column has
 * `minWidth: 0`; without it a flex item would not shrink below its text.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Only a row in state "sent" gets the cancel button. The others get an empty slot of the same 40
 * px width, which keeps the badges in one column. Action 1 is labelled as a manifest and every
 * other value as a blob.
 */
function Row(props: { readonly row: TransferRow; readonly onCancel: (row: TransferRow) => void }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { row } = props;
  return (
    <div data-key="transfer-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', borderBottom: `1px solid ${argbToCss(palette.borderSubtle)}` }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-key="transfer-name" style={{ ...textStyleToCss(OrvelTypography.bodyLarge), fontWeight: 600, color: argbToCss(palette.textHeader), ...ONE_LINE }}>
          {transferBasename(row.path)}
        </div>
        <div data-key="transfer-line" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary), ...ONE_LINE }}>
          {t.transfersLine(row.recipient, ByteFormat.human(row.sizeBytes), row.chunks, row.state)}
        </div>
      </div>
      <span data-key="transfer-badge" style={{ border: `1px solid ${argbToCss(palette.borderSubtle)}`, borderRadius: 4, fontSize: 10, padding: '1px 5px', color: argbToCss(palette.textSecondary) }}>
        {row.action === 1 ? t.transfersManifest : t.transfersBlob}
      </span>
      {row.state === 'sent' ? (
        <button
          type="button"
          data-key="transfer-cancel"
          title={t.transfersCancelTip}
          aria-label={t.transfersCancelTip}
          onClick={() => props.onCancel(row)}
          style={{ width: 40, height: 32, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <OrvelIcon icon="x" size={16} colour={palette.textSecondary} />
        </button>
      ) : (
        <span data-key="transfer-cancel-slot" style={{ width: 40, flex: 'none' }} />
      )}
    </div>
  );
}

/**
 * Each way out goes through `onAnswer`: the scrim, the keep button and Escape answer false, and
 * only the confirm button answers true. The parent closes the dialog; nothing here hides it.
 */
function CancelDialog(props: { readonly row: TransferRow; readonly onAnswer: (yes: boolean) => void }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { row, onAnswer } = props;
  // The layer is absolute and relies on the page's `position: relative` to cover the page and not
  // a larger area. The panel follows the scrim and is positioned as well, so it is painted above
  // it. As they are siblings, a click in the panel does not reach the scrim's handler.
  return (
    <div
      role="presentation"
      data-key="transfer-cancel-layer"
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // Keeps the key from handlers further up, so that one press closes the dialog and
          // nothing around it.
          e.stopPropagation();
          onAnswer(false);
        }
      }}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        role="button"
        tabIndex={-1}
        aria-label={t.transfersKeep}
        data-key="transfer-cancel-scrim"
        onClick={() => onAnswer(false)}
        onKeyDown={() => undefined}
        style={{ position: 'absolute', inset: 0, background: argbToCss(palette.scrim) }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t.transfersCancelTitle}
        data-key="transfer-cancel-dialog"
        style={{ position: 'relative', maxWidth: 380, padding: 20, borderRadius: 8, background: argbToCss(palette.panelBase), border: `1px solid ${argbToCss(palette.borderSubtle)}` }}
      >
        <h3 style={{ ...textStyleToCss(OrvelTypography.cardTitle), color: argbToCss(palette.textHeader), margin: 0 }}>{t.transfersCancelTitle}</h3>
        <p data-key="transfer-cancel-body" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary) }}>
          {t.transfersCancelBody(transferBasename(row.path), row.recipient)}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <button type="button" data-key="transfer-keep" onClick={() => onAnswer(false)} style={{ background: 'transparent', border: 'none', cursor: 'pointer', color: argbToCss(palette.textHeader) }}>
            {t.transfersKeep}
          </button>
          <button
            type="button"
            data-key="transfer-cancel-confirm"
            onClick={() => onAnswer(true)}
            style={{ background: 'transparent', border: 'none', cursor: 'pointer', fontWeight: 700, color: argbToCss(palette.accentRed) }}
          >
            {t.transfersCancelConfirm}
          </button>
        </div>
      </div>
    </div>
  );
}
