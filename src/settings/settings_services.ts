// What the settings window needs besides the bridge: the stores and host calls its sections
// use. The root composition makes one record for the process; tests hand in fakes.

import type { DaemonLauncher } from './daemon_launcher';
import type { VvPrefsPort } from './voice_video_section_model';
import type { SessionPrefs, UpdatesFlowPort } from './updates_facade';
import type { UpdateProgress } from '../update/update_progress';
import type { Event } from '../base/event';
import type { Observable } from '../base/observable_value';
import type { SoundPlayer } from '../media/sound_service';
import type { PreferenceStore } from '../platform/preference_store';
import type { AlertPrefs } from '../shell/alert_prefs';
import type { AndroidDaemonService, HostMethodChannel } from '../platform/android_daemon_service';
import type { LocalErase } from '../shell/entry_facts';
import type { NotificationHealth } from '../shell/notification_focus';
import type { AccountBackup } from './account_backup';
import type { AlertRulesView } from './notifications_model';

/** The own picture and its editor, from the avatar store; absent while this build has none. */
export interface ProfileAvatars {
  readonly onDidChange: Event<void>;
  /** Bumped on every change of the picture. */
  readonly revision: number;
  /** The own picture's bytes, or none. */
  readonly ownPicture: Uint8Array | undefined;
  /** Opens the editor; completes when it closes; `onSaved` runs after it stored a new picture. */
  showEditor(onSaved: () => void): Promise<void>;
}

export interface SettingsServices {
  /** The process's preference store (the decoy session's in-memory one inside a decoy session). */
  readonly prefs: () => PreferenceStore | Promise<PreferenceStore>;
  readonly alertPrefs: AlertPrefs;
  readonly alertRules?: AlertRulesView;
  readonly backup: Pick<AccountBackup, 'exportPublicFacts' | 'wipeLocal'>;
  readonly erase: Pick<LocalErase, 'eraseProfileHome' | 'markEraseLocalPending' | 'finishEraseLocal' | 'dropEraseLocalPending'>;
  /** An App PIN is enrolled on this device, as its store files show. */
  readonly pinStoreComplete: () => Promise<boolean>;
  readonly android: Pick<AndroidDaemonService, 'hideFromRecents'>;
  /** The host channels "orvel/doorbell" and the keep-alive's. */
  readonly doorbellChannel: HostMethodChannel;
  readonly keepChannel: HostMethodChannel;
  readonly decoyActive: () => boolean;
  /** The running version, as the host's install facts give it. */
  readonly runningVersion: () => Promise<string>;
  /** Makes the player of the Notifications page's own preview sounds. */
  readonly soundPlayer: () => SoundPlayer;
  readonly names: { nameOf(id: string): string | undefined };
  readonly notificationHealth?: Observable<NotificationHealth>;
  readonly avatars?: ProfileAvatars;
  readonly debug?: (line: string) => void;
  /** The updater as the Updates page uses it; absent where this build has none. */
  readonly updates?: {
    readonly flow: UpdatesFlowPort;
    readonly prefs: () => SessionPrefs | Promise<SessionPrefs>;
    readonly progress: () => UpdateProgress | undefined;
  };
  /** The `vv_` preferences the Voice & Video page reads and writes. */
  readonly voicePrefs?: VvPrefsPort;
  /** Starts the local daemon; absent where none can be started from here. */
  readonly launcher?: Pick<DaemonLauncher, 'resolveDaemonPath' | 'launch'>;
}
