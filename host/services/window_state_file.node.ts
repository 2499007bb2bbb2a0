// `window_state.json` in the configuration directory: read once when the host opens the window,
// written (atomically) by the close's save step.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { CONFIG_DIR_SUFFIX, chooseHome, OrvelEnvKnobs, type EnvSource } from '../../src/env_knobs';
import { MAX_WINDOW_STATE_FILE_BYTES, WINDOW_STATE_FILE_NAME, WindowState } from '../../src/platform/window_state';
import { sweepStaleTempFiles, writeFileAtomically } from '../../src/base/atomic_write.node.ts';

/** The window state's directory: ORVEL_HOME when set, else HOME, else /tmp, + "/.config/orvel". */
export function windowStateConfigDir(env: EnvSource): string {
  return (chooseHome(env.get(OrvelEnvKnobs.home), env.get('HOME')) ?? '/tmp') + CONFIG_DIR_SUFFIX;
}

export class WindowStateFile {
  readonly path: string;

  constructor(readonly dir: string) {
    this.path = join(dir, WINDOW_STATE_FILE_NAME);
  }

  /** The saved state; the defaults when the file is missing, unreadable or malformed. */
  async load(): Promise<WindowState> {
    try {
      await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
      // A write a crash cut short leaves its temporary copy; it goes before the file is read.
      await sweepStaleTempFiles(this.path);
      // A file far larger than any state is not read into memory at all.
      if ((await fs.stat(this.path)).size > MAX_WINDOW_STATE_FILE_BYTES) return WindowState.defaults;
      return WindowState.fromFileText(await fs.readFile(this.path, 'utf8'));
    } catch {
      return WindowState.defaults;
    }
  }

  /** Writes the state as a whole file; false when it could not be written. */
  async save(state: WindowState): Promise<boolean> {
    try {
      await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
      await writeFileAtomically(this.path, state.toFileText());
      return true;
    } catch {
      return false;
    }
  }
}
