/*
 * Runs a CdpConnection over two in-memory streams and checks how it numbers commands, cuts the
 * byte stream into messages, settles calls and ends. The fake pipe plays the browser: commands are
 * collected as they are written, and replies go in as raw text or bytes, so a test spells out its
 * own NUL terminators. Ids start at 1 in each new connection, which is why the canned replies can
 * name 1 and 2 outright.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CDP_CALL_BOUND_MS, CdpConnection, CdpError, type CdpEvent } from './cdp_connection.node.ts';

// The browser's side of the pipe: what the connection writes, and a way to send it messages.
function fakePipe() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const written: string[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\0');
    // The last part is whatever follows the final NUL: "a\0b" records "a" and keeps "b", while
    // "a\0" keeps an empty text. Split returns at least one part here, so pop has something to
    // give.
    pending = parts.pop()!;
    written.push(...parts);
  });
  const cdp = new CdpConnection(fromBrowser, toBrowser);
  return {
    cdp,
    fromBrowser,
    /** The commands sent so far, parsed. */
    sent: () => written.map((t) => JSON.parse(t) as { id: number; method: string; params: unknown; sessionId?: string }),
    reply: (text: string | Buffer) => fromBrowser.write(text),
  };
}

/**
 * Gives the streams a turn to deliver what was just written; without it sent() could still be
 * empty.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

afterEach(() => {
  vi.useRealTimers();
});

describe('CdpConnection', () => {
  it('numbers its commands, sends sessions, and matches replies out of order', async () => {
    const { cdp, sent, reply } = fakePipe();
    const a = cdp.send('Browser.getVersion');
    const b = cdp.send('Runtime.evaluate', { expression: '1' }, { sessionId: 'S1' });
    await tick();
    expect(sent()).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // Both replies arrive in one chunk with id 2 first, so they must be cut at the NUL and matched
    // by id, not by order.
    reply('{"id":2,"result":{"result":{"value":1}},"sessionId":"S1"}\0{"id":1,"result":{"product":"x"}}\0');
    expect(await b).toEqual({ result: { value: 1 } });
    expect(await a).toEqual({ product: 'x' });
    cdp.dispose();
  });

  it('reads messages split anywhere, even inside a character', async () => {
    const { cdp, reply } = fakePipe();
    const events: CdpEvent[] = [];
    cdp.onEvent((e) => events.push(e));
    const call = cdp.send('Target.getTargets');
    const bytes = Buffer.from('{"method":"Target.targetCreated","params":{"title":"Øre ✓"},"sessionId":"S"}\0{"id":1,"result":{}}\0', 'utf8');
    // The check mark takes three bytes in UTF-8, and this cuts after its first. Decoding each
    // chunk alone would garble it, so the bytes have to be joined first.
    const cut = bytes.indexOf(Buffer.from('✓')) + 1;
    reply(bytes.subarray(0, 5));
    reply(bytes.subarray(5, cut));
    reply(bytes.subarray(cut));
    // The reply follows the event in the same bytes, so the event has been delivered once this
    // resolves.
    expect(await call).toEqual({});
    expect(events).toEqual([{ method: 'Target.targetCreated', params: { title: 'Øre ✓' }, sessionId: 'S' }]);
    cdp.dispose();
  });

  it('turns an error reply into a refusal with its code', async () => {
    const { cdp, reply } = fakePipe();
    const call = cdp.send('Browser.setWindowBounds', { windowId: 1, bounds: {} });
    reply('{"id":1,"error":{"code":-32000,"message":"Browser window not found"}}\0');
    await expect(call).rejects.toMatchObject({ failure: 'refused', code: -32000, message: 'Browser.setWindowBounds: Browser window not found' });
    cdp.dispose();
  });

  it('gives up a call at its bound and ignores the late reply', async () => {
    vi.useFakeTimers();
    const { cdp, reply } = fakePipe();
    const slow = cdp.send('Browser.getWindowBounds', { windowId: 1 }, { boundMs: 1000 });
    const normal = cdp.send('Browser.getVersion');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const slowFailed = expect(slow).rejects.toMatchObject({ failure: 'timedOut' });
    await vi.advanceTimersByTimeAsync(1000);
    await slowFailed;
    // Call 1 is no longer pending, so its reply is dropped; call 2, with 1000 of its 5000 ms used,
    // still gets its answer.
    reply('{"id":1,"result":{}}\0{"id":2,"result":{"ok":true}}\0');
    expect(await normal).toEqual({ ok: true });
    const defaulted = cdp.send('Browser.getVersion');
    const defaultFailed = expect(defaulted).rejects.toBeInstanceOf(CdpError);
    await vi.advanceTimersByTimeAsync(CDP_CALL_BOUND_MS);
    await defaultFailed;
    cdp.dispose();
  });

  // Each row ends the connection by another route. "[1]" parses as JSON and fails only at the
  // object check.
  it.each([
    ['the browser ends the pipe', (p: ReturnType<typeof fakePipe>) => p.fromBrowser.end()],
    ['the pipe fails', (p: ReturnType<typeof fakePipe>) => p.fromBrowser.destroy(new Error('EPIPE'))],
    ['a message is not JSON', (p: ReturnType<typeof fakePipe>) => p.reply('{"id":1,\0')],
    ['a message is not an object', (p: ReturnType<typeof fakePipe>) => p.reply('[1]\0')],
    ['the owner disposes it', (p: ReturnType<typeof fakePipe>) => p.cdp.dispose()],
  ])('fails every waiting call and every later one when %s', async (_name, end) => {
    const pipe = fakePipe();
    const { cdp } = pipe;
    const reasons: string[] = [];
    cdp.onDidClose((why) => reasons.push(why));
    const waiting = [cdp.send('Browser.getVersion'), cdp.send('Page.navigate', { url: 'x' }, { sessionId: 'S' })];
    end(pipe);
    for (const call of waiting) await expect(call).rejects.toMatchObject({ failure: 'closed' });
    expect(cdp.closed).toBe(true);
    await expect(cdp.send('Browser.close')).rejects.toMatchObject({ failure: 'closed' });
    // The connection has already ended, so this must not fire onDidClose again.
    cdp.dispose();
    expect(reasons).toHaveLength(1);
  });
});
