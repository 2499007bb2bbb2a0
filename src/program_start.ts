// The composition of the root view's long-lived objects. The page builds it once its first frame
// (program_entry.ts) is drawn; the steps here take their services by interface, so they run in
// plain Node under test.
//
// Composition, in the order the root view owns them for the life of the process: the DM cache
// store (behind the root view's hold), the DM delivery channel, the bridge over both; then the
// root view's state, which starts the bridge and resolves the entry.

import type { SendPrepService } from './platform/send_prep_service';
import { OrvelAppState } from './app_state';
import type { OrvelTransparencyMode } from './design/glass_modes';
import { ThemePreference, TransparencyPreference } from './design/theme_registry';
import { ipcPort, PathOverrides } from './env_knobs';
import { HostPlatform } from './host_platform';
import { DaemonBridge } from './ipc/daemon_bridge';
import { DmDeliveryChannel } from './ipc/dm_delivery_channel';
import { AppLocalizationsEn } from './l10n/app_localizations';
import { LocalEgressGate } from './local_mode/local_egress_gate';
import { CaptureOwners } from './media/capture_owners';
import { DeviceSource } from './media/device_source';
import { FileSource } from './media/file_source';
import { GifFolderPref } from './media/local_gif_library';
import type { DecoyScratchService } from './platform/decoy_scratch_service';
import type { RealProfileLockService } from './platform/real_profile_lock_service';
import type { DaemonLauncherService } from './platform/daemon_launcher_service';
import type { DmCacheService } from './platform/dm_cache_service';
import type { InstallFactsService } from './platform/install_facts_service';
import type { AccountFilesService, EntryFilesService } from './platform/local_data_service';
import type { RecordSealerService } from './platform/record_sealer_service';
import type { AlertRulesSealerService } from './platform/alert_rules_sealer_service';
import type { DesktopNotifierService } from './platform/desktop_notifier_service';
import type { FriendLinkService } from './platform/friend_link_service';
import type { HostAlertServices } from './presentation_host/host_alerts';
import { AlertRules } from './shell/alert_rules';
import { awaitSessionFirstState } from './shell/session_first_state';
import { OsNotificationDiagnostics } from './shell/notification_focus';
import { sealingHome, ZovazConversationPrefs } from './shell/conversation_prefs';
import { VoicePrefs } from './calls/engine/voice_prefs';
import { Preferences, type PreferenceStore } from './platform/preference_store';
import type { WindowService } from './platform/window_service';
import { AccountBackup } from './settings/account_backup';
import { DaemonLauncher } from './settings/daemon_launcher';
import { DaemonLinkGuard, DaemonLinkGuardHandler } from './settings/daemon_link_guard';
import { DisplayPrefs } from './settings/display_prefs';
import { AndroidDaemonService, missingHostChannel } from './platform/android_daemon_service';
import { BridgeIdentitySource } from './shell/bridge_identity_source';
import { DecoySession } from './shell/decoy_session';
import { DmCacheHold } from './shell/dm_cache_hold';
import { FirstLaunch, FirstLaunchFacts, LocalErase } from './shell/entry_facts';
import { currentInstallStamp, PrefsTermsStore } from './shell/terms_store';
import type { UpdateFeedConfig, UpdateHostService } from './platform/update_service';
import { OrvelInstallIdentity } from './platform/install_identity';
import { UpdateChecker } from './update/update_checker';
import { UpdateFlow } from './update/update_flow';
import { TranslateService } from './translate/translate_service';
import { AlertPrefs } from './shell/alert_prefs';
import { PeerNames } from './ipc/peer_names';
import type { SoundPlayer } from './media/sound_service';
import { DOORBELL_CHANNEL } from './settings/doorbell';
import type { SettingsServices } from './settings/settings_services';

export { LaunchPaletteHealer } from './program_entry';
import type { StartedProgram } from './program_entry';

/** The host services the root view's objects are built over. */
export interface RootServices {
  readonly dmCache: DmCacheService;
  readonly entryFiles: EntryFilesService;
  readonly accountFiles: AccountFilesService;
  readonly installFacts: InstallFactsService;
  readonly decoyScratch: DecoyScratchService;
  /** The host's lock on the real profile, when a host serves it. */
  readonly realProfileLock?: RealProfileLockService;
  readonly daemonLauncher: DaemonLauncherService;
  /** The host's window, when it drives one. */
  readonly window?: WindowService;
  /** The updater's host service and the feed the host was made with. */
  readonly update: UpdateHostService;
  readonly updateFeed: UpdateFeedConfig;
  /** The page's sound player, for the settings' own sound previews. */
  readonly soundPlayer: () => SoundPlayer;
  /** Seals the conversation preferences; without one they are kept for this run only. */
  readonly recordSealer?: RecordSealerService;
  /** The host's send cleaning; without it no file leaves by path. */
  readonly sendPrep?: SendPrepService;
  /** Seals the alert rules; without it stored rules cannot be read and changes are not kept. */
  readonly alertRulesSealer?: AlertRulesSealerService;
  /** The desktop's notification facility, through the host. */
  readonly desktopNotifier?: DesktopNotifierService;
  /** Friend links from the host's command line and second launches. */
  readonly friendLinks?: FriendLinkService;
  readonly log?: (line: string) => void;
}

export interface RootComposition {
  readonly dmHold: DmCacheHold;
  readonly delivery: DmDeliveryChannel;
  readonly bridge: DaemonBridge;
  readonly identity: BridgeIdentitySource;
  readonly state: OrvelAppState;
  readonly terms: PrefsTermsStore;
  readonly erase: LocalErase;
  readonly decoy: DecoySession;
  readonly android: AndroidDaemonService;
  readonly prefs: () => PreferenceStore;
  readonly updates: UpdateFlow;
  readonly settings: SettingsServices;
  /** What the presentation host's alerts use of the host. */
  readonly alerts: HostAlertServices;
}

/** The settings window's record: the process's stores and the host's channels (none of Android's on a desktop). */
function settingsServicesFor(parts: {
  readonly store: () => PreferenceStore;
  readonly services: RootServices;
  readonly backup: AccountBackup;
  readonly erase: LocalErase;
  readonly android: AndroidDaemonService;
  readonly decoy: DecoySession;
  readonly launcher: DaemonLauncher;
  readonly updates: UpdateFlow;
  readonly sessionPrefs: Preferences;
}): SettingsServices {
  const { store, services, erase } = parts;
  AlertPrefs.setStoreProvider(() => Promise.resolve(store()));
  const facts = new FirstLaunchFacts(services.entryFiles);
  return {
    prefs: store,
    alertPrefs: AlertPrefs.instance,
    alertRules: AlertRules.instance,
    notificationHealth: OsNotificationDiagnostics.instance,
    backup: parts.backup,
    erase,
    pinStoreComplete: () => facts.pinStoreComplete(erase.eraseProfileHome() || undefined),
    android: parts.android,
    doorbellChannel: missingHostChannel(DOORBELL_CHANNEL),
    keepChannel: missingHostChannel('keep'),
    decoyActive: () => parts.decoy.active,
    runningVersion: async () => OrvelInstallIdentity.effectiveVersion((await services.installFacts.facts()).executablePath),
    soundPlayer: services.soundPlayer,
    names: PeerNames.instance,
    launcher: parts.launcher,
    voicePrefs: VoicePrefs,
    updates: { flow: parts.updates, prefs: () => parts.sessionPrefs, progress: () => parts.updates.progress },
    ...(services.log === undefined ? {} : { debug: services.log }),
  };
}

export function composeRoot(program: StartedProgram, services: RootServices): RootComposition {
  const { prefs, look } = program;
  const store = (): PreferenceStore => prefs;

  const lock = services.realProfileLock;
  const decoy = new DecoySession({
    prefs,
    scratch: services.decoyScratch,
    ...(lock === undefined ? {} : { lockRealProfile: () => lock.lock() }),
    clearTranslationSession: () => TranslateService.instance.clearSession(),
    ...(services.log === undefined ? {} : { log: services.log }),
  });
  DecoySession.install(decoy);
  LocalEgressGate.bindDecoySession(() => decoy.active);
  ZovazConversationPrefs.configure({
    prefs: store,
    session: () => prefs.session,
    homeRoot: () => DecoySession.homeRoot(),
    home: () => sealingHome(),
    sealer: services.recordSealer,
  });

  const updates = composeUpdates(services, store, decoy);

  const dmHold = new DmCacheHold(services.dmCache);
  const delivery = new DmDeliveryChannel();
  const bridge = new DaemonBridge(true, delivery, dmHold.service, {
    egressGate: LocalEgressGate.instance,
    ...(services.sendPrep === undefined ? {} : { sendCleaner: services.sendPrep }),
  });
  dmHold.attachBridge(bridge);

  const backup = new AccountBackup({ files: services.accountFiles, prefs: store, clearRealPreferences: () => decoy.clearRealPreferences() });
  const notifier = services.desktopNotifier;
  // The duress unlock and the local erase withdraw what the real session showed.
  const erase = new LocalErase({ files: services.entryFiles, backup, ...(notifier === undefined ? {} : { notifications: { cancelAll: () => notifier.closeAll() } }) });
  AlertRules.setStoreProvider(() => Promise.resolve(store()));
  const terms = new PrefsTermsStore(store, () => currentInstallStamp({ installFacts: () => services.installFacts.facts() }));
  const android = new AndroidDaemonService({
    channel: missingHostChannel('daemon_service'),
    prefs: store,
    ipcPort: () => PathOverrides.embeddedIpcPort ?? ipcPort(),
  });
  // One launcher, so a start in flight from the link guard and from Core Relay is one start.
  const launcher = new DaemonLauncher(services.daemonLauncher);
  const linkGuard = new DaemonLinkGuardHandler({
    guard: new DaemonLinkGuard(),
    launcher,
    isOnline: () => bridge.linkStatus === 'online',
  });
  GifFolderPref.setStore(store);
  const themes = new ThemePreference(prefs);
  const caps = new TransparencyPreference(prefs);
  const state = new OrvelAppState({
    bridge,
    dmCache: dmHold,
    pinMayBeEnrolled: HostPlatform.isDesktop,
    facts: new FirstLaunchFacts(services.entryFiles),
    erase,
    firstLaunch: new FirstLaunch(store),
    terms,
    decoy,
    sessionState: () => awaitSessionFirstState(bridge),
    displayPrefs: DisplayPrefs.instance,
    alertRules: AlertRules.instance,
    android,
    ...(services.window === undefined ? {} : { window: services.window }),
    captures: CaptureOwners,
    // Read at the close: the page's file source is made on first use.
    picker: { cancelActive: () => FileSource.instance.cancelActive() },
    devices: DeviceSource,
    linkGuard,
    themeId: look.themeId,
    cap: look.cap,
    saveTheme: (id) => themes.save(id),
    saveCap: (mode: OrvelTransparencyMode) => caps.save(mode),
    home: () => PathOverrides.homeOverride,
    updates,
    ...(services.log === undefined ? {} : { log: services.log }),
  });
  const identity = new BridgeIdentitySource(bridge, AppLocalizationsEn);
  const settings = settingsServicesFor({ store, services, backup, erase, android, decoy, launcher, updates, sessionPrefs: prefs });
  const hostWindow = services.window;
  const alerts: HostAlertServices = {
    ...(services.alertRulesSealer === undefined ? {} : { sealer: services.alertRulesSealer }),
    ...(notifier === undefined ? {} : { notifier }),
    ...(services.friendLinks === undefined ? {} : { friendLinks: services.friendLinks }),
    ...(hostWindow === undefined ? {} : { raiseWindow: () => hostWindow.raise() }),
    setCallActive: (active) => android.setCallActive(active),
  };
  return { dmHold, delivery, bridge, identity, state, terms, erase, decoy, android, prefs: store, updates, settings, alerts };
}

/** The updater of this process: every checker's view of the running build, and the flow. */
function composeUpdates(services: RootServices, prefs: () => PreferenceStore, decoy: DecoySession): UpdateFlow {
  const host = services.update;
  const gate = LocalEgressGate.instance;
  let version: Promise<string> | undefined;
  const runningVersion = (): Promise<string> =>
    (version ??= services.installFacts.facts().then((f) => OrvelInstallIdentity.effectiveVersion(f.executablePath)));
  UpdateChecker.configure({
    feed: services.updateFeed,
    runningVersion,
    crypto: { sha256: (bytes) => host.sha256(bytes), ed25519Verify: (s, m, k) => host.verifyEd25519(s, m, k) },
    blocksInternet: () => gate.blocksInternet,
    platformKey: undefined,
  });
  return new UpdateFlow({
    host,
    runningVersion,
    prefs,
    decoyActive: () => decoy.active,
    egress: {
      get blocksInternet() {
        return gate.blocksInternet;
      },
      // Any status report or answered confirmation counts: the gate has then heard from the daemon.
      get reported() {
        return decoy.active || gate.reported;
      },
    },
    // This build's host runs on Linux.
    platform: 'linux',
    ...(services.log === undefined ? {} : { log: services.log }),
  });
}
