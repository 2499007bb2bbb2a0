import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDecoyScratchService } from './decoy_scratch_service.node.ts';

let temp: string;

beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'decoy-scratch-test-'));
});

afterEach(() => rmSync(temp, { recursive: true, force: true }));

describe('HostDecoyScratchService', () => {
  it('sweeps the directories named like scratch, with their content, and nothing else', async () => {
    mkdirSync(join(temp, 'orvel-p-app-old', '.config', 'orvel'), { recursive: true });
    writeFileSync(join(temp, 'orvel-p-app-old', '.config', 'orvel', 'x'), 'x');
    mkdirSync(join(temp, 'orvel-p-app-'));
    writeFileSync(join(temp, 'orvel-p-app-file'), 'a file of that name');
    mkdirSync(join(temp, 'keep-orvel-p-app-later'));
    mkdirSync(join(temp, 'elsewhere'));
    symlinkSync(join(temp, 'elsewhere'), join(temp, 'orvel-p-app-link'));
    expect(await new HostDecoyScratchService(temp).sweepStale()).toBe(true);
    expect(['orvel-p-app-old', 'orvel-p-app-', 'orvel-p-app-file', 'keep-orvel-p-app-later', 'elsewhere', 'orvel-p-app-link'].map((n) => existsSync(join(temp, n)))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  it('makes a private directory with an unpredictable name, and answers null when it cannot', async () => {
    const service = new HostDecoyScratchService(temp);
    const a = await service.create();
    const b = await service.create();
    expect(a).not.toBeNull();
    expect(dirname(a!)).toBe(temp);
    expect(basename(a!)).toMatch(/^orvel-p-app-.{6}$/);
    expect(a).not.toBe(b);
    expect(statSync(a!).mode & 0o777).toBe(0o700);
    expect(await new HostDecoyScratchService(join(temp, 'missing')).create()).toBeNull();
    expect(await new HostDecoyScratchService(join(temp, 'missing')).sweepStale()).toBe(false);
  });
});
