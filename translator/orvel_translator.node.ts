// The stand-in translator: plays the on-device translator program for this build, over Apertium's
// rule-based English ↔ Spanish pair. It takes the four model-file arguments, learns its direction
// from the model file's "direction" line, and serves only the directions of its own table. It
// speaks frames of a 4-byte little-endian length and a payload on its standard streams: one
// ready frame (byte 0 = 0) at start, then one reply (a status byte and UTF-8 text) per request.
// Any other direction, or no Apertium on this machine, ends it without a ready frame.
//
// It imports nothing of the project: it is shipped as this one file, and reads the frames with
// its own code so a fault in the application's reader cannot hide behind a shared one.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

/** The directions served, each with its Apertium mode. Never taken from a file. */
export const SERVED_MODES: Readonly<Record<string, string>> = {
  'es>en': 'spa-eng',
  'en>es': 'eng-spa',
};

export const APERTIUM_PROGRAM = '/usr/bin/apertium';
const APERTIUM_MODES = '/usr/share/apertium/modes';
const MODEL_MAGIC = 'ORVEL-STANDIN-MODEL 1';
const MODEL_READ_CAP = 65_536;
const MAX_REQUEST = 8192;
const MAX_REPLY_TEXT = 65_536;
/** Below the application's 25 s wait for a reply, so a slow run is answered as a failure. */
export const APERTIUM_BOUND_MS = 20_000;

export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** The direction a stand-in model file names, or none. */
export function modelDirection(path: string): string | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const buf = Buffer.alloc(MODEL_READ_CAP);
    const n = readSync(fd, buf, 0, buf.length, 0);
    const lines = buf.subarray(0, n).toString('utf8').split('\n');
    if (lines[0] !== MODEL_MAGIC) return undefined;
    const line = lines.find((l) => l.startsWith('direction '));
    return line?.slice('direction '.length);
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

// Apertium's stream format gives these characters a meaning; a text's own are escaped going in
// and the escapes taken out coming back, so a message is never read as stream markup.
const STREAM_SPECIAL = /[\\[\]^$/@<>{}]/g;
// These the stream cannot carry even escaped: it drops "~", and a NUL or U+FFFF ends the text
// there. They and the other control characters go over as a superblank holding the code point,
// which Apertium passes through as it is, and are put back coming out.
// eslint-disable-next-line no-control-regex
const HELD = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f~\ufffe\uffff]/g;
const STREAM_OUT = /\\(.)|\[([0-9a-f]{1,4})\]/gsu;

/** The text as Apertium's stream, and the characters it holds in superblanks, in order. */
export function escapeStream(text: string): { readonly stream: string; readonly held: readonly string[] } {
  const held: string[] = [];
  const stream = text.replace(STREAM_SPECIAL, (c) => `\\${c}`).replace(HELD, (c) => {
    held.push(c);
    return `[${c.charCodeAt(0).toString(16)}]`;
  });
  return { stream, held };
}

/** The text back from Apertium's stream; none when the held characters did not all come back in order. */
export function unescapeStream(stream: string, held: readonly string[]): string | undefined {
  let next = 0;
  let intact = true;
  const text = stream.replace(STREAM_OUT, (_all, escaped: string | undefined, code: string | undefined) => {
    if (escaped !== undefined) return escaped;
    const c = String.fromCharCode(parseInt(code!, 16));
    if (held[next] !== c) intact = false;
    next++;
    return c;
  });
  return intact && next === held.length ? text : undefined;
}

export type ApertiumAnswer = { readonly ok: true; readonly text: string } | { readonly ok: false };

/**
 * Runs Apertium once on `text`, within the bound. The text is its standard input and nothing
 * else: Apertium's front end reads "/dev/stdin" by name, which a socket cannot be opened as, so
 * the text goes through a private file handed over as that stream.
 */
export function runApertium(mode: string, text: string, spawner: Spawner = spawn, boundMs = APERTIUM_BOUND_MS): Promise<ApertiumAnswer> {
  const { stream, held } = escapeStream(text);
  return new Promise((resolve) => {
    let dir: string | undefined;
    let child: ChildProcess;
    try {
      dir = mkdtempSync(join(tmpdir(), 'orvel-translator-'));
      const input = join(dir, 'input.txt');
      // A closing line break keeps Apertium from adding its end-of-stream mark to the output.
      writeFileSync(input, stream.endsWith('\n') ? stream : `${stream}\n`, { mode: 0o600 });
      const fd = openSync(input, 'r');
      try {
        child = spawner(APERTIUM_PROGRAM, ['-u', '-f', 'none', mode], { stdio: [fd, 'pipe', 'ignore'], shell: false });
      } finally {
        closeSync(fd);
      }
    } catch {
      if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
      resolve({ ok: false });
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (answer: ApertiumAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      rmSync(dir!, { recursive: true, force: true });
      resolve(answer);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ ok: false });
    }, boundMs);
    child.on('error', () => finish({ ok: false }));
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REPLY_TEXT + 1) {
        child.kill('SIGKILL');
        finish({ ok: false });
        return;
      }
      parts.push(chunk);
    });
    child.on('close', (code) => {
      if (code !== 0) return finish({ ok: false });
      const out = Buffer.concat(parts).toString('utf8');
      const trimmed = unescapeStream(text.endsWith('\n') ? out : out.replace(/\n$/, ''), held);
      // Better no translation than one that leaves part of the message out.
      finish(trimmed === undefined || Buffer.byteLength(trimmed) > MAX_REPLY_TEXT ? { ok: false } : { ok: true, text: trimmed });
    });
  });
}

function frame(payload: Uint8Array): Buffer {
  const out = Buffer.alloc(4 + payload.length);
  out.writeUInt32LE(payload.length, 0);
  out.set(payload, 4);
  return out;
}

function reply(status: number, text = ''): Buffer {
  return frame(Buffer.concat([Buffer.from([status]), Buffer.from(text, 'utf8')]));
}

/** The mode to serve for these arguments, or none (the program then ends without a ready frame). */
export function modeFor(argv: readonly string[]): string | undefined {
  let values: { model?: string | undefined; lex?: string | undefined; 'src-vocab'?: string | undefined; 'trg-vocab'?: string | undefined };
  try {
    values = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: { model: { type: 'string' }, lex: { type: 'string' }, 'src-vocab': { type: 'string' }, 'trg-vocab': { type: 'string' } },
    }).values;
  } catch {
    return undefined;
  }
  if (argv.length !== 8 || values.model === undefined || values.lex === undefined || values['src-vocab'] === undefined || values['trg-vocab'] === undefined) return undefined;
  const direction = modelDirection(values.model);
  if (direction === undefined || !Object.prototype.hasOwnProperty.call(SERVED_MODES, direction)) return undefined;
  const mode = SERVED_MODES[direction]!;
  if (!existsSync(APERTIUM_PROGRAM) || !existsSync(`${APERTIUM_MODES}/${mode}.mode`)) return undefined;
  return mode;
}

function serve(mode: string): void {
  process.stdout.write(frame(Buffer.from([0])));
  let buffer = Buffer.alloc(0);
  let queue: Promise<void> = Promise.resolve();
  process.stdin.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    while (buffer.length >= 4) {
      const n = buffer.readUInt32LE(0);
      if (n === 0 || n > MAX_REQUEST) process.exit(3);
      if (buffer.length < 4 + n) break;
      const text = buffer.subarray(4, 4 + n).toString('utf8');
      buffer = buffer.subarray(4 + n);
      queue = queue.then(async () => {
        const answer = await runApertium(mode, text);
        process.stdout.write(answer.ok ? reply(0, answer.text) : reply(2));
      });
    }
  });
  process.stdin.on('end', () => void queue.then(() => process.exit(0)));
}

function main(): void {
  const mode = modeFor(process.argv.slice(2));
  if (mode === undefined) process.exit(2);
  serve(mode);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
