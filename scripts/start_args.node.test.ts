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
    expect(args).toEqual({ kind: 'ok', profile, link: undefined });
    expect(profileDirName(profile)).toBe(dir);
  });

  it('takes one friend link of up to 512 characters', () => {
    const link = `orvel:add?${'x'.repeat(502)}`;
    expect(parseStartArgs(['--profile', 'bob', link])).toEqual({ kind: 'ok', profile: 'bob', link });
  });

  it.each([
    [['--profile', '../x']],
    [['--profile', 'a/b']],
    [['--profile', '.']],
    [['--profile', '']],
    [['--profile', 'a'.repeat(33)]],
    [['--profile']],
    [['--port', '1']],
    [['bob']],
    [[`orvel:add?${'x'.repeat(503)}`]],
    [['orvel:add?a\nb']],
    [['orvel:add?a', 'orvel:add?b']],
  ])('%j is refused with the usage line', (argv) => {
    const args = parseStartArgs(argv);
    expect(args.kind).toBe('error');
    if (args.kind === 'error') expect(args.message).toMatch(/usage: npm start/);
  });
});
