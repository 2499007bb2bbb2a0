// The model behind the own microphone, output and camera menus: the device lists, the stored
// choices, the output volume (previewed while the slider moves, stored when it is released) and a
// microphone test capture that drives the level meter while no call uses the microphone.

import { ChangeNotifier } from '../../base/change_notifier';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { CaptureOwners, type CaptureRegistry } from '../../media/capture_owners';
import { DeviceSource, type VvCaptureSession, type VvDevice } from '../../media/device_source';
import { classifyCaptureError } from '../../media/capture_error_text';
import type { SelfAudioMenuDevice, SelfAudioMenuModel as SelfAudioMenuPort } from '../../window_port/zovaz_shell_services';
import type { LevelReader } from './speaking_detector';
import { VoicePrefs, type VoicePrefsLoader } from './voice_prefs';

/** The host's operations, each optional; the model uses the level reader, the output volume and the camera. */
export interface SelfAudioDoors {
  /** Muted in the direct call when there is one, else in the room. */
  readonly mutedNow?: () => boolean;
  readonly deafenedNow?: () => boolean;
  /** The direct call's controls while a call exists, else the room's. */
  readonly onToggleMute?: () => void;
  readonly onToggleDeafen?: () => void;
  /** The live call's microphone level: the direct call's capture, else the live room capture's. */
  readonly liveLevelReader?: () => LevelReader | undefined;
  /** Applies the output volume to the room and the direct call. */
  readonly onOutputVolume?: (volume: number) => Promise<void>;
  readonly onOpenSettings?: () => void;
  /** The own camera is live: in a direct video call with it on, else the room's video. */
  readonly cameraLiveNow?: () => boolean;
}

export interface SelfAudioMenuOptions {
  readonly loadPrefs?: VoicePrefsLoader;
  readonly devices?: () => DeviceSource;
  readonly registry?: CaptureRegistry;
  readonly texts?: AppLocalizations;
  readonly log?: (line: string) => void;
}

function clamp01(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

export class SelfAudioMenuModel extends ChangeNotifier implements SelfAudioMenuPort {
  inputs: readonly VvDevice[] = Object.freeze([]);
  outputs: readonly VvDevice[] = Object.freeze([]);
  cameras: readonly VvDevice[] = Object.freeze([]);
  inputId: string | undefined;
  outputId: string | undefined;
  cameraId: string | undefined;
  volume = 0.7;
  loading = false;
  error: string | undefined;
  private test: VvCaptureSession | undefined;
  private testStarting = false;
  private disposed = false;
  private testGeneration = 0;
  private readonly loadPrefs: VoicePrefsLoader;
  private readonly devices: () => DeviceSource;
  private readonly registry: CaptureRegistry;
  private readonly texts: AppLocalizations;
  private readonly log: ((line: string) => void) | undefined;

  constructor(
    readonly doors: SelfAudioDoors,
    options: SelfAudioMenuOptions = {},
  ) {
    super();
    this.loadPrefs = options.loadPrefs ?? VoicePrefs.load;
    this.devices = options.devices ?? (() => DeviceSource.instance);
    this.registry = options.registry ?? CaptureOwners;
    this.texts = options.texts ?? AppLocalizationsEn;
    this.log = options.log;
  }

  get meteringCall(): boolean {
    return this.doors.liveLevelReader?.() !== undefined;
  }

  get levelReader(): LevelReader | undefined {
    return this.doors.liveLevelReader?.() ?? this.test?.levelReader;
  }

  get cameraLive(): boolean {
    return this.doors.cameraLiveNow?.() ?? false;
  }

  /** A test capture runs. */
  get testing(): boolean {
    return this.test !== undefined;
  }

  async open(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.notify();
    try {
      const prefs = await this.loadPrefs();
      this.inputId = prefs.inputDeviceId;
      this.outputId = prefs.outputDeviceId;
      this.cameraId = prefs.cameraDeviceId;
      this.volume = clamp01(prefs.volume);
      const devices = await this.devices().enumerate();
      this.inputs = Object.freeze(devices.filter((d) => d.kind === 'audioinput'));
      this.outputs = Object.freeze(devices.filter((d) => d.kind === 'audiooutput'));
      this.cameras = Object.freeze(devices.filter((d) => d.kind === 'videoinput'));
      this.error = undefined;
    } catch (e) {
      this.error = this.classify(e);
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  async pickInput(id: string | undefined): Promise<void> {
    this.inputId = id;
    this.notify();
    const release = this.registry.releaseGeneration;
    const generation = this.testGeneration;
    await VoicePrefs.setInputDeviceId(id);
    // The meter follows the new microphone, unless the test was stopped or released meanwhile.
    if (this.test !== undefined && release === this.registry.releaseGeneration && generation === this.testGeneration) {
      await this.stopTest();
      await this.startTest();
    }
  }

  async pickOutput(id: string | undefined): Promise<void> {
    this.outputId = id;
    this.notify();
    await VoicePrefs.setOutputDeviceId(id);
    if (id === undefined || id === '') return;
    try {
      await this.devices().selectOutput(id);
      this.error = undefined;
    } catch (e) {
      this.classify(e);
      this.error = this.texts.outputNotSelected;
    }
    this.notify();
  }

  /** Used the next time a camera opens. */
  async pickCamera(id: string | undefined): Promise<void> {
    this.cameraId = id;
    this.notify();
    await VoicePrefs.setCameraDeviceId(id);
  }

  async startTest(): Promise<void> {
    if (this.test !== undefined || this.testStarting || this.disposed) return;
    this.testStarting = true;
    const release = this.registry.releaseGeneration;
    const generation = this.testGeneration;
    const current = (): boolean => !this.disposed && generation === this.testGeneration && release === this.registry.releaseGeneration;
    try {
      const prefs = await this.loadPrefs();
      if (!current()) return;
      const capture = await this.registry.runOwned(this, (owner) => this.devices().openCapture(this.inputId, prefs.noiseSuppression, owner));
      if (current()) {
        this.test = capture;
        this.error = undefined;
      } else {
        capture.stop();
      }
    } catch (e) {
      this.error = this.classify(e);
    } finally {
      this.testStarting = false;
      this.notify();
    }
  }

  async stopTest(): Promise<void> {
    this.endTest();
    this.notify();
  }

  close(): void {
    this.endTest();
  }

  dragVolume(v: number): void {
    this.volume = clamp01(v);
    this.notify();
  }

  async commitVolume(v: number): Promise<void> {
    this.dragVolume(v);
    await VoicePrefs.setVolume(this.volume);
    await this.doors.onOutputVolume?.(this.volume);
  }

  deviceLabel(id: string | undefined, devices: readonly SelfAudioMenuDevice[]): string {
    if (id === undefined || id === '') return this.texts.deviceSystemDefault;
    const device = devices.find((d) => d.id === id);
    if (device === undefined) return this.texts.deviceUnavailable;
    return device.label === '' ? this.texts.deviceUnnamed : device.label;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.close();
    super.dispose();
  }

  private endTest(): void {
    this.testGeneration++;
    const test = this.test;
    this.test = undefined;
    test?.stop();
  }

  private classify(e: unknown): string {
    return classifyCaptureError(e, this.log, this.texts);
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
