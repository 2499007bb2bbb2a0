// A small in-memory log of diagnostic entries for the settings pages. It never leaves the device
// and is never written to disk. Each owning view creates its own and disposes it.

import { Emitter, type Disposable, type Event } from '../base/event';

// Keys, ids and hashes: shown only as their length.
const HEX_RUN = /[0-9a-fA-F]{16,}/g;

function redact(text: string): string {
  return text.replace(HEX_RUN, (run) => `[redacted:${run.length}ch]`);
}

export class DevEntry {
  constructor(
    /** A short upper-case label such as "LINK". */
    readonly tag: string,
    readonly message: string,
    readonly detail: string | null = null,
  ) {}

  /**
   * "tag message", then " · detail" when there is a detail. Every field is redacted, not only
   * the detail: a tag or message can carry a key as easily.
   */
  get rendered(): string {
    const head = `${redact(this.tag)} ${redact(this.message)}`;
    return this.detail === null || this.detail === '' ? head : `${head} · ${redact(this.detail)}`;
  }
}

export class DevLog implements Disposable {
  readonly capacity = 200;
  private items: DevEntry[] = [];
  private readonly changed = new Emitter<void>();

  /** Fires once after every change. */
  readonly onDidChange: Event<void> = this.changed.event;

  add(entry: DevEntry): void {
    this.items.push(entry);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
    this.changed.fire();
  }

  /** A copy, oldest first; later additions do not change it. */
  get entries(): readonly DevEntry[] {
    return Object.freeze([...this.items]);
  }

  dispose(): void {
    this.changed.dispose();
    this.items = [];
  }
}
