// The program's steps before the first frame, apart from the composition of the root view's
// long-lived objects (program_start.ts), so the first frame loads none of that code.

import { restoreLook, type StartupLook } from './design/look_startup';
import { startEmbeddedDaemon, type EmbeddedDaemonPlatform } from './embedded_daemon_start';
import { Preferences, type PreferenceFileService } from './platform/preference_store';
import { VoicePrefs } from './calls/engine/voice_prefs';
import { DisplayPrefs } from './settings/display_prefs';
import { OrvelKeymap } from './settings/orvel_keymap';
import { registerNativeLicenses } from './settings/native_licenses';

/** Stops an earlier launch's palette healing; in this design there is nothing else to heal. */
export class LaunchPaletteHealer {
  private static run: Promise<void> | undefined;

  static async stop(): Promise<void> {
    const run = LaunchPaletteHealer.run;
    LaunchPaletteHealer.run = undefined;
    try {
      await run;
    } catch {
      // A failed run is over all the same.
    }
  }

  static async start(): Promise<void> {
    await LaunchPaletteHealer.stop();
  }
}

export interface StartupServices {
  readonly preferences: PreferenceFileService;
  readonly embeddedDaemon?: EmbeddedDaemonPlatform;
  readonly log?: (line: string) => void;
}

export interface StartedProgram {
  readonly prefs: Preferences;
  readonly look: StartupLook;
}

/**
 * The steps before the first frame: the native licence texts, the in-process daemon (on a
 * desktop it only logs), the preference store, the look (theme, palette, transparency cap) and
 * the display preferences. The window itself is the host's: it restores the saved state.
 */
export async function startProgram(args: readonly string[], services: StartupServices): Promise<StartedProgram> {
  const log = services.log ?? ((line) => console.log(line));
  registerNativeLicenses();
  try {
    await startEmbeddedDaemon(services.embeddedDaemon);
  } catch (e) {
    // The link then shows the daemon as unreachable.
    log(`orvel: embedded daemon start failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  const prefs = await Preferences.open(services.preferences);
  const look = restoreLook(args, prefs);
  void LaunchPaletteHealer.start();
  await DisplayPrefs.instance.attach(() => prefs);
  await OrvelKeymap.instance.attach(() => prefs);
  VoicePrefs.attach(() => prefs);
  return { prefs, look };
}
