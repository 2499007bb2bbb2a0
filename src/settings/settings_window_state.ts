// What the settings window keeps besides its views: which layout a width gets, the timing of the
// compact list's arrival, the shown section and the compact page, and the notice line. The
// window also publishes, for the host's back handling, whether a compact section page shows and
// how to go back one level; it is the one writer of those two values.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { SettingsSection } from './settings_section';

/** Below this width the window is a list of sections leading to one section page. */
const SETTINGS_COMPACT_BELOW = 760;
export const SETTINGS_MAX_WIDTH = 1120;
export const SETTINGS_SIDEBAR_WIDTH = 232;
export const SETTINGS_CONTENT_MAX = 820;
const NOTICE_MS = 3000;

export interface SettingsLayout {
  readonly compact: boolean;
  /** The modal's margin on every side, before the safe area. */
  readonly margin: number;
}

export function settingsLayoutFor(width: number): SettingsLayout {
  const compact = width < SETTINGS_COMPACT_BELOW;
  return { compact, margin: compact ? 10 : 32 };
}

const ARRIVAL_GROUP_MS = 220;
const ARRIVAL_STAGGER_MS = 40;

/** The whole arrival: 220 ms, and 40 more for every group after the first. */
export function arrivalDurationMs(groups: number): number {
  return ARRIVAL_GROUP_MS + ARRIVAL_STAGGER_MS * Math.max(0, groups - 1);
}

export interface ArrivalSlot {
  readonly startMs: number;
  readonly endMs: number;
}

/** Group i moves from 40·i ms to 40·i + 220 ms, cut at the end of the whole arrival. */
export function arrivalSlot(index: number, groups: number): ArrivalSlot {
  const startMs = ARRIVAL_STAGGER_MS * index;
  return { startMs, endMs: Math.min(startMs + ARRIVAL_GROUP_MS, arrivalDurationMs(groups)) };
}

/** The process-wide values the host's back handling reads; `ZovazBackFlags` is the one. */
export interface SettingsBackFlags {
  settingsCanStepUp: boolean;
  settingsStepUp: (() => void) | undefined;
}

export class SettingsWindowState implements Disposable {
  private sectionValue: SettingsSection;
  private compactDetailValue: boolean;
  private forwardValue = true;
  private listOffsetValue = 0;
  private mounted = true;
  private readonly changed = new Emitter<void>();
  private readonly stepUp = (): void => this.backOneLevel();

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(
    section: SettingsSection,
    landing: boolean,
    private readonly flags: SettingsBackFlags,
  ) {
    this.sectionValue = section;
    this.compactDetailValue = !landing;
    flags.settingsStepUp = this.stepUp;
  }

  get section(): SettingsSection {
    return this.sectionValue;
  }
  get compactDetail(): boolean {
    return this.compactDetailValue;
  }
  /** The last navigation went deeper (true) or back. */
  get forward(): boolean {
    return this.forwardValue;
  }
  get listOffset(): number {
    return this.listOffsetValue;
  }

  /** Each layout pass: a compact section page is what a back press steps up from. */
  laidOut(compact: boolean): void {
    if (!this.mounted) return;
    this.flags.settingsCanStepUp = compact && this.compactDetailValue;
  }

  select(section: SettingsSection): void {
    if (!this.mounted) return;
    this.sectionValue = section;
    this.compactDetailValue = true;
    this.forwardValue = true;
    this.changed.fire();
  }

  /** Only while a section page is showing in a window that is still there. */
  backOneLevel(): void {
    if (!this.mounted || !this.compactDetailValue) return;
    this.compactDetailValue = false;
    this.forwardValue = false;
    this.changed.fire();
  }

  rememberListOffset(offset: number): void {
    if (Number.isFinite(offset)) this.listOffsetValue = offset;
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    // A newer window may already have put its own action there.
    if (this.flags.settingsStepUp === this.stepUp) {
      this.flags.settingsStepUp = undefined;
      this.flags.settingsCanStepUp = false;
    }
    this.changed.dispose();
  }
}

/** The notice line: one text at a time, each shown 3 s from its own start. */
export class SettingsNotice implements Disposable {
  private textValue: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  get text(): string | undefined {
    return this.textValue;
  }

  readonly notify = (text: string): void => {
    if (this.disposed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.textValue = text;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.disposed) return;
      this.textValue = undefined;
      this.changed.fire();
    }, NOTICE_MS);
    this.changed.fire();
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.changed.dispose();
  }
}
