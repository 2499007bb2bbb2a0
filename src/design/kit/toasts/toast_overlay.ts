// Where toasts are shown: an overlay holds at most one toast at a time, and a new one replaces
// the old at once, without its exit.

import type { OrvelToastKind } from './toast_kind';
import { TOAST_DISPLAY_MS } from './toast_life';

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: OrvelToastKind;
  readonly durationMs: number;
  /** The toast calls this when its exit has completed. */
  readonly onDismissed: () => void;
}

/** The overlay a toast view (or a test) mounts; it lists the entries inserted into it. */
export class ToastOverlay {
  private entriesNow: readonly ToastEntry[] = [];
  private liveNow = false;
  private readonly listeners = new Set<() => void>();

  get live(): boolean {
    return this.liveNow;
  }

  /** The overlay is in the tree (mounted) or has left it. */
  setLive(live: boolean): void {
    this.liveNow = live;
  }

  get entries(): readonly ToastEntry[] {
    return this.entriesNow;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getEntries = (): readonly ToastEntry[] => this.entriesNow;

  insert(entry: ToastEntry): void {
    this.entriesNow = [...this.entriesNow, entry];
    this.notify();
  }

  has(entry: ToastEntry): boolean {
    return this.entriesNow.includes(entry);
  }

  remove(entry: ToastEntry): void {
    if (!this.has(entry)) return;
    this.entriesNow = this.entriesNow.filter((e) => e !== entry);
    this.notify();
  }

  private notify(): void {
    for (const l of Array.from(this.listeners)) l();
  }
}

class ToastHandle {
  entry: ToastEntry | undefined;
  private removed = false;

  constructor(private readonly overlay: ToastOverlay) {}

  /** Only the first removal acts. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.entry !== undefined) this.overlay.remove(this.entry);
  }
}

// An overlay that is dropped takes its entry with it.
const activeToasts = new WeakMap<ToastOverlay, ToastHandle>();
let nextEntryId = 1;

export type DevConsole = (line: string) => void;

const defaultConsole: DevConsole = (line) => console.log(line);

export function showOnOverlay(
  overlay: ToastOverlay | undefined,
  kind: OrvelToastKind,
  message: string,
  log: DevConsole = defaultConsole,
): void {
  if (overlay === undefined || !overlay.live) {
    log(`orvel toast dropped (no live overlay): ${message}`);
    return;
  }
  if (message.trim() === '') {
    log('orvel toast dropped (empty message)');
    return;
  }
  activeToasts.get(overlay)?.remove();

  const handle = new ToastHandle(overlay);
  const entry: ToastEntry = {
    id: nextEntryId++,
    message,
    kind,
    durationMs: TOAST_DISPLAY_MS,
    onDismissed: () => {
      handle.remove();
      if (activeToasts.get(overlay) === handle) activeToasts.delete(overlay);
    },
  };
  handle.entry = entry;
  activeToasts.set(overlay, handle);
  overlay.insert(entry);
}
