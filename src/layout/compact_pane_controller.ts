// Which of the two panes the one-pane (phone-width) main window shows, decided by watching where
// the port goes: opening a conversation brings the content forward, choosing a Domain or going
// home brings the lists back.

import type { Disposable } from '../base/event';
import { ChangeNotifier } from '../base/change_notifier';
import { ZovazNavSnapshot, type ZovazHomePort, type ZovazNavPort } from '../window_port/zovaz_ui_port';

export const ZOVAZ_COMPACT_PANES = ['lists', 'content'] as const;
export type ZovazCompactPane = (typeof ZOVAZ_COMPACT_PANES)[number];

/** A Domain chosen and no channel yet. */
function isDomainEntry(s: ZovazNavSnapshot): boolean {
  return s.domainId !== '' && s.page === 'textChannel' && s.channelId === '';
}

/** The pane after a move from `previous` to `next`; the first rule that matches wins. */
export function nextCompactPane(current: ZovazCompactPane, previous: ZovazNavSnapshot, next: ZovazNavSnapshot): ZovazCompactPane {
  if (next.page === 'directMessage' && (previous.page !== 'directMessage' || previous.dmKey !== next.dmKey)) return 'content';
  if (previous.domainId !== next.domainId) return 'lists';
  if (isDomainEntry(next) && !isDomainEntry(previous)) return 'lists';
  if (isDomainEntry(previous) && next.page === 'textChannel') return current;
  if (next.page === 'home' && previous.page !== 'home') return 'lists';
  if (previous.page !== next.page) return 'content';
  if (previous.channelId !== next.channelId) return 'content';
  if (previous.dmKey !== next.dmKey) return 'content';
  if (previous.homeSection !== next.homeSection) return 'content';
  return current;
}

/**
 * Starts on the lists with a first snapshot of the port; `attach` follows the port from then on
 * (a view attaches once it is mounted, and a move made in between still counts).
 */
export class ZovazCompactPaneController extends ChangeNotifier {
  private last: ZovazNavSnapshot;
  private current: ZovazCompactPane = 'lists';
  private subscription: Disposable | undefined;

  constructor(readonly port: ZovazNavPort & ZovazHomePort) {
    super();
    this.last = ZovazNavSnapshot.of(port);
  }

  attach(): Disposable {
    this.subscription?.dispose();
    this.onPortChanged();
    const subscription = this.port.onDidChange(() => this.onPortChanged());
    this.subscription = subscription;
    return {
      dispose: () => {
        subscription.dispose();
        if (this.subscription === subscription) this.subscription = undefined;
      },
    };
  }

  get pane(): ZovazCompactPane {
    return this.current;
  }

  showContent(): void {
    this.set('content');
  }

  showLists(): void {
    this.set('lists');
  }

  override dispose(): void {
    this.subscription?.dispose();
    this.subscription = undefined;
    super.dispose();
  }

  private onPortChanged(): void {
    if (this.isDisposed) return;
    const next = ZovazNavSnapshot.of(this.port);
    const pane = nextCompactPane(this.current, this.last, next);
    this.last = next;
    this.set(pane);
  }

  private set(pane: ZovazCompactPane): void {
    if (this.isDisposed || pane === this.current) return;
    this.current = pane;
    this.notifyListeners();
  }
}
