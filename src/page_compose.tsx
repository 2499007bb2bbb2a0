// The page after its first frame (page_main.tsx): the composition of the root view's long-lived
// objects and the root view, which takes over the running start-up animation.

import { OrvelApp } from './app';
import type { PageRoot } from './page_root';
import { prepareWallpaperBackdrop } from './design/kit/frames/wallpaper_prepare.dom';
import type { PageHostServices } from './platform/host_channel_client.dom';
import { daemonLauncherServiceBinding } from './platform/daemon_launcher_service';
import { decoyScratchServiceBinding } from './platform/decoy_scratch_service';
import { realProfileLockServiceBinding } from './platform/real_profile_lock_service';
import { dmCacheServiceBinding } from './platform/dm_cache_service';
import { recordSealerServiceBinding } from './platform/record_sealer_service';
import { alertRulesSealerServiceBinding } from './platform/alert_rules_sealer_service';
import { desktopNotifierServiceBinding } from './platform/desktop_notifier_service';
import { friendLinkServiceBinding } from './platform/friend_link_service';
import { emojiFilesServiceBinding } from './platform/emoji_files_service';
import { configureAppEmojiRegistry } from './emoji/app_emoji_registry';
import { installLottiePlayer } from './emoji/lottie_player_scope';
import { deferredLottiePlayer } from './emoji/lottie_deferred_player.dom';
import { installFactsServiceBinding } from './platform/install_facts_service';
import { accountFilesServiceBinding, entryFilesServiceBinding } from './platform/local_data_service';
import { wallpaperServiceBinding } from './platform/wallpaper_service';
import { windowServiceBinding } from './platform/window_service';
import { DeviceSource } from './media/device_source';
import { setFileSourceService } from './media/file_source';
import { setDropCopyService } from './media/dropped_files';
import { dropCopyServiceBinding } from './platform/drop_copy_service';
import { WebrtcDeviceSource } from './media/webrtc_device_source';
import { browserWebrtcPlatform } from './media/webrtc_platform.dom';
import { fileSourceServiceBinding } from './platform/file_source_service';
import { mediaReadServiceBinding } from './platform/media_read_service';
import { postVideoServiceBinding } from './platform/post_video_service';
import { HostFullscreen } from './platform/host_fullscreen';
import { createHtmlVideoPlayer } from './posts/page/html_video_player.dom';
import { PostVideoPlatform } from './posts/engine/post_video_platform';
import { setMediaReadForPictures } from './media/safe_media_image';
import { sendPrepServiceBinding } from './platform/send_prep_service';
import { avatarFilesServiceBinding } from './platform/avatar_files_service';
import { imagePrepServiceBinding } from './platform/image_prep_service';
import { setPathFlavour } from './platform/local_paths';
import { updateServiceBinding, type UpdateFeedConfig } from './platform/update_service';
import { linkPreviewServiceBinding } from './platform/link_preview_service';
import { mirrorInternetBlocked, setHostPreviewService } from './link_preview/host_preview_loading';
import { LocalEgressGate } from './local_mode/local_egress_gate';
import { composeRoot } from './program_start';
import type { StartedProgram } from './program_entry';
import type { StartupStage } from './shell/startup_stage';
import { DisplayPrefs } from './settings/display_prefs';
import { WebAudioSoundPlayer } from './media/web_audio_player.dom';
import { themePackServiceBinding } from './platform/theme_pack_service';
import { wireThemePacks } from './presentation_host/theme_pack_wiring';
import { ThemePackStore } from './store/theme_pack_store';
import { PathOverrides } from './env_knobs';
import { HostTranslateModelStore } from './translate/host_translate_model_store';
import { TRANSLATE_PACK_HOST, translateModelsServiceBinding } from './translate/translate_models_service';
import { TranslateService } from './translate/translate_service';

/**
 * Works in three stages: the module-level services that views reach without props are filled, the
 * long-lived objects are composed from host proxies over one channel, then the root view is
 * rendered and its state started. The first render by this function comes after both awaits, so
 * the first frame stays up meanwhile. A throw or rejection here reaches runPage, which disposes
 * the start-up stage and shows the start problem in place of the views.
 */
export async function composePage(root: PageRoot, services: PageHostServices, program: StartedProgram, startup: StartupStage): Promise<void> {
  const { channel } = services;
  // Any user agent without "Windows" in it counts as posix, so an unrecognised platform gets posix
  // paths.
  setPathFlavour(navigator.userAgent.includes('Windows') ? 'windows' : 'posix');
  setFileSourceService(fileSourceServiceBinding.proxy(channel));
  setDropCopyService(dropCopyServiceBinding.proxy(channel));
  setMediaReadForPictures(mediaReadServiceBinding.proxy(channel));
  // One proxy serves both the stream probe and the address lookup below.
  const postVideo = postVideoServiceBinding.proxy(channel);
  PostVideoPlatform.createPlayer = (location) => createHtmlVideoPlayer(location);
  PostVideoPlatform.probes = { stream: (address) => postVideo.probe(address) };
  // An answer of kind 'address' passes through untouched; every other kind becomes a refusal
  // carrying the host's reason under the name error, so the player side handles just two shapes.
  PostVideoPlatform.videoAddress = async (domainId, eventId, fileId) => {
    const answer = await postVideo.address(domainId, eventId, fileId);
    return answer.kind === 'address' ? answer : { kind: 'refused', error: answer.reason };
  };
  DeviceSource.instance = new WebrtcDeviceSource(browserWebrtcPlatform());
  // The same proxy is asked for its feed here and handed to the composition below. The config
  // request starts now and is awaited later, so it runs while the synchronous set-up goes on.
  const update = updateServiceBinding.proxy(channel);
  // A host that cannot say which feed it checks gives this page none to check.
  const feedAnswer: Promise<UpdateFeedConfig> = update.config().catch(() => ({ manifestUrl: '', channel: '', verificationKeyHex: '' }));
  // Asked before the first await, so both host questions are in flight together. The catch is
  // attached at once: a failure that arrives while the feed is still awaited becomes the constant
  // host instead of an unhandled rejection.
  const packHost = translateModelsServiceBinding.proxy(channel).packHost().catch(() => TRANSLATE_PACK_HOST);
  // The trailing underscore keeps the browser's global window reachable, which closeApp needs for
  // its fallback.
  const window_ = windowServiceBinding.proxy(channel);
  // Full screen has one route: the video platform sets HostFullscreen, and HostFullscreen applies
  // the change through the host window.
  HostFullscreen.install({ apply: (on) => window_.setFullscreen(on) });
  PostVideoPlatform.setFullScreen = (on) => HostFullscreen.set(on);
  // The composition takes the feed as a plain value, so it has to be settled before composeRoot is
  // called. A failed request has already become the feed of empty strings.
  const updateFeed = await feedAnswer;
  // Preferences are passed as a function, so they are read from the program when the registry
  // asks, not captured here.
  configureAppEmojiRegistry({ files: emojiFilesServiceBinding.proxy(channel), prefs: () => program.prefs });
  installLottiePlayer(deferredLottiePlayer);
  // Both the root override and the Local Mode block are functions, so a change made after start-up
  // is seen the next time the store asks. Passing their present values would freeze them for the
  // whole launch.
  const translateModels = new HostTranslateModelStore({
    service: translateModelsServiceBinding.proxy(channel),
    root: () => PathOverrides.translationRootOverride,
    blocksInternet: () => LocalEgressGate.instance.blocksInternet,
  });
  // The model store is also the engine: translating and closing go through the same object that
  // manages the models, so both act on one host proxy.
  TranslateService.configure({
    models: translateModels,
    engine: { translate: (text, route) => translateModels.translate(text, route), close: () => translateModels.closeEngine() },
    packHost: await packHost,
  });
  // Receives the window and update proxies already in use above rather than new ones; the
  // remaining proxies are created here for the composition.
  const composition = composeRoot(program, {
    dmCache: dmCacheServiceBinding.proxy(channel),
    entryFiles: entryFilesServiceBinding.proxy(channel),
    accountFiles: accountFilesServiceBinding.proxy(channel),
    installFacts: installFactsServiceBinding.proxy(channel),
    decoyScratch: decoyScratchServiceBinding.proxy(channel),
    realProfileLock: realProfileLockServiceBinding.proxy(channel),
    daemonLauncher: daemonLauncherServiceBinding.proxy(channel),
    window: window_,
    update,
    updateFeed,
    // A factory rather than an instance, so no audio player is built until the composition calls
    // it.
    soundPlayer: () => new WebAudioSoundPlayer(),
    recordSealer: recordSealerServiceBinding.proxy(channel),
    alertRulesSealer: alertRulesSealerServiceBinding.proxy(channel),
    desktopNotifier: desktopNotifierServiceBinding.proxy(channel),
    friendLinks: friendLinkServiceBinding.proxy(channel),
    sendPrep: sendPrepServiceBinding.proxy(channel),
  });
  // The host fetches link previews and must know, before any fetch, whether Local Mode allows it.
  const previews = linkPreviewServiceBinding.proxy(channel);
  // Keep this ahead of the next line: the preview service becomes available to the loader only
  // after the mirroring of Local Mode has been set up on the same proxy.
  mirrorInternetBlocked(LocalEgressGate.instance, composition.decoy.onDidEnter, previews);
  setHostPreviewService(previews);
  // Shares the one egress gate with the translation models and the preview mirror, so Local Mode
  // is decided in a single place.
  const packs = new ThemePackStore({
    service: themePackServiceBinding.proxy(channel),
    egress: LocalEgressGate.instance,
    // The slug plays no part in the address. The bytes are wrapped in a JPEG blob and shown
    // through an object URL, which has meaning only while this page lives. The cast satisfies the
    // Blob constructor's type and copies nothing.
    sceneOf: (_slug, bytes) => ({ url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) }),
  });
  wireThemePacks(packs);
  // Only the liquidGlass material needs the backdrop. For any other look the host is not asked,
  // and the prop is left out of the root view altogether rather than passed as undefined.
  const wallpaper = program.look.material === 'liquidGlass' ? prepareWallpaperBackdrop(wallpaperServiceBinding.proxy(channel)) : undefined;
  const closeApp = (): void => {
    // The host closes the window and stops what it started; a page without a window host closes itself.
    window_.destroy().catch(() => window.close());
  };
  // Rendering into the PageRoot that holds the first frame replaces that frame, while the shared
  // start-up stage carries the running animation across. An empty profile home is turned into
  // undefined for the view.
  root.render(
    <OrvelApp
      startup={startup}
      state={composition.state}
      bridge={composition.bridge}
      identity={composition.identity}
      terms={composition.terms}
      erase={composition.erase}
      startDecoy={() => composition.android.startDecoy()}
      profileHome={() => composition.erase.eraseProfileHome() || undefined}
      prefs={composition.prefs}
      displayPrefs={DisplayPrefs.instance}
      settings={composition.settings}
      closeApp={closeApp}
      copyText={(text) => navigator.clipboard.writeText(text)}
      updates={composition.updates}
      avatars={{ files: avatarFilesServiceBinding.proxy(channel), imagePrep: imagePrepServiceBinding.proxy(channel) }}
      alerts={composition.alerts}
      {...(wallpaper === undefined ? {} : { wallpaper })}
    />,
  );
  // The stage is attached before init begins, so it is already connected to the state when loading
  // starts. Init is not awaited: this function can finish while the state is still loading.
  startup.attach(composition.state);
  void composition.state.init();
  composition.updates.scheduleStartupUpdateCheck();
}
