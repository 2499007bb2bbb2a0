// The command line of `npm start`: nothing for the demo profile, or `--profile NAME` for another
// one beside it, with a data directory of its own.

import { parseArgs } from 'node:util';

export const START_USAGE = 'usage: npm start [-- --profile NAME]   (NAME: 1 to 32 letters, digits, - or _)';

// The name becomes part of a directory name, so it may hold no separator and no dots.
const PROFILE_NAME = /^[A-Za-z0-9_-]{1,32}$/;

export type StartArgs = { readonly kind: 'ok'; readonly profile: string | undefined } | { readonly kind: 'error'; readonly message: string };

export function parseStartArgs(argv: readonly string[]): StartArgs {
  let profile: string | undefined;
  try {
    ({
      values: { profile },
    } = parseArgs({ args: [...argv], options: { profile: { type: 'string' } }, strict: true, allowPositionals: false }));
  } catch (e) {
    return { kind: 'error', message: `${(e as Error).message}\n${START_USAGE}` };
  }
  if (profile !== undefined && !PROFILE_NAME.test(profile)) {
    return { kind: 'error', message: `not a profile name: ${JSON.stringify(profile)}\n${START_USAGE}` };
  }
  return { kind: 'ok', profile };
}

/** The demo profile's folder name, or a named profile's beside it. */
export function profileDirName(profile: string | undefined): string {
  return profile === undefined ? 'orvel-demo' : `orvel-demo-${profile}`;
}
