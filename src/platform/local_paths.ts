// The one check of a local file path that every file road uses before it hands a path on: the
// attach action, the chat picture service, the GIF folder preference. A path that climbs out of
// where it points ("..") or is not absolute on this machine's terms is refused.

export type PathFlavour = 'posix' | 'windows';

let currentFlavour: PathFlavour = 'posix';

/** Set once at start from the machine the page runs on. */
export function setPathFlavour(flavour: PathFlavour): void {
  currentFlavour = flavour;
}

export const LOCAL_PATH_MAX_CHARS = 4096;

// "C:\…" or "C:/…": a drive letter, its colon and a separator.
const DRIVE_ABSOLUTE = /^[A-Za-z]:[\\/]/;

/**
 * 1 to 4096 characters, absolute, and no segment (split at "/" and "\") that is exactly "..".
 * On Linux absolute means a leading "/"; on Windows a drive path ("C:\…") or a network path
 * ("\\server\…"), never a path rooted without a drive ("\x").
 */
export function isLocalAbsolutePath(path: string, flavour: PathFlavour = currentFlavour): boolean {
  if (path.length < 1 || path.length > LOCAL_PATH_MAX_CHARS) return false;
  const absolute = flavour === 'windows' ? DRIVE_ABSOLUTE.test(path) || /^\\\\[^\\/]/.test(path) : path.startsWith('/');
  return absolute && !path.split(/[\\/]/).includes('..');
}
