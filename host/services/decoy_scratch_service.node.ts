// The decoy session's scratch directories in the system temporary directory: made private, and
// swept at the next start. Only directories whose own name carries the prefix are touched.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DECOY_SCRATCH_PREFIX, type DecoyScratchService } from '../../src/platform/decoy_scratch_service';

export class HostDecoyScratchService implements DecoyScratchService {
  constructor(private readonly temp: string = tmpdir()) {}

  async sweepStale(): Promise<boolean> {
    try {
      // Entries are typed without following links, so a link named like a scratch directory stays.
      for (const entry of await readdir(this.temp, { withFileTypes: true })) {
        if (!entry.isDirectory() || !entry.name.startsWith(DECOY_SCRATCH_PREFIX)) continue;
        await rm(join(this.temp, entry.name), { recursive: true, force: true });
      }
      return true;
    } catch {
      return false;
    }
  }

  async create(): Promise<string | null> {
    try {
      // mkdtemp picks an unpredictable suffix and makes the directory with mode 0700.
      return await mkdtemp(join(this.temp, DECOY_SCRATCH_PREFIX));
    } catch {
      return null;
    }
  }
}
