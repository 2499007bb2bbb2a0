// The host's alert side: the alert coordinator with its notification hub and its call and room
// adapters, friend-link intake, the pairing prompt, and the call-active flag that keeps the
// microphone alive in the background. The session creates one for the unlocked session, starts
// it in its start-up order and releases it in its release order.

import type { Disposable } from '../base/event';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { AddFriendDoor } from '../home/add_friend_door';
import type { AppLocalizations } from '../l10n/app_localizations';
import { pairAnswerPayload, PairingScreens, PromptWithdrawal, type NearbyLookers } from '../local_mode/local_pair_controller';
import type { LocalPairSession } from '../local_mode/local_pair_models';
import type { SoundService } from '../media/sound_service';
import type { AlertRulesSealerService } from '../platform/alert_rules_sealer_service';
import type { DesktopNotifierService } from '../platform/desktop_notifier_service';
import type { FriendLinkService } from '../platform/friend_link_service';
import { AlertCoordinator, CallAlertAdapter, RoomAlertAdapter, type AlertInviteInbox } from '../shell/alert_coordinator';
import { AlertPrefs } from '../shell/alert_prefs';
import { AlertRules, SodiumAlertRulesSealer } from '../shell/alert_rules';
import type { IncomingHostChannel } from '../platform/android_daemon_service';
import { AndroidOsPresenter } from '../shell/android_os_presenter';
import { desktopFriendLinkChannel, FriendLinkIntake } from '../shell/friend_link_intake';
import { LocalNotifierOsPresenter } from '../shell/local_notifier_os_presenter';
import { NotificationFocusBus } from '../shell/notification_focus';
import { OsNotificationHub } from '../shell/os_notification_hub';
import { callRouteOf } from '../calls/engine/signalling/call_event_channel';
import type { CallPhase } from '../calls/engine/signalling/call_flow';
import { peerLabelOf } from './conversation_lists';
import type { NameSource } from './home_projection';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { HostNavigation } from './navigation_actions';
import type { PresentationController } from './presentation_controller';
import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';

/** What the page's host side gives the alerts; each part is left out where the platform has none. */
export interface HostAlertServices {
  /** Seals the alert rules in the host; without it stored rules cannot be read. */
  readonly sealer?: AlertRulesSealerService;
  /** The desktop's notification facility. */
  readonly notifier?: DesktopNotifierService;
  /** Friend links from the desktop host. */
  readonly friendLinks?: FriendLinkService;
  /** Restores and brings the window to the front before a tap is routed. */
  readonly raiseWindow?: () => Promise<void>;
  /** The Android host's "alerts" and "friend_link" channels; none on the desktop. */
  readonly androidAlerts?: IncomingHostChannel;
  readonly androidFriendLinks?: IncomingHostChannel;
  /** The Android daemon service's call microphone keep-alive; false where there is none. */
  readonly setCallActive?: (active: boolean) => Promise<boolean>;
}

export interface HostAlertDeps {
  readonly bridge: DaemonBridge;
  readonly controller: PresentationController;
  readonly navigation: HostNavigation;
  readonly voiceScope: RoomVoiceScope;
  readonly dmCalls: DmCallCoordinator;
  readonly lookers: NearbyLookers;
  readonly addFriend: AddFriendDoor;
  readonly inviteInbox: AlertInviteInbox | undefined;
  readonly sounds: SoundService;
  readonly mounted: () => boolean;
  readonly names: NameSource;
  readonly texts: AppLocalizations;
  /**
   * The pair request prompt; false (declined) when no overlay layer is there. It closes without
   * an answer once `withdrawal` is withdrawn.
   */
  readonly showPairPrompt: (peer: string, withdrawal: PromptWithdrawal) => Promise<boolean>;
  /** The pairing screens on view; the instance unless a test gives its own. */
  readonly pairingScreens?: PairingScreens;
  readonly rules?: AlertRules;
  readonly prefs?: AlertPrefs;
  readonly focus?: NotificationFocusBus;
  /** Milliseconds on a monotonic clock. */
  readonly now?: () => number;
}

const CALL_ACTIVE_RETRY_MS = 2000;

function sameRequest(a: LocalPairSession | null, b: LocalPairSession): boolean {
  return a !== null && a.stage === 'incoming' && a.peer === b.peer && a.peerUnnamed === b.peerUnnamed;
}

function read<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

export class HostAlerts implements Disposable {
  readonly androidPresenter: AndroidOsPresenter | undefined;
  readonly callAlerts: CallAlertAdapter;
  readonly roomAlerts: RoomAlertAdapter;
  readonly alerts: AlertCoordinator;
  readonly friendLinks: FriendLinkIntake | undefined;
  private readonly desktopPresenter: LocalNotifierOsPresenter | undefined;
  private readonly desktopLinks: Disposable | undefined;
  private readonly rules: AlertRules;
  private readonly prefs: AlertPrefs;
  private readonly now: () => number;
  private pairBusy = false;
  private callActivePushed = false;
  private callActiveRetryAt = Number.NEGATIVE_INFINITY;
  private disposed = false;

  constructor(
    private readonly deps: HostAlertDeps,
    private readonly services: HostAlertServices = {},
  ) {
    const { bridge, dmCalls, voiceScope, navigation } = deps;
    this.rules = deps.rules ?? AlertRules.instance;
    this.prefs = deps.prefs ?? AlertPrefs.instance;
    this.now = deps.now ?? (() => performance.now());
    this.androidPresenter = services.androidAlerts === undefined ? undefined : new AndroidOsPresenter(services.androidAlerts);
    this.desktopPresenter = this.androidPresenter === undefined ? new LocalNotifierOsPresenter(deps.texts.brand, services.notifier) : undefined;
    const hub = new OsNotificationHub((this.androidPresenter ?? this.desktopPresenter)!, { texts: deps.texts });
    this.roomAlerts = new RoomAlertAdapter(voiceScope, {
      currentRoom: () => voiceScope.currentSession?.roomId,
      otherIds: () => new Set((voiceScope.currentSession?.participants ?? []).filter((p) => !p.isSelf).map((p) => p.id)),
      snapshotCount: () => {
        const room = voiceScope.currentSession?.roomId;
        return room === undefined ? 0 : (voiceScope.roomChannel?.snapshotsFor?.(room) ?? 0);
      },
    });
    this.callAlerts = new CallAlertAdapter(dmCalls, {
      incomingCall: () => {
        const ringing = dmCalls.ringingCall;
        if (ringing === undefined) return undefined;
        const callId = read(() => ringing.callId);
        const peer = read(() => ringing.peer);
        if (callId === undefined || callId === '' || peer === undefined || peer === '') return undefined;
        // The same record the ringing dialog reads its route from.
        const route = read(() => callRouteOf(ringing));
        return { callId, peer: peer.toLowerCase(), ...(route === undefined ? {} : { route }) };
      },
      ownCallPhase: (): CallPhase | undefined => dmCalls.call?.phase,
      phaseStream: () => dmCalls.call?.phaseStream,
    });
    const whenMounted = (run: () => void): void => {
      if (deps.mounted()) run();
    };
    this.alerts = new AlertCoordinator({
      bridge,
      callAlerts: this.callAlerts,
      roomAlerts: this.roomAlerts,
      labelOf: (peer) => peerLabelOf(peer, deps.names),
      hub,
      ...(deps.inviteInbox === undefined ? {} : { inviteInbox: deps.inviteInbox }),
      lookers: deps.lookers,
      raiseWindow: () => void services.raiseWindow?.().catch(() => undefined),
      openAddFriendForPairing: () => navigation.openAddFriendForPairing(),
      openChannel: (id) => whenMounted(() => navigation.openChannelById(id)),
      openDm: (id) => whenMounted(() => navigation.openDmById(id)),
      openPendingInvites: () => navigation.openPendingInvites(),
      onPairRequest: () => void this.onPairRequest().catch(() => undefined),
      channelInView: () => {
        const route = deps.controller.route;
        return route.kind === 'channel' && route.channelId !== '' ? route.channelId : undefined;
      },
      prefs: this.prefs,
      rules: this.rules,
      sounds: deps.sounds,
      ...(deps.focus === undefined ? {} : { focus: deps.focus }),
      ...(deps.now === undefined ? {} : { now: deps.now }),
      texts: deps.texts,
    });
    const linkChannel = services.androidFriendLinks ?? (services.friendLinks === undefined ? undefined : desktopFriendLinkChannel(services.friendLinks));
    this.desktopLinks = services.androidFriendLinks === undefined && linkChannel !== undefined ? (linkChannel as IncomingHostChannel & Disposable) : undefined;
    this.friendLinks =
      linkChannel === undefined
        ? undefined
        : new FriendLinkIntake(linkChannel, (text) => {
            if (!deps.mounted()) return;
            deps.addFriend.requestWith(text);
            deps.controller.openHome('friends');
          });
  }

  /** The call notification's buttons on Android, once the router exists. */
  setCallAction(action: (tag: string, answer: boolean) => void): void {
    if (this.androidPresenter !== undefined) this.androidPresenter.onCallAction = action;
  }

  /** Start-up: loads the switches and the sealed rules; the rules' changes go to `onRulesChanged`. */
  start(onRulesChanged: () => void): Disposable {
    void this.prefs.load();
    const sealer = new SodiumAlertRulesSealer(() => this.services.sealer);
    void this.rules.load(sealer);
    return this.rules.onDidChange(onRulesChanged);
  }

  attachFriendLinks(): void {
    void this.friendLinks?.attach();
  }

  /**
   * A nearby pairing request: one prompt at a time, and none while a pairing screen shows the
   * request itself. The prompt closes unanswered when the request goes or a pairing screen comes
   * up, and the answer names the peer it was shown for, sent only while that request still waits:
   * an accept that reached a request already answered would confirm a code nobody compared.
   */
  async onPairRequest(): Promise<void> {
    const { deps } = this;
    const screens = deps.pairingScreens ?? PairingScreens.instance;
    const session = deps.lookers.incoming;
    if (!deps.mounted() || this.pairBusy || screens.anyShown || session === null) return;
    this.pairBusy = true;
    const withdrawal = new PromptWithdrawal();
    const check = (): void => {
      if (screens.anyShown || !sameRequest(deps.lookers.incoming, session)) withdrawal.withdraw();
    };
    const watches = [deps.lookers.onDidChange(check), screens.onDidChange(check)];
    try {
      const accept = await deps.showPairPrompt(session.peer, withdrawal);
      if (withdrawal.withdrawn) return;
      const now = await deps.lookers.readIncoming();
      if (!sameRequest(now ?? null, session)) return;
      await deps.bridge.localModeRpc('LOCAL_PAIR_ANSWER', pairAnswerPayload(accept, session));
      if (accept) deps.navigation.openAddFriendForPairing();
    } finally {
      for (const w of watches) w.dispose();
      this.pairBusy = false;
    }
  }

  get pairPromptBusy(): boolean {
    return this.pairBusy;
  }
  get callActiveIsPushed(): boolean {
    return this.callActivePushed;
  }

  /** Keeps the call microphone alive while a call flow or a room session runs. */
  syncCallMic(): void {
    if (this.disposed) return;
    const active = this.deps.dmCalls.call !== undefined || this.deps.voiceScope.currentSession !== undefined;
    if (active === this.callActivePushed) return;
    if (active && this.now() < this.callActiveRetryAt) return;
    this.callActivePushed = active;
    const push = this.services.setCallActive ?? (() => Promise.resolve(false));
    void push(active)
      .catch(() => false)
      .then((ok) => {
        if (active && ok !== true && this.callActivePushed) {
          this.callActivePushed = false;
          this.callActiveRetryAt = this.now() + CALL_ACTIVE_RETRY_MS;
        }
      });
  }

  /** The coordinator's part of release; the friend links and the call-active flag come at their own steps. */
  disposeAlerts(): void {
    this.alerts.dispose();
    this.desktopPresenter?.dispose();
    this.androidPresenter?.dispose();
  }

  disposeFriendLinks(): void {
    this.friendLinks?.dispose();
    this.desktopLinks?.dispose();
  }

  /** Release step of the call-active flag: no call is active any more. */
  releaseCallActive(): void {
    this.disposed = true;
    if (this.callActivePushed) void (this.services.setCallActive?.(false) ?? Promise.resolve(false)).catch(() => false);
    this.callActivePushed = false;
  }

  dispose(): void {
    this.disposeFriendLinks();
    this.disposeAlerts();
    this.callAlerts.dispose();
    this.roomAlerts.dispose();
    this.releaseCallActive();
  }
}
