/*
 * Runs isLocalAbsolutePath over a table of paths, naming the flavour in each row so that no result
 * hangs on what setPathFlavour last stored.
 */
import { describe, expect, it } from 'vitest';
import { isLocalAbsolutePath, type PathFlavour } from './local_paths';

describe('isLocalAbsolutePath', () => {
  // The two long rows straddle the limit, which counts the leading slash: 1 + 4095 characters make
  // 4096 and pass, 1 + 4096 make 4097 and fail. "..ada" passes because only a segment that is
  // exactly ".." is refused.
  it.each<[PathFlavour, string, boolean]>([
    ['posix', '/home/ada/a.png', true],
    ['posix', '/', true],
    ['posix', '/home/..ada/..b', true],
    ['posix', `/${'a'.repeat(4095)}`, true],
    ['posix', `/${'a'.repeat(4096)}`, false],
    ['posix', '', false],
    ['posix', 'home/ada', false],
    ['posix', '/home/../etc', false],
    ['posix', '/home/..', false],
    // A backslash is a separator for this check on every machine, so it cannot hide a "..".
    ['posix', '/a\\..\\b', false],
    ['posix', 'C:\\Users\\ada', false],
    ['windows', 'C:\\Users\\ada\\a.png', true],
    ['windows', 'd:/Users/ada/a.png', true],
    ['windows', '\\\\server\\share\\a.png', true],
    ['windows', '\\Users\\ada', false],
    ['windows', '/Users/ada', false],
    ['windows', 'C:relative\\a.png', false],
    ['windows', 'C:\\Users\\..\\Public', false],
    ['windows', '\\\\server\\share\\..\\other', false],
    ['windows', 'a.png', false],
  ])('%s %j is %s', (flavour, path, expected) => {
    expect(isLocalAbsolutePath(path, flavour)).toBe(expected);
  });
});
