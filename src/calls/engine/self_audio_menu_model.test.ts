/*
 * Drives the audio menu model against a fake device source, a capture registry and an in-memory
 * preference store, which are rebuilt before each test. Preferences travel through the static
 * VoicePrefs, so the store is attached to it first and detached afterwards. A successful capture
 * opening stays pending in the fake, which lets a test act while a start is halfway. The order is
 * start, wait for the opening, interrupt if wanted, release, then await the start; awaiting it
 * before the release would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations';
import { CaptureRegistry, type OwnerContext } from '../../media/capture_owners';
import { DeviceSource, VvCaptureException, VvCaptureSession, type CaptureStream, type VvDevice } from '../../media/device_source';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { SelfAudioMenuModel, type SelfAudioDoors } from './self_audio_menu_model';
import { VoicePrefs, VV_CAM_ID, VV_IN_ID, VV_OUT_ID, VV_VOLUME } from './voice_prefs';

const EMPTY_STREAM: CaptureStream = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] };

interface Opening {
  readonly inputId: string | undefined;
  readonly noiseSuppression: boolean;
  /**
   * Built before the opening resolves, so a test can read its stopped flag whether or not the
   * model ever kept it.
   */
  readonly session: VvCaptureSession;
  readonly release: () => void;
}

/** Lists fixed devices; each opening waits until the test releases it. */
class FakeDevices extends DeviceSource {
  devices: VvDevice[] = [
    { id: 'cam', label: 'Camera', kind: 'videoinput', viaDaemon: false },
    { id: 'mic-1', label: 'Desk mic', kind: 'audioinput', viaDaemon: false },
    { id: 'out-1', label: '', kind: 'audiooutput', viaDaemon: false },
    { id: 'mic-2', label: 'Headset', kind: 'audioinput', viaDaemon: false },
  ];
  openings: Opening[] = [];
  failOpen: string | undefined;
  failSelect = false;
  failEnumerate = false;
  selected: string[] = [];

  /**
   * Must be the registry the model gets too, because the model runs its openings through it and
   * compares its release generation.
   */
  constructor(private readonly registry: CaptureRegistry) {
    super();
  }

  async enumerate(): Promise<readonly VvDevice[]> {
    if (this.failEnumerate) throw new VvCaptureException('NotAllowedError: enumerate refused');
    return this.devices;
  }

  openCapture(inputId: string | undefined, noiseSuppression: boolean, owner?: OwnerContext): Promise<VvCaptureSession> {
    // A refusal leaves no entry in openings, so that list counts only the captures that got as far
    // as a session.
    if (this.failOpen !== undefined) return Promise.reject(new VvCaptureException(this.failOpen));
    // The executor runs synchronously, so the opening is listed before the caller even holds the
    // promise; only release settles it.
    return new Promise((resolve) => {
      const session = new VvCaptureSession({ label: inputId ?? 'default', onStop: () => undefined, stream: EMPTY_STREAM, levelReader: async () => 0.25 }, owner, this.registry);
      this.openings.push({ inputId, noiseSuppression, session, release: () => resolve(session) });
    });
  }

  openVideoCapture(): Promise<VvCaptureSession | undefined> {
    return Promise.resolve(undefined);
  }

  async selectOutput(id: string): Promise<void> {
    // Throws before the push, so selected holds accepted ids only.
    if (this.failSelect) throw new VvCaptureException('NotFoundError: sink gone');
    this.selected.push(id);
  }
}

let store: MemoryPreferenceStore;
let registry: CaptureRegistry;
let devices: FakeDevices;
let notified: number;

/**
 * No loadPrefs is passed, so the model falls back to VoicePrefs.load, while its setters write
 * through VoicePrefs as well; both ends meet in the attached store.
 */
function model(doors: SelfAudioDoors = {}): SelfAudioMenuModel {
  const m = new SelfAudioMenuModel(doors, { devices: () => devices, registry, log: () => undefined });
  // One counter serves all models of a test; set it to 0 just before the step whose notifications
  // matter.
  m.onDidChange(() => notified++);
  return m;
}

/** Runs a test start to the point where it waits for its capture. */
async function startingTest(m: SelfAudioMenuModel): Promise<{ done: Promise<void>; opening: Opening }> {
  // Left unawaited because it settles only after the release. It is returned inside an object,
  // since an async function that returned the bare promise would make its caller wait for it.
  const done = m.startTest();
  await vi.waitFor(() => expect(devices.openings.length).toBeGreaterThan(0));
  return { done, opening: devices.openings.at(-1) as Opening };
}

async function runningTest(m: SelfAudioMenuModel): Promise<Opening> {
  const { done, opening } = await startingTest(m);
  opening.release();
  await done;
  return opening;
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  VoicePrefs.attach(() => store);
  registry = new CaptureRegistry();
  devices = new FakeDevices(registry);
  notified = 0;
});
// VoicePrefs is static and would otherwise keep this test's store for whatever runs next.
afterEach(() => VoicePrefs.attach(() => undefined));

describe('SelfAudioMenuModel.open', () => {
  it('loads the stored choices and sorts the devices by kind in enumeration order', async () => {
    await store.setString(VV_IN_ID, 'mic-2');
    await store.setDouble(VV_VOLUME, 0.4);
    const m = model();
    await m.open();
    expect([m.inputs.map((d) => d.id), m.outputs.map((d) => d.id), m.cameras.map((d) => d.id)]).toEqual([['mic-1', 'mic-2'], ['out-1'], ['cam']]);
    expect([m.inputId, m.volume, m.loading, m.error]).toEqual(['mic-2', 0.4, false, undefined]);
    // One notification when loading turns true and one from the finally block when it turns false.
    expect(notified).toBe(2);
  });

  // The preferences load first and the listing fails after them; loading must still fall back to
  // false, or open would return early from then on.
  it('turns an enumeration failure into its user text', async () => {
    devices.failEnumerate = true;
    const m = model();
    await m.open();
    expect([m.error, m.loading]).toEqual([t.captureDenied, false]);
  });
});

describe('the microphone test', () => {
  it('opens the chosen microphone with the stored noise suppression and meters it while no call does', async () => {
    await store.setBool('vv_noise_suppression', false);
    const m = model();
    await m.pickInput('mic-1');
    const opening = await runningTest(m);
    // Noise suppression is false only because it was stored so: startTest reads the preferences
    // anew, whereas the microphone comes from the model's own inputId.
    expect([opening.inputId, opening.noiseSuppression, m.testing, m.meteringCall]).toEqual(['mic-1', false, true, false]);
    expect(await m.levelReader?.()).toBe(0.25);

    const callReader = async (): Promise<number> => 0.9;
    const inCall = model({ liveLevelReader: () => callReader });
    // The host's reader comes before a test capture's. It is compared as the same function and
    // never called, so 0.9 plays no part.
    expect([inCall.meteringCall, inCall.levelReader]).toEqual([true, callReader]);
  });

  it('restarts on a newly chosen microphone, and only stores the choice when no test runs', async () => {
    const m = model();
    await m.pickInput('mic-1');
    expect([devices.openings.length, store.getString(VV_IN_ID)]).toEqual([0, 'mic-1']);
    const first = await runningTest(m);
    const switching = m.pickInput('mic-2');
    // The second opening has to exist before the next line, whose optional call would otherwise do
    // nothing and leave the switch pending for good.
    await vi.waitFor(() => expect(devices.openings).toHaveLength(2));
    devices.openings[1]?.release();
    await switching;
    // The first capture is stopped before the second is opened, so two test captures do not
    // overlap.
    expect([first.session.stopped, devices.openings[1]?.inputId, m.testing, store.getString(VV_IN_ID)]).toEqual([true, 'mic-2', true, 'mic-2']);
  });

  // stopTest, close and dispose raise the test generation, and startTest compares that, the
  // disposed flag and the registry's release generation once the capture arrives. A capture that
  // comes too late is stopped instead of becoming the test.
  it.each<[string, (m: SelfAudioMenuModel) => void]>([
    ['stopTest', (m) => void m.stopTest()],
    ['close', (m) => m.close()],
    ['a release of every capture', () => registry.releaseAllNow()],
    ['dispose', (m) => m.dispose()],
  ])('%s while the capture is being opened gives the capture back', async (_name, interrupt) => {
    const m = model();
    const { done, opening } = await startingTest(m);
    // Takes effect synchronously, even for stopTest, which ends the test before its promise
    // returns. The start therefore sees the change when the release resolves it.
    interrupt(m);
    opening.release();
    await done;
    expect([opening.session.stopped, m.testing, registry.size]).toEqual([true, false, 0]);
  });

  it('stops a running test on close without a notification, and on stopTest with one', async () => {
    const m = model();
    const opening = await runningTest(m);
    // The start has already notified from its finally block, so the count begins again here.
    notified = 0;
    m.close();
    expect([opening.session.stopped, m.testing, notified]).toEqual([true, false, 0]);
    const again = await runningTest(m);
    notified = 0;
    await m.stopTest();
    expect([again.session.stopped, notified]).toEqual([true, 1]);
  });

  // The failed start also has to reset its starting flag, or the second start would return at once
  // and the error would stay.
  it('shows a capture failure as its user text and clears it on the next good start', async () => {
    const m = model();
    devices.failOpen = 'NotReadableError: in use';
    await m.startTest();
    expect([m.error, m.testing]).toEqual([t.captureDeviceBusy, false]);
    devices.failOpen = undefined;
    await runningTest(m);
    expect(m.error).toBeUndefined();
  });
});

describe('output, camera and volume', () => {
  it('selects a chosen output, and keeps a refused one stored with the fixed text', async () => {
    const m = model();
    await m.pickOutput('out-1');
    expect([devices.selected, m.error]).toEqual([['out-1'], undefined]);
    devices.failSelect = true;
    await m.pickOutput('out-2');
    // The choice is stored before the output is selected, so a refusal changes the error text but
    // not the stored id.
    expect([m.outputId, store.getString(VV_OUT_ID), m.error]).toEqual(['out-2', 'out-2', t.outputNotSelected]);
    await m.pickOutput(undefined);
    // Undefined removes the key and returns before the device source is asked, hence still one
    // selected id.
    expect([store.has(VV_OUT_ID), devices.selected]).toEqual([false, ['out-1']]);
  });

  it('stores a camera for the next time one opens', async () => {
    const m = model();
    await m.pickCamera('cam');
    expect([m.cameraId, store.getString(VV_CAM_ID), devices.openings.length]).toEqual(['cam', 'cam', 0]);
  });

  it('previews the volume while dragging and stores and applies it on release', async () => {
    const applied: number[] = [];
    const m = model({ onOutputVolume: async (v) => void applied.push(v) });
    m.dragVolume(1.7);
    // 1.7 is clamped to 1 for the preview, while neither the store nor the host hears of it.
    expect([m.volume, store.has(VV_VOLUME), applied]).toEqual([1, false, []]);
    await m.commitVolume(0.35);
    expect([m.volume, store.getDouble(VV_VOLUME), applied]).toEqual([0.35, 0.35, [0.35]]);
  });

  it('reads the camera state from the host, false without one', () => {
    expect([model().cameraLive, model({ cameraLiveNow: () => true }).cameraLive]).toEqual([false, true]);
  });
});

describe('deviceLabel', () => {
  const list = [
    { id: 'a', label: 'Desk mic' },
    { id: 'b', label: '' },
  ];
  // Undefined and the empty id are settled before the list is searched; after that an entry
  // without a label and a missing entry get different texts.
  it.each<[string | undefined, string]>([
    [undefined, t.deviceSystemDefault],
    ['', t.deviceSystemDefault],
    ['a', 'Desk mic'],
    ['b', t.deviceUnnamed],
    ['gone', t.deviceUnavailable],
  ])('%s → %s', (id, label) => {
    expect(model().deviceLabel(id, list)).toBe(label);
  });
});
