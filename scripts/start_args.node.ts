// The command line of `npm start`: nothing for the demo profile, or `--profile NAME` for another
// one beside it, with a data directory of its own; and a friend link to open in the add panel.

import { parseArgs } from 'node:util';
import { isFriendLinkText } from '../src/platform/friend_link_service';

export const START_USAGE = "usage: npm start [-- [--profile NAME] ['orvel:add?…']]   (NAME: 1 to 32 letters, digits, - or _)";

// The name becomes part of a directory name, so it may hold no separator and no dots.
const PROFILE_NAME = /^[A-Za-z0-9_-]{1,32}$/;

export type StartArgs =
  | { readonly kind: 'ok'; readonly profile: string | undefined; readonly link: string | undefined }
  | { readonly kind: 'error'; readonly message: string };

export function parseStartArgs(argv: readonly string[]): StartArgs {
  let profile: string | undefined;
  let positionals: string[];
  try {
    ({
      values: { profile },
      positionals,
    } = parseArgs({ args: [...argv], options: { profile: { type: 'string' } }, strict: true, allowPositionals: true }));
  } catch (e) {
    return { kind: 'error', message: `${(e as Error).message}\n${START_USAGE}` };
  }
  if (profile !== undefined && !PROFILE_NAME.test(profile)) {
    return { kind: 'error', message: `not a profile name: ${JSON.stringify(profile)}\n${START_USAGE}` };
  }
  if (positionals.length > 1) return { kind: 'error', message: `one friend link at most\n${START_USAGE}` };
  const link = positionals[0];
  if (link !== undefined && !isFriendLinkText(link)) {
    return { kind: 'error', message: `not a friend link (1 to 512 characters starting "orvel:add?", no control characters)\n${START_USAGE}` };
  }
  return { kind: 'ok', profile, link };
}

/** The demo profile's folder name, or a named profile's beside it. */
export function profileDirName(profile: string | undefined): string {
  return profile === undefined ? 'orvel-demo' : `orvel-demo-${profile}`;
}
