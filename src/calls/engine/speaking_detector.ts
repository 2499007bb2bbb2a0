// Speaking flags from audio levels: four samples a second per speaker, turned into a flag with
// hysteresis (on at the ceiling, off only after a quiet hold below the floor), so the rings do
// not flicker between syllables. Listeners hear only edges and real level changes.

import { ChangeNotifier } from '../../base/change_notifier';
import { toDisposable, type Event } from '../../base/event';
import type { AdapterSpeakingDetector } from './adapter_voice_ports';

const SPEAKING_POLL_MS = 250;
/** A level that moves less than this is not worth a rebuild. */
const LEVEL_CHANGE_THRESHOLD = 0.005;
const LOCAL_KEY = '<local>';

/** Answers a level from 0 to 1, or none when there is nothing to read. */
export type LevelReader = () => Promise<number | undefined>;
export type PeerLevelReader = (peerId: string) => Promise<number | undefined>;

/** Levels as the statistics report them; anything else is brought into 0..1. */
function saneLevel(level: number): number {
  if (Number.isNaN(level) || level < 0) return 0;
  return level > 1 ? 1 : level;
}

export interface SpeakingFilterOptions {
  readonly floor?: number;
  readonly ceiling?: number;
  readonly holdMs?: number;
}

/** One speaker's flag. */
export class SpeakingFilter {
  readonly floor: number;
  readonly ceiling: number;
  readonly holdMs: number;
  private speakingFlag = false;
  private lastLoud = 0;

  constructor({ floor = 0.02, ceiling = 0.06, holdMs = 250 }: SpeakingFilterOptions = {}) {
    this.floor = floor;
    this.ceiling = ceiling;
    this.holdMs = holdMs;
  }

  get speaking(): boolean {
    return this.speakingFlag;
  }

  /** `time` in milliseconds of the wall clock. */
  offer(time: number, level: number): boolean {
    const l = saneLevel(level);
    if (l >= this.ceiling) {
      this.speakingFlag = true;
      this.lastLoud = time;
    } else if (l < this.floor && this.speakingFlag && Math.floor(time - this.lastLoud) >= this.holdMs) {
      this.speakingFlag = false;
    }
    return this.speakingFlag;
  }

  forceSilent(): void {
    this.speakingFlag = false;
  }
}

/** Polls the own level and one level per peer, and keeps each one's speaking flag. */
export class SpeakingDetector extends ChangeNotifier implements AdapterSpeakingDetector {
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  private mutedFlag = false;
  private readonly ownFilter = new SpeakingFilter();
  private readonly peerFilters = new Map<string, SpeakingFilter>();
  private readonly levels = new Map<string, number>();
  private readonly peers = new Set<string>();
  private edgeListeners: (() => void)[] = [];

  constructor(
    private readonly localLevelReader: LevelReader,
    private readonly peerLevelReader: PeerLevelReader,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Edges as an event, for views that subscribe and unsubscribe. */
  readonly onEdge: Event<void> = (listener) => {
    const callback = (): void => listener();
    this.addEdgeListener(callback);
    return toDisposable(() => this.removeEdgeListener(callback));
  };

  get ownFilterOn(): boolean {
    return this.ownFilter.speaking;
  }

  get localSpeaking(): boolean {
    return this.ownFilter.speaking;
  }

  get localLevelValue(): number {
    return this.levels.get(LOCAL_KEY) ?? 0;
  }

  get muted(): boolean {
    return this.mutedFlag;
  }

  /** Muting silences the own flag at once, and again each time it is set. */
  set muted(value: boolean) {
    this.mutedFlag = value;
    if (!value) return;
    this.ownFilter.forceSilent();
    this.fireEdges();
    if (!this.disposed) this.notifyListeners();
  }

  peerSpeaking(peerId: string): boolean {
    return this.peerFilters.get(peerId)?.speaking ?? false;
  }

  peerLevelValue(peerId: string): number {
    return this.levels.get(peerId) ?? 0;
  }

  addEdgeListener(callback: () => void): void {
    this.edgeListeners.push(callback);
  }

  removeEdgeListener(callback: () => void): void {
    const i = this.edgeListeners.indexOf(callback);
    if (i >= 0) this.edgeListeners.splice(i, 1);
  }

  /** Every tick starts a poll, whether or not the previous one has finished. */
  start(): void {
    this.stop();
    if (this.disposed) return;
    this.timer = setInterval(() => void this.poll(), SPEAKING_POLL_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  syncPeers(ids: readonly string[]): void {
    const wanted = new Set(ids);
    for (const id of ids) this.peers.add(id);
    for (const id of this.peers) if (!wanted.has(id)) this.peers.delete(id);
    for (const id of this.peerFilters.keys()) if (!wanted.has(id)) this.peerFilters.delete(id);
    for (const key of this.levels.keys()) if (key !== LOCAL_KEY && !wanted.has(key)) this.levels.delete(key);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.edgeListeners = [];
    super.dispose();
  }

  /** One sample of everyone; exposed so a test can drive it without the timer. */
  async poll(): Promise<void> {
    if (this.disposed) return;
    const now = this.now();
    let edge = false;
    let changed = false;
    const own = await this.read(() => this.localLevelReader());
    if (this.disposed) return;
    if (own !== undefined) {
      changed = this.keepLevel(LOCAL_KEY, own) || changed;
      const was = this.ownFilter.speaking;
      edge = this.ownFilter.offer(now, this.mutedFlag ? 0 : own) !== was || edge;
    }
    // A snapshot: the set may change while a read is pending.
    for (const peer of Array.from(this.peers)) {
      const level = await this.read(() => this.peerLevelReader(peer));
      if (this.disposed) return;
      // A peer dropped while its level was read would otherwise come back until the next sync.
      if (level === undefined || !this.peers.has(peer)) continue;
      changed = this.keepLevel(peer, level) || changed;
      let filter = this.peerFilters.get(peer);
      if (filter === undefined) {
        filter = new SpeakingFilter();
        this.peerFilters.set(peer, filter);
      }
      const was = filter.speaking;
      edge = filter.offer(now, level) !== was || edge;
    }
    if (edge) this.fireEdges();
    if ((edge || changed) && !this.disposed) this.notifyListeners();
  }

  private async read(reader: () => Promise<number | undefined>): Promise<number | undefined> {
    try {
      const level = await reader();
      return typeof level === 'number' ? level : undefined;
    } catch {
      return undefined;
    }
  }

  /** True when the level is new or moved by more than the threshold. */
  private keepLevel(key: string, level: number): boolean {
    const next = saneLevel(level);
    const previous = this.levels.get(key);
    this.levels.set(key, next);
    return previous === undefined || Math.abs(next - previous) > LEVEL_CHANGE_THRESHOLD;
  }

  private fireEdges(): void {
    if (this.disposed) return;
    for (const callback of Array.from(this.edgeListeners)) callback();
  }
}
