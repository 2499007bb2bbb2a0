// Every service the host offers the page, by name. A new service is a description in
// src/platform/ (service_description.ts), an implementation here in host/services/, and one line below.

import { chooseHome, envSnapshot, OrvelEnvKnobs, parseFeedSpkiSha256, parseIpcPort } from '../../src/env_knobs';
import type { ServiceEndpoint } from '../../src/platform/host_channel';
import { envServiceBinding, ipcTokenServiceBinding, launchArgsServiceBinding, preferencesServiceBinding } from '../../src/platform/host_services';
import { HostEnvService } from './env_service.node.ts';
import { HostIpcTokenService } from './ipc_token_service.node.ts';
import { createPreferenceFileStore, orvelConfigDir } from './preference_store.node.ts';
import { installFactsServiceBinding } from '../../src/platform/install_facts_service';
import { wallpaperServiceBinding } from '../../src/platform/wallpaper_service';
import { accountFilesServiceBinding, entryFilesServiceBinding } from '../../src/platform/local_data_service';
import { HostWallpaperService } from './wallpaper_service.node.ts';
import { HostInstallFactsService, runningProgramPath } from './install_facts_service.node.ts';
import { HostAccountFilesService, HostEntryFilesService, localDataRoots, type OwnFiles } from './local_data_service.node.ts';
import { core } from '../../src/ffi/orvel_core.node.ts';
import { daemonLauncherServiceBinding } from '../../src/platform/daemon_launcher_service';
import { decoyScratchServiceBinding } from '../../src/platform/decoy_scratch_service';
import { dmCacheServiceBinding } from '../../src/platform/dm_cache_service';
import { NodeDaemonLauncherService } from './daemon_launcher.node.ts';
import { HostDecoyScratchService } from './decoy_scratch_service.node.ts';
import { DmCacheStore } from './dm_cache_store.node.ts';
import { windowServiceBinding, type WindowService } from '../../src/platform/window_service';
import { fileSourceServiceBinding, GIF_FOLDER_PREF_KEY } from '../../src/platform/file_source_service';
import { createFileSourceService } from './file_source_service.node.ts';
import { updateServiceBinding } from '../../src/platform/update_service';
import { HostUpdateService, type UpdateHostOptions } from './update_service.node.ts';
import { realProfileLockServiceBinding } from '../../src/platform/real_profile_lock_service';
import type { RelayOptions } from '../daemon_relay.node.ts';
import { isClearOnlyWrite, lockedEndpoint, RealProfileLock } from './real_profile_lock';
import { emojiFilesServiceBinding } from '../../src/platform/emoji_files_service';
import { sendPrepServiceBinding } from '../../src/platform/send_prep_service';
import { outgoingFolderOf, SendPreparer } from './send_prep.node.ts';
import { HostEmojiFilesService } from './emoji_files_service.node.ts';
import { linkPreviewServiceBinding } from '../../src/platform/link_preview_service';
import { systemPreviewNetwork, type PreviewNetwork } from '../../src/link_preview/safe_fetcher.node.ts';
import { HostLinkPreviewService } from './link_preview_service.node.ts';
import { themePackBuildSettings, type ThemePackSettings } from '../../src/platform/theme_pack_index';
import { themePackServiceBinding } from '../../src/platform/theme_pack_service';
import { HostThemePackService } from './theme_pack_service.node.ts';
import { recordSealerServiceBinding } from '../../src/platform/record_sealer_service';
import { HostRecordSealer } from './record_sealer.node.ts';
import { alertRulesSealerServiceBinding } from '../../src/platform/alert_rules_sealer_service';
import { HostAlertRulesSealer } from './alert_rules_sealer.node.ts';
import { desktopNotifierServiceBinding } from '../../src/platform/desktop_notifier_service';
import { DbusDesktopNotifier } from './desktop_notifier.node.ts';
import { friendLinkServiceBinding } from '../../src/platform/friend_link_service';
import { FriendLinkInbox } from './friend_link_inbox';
import { HostEgressMirror } from './host_egress_mirror';
import { HostDaemonLink } from './host_daemon_link.node.ts';
import { DecoySendRoot, unfinishedSendPaths } from './host_daemon_requests';
import { HostMediaRead } from './media_read.node.ts';
import { mediaReadServiceBinding } from '../../src/platform/media_read_service';
import { postVideoServiceBinding } from '../../src/platform/post_video_service';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HostPostVideoStreams } from './post_video_streams.node.ts';
import { translateModelsServiceBinding } from '../../src/translate/translate_models_service';
import { HostTranslateModelsService } from './translate_models_service.node.ts';
import { isPlainAbsolutePath } from '../../src/platform/local_data_service';
import { avatarFilesServiceBinding } from '../../src/platform/avatar_files_service';
import { imagePrepServiceBinding } from '../../src/platform/image_prep_service';
import { HostAvatarFiles } from './avatar_files.node.ts';
import { HostImagePrep } from './image_prep.node.ts';
import { dropCopyServiceBinding } from '../../src/platform/drop_copy_service';
import { HostDropCopies } from './drop_copies.node.ts';

export interface HostServiceOptions {
  /** The environment the host runs the page in (with ORVEL_HOME and the other knobs). */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The application window's service, when the host drives a window (app_window.node.ts). */
  readonly window?: WindowService;
  /** The running program's resolved path; the host's own entry script when not given. */
  readonly programPath?: string;
  /** The updater's feed, installers and the host's way out; the built-in feed when not given. */
  readonly update?: UpdateHostOptions;
  /** Receives whole log lines ("orvel: …"). */
  readonly log?: (line: string) => void;
  /** The served page (build/page), whose packaged emoji files the emoji service reads. */
  readonly pageRoot?: string;
  /**
   * Where theme packs come from, handed over in process by the demo's start script and the tests;
   * the build's own settings (no endpoint) when not given.
   */
  readonly themePacks?: ThemePackSettings;
  /**
   * Tests only, in process: the network link previews use in place of the system's. No start
   * script, environment variable or argument sets it.
   */
  readonly linkPreviewNetwork?: PreviewNetwork;
  /**
   * The pack host language packs come from and the authority of its certificate, handed over in
   * process by the demo's start script and the tests; no environment variable or argument sets
   * it, so the shipped host keeps the deployment's pack host.
   */
  readonly translatePacks?: { readonly packHost: string; readonly trustedCa: string };
  /** Friend links from the command line and second launches; none wait when not given. */
  readonly friendLinks?: FriendLinkInbox;
  /** The page's launch arguments (a "--theme=WORD" the start script was given); none when not given. */
  readonly launchArgs?: readonly string[];
}

/**
 * The link preview service of these options: on the system network unless a test gave its own,
 * keeping and reading the host's egress mirror.
 */
export function linkPreviewServiceFor(options: Pick<HostServiceOptions, 'linkPreviewNetwork'>, egress: HostEgressMirror = new HostEgressMirror()): HostLinkPreviewService {
  return new HostLinkPreviewService(options.linkPreviewNetwork ?? systemPreviewNetwork, egress);
}

export interface HostServices {
  /** What the host server serves on the channel. */
  readonly table: ReadonlyMap<string, ServiceEndpoint>;
  /** The relay of the same environment: the daemon port the page's link is configured for. */
  readonly relay: RelayOptions;
  /** What the host server answers beside the page: the post video streams. */
  readonly routes: (req: IncomingMessage, res: ServerResponse, headers: Readonly<Record<string, string>>) => boolean;
  /** Releases what the services made for this launch; the host server is closed first. */
  dispose(): Promise<void>;
}

export function createHostServices(options: HostServiceOptions): HostServices {
  const env = envSnapshot(options.env);
  const window = options.window;
  // Engaged by a duress unlock; from then on the real profile is not served in this launch.
  const lock = new RealProfileLock(async () => {
    await window?.holdState().catch(() => undefined);
  });
  const scratch = new HostDecoyScratchService({ runtimeDir: env.get('XDG_RUNTIME_DIR') });
  const dmCache = DmCacheStore.production(core, env);
  const localRoots = localDataRoots(env, { isScratch: (path) => scratch.isMade(path), realLocked: () => lock.engaged });
  const ownFiles: OwnFiles = {
    configDir: orvelConfigDir(env),
    dropCache: () => dmCache.drop(),
    ...(window === undefined ? {} : { holdWindowState: () => window.holdState() }),
    locked: () => lock.engaged,
  };

  const table = new Map<string, ServiceEndpoint>();
  table.set(envServiceBinding.name, envServiceBinding.serve(new HostEnvService(env)));
  table.set(ipcTokenServiceBinding.name, ipcTokenServiceBinding.serve(new HostIpcTokenService()));
  const launchArgs = [...(options.launchArgs ?? [])];
  table.set(launchArgsServiceBinding.name, launchArgsServiceBinding.serve({ args: () => Promise.resolve(launchArgs) }));
  const preferences = createPreferenceFileStore(env);
  table.set(preferencesServiceBinding.name, lockedEndpoint(preferencesServiceBinding.name, preferencesServiceBinding.serve(preferences), lock, isClearOnlyWrite));
  table.set(entryFilesServiceBinding.name, entryFilesServiceBinding.serve(new HostEntryFilesService(localRoots, ownFiles)));
  table.set(accountFilesServiceBinding.name, accountFilesServiceBinding.serve(new HostAccountFilesService(localRoots)));
  const programPath = options.programPath ?? runningProgramPath();
  table.set(installFactsServiceBinding.name, installFactsServiceBinding.serve(new HostInstallFactsService(programPath)));
  table.set(dmCacheServiceBinding.name, lockedEndpoint(dmCacheServiceBinding.name, dmCacheServiceBinding.serve(dmCache), lock));
  table.set(recordSealerServiceBinding.name, recordSealerServiceBinding.serve(new HostRecordSealer({ coreFactory: core, allowHome: (home) => localRoots.allowHome(home) })));
  table.set(alertRulesSealerServiceBinding.name, alertRulesSealerServiceBinding.serve(new HostAlertRulesSealer({ coreFactory: core, env, locked: () => lock.engaged })));
  // Desktop notifications reach only the session bus the host's environment names.
  const notifier = new DbusDesktopNotifier({ busAddress: env.get('DBUS_SESSION_BUS_ADDRESS'), ...(options.log === undefined ? {} : { log: options.log }) });
  table.set(desktopNotifierServiceBinding.name, desktopNotifierServiceBinding.serve(notifier));
  table.set(friendLinkServiceBinding.name, friendLinkServiceBinding.serve(options.friendLinks ?? new FriendLinkInbox()));
  table.set(decoyScratchServiceBinding.name, decoyScratchServiceBinding.serve(scratch));
  table.set(realProfileLockServiceBinding.name, realProfileLockServiceBinding.serve(lock));
  table.set(daemonLauncherServiceBinding.name, daemonLauncherServiceBinding.serve(new NodeDaemonLauncherService(env)));
  table.set(wallpaperServiceBinding.name, wallpaperServiceBinding.serve(new HostWallpaperService()));
  // The saved folder is a real preference: a decoy session does not get it.
  const savedGifFolder = (): string | undefined => (lock.engaged ? undefined : preferences.peekString(GIF_FOLDER_PREF_KEY));
  table.set(fileSourceServiceBinding.name, fileSourceServiceBinding.serve(createFileSourceService({ env: options.env, savedGifFolder })));
  table.set(emojiFilesServiceBinding.name, emojiFilesServiceBinding.serve(new HostEmojiFilesService({ supportDir: localRoots.supportDir, pageRoot: options.pageRoot })));
  // One copy of the page's egress gate for every service that reaches the internet for the page.
  const egress = new HostEgressMirror(() => lock.engaged);
  table.set(linkPreviewServiceBinding.name, linkPreviewServiceBinding.serve(linkPreviewServiceFor(options, egress)));
  const themes = new HostThemePackService({ root: `${localRoots.supportDir}/themes`, settings: options.themePacks ?? themePackBuildSettings, core, egress, spkiPin: parseFeedSpkiSha256(env.get(OrvelEnvKnobs.feedSpkiSha256)) });
  table.set(themePackServiceBinding.name, themePackServiceBinding.serve(themes));
  const translation = new HostTranslateModelsService({
    supportDir: localRoots.supportDir,
    allowRoot: (root) => isPlainAbsolutePath(root) && scratch.isMade(root),
    realLocked: () => lock.engaged,
    egress,
    ...(options.translatePacks === undefined ? {} : { packHost: options.translatePacks.packHost, trustedCa: options.translatePacks.trustedCa }),
  });
  table.set(translateModelsServiceBinding.name, translateModelsServiceBinding.serve(translation));
  const daemonPort = parseIpcPort(env.get(OrvelEnvKnobs.ipcPort));
  // The host's own link: what it must know of the daemon it asks itself, never the page.
  const link = new HostDaemonLink({ port: daemonPort, tokenPath: `${orvelConfigDir(env)}/ipc.token` });
  // A decoy session sends only from the folder the daemon names for it; until it has named one,
  // cleaning refuses.
  const decoyRoot = new DecoySendRoot(link);
  const confinementHome = (): Promise<string | undefined> => (lock.engaged ? decoyRoot.get() : Promise.resolve(chooseHome(env.get(OrvelEnvKnobs.home), env.get('HOME'))));
  // A day-old copy goes only once the daemon's own report says no send still needs it.
  const sendPrep = new SendPreparer({ confinementHome, decoy: () => lock.engaged, unfinishedSends: () => unfinishedSendPaths(link) });
  table.set(sendPrepServiceBinding.name, sendPrepServiceBinding.serve(sendPrep));
  const mediaRead = new HostMediaRead({
    link,
    // The daemon's received and stored media, and the cleaned copies this session sent.
    roots: async () => {
      const home = await confinementHome();
      const config = orvelConfigDir(env);
      return [`${config}/received`, `${config}/media`, ...(home === undefined || !home.startsWith('/') ? [] : [outgoingFolderOf(home)])];
    },
  });
  table.set(mediaReadServiceBinding.name, mediaReadServiceBinding.serve(mediaRead));
  // Videos are served from the same folders as pictures, and only files the daemon names.
  const postVideos = new HostPostVideoStreams({ link, roots: async () => [`${orvelConfigDir(env)}/media`] });
  table.set(postVideoServiceBinding.name, postVideoServiceBinding.serve(postVideos));
  const avatarFiles = new HostAvatarFiles({ home: chooseHome(env.get(OrvelEnvKnobs.home), env.get('HOME')), decoy: () => lock.engaged, scratch: () => scratch.create() });
  table.set(avatarFilesServiceBinding.name, avatarFilesServiceBinding.serve(avatarFiles));
  table.set(imagePrepServiceBinding.name, imagePrepServiceBinding.serve(new HostImagePrep()));
  // Dropped files travel as private copies; the ones of earlier runs go at start.
  const dropCopies = new HostDropCopies({ dataDir: localRoots.supportDir, decoy: () => lock.engaged, scratch: () => scratch.create() });
  void dropCopies.sweep();
  table.set(dropCopyServiceBinding.name, dropCopyServiceBinding.serve(dropCopies));
  if (window !== undefined) table.set(windowServiceBinding.name, windowServiceBinding.serve(window));
  const update = new HostUpdateService(
    { programPath, home: env.get('HOME'), pin: parseFeedSpkiSha256(env.get(OrvelEnvKnobs.feedSpkiSha256)), core, egress, realLocked: () => lock.engaged },
    options.update,
  );
  table.set(updateServiceBinding.name, updateServiceBinding.serve(update));
  const relay: RelayOptions = {
    daemonPort,
    ...(options.log === undefined ? {} : { log: options.log }),
  };
  return {
    table,
    relay,
    routes: (req, res, headers) => postVideos.serve(req, res, headers),
    dispose: async () => {
      update.dispose();
      notifier.dispose();
      link.dispose();
      translation.dispose();
      await scratch.dispose();
    },
  };
}
