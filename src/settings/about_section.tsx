// The About page: the running version, whether system notifications work, which service version
// answers, and the doors to the terms of use and the open-source licences.

import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useObservable } from '../design/use_observable';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useL10n } from '../l10n/l10n_scope';
import { loadTermsText } from '../shell/terms_text';
import { BUILT_IN_VERSION } from '../platform/install_identity';
import type { NotificationHealth } from '../shell/notification_focus';
import { ABUSE_ADDRESS, notificationLine, PRODUCT_SITE, serviceLine } from './about_section_model';
import { LicensePage } from './license_page';
import { SettingsNote, SettingsPage, SettingsTextButton } from './settings_buttons';
import { SettingsPanelTitle, SettingsRow } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';
import type { SettingsServices } from './settings_services';

/**
 * A relative path, so the browser resolves it against the base address of the page.
 */
const LOCKUP_ASSET = 'assets/icons/orvel_lockup.png';

/**
 * Used when the services offer no notification health; notificationLine turns it into the line for
 * notifications that are not wired.
 */
const NEVER: NotificationHealth = { kind: 'neverReported' };

/**
 * Which page lies over the section, with undefined for none. One value for both means the terms
 * and the licences cannot be open together.
 */
type Covering = 'terms' | 'licences' | undefined;

/**
 * Puts the version, the two status lines and the links on one page, and opens the terms or the
 * licences over it by setting covering. The wording of the status lines is chosen in
 * about_section_model, which keeps those choices free of rendering.
 */
export function AboutSection(props: { readonly bridge: SettingsBridge; readonly services: SettingsServices }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { services } = props;
  // Starts with the built-in version, so the line has a value on the first render; the running
  // version replaces it once known.
  const [version, setVersion] = useState(BUILT_IN_VERSION);
  const [covering, setCovering] = useState<Covering>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. After an unmount or a change of services, a late
    // answer from the old run is ignored and cannot overwrite a newer one.
    let live = true;
    // The second handler swallows a rejection, which leaves the built-in version on show and
    // avoids an unhandled rejection.
    services.runningVersion().then(
      (v) => live && setVersion(v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [services]);
  const health = useHealth(services.notificationHealth);
  // The key argument becomes the note's data-key, not a React key; these lines are separate
  // children, not an array.
  const line = (text: string, key: string): ReactNode => (
    <SettingsNote dataKey={key} style={{ margin: '3px 0' }}>
      {text}
    </SettingsNote>
  );
  // The covering pages are children of this page in React, though FullPage lays itself over the
  // window with a fixed position. Closing one unmounts it, so opening the terms again starts a new
  // load.
  return (
    <SettingsPage dataKey="settings-about">
      <SettingsPanelTitle title={t.settingsTitleAbout} />
      <img src={LOCKUP_ASSET} alt="ORVEL" width={260} style={{ alignSelf: 'flex-start', marginBottom: 16 }} />
      <div data-key="about-version" style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader), margin: '3px 0' }}>
        {t.aboutVersion(version)}
      </div>
      {line(notificationLine(health, t), 'about-notifications')}
      {line(serviceLine(props.bridge.lastStatus, t), 'about-service')}
      {line(t.aboutTagline, 'about-tagline')}
      <div style={{ height: 16 }} />
      <SettingsRow rowKey="about-terms" title={t.aboutTerms} description={t.aboutTermsHint} control={<SettingsTextButton label={t.aboutRead} onPress={() => setCovering('terms')} />} />
      <SettingsRow
        rowKey="about-licenses"
        title={t.aboutLicences}
        description={t.aboutLicencesHint}
        control={<SettingsTextButton label={t.aboutView} onPress={() => setCovering('licences')} />}
      />
      <div style={{ height: 8 }} />
      {line(t.aboutLinks(`${PRODUCT_SITE}/privacy`, ABUSE_ADDRESS), 'about-links')}
      {covering === 'terms' && (
        <FullPage title={t.termsPageTitle} onClose={() => setCovering(undefined)}>
          <TermsPage />
        </FullPage>
      )}
      {covering === 'licences' && (
        <FullPage title={t.aboutVersion(version)} onClose={() => setCovering(undefined)}>
          <LicensePage />
        </FullPage>
      )}
    </SettingsPage>
  );
}

/**
 * Lets the caller treat a missing health source like one that never reports.
 */
function useHealth(source: SettingsServices['notificationHealth']): NotificationHealth {
  // Hooks must run on each render, so useObservable needs a source even when none is given. The
  // state initialiser makes this one once, which keeps its identity the same across renders. Its
  // value is constant and its subscription never fires.
  const fallback = useState(() => ({ value: NEVER, onDidChange: () => ({ dispose: () => {} }) }))[0];
  return useObservable(source ?? fallback);
}

/** A page over the whole window with its own bar; its back button and Escape close it. */
function FullPage(props: { readonly title: string; readonly onClose: () => void; readonly children: ReactNode }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const onKeyDown = (e: KeyboardEvent): void => {
    // Other keys pass through untouched, so scrolling and tabbing inside the page still work.
    if (e.key !== 'Escape') return;
    // Keeps this press from Escape handlers further out in the React tree. Without it, one press
    // could close the page and also whatever surrounds it.
    e.stopPropagation();
    props.onClose();
  };
  // The inner box takes the focus when it appears, which tabIndex -1 permits without adding a tab
  // stop. Key presses then bubble from it to the outer box, so Escape works before the user has
  // clicked anything.
  return (
    // The keys are heard around the page, which lays out as if this box were not there.
    <div role="presentation" onKeyDown={onKeyDown} style={{ display: 'contents' }}>
      <div
        data-key="settings-full-page"
        role="dialog"
        aria-label={props.title}
        tabIndex={-1}
        ref={(el) => el?.focus()}
        style={{ position: 'fixed', inset: 0, zIndex: 990, display: 'flex', flexDirection: 'column', background: argbToCss(palette.chatArea), outline: 'none' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', background: argbToCss(palette.panelBase), flex: 'none' }}>
          <button
            type="button"
            data-key="settings-full-page-back"
            aria-label={t.backLabel}
            title={t.backLabel}
            onClick={props.onClose}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8, display: 'inline-flex', transform: 'rotate(180deg)' }}
          >
            <OrvelIcon icon="chevronRight" size={22} colour={palette.textHeader} />
          </button>
          <h2 style={{ ...textStyleToCss(OrvelTypography.domainHeader), color: argbToCss(palette.textHeader), margin: 0 }}>{props.title}</h2>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</div>
      </div>
    </div>
  );
}

/**
 * The text exists only in the loaded state, so the page cannot read it before testing kind.
 */
type TermsLoad = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'loaded'; readonly text: string };

/** The terms the gate asks the user to accept, as the application ships them. */
export function TermsPage(props: { readonly load?: () => Promise<string> }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // This function is the effect's dependency, so a caller should pass the same one on each render.
  // A new arrow function per render would start the load again each time; the default is a module
  // function and stays the same.
  const load = props.load ?? loadTermsText;
  const [terms, setTerms] = useState<TermsLoad>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    // Both handlers test the flag, so neither a late text nor a late failure from an abandoned
    // load changes the page.
    load().then(
      (text) => live && setTerms({ kind: 'loaded', text }),
      () => live && setTerms({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  // Each kind returns its own element, so a new member of TermsLoad needs a case here or the page
  // would draw nothing for it.
  switch (terms.kind) {
    case 'loading':
      return (
        <div data-key="terms-page-loading" role="progressbar" aria-label={t.termsPageTitle} style={{ margin: 'auto', width: 24, height: 24, borderRadius: '50%', border: `2px solid ${argbToCss(palette.accentGreen)}`, borderTopColor: 'transparent' }} className="orvel-spinner" />
      );
    // There is no retry on the page itself; closing and reopening it mounts a new TermsPage, which
    // loads again.
    case 'failed':
      return (
        <p data-key="terms-page-failed" style={{ margin: 'auto', color: argbToCss(palette.accentRed) }}>
          {t.termsPageFailed}
        </p>
      );
    case 'loaded':
      // The text is inserted as plain text, so any markup in it would show as typed. pre-wrap
      // keeps its line breaks and still wraps long lines.
      return (
        <div data-key="terms-page-text" style={{ flex: 1, overflowY: 'auto', padding: 20, whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: 14, lineHeight: 1.5, color: argbToCss(palette.textPrimary) }}>
          {terms.text}
        </div>
      );
  }
}
