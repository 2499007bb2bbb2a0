/*
 * Starts a real host server on a loopback port and checks it from outside, over HTTP and
 * WebSocket. All but one of the tests share the server from beforeAll, which offers an echo
 * service and an environment service over a temporary page root. The tests go from who may
 * connect, through the page files, to the frames of the channel. Well-formed traffic goes through
 * the channel client, while malformed frames go through a bare WebSocket. The shared server must
 * stay usable after every test, so the test that closes a host starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Emitter } from '../src/base/event';
import {
  CHANNEL_PROTOCOL,
  connectionProtocols,
  HostCallError,
  MAX_VALUE_DEPTH,
  RELAY_PROTOCOL,
  type HostValue,
  type ServiceEndpoint,
} from '../src/platform/host_channel';
import { HostChannelClient } from '../src/platform/host_channel_client';
import { envServiceBinding } from '../src/platform/host_services';
import { HostEnvService } from './services/env_service.node.ts';
import { envSnapshot } from '../src/env_knobs';
import { startHostServer, type HostServer } from './host_server.node.ts';
import { launchSecret, makePageFixture, openChannelClient, rawGet, rawUpgrade, type PageFixture } from './testing/host_fixture.node.ts';
import { wsHostSockets } from './testing/ws_frame_socket.node.ts';

// A service that answers with its arguments and streams what the test fires.
const ticks = new Emitter<HostValue>();
/**
 * Covers three outcomes of a call: a value, a plain Error, which reaches the client as code
 * "failed" with its message, and a HostCallError, which keeps its own code.
 */
const echoService: ServiceEndpoint = {
  async call(method, args) {
    if (method === 'echo') return [...args];
    if (method === 'fail') throw new Error('it broke');
    throw new HostCallError('unknown_method', method);
  },
  // Returning undefined for an event name is how a service says it has no such event; the client's
  // error callback then gets "unknown_event".
  subscribe: (event, listener) => (event === 'tick' ? ticks.event(listener) : undefined),
};

/**
 * Set in beforeAll, which runs after the describe bodies have built their tables. A table row
 * therefore can't read host.port itself and takes the port as a parameter.
 */
let fixture: PageFixture;
let host: HostServer;
let secret: string;

beforeAll(async () => {
  fixture = await makePageFixture();
  // With no port given the server picks a free one, so addresses below are built from host.port or
  // host.origin.
  host = await startHostServer({
    pageRoot: fixture.pageRoot,
    services: new Map([
      ['echo', echoService],
      ['env', envServiceBinding.serve(new HostEnvService(envSnapshot({ HOME: '/home/a', PATH: '/bin', ORVEL_IPC_PORT: '5000' })))],
    ]),
  });
  // Every started server makes its own random secret, so this one fits the shared host and no
  // other.
  secret = launchSecret(host);
});

// The host goes first because it serves files out of the fixture's directory.
afterAll(async () => {
  await host.close();
  await fixture.remove();
});

function openChannel(headers: Record<string, string> = {}): Promise<HostChannelClient> {
  return HostChannelClient.open(wsHostSockets(host.origin, headers), secret);
}

/** A raw channel socket, to write frames the client would never write. */
async function rawChannel(): Promise<{ ws: WebSocket; next: () => Promise<string> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel`, connectionProtocols('channel', secret), { headers: { Origin: host.origin } });
  // Frames that arrive before anyone asks wait in queue, and calls to next() that come too early
  // wait in waiters. One of the two is always empty, so replies are handed out in the order they
  // arrived.
  const queue: string[] = [];
  const waiters: ((text: string) => void)[] = [];
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const text = String(data);
    const w = waiters.shift();
    if (w !== undefined) w(text);
    else queue.push(text);
  });
  // A refused upgrade raises "error", which fails the test at once instead of leaving it waiting
  // for "open".
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const next = (): Promise<string> => {
    const t = queue.shift();
    // This has no time limit of its own: if the host never answers, the test ends by the runner's
    // timeout.
    return t !== undefined ? Promise.resolve(t) : new Promise((resolve) => waiters.push(resolve));
  };
  return { ws, next };
}

describe('who may connect', () => {
  // A WebSocket client offers its protocols in one comma-separated header, which checkUpgrade
  // splits again; the secret travels in that list.
  const protocols = (kind: 'channel' | 'relay', s: string): string => connectionProtocols(kind, s).join(', ');

  // Each row changes the headers of an otherwise good upgrade; undefined drops a header.
  type Change = (port: number) => Record<string, string | undefined>;
  // The checks run in the order Host, Origin, path, protocol, secret, and the first failure sets
  // the status. Each row breaks one thing, so its status names the check that caught it. The path
  // is compared as a whole, which is why "/channel?x=1" gets 404 despite its good secret.
  it.each<[string, string, Change, number]>([
    ['no secret', '/channel', () => ({ 'Sec-WebSocket-Protocol': CHANNEL_PROTOCOL }), 401],
    ['no protocols at all', '/channel', () => ({ 'Sec-WebSocket-Protocol': undefined }), 401],
    ['a wrong secret', '/channel', () => ({ 'Sec-WebSocket-Protocol': protocols('channel', 'a'.repeat(64)) }), 401],
    ['a short secret', '/channel', () => ({ 'Sec-WebSocket-Protocol': protocols('channel', 'abc') }), 401],
    ['the relay without a secret', '/relay', () => ({ 'Sec-WebSocket-Protocol': RELAY_PROTOCOL }), 401],
    ['a foreign Origin', '/channel', () => ({ Origin: 'http://evil.example' }), 403],
    ['its own address under another name', '/channel', (port) => ({ Origin: `http://localhost:${port}` }), 403],
    ['no Origin', '/channel', () => ({ Origin: undefined }), 403],
    ['a wrong Host', '/channel', () => ({ Host: 'evil.example' }), 403],
    ['localhost as Host', '/channel', (port) => ({ Host: `localhost:${port}` }), 403],
    ['another port in Host', '/channel', (port) => ({ Host: `127.0.0.1:${port + 1}` }), 403],
    ['an unknown socket path', '/other', () => ({}), 404],
    ['a query on the path', '/channel?x=1', () => ({}), 404],
  ])('refuses %s', async (_name, path, change, status) => {
    // The change is spread last so that it overrides the good value, also when it sets a header to
    // undefined.
    const headers = { Origin: host.origin, 'Sec-WebSocket-Protocol': protocols(path === '/relay' ? 'relay' : 'channel', secret), ...change(host.port) };
    expect(await rawUpgrade(host.port, path, headers)).toBe(status);
  });

  it('accepts the channel and the relay with the secret, its Host and its Origin', async () => {
    const base = { Origin: host.origin };
    expect(await rawUpgrade(host.port, '/channel', { ...base, 'Sec-WebSocket-Protocol': protocols('channel', secret) })).toBe(101);
    // This host was started without relay options, yet the upgrade still succeeds: the relay
    // target plays no part in the connection checks.
    expect(await rawUpgrade(host.port, '/relay', { ...base, 'Sec-WebSocket-Protocol': protocols('relay', secret) })).toBe(101);
  });

  it('answers plain requests only under its own Host', async () => {
    expect((await rawGet(host.port, '/')).status).toBe(200);
    expect((await rawGet(host.port, '/', { Host: 'evil.example' })).status).toBe(403);
    expect((await rawGet(host.port, '/', { Host: `localhost:${host.port}` })).status).toBe(403);
  });
});

describe('the page', () => {
  it('is served with a strict policy and never from a cache', async () => {
    const res = await rawGet(host.port, '/');
    expect(res.body).toContain('<title>ORVEL</title>');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The closing semicolon matters: a further source after 'self' would stand before it and fail
    // the match.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain(`connect-src ws://127.0.0.1:${host.port};`);
    expect(csp).not.toContain('unsafe');
    const js = await rawGet(host.port, '/assets/app.js');
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it.each([
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/%2E%2E%2F%2E%2E%2Foutside.txt',
    '/assets/..%5C..%5Coutside.txt',
    '/assets/link-out.txt',
    '//outside.txt',
    '/assets%00/app.js',
    '/%E0%A4%A',
    '/assets',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const res = await rawGet(host.port, path);
    // Escapes, broken percent codes, a directory and a missing file all get the same 404, so the
    // answer doesn't tell them apart.
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside the page');
  });

  it('answers only GET and HEAD', async () => {
    expect((await rawGet(host.port, '/', {}, 'POST')).status).toBe(405);
    const head = await rawGet(host.port, '/', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });
});

describe('the channel', () => {
  it('carries calls, error replies, bytes both ways and event streams', async () => {
    const client = await openChannel();
    const env = envServiceBinding.proxy(client);
    // Only the variables the application reads: PATH stays behind.
    expect(await env.snapshot()).toEqual({ HOME: '/home/a', ORVEL_IPC_PORT: '5000' });

    const bytes = new Uint8Array([0, 1, 2, 255]);
    // The byte array appears at the top level and nested, so one call carries bytes in two places.
    // The bigint lies far above 2^53 and would lose digits as a JavaScript number.
    const echoed = (await client.call('echo', 'echo', ['a', bytes, { nested: [bytes] }, 12345678901234567890n])) as HostValue[];
    expect(echoed[0]).toBe('a');
    expect(echoed[1]).toEqual(bytes);
    expect(echoed[2]).toEqual({ nested: [bytes] });
    expect(echoed[3]).toBe(12345678901234567890n);

    await expect(client.call('echo', 'fail', [])).rejects.toMatchObject({ code: 'failed', message: 'it broke' });
    await expect(client.call('nope', 'x', [])).rejects.toMatchObject({ code: 'unknown_service' });
    await expect(client.call('env', 'everything', [])).rejects.toMatchObject({ code: 'unknown_method' });
    await expect(client.call('env', 'snapshot', ['extra'])).rejects.toMatchObject({ code: 'bad_args' });

    const seen: HostValue[] = [];
    const refused: string[] = [];
    const sub = client.subscribe('echo', 'tick', (v) => seen.push(v));
    client.subscribe('echo', 'nothing', () => {}, (e) => refused.push(e.code));
    await client.call('echo', 'echo', []); // the subscribes are answered before this reply
    ticks.fire('one');
    ticks.fire(new Uint8Array([9]));
    // Frames on one socket keep their order, so once this reply is in, both events fired before it
    // have been delivered.
    await client.call('echo', 'echo', []);
    sub.dispose();
    // Waits until the host has handled the unsubscribe; without this round trip "after" could fire
    // while the listener is still attached.
    await client.call('echo', 'echo', []);
    ticks.fire('after');
    // Gives a wrongly sent "after" the chance to arrive before seen is compared.
    await client.call('echo', 'echo', []);
    expect(seen).toEqual(['one', new Uint8Array([9])]);
    expect(refused).toEqual(['unknown_event']);
    // Shows that the unsubscribe reached the service's emitter, not just the client's callback.
    expect(ticks.hasListeners).toBe(false);
    client.dispose();
  });

  it.each([
    ['not JSON', 'nonsense', null],
    ['an array', '[1,2]', null],
    ['no id', '{"kind":"call","service":"echo","method":"echo","args":[]}', null],
    ['a double id', '{"kind":"call","id":1.0,"service":"echo","method":"echo","args":[]}', null],
    ['an unknown kind', '{"kind":"launch","id":4}', 4],
    ['no service', '{"kind":"call","id":5,"method":"echo","args":[]}', 5],
    ['args that are no list', '{"kind":"call","id":6,"service":"echo","method":"echo","args":{}}', 6],
    ['a byte value with no bytes', '{"kind":"call","id":7,"service":"echo","method":"echo","args":[{"$bytes":0}]}', 7],
    ['a bad bin count', '{"kind":"call","id":8,"service":"echo","method":"echo","args":[],"bin":0}', 8],
    // Nesting past what any JSON text may hold makes the whole frame unreadable, id and all.
    ['args nested 10,000 deep', `{"kind":"call","id":9,"service":"echo","method":"echo","args":[${'['.repeat(10_000)}${']'.repeat(10_000)}]}`, null],
    ['an object nested 10,000 deep', `{"kind":"call","id":10,"service":"echo","method":"echo","args":[${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}]}`, null],
    ['args one level too deep', `{"kind":"call","id":11,"service":"echo","method":"echo","args":${'['.repeat(MAX_VALUE_DEPTH + 1)}${']'.repeat(MAX_VALUE_DEPTH + 1)}}`, 11],
  ])('answers %s with an error reply and stays up', async (_name, frame, id) => {
    const { ws, next } = await rawChannel();
    ws.send(frame);
    // The reply repeats the id when the frame could be read that far, and otherwise carries null.
    expect(JSON.parse(await next())).toMatchObject({ kind: 'reply', id, ok: false, error: { code: 'bad_frame' } });
    ws.send('{"kind":"call","id":99,"service":"echo","method":"echo","args":["still here"]}');
    // Reading this as the very next frame also proves that the bad frame drew exactly one reply.
    expect(JSON.parse(await next())).toEqual({ kind: 'reply', id: 99, ok: true, value: ['still here'] });
    ws.close();
  });

  it('carries a value exactly as deep as the bound, and refuses to send a deeper one', async () => {
    const client = await openChannel();
    let deepest: HostValue = [];
    // The empty list is one level deep and the loop wraps it MAX_VALUE_DEPTH - 2 times, which
    // makes MAX_VALUE_DEPTH - 1 levels. The argument list around it adds the last allowed level,
    // and the extra brackets in the refused call go one past it.
    for (let level = 2; level < MAX_VALUE_DEPTH; level++) deepest = [deepest];
    expect(await client.call('echo', 'echo', [deepest])).toEqual([deepest]);
    await expect(client.call('echo', 'echo', [[deepest]])).rejects.toMatchObject({ code: 'bad_args' });
    client.dispose();
  });

  it('answers stray binary frames and frames cut short of their bytes, and stays up', async () => {
    const { ws, next } = await rawChannel();
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(JSON.parse(await next())).toMatchObject({ id: null, ok: false, error: { code: 'bad_frame' } });
    // "bin":1 promises one binary frame, but a text frame follows. Call 3 fails for lack of its
    // bytes, and the text frame is still handled as call 4 rather than swallowed.
    ws.send('{"kind":"call","id":3,"service":"echo","method":"echo","args":[{"$bytes":0}],"bin":1}');
    ws.send('{"kind":"call","id":4,"service":"echo","method":"echo","args":[1]}');
    expect(JSON.parse(await next())).toMatchObject({ id: 3, ok: false, error: { code: 'bad_frame' } });
    expect(JSON.parse(await next())).toEqual({ kind: 'reply', id: 4, ok: true, value: [1] });
    ws.close();
  });

  it('rejects pending calls when the host goes away', async () => {
    // This service never settles its call, so only the closing of the host can end it.
    const other = await startHostServer({
      pageRoot: fixture.pageRoot,
      services: new Map([['slow', { call: () => new Promise<HostValue>(() => {}), subscribe: () => undefined }]]),
    });
    const client = await openChannelClient(other);
    const pending = client.call('slow', 'x', []);
    await other.close();
    await expect(pending).rejects.toMatchObject({ code: 'closed' });
    expect(client.isOpen).toBe(false);
  });

  it('refuses a client with a wrong Origin before the channel opens', async () => {
    // The client reports the refused upgrade with the same code as a lost connection, not with the
    // HTTP status.
    await expect(openChannel({ Origin: 'http://evil.example' })).rejects.toMatchObject({ code: 'closed' });
  });
});
