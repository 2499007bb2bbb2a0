import { resolve } from 'node:path';

// The phrase ACCOUNT_WIPE must carry. devd keeps its own copy, since it plays the other side of
// the client; it must match the client's ACCOUNT_WIPE_CONFIRMATION.
export const ACCOUNT_WIPE_CONFIRMATION = 'WIPE THIS ACCOUNT';

/** How SUBSCRIBE is answered, so that tests can drive a client's retry path. */
export const SUBSCRIBE_MODES = ['accept', 'refuse', 'ignore', 'refuse-once', 'ignore-once'] as const;
export type SubscribeMode = (typeof SUBSCRIBE_MODES)[number];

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
}

/** Three upper-case words, 17 characters with their two blanks, as the application sends it. */
export function isWipePhraseForm(text: string): boolean {
  return text.length === 17 && /^[A-Z]+ [A-Z]+ [A-Z]+$/.test(text);
}

export type ParsedArgs =
  | { readonly kind: 'run'; readonly options: DevdOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

export const USAGE =
  'usage: devd --home DIR --port N [--net DIR] [--test-hooks] [--subscribe-mode ' +
  SUBSCRIBE_MODES.join('|') +
  '] [--exit-with-stdin] [--wipe-phrase "THREE UPPER WORDS"] [--legacy-cache FILE]';

const VALUE_FLAGS = new Set(['--home', '--port', '--net', '--subscribe-mode', '--wipe-phrase', '--legacy-cache']);
const BOOLEAN_FLAGS = new Set(['--test-hooks', '--exit-with-stdin']);

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (BOOLEAN_FLAGS.has(flag)) {
      if (flag !== arg) return error(`${flag} takes no value`);
      switches.add(flag);
      continue;
    }
    if (!VALUE_FLAGS.has(flag)) return error(`unknown argument ${JSON.stringify(arg)}`);
    let value: string | undefined;
    if (flag !== arg) value = arg.slice(eq + 1);
    else value = argv[++i];
    if (value === undefined || value === '') return error(`${flag} needs a value`);
    if (values.has(flag)) return error(`${flag} given twice`);
    values.set(flag, value);
  }

  const home = values.get('--home');
  if (home === undefined) return error('--home DIR is required');
  const portText = values.get('--port');
  if (portText === undefined) return error('--port N is required');
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535)) return error(`--port needs an integer from 1 to 65535, not ${JSON.stringify(portText)}`);
  const mode = values.get('--subscribe-mode') ?? 'accept';
  if (!isSubscribeMode(mode)) return error(`--subscribe-mode must be one of ${SUBSCRIBE_MODES.join(', ')}`);
  const net = values.get('--net');
  const legacyCache = values.get('--legacy-cache');
  const wipePhrase = values.get('--wipe-phrase') ?? ACCOUNT_WIPE_CONFIRMATION;
  if (!isWipePhraseForm(wipePhrase)) return error('--wipe-phrase must be three upper-case words, 17 characters in all');
  return {
    kind: 'run',
    options: {
      home: resolve(home),
      port,
      net: net === undefined ? undefined : resolve(net),
      testHooks: switches.has('--test-hooks'),
      subscribeMode: mode,
      exitWithStdin: switches.has('--exit-with-stdin'),
      wipePhrase,
      legacyCache: legacyCache === undefined ? undefined : resolve(legacyCache),
    },
  };
}

function error(message: string): ParsedArgs {
  return { kind: 'error', message };
}
