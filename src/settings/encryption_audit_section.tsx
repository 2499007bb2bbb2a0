// The Encryption & Audit page: how messages are kept at rest, the daemon's two counters about its
// sealed store, a way to the Account page, and the open settings window's own audit log.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import type { DevLog } from './dev_log';
import { SettingsNote, SettingsPage, SettingsTextButton } from './settings_buttons';
import { SettingsPanelTitle, SettingsRow } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';

/**
 * The page gets a narrow slice of the bridge, its change event and its last status, so it can draw
 * the counters but has no way to send a request from here.
 */
export interface EncryptionAuditProps {
  readonly bridge: Pick<SettingsBridge, 'onDidChange' | 'lastStatus'>;
  readonly auditLog: DevLog;
  /**
   * Called with no arguments when the button under the backup text is pressed; moving to the
   * Account page is left to the caller.
   */
  readonly onOpenAccount: () => void;
}

/**
 * Keeps no state of its own: status and log entries are read afresh from the two live objects at
 * each draw. Without a status only the sealed-store rows give way to a note; the backup text and
 * the audit log are drawn either way.
 */
export function EncryptionAuditSection(props: EncryptionAuditProps): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { bridge, auditLog } = props;
  // Both subscriptions are needed, since React can't see changes inside these objects. Without
  // them a new status or log entry would show only when something else redrew the page.
  useChangeNotifier(bridge);
  useChangeNotifier(auditLog);
  const status = bridge.lastStatus;
  const entries = auditLog.entries;
  // The key goes into data-key, where it identifies the number in the page. A count of 0 is
  // printed as "0", not left blank.
  const count = (n: number, key: string): ReactNode => <span data-key={key}>{String(n)}</span>;
  return (
    <SettingsPage dataKey="settings-encryption">
      <SettingsPanelTitle title={t.settingsTitleEncryption} />
      {status === undefined ? (
        <SettingsNote dataKey="ea-not-connected">{t.notConnected}</SettingsNote>
      ) : (
        <>
          <SettingsRow
            rowKey="ea-at-rest"
            title={t.eaAtRest}
            description={t.eaAtRestHint}
            control={<span style={{ ...textStyleToCss(OrvelTypography.orvelId), color: argbToCss(palette.accentText) }}>{t.eaSealed}</span>}
          />
          <SettingsRow rowKey="ea-refused" title={t.eaRefused} description={t.eaRefusedHint} control={count(status.sealRefused, 'ea-refused-count')} />
          <SettingsRow rowKey="ea-skipped" title={t.eaSkipped} description={t.eaSkippedHint} control={count(status.migrateSkip, 'ea-skipped-count')} />
        </>
      )}
      <SettingsPanelTitle title={t.eaBackupTitle} />
      <SettingsNote>{t.eaBackupText}</SettingsNote>
      <div>
        <SettingsTextButton dataKey="ea-open-account" label={t.eaManageInAccount} onPress={props.onOpenAccount} />
      </div>
      <SettingsPanelTitle title={t.eaAuditTitle} />
      <SettingsNote dataKey="ea-audit-count">{t.eaAuditCount(entries.length)}</SettingsNote>
      <div data-key="ea-audit-entries" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {entries.map((entry, i) => (
          <div key={i} data-key="ea-audit-entry" style={{ ...textStyleToCss(OrvelTypography.orvelIdSubtle), color: argbToCss(palette.textSecondary) }}>
            {entry.rendered}
          </div>
        ))}
      </div>
    </SettingsPage>
  );
}
