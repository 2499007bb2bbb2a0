/*
 * Runs the translation engine against a scripted translator program, then drives its framing class
 * with bytes pushed in by hand. `rig` builds an engine around a recording model store and a
 * recording wrapper over the real process starter, and the script's behaviour is picked through an
 * environment variable. Engines built there go into a shared list, which the hook after each test
 * empties and closes. Timeout tests fake only the timer functions, so they must first wait on real
 * I/O until the engine has armed its timer, and only then move the clock.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateDirections, translateDirectionFiles, type TranslateFile } from './translate_catalog';
import { HelperProcess, HelperTranslateEngine, IDLE_MS, READY_MS, REPLY_MS, type EngineModels, type StartTranslator } from './translate_engine';
import { nodeTranslatorStart } from './translator_process.node.ts';

const FAKE = fileURLToPath(new URL('./testing/fake_translator.mjs', import.meta.url));

interface Rig {
  readonly engine: HelperTranslateEngine;
  readonly starts: string[][];
  readonly verified: TranslateFile[][];
}

/**
 * The script wraps the text it is sent in brackets, so a result shows how many hops it took: "a"
 * over two hops comes back as "[[a]]". Passing `verifyForUse` in `extra.models` replaces the
 * recording one, and `verified` then stays empty.
 */
function rig(mode: string, extra: { size?: number; program?: string | undefined; models?: Partial<EngineModels> } = {}): Rig {
  const starts: string[][] = [];
  const verified: TranslateFile[][] = [];
  const env: Record<string, string> = { FAKE_TRANSLATOR_MODE: mode, ...(extra.size === undefined ? {} : { FAKE_TRANSLATOR_SIZE: String(extra.size) }) };
  const start = nodeTranslatorStart({ env });
  const startProcess: StartTranslator = (program, args) => {
    // The program comes first, so index 1 is "--model" and index 2 the model path, which the
    // ordering test reads to tell the directions apart.
    starts.push([program, ...args]);
    return start(program, args);
  };
  const models: EngineModels = {
    verifyForUse: async (files) => {
      verified.push([...files]);
      return true;
    },
    pathOf: (f) => `/models/${f.sha256}.bin`,
    ...extra.models,
  };
  // An `in` test, because `program: undefined` means a build without a translator, while leaving
  // the key out means the script.
  const program = 'program' in extra ? extra.program : FAKE;
  const engine = new HelperTranslateEngine(models, { findHelper: async () => program, startProcess });
  engines.push(engine);
  return { engine, starts, verified };
}

/**
 * Declared after `rig` uses it, which works because `rig` is only called inside tests, once the
 * whole module has been evaluated.
 */
const engines: HelperTranslateEngine[] = [];

/** Waits on real I/O turns, which the fake clock leaves alone. */
async function until(done: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never comes true ends with the test's timeout.
  while (!done()) await new Promise((r) => setImmediate(r));
}
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the engines over, so none is closed again after a
  // later test.
  for (const e of engines.splice(0)) await e.close();
});

describe('translator engine, over a scripted translator', () => {
  it('starts the program with the four model paths and reassembles a reply split over many chunks', async () => {
    const { engine, starts } = rig('split');
    expect(await engine.translate('hola', ['es>en'])).toEqual({ outcome: 'ok', text: '[hola]' });
    const d = translateDirections.get('es>en')!;
    expect(starts[0]).toEqual([FAKE, '--model', `/models/${d.model.sha256}.bin`, '--lex', `/models/${d.lex.sha256}.bin`, '--src-vocab', `/models/${d.srcVocab.sha256}.bin`, '--trg-vocab', `/models/${d.trgVocab.sha256}.bin`]);
  });

  // The second copy is dropped whether it arrives together with the first or later, when nobody is
  // reading. Otherwise "dos" would be answered with "[uno]". The single start shows that the
  // process was kept, not replaced.
  it('gives every translation its own reply when the translator sends each reply twice', async () => {
    const { engine, starts } = rig('double');
    expect((await engine.translate('uno', ['es>en'])).text).toBe('[uno]');
    expect((await engine.translate('dos', ['es>en'])).text).toBe('[dos]');
    expect((await engine.translate('tres', ['es>en'])).text).toBe('[tres]');
    expect(starts).toHaveLength(1);
  });

  // The largest frame is one status byte plus 65,536 bytes of text, 65,537 in all. One more and
  // the header alone gets the process killed, which ends the waiting read with nothing.
  it.each([
    [65_537, 'ok'],
    [65_538, 'failed'],
  ])('a reply header of %i bytes gives %s', async (size, outcome) => {
    const { engine } = rig('oversize', { size });
    expect((await engine.translate('x', ['es>en'])).outcome).toBe(outcome);
  });

  // A reply starting with 1 means refused, and one starting with anything but 0 or 1 has failed. A
  // bad ready frame makes `processFor` throw, which `translate` turns into failed instead of
  // rejecting.
  it.each([
    ['refuse', 'refused'],
    ['status7', 'failed'],
    ['badReady', 'failed'],
  ])('%s gives %s', async (mode, outcome) => {
    const { engine } = rig(mode);
    expect(await engine.translate('x', ['es>en'])).toEqual({ outcome, text: '' });
  });

  it('sends 8192 UTF-8 bytes and refuses 8193 without starting anything, at any hop', async () => {
    const { engine, starts } = rig('echo');
    // "é" takes two bytes in UTF-8, so 4096 of them make exactly 8192; the "a" in the next case
    // makes 8193.
    expect((await engine.translate('é'.repeat(4096), ['es>en'])).outcome).toBe('ok');
    expect((await engine.translate('é'.repeat(4096) + 'a', ['es>en'])).outcome).toBe('tooLong');
    expect((await engine.translate('', ['es>en'])).outcome).toBe('tooLong');
    // Length is checked before a process is sought, so only the first text started one. The count
    // is taken here because the two-hop case below passes its first hop with 8191 bytes and starts
    // another program.
    expect(starts).toHaveLength(1);
    // The English between two hops is held to the same limit: "[...]" adds two bytes.
    expect((await engine.translate('a'.repeat(8191), ['de>en', 'en>fr'])).outcome).toBe('tooLong');
    // With an empty route the loop never runs, so the text comes back unchanged and even an empty
    // one is not measured.
    expect(await engine.translate('', [])).toEqual({ outcome: 'ok', text: '' });
  });

  it('runs two translations asked at once one after the other, hop by hop', async () => {
    const { engine, starts } = rig('echo');
    const [a, b] = await Promise.all([engine.translate('a', ['de>en', 'en>fr']), engine.translate('b', ['es>en'])]);
    expect(a.text).toBe('[[a]]');
    expect(b.text).toBe('[b]');
    // "b" waits for both hops of "a", though its own direction is free, because calls queue behind
    // one another and not per direction.
    expect(starts.map((s) => s[2])).toEqual(['de>en', 'en>fr', 'es>en'].map((k) => `/models/${translateDirections.get(k)!.model.sha256}.bin`));
    expect(engine.runningCount).toBe(3);
  });

  it('gives notInBuild without a program, once the files passed', async () => {
    const { engine, verified } = rig('echo', { program: undefined });
    expect((await engine.translate('x', ['es>en'])).outcome).toBe('notInBuild');
    // The files are checked before the program is looked for, so missing files would be reported
    // ahead of a missing program.
    expect(verified).toEqual([translateDirectionFiles(translateDirections.get('es>en')!)]);
  });

  it('gives missingModel for an uncatalogued direction or files that fail their check', async () => {
    expect((await rig('echo').engine.translate('x', ['xx>en'])).outcome).toBe('missingModel');
    const { engine, starts } = rig('echo', { models: { verifyForUse: async () => false } });
    expect((await engine.translate('x', ['es>en'])).outcome).toBe('missingModel');
    expect(starts).toEqual([]);
    // A check that rejects is a read error, not an absent model, so it must come out as failed and
    // not as missingModel.
    const broken = rig('echo', { models: { verifyForUse: () => Promise.reject(new Error('EIO')) } });
    expect((await broken.engine.translate('x', ['es>en'])).outcome).toBe('failed');
  });

  describe('with a fake clock', () => {
    beforeEach(() => {
      // `setImmediate` stays real, since `until` and the process's own I/O depend on it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    it('kills a translator that is not ready within 30 s, and the next translation starts a fresh one', async () => {
      const { engine, starts } = rig('never');
      const first = engine.translate('x', ['es>en']);
      // The ready timer is armed in the same synchronous stretch that records the start, so the
      // clock may move as soon as the start shows.
      await until(() => starts.length === 1);
      await vi.advanceTimersByTimeAsync(READY_MS - 1);
      let settled = false;
      void first.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await first).outcome).toBe('failed');
      const second = engine.translate('y', ['es>en']);
      // The first process never became ready and so was never kept, which is why a second start is
      // needed.
      await until(() => starts.length === 2);
      await vi.advanceTimersByTimeAsync(READY_MS);
      expect((await second).outcome).toBe('failed');
    });

    it('kills a translator that does not reply within 25 s, and does not count it as a good translation', async () => {
      const { engine } = rig('silent');
      const first = engine.translate('x', ['es>en']);
      // The ready frame comes over real I/O; the reply wait starts once it is in.
      await until(() => engine.runningCount === 1);
      // The process is counted just before the request is sent. This extra turn lets the engine
      // send it and arm the reply timer; moving the clock sooner would shift the deadline.
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(REPLY_MS - 1);
      expect(engine.runningCount).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect((await first).outcome).toBe('failed');
      expect(engine.runningCount).toBe(0);
    });

    it('stops its translators 90 s after the last good translation', async () => {
      const { engine, starts } = rig('echo');
      expect((await engine.translate('a', ['es>en'])).outcome).toBe('ok');
      await vi.advanceTimersByTimeAsync(IDLE_MS - 1000);
      expect((await engine.translate('b', ['es>en'])).outcome).toBe('ok');
      // The second translation came at 89 s and moved the stop to 179 s. The clock is now at 178
      // s, past the 90 s of the first timer, and the translator must still run.
      await vi.advanceTimersByTimeAsync(IDLE_MS - 1000);
      expect(engine.runningCount).toBe(1);
      // The async form matters: the timer only queues the close behind earlier translations, so
      // promises must run too.
      await vi.advanceTimersByTimeAsync(1000);
      expect(engine.runningCount).toBe(0);
      expect((await engine.translate('c', ['es>en'])).text).toBe('[c]');
      expect(starts).toHaveLength(2);
    });
  });
});

describe('translator framing', () => {
  it('kills the translator on a header announcing an empty frame', async () => {
    // Catches the listener the helper registers, so the test can play the process's output.
    let out: (c: Uint8Array) => void = () => {};
    let killed = 0;
    const helper = new HelperProcess({ onOutput: (l) => (out = l), onClosed: () => {}, write: () => {}, kill: () => void killed++ });
    const frame = helper.nextFrame(1000);
    out(new Uint8Array([0, 0, 0, 0]));
    expect(await frame).toBeUndefined();
    expect(killed).toBe(1);
    expect(helper.closed).toBe(true);
  });

  it('drops a frame that began behind the one handed over, even when its end comes later', async () => {
    let out: (c: Uint8Array) => void = () => {};
    const helper = new HelperProcess({ onOutput: (l) => (out = l), onClosed: () => {}, write: () => {}, kill: () => {} });
    // Builds a frame as the translator sends it: a four-byte little-endian length, a zero status
    // byte, then the text. "one" gives length 4 and eight bytes in all.
    const reply = (s: string): Uint8Array => {
      const body = new TextEncoder().encode(`\0${s}`);
      const f = new Uint8Array(4 + body.length);
      new DataView(f.buffer).setUint32(0, body.length, true);
      f.set(body, 4);
      return f;
    };
    const first = helper.nextFrame(1000);
    const stale = reply('stale');
    // The stale frame is ten bytes long, and six of them arrive here: the header, the status and
    // the "s". It began behind a frame already handed over, so it stays marked for dropping.
    out(new Uint8Array([...reply('one'), ...stale.subarray(0, 6)]));
    expect(new TextDecoder().decode((await first)!.subarray(1))).toBe('one');
    const second = helper.nextFrame(1000);
    // A reader is waiting now, but the mark was set when the frame began, so its end is dropped
    // and "two" is the answer.
    out(stale.subarray(6));
    out(reply('two'));
    expect(new TextDecoder().decode((await second)!.subarray(1))).toBe('two');
  });
});
