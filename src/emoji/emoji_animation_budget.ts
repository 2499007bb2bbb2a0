// A pool of animation slots with a first-come waiting queue, so that however many emoji are on
// screen only so many move at once; the rest show their first frame until a slot frees.

export class EmojiAnimationBudget {
  private static shared: EmojiAnimationBudget | undefined;

  /** The budget the emoji views share. */
  static get instance(): EmojiAnimationBudget {
    EmojiAnimationBudget.shared ??= new EmojiAnimationBudget();
    return EmojiAnimationBudget.shared;
  }

  readonly maxActive: number;
  private readonly active = new Set<object>();
  /** Owner → wake-up, in order of first request. */
  private readonly waiters = new Map<object, () => void>();

  constructor(options: { readonly maxActive?: number } = {}) {
    this.maxActive = options.maxActive ?? 64;
  }

  get activeCount(): number {
    return this.active.size;
  }

  get waitingCount(): number {
    return this.waiters.size;
  }

  /** Whether a slot asked for now would be granted at once. */
  get hasRoom(): boolean {
    return this.active.size < this.maxActive;
  }

  holds(owner: object): boolean {
    return this.active.has(owner);
  }

  /** True when the owner holds a slot; otherwise it waits, keeping its place, and is woken later. */
  tryAcquire(owner: object, onGranted: () => void): boolean {
    if (this.active.has(owner)) return true;
    if (this.active.size >= this.maxActive) {
      this.waiters.set(owner, onGranted);
      return false;
    }
    this.waiters.delete(owner);
    this.active.add(owner);
    return true;
  }

  /** Frees the owner's slot (or its place in the queue); the oldest waiter takes a freed slot. */
  release(owner: object): void {
    this.waiters.delete(owner);
    if (!this.active.delete(owner)) return;
    const next = this.waiters.entries().next();
    if (next.done === true) return;
    const [waiter, wake] = next.value;
    this.waiters.delete(waiter);
    this.active.add(waiter);
    queueMicrotask(wake);
  }
}
