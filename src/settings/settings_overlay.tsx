// The one settings window: a scrim, and over it the modal that lists every section and shows one
// section's panel at a time. From 760 wide a sidebar sits beside the panel; below that the window
// is a list of sections leading one level deep to a section page. The window draws again on every
// change the bridge announces, so each panel sees current state.

import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type UIEvent } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import type { OrvelTransparencyMode } from '../design/glass_modes';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { decoratedHost, useBoxClip, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { shapedBox } from '../design/zovaz_frame_kit';
import type { OrvelThemeId } from '../design/orvel_theme';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ZovazFrame } from '../design/zovaz';
import { borderSide } from '../design/zovaz_shapes';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier } from '../components/use_change_notifier';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import { useL10n } from '../l10n/l10n_scope';
import { SHIPPED_LOCALES } from '../l10n/l10n';
import { AboutSection } from './about_section';
import { AccountSection } from './account_section';
import { AppearanceSection } from './appearance_section';
import { DevEntry, DevLog } from './dev_log';
import { BandwidthSection } from './bandwidth_section';
import { CoreRelaySection } from './core_relay_section';
import { DeveloperSection } from './developer_section';
import { DuressSection } from './duress_section';
import { EncryptionAuditSection } from './encryption_audit_section';
import { IdentitySection } from './identity_section';
import { KeybindsSection } from './keybinds_section';
import { KeysSection } from './keys_section';
import { LanguageSection } from './language_section';
import { localModeContacts, type LocalModePageInputs } from './local_mode_inputs';
import { NetworkSection } from './network_section';
import { NotificationsSection } from './notifications_section';
import { PrivacySection } from './privacy_section';
import { PrivacyPrefs } from './privacy_prefs';
import { ProfileSection } from './profile_section';
import type { SettingsBridge } from './settings_bridge';
import { SettingsHeaderScope, SettingsUnavailable } from '../components/settings_controls';
import { settingsListKey, settingsNavKey, settingsPageKey, settingsSectionGroups, settingsSectionInfo, SETTINGS_SECTIONS, type SettingsSection } from './settings_section';
import type { SettingsServices } from './settings_services';
import {
  arrivalSlot,
  settingsLayoutFor,
  SettingsNotice,
  SettingsWindowState,
  SETTINGS_CONTENT_MAX,
  SETTINGS_MAX_WIDTH,
  SETTINGS_SIDEBAR_WIDTH,
} from './settings_window_state';
import { TextImagesSection } from './text_images_section';
import { TransfersSection } from './transfers_section';
import { UpdatesSection } from './updates_section';
import { WarpNavSection } from './warp_nav_section';
import { VoiceVideoSection } from './voice_video_section';
import { DeviceSource } from '../media/device_source';
import { LocalModePage } from './settings_sections_local_mode';
import './settings_window.css';
import { ZovazPress } from '../design/kit/controls/zovaz_hover';

/**
 * The window has no open or closed flag of its own: it is open while it is mounted, and it asks to
 * go by calling onClose. Theme and transparency work the same way. The current value comes in as a
 * prop and a choice goes out through a callback, so the owner holds the value and the window only
 * shows it.
 */
export interface SettingsOverlayProps {
  readonly onClose: () => void;
  readonly bridge: SettingsBridge;
  readonly themeId: OrvelThemeId;
  readonly onThemeChanged: (id: OrvelThemeId) => void;
  readonly transparencyMode: OrvelTransparencyMode;
  readonly onUserCapChanged: (mode: OrvelTransparencyMode) => void;
  /**
   * Read once, when the window mounts, together with landing, to build the window state. After
   * that the section on show comes from the state, so passing another value to an open window
   * doesn't move it.
   */
  readonly section: SettingsSection;
  readonly landing: boolean;
  readonly services: SettingsServices;
  /** The Local Mode page, where this build has one. */
  readonly localModePage?: (inputs: LocalModePageInputs) => ReactNode;
}

/**
 * The preferences can be reached only in the ready state, so a panel can't be given an object that
 * has not loaded. A failed load is a state of its own and not an endless loading.
 */
type PrivacyLoad = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly prefs: PrivacyPrefs } | { readonly kind: 'failed' };

export function SettingsOverlay(props: SettingsOverlayProps): ReactNode {
  const { bridge, onClose } = props;
  const t = useL10n();
  const palette = useOrvelPalette();
  useZovazPalette();
  useChangeNotifier(bridge);
  // The initialiser form of useState builds these three objects once and keeps the same instances
  // through each redraw. Building them in the body would lose the chosen section, the notice and
  // the log whenever the bridge announces a change. The mount effect disposes of them when the
  // window goes.
  const [state] = useState(() => new SettingsWindowState(props.section, props.landing, ZovazBackFlags));
  const [notice] = useState(() => new SettingsNotice());
  const [audit] = useState(() => new DevLog());
  const [privacy, setPrivacy] = useState<PrivacyLoad>({ kind: 'loading' });
  // The state and the notice change outside React, so the window has to listen to both. Without
  // these two calls, selecting a section or posting a notice would change the object but draw
  // nothing until something else caused a redraw.
  useChangeNotifier(state);
  useChangeNotifier(notice);
  // One ref to the modal element serves three purposes: it takes the first focus, it bounds the
  // Tab wrap, and it is handed to the clip hook below. The other ref, box, sits on the full
  // overlay, so the layout is chosen from the overlay's width and not from the modal's own.
  const focus = useRef<HTMLDivElement>(null);
  const [box, size] = useBoxSize<HTMLDivElement>();
  const frame = shapedBox(ZovazFrame.modalShape(borderSide(palette.borderSubtle, 1), 18), palette.panelBase);
  const [, frameClip] = useBoxClip(frame, undefined, focus);
  const layout = settingsLayoutFor(size.width);

  // Runs on mount and cleans up on unmount. It writes the first log entry, starts loading the
  // privacy preferences and takes the focus. The empty dependency list matters: a second run would
  // dispose of the state, notice and log while the window still draws from them.
  useEffect(() => {
    audit.add(new DevEntry('SEC', 'settings-session-opened'));
    // These two variables decide who disposes of the preferences. If the load ends while the
    // window is open, loaded holds them and the cleanup disposes of them. If the window closes
    // first, the cleanup finds loaded empty, and the late callback sees live as false and disposes
    // of them itself. A load that fails after closing changes nothing.
    let live = true;
    let loaded: PrivacyPrefs | undefined;
    PrivacyPrefs.load(props.services.prefs).then(
      (prefs) => {
        loaded = prefs;
        if (live) setPrivacy({ kind: 'ready', prefs });
        else prefs.dispose();
      },
      () => live && setPrivacy({ kind: 'failed' }),
    );
    // Puts the focus on the modal itself, which its tabIndex of -1 allows without making it a Tab
    // stop. From then on key presses start inside the overlay and bubble up to its key handler, so
    // Escape and Tab work before the user has clicked anything.
    focus.current?.focus();
    return () => {
      // Must be cleared in the cleanup, because the load can't be cancelled. It is what stops a
      // late result from being set on a window that has gone.
      live = false;
      loaded?.dispose();
      notice.dispose();
      audit.dispose();
      state.dispose();
    };
    // The window's own objects live exactly as long as the window.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With no dependency list this runs after every commit, so the window state is told which layout
  // was really drawn, not only when it changes. As a layout effect it runs before the browser
  // paints.
  useLayoutEffect(() => {
    state.laidOut(layout.compact);
  });

  // Escape also closes the window while the focus is nowhere, as after the focused control went
  // with the page it was on; a key meant for another field or dialog stays theirs.
  useEffect(() => {
    // While nothing has the focus, a key event has the body as its target and doesn't pass through
    // the overlay, so the overlay's own handler can't see it. The listener therefore sits on the
    // document that holds the modal. It is taken off and added again when onClose changes, so that
    // it calls the current one.
    const doc = focus.current?.ownerDocument;
    if (doc === undefined) return;
    const away = (e: globalThis.KeyboardEvent): void => {
      if (e.key === 'Escape' && !e.defaultPrevented && (e.target === doc.body || e.target === doc.documentElement)) onClose();
    };
    doc.addEventListener('keydown', away);
    return () => doc.removeEventListener('keydown', away);
  }, [onClose]);

  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      // Keeps the key from handlers further up, so one press of Escape closes this window and is
      // not also acted on by something around it.
      e.stopPropagation();
      onClose();
    } else if (e.key === 'Tab' && focus.current !== null && wrapFocus(focus.current, e.shiftKey)) {
      e.preventDefault();
    }
  };

  // Builds the section page for both layouts. The compact page passes true and gets a back button
  // that returns to the list; the wide layout passes false, since its sidebar is already in view.
  // The section is placed after the spread of the window's props in the panel, so the section
  // chosen in the state wins over the one the window was opened with.
  const content = (back: boolean): ReactNode => (
    <ContentColumn
      section={state.section}
      compact={layout.compact}
      onClose={onClose}
      onBack={back ? () => state.backOneLevel() : undefined}
      notice={notice.text}
      panel={<SectionPanel {...props} section={state.section} notify={notice.notify} privacy={privacy} open={(s) => state.select(s)} auditLog={audit} />}
    />
  );

  return (
    // Escape from anywhere in the overlay closes it.
    <div
      ref={box}
      role="presentation"
      data-key="settings-overlay"
      data-layout={layout.compact ? 'compact' : 'wide'}
      onKeyDown={onKeyDown}
      style={{ position: 'absolute', inset: 0, zIndex: 950, display: 'flex' }}
    >
      <div
        data-key="settings-scrim"
        role="button"
        tabIndex={-1}
        aria-label={t.settingsClose}
        onClick={onClose}
        onKeyDown={(e) => {
          // The scrim is a div with a button role, and the browser doesn't turn Enter or Space
          // into a click on a div as it does on a real button. This does it by hand.
          if (e.key === 'Enter' || e.key === ' ') onClose();
        }}
        style={{ position: 'absolute', inset: 0, background: argbToCss(palette.scrim) }}
      />
      <div
        ref={focus}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={t.settingsHeading}
        data-key="settings-modal"
        style={{
          position: 'relative',
          margin: `calc(${layout.margin}px + env(safe-area-inset-top, 0px)) auto calc(${layout.margin}px + env(safe-area-inset-bottom, 0px))`,
          width: `min(${SETTINGS_MAX_WIDTH}px, calc(100% - ${2 * layout.margin}px))`,
          display: 'flex',
          overflow: 'hidden',
          outline: 'none',
          boxSizing: 'border-box',
          transition: 'border-radius 200ms, clip-path 200ms',
          ...decoratedHost,
          ...frameClip,
        }}
      >
        <ZovazBoxLayer box={frame} dataKey="settings-modal-frame" />
        {layout.compact ? (
          <PageSwitch pageKey={state.compactDetail ? settingsPageKey(state.section) : 'settings-page-list'} forward={state.forward}>
            {state.compactDetail ? (
              content(true)
            ) : (
              <SettingsCompactList
                initialOffset={state.listOffset}
                onOffset={(offset) => state.rememberListOffset(offset)}
                animate={state.forward}
                selected={state.section}
                onSelect={(s) => state.select(s)}
                onClose={onClose}
              />
            )}
          </PageSwitch>
        ) : (
          <div style={{ display: 'flex', flex: 1, minWidth: 0, minHeight: 0 }}>
            <Sidebar current={state.section} onSelect={(s) => state.select(s)} />
            {content(false)}
          </div>
        )}
      </div>
    </div>
  );
}

/** What Tab stops at inside the modal. */
const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The modal is one focus group: Tab from its last control goes to its first and Shift+Tab from
 * its first to its last. Answers whether it moved the focus (the browser's own step is then
 * not taken).
 */
function wrapFocus(modal: HTMLElement, backwards: boolean): boolean {
  // The stops are looked up again at each Tab, since panels come and go. The selector alone is too
  // wide: it also matches a button with a tabindex of -1, which the first test drops. An element
  // that isn't rendered has no client rects and is dropped next. The last test leaves out inert
  // and hidden parts, among them the old page that PageSwitch marks aria-hidden while it leaves.
  const stops = [...modal.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && el.closest('[inert], [aria-hidden="true"]') === null);
  const first = stops[0];
  const last = stops.at(-1);
  // With no stop inside the modal there is nowhere to wrap to, and the browser takes its own step.
  if (first === undefined || last === undefined) return false;
  const active = modal.ownerDocument.activeElement;
  // The modal counts as a start point for Shift+Tab because it holds the focus right after
  // opening, though it isn't one of the stops. Without that test, the first Shift+Tab would step
  // out to the page behind. Tab forward from the modal needs no help, as the browser goes on to
  // the first stop inside it.
  if (backwards && (active === first || active === modal)) {
    last.focus();
    return true;
  }
  // With stops A, B and C, Tab on C goes to A, while Tab on A or B answers false and the browser
  // moves on. With a single stop, first and last are the same element and the focus stays on it.
  if (!backwards && active === last) {
    first.focus();
    return true;
  }
  return false;
}

// ---- the panel of each section -----------------------------------------------------------------

interface PanelProps extends SettingsOverlayProps {
  readonly notify: (text: string) => void;
  readonly privacy: PrivacyLoad;
  /**
   * Lets one panel lead to another section. It goes through the same select as the sidebar and the
   * list, so the title, the selected row and the page change together.
   */
  readonly open: (section: SettingsSection) => void;
  readonly auditLog: DevLog;
}

function SectionPanel(props: PanelProps): ReactNode {
  const t = useL10n();
  const { bridge, notify, services } = props;
  // The section here is the one held by the window state. Bridge and services are handed down
  // rather than looked up, so what a panel works with can be read from its case.
  switch (props.section) {
    case 'profile':
      return <ProfileSection notify={notify} avatars={services.avatars} />;
    case 'identity':
      return <IdentitySection bridge={bridge} notify={notify} />;
    case 'account':
      return <AccountSection bridge={bridge} services={services} />;
    case 'privacy':
      return props.privacy.kind === 'ready' ? (
        <PrivacySection bridge={bridge} prefs={props.privacy.prefs} services={services} />
      ) : (
        <SettingsUnavailable reason={t.settingsPrivacyUnavailable} />
      );
    case 'appearance':
      return (
        <AppearanceSection
          themeId={props.themeId}
          onThemeChanged={(id) => {
            // The theme is changed first and the notice follows. The notice depends only on the id
            // just picked: liquidGlass gives the "on" text and any other theme the "off" text. The
            // palette in use at that moment plays no part.
            props.onThemeChanged(id);
            notify(id === 'liquidGlass' ? t.settingsClearZovazOn : t.settingsClearZovazOff);
          }}
          userCap={props.transparencyMode}
          onUserCapChanged={(mode) => props.onUserCapChanged(mode)}
        />
      );
    case 'notifications':
      return <NotificationsSection bridge={bridge} services={services} />;
    case 'textImages':
      return <TextImagesSection />;
    case 'language':
      return <LanguageSection locales={SHIPPED_LOCALES} />;
    case 'duress':
      return <DuressSection bridge={bridge} notify={notify} services={services} />;
    case 'about':
      return <AboutSection bridge={bridge} services={services} />;
    case 'localMode': {
      // Built anew on each draw, so the contacts and the display name follow the bridge's current
      // state. The display name is undefined while the bridge has no profile card.
      const inputs: LocalModePageInputs = {
        rpc: bridge.localModeRpc,
        contacts: localModeContacts(bridge.bonds, (id) => services.names.nameOf(id)),
        displayName: bridge.profileCard?.displayName,
        // The result is dropped on purpose: the page asks for a refresh and doesn't wait for it.
        refreshFriends: () => void bridge.loadFriends(),
      };
      // A page passed in by the owner comes first. The built-in one is used when none was passed,
      // and also when the one passed returns null or undefined.
      return props.localModePage?.(inputs) ?? <LocalModePage inputs={inputs} />;
    }
    case 'keybinds':
      return <KeybindsSection />;
    case 'network':
      return <NetworkSection bridge={bridge} />;
    case 'keys':
      return <KeysSection bridge={bridge} />;
    case 'encryption':
      // The log made when the window opened is handed on to this panel, so its entries cover this
      // window's lifetime and start with the session entry.
      return <EncryptionAuditSection bridge={bridge} auditLog={props.auditLog} onOpenAccount={() => props.open('account')} />;
    case 'developer':
      return <DeveloperSection />;
    case 'coreRelay':
      return <CoreRelaySection bridge={bridge} notify={notify} launcher={services.launcher} />;
    case 'bandwidth':
      return <BandwidthSection bridge={bridge} notify={notify} />;
    case 'warpNav':
      return <WarpNavSection bridge={bridge} />;
    case 'transfers':
      return <TransfersSection bridge={bridge} notify={notify} />;
    case 'updates':
      // The updates service is optional. Where it is undefined the section can still be selected
      // and shows a short reason in place of its panel. Voice and video below treats its
      // preferences the same way.
      return services.updates === undefined ? (
        <SettingsUnavailable reason={t.settingsSectionNotBuilt} />
      ) : (
        <UpdatesSection bridge={bridge} updates={services.updates} runningVersion={services.runningVersion} debug={services.debug} />
      );
    case 'voiceVideo':
      return services.voicePrefs === undefined ? (
        <SettingsUnavailable reason={t.settingsSectionNotBuilt} />
      ) : (
        <VoiceVideoSection source={DeviceSource.instance} prefs={services.voicePrefs} debug={services.debug} />
      );
  }
}

// ---- content column and header -------------------------------------------------------------------

function ContentColumn(props: {
  readonly section: SettingsSection;
  readonly compact: boolean;
  readonly onClose: () => void;
  /**
   * Undefined means there is no level to go back to, and the header then draws no back button at
   * all.
   */
  readonly onBack: (() => void) | undefined;
  readonly notice: string | undefined;
  readonly panel: ReactNode;
}): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // The one title feeds both the header and the header scope around the panel, so the two can't
  // differ.
  const title = settingsSectionInfo(props.section, t).title;
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Header title={title} compact={props.compact} onClose={props.onClose} onBack={props.onBack} />
      <div data-key="settings-content" style={{ flex: 1, minHeight: 0, maxWidth: SETTINGS_CONTENT_MAX, width: '100%', display: 'flex', flexDirection: 'column' }}>
        <SettingsHeaderScope title={title}>
          {/* A new section is a new panel: its state starts afresh. */}
          <div key={props.section} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {props.panel}
          </div>
        </SettingsHeaderScope>
      </div>
      {props.notice !== undefined && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div
            data-key="settings-notice"
            role="status"
            style={{
              ...textStyleToCss(OrvelTypography.bodySmall),
              color: argbToCss(palette.textHeader),
              padding: '8px 16px',
              maxWidth: '80%',
              ...decoratedHost,
              // The shadow follows the pill's shape, cut corners included.
              filter: `drop-shadow(0 4px 7px ${argbToCss(withAlpha(palette.shadow, 0.4))})`,
            }}
          >
            <ZovazBoxLayer box={ZovazFrame.pill(palette.panelMid, borderSide(palette.borderSubtle))} dataKey="settings-notice-pill" />
            {props.notice}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The child is only an icon, so the label is what a screen reader speaks and the tooltip is what a
 * pointer shows. The data-key attribute is left off entirely when no key is given.
 */
function IconButton(props: { readonly dataKey?: string; readonly label: string; readonly tooltip: string; readonly onPress: () => void; readonly children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      {...(props.dataKey === undefined ? {} : { 'data-key': props.dataKey })}
      aria-label={props.label}
      title={props.tooltip}
      onClick={props.onPress}
      style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      {props.children}
    </button>
  );
}

/**
 * Used for section pages in both layouts; the compact list draws a heading row of its own. The
 * back arrow is the right chevron turned by 180 degrees. The title may shrink and ends in an
 * ellipsis, which keeps the close button in view when a title is long.
 */
function Header(props: { readonly title: string; readonly compact: boolean; readonly onClose: () => void; readonly onBack: (() => void) | undefined }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: props.compact ? '8px 8px 4px' : '16px 16px 4px 24px', flex: 'none' }}>
      {props.onBack !== undefined && (
        <IconButton dataKey="settings-back" label={t.settingsBackToList} tooltip={t.settingsBackToList} onPress={props.onBack}>
          <span style={{ display: 'inline-flex', transform: 'rotate(180deg)' }}>
            <OrvelIcon icon="chevronRight" size={22} colour={palette.textHeader} />
          </span>
        </IconButton>
      )}
      <h2
        aria-level={1}
        data-key="settings-section-title"
        style={{
          ...textStyleToCss(OrvelTypography.modalTitle),
          color: argbToCss(palette.textHeader),
          margin: 0,
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </h2>
      <IconButton dataKey="settings-close" label={t.settingsCloseEsc} tooltip={t.settingsCloseEsc} onPress={props.onClose}>
        <OrvelIcon icon="x" size={20} colour={palette.textSecondary} />
      </IconButton>
    </div>
  );
}

// ---- wide layout: the sidebar ----------------------------------------------------------------------

function Sidebar(props: { readonly current: SettingsSection; readonly onSelect: (section: SettingsSection) => void }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const rows: ReactNode[] = [];
  // Holds the group of the previous row. A heading is added only when the group changes, so
  // sections in groups A, A, B give heading A, two rows, heading B, one row. This relies on
  // SETTINGS_SECTIONS keeping the members of a group next to each other: a group that came up
  // twice would get two headings with the same React key.
  let group: string | undefined;
  for (const section of SETTINGS_SECTIONS) {
    const info = settingsSectionInfo(section, t);
    if (info.group !== group) {
      group = info.group;
      rows.push(
        <div
          key={`group-${info.group}`}
          data-key="settings-nav-group"
          style={{ fontSize: 11.5, fontWeight: 600, letterSpacing: 0.3, color: argbToCss(palette.textSecondary), padding: '14px 10px 4px' }}
        >
          {info.group}
        </div>,
      );
    }
    rows.push(<Item key={section} section={section} title={info.title} icon={info.icon} selected={section === props.current} onTap={() => props.onSelect(section)} />);
  }
  return (
    <nav
      data-key="settings-nav"
      style={{
        width: SETTINGS_SIDEBAR_WIDTH,
        flex: 'none',
        overflowY: 'scroll',
        boxSizing: 'border-box',
        padding: '16px 8px',
        borderRight: `1px solid ${argbToCss(palette.borderSubtle)}`,
        background: argbToCss(palette.panelDark),
      }}
    >
      <div role="heading" aria-level={1} style={{ fontSize: 17, fontWeight: 700, color: argbToCss(palette.textHeader), padding: '0 10px 4px' }}>
        {t.settingsHeading}
      </div>
      {rows}
    </nav>
  );
}

function Item(props: {
  readonly section: SettingsSection;
  readonly title: string;
  /**
   * Taken from the return type of settingsSectionInfo, so the icon names accepted here follow that
   * function without a second list to maintain.
   */
  readonly icon: ReturnType<typeof settingsSectionInfo>['icon'];
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const palette = useOrvelPalette();
  // True only when the browser would show a focus ring, as after moving by keyboard, and not after
  // every click. The border keeps its 1.5px width in both states and changes only from transparent
  // to the ring colour, so the row's content doesn't shift when the focus arrives.
  const [focused, setFocused] = useState(false);
  const colour = props.selected ? palette.textHeader : palette.textSecondary;
  return (
    <button
      type="button"
      data-key={settingsNavKey(props.section)}
      aria-label={props.title}
      aria-current={props.selected ? 'page' : undefined}
      className="settings-hover"
      onClick={props.onTap}
      onFocus={(e) => setFocused(matchesFocusVisible(e.currentTarget))}
      onBlur={() => setFocused(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        height: 34,
        padding: '0 10px',
        boxSizing: 'border-box',
        border: focused ? `1.5px solid ${argbToCss(palette.focusRing)}` : '1.5px solid transparent',
        borderRadius: 8,
        background: props.selected ? argbToCss(palette.selectedSurface) : 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
        outline: 'none',
      }}
    >
      <OrvelIcon icon={props.icon} size={17} colour={colour} />
      <span style={{ fontSize: 13.5, fontWeight: props.selected ? 600 : 500, color: argbToCss(colour), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {props.title}
      </span>
    </button>
  );
}

/**
 * An engine that doesn't know the selector throws from matches instead of answering false. The
 * catch turns that into false, so a focus event can't break the row.
 */
function matchesFocusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

// ---- compact layout: the page switch and the section list ------------------------------------------

interface Leaving {
  readonly key: string;
  readonly node: ReactNode;
  /**
   * The direction as it was when the page began to leave. It is stored with the page so that a
   * later change of direction doesn't switch the animation of a page already on its way out.
   */
  readonly forward: boolean;
}

/**
 * How long the old page stays mounted, in milliseconds. A timer takes it away, not the end of the
 * animation, so the animations in the stylesheet have to fit within these times or they are cut
 * short.
 */
const PAGE_SWITCH_MS = 300;
const PAGE_SWITCH_REDUCED_MS = 120;

/** A change of page fades and slides the new page in while the old one leaves the same area. */
function PageSwitch(props: { readonly pageKey: string; readonly forward: boolean; readonly children: ReactNode }): ReactNode {
  const reduced = useReducedMotion();
  // The page as it first came in, so that it can be drawn once more while it leaves.
  const [current, setCurrent] = useState<{ key: string; node: ReactNode }>({ key: props.pageKey, node: props.children });
  const [leaving, setLeaving] = useState<Leaving | undefined>(undefined);
  // Stays false until the first change of page, so the page shown when the window opens appears
  // without an entry animation.
  const [switched, setSwitched] = useState(false);
  // Setting state while drawing makes React draw this component again at once, before anything
  // reaches the screen, so no frame shows the new page without the old one leaving. It can't loop,
  // because the second pass finds the keys equal. Going from the list to a section, the list
  // becomes the leaving page and the section the current one.
  if (current.key !== props.pageKey) {
    setLeaving({ key: current.key, node: current.node, forward: props.forward });
    setCurrent({ key: props.pageKey, node: props.children });
    setSwitched(true);
  }
  useEffect(() => {
    if (leaving === undefined) return;
    // A second change during the animation replaces the leaving page. The cleanup then stops the
    // old timer and the new page gets its full time; without that, the first timer would remove
    // the second page early.
    const timer = setTimeout(() => setLeaving(undefined), reduced ? PAGE_SWITCH_REDUCED_MS : PAGE_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving, reduced]);
  // Gives the stylesheet class for one side of the change. Going forward, the new page gets
  // settings-page-in-forward and the old one settings-page-out-forward. With reduced motion the
  // direction is ignored and the two get the -reduced classes.
  const motion = (side: 'in' | 'out', forward: boolean): string => (reduced ? `settings-page-${side}-reduced` : `settings-page-${side}-${forward ? 'forward' : 'back'}`);
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, display: 'flex' }}>
      {leaving !== undefined && (
        <div key={leaving.key} aria-hidden className={motion('out', leaving.forward)} style={{ position: 'absolute', inset: 0, display: 'flex', pointerEvents: 'none' }}>
          {leaving.node}
        </div>
      )}
      <div key={props.pageKey} data-key={props.pageKey} className={switched ? motion('in', props.forward) : undefined} style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        {props.children}
      </div>
    </div>
  );
}

export interface SettingsCompactListProps {
  /**
   * Where the list starts, read only on mount. The list is unmounted while a section page is open,
   * so its scroll position has to be kept outside it: onOffset reports it to the window state and
   * this brings it back.
   */
  readonly initialOffset: number;
  readonly onOffset: (offset: number) => void;
  /** Play the arrival animation. */
  readonly animate: boolean;
  readonly selected: SettingsSection;
  readonly onSelect: (section: SettingsSection) => void;
  readonly onClose: () => void;
}

export function SettingsCompactList(props: SettingsCompactListProps): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const reduced = useReducedMotion();
  const [groups] = useState(() => settingsSectionGroups(t));
  // Decided once, on mount. A redraw while the list is arriving, or a later change of the motion
  // setting, therefore can't start or stop the animation halfway.
  const [arrive] = useState(() => props.animate && !reduced);
  const scroll = useRef<HTMLDivElement>(null);
  const { initialOffset, onOffset } = props;
  // A layout effect sets the position before the browser paints, so the list doesn't show its top
  // for a moment and then jump. The browser limits a value beyond the end of the list to the
  // furthest it can scroll.
  useLayoutEffect(() => {
    if (scroll.current !== null) scroll.current.scrollTop = initialOffset;
    // Only where the list starts; later offsets are the list's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onScroll = (e: UIEvent<HTMLDivElement>): void => onOffset(e.currentTarget.scrollTop);
  return (
    <div data-key="settings-compact-list" data-arriving={arrive} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 4px 16px', flex: 'none' }}>
        <h2
          aria-level={1}
          data-key="settings-section-title"
          style={{ ...textStyleToCss(OrvelTypography.modalTitle), color: argbToCss(palette.textHeader), margin: 0, flex: 1 }}
        >
          {t.settingsHeading}
        </h2>
        <IconButton dataKey="settings-close" label={t.settingsClose} tooltip={t.settingsClose} onPress={props.onClose}>
          <OrvelIcon icon="x" size={20} colour={palette.textSecondary} />
        </IconButton>
      </div>
      <div ref={scroll} data-key="settings-list" onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 12px 16px' }}>
        {groups.map((group, i) => {
          // Each group gets its own slice of the arrival time from its index and the number of
          // groups. The start becomes the delay and the length becomes the duration: a slot from
          // 60 to 260 would wait 60ms and run for 200ms.
          const slot = arrivalSlot(i, groups.length);
          return (
            <section
              key={group.heading}
              className={arrive ? 'settings-arrive' : undefined}
              style={arrive ? { animationDelay: `${slot.startMs}ms`, animationDuration: `${slot.endMs - slot.startMs}ms` } : undefined}
            >
              <div
                style={{
                  fontSize: 11.5,
                  fontWeight: 600,
                  letterSpacing: 0.9,
                  color: argbToCss(palette.textSecondary),
                  textTransform: 'uppercase',
                  margin: `${i === 0 ? 10 : 22}px 4px 8px`,
                }}
              >
                {group.heading}
              </div>
              <div style={{ borderRadius: 12, border: `1px solid ${argbToCss(palette.borderSubtle)}`, overflow: 'hidden', background: argbToCss(palette.panelMid) }}>
                {group.sections.map((info, j) => (
                  <Row
                    key={info.section}
                    section={info.section}
                    title={info.title}
                    icon={info.icon}
                    selected={info.section === props.selected}
                    last={j === group.sections.length - 1}
                    onTap={() => props.onSelect(info.section)}
                  />
                ))}
              </div>
            </section>
          );
        })}
      </div>
    </div>
  );
}

function Row(props: {
  readonly section: SettingsSection;
  readonly title: string;
  readonly icon: ReturnType<typeof settingsSectionInfo>['icon'];
  readonly selected: boolean;
  /**
   * The last row draws no line beneath it, because the card around the group already has a border
   * there. In a group of three, the rows with index 0 and 1 have a line and the one with index 2
   * has none.
   */
  readonly last: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // As in the sidebar, the selected row is marked for the eye by surface and weight and for
  // assistive technology by aria-current. The title takes the space left between the icon and the
  // chevron and is cut with an ellipsis.
  const palette = useOrvelPalette();
  return (
    <ZovazPress enabled pressedScale={0.985}>
    <button
      type="button"
      data-key={settingsListKey(props.section)}
      aria-label={props.title}
      aria-current={props.selected ? 'page' : undefined}
      className="settings-hover"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        height: 56,
        padding: '0 12px',
        border: 'none',
        borderBottom: props.last ? 'none' : `1px solid ${argbToCss(palette.borderSubtle)}`,
        background: props.selected ? argbToCss(palette.selectedSurface) : 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 8,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argbToCss(withAlpha(palette.accentGreen, 0.16)),
        }}
      >
        <OrvelIcon icon={props.icon} size={17} colour={palette.accentText} />
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          fontWeight: props.selected ? 600 : 500,
          color: argbToCss(palette.textHeader),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </span>
      <OrvelIcon icon="chevronRight" size={16} colour={palette.textFaint} />
    </button>
    </ZovazPress>
  );
}
