// Which build is running, and whether it runs from a test-build versions tree
// (".../orvel-dogfood/versions/<tag>/..."), where the updater stages and activates builds.

/** The version compiled into this build. */
export const BUILT_IN_VERSION = '0.1.0';

const MARKER = '/orvel-dogfood/versions/';
const ROOT_SUFFIX = '/orvel-dogfood';
/** A version tag: a letter or digit, then letters, digits, dots, underscores and hyphens. */
export const VERSION_TAG_PATTERN = /^[0-9A-Za-z][0-9A-Za-z._-]*$/;

export class OrvelInstallIdentity {
  private constructor() {}

  /** Every backslash as "/", so Windows paths read like the others. */
  static normalizeSeparators(path: string): string {
    return path.replaceAll('\\', '/');
  }

  /** The version tag of the versions-tree directory the path runs from, or undefined. */
  static candidateTagFromPath(path: string): string | undefined {
    if (path === '') return undefined;
    const normal = OrvelInstallIdentity.normalizeSeparators(path);
    const at = normal.indexOf(MARKER);
    if (at < 0) return undefined;
    const rest = normal.slice(at + MARKER.length);
    const slash = rest.indexOf('/');
    const tag = slash < 0 ? rest : rest.slice(0, slash);
    return tag !== '' && VERSION_TAG_PATTERN.test(tag) ? tag : undefined;
  }

  /** The test-build root ("…/orvel-dogfood") the path lies under, or undefined. */
  static dogfoodRootFromPath(path: string): string | undefined {
    if (path === '') return undefined;
    const normal = OrvelInstallIdentity.normalizeSeparators(path);
    const at = normal.indexOf(MARKER);
    // A marker at the very start has no directory above it to be the root.
    if (at <= 0) return undefined;
    return normal.slice(0, at) + ROOT_SUFFIX;
  }

  static dogfoodFeedFile(root: string): string {
    return `${root}/update_feed.url`;
  }

  /** The running version: the versions-tree tag of the executable path, else the built-in one. */
  static effectiveVersion(executablePath: string): string {
    return OrvelInstallIdentity.candidateTagFromPath(executablePath) ?? BUILT_IN_VERSION;
  }
}
