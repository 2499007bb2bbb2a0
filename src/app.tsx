// The root view: the application frame (theme, localisation, display preferences, toasts, snack
// bars, tooltips and the theme's page-wide styles) around
// the one top-level screen the root view's state chooses. The state (app_state.ts) and the
// long-lived objects under it are made once at program start and live for the process: the view
// may be unmounted and built again over them (page_root.tsx), so it disposes none of them.

import { useEffect, useState, type ReactNode } from 'react';
import { ObservableValue } from './base/observable_value';
import type { OrvelAppState } from './app_state';
import { orvelAppTheme } from './design/app_theme';
import { argbToCss } from './design/argb';
import { OrvelPageStyles } from './design/kit/controls/page_styles';
import { OrvelSnackBarHost } from './design/kit/toasts/orvel_snack_bar';
import { OrvelToastOverlay } from './design/kit/toasts/orvel_toast';
import { OrvelTooltipLayer } from './design/kit/controls/orvel_tooltip_layer';
import { TopLayerScope } from './design/kit/controls/top_layer';
import { OrvelShellFrame } from './design/kit/frames/shell_frame';
import { OrvelKitScope } from './design/kit_scope';
import { materialForTheme } from './design/orvel_theme';
import { OrvelThemeScope, useZovazPalette, useZovazPaletteId } from './design/orvel_theme_scope';
import { useObservable } from './design/use_observable';
import type { DaemonBridge } from './ipc/daemon_bridge';
import { AppLocalizationsEn } from './l10n/app_localizations';
import { L10nProvider } from './l10n/l10n_scope';
import type { PreferenceStore } from './platform/preference_store';
import type { AvatarHostServices } from './presentation_host/host_session_options';
import type { HostAlertServices } from './presentation_host/host_alerts';
import { NotificationFocusBus } from './shell/notification_focus';
import { AvatarScopeHost } from './components/avatar_scope_view';
import { WindowShownScope } from './components/window_shown';
import { AvatarStore } from './media/avatar_store';
import type { DisplayPrefs } from './settings/display_prefs';
import { DisplayPrefsScope } from './settings/display_prefs_scope';
import { FileDialogBarrier } from './media/file_dialog_barrier';
import type { SettingsServices } from './settings/settings_services';
import type { BridgeIdentitySource } from './shell/bridge_identity_source';
import type { LocalErase } from './shell/entry_facts';
import { mainWindowFollowsStartup, screenFor, type EntryScreen } from './shell/entry_resolution';
import { StartupAnimation } from './shell/startup_animation';
import type { StartupStage } from './shell/startup_stage';
import { utcDayNumber, STARTUP_MAX_WAIT_MS } from './shell/startup_animation_controller';
import type { PrefsTermsStore } from './shell/terms_store';
import { UpdateBannerMount } from './update/update_banner_mount';
import type { UpdateFlow } from './update/update_flow';
import './app.css';

export interface OrvelAppProps {
  readonly state: OrvelAppState;
  readonly bridge: DaemonBridge;
  readonly identity: BridgeIdentitySource;
  readonly terms: Pick<PrefsTermsStore, 'save'>;
  readonly erase: Pick<LocalErase, 'markEraseLocalPending' | 'finishEraseLocal' | 'dropEraseLocalPending' | 'eraseSurvivors'>;
  readonly startDecoy: () => Promise<unknown>;
  /** The profile home of the App PIN gate, read when the gate is built. */
  readonly profileHome: () => string | undefined;
  readonly prefs: () => PreferenceStore;
  readonly displayPrefs: DisplayPrefs;
  /** "Close ORVEL": ends the application. */
  readonly closeApp: () => void;
  readonly copyText?: (text: string) => Promise<unknown>;
  /** What the settings window uses besides the bridge. */
  readonly settings: SettingsServices;
  /** The Liquid Glass backdrop, prepared at start-up; none for the other themes. */
  readonly wallpaper?: Promise<ImageBitmap | undefined>;
  /** The updater, whose takeover and banner sit above every screen. */
  readonly updates?: UpdateFlow;
  /** The avatar files and picture preparation of the host; without them no avatar scope exists. */
  readonly avatars?: AvatarHostServices;
  /** Notifications, friend links, the rules' sealer and the window raise of the host. */
  readonly alerts?: HostAlertServices;
  /** The start-up animation's timeline, begun by the page's first frame; the root view takes it over. */
  readonly startup?: StartupStage;
}

type AppScreens = typeof import('./app_screens');

// The screens after the start-up animation are a chunk of their own (app_screens.tsx): the first
// frame needs none of them, so the page loads them once that frame is drawn. Until they are
// there, the root view draws a plain background in their place.
const appScreens = new ObservableValue<AppScreens | undefined>(undefined);
let screensLoading: Promise<AppScreens> | undefined;

/** Starts loading the screens; later calls share the first load. A failed load may be tried again. */
export function loadAppScreens(): Promise<AppScreens> {
  screensLoading ??= import('./app_screens').then(
    (screens) => {
      appScreens.set(screens);
      return screens;
    },
    (e: unknown) => {
      screensLoading = undefined;
      throw e;
    },
  );
  return screensLoading;
}

/** The resolved wallpaper; a late or failed preparation changes nothing. */
function useWallpaper(pending: Promise<ImageBitmap | undefined> | undefined): ImageBitmap | undefined {
  const [image, setImage] = useState<ImageBitmap | undefined>(undefined);
  useEffect(() => {
    if (pending === undefined) return;
    let shown = true;
    pending.then(
      (img) => {
        if (shown && img !== undefined) setImage(img);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [pending]);
  return image;
}

/** Starts loading the later screens once the root view's first frame is drawn, not before it. */
function useScreensAfterFirstFrame(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadAppScreens().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/** The window's own focus and blur are what the notification focus bus follows. */
function useWindowFocus(bus: NotificationFocusBus): void {
  useEffect(() => {
    const focus = (): void => {
      bus.focused = true;
    };
    const blur = (): void => {
      bus.focused = false;
    };
    window.addEventListener('focus', focus);
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('focus', focus);
      window.removeEventListener('blur', blur);
    };
  }, [bus]);
}

export function OrvelApp(props: OrvelAppProps): ReactNode {
  const { state } = props;
  const view = useObservable(state);
  // A palette switch re-renders the root, and the theme is built afresh in the new palette.
  useZovazPaletteId();
  const locale = useObservable(props.displayPrefs.uiLanguage);
  const theme = orvelAppTheme(materialForTheme(view.themeId), view.cap);
  useWindowFocus(NotificationFocusBus.instance);
  useScreensAfterFirstFrame();
  return (
    <L10nProvider localizations={AppLocalizationsEn}>
      <OrvelThemeScope theme={theme}>
        <OrvelKitScope locale={locale ?? 'en'}>
          <OrvelPageStyles />
          <OrvelTooltipLayer />
          <DisplayPrefsScope prefs={props.displayPrefs}>
            <FileDialogBarrier>
              {/* The window's one toast overlay and one snack-bar host; every dialog below enters
                  the same top-layer stack, so a toast shown over a dialog is drawn inside it. */}
              <TopLayerScope>
                <OrvelToastOverlay>
                  <OrvelSnackBarHost>
                    {props.updates === undefined ? (
                      <Screen {...props} />
                    ) : (
                      <UpdateBannerMount flow={props.updates}>
                        <Screen {...props} />
                      </UpdateBannerMount>
                    )}
                  </OrvelSnackBarHost>
                </OrvelToastOverlay>
              </TopLayerScope>
            </FileDialogBarrier>
          </DisplayPrefsScope>
        </OrvelKitScope>
      </OrvelThemeScope>
    </L10nProvider>
  );
}

function TermsPending(): ReactNode {
  const zovaz = useZovazPalette();
  return <div data-key="terms.pending" style={{ position: 'fixed', inset: 0, background: argbToCss(zovaz.bg) }} />;
}

/** The background in place of a screen whose code is still loading. */
function ScreenLoading(): ReactNode {
  const zovaz = useZovazPalette();
  useEffect(() => {
    // Normally loaded long before; a screen asked for earlier (a skipped animation) loads now.
    void loadAppScreens().catch(() => undefined);
  }, []);
  return <div data-key="screen-loading" style={{ position: 'fixed', inset: 0, background: argbToCss(zovaz.bg) }} />;
}

function Screen(props: OrvelAppProps): ReactNode {
  const { state } = props;
  const view = useObservable(state);
  const wallpaper = useWallpaper(props.wallpaper);
  const [day] = useState(() => utcDayNumber(Date.now()));
  const screens = useObservable(appScreens);
  const screen = screenFor(view);
  // Once the entry leads to the main window, the window is built under the animation, so the
  // handover only has to show it. Rendered at once, not in a transition: the animation's frames
  // would interrupt a transition's render and have it begun again, and the window's long-lived
  // session, made as it renders, would be made again (and left listening) at every new beginning.
  const underStartup = screens !== undefined && mainWindowFollowsStartup(view);
  // Two places, the screen and the animation over it, so that the window built under the
  // animation is the same window when it shows.
  return (
    <>
      {screen === 'shell' || underStartup ? <MainWindow {...props} shown={!underStartup} wallpaperImage={wallpaper} /> : <EntryScreenView {...props} screen={screen} screens={screens} />}
      {screen === 'startup' &&
        (props.startup !== undefined ? (
          <StartupAnimation skippable={view.firstLaunch === false} day={props.startup.day} timeline={props.startup.timeline} />
        ) : (
          <StartupAnimation
            onComplete={() => state.onStartupComplete()}
            skippable={view.firstLaunch === false}
            maxWaitMs={STARTUP_MAX_WAIT_MS}
            day={day}
            ready={state.entryResolved}
          />
        ))}
    </>
  );
}

/** The screen of the moment other than the main window and the animation. */
function EntryScreenView(props: OrvelAppProps & { readonly screen: Exclude<EntryScreen, 'shell'>; readonly screens: AppScreens | undefined }): ReactNode {
  const { state, bridge, screen, screens } = props;
  const view = useObservable(state);
  if (screen === 'startup') return null;
  if (screen === 'termsPending') return <TermsPending />;
  if (screens === undefined) return <ScreenLoading />;
  const { DaemonWaitScreen, OnboardingFlow, TermsGate, UnlockGate } = screens;
  switch (screen) {
    case 'unlock':
      return (
        <UnlockGate
          // The notices are read when the gate is built, so a change builds it afresh.
          key={`${view.eraseUnfinished}/${view.restartRequired}`}
          bridge={bridge}
          onUnlocked={(result) => state.onUnlocked(result)}
          profileHome={props.profileHome()}
          erase={props.erase}
          startDecoy={props.startDecoy}
          finishingErase={view.finishingErase}
          eraseUnfinished={view.wipeStillPending}
          entryHeld={view.eraseUnfinished}
          restartRequired={view.restartRequired}
          onCloseApp={props.closeApp}
        />
      );
    case 'daemonWait':
      return <DaemonWaitScreen />;
    case 'terms':
      return <TermsGate onAccepted={() => state.onTermsAccepted()} store={props.terms} initial={view.terms ?? { accepted: false, band: undefined }} />;
    case 'onboarding':
      return (
        <OnboardingFlow
          onComplete={() => state.onOnboardingComplete()}
          names={props.identity}
          identity={props.identity}
          bonds={props.identity}
          {...(props.copyText === undefined ? {} : { copyText: props.copyText })}
        />
      );
  }
}

/**
 * The main window: the shell frame around the avatar scope around the presentation host. Until it
 * is `shown` nothing of it is drawn, reached by the pointer or the keyboard, or announced.
 */
function MainWindow(props: OrvelAppProps & { readonly shown: boolean; readonly wallpaperImage: ImageBitmap | undefined }): ReactNode {
  const { state, bridge, shown } = props;
  const view = useObservable(state);
  const screens = useObservable(appScreens);
  if (screens === undefined) return <ScreenLoading />;
  const { OrvelPresentationHost } = screens;
  return (
    <div data-key="main-window" inert={!shown} aria-hidden={shown ? undefined : true} style={{ position: 'fixed', inset: 0, visibility: shown ? undefined : 'hidden' }}>
      <WindowShownScope shown={shown}>
        <OrvelShellFrame wallpaper={props.wallpaperImage}>
          <ShellAvatars avatars={props.avatars}>
            <OrvelPresentationHost
              bridge={bridge}
              themeId={view.themeId}
              onThemeChanged={(id) => state.onThemeChanged(id)}
              cap={view.cap}
              onCapChanged={(mode) => state.onCapChanged(mode)}
              prefs={props.prefs}
              closeApp={props.closeApp}
              settings={props.settings}
              {...(props.avatars === undefined ? {} : { avatars: props.avatars })}
              {...(props.alerts === undefined ? {} : { alerts: props.alerts })}
            />
          </ShellAvatars>
        </OrvelShellFrame>
      </WindowShownScope>
    </div>
  );
}

/** The avatar scope over the shell, on the own picture's store; none without the host's avatar files. */
function ShellAvatars(props: { readonly avatars: AvatarHostServices | undefined; readonly children: ReactNode }): ReactNode {
  const files = props.avatars?.files;
  const [store] = useState(() => (files === undefined ? undefined : new AvatarStore(files)));
  if (store === undefined) return props.children;
  return <AvatarScopeHost store={store}>{props.children}</AvatarScopeHost>;
}
