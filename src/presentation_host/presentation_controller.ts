// The one observable holder of where the main window is: the route, the right-hand panel, the
// settings request, whether the quick switcher is open, the remembered home section and the
// direct messages opened from lists. Every navigation goes through it; it notifies after each
// change. Route, panel and overlays are independent: changing one never touches another.

import { dmConversationKey, type DmConversationKey } from '../base/conversation_keys';
import { Emitter, type Disposable, type Event } from '../base/event';
import type { DirectMessage } from './direct_message';
import {
  ChannelRoute,
  DirectMessageRoute,
  HomeRoute,
  MembersOpen,
  PanelClosed,
  PostsRoute,
  SettingsOverlayIntent,
  StreamsRoute,
  VoiceRoomRoute,
  type HomeSection,
  type OrvelRoute,
  type RightPanelState,
  type SettingsSection,
} from './orvel_route';

/** The key a direct-message route opens for an entry: the wire key of its peer id, else of its id. */
export function dmRouteKeyFor(entry: Pick<DirectMessage, 'id' | 'peerId'>): DmConversationKey {
  const peer = entry.peerId ?? '';
  return dmConversationKey(peer !== '' ? peer : entry.id);
}

export class PresentationController implements Disposable {
  private routeValue: OrvelRoute = new HomeRoute('friends');
  private panelValue: RightPanelState = PanelClosed;
  private settingsValue: SettingsOverlayIntent | undefined;
  private quickSwitcherValue = false;
  private homeSectionValue: HomeSection = 'friends';
  private readonly opened = new Map<string, DirectMessage>();
  private readonly changed = new Emitter<void>();
  private disposed = false;

  readonly onDidChange: Event<void> = this.changed.event;

  get route(): OrvelRoute {
    return this.routeValue;
  }
  get panel(): RightPanelState {
    return this.panelValue;
  }
  get settings(): SettingsOverlayIntent | undefined {
    return this.settingsValue;
  }
  get quickSwitcherOpen(): boolean {
    return this.quickSwitcherValue;
  }
  get homeSection(): HomeSection {
    return this.homeSectionValue;
  }
  /** Conversation id → the entry it was last opened with, in the order first opened. */
  get openedDirectMessages(): ReadonlyMap<string, DirectMessage> {
    return this.opened;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The remembered home section is not changed. */
  openHome(section: HomeSection): boolean {
    return this.setRoute(new HomeRoute(section));
  }

  setHomeSection(section: HomeSection): boolean {
    this.homeSectionValue = section;
    return this.setRoute(new HomeRoute(section));
  }

  /** The Domain open without a channel. */
  selectDomain(domainIndex: number): boolean {
    if (domainIndex < 0) return false;
    return this.setRoute(new ChannelRoute(domainIndex, '', false));
  }

  selectChannel(channelId: string, domainIndex: number, isVoice: boolean): boolean {
    if (domainIndex < 0) return false;
    return this.setRoute(new ChannelRoute(domainIndex, channelId, isVoice));
  }

  openVoiceRoom(roomId: string, domainIndex: number): boolean {
    if (domainIndex < 0 || roomId === '') return false;
    return this.setRoute(new VoiceRoomRoute(domainIndex, roomId));
  }

  /** The entry is stored even when the route does not change (a newer title or count). */
  openDirectMessage(entry: DirectMessage): boolean {
    this.opened.set(entry.id, entry);
    return this.setRoute(new DirectMessageRoute(dmRouteKeyFor(entry), entry.label));
  }

  openPosts(domainId: string | undefined): boolean {
    return this.setRoute(new PostsRoute(domainId));
  }

  openStreams(domainId: string | undefined): boolean {
    return this.setRoute(new StreamsRoute(domainId));
  }

  /** Notifies even when the same intent is held: a second request still brings settings forward. */
  openSettings(section: SettingsSection, options: { readonly landing?: boolean } = {}): void {
    this.settingsValue = new SettingsOverlayIntent(section, options.landing ?? false);
    this.notify();
  }

  closeSettings(): void {
    if (this.settingsValue === undefined) return;
    this.settingsValue = undefined;
    this.notify();
  }

  openQuickSwitcher(): void {
    if (this.quickSwitcherValue) return;
    this.quickSwitcherValue = true;
    this.notify();
  }

  closeQuickSwitcher(): void {
    if (!this.quickSwitcherValue) return;
    this.quickSwitcherValue = false;
    this.notify();
  }

  openPanel(state: RightPanelState): void {
    if (state === this.panelValue) return;
    this.panelValue = state;
    this.notify();
  }

  closePanel(): void {
    if (this.panelValue === PanelClosed) return;
    this.panelValue = PanelClosed;
    this.notify();
  }

  toggleMembersPanel(): void {
    this.panelValue = this.panelValue === MembersOpen ? PanelClosed : MembersOpen;
    this.notify();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed.dispose();
  }

  private setRoute(next: OrvelRoute): boolean {
    if (next.equals(this.routeValue)) return false;
    this.routeValue = next;
    this.notify();
    return true;
  }

  private notify(): void {
    if (!this.disposed) this.changed.fire();
  }
}
