/*
 * Drives a real flow and checker over an in-memory host to show that the egress gate is asked
 * again after consent and before any fetch. Each case builds the host, flow and checker, hands an
 * offer straight to installVerified with a context that consents at once, then reads the returned
 * outcome, the recorded downloads and, for refusals, the journaled failure. The gate blocks the
 * internet in every case, so what varies is the feed, the package address, the package type and
 * the platform.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { UpdateHostService } from '../platform/update_service';
import { ARTIFACT_ANDROID_APK, ARTIFACT_DEB, ARTIFACT_DOGFOOD_TARBALL, UpdateChecker, type UpdateInfo } from './update_checker';
import { UpdateFlow, type UpdateContext } from './update_flow';

/**
 * 64 hex digits, the length of a SHA-256 digest written as text.
 */
const SHA = 'ab'.repeat(32);
const REMOTE_FEED = 'https://feed.example/manifest.json';
const LOOPBACK_FEED = 'http://127.0.0.1:9/manifest.json';

/** A host that holds what it is asked to fetch and counts the fetches. */
function fakeHost(): UpdateHostService & { downloads: string[] } {
  // The returned host exposes this same array, so a test sees the URLs pushed after the host was
  // built.
  const downloads: string[] = [];
  return {
    downloads,
    config: async () => ({ manifestUrl: '', channel: 'DOGFOOD', verificationKeyHex: '' }),
    fetchManifest: async () => null,
    sha256: async () => new Uint8Array(32),
    verifyEd25519: async () => false,
    download: async (url) => {
      downloads.push(url);
      return { kind: 'downloaded', artifact: { id: 1, byteLength: 3 } };
    },
    onDownloadProgress: () => ({ dispose: () => undefined }),
    artifactSha256: async () => SHA,
    discardArtifact: async () => undefined,
    stageTarball: async () => ({ kind: 'staged', lines: [] }),
    installDebian: async () => ({ kind: 'installed' }),
    // Any answer but "refused" lets installVerified keep the "installed" outcome; a refusal would
    // turn it into "failed".
    activate: async () => ({ kind: 'exiting' }),
    relaunch: async () => ({ kind: 'exiting' }),
    loadJournal: async () => ({ kind: 'memoryOnly' }),
    writeJournal: async () => false,
    hasStagedCandidate: async () => false,
  };
}

function flowOver(host: UpdateHostService, platform: 'linux' | 'android'): UpdateFlow {
  return new UpdateFlow({
    host,
    runningVersion: async () => '0.1.0',
    prefs: () => ({ getBool: () => undefined }),
    // A decoy session would make the flow's download throw before it reaches the host, and the
    // loopback case would then end as "failed".
    decoyActive: () => false,
    egress: { blocksInternet: true, reported: true },
    platform,
    // With this answer the "apk-refused" code can come from the gate alone, since the hand-off
    // itself never answers "refused".
    installApk: async () => 'handedToInstaller',
    log: () => undefined,
  });
}

function checkerOf(feed: string, blocked: () => boolean): UpdateChecker {
  const crypto = { sha256: async () => new Uint8Array(32), ed25519Verify: async () => true };
  return new UpdateChecker({
    manifestUrl: feed,
    fetch: async () => null,
    client: { feed: { manifestUrl: feed, channel: 'DOGFOOD', verificationKeyHex: '' }, runningVersion: async () => '0.1.0', crypto, blocksInternet: blocked, platformKey: undefined },
  });
}

const offer = (downloadUrl: string, artifactType: string): UpdateInfo => ({ version: '0.2.0', downloadUrl, sha256: SHA, releaseNotes: '', critical: false, artifactType });

const consenting: UpdateContext = {
  mounted: true,
  // Stands for a user who agrees immediately: the install's own outcome becomes the dialog's.
  showUpdateDialog: (info, _mode, install) => install(info, () => undefined),
  showErrorToast: () => undefined,
};

describe('an offer taken while Local Mode blocks the internet', () => {
  // The expected code depends on the package type: "verify-install" for Debian, "stage" for the
  // tarball, "apk-refused" for Android. The last row shows that a loopback feed does not open the
  // gate for a package held on the internet.
  it.each([
    ['a Debian package from a remote feed', REMOTE_FEED, 'https://dl.example/orvel.deb', ARTIFACT_DEB, 'linux', 'verify-install'],
    ['a test-build tarball from a remote feed', REMOTE_FEED, 'https://dl.example/orvel.tar', ARTIFACT_DOGFOOD_TARBALL, 'linux', 'stage'],
    ['an Android package from a remote feed', REMOTE_FEED, 'https://dl.example/orvel.apk', ARTIFACT_ANDROID_APK, 'android', 'apk-refused'],
    ['a package on the internet named by a loopback feed', LOOPBACK_FEED, 'https://dl.example/orvel.tar', ARTIFACT_DOGFOOD_TARBALL, 'linux', 'stage'],
  ] as const)('fetches no byte of %s and ends as its refused verification', async (_name, feed, downloadUrl, artifactType, platform, code) => {
    const host = fakeHost();
    const flow = flowOver(host, platform);
    // The offer came before the strict policy did; the flow asks the gate again before fetching.
    const checker = checkerOf(feed, () => true);
    const info = offer(downloadUrl, artifactType);
    expect(await flow.installVerified(checker, consenting, 'remote', info)).toBe('failed');
    // The codes "stage" and "verify-install" also arise after a completed download, so the empty
    // list is what proves the refusal came first.
    expect(host.downloads).toEqual([]);
    expect(flow.progress?.value).toMatchObject({ phase: 'failed', failureCode: code, failureMessage: t.updatePackageRefused });
  });

  it('still fetches a loopback feed’s loopback package', async () => {
    const host = fakeHost();
    const flow = flowOver(host, 'linux');
    const checker = checkerOf(LOOPBACK_FEED, () => true);
    const info = offer('http://127.0.0.1:9/orvel.tar', ARTIFACT_DOGFOOD_TARBALL);
    // Passes through download, staging and activate, which together yield "installed".
    expect(await flow.installVerified(checker, consenting, 'loopback', info)).toBe('installed');
    expect(host.downloads).toEqual(['http://127.0.0.1:9/orvel.tar']);
  });
});
