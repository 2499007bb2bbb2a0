/*
 * Checks how parseArgs turns a command line into options or a one-line error, and how it reads the
 * credentials file. The flag cases are pure calls on argument lists. The credentials cases write
 * real files into a temporary directory, because the file's mode and type decide the answer. Error
 * messages are also checked for what they must leave out: line breaks, and the secrets in the
 * file.
 */
import { chmodSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_AUDIO_DEVICES, DEFAULT_BULK_MAX_BYTES, DEFAULT_FILE_MAX_BYTES, DEFAULT_WIPE_PHRASE, parseArgs } from './args.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

/**
 * The two required flags and nothing more, so a row that adds to them fails only for what it adds.
 */
const BASE = ['--home', '/h', '--port', '4000'];

describe('the command line', () => {
  it('takes the flags in either spelling and fills in the defaults', () => {
    // The whole options object is compared, so a new option with a defined default has to be added
    // here too.
    expect(parseArgs(['--home=/h', '--port=4000', '--test-hooks', '--net', '/n', '--subscribe-mode=refuse-once'])).toEqual({
      kind: 'run',
      options: { home: '/h', port: 4000, net: '/n', testHooks: true, subscribeMode: 'refuse-once', exitWithStdin: false, wipePhrase: DEFAULT_WIPE_PHRASE, legacyCache: undefined, audioDevices: DEFAULT_AUDIO_DEVICES, relays: [], lan: false, doors: [], lanIfs: [], pairPort: 41741, announceMs: 2000, expireMs: 10_000, fileMaxBytes: DEFAULT_FILE_MAX_BYTES, bulkMaxBytes: DEFAULT_BULK_MAX_BYTES },
    });
    // Help is answered before the required flags are looked at, so it works without --home and
    // --port.
    expect(parseArgs(['-h'])).toEqual({ kind: 'help' });
  });

  // Some rows sit right at a limit. Port 65536 passes the five-digit pattern and fails the range,
  // while +80 fails the pattern and becomes NaN, which the range test refuses as well. The list
  // "lan0," splits into lan0 and an empty name, and an expiry of 500 is refused because it must
  // exceed the announce period of 500.
  it.each<[string, string[], RegExp]>([
    ['an unknown flag', [...BASE, '--bogus'], /Unknown option '--bogus'/],
    ['a stray word', [...BASE, 'extra'], /Unexpected argument 'extra'/],
    ['a value flag at the end', ['--home', '/h', '--port'], /--port/],
    ['a flag where a value belongs', ['--home', '/h', '--port', '--net', '/n'], /--port/],
    ['a value on a switch', [...BASE, '--test-hooks=1'], /--test-hooks/],
    ['an empty value', ['--home=', '--port', '4000'], /^--home needs a value$/],
    ['a flag given twice', [...BASE, '--home', '/g'], /^--home given twice$/],
    ['no home', ['--port', '4000'], /^--home DIR is required$/],
    ['port 0', ['--home', '/h', '--port', '0'], /1 to 65535/],
    ['port 65536', ['--home', '/h', '--port', '65536'], /1 to 65535/],
    ['a signed port', ['--home', '/h', '--port', '+80'], /1 to 65535/],
    ['an unknown subscribe mode', [...BASE, '--subscribe-mode', 'sometimes'], /--subscribe-mode must be one of/],
    ['audio devices that are not a list', [...BASE, '--audio-devices', '{}'], /--audio-devices must be/],
    ['a LAN interface name with a slash', [...BASE, '--lan-if', 'lan0,../x'], /--lan-if takes interface names/],
    ['an empty LAN interface name', [...BASE, '--lan-if', 'lan0,'], /--lan-if takes interface names/],
    ['pairing port 0', [...BASE, '--pair-port', '0'], /--pair-port needs/],
    ['an announce period below 100 ms', [...BASE, '--announce-ms', '99'], /--announce-ms needs/],
    ['an expiry not above the announce period', [...BASE, '--announce-ms', '500', '--expire-ms', '500'], /--expire-ms needs/],
    ['a file size of 0', [...BASE, '--file-max-bytes', '0'], /--file-max-bytes needs/],
    ['a bulk size in MiB', [...BASE, '--bulk-max-bytes', '64M'], /--bulk-max-bytes needs/],
    ['an audio device without "capture"', [...BASE, '--audio-devices', '[{"id":"x","longname":"y"}]'], /--audio-devices must be/],
    ['an audio device id that is not text', [...BASE, '--audio-devices', '[{"id":1,"longname":"y","capture":true}]'], /--audio-devices must be/],
    ['audio devices that are not JSON', [...BASE, '--audio-devices', 'not json'], /--audio-devices must be/],
  ])('refuses %s with one line naming the fault', (_name, argv, message) => {
    const parsed = parseArgs(argv);
    expect(parsed.kind).toBe('error');
    if (parsed.kind === 'error') {
      expect(parsed.message).toMatch(message);
      // The command-line library may explain an error over several lines; parseArgs keeps the
      // first.
      expect(parsed.message).not.toContain('\n');
    }
  });
});

describe('the credentials file', () => {
  const dir = makeTempDir('orvel-devd-args-');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Repeated letters stand in for the credentials, so the last check can search a message for them
  // by pattern.
  const RELAY = `127.0.0.1:3478:relay0:${'k'.repeat(20)}:2::64512`;
  const DOOR = `3478:${'a'.repeat(32)}:${'b'.repeat(48)}`;
  let n = 0;
  const file = (text: string, mode = 0o600): string => {
    const path = join(dir, `credentials-${n++}`);
    writeFileSync(path, text, { mode });
    // The mode given at creation is cut by the umask: under 077, 0640 would become 0600 and the
    // file meant to be refused would pass. chmod sets it exactly.
    chmodSync(path, mode);
    return path;
  };

  it('gives relays and doors beside the ones on the command line', () => {
    // Entries from the command line come before those of the file, hence 3478 and then 3479.
    const parsed = parseArgs([...BASE, '--door', DOOR, '--credentials', file(`relay=${RELAY}\ndoor=${DOOR.replace('3478', '3479')}\n`)]);
    expect(parsed.kind === 'run' && [parsed.options.relays.map((r) => r.username), parsed.options.doors.map((d) => d.port)]).toEqual([['relay0'], [3478, 3479]]);
  });

  // The paths are functions, so each file is made when its test runs. One bad line refuses the
  // whole file, even after a valid relay line.
  it.each<[string, () => string, RegExp]>([
    ['that others may read', () => file(`relay=${RELAY}\n`, 0o640), /mode 0600/],
    ['that is a link', () => {
      const link = join(dir, `link-${n++}`);
      // The target alone would be accepted; opening with O_NOFOLLOW fails on the link itself, so
      // the message is the one for an unreadable file.
      symlinkSync(file(`relay=${RELAY}\n`), link);
      return link;
    }, /cannot be read/],
    ['that is not there', () => join(dir, 'missing'), /cannot be read/],
    ['with a line of another kind', () => file(`relay=${RELAY}\nuser=${DOOR}\n`), /relay=ENTRY or door=ENTRY/],
    ['with a door that does not read', () => file('door=3478:secret-in-the-file:x\n'), /--door must be/],
  ])('refuses a file %s, without its contents in the message', (_name, path, message) => {
    const parsed = parseArgs([...BASE, '--credentials', path()]);
    expect(parsed.kind === 'error' && parsed.message).toMatch(message);
    expect(parsed.kind === 'error' && parsed.message).not.toMatch(/secret|k{20}|a{32}/);
  });
});
