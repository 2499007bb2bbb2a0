// The Voice & Video section's page state and its level meter. A capture failure shows the text
// `classifyCaptureError` chooses for it.

import { Emitter, type Disposable, type Event } from '../base/event';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { classifyCaptureError } from '../media/capture_error_text';
import type { VvCaptureSession, VvDevice } from '../media/device_source';

// ---- the page's state ----

export interface VvSource {
  /**
   * One mixed list of microphones, outputs and cameras; the model sorts it by `kind`.
   */
  enumerate(): Promise<readonly VvDevice[]>;
  /**
   * The caller owns the returned session and must call `stop` on it. The id is `undefined` when no
   * input has been chosen.
   */
  openCapture(inputId: string | undefined, noiseSuppression: boolean): Promise<VvCaptureSession>;
  selectOutput(id: string): Promise<void>;
}

/** The stored choices the page reads; the voice preferences' record is one. */
export interface VvStoredChoices {
  /**
   * May name a device that is no longer plugged in; the model keeps the id as it is and the select
   * shows its hint.
   */
  readonly inputDeviceId: string | undefined;
  readonly outputDeviceId: string | undefined;
  readonly cameraDeviceId: string | undefined;
  /** 0..1. */
  readonly volume: number;
  readonly noiseSuppression: boolean;
  readonly strictRoomMedia: boolean;
}

/**
 * The model ignores the boolean each setter resolves to, and a failed write is not shown to the
 * user.
 */
export interface VvPrefsPort {
  load(): Promise<VvStoredChoices>;
  setInputDeviceId(id: string | undefined): Promise<boolean>;
  setOutputDeviceId(id: string | undefined): Promise<boolean>;
  setCameraDeviceId(id: string | undefined): Promise<boolean>;
  /**
   * Takes 0..1 while the page works in 0..100, so a released slider at 85 is saved as 0.85.
   */
  setVolume(v: number): Promise<boolean>;
  setNoiseSuppression(on: boolean): Promise<boolean>;
  setStrictRoomMedia(on: boolean): Promise<boolean>;
}

/**
 * Texts fall back to English and the clock to `Date.now`; passing `now` lets a caller control the
 * elapsed time.
 */
export interface VoiceVideoDeps {
  readonly source: VvSource;
  readonly prefs: VvPrefsPort;
  readonly texts?: AppLocalizations;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

/** The ticker of a running test. */
const VV_TICK_MS = 1000;

/**
 * Both ways of failing are covered: the `catch` block takes a synchronous throw from `write`, and
 * `.catch` takes a rejected promise, which would otherwise surface as an unhandled rejection.
 */
function quietly(write: () => Promise<boolean>): void {
  try {
    void write().catch(() => false);
  } catch {
    // Preference writes fail silently.
  }
}

/**
 * Setters change the field, save it without waiting, then fire, so the page reacts at once
 * whatever the write does. Asynchronous methods check `live` again after waiting, because the page
 * may have been left meanwhile.
 */
export class VoiceVideoModel implements Disposable {
  private readonly changed = new Emitter<void>();
  readonly onDidChange: Event<void> = this.changed.event;
  private live = true;
  inputs: readonly VvDevice[] = [];
  outputs: readonly VvDevice[] = [];
  cameras: readonly VvDevice[] = [];
  searching = false;
  inputId: string | undefined;
  outputId: string | undefined;
  cameraId: string | undefined;
  /** 0..100. */
  volume = 70;
  noiseSuppression = true;
  strictRoomMedia = false;
  errorText: string | undefined;
  testSession: VvCaptureSession | undefined;
  /**
   * The listed device under test. It stays `undefined` when the chosen id is not in the list, and
   * then the disconnect check has nothing to look for.
   */
  testInput: VvDevice | undefined;
  testStarted: number | undefined;
  /**
   * Held while a capture is being opened or closed, so that two sessions cannot be opened side by
   * side.
   */
  toggling = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly t: AppLocalizations;
  private readonly now: () => number;

  constructor(private readonly deps: VoiceVideoDeps) {
    this.t = deps.texts ?? AppLocalizationsEn;
    this.now = deps.now ?? Date.now;
  }

  private classify(e: unknown): string {
    return classifyCaptureError(e, this.deps.log, this.t);
  }

  /**
   * Late results may still call this after disposal, when the emitter is already gone.
   */
  private fire(): void {
    if (this.live) this.changed.fire();
  }

  async restore(): Promise<void> {
    try {
      const p = await this.deps.prefs.load();
      if (!this.live) return;
      this.inputId = p.inputDeviceId;
      this.outputId = p.outputDeviceId;
      this.cameraId = p.cameraDeviceId;
      this.volume = p.volume * 100;
      this.noiseSuppression = p.noiseSuppression;
      this.strictRoomMedia = p.strictRoomMedia;
    } catch {
      // The defaults stay.
    }
    // Shows the stored choices before the device search, which may take longer.
    this.fire();
    await this.refresh();
  }

  async refresh(): Promise<void> {
    // A search already running is not repeated; its result serves both callers.
    if (this.searching || !this.live) return;
    this.searching = true;
    this.fire();
    try {
      const devices = await this.deps.source.enumerate();
      if (!this.live) return;
      this.inputs = devices.filter((d) => d.kind === 'audioinput');
      this.outputs = devices.filter((d) => d.kind === 'audiooutput');
      this.cameras = devices.filter((d) => d.kind === 'videoinput');
      this.errorText = undefined;
    } catch (e) {
      // The lists from the last successful search are kept.
      this.errorText = this.classify(e);
    }
    this.searching = false;
    this.fire();
  }

  inputRow(id: string | undefined): VvDevice | undefined {
    return this.inputs.find((d) => d.id === id);
  }

  /** The outputs a user may pick: those the platform listed itself. */
  get ownOutputs(): readonly VvDevice[] {
    return this.outputs.filter((d) => !d.viaDaemon);
  }

  /** "mm:ss" of the running test; empty without one. */
  get elapsed(): string {
    if (this.testStarted === undefined) return '';
    // The floor at zero covers a clock set back during a test. 75,400 ms gives 75 s and so
    // "01:15"; minutes are not wrapped into hours.
    const s = Math.max(0, Math.floor((this.now() - this.testStarted) / 1000));
    return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  }

  pickInput(id: string | undefined): void {
    this.inputId = id;
    quietly(() => this.deps.prefs.setInputDeviceId(id));
    this.fire();
    // A running test moves to the new microphone; without one, the choice waits for the next
    // start.
    if (this.testSession !== undefined && id !== undefined) void this.restartMicTestOnInput(id);
  }

  /**
   * The choice is saved before it is applied, so an output that fails to open stays selected and
   * the reason appears as error text.
   */
  async pickOutput(id: string | undefined): Promise<void> {
    this.outputId = id;
    quietly(() => this.deps.prefs.setOutputDeviceId(id));
    this.fire();
    if (id === undefined || id === '') return;
    try {
      await this.deps.source.selectOutput(id);
      this.errorText = undefined;
    } catch (e) {
      this.errorText = this.classify(e);
    }
    this.fire();
  }

  pickCamera(id: string | undefined): void {
    this.cameraId = id;
    quietly(() => this.deps.prefs.setCameraDeviceId(id));
    this.fire();
  }

  dragVolume(percent: number): void {
    this.volume = percent;
    this.fire();
  }

  endVolume(percent: number): void {
    this.volume = percent;
    quietly(() => this.deps.prefs.setVolume(percent / 100));
    this.testSession?.setVolume?.(percent / 100);
    this.fire();
  }

  /**
   * The value is read when a capture opens, so a running test keeps the setting it was started
   * with.
   */
  setNoiseSuppression(on: boolean): void {
    this.noiseSuppression = on;
    quietly(() => this.deps.prefs.setNoiseSuppression(on));
    this.fire();
  }

  setStrictRoomMedia(on: boolean): void {
    this.strictRoomMedia = on;
    quietly(() => this.deps.prefs.setStrictRoomMedia(on));
    this.fire();
  }

  /**
   * Can be called with no test running, as disposal does. `testInput` is left in place; checks
   * therefore look at `testSession` first.
   */
  private endTest(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.testSession?.stop();
    this.testSession = undefined;
    this.testStarted = undefined;
  }

  async toggleMicTest(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    this.fire();
    try {
      if (this.testSession !== undefined) {
        // The `return` still passes through `finally`, which re-enables the button and fires the
        // change.
        this.endTest();
        return;
      }
      const session = await this.deps.source.openCapture(this.inputId, this.noiseSuppression);
      if (!this.live) {
        // No capture outlives the page.
        session.stop();
        return;
      }
      this.testSession = session;
      this.testInput = this.inputRow(this.inputId);
      this.testStarted = this.now();
      this.errorText = undefined;
      // Each second this redraws the elapsed time and checks that the tested microphone is still
      // listed.
      this.ticker = setInterval(() => {
        if (!this.live) return;
        this.fire();
        void this.verifyLiveInput();
      }, VV_TICK_MS);
    } catch (e) {
      if (this.live) this.errorText = this.classify(e);
    } finally {
      this.toggling = false;
      this.fire();
    }
  }

  /**
   * Unlike a stop and a start, this leaves the ticker running across the switch and resets the
   * elapsed time once the new capture is open.
   */
  async restartMicTestOnInput(id: string): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    this.fire();
    try {
      // The old capture is released before the new one is requested. While the session is
      // `undefined`, ticks skip the disconnect check.
      this.testSession?.stop();
      this.testSession = undefined;
      const session = await this.deps.source.openCapture(id, this.noiseSuppression);
      if (!this.live) {
        session.stop();
        return;
      }
      this.testSession = session;
      this.testInput = this.inputRow(id);
      this.testStarted = this.now();
      this.errorText = undefined;
    } catch (e) {
      // The ticker from the first start is still running here, so a failed switch has to end the
      // whole test.
      this.endTest();
      if (this.live) this.errorText = this.classify(e);
    } finally {
      this.toggling = false;
      this.fire();
    }
  }

  async verifyLiveInput(): Promise<void> {
    const tested = this.testInput;
    if (this.testSession === undefined || tested === undefined) return;
    let devices: readonly VvDevice[];
    try {
      devices = await this.deps.source.enumerate();
    } catch {
      return;
    }
    // The listing took time: the test may have ended or moved to another input, and the result
    // would then be about the wrong device.
    if (!this.live || this.testSession === undefined || this.testInput !== tested) return;
    const inputs = devices.filter((d) => d.kind === 'audioinput');
    // The listing moved between the platform's and the daemon's devices: nothing to compare.
    if (inputs.length > 0 && inputs.every((d) => d.viaDaemon !== tested.viaDaemon)) return;
    // For a platform input "a", a listing with just platform input "b" ends the test, and so does
    // one without inputs; one with daemon inputs alone was passed over above.
    if (inputs.some((d) => d.id === tested.id)) return;
    this.endTest();
    this.errorText = this.t.vvInputDisconnected;
    this.fire();
  }

  /** Leaving the page: the ticker stops and a running test ends. */
  dispose(): void {
    if (!this.live) return;
    this.endTest();
    this.live = false;
    this.changed.dispose();
  }
}

// ---- the level meter ----

export const METER_POLL_MS = 80;
export const METER_BARS = 24;

/** Fast rise, slow fall; seven hot polls in a row is clipping. */
export class MicLevel {
  level = 0;
  unavailable = false;
  hotCount = 0;

  /** One poll's answer: none or a negative value means the level cannot be read. */
  take(v: number | undefined): void {
    // The level and the hot count keep their last values, so one unreadable poll does not reset
    // the meter.
    if (v === undefined || Number.isNaN(v) || v < 0) {
      this.unavailable = true;
      return;
    }
    const x = Math.min(1, v);
    // Moves 60% of the way up or 12% of the way down per poll. From 0, two polls of 0.5 give 0.3
    // and 0.42; a following 0 lowers it just to about 0.37.
    this.level += (x - this.level) * (x > this.level ? 0.6 : 0.12);
    // Counts the raw value, not the smoothed level, and one poll below 0.95 starts it over. Seven
    // polls at 80 ms are a little over half a second.
    this.hotCount = x >= 0.95 ? this.hotCount + 1 : 0;
    this.unavailable = false;
  }

  get lit(): number {
    return Math.round(this.level * METER_BARS);
  }

  line(t: AppLocalizations): { readonly text: string; readonly hot: boolean } {
    if (this.hotCount >= 7) return { text: t.vvClipping, hot: true };
    return { text: this.level < 0.03 ? t.vvSilence : t.vvListening, hot: false };
  }
}
