// Deployment settings from the environment, and the process-wide path overrides that choose where
// the configuration directory lies.
//
// Common code cannot reach the process environment itself, so start-up hands over an `EnvSource`
// once: in Node an adapter over the live environment, in the page a snapshot the host gives it
// (the same thing, since a process's environment does not change while it runs). Values are read
// at each use and never cached.

export interface EnvSource {
  get(name: string): string | undefined;
}

const emptyEnv: EnvSource = { get: () => undefined };
let currentEnv: EnvSource = emptyEnv;

/** Sets the process-wide environment source; done once at start. */
export function setEnvSource(source: EnvSource): void {
  currentEnv = source;
}

/** An environment source over fixed values, e.g. the snapshot the host hands the page. */
export function envSnapshot(values: Readonly<Record<string, string | undefined>>): EnvSource {
  const copy = new Map<string, string>();
  for (const [name, value] of Object.entries(values)) if (value !== undefined) copy.set(name, value);
  return { get: (name) => copy.get(name) };
}

// The names are assembled from their character codes on first use rather than written out.
const PREFIX = [79, 82, 86, 69, 76, 95];
const SUFFIXES = {
  home: [72, 79, 77, 69],
  ipcPort: [73, 80, 67, 95, 80, 79, 82, 84],
  daemonPath: [68, 65, 69, 77, 79, 78, 95, 80, 65, 84, 72],
  ffiCoreSo: [70, 70, 73, 95, 67, 79, 82, 69, 95, 83, 79],
  feedSpkiSha256: [70, 69, 69, 68, 95, 83, 80, 75, 73, 95, 83, 72, 65, 50, 53, 54],
  rigMinWindow: [82, 73, 71, 95, 77, 73, 78, 95, 87, 73, 78, 68, 79, 87],
} as const;
type KnobField = keyof typeof SUFFIXES;

const assembled = new Map<KnobField, string>();
function knobName(field: KnobField): string {
  let name = assembled.get(field);
  if (name === undefined) {
    name = String.fromCharCode(...PREFIX, ...SUFFIXES[field]);
    assembled.set(field, name);
  }
  return name;
}

/** The names of the six environment variables the application reads. */
export class OrvelEnvKnobs {
  static get home(): string {
    return knobName('home');
  }
  static get ipcPort(): string {
    return knobName('ipcPort');
  }
  static get daemonPath(): string {
    return knobName('daemonPath');
  }
  static get ffiCoreSo(): string {
    return knobName('ffiCoreSo');
  }
  static get feedSpkiSha256(): string {
    return knobName('feedSpkiSha256');
  }
  static get rigMinWindow(): string {
    return knobName('rigMinWindow');
  }

  /** All six names, in the order above. */
  static all(): string[] {
    return (Object.keys(SUFFIXES) as KnobField[]).map(knobName);
  }
}

/**
 * Every environment variable the common code reads: what a host must put in the page's snapshot,
 * and nothing more.
 */
export function envNamesRead(): string[] {
  return [...OrvelEnvKnobs.all(), 'HOME', 'USERPROFILE', 'WAYLAND_DISPLAY', 'XDG_SESSION_TYPE'];
}

/** An environment variable's value, read now. */
export function envValue(name: string): string | undefined {
  return currentEnv.get(name);
}

// ---- The knobs, read and parsed ----

export const DEFAULT_IPC_PORT = 49152;

/** A decimal integer (optionally signed), else the default; deliberately no range check. */
export function parseIpcPort(value: string | undefined): number {
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return DEFAULT_IPC_PORT;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : DEFAULT_IPC_PORT;
}

export function ipcPort(): number {
  return parseIpcPort(envValue(OrvelEnvKnobs.ipcPort));
}

export const DEFAULT_DAEMON_PATH = '/opt/orvel/bin/orvel_daemon';

function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

/**
 * The daemon executable to launch, or undefined. A given value must be an absolute path of an
 * existing file and is never replaced by the fixed path; only an empty or unset value falls back
 * to it. `isFile` answers whether a path names an existing file.
 */
export function chooseDaemonPath(value: string | undefined, isFile: (path: string) => boolean): string | undefined {
  const given = (value ?? '').trim();
  if (given !== '') return isAbsolutePath(given) && isFile(given) ? given : undefined;
  return isFile(DEFAULT_DAEMON_PATH) ? DEFAULT_DAEMON_PATH : undefined;
}

/** The raw daemon-path value; an environment that cannot be read counts as empty. */
export function daemonPathValue(): string {
  try {
    return envValue(OrvelEnvKnobs.daemonPath) ?? '';
  } catch {
    return '';
  }
}

export function daemonPath(isFile: (path: string) => boolean): string | undefined {
  return chooseDaemonPath(daemonPathValue(), isFile);
}

/** The native core library path as given (the locator decides what a bad value means). */
export function ffiCoreSo(): string | undefined {
  return envValue(OrvelEnvKnobs.ffiCoreSo);
}

export function parseFeedSpkiSha256(value: string | undefined): string | undefined {
  const v = (value ?? '').trim();
  return v === '' ? undefined : v;
}

export function feedSpkiSha256(): string | undefined {
  return parseFeedSpkiSha256(envValue(OrvelEnvKnobs.feedSpkiSha256));
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The main window's minimum size when no override is given. */
export const DEFAULT_MIN_WINDOW: WindowSize = { width: 940, height: 600 };

/** "WIDTHxHEIGHT" with 3 or 4 digits each and both above 0, else no override. */
export function parseRigMinWindow(value: string | undefined): WindowSize | undefined {
  const m = /^(\d{3,4})x(\d{3,4})$/.exec(value ?? '');
  if (m === null) return undefined;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The minimum-size override; when present the window also opens maximised. */
export function rigMinWindow(): WindowSize | undefined {
  return parseRigMinWindow(envValue(OrvelEnvKnobs.rigMinWindow));
}

// ---- Process-wide path overrides ----

let homeOverrideValue: string | undefined;
let tokenDirOverrideValue: string | undefined;
let embeddedIpcPortValue: number | undefined;
let conversationPrefsOverrideValue: string | undefined;
let translationRootOverrideValue: string | undefined;

/** Values held for the life of the process, all unset at start; set only by start-up and the decoy session. */
export class PathOverrides {
  /** The home whose configuration directory holds the daemon's files on this device. */
  static get homeOverride(): string | undefined {
    return homeOverrideValue;
  }
  static setHomeOverride(value: string | undefined): void {
    homeOverrideValue = value;
  }

  /** First choice for the IPC token path shown to the user. */
  static get tokenDirOverride(): string | undefined {
    return tokenDirOverrideValue;
  }
  static setTokenDirOverride(value: string | undefined): void {
    tokenDirOverrideValue = value;
  }

  /** The port handed to a decoy daemon start. */
  static get embeddedIpcPort(): number | undefined {
    return embeddedIpcPortValue;
  }
  static setEmbeddedIpcPort(value: number | undefined): void {
    embeddedIpcPortValue = value;
  }

  static get conversationPrefsOverride(): string | undefined {
    return conversationPrefsOverrideValue;
  }
  static setConversationPrefsOverride(value: string | undefined): void {
    conversationPrefsOverrideValue = value;
  }

  static get translationRootOverride(): string | undefined {
    return translationRootOverrideValue;
  }
  static setTranslationRootOverride(value: string | undefined): void {
    translationRootOverrideValue = value;
  }
}

// ---- Home choices ----
// The users of the configuration directory do not share one order of choice, so each names its
// own candidates; a candidate counts when it is given at all.

export const CONFIG_DIR_SUFFIX = '/.config/orvel';
export const TOKEN_FILE_SUFFIX = `${CONFIG_DIR_SUFFIX}/ipc.token`;

/** The first candidate that is given (an empty text counts as given), else undefined. */
export function chooseHome(...candidates: (string | undefined)[]): string | undefined {
  return candidates.find((c) => c !== undefined);
}

/** Where the IPC token file is read. */
export function tokenReadPath(): string {
  const home = chooseHome(homeOverrideValue, envValue(OrvelEnvKnobs.home), envValue('HOME'));
  return (home ?? '/tmp') + TOKEN_FILE_SUFFIX;
}

/** The IPC token path shown to the user, or undefined when no home is known. */
export function shownTokenPath(): string | undefined {
  const home = chooseHome(tokenDirOverrideValue, homeOverrideValue, envValue(OrvelEnvKnobs.home), envValue('HOME'));
  return home === undefined ? undefined : home + TOKEN_FILE_SUFFIX;
}
