/*
 * Checks how a program's path is split into a version tag, a test-build root and the version to
 * report, one table row for each shape of path, then how the feed file's path is built from a
 * root.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_VERSION, OrvelInstallIdentity } from './install_identity';

describe('OrvelInstallIdentity', () => {
  // Tag and root are found separately, so one can be missing without the other: ".hidden" is
  // rejected as a tag while its root still stands, and a marker at index 0 gives tag 2.0.0 but no
  // root.
  it.each([
    ['/opt/orvel-dogfood/versions/1.2.0-dogfood.7/bin/orvel_app', '1.2.0-dogfood.7', '/opt/orvel-dogfood'],
    ['C:\\opt\\orvel-dogfood\\versions\\1.2.0-dogfood.7\\bin\\orvel_app.exe', '1.2.0-dogfood.7', 'C:/opt/orvel-dogfood'],
    ['/opt/orvel-dogfood/versions/1.2.0', '1.2.0', '/opt/orvel-dogfood'],
    ['/opt/orvel-dogfood/versions/.hidden/bin/orvel_app', undefined, '/opt/orvel-dogfood'],
    ['/opt/orvel-dogfood/versions/-rc/bin/orvel_app', undefined, '/opt/orvel-dogfood'],
    ['/opt/orvel-dogfood/versions/1.2 beta/bin/orvel_app', undefined, '/opt/orvel-dogfood'],
    ['/opt/orvel-dogfood/versions//bin', undefined, '/opt/orvel-dogfood'],
    ['/orvel-dogfood/versions/2.0.0/bin/orvel_app', '2.0.0', undefined],
    ['/usr/lib/orvel/orvel_app', undefined, undefined],
    ['', undefined, undefined],
  ])('%s → tag %s, root %s', (path, tag, root) => {
    expect(OrvelInstallIdentity.candidateTagFromPath(path)).toBe(tag);
    expect(OrvelInstallIdentity.dogfoodRootFromPath(path)).toBe(root);
    expect(OrvelInstallIdentity.effectiveVersion(path)).toBe(tag ?? BUILT_IN_VERSION);
  });

  it('names the feed file of a root', () => {
    expect(OrvelInstallIdentity.dogfoodFeedFile('/opt/orvel-dogfood')).toBe('/opt/orvel-dogfood/update_feed.url');
  });
});
