// Home and friends as the port answers them: the remembered home section, and the conversations
// pinned to the top of the home list (kept in the conversation preferences).

import type { SliceMembers, ZovazHomePort } from '../../window_port/zovaz_ui_port';
import type { AdapterConversationPrefs, AdapterPresentation } from './adapter_ports';
import type { DaemonBridge } from '../../ipc/daemon_bridge';

export interface AdapterHomeDeps {
  readonly bridge: Pick<DaemonBridge, 'loadFriends'>;
  readonly presentation: Pick<AdapterPresentation, 'homeSection' | 'setHomeSection'>;
  /** Without it nothing is pinned. */
  readonly conversationPrefs: AdapterConversationPrefs | undefined;
  readonly notify: () => void;
}

export class AdapterHome implements SliceMembers<ZovazHomePort> {
  constructor(private readonly d: AdapterHomeDeps) {}

  get homeSection(): string {
    return this.d.presentation.homeSection;
  }

  selectHomeSection(name: string): void {
    if (name !== 'friends') return;
    this.d.presentation.setHomeSection('friends');
    this.d.bridge.loadFriends();
  }

  isConversationPinned(key: string): boolean {
    return this.d.conversationPrefs?.isPinned(key) ?? false;
  }

  toggleConversationPinned(key: string): void {
    const prefs = this.d.conversationPrefs;
    if (prefs === undefined) return;
    const done = (): void => this.d.notify();
    void prefs.togglePinned(key).then(done, done);
    this.d.notify();
  }
}
