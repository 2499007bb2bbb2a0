/*
 * Checks that each demo profile gets a support directory of its own: the profile's environment is
 * laid over one shared base, snapshotted, and resolved by the host's own root lookup.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localDataRoots } from '../host/services/local_data_service.node.ts';
import { envSnapshot } from '../src/env_knobs';
import { demoProfileEnv } from './demo_stack.node.ts';
import { profileDirName } from './start_args.node.ts';

describe('a demo profile', () => {
  it("keeps the application's data in a directory of its own, whatever the user's data directory", () => {
    // The base names an XDG_DATA_HOME already, so the paths come out right only if the profile's
    // value replaces it.
    const base = { HOME: '/home/u', XDG_DATA_HOME: '/home/u/.local/share' };
    const supportOf = (profile: string | undefined): string => {
      const dir = join(base.XDG_DATA_HOME, profileDirName(profile));
      const env = demoProfileEnv(base, { home: join(dir, 'home'), dataHome: join(dir, 'data'), port: 49152 });
      return localDataRoots(envSnapshot(env), { isScratch: () => false, realLocked: () => false }).supportDir;
    };
    expect([supportOf(undefined), supportOf('bo')]).toEqual(['/home/u/.local/share/orvel-demo/data/orvel', '/home/u/.local/share/orvel-demo-bo/data/orvel']);
  });
});
