// A host process that starts an update download and never finishes it: the crash test kills it
// with SIGKILL while the feed holds the download open. Arguments: the program path, HOME and the
// feed's manifest URL and key; it prints "downloading" once the journal says so.

import { core } from '../../src/ffi/orvel_core.node.ts';
import { UpdateChecker } from '../../src/update/update_checker';
import { UpdateFlow } from '../../src/update/update_flow';
import { HostUpdateService } from '../services/update_service.node.ts';

const [programPath, home, manifestUrl, key] = process.argv.slice(2) as [string, string, string, string];
const feed = { manifestUrl, channel: 'DOGFOOD', verificationKeyHex: key };
const host = new HostUpdateService({ programPath, home, pin: undefined, core }, { feed, log: () => undefined });
const runningVersion = async (): Promise<string> => '0.1.0-dogfood.1';
UpdateChecker.configure({
  feed,
  runningVersion,
  crypto: { sha256: (b) => host.sha256(b), ed25519Verify: (s, m, k) => host.verifyEd25519(s, m, k) },
  blocksInternet: () => false,
  platformKey: undefined,
});
const flow = new UpdateFlow({
  host,
  runningVersion,
  prefs: () => ({ getBool: () => undefined }),
  decoyActive: () => false,
  egress: { blocksInternet: false, reported: true },
  platform: 'linux',
  log: () => undefined,
});
const progress = flow.ensureUpdateProgress();
progress.onDidChange(() => {
  if (progress.value.phase === 'downloading' && progress.value.downloadedBytes !== undefined) console.log('downloading');
});
await progress.ready;
void flow.runUpdateFlow({ mounted: true, showUpdateDialog: (info, _mode, install) => install(info, () => undefined), showErrorToast: () => undefined });
