// Where the running program lives, and the age of its test-build feed file, for the install
// stamp of the terms gate and the running version.

import { realpathSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { InstallFacts, InstallFactsService } from '../../src/platform/install_facts_service';
import { OrvelInstallIdentity } from '../../src/platform/install_identity';

export class HostInstallFactsService implements InstallFactsService {
  constructor(private readonly executablePath: string) {}

  async facts(): Promise<InstallFacts> {
    const root = OrvelInstallIdentity.dogfoodRootFromPath(this.executablePath);
    let feedFileModifiedUtc: string | null = null;
    if (root !== undefined) {
      try {
        feedFileModifiedUtc = (await stat(OrvelInstallIdentity.dogfoodFeedFile(root))).mtime.toISOString();
      } catch {
        feedFileModifiedUtc = null;
      }
    }
    return { executablePath: this.executablePath, feedFileModifiedUtc };
  }
}

/** The host's own entry script (its resolved path), else the Node executable. */
export function runningProgramPath(): string {
  const entry = process.argv[1] ?? process.execPath;
  try {
    return realpathSync(entry);
  } catch {
    return entry;
  }
}
