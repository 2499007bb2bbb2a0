// The link preview of one text being written: watches the text for a link, offers a preview of
// it, loads it only when asked, and forgets what the user removed until the link changes.
// A generation counter makes every load that a newer change overtook stale.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { LinkPreviewSnapshot } from './link_preview_snapshot';
import { checkUrlString, extractCandidateUrl } from './url_candidate';
import type { Uri } from './uri';
import { parseYouTubeUrl } from './youtube';

export type LinkPreviewState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'offered'; readonly address: Uri }
  | { readonly kind: 'loading'; readonly address: Uri }
  | { readonly kind: 'ready'; readonly address: Uri; readonly snapshot: LinkPreviewSnapshot }
  | { readonly kind: 'failed'; readonly address: Uri }
  | { readonly kind: 'dismissed'; readonly address: Uri };

export const PREVIEW_IDLE: LinkPreviewState = Object.freeze({ kind: 'idle' });

/** Loads one preview; rejects when there is none. `wanted` turning false cancels the load. */
export interface LinkPreviewLoading {
  load(address: Uri, wanted: () => boolean): Promise<LinkPreviewSnapshot>;
}

export type PreviewTimerFactory = (ms: number, run: () => void) => Disposable;

const oneShot: PreviewTimerFactory = (ms, run) => {
  const handle = setTimeout(run, ms);
  return { dispose: () => clearTimeout(handle) };
};

const LINK_PREVIEW_DEBOUNCE_MS = 600;

/** Two addresses are the same link when their keys are equal: a video's addresses share its watch address. */
function linkKey(address: Uri): string {
  return (parseYouTubeUrl(address)?.canonical ?? address).toString();
}

export class LinkPreviewController implements Disposable {
  private current: LinkPreviewState = PREVIEW_IDLE;
  private isEnabled = false;
  private gen = 0;
  private dismissedKey: string | undefined;
  private timer: Disposable | undefined;
  private disposed = false;
  private loader: LinkPreviewLoading | undefined;
  private readonly changed = new Emitter<LinkPreviewState>();

  /** Set by the owner: the user's preference for link previews. Throwing counts as not allowed. */
  allowed: (() => boolean) | undefined;

  readonly onDidChange: Event<LinkPreviewState> = this.changed.event;

  constructor(
    private readonly makeLoader: () => LinkPreviewLoading,
    private readonly timers: PreviewTimerFactory = oneShot,
  ) {}

  get state(): LinkPreviewState {
    return this.current;
  }

  get generation(): number {
    return this.gen;
  }

  get enabled(): boolean {
    return this.isEnabled;
  }

  set enabled(value: boolean) {
    if (value === this.isEnabled) return;
    this.isEnabled = value;
    if (value) return;
    this.cancelTimer();
    this.gen++;
    this.set(PREVIEW_IDLE);
  }

  onTextChanged(text: string): void {
    if (this.disposed) return;
    this.cancelTimer();
    if (this.isEnabled) this.timer = this.timers(LINK_PREVIEW_DEBOUNCE_MS, () => this.evaluate(text));
  }

  /** Starts loading the offered link; false (and nothing changes) in any other state. */
  fetchNow(): boolean {
    if (this.disposed || !this.open || this.current.kind !== 'offered') return false;
    void this.start(this.current.address);
    return true;
  }

  dismiss(): void {
    if (this.current.kind === 'idle') return;
    const address = this.current.address;
    this.dismissedKey = linkKey(address);
    this.gen++;
    this.set({ kind: 'dismissed', address });
  }

  /** The ready preview while previews are on, for the post being published. */
  get snapshotForPublish(): LinkPreviewSnapshot | undefined {
    return this.current.kind === 'ready' && this.open ? this.current.snapshot : undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.gen++;
    this.changed.dispose();
  }

  private get open(): boolean {
    if (!this.isEnabled) return false;
    if (this.allowed === undefined) return true;
    try {
      return this.allowed();
    } catch {
      return false;
    }
  }

  private cancelTimer(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  private set(state: LinkPreviewState): void {
    if (this.disposed) return;
    this.current = state;
    this.changed.fire(state);
  }

  private evaluate(text: string): void {
    this.timer = undefined;
    if (this.disposed) return;
    if (!this.open) {
      this.gen++;
      this.set(PREVIEW_IDLE);
      return;
    }
    const candidate = extractCandidateUrl(text);
    const address = candidate === undefined ? undefined : checkUrlString(candidate).uri;
    if (address === undefined) {
      this.dismissedKey = undefined;
      this.gen++;
      this.set(PREVIEW_IDLE);
      return;
    }
    const key = linkKey(address);
    if (this.dismissedKey !== undefined) {
      if (this.dismissedKey === key) {
        this.set({ kind: 'dismissed', address });
        return;
      }
      this.dismissedKey = undefined;
    }
    const now = this.current;
    if (now.kind !== 'idle' && now.kind !== 'dismissed') {
      const shown = now.kind === 'ready' ? now.snapshot.url : now.address;
      if (linkKey(shown) === key) return;
    }
    this.gen++;
    this.set({ kind: 'offered', address });
  }

  private async start(address: Uri): Promise<void> {
    const mine = ++this.gen;
    this.set({ kind: 'loading', address });
    const wanted = (): boolean => !this.disposed && this.gen === mine && this.open;
    this.loader ??= this.makeLoader();
    let outcome: LinkPreviewState;
    try {
      const snapshot = await this.loader.load(address, wanted);
      outcome = { kind: 'ready', address: snapshot.url, snapshot };
    } catch {
      // Every failure is a missing preview; the composer draws nothing for it.
      outcome = { kind: 'failed', address };
    }
    if (this.disposed || this.gen !== mine) return;
    if (!this.open) {
      this.gen++;
      this.set(PREVIEW_IDLE);
      return;
    }
    this.set(outcome);
  }
}
