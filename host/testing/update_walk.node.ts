// The page's update flow over a real host update service, in one Node process, the way the
// program's start composes them: for the tests that walk an update without a window.

import { core, type OrvelCore } from '../../src/ffi/orvel_core.node.ts';
import { OrvelInstallIdentity } from '../../src/platform/install_identity';
import type { UpdateFeedConfig } from '../../src/platform/update_service';
import { UpdateChecker } from '../../src/update/update_checker';
import { UpdateFlow } from '../../src/update/update_flow';
import { HostUpdateService, type UpdateHostOptions } from '../services/update_service.node.ts';

export interface UpdateWalkOptions {
  readonly programPath: string;
  readonly home: string;
  readonly feed: UpdateFeedConfig;
  readonly host?: UpdateHostOptions;
  readonly decoy?: boolean;
  readonly log?: (line: string) => void;
  /** The host's egress gate; open when not given. */
  readonly egress?: { readonly blocksInternet: boolean };
  /** The core binding; the process-wide one when not given. */
  readonly core?: () => OrvelCore;
}

export function startUpdateWalk(o: UpdateWalkOptions): { readonly flow: UpdateFlow; readonly host: HostUpdateService } {
  const log = o.log ?? (() => undefined);
  const host = new HostUpdateService(
    { programPath: o.programPath, home: o.home, pin: undefined, core: o.core ?? core, egress: o.egress ?? { blocksInternet: false }, realLocked: () => o.decoy === true },
    { feed: o.feed, log, ...o.host },
  );
  const runningVersion = async (): Promise<string> => OrvelInstallIdentity.effectiveVersion(o.programPath);
  UpdateChecker.configure({
    feed: o.feed,
    runningVersion,
    crypto: { sha256: (b) => host.sha256(b), ed25519Verify: (s, m, k) => host.verifyEd25519(s, m, k) },
    blocksInternet: () => false,
    platformKey: undefined,
  });
  const flow = new UpdateFlow({
    host,
    runningVersion,
    prefs: () => ({ getBool: () => undefined }),
    decoyActive: () => o.decoy === true,
    egress: { blocksInternet: false, reported: true },
    platform: 'linux',
    log,
  });
  return { flow, host };
}
