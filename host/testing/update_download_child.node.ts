// A host process that starts an update download and never finishes it: the crash test kills it
// with SIGKILL while the feed holds the download open. Arguments: the program path, HOME and the
// feed's manifest URL and key; it prints "downloading" once the journal says so.

import { startUpdateWalk } from './update_walk.node.ts';

const [programPath, home, manifestUrl, key] = process.argv.slice(2) as [string, string, string, string];
const { flow } = startUpdateWalk({ programPath, home, feed: { manifestUrl, channel: 'DOGFOOD', verificationKeyHex: key } });
const progress = flow.ensureUpdateProgress();
progress.onDidChange(() => {
  if (progress.value.phase === 'downloading' && progress.value.downloadedBytes !== undefined) console.log('downloading');
});
await progress.ready;
void flow.runUpdateFlow({ mounted: true, showUpdateDialog: (info, _mode, install) => install(info, () => undefined), showErrorToast: () => undefined });
