import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseDoorEntry, parseRelayEntry, type DoorEntry, type RelayEntry } from './media_relays.node.ts';
import { parseArgs as parseCommandLine } from 'node:util';
import { isWipePhraseForm } from './protocol_limits.node.ts';
import { isJsonObject, tryParseJson, type JsonObject } from '../src/base/wire_json';

/** How SUBSCRIBE is answered, so that tests can drive a client's retry path. */
export const SUBSCRIBE_MODES = ['accept', 'refuse', 'ignore', 'refuse-once', 'ignore-once'] as const;
export type SubscribeMode = (typeof SUBSCRIBE_MODES)[number];

/**
 * The phrase the application puts in ACCOUNT_WIPE's `confirm`. Both sides of the link must hold
 * the same text, so this copy must match the application's own.
 */
export const DEFAULT_WIPE_PHRASE = 'WIPE THIS ACCOUNT';

export function isSubscribeMode(v: unknown): v is SubscribeMode {
  return typeof v === 'string' && (SUBSCRIBE_MODES as readonly string[]).includes(v);
}

export interface DevdOptions {
  /** Absolute home; the daemon's files live in its .config/orvel. */
  readonly home: string;
  readonly port: number;
  /** Absolute peer directory, or undefined for the per-user default. */
  readonly net: string | undefined;
  readonly testHooks: boolean;
  readonly subscribeMode: SubscribeMode;
  /** Stop when standard input ends, so a parent that dies takes the daemon with it. */
  readonly exitWithStdin: boolean;
  /** The phrase ACCOUNT_WIPE must carry; the application's own by default. */
  readonly wipePhrase: string;
  /** Absolute path of a seeded legacy DM cache ({entries, unread}) for tests, or undefined. */
  readonly legacyCache: string | undefined;
  /** The network interfaces Local Mode may report and use; none unless named. */
  readonly lanIfs: readonly string[];
  /** The UDP port of LAN discovery and pairing. */
  readonly pairPort: number;
  /** The announcement period and how long a device or contact heard counts, in ms. */
  readonly announceMs: number;
  readonly expireMs: number;
  /** What GET_AUDIO_DEVICES reports: {"id", "longname", "capture"} entries. */
  readonly audioDevices: readonly JsonObject[];
  /** The relay pool (--relay, repeatable). */
  readonly relays: readonly RelayEntry[];
  /** Whether LAN doors may be opened (--lan), and their pool (--door, repeatable). */
  readonly lan: boolean;
  readonly doors: readonly DoorEntry[];
  /** The largest file FILE_SEND reads or a peer may offer. */
  readonly fileMaxBytes: number;
  /** Files above this go as a manifest of pieces (FILE_MANIFEST) rather than one stored blob. */
  readonly bulkMaxBytes: number;
}

const DEFAULT_PAIR_PORT = 41741;
const DEFAULT_ANNOUNCE_MS = 2000;
const DEFAULT_EXPIRE_MS = 10_000;
export const DEFAULT_FILE_MAX_BYTES = 512 * 1024 * 1024;
export const DEFAULT_BULK_MAX_BYTES = 64 * 1024 * 1024;

/**
 * devd opens no device, so by default it reports none: a device it named would show in the
 * application's menus on a machine that has no such device. --audio-devices gives a list.
 */
export const DEFAULT_AUDIO_DEVICES: readonly JsonObject[] = [];

/** A JSON list of {"id": text, "longname": text, "capture": boolean}; undefined for anything else. */
export function parseAudioDevices(text: string): JsonObject[] | undefined {
  const list = tryParseJson(text);
  if (!Array.isArray(list)) return undefined;
  const out: JsonObject[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry) || typeof entry['id'] !== 'string' || typeof entry['longname'] !== 'string' || typeof entry['capture'] !== 'boolean') return undefined;
    out.push({ id: entry['id'], longname: entry['longname'], capture: entry['capture'] });
  }
  return out;
}

export type ParsedArgs =
  | { readonly kind: 'run'; readonly options: DevdOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

export const USAGE =
  'usage: devd --home DIR --port N [--net DIR] [--test-hooks] [--subscribe-mode ' +
  SUBSCRIBE_MODES.join('|') +
  '] [--exit-with-stdin] [--wipe-phrase "THREE UPPER WORDS"] [--legacy-cache FILE] [--audio-devices JSON] [--relay ENTRY]... [--lan] [--door ENTRY]... [--credentials FILE] [--lan-if IF[,IF…]] [--pair-port N] [--announce-ms N] [--expire-ms N] [--file-max-bytes N] [--bulk-max-bytes N]';

const OPTIONS = {
  home: { type: 'string' },
  port: { type: 'string' },
  net: { type: 'string' },
  'subscribe-mode': { type: 'string' },
  'wipe-phrase': { type: 'string' },
  'legacy-cache': { type: 'string' },
  'audio-devices': { type: 'string' },
  relay: { type: 'string', multiple: true },
  door: { type: 'string', multiple: true },
  credentials: { type: 'string' },
  lan: { type: 'boolean' },
  'lan-if': { type: 'string' },
  'pair-port': { type: 'string' },
  'announce-ms': { type: 'string' },
  'expire-ms': { type: 'string' },
  'file-max-bytes': { type: 'string' },
  'bulk-max-bytes': { type: 'string' },
  'test-hooks': { type: 'boolean' },
  'exit-with-stdin': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

const REPEATABLE = new Set(['relay', 'door']);

export function parseArgs(argv: readonly string[]): ParsedArgs {
  let parsed;
  try {
    parsed = parseCommandLine({ args: [...argv], options: OPTIONS, strict: true, allowPositionals: false, tokens: true });
  } catch (err) {
    // One line, as every start-up error is.
    return error((err as Error).message.split('\n')[0] ?? 'bad arguments');
  }
  const { values, tokens } = parsed;
  if (values.help === true) return { kind: 'help' };
  // The library keeps the last of a repeated flag; a flag given twice is more likely a mistake.
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name) && !REPEATABLE.has(token.name)) return error(`--${token.name} given twice`);
    seen.add(token.name);
    if (token.value === '') return error(`--${token.name} needs a value`);
  }

  const home = values.home;
  if (home === undefined) return error('--home DIR is required');
  const portText = values.port;
  if (portText === undefined) return error('--port N is required');
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535)) return error(`--port needs an integer from 1 to 65535, not ${JSON.stringify(portText)}`);
  const mode = values['subscribe-mode'] ?? 'accept';
  if (!isSubscribeMode(mode)) return error(`--subscribe-mode must be one of ${SUBSCRIBE_MODES.join(', ')}`);
  const net = values.net;
  const legacyCache = values['legacy-cache'];
  const wipePhrase = values['wipe-phrase'] ?? DEFAULT_WIPE_PHRASE;
  if (!isWipePhraseForm(wipePhrase)) return error('--wipe-phrase must be three upper-case words, 17 characters in all');
  const audioText = values['audio-devices'];
  const audioDevices = audioText === undefined ? DEFAULT_AUDIO_DEVICES : parseAudioDevices(audioText);
  if (audioDevices === undefined) return error('--audio-devices must be a JSON list of {"id": text, "longname": text, "capture": true|false}');
  const fromFile = values.credentials === undefined ? { relay: [], door: [] } : readCredentials(values.credentials);
  if (typeof fromFile === 'string') return error(fromFile);
  const relays: RelayEntry[] = [];
  for (const text of [...(values.relay ?? []), ...fromFile.relay]) {
    const relay = parseRelayEntry(text);
    if (relay === undefined) return error('--relay must be ADDRESS:PORT:USER:CREDENTIAL:RUNG:GUARD_NODE:GUARD_ASN');
    relays.push(relay);
  }
  const doors: DoorEntry[] = [];
  for (const text of [...(values.door ?? []), ...fromFile.door]) {
    const door = parseDoorEntry(text);
    if (door === undefined) return error('--door must be PORT:USER:CREDENTIAL (32 and 48 lower-case hex digits)');
    doors.push(door);
  }
  const lanIfText = values['lan-if'];
  const lanIfs = lanIfText === undefined ? [] : lanIfText.split(',');
  if (lanIfs.some((name) => !/^[A-Za-z0-9_.-]{1,15}$/.test(name))) return error('--lan-if takes interface names separated by commas');
  const pairPort = integerFlag(values['pair-port'], DEFAULT_PAIR_PORT, 1, 65535);
  if (pairPort === undefined) return error('--pair-port needs an integer from 1 to 65535');
  const announceMs = integerFlag(values['announce-ms'], DEFAULT_ANNOUNCE_MS, 100, 600_000);
  if (announceMs === undefined) return error('--announce-ms needs an integer from 100 to 600000');
  const expireMs = integerFlag(values['expire-ms'], DEFAULT_EXPIRE_MS, 200, 3_600_000);
  if (expireMs === undefined || expireMs <= announceMs) return error('--expire-ms needs an integer from 200 to 3600000, above --announce-ms');
  const fileMaxBytes = integerFlag(values['file-max-bytes'], DEFAULT_FILE_MAX_BYTES, 1, Number.MAX_SAFE_INTEGER);
  if (fileMaxBytes === undefined) return error('--file-max-bytes needs a whole number of bytes from 1');
  const bulkMaxBytes = integerFlag(values['bulk-max-bytes'], DEFAULT_BULK_MAX_BYTES, 1, Number.MAX_SAFE_INTEGER);
  if (bulkMaxBytes === undefined) return error('--bulk-max-bytes needs a whole number of bytes from 1');
  return {
    kind: 'run',
    options: {
      home: resolve(home),
      port,
      net: net === undefined ? undefined : resolve(net),
      testHooks: values['test-hooks'] === true,
      subscribeMode: mode,
      exitWithStdin: values['exit-with-stdin'] === true,
      wipePhrase,
      legacyCache: legacyCache === undefined ? undefined : resolve(legacyCache),
      audioDevices,
      relays,
      lan: values.lan === true,
      doors,
      lanIfs,
      pairPort,
      announceMs,
      expireMs,
      fileMaxBytes,
      bulkMaxBytes,
    },
  };
}

const CREDENTIALS_MAX_BYTES = 64 * 1024;

/**
 * The relay and door entries of a --credentials file: one a line, `relay=ENTRY` or `door=ENTRY`,
 * as --relay and --door take them. A command line is readable by every user of the machine, so
 * the credentials come in a file only this user can read; the answer is the fault otherwise.
 */
function readCredentials(path: string): { relay: string[]; door: string[] } | string {
  let text: string;
  try {
    const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    try {
      const st = fstatSync(fd);
      if (!st.isFile() || st.uid !== process.getuid?.() || (st.mode & 0o077) !== 0 || st.size > CREDENTIALS_MAX_BYTES) {
        return '--credentials needs a file of this user that nobody else may read (mode 0600)';
      }
      text = readFileSync(fd, 'utf8');
    } finally {
      closeSync(fd);
    }
  } catch {
    return '--credentials names a file that cannot be read';
  }
  const entries = { relay: [] as string[], door: [] as string[] };
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const m = /^(relay|door)=(.+)$/.exec(line);
    // The line is not echoed: it holds a credential.
    if (m === null) return '--credentials lines must be relay=ENTRY or door=ENTRY';
    entries[m[1] as 'relay' | 'door'].push(m[2]!);
  }
  return entries;
}

/** A decimal flag in [min, max], the default when absent; undefined when out of range or not digits. */
function integerFlag(text: string | undefined, fallback: number, min: number, max: number): number | undefined {
  if (text === undefined) return fallback;
  const n = /^[0-9]{1,16}$/.test(text) ? Number(text) : NaN;
  return n >= min && n <= max ? n : undefined;
}

function error(message: string): ParsedArgs {
  return { kind: 'error', message };
}
