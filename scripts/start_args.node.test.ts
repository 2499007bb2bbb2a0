/*
 * Feeds argument lists to parseStartArgs and checks the object it returns. Bad input comes back as
 * kind 'error' instead of being thrown, so refusals are tested like any other result. The first
 * table also passes the profile to profileDirName.
 */
import { describe, expect, it } from 'vitest';
import { parseStartArgs, profileDirName } from './start_args.node.ts';

describe('npm start arguments', () => {
  it.each([
    [[], undefined, 'orvel-demo'],
    [['--profile', 'bob'], 'bob', 'orvel-demo-bob'],
    [['--profile=B_2-x'], 'B_2-x', 'orvel-demo-B_2-x'],
    [['--profile', 'a'.repeat(32)], 'a'.repeat(32), `orvel-demo-${'a'.repeat(32)}`],
  ])('%j → profile %j in %s', (argv, profile, dir) => {
    const args = parseStartArgs(argv);
    // Comparing the whole result pins the defaults too: no launch arguments, and fakeMedia false
    // rather than undefined.
    expect(args).toEqual({ kind: 'ok', profile, link: undefined, launchArgs: [], fakeMedia: false });
    expect(profileDirName(profile)).toBe(dir);
  });

  it('takes one friend link of up to 512 characters', () => {
    // The prefix is 10 characters, so 10 + 502 = 512 is the longest link accepted; the refusals
    // below try 513.
    const link = `orvel:add?${'x'.repeat(502)}`;
    expect(parseStartArgs(['--profile', 'bob', link])).toMatchObject({ kind: 'ok', profile: 'bob', link });
  });

  // The page judges the word; every --theme reaches it in order, an empty or unknown one too.
  it.each([
    [['--theme=liquid-glass'], ['--theme=liquid-glass']],
    [['--theme='], ['--theme=']],
    [['--theme=Nope', '--theme=void'], ['--theme=Nope', '--theme=void']],
    [['--theme', 'void'], ['--theme=void']],
  ])('%j hands the page %j', (argv, launchArgs) => {
    expect(parseStartArgs(argv)).toMatchObject({ kind: 'ok', launchArgs });
  });

  it.each([
    [['--fake-media'], { kind: 'ok', fakeMedia: true }],
    [['--fake-media', '--profile', 'bob', '--theme=void'], { kind: 'ok', fakeMedia: true, profile: 'bob', launchArgs: ['--theme=void'] }],
    [['--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['--profile', 'bob', '--help'], { kind: 'help' }],
  ])('%j → %j', (argv, expected) => {
    expect(parseStartArgs(argv)).toMatchObject(expected);
  });

  // Refusals arise at different steps: parseArgs throws on a missing value or unknown option, the
  // name pattern rejects '../x', and a bare 'bob' is a positional that fails the link check.
  it.each([
    [['--profile', '../x']],
    [['--profile', 'a/b']],
    [['--profile', '.']],
    [['--profile', '']],
    [['--profile', 'a'.repeat(33)]],
    [['--profile']],
    [['--theme']],
    [['--fake-media=yes']],
    [['--port', '1']],
    [['bob']],
    [[`orvel:add?${'x'.repeat(503)}`]],
    [['orvel:add?a\nb']],
    [['orvel:add?a', 'orvel:add?b']],
  ])('%j is refused with the usage', (argv) => {
    const args = parseStartArgs(argv);
    expect(args.kind).toBe('error');
    // Only the error member has a message, so the kind check narrows the type.
    if (args.kind === 'error') expect(args.message).toMatch(/usage: npm start/);
  });
});
