// What the main-window adapter is handed by the presentation host besides the bridge (each of its
// controllers declares what it reads of the bridge, a `Pick` of it). Each collaborator is a
// narrow interface, so the host passes its own objects (its presentation controller, the room
// voice scope, …) and tests pass small fakes. The views only ever see the port.

import type { DomainLiveSession } from '../../live/engine/domain_live_controller';
import type { Event } from '../../base/event';

/** The name book the labels come from; `PeerNames` is one. */
export interface AdapterNames {
  readonly onDidChange: Event<void>;
  readonly revision: number;
  nameOf(memberId: string): string | undefined;
}

// ---- the presentation controller and its routes ---------------------------------------------

export type AdapterHomeSection = 'friends';

/**
 * The routes as the adapter reads them. The controller's own route classes carry the same
 * fields; only these are read.
 */
export type AdapterRoute =
  | { readonly kind: 'home'; readonly section: string }
  /** `channelId` is empty when the Domain is open without a channel. */
  | { readonly kind: 'channel'; readonly domainIndex: number; readonly channelId: string; readonly isVoice: boolean }
  | { readonly kind: 'voiceRoom'; readonly domainIndex: number; readonly roomId: string }
  | { readonly kind: 'dm'; readonly key: string; readonly title: string }
  | { readonly kind: 'posts'; readonly domainId: string | undefined }
  | { readonly kind: 'streams'; readonly domainId: string | undefined };

export type AdapterPanelState = 'PanelClosed' | 'MembersOpen' | 'PinsOpen' | 'NotificationsOpen';

/** Where the main window is and how it moves; the host's `PresentationController` is one. */
export interface AdapterPresentation {
  readonly onDidChange: Event<void>;
  readonly route: AdapterRoute;
  readonly panel: AdapterPanelState;
  readonly homeSection: string;
  openHome(section: AdapterHomeSection): boolean;
  setHomeSection(section: AdapterHomeSection): boolean;
  selectDomain(domainIndex: number): boolean;
  selectChannel(channelId: string, domainIndex: number, isVoice: boolean): boolean;
  openPosts(domainId: string | undefined): boolean;
  openStreams(domainId: string | undefined): boolean;
  openVoiceRoom(roomId: string, domainIndex: number): boolean;
  openPanel(state: AdapterPanelState): void;
  closePanel(): void;
  toggleMembersPanel(): void;
}

// ---- the other session controllers (each may be absent while it is not built) ----------------

/** The per-conversation preferences: pinned conversations and the picture veil. */
export interface AdapterConversationPrefs {
  /** Loads once; every call answers the same promise. */
  load(): Promise<unknown>;
  isPinned(key: string): boolean;
  togglePinned(key: string): Promise<unknown>;
  /** True until loaded, and when the store could not be opened. */
  blursPictures(key: string): boolean;
  setBlursPictures(key: string, blur: boolean): Promise<unknown>;
  /** The translation target; none until loaded. */
  readonly translateTo: string | undefined;
  setTranslateTo(code: string): Promise<boolean>;
}

export interface AdapterNotification {
  readonly sender: string;
  readonly text: string;
}

/** The in-app notifications; `NotificationService` is one. */
export interface AdapterNotifications {
  readonly onDidChange: Event<void>;
  /** Newest first. */
  readonly items: readonly AdapterNotification[];
  /** Raised by every change, when the source keeps one. */
  readonly revision?: number;
}

// The room voice scope and the speaking detector are the calls engine's own ports
// (calls/engine/adapter_voice_ports.ts).

/** One listed live stream of a Domain, or the own stream as `start` made it. */
export type AdapterLiveSession = DomainLiveSession;

/** The Domain live controller: the live sessions of the Domain it is told to watch, and the own stream. */
export interface AdapterLiveController {
  readonly onDidChange: Event<void>;
  readonly sessions: readonly AdapterLiveSession[];
  readonly ownSession: AdapterLiveSession | undefined;
  /** A start is waiting for the daemon. */
  readonly startInFlight: boolean;
  /** An empty id stops watching. */
  watchDomain(domainId: string): void;
}
