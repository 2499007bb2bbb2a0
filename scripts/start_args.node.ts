// The command line of `npm start`: nothing for the demo profile, or `--profile NAME` for another
// one beside it, with a data directory of its own; a friend link to open in the add panel;
// `--theme=WORD` handed on to the page as its launch argument; `--fake-media` for Chromium's
// stand-in camera and microphone; `--help` for the usage.

import { parseArgs } from 'node:util';
import { isFriendLinkText } from '../src/platform/friend_link_service';

export const START_USAGE = [
  "usage: npm start [-- [--profile NAME] [--theme=WORD] [--fake-media] ['orvel:add?…']]",
  '  --profile NAME   another demo profile beside the first (NAME: 1 to 32 letters, digits, - or _)',
  '  --theme=WORD     the theme for this run: void, deep-zovaz or liquid-glass; any other word gives',
  '                   deep-zovaz; without it the stored theme is used',
  "  --fake-media     Chromium's stand-in camera and microphone (a test pattern and a tone), so calls",
  '                   can be tried on a machine without them',
  '  orvel:add?…      a friend link, opened in the add panel (or handed to the running window)',
  '  --help           this text',
].join('\n');

// The name becomes part of a directory name, so it may hold no separator and no dots.
const PROFILE_NAME = /^[A-Za-z0-9_-]{1,32}$/;

export type StartArgs =
  | {
      readonly kind: 'ok';
      readonly profile: string | undefined;
      readonly link: string | undefined;
      /** The page's launch arguments: one "--theme=WORD" per `--theme` given, in order. */
      readonly launchArgs: readonly string[];
      readonly fakeMedia: boolean;
    }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

export function parseStartArgs(argv: readonly string[]): StartArgs {
  let values: { profile?: string | undefined; theme?: string[] | undefined; 'fake-media'?: boolean | undefined; help?: boolean | undefined };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: [...argv],
      options: { profile: { type: 'string' }, theme: { type: 'string', multiple: true }, 'fake-media': { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: true,
    }));
  } catch (e) {
    return { kind: 'error', message: `${(e as Error).message}\n${START_USAGE}` };
  }
  if (values.help === true) return { kind: 'help' };
  const profile = values.profile;
  if (profile !== undefined && !PROFILE_NAME.test(profile)) {
    return { kind: 'error', message: `not a profile name: ${JSON.stringify(profile)}\n${START_USAGE}` };
  }
  if (positionals.length > 1) return { kind: 'error', message: `one friend link at most\n${START_USAGE}` };
  const link = positionals[0];
  if (link !== undefined && !isFriendLinkText(link)) {
    return { kind: 'error', message: `not a friend link (1 to 512 characters starting "orvel:add?", no control characters)\n${START_USAGE}` };
  }
  // The word is the page's to judge: an unknown one, or none, still means "this run's theme".
  const launchArgs = (values.theme ?? []).map((word) => `--theme=${word}`);
  return { kind: 'ok', profile, link, launchArgs, fakeMedia: values['fake-media'] === true };
}

/** The demo profile's folder name, or a named profile's beside it. */
export function profileDirName(profile: string | undefined): string {
  return profile === undefined ? 'orvel-demo' : `orvel-demo-${profile}`;
}
