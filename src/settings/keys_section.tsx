// The Keys page: the public halves of the user's keys, read-only, and the one action of asking the
// daemon for a fresh prekey bundle.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { keysPage, type KeysFigure } from './keys_section_model';
import { SettingsNote, SettingsPage, SettingsTextButton } from './settings_buttons';
import { SettingsPanelTitle, SettingsRow } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';

/**
 * Just the members the page reads or calls, so a small object with these five is enough to drive
 * it.
 */
export type KeysBridge = Pick<SettingsBridge, 'onDidChange' | 'linkStatus' | 'lastStatus' | 'prekeysPending' | 'rotatePrekeys'>;

/**
 * Draws one value in the muted id style, or in amber when it is a warning. The warning also goes
 * into a data attribute, so it can be read without looking at colours. The title attribute is left
 * off entirely when the figure has no tooltip.
 */
function Figure(props: { readonly figure: KeysFigure; readonly dataKey: string }): ReactNode {
  const palette = useOrvelPalette();
  const { figure } = props;
  return (
    <span
      data-key={props.dataKey}
      data-warning={figure.warning}
      {...(figure.tooltip === undefined ? {} : { title: figure.tooltip })}
      style={{ ...textStyleToCss(OrvelTypography.orvelIdSubtle), color: argbToCss(figure.warning ? palette.accentAmber : palette.textSecondary) }}
    >
      {figure.text}
    </span>
  );
}

/**
 * Holds no state of its own: each render asks keysPage for the whole page from the bridge's
 * current values, and the markup only places the results.
 */
export function KeysSection(props: { readonly bridge: KeysBridge }): ReactNode {
  const t = useL10n();
  const { bridge } = props;
  // The bridge's fields are plain reads, so without this subscription a status that arrives later,
  // or a rotation that ends, would not redraw the page.
  useChangeNotifier(bridge);
  // Only the exact link state 'online' counts as connected. In any other state the rotation button
  // is off, even when an earlier status is still held and shown.
  const page = keysPage(bridge.lastStatus, bridge.linkStatus === 'online', bridge.prekeysPending, t);
  // The guard figure comes with an empty description. Turning it into undefined gives the row no
  // description at all instead of a blank one.
  const none = (s: string | undefined): string | undefined => (s === '' ? undefined : s);
  // The identity and guard rows are left out until a status is held, and the waiting note stands
  // in their place. The rotation, fingerprint and bundle figures exist in both cases, so their
  // rows need no check. While a rotation is pending or the link is down the button gets no
  // handler, so no request can start from here.
  return (
    <SettingsPage dataKey="settings-keys">
      <SettingsPanelTitle title={t.settingsTitleKeys} />
      {page.waitingText !== undefined && <SettingsNote dataKey="keys-waiting">{page.waitingText}</SettingsNote>}
      {page.identity !== undefined && <SettingsRow rowKey="keys-identity" title={t.keysIdentity} description={page.identity.description} control={<Figure dataKey="keys-identity-value" figure={page.identity} />} />}
      {page.guards !== undefined && <SettingsRow rowKey="keys-guards" title={t.keysGuardSet} description={none(page.guards.description)} control={<Figure dataKey="keys-guards-value" figure={page.guards} />} />}
      <SettingsRow
        rowKey="keys-rotation"
        title={t.keysRotation}
        description={page.rotation.description}
        control={<SettingsTextButton dataKey="keys-rotate" label={page.rotation.button} onPress={page.rotation.enabled ? () => bridge.rotatePrekeys() : undefined} />}
      />
      <SettingsRow rowKey="keys-pq" title={t.keysPqFingerprints} description={page.fingerprint.description} control={<Figure dataKey="keys-pq-value" figure={page.fingerprint} />} />
      <SettingsRow rowKey="keys-bundle" title={t.keysBundle} description={page.bundle.description} control={<Figure dataKey="keys-bundle-value" figure={page.bundle} />} />
      <SettingsRow rowKey="keys-enclave" title={t.keysEnclave} description={t.keysEnclaveHint} control={null} />
      <SettingsNote>{t.keysClosing}</SettingsNote>
    </SettingsPage>
  );
}
