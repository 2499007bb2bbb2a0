// A settings services record over in-memory fakes, for the window's and the host's view tests.

import type { SoundClip, SoundPlayer } from '../../media/sound_service';
import type { SoundEffect } from '../../media/sound_effect';
import type { AccountFilesService, FileRemoval } from '../../platform/local_data_service';
import { MemoryPreferenceStore, type PreferenceStore } from '../../platform/preference_store';
import { AlertPrefs } from '../../shell/alert_prefs';
import { missingHostChannel } from '../../platform/android_daemon_service';
import { AccountBackup } from '../account_backup';
import type { SettingsServices } from '../settings_services';

/** A player that plays nothing and records what it was asked. */
export class SilentPlayer implements SoundPlayer {
  /**
   * A one-shot adds the bare effect and a loop adds the effect behind "loop ", so one list tells
   * the two apart and keeps their order. Preparing, stopping and disposing leave no entry.
   */
  readonly played: string[] = [];
  prepare(effect: SoundEffect): Promise<SoundClip> {
    return Promise.resolve({ effect });
  }
  playOnce(clip: SoundClip): Promise<void> {
    this.played.push(clip.effect);
    return Promise.resolve();
  }
  loop(clip: SoundClip): Promise<() => Promise<void>> {
    this.played.push(`loop ${clip.effect}`);
    // The caller gets a stop function that resolves at once. Calling it adds nothing to `played`.
    return Promise.resolve(() => Promise.resolve());
  }
  stopAll(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): void {}
}

export interface SettingsServicesFixture {
  readonly services: SettingsServices;
  readonly prefs: MemoryPreferenceStore;
  readonly player: SilentPlayer;
  /**
   * One log for file removals, backup writes and hiding from recents, in call order, so a test can
   * check the order across these services.
   */
  readonly steps: string[];
}

/**
 * Pass a store to start from values already written to it, or to share it between two fixtures.
 * `overrides` are spread last and replace whole top-level entries: a given `android` takes the
 * place of the recording one, and `prefs` and `player` in the result stay the ones made here.
 */
export function settingsServicesFixture(overrides: Partial<SettingsServices> = {}, store?: MemoryPreferenceStore): SettingsServicesFixture {
  const prefs = store ?? new MemoryPreferenceStore();
  const player = new SilentPlayer();
  const steps: string[] = [];
  const files: AccountFilesService = {
    removeFile: (path): Promise<FileRemoval> => {
      steps.push(`removeFile ${path}`);
      return Promise.resolve('absent');
    },
    backupDirectory: () => Promise.resolve('/home/u/.config/orvel/backups'),
    writeBackup: (path) => {
      steps.push(`writeBackup ${path}`);
      return Promise.resolve(true);
    },
  };
  // The settings, the alert preferences and the backup all reach this same store, so a write made
  // through one is seen by the others and by the test through `prefs`.
  const open = (): PreferenceStore => prefs;
  const services: SettingsServices = {
    prefs: open,
    alertPrefs: new AlertPrefs(() => Promise.resolve(prefs)),
    backup: new AccountBackup({ files, prefs: open }),
    erase: {
      eraseProfileHome: () => '',
      markEraseLocalPending: () => Promise.resolve(),
      finishEraseLocal: () => Promise.resolve(true),
      dropEraseLocalPending: () => Promise.resolve(),
    },
    pinStoreComplete: () => Promise.resolve(false),
    android: {
      hideFromRecents: () => {
        steps.push('hideFromRecents');
        return Promise.resolve();
      },
    },
    doorbellChannel: missingHostChannel('orvel/doorbell'),
    keepChannel: missingHostChannel('keep'),
    decoyActive: () => false,
    runningVersion: () => Promise.resolve('0.1.0'),
    soundPlayer: () => player,
    names: { nameOf: () => undefined },
    ...overrides,
  };
  return { services, prefs, player, steps };
}
