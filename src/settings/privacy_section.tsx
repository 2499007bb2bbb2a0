// The Privacy page: the switches kept in the privacy preferences, the push wake-up switch, and,
// while the daemon reports it, that cover traffic is running.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { DoorbellChannel, DoorbellRowModel, type DoorbellBlock } from './doorbell';
import type { PrivacyPrefs } from './privacy_prefs';
import { SettingsPage } from './settings_buttons';
import { OrvelToggle, SettingsPanelTitle, SettingsRow } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';
import type { SettingsServices } from './settings_services';
import type { AppLocalizations } from '../l10n/app_localizations';

/**
 * Puts the switches on one page, each row reading its value at render. The typing row is disabled
 * and has no change handler, so it only displays the stored value; the link-preview row writes
 * straight to the preferences.
 */
export function PrivacySection(props: { readonly bridge: SettingsBridge; readonly prefs: PrivacyPrefs; readonly services: SettingsServices }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { prefs, bridge } = props;
  // The toggle shows `prefs.linkPreviews`, not a local state. A click writes the store, the
  // preferences fire, and the render that follows reads the new value; without this subscription
  // the toggle would keep its old position.
  useChangeNotifier(prefs);
  const status = bridge.lastStatus;
  // Both flags must be set. With no status received yet, or only one flag true, the row is left
  // out entirely rather than shown as off.
  const cover = status !== undefined && status.chaffRunning && status.chaffCoverOffhost;
  return (
    <SettingsPage dataKey="settings-privacy">
      <SettingsPanelTitle title={t.settingsTitlePrivacy} />
      <SettingsRow rowKey="privacy-typing" title={t.privacyTypingIndicator} description={t.privacyNotAvailableYet} enabled={false} control={<OrvelToggle dataKey="privacy-typing-switch" value={prefs.typingIndicator} label={t.privacyTypingIndicator} />} />
      <SettingsRow
        rowKey="privacy-link-previews"
        title={t.privacyLinkPreviews}
        description={t.privacyLinkPreviewsHint}
        control={<OrvelToggle dataKey="privacy-link-previews-switch" value={prefs.linkPreviews} label={t.privacyLinkPreviews} onChanged={(on) => prefs.setLinkPreviews(on)} />}
      />
      <DoorbellRow bridge={bridge} services={props.services} />
      {cover && (
        <SettingsRow
          rowKey="privacy-cover-traffic"
          title={t.privacyCoverTraffic}
          description={t.privacyCoverTrafficHint}
          control={<span style={{ color: argbToCss(palette.success), fontWeight: 600 }}>{t.privacyCoverTrafficRunning}</span>}
        />
      )}
    </SettingsPage>
  );
}

/**
 * Turns the reason why the switch is blocked into its explanation. Undefined means that nothing
 * blocks it, so it gets the usable text and not the one for 'unknown'.
 */
function doorbellDescription(block: DoorbellBlock | undefined, t: AppLocalizations): string {
  switch (block) {
    case 'noGoogle':
      return t.doorbellNoGoogle;
    case 'appPin':
      return t.doorbellAppPin;
    case 'decoy':
      return t.doorbellDecoy;
    case 'unknown':
      return t.doorbellUnknown;
    case undefined:
      return t.doorbellUsable;
  }
}

/** "Wake by friends": refreshed once when first shown. */
export function DoorbellRow(props: { readonly bridge: Pick<SettingsBridge, 'duressStatus'>; readonly services: Pick<SettingsServices, 'doorbellChannel' | 'decoyActive' | 'debug'> }): ReactNode {
  // The row owns its model: it creates it, asks it to refresh, draws from it and disposes of it.
  // The props are narrowed to the few members used, so the row can be mounted without a whole
  // bridge or service set.
  const t = useL10n();
  const { bridge, services } = props;
  // The initialiser function makes `useState` build the model at mount and keep it through later
  // renders, so its state survives them. It also means that the model keeps the services and
  // bridge of the first render.
  const [model] = useState(
    () =>
      new DoorbellRowModel({
        channel: new DoorbellChannel(services.doorbellChannel),
        // Wrapped in a function so that the status is asked for when the model needs it, and the
        // method is still called on `bridge`.
        duressStatus: () => bridge.duressStatus(),
        decoyActive: services.decoyActive,
        ...(services.debug === undefined ? {} : { debug: services.debug }),
      }),
  );
  // The model changes outside React, so `block`, `on` and `usable` reach the screen only through
  // this subscription.
  useChangeNotifier(model);
  useEffect(() => {
    // A failed refresh leaves a debug line at most. The catch keeps it from becoming an unhandled
    // rejection.
    model.refresh().catch(() => services.debug?.('doorbell: status failed'));
    return () => model.dispose();
  }, [model, services]);
  // Used twice below: it greys the row out and also withholds the change handler, so a blocked
  // switch cannot reach `model.set`.
  const usable = model.usable;
  return (
    <SettingsRow
      rowKey="doorbell-row"
      title={t.doorbellTitle}
      description={doorbellDescription(model.block, t)}
      enabled={usable}
      control={<OrvelToggle dataKey="doorbell-switch" value={model.on} label={t.doorbellTitle} onChanged={usable ? (on) => void model.set(on) : undefined} />}
    />
  );
}
