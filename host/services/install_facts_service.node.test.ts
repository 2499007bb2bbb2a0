/*
 * Points the service at executables under a fresh temporary directory, so the feed file's presence
 * and age are set by the test itself. The main path runs one instance before and after the feed
 * file appears, then a second instance whose executable lies outside the test-build directory.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostInstallFactsService } from './install_facts_service.node.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-install-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('HostInstallFactsService', () => {
  it('reports the feed file of a test-build root in UTC, and nothing for other installs', async () => {
    const dogfood = join(root, 'orvel-dogfood');
    const exe = join(dogfood, 'versions/1.2.0/bin/orvel_app');
    await mkdir(join(dogfood, 'versions/1.2.0/bin'), { recursive: true });
    const facts = new HostInstallFactsService(exe);
    // The executable was never written; the service works from its path as text and looks on disk
    // for the feed file alone.
    expect(await facts.facts()).toEqual({ executablePath: exe, feedFileModifiedUtc: null });
    await writeFile(join(dogfood, 'update_feed.url'), 'https://feed.invalid/\n');
    const when = new Date('2026-11-02T08:09:10.000Z');
    // Sets the time explicitly, because the write above stamped the file with the current time.
    await utimes(join(dogfood, 'update_feed.url'), when, when);
    expect((await facts.facts()).feedFileModifiedUtc).toBe('2026-11-02T08:09:10.000Z');
    expect((await new HostInstallFactsService(join(root, 'bin/orvel_app')).facts()).feedFileModifiedUtc).toBeNull();
  });
});
