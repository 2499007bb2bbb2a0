// What the session of the unlocked application is made from: the bridge, the platform's doors
// and the main-window adapter's maker, with the adapter's contract as the session drives it.

import type { Disposable } from '../base/event';
import type { AdapterSpeakingDetector } from '../calls/engine/adapter_voice_ports';
import type { DmVoicePrefsStore } from '../calls/engine/direct/dm_call_ports';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { HostCallMedia } from '../calls/engine/host_call_media';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { NotificationService } from '../ipc/notification_service';
import type { PeerNames } from '../ipc/peer_names';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { DomainLiveController } from '../live/engine/domain_live_controller';
import type { WireFit } from '../media/avatar_sync';
import type { SoundPlayer } from '../media/sound_service';
import type { AvatarFilesService } from '../platform/avatar_files_service';
import type { ImagePrepService } from '../platform/image_prep_service';
import type { PreferenceStore } from '../platform/preference_store';
import type { DomainFeedPorts } from '../posts/engine/domain_feed_controller';
import type { AlertInviteInbox } from '../shell/alert_coordinator';
import type { AlertRules } from '../shell/alert_rules';
import type { ZovazConversationPrefs } from '../shell/conversation_prefs';
import type { AvatarScope } from '../window_port/avatar_scope';
import type { ZovazUiPort } from '../window_port/zovaz_ui_port';
import type { HostAlertDeps, HostAlertServices } from './host_alerts';
import type { InboundCallDialog } from './host_reactions';
import type { PresentationController } from './presentation_controller';
import type { DmMuteRules } from './conversation_mutes';

/** The main-window adapter as the host drives it. */
export interface HostAdapter extends ZovazUiPort, Disposable {
  arm(): void;
  speakingChanged?(): void;
}

/** What the adapter is made from, in the order it takes them. */
export interface HostAdapterDeps {
  readonly bridge: DaemonBridge;
  readonly controller: PresentationController;
  readonly callPrefs: ZovazConversationPrefs;
  readonly live: DomainLiveController;
  readonly notifications: NotificationService;
  readonly speakingDetector: () => AdapterSpeakingDetector | undefined;
  readonly voiceScope: RoomVoiceScope;
  /** The name the Home list shows for a direct-message key; none when no row has it. */
  readonly dmTitle: (key: string) => string | undefined;
}

/** The Domain invites the badge counts and the alerts announce; the bridge's `DomainInviteInbox` is one. */
export interface InviteCount extends AlertInviteInbox {
  /** The invites still to answer; a joined card stays listed but no longer counts. */
  readonly pendingCount: number;
}

export interface PresentationHostSessionOptions {
  readonly bridge: DaemonBridge;
  /** The host's road for post videos; without it videos take the Android provider's address. */
  readonly feedPorts?: DomainFeedPorts;
  readonly prefs: () => PreferenceStore;
  readonly createAdapter: (deps: HostAdapterDeps) => HostAdapter;
  readonly inviteInbox?: InviteCount;
  readonly inboundCallDialog?: InboundCallDialog;
  readonly dmMutes?: DmMuteRules;
  /** Asks the platform to close the application (the second back press). */
  readonly closeApp?: () => void;
  /** Runs a callback after the next frame; a zero timer by default. */
  readonly afterFrame?: (run: () => void) => void;
  readonly names?: PeerNames;
  readonly texts?: AppLocalizations;
  readonly callMedia?: HostCallMedia;
  readonly callPrefs?: DmVoicePrefsStore;
  /** The avatar scope above the host and what avatar sync runs on; without it no picture travels. */
  readonly avatars?: SessionAvatars;
  /** Notifications, friend links, the rules' sealer and the window raise, from the platform. */
  readonly alerts?: HostAlertServices;
  /** The player of the alert sounds; none plays without it. */
  readonly soundPlayer?: () => SoundPlayer;
  /** Shows the nearby pairing prompt for a peer and answers whether it was accepted. */
  readonly showPairPrompt?: HostAlertDeps['showPairPrompt'];
  /** Milliseconds on a monotonic clock (the call-active retry). */
  readonly now?: () => number;
  /** The alert rules; the process-wide ones when not given. */
  readonly alertRules?: AlertRules;
}

/** The host services the avatars run on. */
export interface AvatarHostServices {
  readonly files: AvatarFilesService;
  readonly imagePrep: ImagePrepService;
}

export interface SessionAvatars {
  readonly scope: AvatarScope;
  /** The peer-avatar folders, through the host. */
  readonly files: AvatarFilesService;
  /** Fits picture bytes into a byte budget: the host's image preparation. */
  readonly fit: WireFit;
}
