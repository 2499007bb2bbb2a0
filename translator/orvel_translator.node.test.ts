import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { standInPackFiles } from '../scripts/translate_packs.node.ts';
import { translateDirections } from '../src/translate/translate_catalog';
import { APERTIUM_PROGRAM, escapeStream, runApertium, unescapeStream } from './orvel_translator.node.ts';

/**
 * The child gets this path as its script argument, which is what makes the program's main() run
 * there; importing the module here only brings in its functions.
 */
const PROGRAM = fileURLToPath(new URL('./orvel_translator.node.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'orvel-standin-'));
// Each file is named by its hash because argsFor finds it again from the catalog's sha256 alone.
for (const [sha, bytes] of standInPackFiles()) writeFileSync(join(dir, `${sha}.bin`), bytes);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function argsFor(key: string): string[] {
  const d = translateDirections.get(key)!;
  const p = (f: { sha256: string }): string => join(dir, `${f.sha256}.bin`);
  return ['--model', p(d.model), '--lex', p(d.lex), '--src-vocab', p(d.srcVocab), '--trg-vocab', p(d.trgVocab)];
}

function frame(payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32LE(payload.length, 0);
  return Buffer.concat([head, payload]);
}

/** Runs the stand-in, sends `requests`, and gathers its output until it ends. */
function talk(args: readonly string[], requests: readonly string[]): Promise<{ frames: Buffer[]; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', PROGRAM, ...args], { stdio: ['pipe', 'pipe', 'ignore'] });
    let out = Buffer.alloc(0);
    const frames: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      out = Buffer.concat([out, chunk]);
      // A chunk may hold part of a frame or several, so whole frames are taken off the front and
      // the rest waits. A status byte with "Hello" is a payload of 6, taken once 10 bytes are in.
      while (out.length >= 4 && out.length >= 4 + out.readUInt32LE(0)) {
        const n = out.readUInt32LE(0);
        frames.push(out.subarray(4, 4 + n));
        out = out.subarray(4 + n);
        // The ready frame comes on top of one reply per request, so one request closes the input
        // at the second frame. Until its input ends, the program keeps waiting for more.
        if (frames.length === requests.length + 1) child.stdin.end();
      }
    });
    child.on('close', (code) => resolve({ frames, code }));
    for (const r of requests) child.stdin.write(frame(Buffer.from(r, 'utf8')));
    // With nothing to ask, the input ends at once, so a child that wrongly became ready would
    // still exit and fail on its frames instead of hanging.
    if (requests.length === 0) child.stdin.end();
  });
}

describe('stand-in translator, over Apertium', () => {
  it('translates Spanish into English after its ready frame', async () => {
    const { frames, code } = await talk(argsFor('es>en'), ['Hola, ¿cómo estás?']);
    expect(frames[0]).toEqual(Buffer.from([0]));
    expect(frames[1]![0]).toBe(0);
    expect(frames[1]!.subarray(1).toString('utf8')).toContain('Hello');
    expect(code).toBe(0);
  }, 20_000);

  it.each([
    ['an unserved direction', argsFor('de>en')],
    ['an argument missing', argsFor('es>en').slice(0, 6)],
    ['an argument of its own', [...argsFor('es>en'), '--mode', 'spa-eng']],
  ])('never becomes ready for %s', async (_what, args) => {
    const { frames, code } = await talk(args, []);
    expect(frames).toEqual([]);
    expect(code).not.toBe(0);
  }, 20_000);

  it('starts Apertium by its path with an argument array and no shell, the text on its standard input only', async () => {
    const calls: { command: string; args: readonly string[]; options: SpawnOptions }[] = [];
    // Records the call and then really spawns it, so one run shows both the arguments and the
    // answer.
    const spy = (command: string, args: readonly string[], options: SpawnOptions): ChildProcess => {
      calls.push({ command, args, options });
      return spawn(command, [...args], options);
    };
    const marker = join(dir, 'touched');
    const text = `Hola $(touch ${marker}) [x] <b>`;
    const answer = await runApertium('spa-eng', text, spy);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.command).toBe(APERTIUM_PROGRAM);
    expect(calls[0]!.args).toEqual(['-u', '-f', 'none', 'spa-eng']);
    expect(calls[0]!.options.shell).toBe(false);
    // A number here is an open file descriptor, as opposed to 'pipe'.
    expect(typeof (calls[0]!.options.stdio as unknown[])[0]).toBe('number');
    // Shell and stream markup come back as the text they are.
    expect(answer).toEqual({ ok: true, text: `Hello $(touch ${marker}) [x] <b>` });
    // The marker would exist only if a shell had run the substitution inside the text.
    expect(existsSync(marker)).toBe(false);
  }, 20_000);

  // Apertium drops "~" even escaped and ends the text at a NUL or U+FFFF.
  it.each([
    ['a NUL', 'hola\0mundo', 'hello\0World'],
    ['a tilde between words', 'hola~mundo', 'hello~World'],
    ['a leading tilde', '~5 minutos', '~5 minutes'],
    ['a U+FFFF', 'adiós\uffff amigo', 'goodbye\uffff Fellow'],
    ['an escape character', 'la casa\u001b roja', 'The red\u001b house'],
    ['markup of its own beside a tilde', 'hola \\[x] mundo~', 'hello \\[x] World~'],
    ['tabs and line ends', 'hola\tmundo\r\n', 'hello\tWorld\r\n'],
  ])('keeps %s and every word after it', async (_what, text, translated) => {
    expect(await runApertium('spa-eng', text)).toEqual({ ok: true, text: translated });
  }, 20_000);

  it('gives no translation when a held character does not come back in its place', () => {
    // The stream is "a[7e]b[0]c", with "~" and NUL held in that order.
    const { stream, held } = escapeStream('a~b\0c');
    expect(unescapeStream(stream, held)).toBe('a~b\0c');
    // With "[7e]" gone, "[0]" is compared with the held "~", and only one of two comes back.
    expect(unescapeStream(stream.replace('[7e]', ''), held)).toBeUndefined();
    // Both come back here, so the count agrees and only the order gives it away.
    expect(unescapeStream('a[0]b[7e]c', held)).toBeUndefined();
  });
});
