// The App PIN page: turn the App PIN on, with an optional second PIN, and later change it. Its
// four faces follow the status the daemon gives: loading, unavailable, the change form, the
// enrolment form.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { DoorbellChannel } from './doorbell';
import { DuressSectionModel, PIN_MAX_DIGITS, type PinField } from './duress_section_model';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { SettingsInfoButton, SettingsPanelTitle } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';
import type { SettingsServices } from './settings_services';

/**
 * Draws the face its model picks and keeps no PIN text in React state: the inputs show what the
 * model holds and hand each edit back to it. One model serves the page from mounting to leaving,
 * through a change of face as well.
 */
export function DuressSection(props: { readonly bridge: SettingsBridge; readonly notify: (text: string) => void; readonly services: SettingsServices }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { bridge, services } = props;
  // The initializer runs on the first render only, so the model keeps the bridge, notify callback,
  // services and texts it got then. Building it in the render body instead would lose the typed
  // digits and the busy state on each redraw.
  const [model] = useState(
    () =>
      new DuressSectionModel({
        bridge,
        notify: props.notify,
        // Called through an arrow so that the method keeps services.android as its receiver.
        hideFromRecents: () => services.android.hideFromRecents(),
        doorbell: new DoorbellChannel(services.doorbellChannel),
        texts: t,
        ...(services.debug === undefined ? {} : { debug: services.debug }),
      }),
  );
  // The model changes outside React, so without this subscription a new face, field value or busy
  // state would not be drawn.
  useChangeNotifier(model);
  // Reads the status after mounting, which moves the page off its loading face. The model stays
  // the same object, so redraws do not start another read. Leaving disposes the model, but an
  // enrolment already sent still gets its follow-up work when the reply comes; it just gives no
  // notice.
  useEffect(() => {
    void model.refresh();
    return () => model.dispose();
  }, [model]);

  // Both forms build their inputs here, and the name picks the model's field as well as the data
  // key. The numeric input mode only suggests a keypad and filters nothing, so what is kept is up
  // to the model. maxLength counts raw characters, separators in pasted text included.
  const field = (name: PinField, label: string): ReactNode => (
    <label key={name} style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 12, maxWidth: 360 }}>
      <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary) }}>{label}</span>
      <input
        data-key={`pin-${name}`}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_MAX_DIGITS}
        value={model.field(name)}
        onChange={(e) => model.setField(name, e.target.value)}
        style={{
          ...textStyleToCss(OrvelTypography.bodyLarge),
          padding: '10px 12px',
          borderRadius: 6,
          border: `1px solid ${argbToCss(palette.borderSubtle)}`,
          background: argbToCss(palette.inputField),
          color: argbToCss(palette.textPrimary),
        }}
      />
    </label>
  );
  // The button shows as loading while the model is busy. The action's promise is dropped, so its
  // outcome reaches the user through the model's notices and the redraw, not through this handler.
  const submit = (label: string, action: () => Promise<void>): ReactNode => (
    <div data-key="pin-submit" style={{ marginTop: 16, alignSelf: 'flex-start' }}>
      <OrvelButton label={label} loading={model.busy} onPressed={() => void action()} />
    </div>
  );
  const heading = (text: string): ReactNode => (
    <h3 style={{ fontSize: 14, fontWeight: 700, color: argbToCss(palette.textHeader), margin: '20px 0 0' }}>{text}</h3>
  );

  // There is no default case: a face added to the model needs its own case here, or the page draws
  // nothing for it.
  switch (model.face) {
    // The ring's transparent top edge is what makes its turning visible; the role and label tell a
    // screen reader what the page is waiting for.
    case 'loading':
      return (
        <SettingsPage dataKey="settings-duress" style={{ alignItems: 'center', justifyContent: 'center' }}>
          <div data-key="pin-loading" role="progressbar" aria-label={t.settingsTitleDuress} className="orvel-spinner" style={{ width: 24, height: 24, borderRadius: '50%', border: `2px solid ${argbToCss(palette.accentGreen)}`, borderTopColor: 'transparent' }} />
        </SettingsPage>
      );
    // Shown when the status reply carries an error. It offers no form, so nothing can be sent to
    // the daemon from here.
    case 'unavailable':
      return (
        <SettingsPage dataKey="settings-duress" style={{ alignItems: 'center', justifyContent: 'center' }}>
          <p data-key="pin-unavailable" style={{ ...textStyleToCss(OrvelTypography.bodyLarge), color: argbToCss(palette.textSecondary), textAlign: 'center', maxWidth: 444 }}>
            {t.pinUnavailable}
          </p>
        </SettingsPage>
      );
    // Shown once an App PIN is set. It asks for the current PIN and has no field for the second
    // PIN and no way to turn the feature off.
    case 'change':
      return (
        <SettingsPage dataKey="settings-duress">
          <div data-key="pin-change-form" style={{ display: 'flex', flexDirection: 'column' }}>
            <SettingsPanelTitle title={t.settingsTitleDuress} />
            <SettingsNote>{t.pinOnIntro}</SettingsNote>
            {heading(t.pinChangeHeading)}
            {field('currentPin', t.pinCurrent)}
            {field('newPin', t.pinNew)}
            {field('confirmPin', t.pinConfirmNew)}
            {submit(t.pinChangeButton, () => model.change())}
          </div>
        </SettingsPage>
      );
    // The newPin and confirmPin fields are the same ones the change form shows. After a successful
    // enrolment the page moves to that form with the same model, so the model has to empty them
    // first, or the digits just typed would turn up there. The second PIN may stay blank, but then
    // its confirmation must be blank too.
    case 'enrol':
      return (
        <SettingsPage dataKey="settings-duress">
          <div data-key="pin-enrol-form" style={{ display: 'flex', flexDirection: 'column' }}>
            <SettingsPanelTitle title={t.settingsTitleDuress} />
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <SettingsNote>{t.pinCannotTurnOff}</SettingsNote>
              <SettingsInfoButton title={t.pinInfoTitle} text={t.pinInfo} />
            </div>
            {field('newPin', t.pinNew)}
            {field('confirmPin', t.pinConfirmNew)}
            {heading(t.pinSecondHeading)}
            <SettingsNote>{t.pinSecondHint}</SettingsNote>
            {field('secondPin', t.pinSecond)}
            {field('confirmSecondPin', t.pinConfirmSecond)}
            {submit(t.pinTurnOn, () => model.enroll())}
          </div>
        </SettingsPage>
      );
  }
}
