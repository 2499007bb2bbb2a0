// The Account page: the public facts of the local identity and three double-confirmed actions.
// The first press arms a confirmation button beside the action; the second runs it.

import { useEffect, useState, type ReactNode } from 'react';
import { TranslateService } from '../translate/translate_service';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { useL10n } from '../l10n/l10n_scope';
import { AccountSectionModel, type AccountArm } from './account_section_model';
import { SettingsPage, SettingsTextButton } from './settings_buttons';
import { SettingsPanelTitle, SettingsRow } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';
import type { SettingsServices } from './settings_services';

/**
 * Every value on the page is read from the model while rendering. Export is the one action that
 * depends on a status; wipe and delete can be armed at any time, because the model checks the link
 * when they run: the local wipe refuses while the link is online, and deleting the account refuses
 * unless it is.
 */
export function AccountSection(props: { readonly bridge: SettingsBridge; readonly services: SettingsServices }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { bridge, services } = props;
  // The initializer runs on the first render, so arms, message and details survive later renders.
  // The model also keeps the bridge, services and texts it was given then.
  const [model] = useState(() => new AccountSectionModel({ bridge, backup: services.backup, erase: services.erase, texts: t, eraseTranslations: () => TranslateService.instance.eraseAll() }));
  // The arms and the message live in the model and not in React state, so the page depends on this
  // subscription to redraw when the model fires.
  useChangeNotifier(model);
  // Leaving the page does not cancel an action already running. After dispose the model skips its
  // message and its change event once the awaited work returns.
  useEffect(() => () => model.dispose(), [model]);
  // Without a status from the bridge, both of these are undefined and both rows fall back to the
  // not-connected text.
  const identity = model.identityShown();
  const guards = model.guardsShown();
  // This means that a status exists, not that the link is online: a bridge can report offline and
  // still hold its last status.
  const connected = identity !== undefined;

  // Builds the two-step control of one action. A disabled action gets no press handler, so it
  // cannot be armed. Arms are independent, so several confirmations can be open at once, and each
  // closes when its action finishes.
  const actions = (arm: AccountArm, label: string, confirm: string, run: () => Promise<void>, enabled: boolean, destructive: boolean): ReactNode => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <SettingsTextButton dataKey={`account-${arm}`} label={label} destructive={destructive} onPress={enabled ? () => model.toggle(arm) : undefined} />
      {model.isArmed(arm) && <SettingsTextButton dataKey={`account-confirm-${arm}`} label={confirm} destructive onPress={() => void run()} />}
    </div>
  );

  // Amber marks a guard state of -1; states such as 0, 1 or an unknown 7 keep the secondary text
  // colour.
  return (
    <SettingsPage dataKey="settings-account">
      <SettingsPanelTitle title={t.settingsTitleAccount} />
      <SettingsRow
        rowKey="account-identity"
        title={t.accountIdentity}
        description={connected ? t.accountIdentityHint : t.accountIdentityOffline}
        control={
          <span data-key="account-identity-value" style={{ ...textStyleToCss(connected ? OrvelTypography.orvelId : OrvelTypography.bodySmall), color: argbToCss(palette.textPrimary) }}>
            {identity ?? t.accountNotConnected}
          </span>
        }
      />
      <SettingsRow
        rowKey="account-guards"
        title={t.accountGuardSet}
        control={
          <span data-key="account-guards-value" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(guards?.failed === true ? palette.accentAmber : palette.textSecondary) }}>
            {guards?.label ?? t.accountNotConnected}
          </span>
        }
      />
      <SettingsRow
        rowKey="account-export-row"
        title={t.accountExport}
        description={t.accountExportHint}
        control={actions('export', t.accountExportButton, t.accountConfirmExport, () => model.doExport(), connected, false)}
      />
      <SettingsRow rowKey="account-wipe-row" title={t.accountWipe} description={t.accountWipeHint} control={actions('wipe', t.accountWipe, t.accountConfirmWipe, () => model.doWipe(), true, true)} />
      <SettingsRow
        rowKey="account-delete-row"
        title={t.accountDelete}
        description={t.accountDeleteHint}
        control={actions('delete', t.accountDeleteButton, t.accountConfirmDelete, () => model.doAccountWipe(), true, true)}
      />
      {model.message !== undefined && <MessageLine message={model.message} details={model.details} />}
    </SettingsPage>
  );
}

/** The outcome of the last action, with its technical detail offered for copying. */
function MessageLine(props: { readonly message: string; readonly details: string | undefined }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const toast = useOrvelToast();
  // A const local keeps its narrowing to string inside the press handler below.
  const { details } = props;
  // The toast waits for the clipboard write to succeed; a rejected write is swallowed and shows
  // nothing. Outcomes without details, such as a scheduled deletion, have no copy button.
  return (
    <div data-key="account-message" style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 0' }}>
      <p data-key="account-message-text" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textPrimary), margin: 0, flex: 1 }}>
        {props.message}
      </p>
      {details !== undefined && (
        <SettingsTextButton
          dataKey="account-copy-details"
          label={t.settingsCopyDetails}
          onPress={() => void navigator.clipboard.writeText(details).then(() => toast(t.settingsDetailsCopied), () => undefined)}
        />
      )}
    </div>
  );
}
