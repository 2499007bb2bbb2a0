// The guarded fetcher over real sockets: an HTTP and an HTTPS server on 127.0.0.1, reached
// through the test network (public-looking answers, a connector that dials the local servers).

import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchGate, FetchRefused, type FetchKind } from './safe_fetcher';
import { checkPin, SafeFetcher, type SafeFetcherSettings } from './safe_fetcher.node.ts';
import {
  makeTestAuthority,
  PUBLIC_V4,
  PUBLIC_V6,
  startFixtureServers,
  testNetwork,
  type FixtureHandler,
  type FixtureServers,
  type TestAuthority,
  type TestNetwork,
} from './testing/preview_test_network.node.ts';
import { Uri } from './uri';

/**
 * The authority and the servers live for the whole file. `net` is replaced before each test, so
 * its `dialled` and `resolved` records start empty and can be compared exactly.
 */
let authority: TestAuthority;
let servers: FixtureServers;
let net: TestNetwork;

beforeAll(async () => {
  // The authority must exist first, because the servers are started with it and each test network
  // is built from both.
  authority = makeTestAuthority();
  servers = await startFixtureServers(authority);
});
afterAll(async () => {
  await servers.close();
});
beforeEach(() => {
  net = testNetwork(servers, authority);
});

/**
 * `net` is read when this is called, so a test that swaps the network has to do so before building
 * its fetcher. Each call gets its own gate, which keeps a stalled fetch in one test from delaying
 * another. `extra` is spread last and overrides the defaults.
 */
function fetcher(extra: Partial<SafeFetcherSettings> = {}): SafeFetcher {
  return new SafeFetcher({ network: net, localModeBlocks: () => false, gate: new FetchGate(2, 6000), ...extra });
}

function serve(handler: FixtureHandler): void {
  servers.handle(handler);
}

const html = (body: string, type = 'text/html'): FixtureHandler => (_req, res) => {
  res.setHeader('content-type', type);
  res.end(body);
};

/**
 * Turns the outcome into a string that can be compared. A fetch that succeeds gives "fetched", so
 * a missing refusal fails with a readable difference instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    // Other errors are rethrown, so a crash or a programming mistake does not pass for a refusal.
    if (e instanceof FetchRefused) return e.message;
    throw e;
  }
  return 'fetched';
}

/**
 * The address must parse, even in a test that expects a refusal, because the result of `Uri.parse`
 * is used unchecked. By default the fetch is not cancelled.
 */
const get = (f: SafeFetcher, url: string, kind: FetchKind = 'document', isCancelled = (): boolean => false) =>
  f.fetch(Uri.parse(url)!, kind, isCancelled);

/**
 * Just the start of a PNG: 8 bytes of signature, 4 of length, 4 of chunk type, 13 of header data
 * and 4 of checksum make 33. The checksum stays zero and there is no pixel data, so this serves
 * checks that read the signature and the size, not a real decoder.
 */
function png(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('documents', () => {
  it('sends the checked host and target with the fixed headers, and keeps the charset', async () => {
    // Filled in by the handler and compared after the fetch, so a mismatch is reported by the test
    // itself and not inside the server.
    let seen: { url?: string; host?: string; ua?: string; accept?: string; enc?: string } = {};
    serve((req, res) => {
      seen = { url: req.url, host: req.headers.host, ua: req.headers['user-agent'], accept: req.headers.accept, enc: req.headers['accept-encoding'] };
      res.setHeader('content-type', 'Text/HTML; charset="ISO-8859-1"');
      res.end('<title>x</title>');
    });
    // The address carries upper-case letters, a dot segment, a tracking parameter and a fragment.
    // What reaches the server, and what comes back as the final address, is the normalised form
    // `/b?x=1` on the lower-case host.
    const result = await get(fetcher(), 'https://News.Preview-Fixture.net/a/../b?x=1&utm_source=y#top');
    expect(seen).toEqual({
      url: '/b?x=1',
      host: 'news.preview-fixture.net',
      ua: 'Mozilla/5.0 (compatible; LinkPreview/1.0)',
      accept: 'text/html,application/xhtml+xml,application/json;q=0.9',
      enc: 'gzip, deflate',
    });
    expect(result.mimeType).toBe('text/html');
    // The media type is lower-cased and loses its parameters, while the charset loses its quotes
    // and keeps its case. `decodeBody` lower-cases the name itself, so the two fit together.
    expect(result.charset).toBe('ISO-8859-1');
    expect(result.finalUrl.toString()).toBe('https://news.preview-fixture.net/b?x=1');
    expect(Buffer.from(result.bytes).toString()).toBe('<title>x</title>');
    expect(net.dialled).toEqual([{ address: PUBLIC_V4, port: 443 }]);
  });

  it('inflates gzip bodies', async () => {
    serve((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.setHeader('content-encoding', 'gzip');
      res.end(gzipSync('<title>packed</title>'));
    });
    const result = await get(fetcher(), 'http://news.preview-fixture.net/');
    expect(Buffer.from(result.bytes).toString()).toBe('<title>packed</title>');
  });

  // Strings here are matched as substrings, but the closing bracket makes them strict:
  // "FetchRefused(content_type)" does not match a message that goes on with a detail. Patterns are
  // used where the rest of the text comes from the HTTP or zlib layer.
  it.each([
    ['text/plain', html('hi', 'text/plain'), 'FetchRefused(content_type: text/plain)'],
    ['no content type', (_q, res) => res.end('x'), 'FetchRefused(content_type)'],
    ['304', (_q, res) => { res.statusCode = 304; res.end(); }, 'FetchRefused(http_status: 304)'],
    ['404', (_q, res) => { res.statusCode = 404; res.end(); }, 'FetchRefused(http_status: 404)'],
    ['302 without location', (_q, res) => { res.statusCode = 302; res.end(); }, 'FetchRefused(bad_redirect)'],
    ['302 with an empty location', (_q, res) => { res.writeHead(302, { location: '' }); res.end(); }, 'FetchRefused(bad_redirect)'],
    ['302 with a long location', (_q, res) => { res.writeHead(302, { location: `/${'a'.repeat(2048)}` }); res.end(); }, 'FetchRefused(bad_redirect)'],
    ['302 with two locations', (_q, res) => { res.writeHead(302, [['location', '/a'], ['location', '/b']]); res.end(); }, /^FetchRefused\(http: /],
    ['a declared length over the cap', (_q, res) => {
      // One byte more than 512 KiB, and just the headers are sent. With no body on the way, the
      // refusal has to come from the declared length alone.
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': '524289' });
      res.flushHeaders();
    }, 'FetchRefused(declared_too_large: 524289)'],
    ['a chunked body over the cap', (_q, res) => {
      res.setHeader('content-type', 'text/html');
      // No length is declared, so the bytes must be counted as they arrive. Eight chunks make
      // 524,288 bytes and the ninth brings the total to 589,824.
      for (let i = 0; i < 9; i++) res.write(Buffer.alloc(65_536, 0x61));
      res.end();
    }, 'FetchRefused(body_too_large)'],
    ['a gzip bomb', (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      // 50 MiB of zeros pack into a small fraction of the cap, so this is refused only if the
      // inflated bytes are counted, not the received ones.
      res.end(gzipSync(Buffer.alloc(50 * 1024 * 1024)));
    }, 'FetchRefused(body_too_large)'],
    ['a body that does not inflate', (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      res.end('not gzip at all');
    }, /^FetchRefused\(http: /],
  ] as [string, FixtureHandler, string | RegExp][])('%s is refused', async (_name, handler, expected) => {
    serve(handler);
    expect(await refusal(get(fetcher(), 'http://news.preview-fixture.net/'))).toMatch(expected);
  });

  it('follows three redirects and refuses a fourth', async () => {
    serve((req, res) => {
      // Starting at `/0`, the path counts up to `/2`, whose answer leads to `/final` over https.
      // That makes three redirects and four requests, which is why the ports below read 80, 80,
      // 80, 443.
      const n = Number(req.url!.slice(1) || '0');
      if (req.url === '/final') return html('<title>done</title>')(req, res, false);
      res.writeHead(302, { location: n === 2 ? 'https://news.preview-fixture.net/final?utm_medium=x' : `/${n + 1}` });
      res.end();
    });
    const done = await get(fetcher(), 'http://news.preview-fixture.net/0');
    expect(done.finalUrl.toString()).toBe('https://news.preview-fixture.net/final');
    expect(net.dialled.map((d) => d.port)).toEqual([80, 80, 80, 443]);

    // Each answer adds a letter to the path: `/r`, `/rx`, `/rxx`, `/rxxx`. No address repeats, so
    // it is the count that stops the chain and not the detection of a loop.
    serve((req, res) => {
      res.writeHead(301, { location: `${req.url}x` });
      res.end();
    });
    expect(await refusal(get(fetcher(), 'http://news.preview-fixture.net/r'))).toBe('FetchRefused(too_many_redirects)');
  });

  // A redirect target passes the same checks as a first address. The port and the literal IP
  // address are refused from the URL itself, the private name after its lookup, and the reasons
  // show which step spoke.
  it.each([
    ['https://news.preview-fixture.net:8443/', 'FetchRefused(url: port)'],
    ['http://private.preview-fixture.net/', 'FetchRefused(address_not_public: v4:rfc1918)'],
    ['http://[::1]/', 'FetchRefused(url: ip_not_public)'],
  ])('a redirect to %s is refused', async (location, expected) => {
    serve((_req, res) => {
      res.writeHead(302, { location });
      res.end();
    });
    expect(await refusal(get(fetcher(), 'http://news.preview-fixture.net/'))).toBe(expected);
  });

  it('refuses names with any private, too many or no addresses before connecting', async () => {
    const f = fetcher();
    expect(await refusal(get(f, 'http://mixed.preview-fixture.net/'))).toBe('FetchRefused(address_not_public: v4:rfc1918)');
    expect(await refusal(get(f, 'http://flood.preview-fixture.net/'))).toBe('FetchRefused(dns_flood)');
    expect(await refusal(get(f, 'http://empty.preview-fixture.net/'))).toBe('FetchRefused(dns_empty)');
    expect(await refusal(get(f, 'http://unknown.preview-fixture.net/'))).toBe('FetchRefused(dns: getaddrinfo ENOTFOUND unknown.preview-fixture.net)');
    // One empty list covers the four names: whatever the reason, no connection was attempted.
    expect(net.dialled).toEqual([]);
  });

  it('resolves once per hop and connects to exactly the address that was checked', async () => {
    // The first hop gets a public address and is answered with a redirect to the same host. The
    // second hop must look the name up again instead of reusing the earlier answer, and is then
    // refused for loopback.
    serve((req, res) => {
      if (req.url === '/') {
        res.writeHead(302, { location: '/next' });
        res.end();
      } else html('<title>t</title>')(req, res, true);
    });
    // The resolver answers 127.0.0.1 from the second question on: each hop asks once and is checked.
    expect(await refusal(get(fetcher(), 'https://fickle.preview-fixture.net/'))).toBe('FetchRefused(address_not_public: v4:loopback)');
    // Two lookups for two hops. A further lookup at connect time would add an entry here, and
    // could return an address other than the one checked.
    expect(net.resolved).toEqual(['fickle.preview-fixture.net', 'fickle.preview-fixture.net']);
    expect(net.dialled).toEqual([{ address: PUBLIC_V4, port: 443 }]);
  });

  it('connects to the first of several public addresses', async () => {
    // Replaced before `fetcher()` is called, since the fetcher takes the network from this
    // variable. The IPv6 address comes first, and the list of dialled addresses shows that the
    // second is not tried as well.
    net = testNetwork(servers, authority, { 'news.preview-fixture.net': [PUBLIC_V6, PUBLIC_V4] });
    serve(html('<title>t</title>'));
    await get(fetcher(), 'https://news.preview-fixture.net/');
    expect(net.dialled).toEqual([{ address: PUBLIC_V6, port: 443 }]);
  });

  it('checks the certificate against the host name', async () => {
    serve(html('<title>t</title>'));
    // The name resolves and the connection is made, so the refusal comes from the TLS step.
    // Matching the host name in the message ties it to the name check and not to some other
    // handshake failure.
    expect(await refusal(get(fetcher(), 'https://other.preview-fixture.net/'))).toMatch(/^FetchRefused\(tls: .*other\.preview-fixture\.net/);
    // Without the test authority the server's certificate is not trusted.
    const untrusted = fetcher({ network: { ...net, trustAnchors: undefined } });
    expect(await refusal(get(untrusted, 'https://news.preview-fixture.net/'))).toMatch(/^FetchRefused\(tls: /);
  });

  it('reports a refused connection as a network failure', async () => {
    // The rejection has the shape of a Node socket error, with a message and a `code`. The reason
    // is `network`, and the detail is the message of the error.
    const refusing = fetcher({ network: { ...net, connect: () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })) } });
    expect(await refusal(get(refusing, 'http://news.preview-fixture.net/'))).toBe('FetchRefused(network: connect ECONNREFUSED)');
  });
});

describe('Local Mode, cancel, deadline and the gate', () => {
  it('refuses at once while Local Mode blocks the internet, touching neither resolver nor gate', async () => {
    // The gate is built here and handed in so that the test can read `held` afterwards. A permit
    // left behind would shrink the room for later fetches that share the gate.
    const gate = new FetchGate(2, 6000);
    const f = fetcher({ localModeBlocks: () => true, gate });
    expect(await refusal(get(f, 'https://news.preview-fixture.net/'))).toBe('FetchRefused(local_only)');
    expect(net.resolved).toEqual([]);
    expect(gate.held).toBe(0);
  });

  it('hears a cancel during a slow body within about 100 ms', async () => {
    // Headers and a first piece of body are sent, but the response is not ended. The default
    // deadline is left in place, so the cancel has to be what ends this fetch.
    serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html>');
    });
    let cancelled = false;
    const gate = new FetchGate(2, 6000);
    const started = Date.now();
    const pending = refusal(get(fetcher({ gate }), 'http://news.preview-fixture.net/', 'document', () => cancelled));
    setTimeout(() => {
      cancelled = true;
    }, 200);
    expect(await pending).toBe('FetchRefused(cancelled)');
    // The cancel comes at 200 ms and should be heard about 100 ms later; the remaining 300 ms are
    // slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(200 + 400);
    expect(gate.held).toBe(0);
  });

  it('times a stalled hop out and releases the gate', async () => {
    // The handler takes the request and does not answer, so the fetch waits for headers until its
    // deadline.
    serve(() => undefined);
    const gate = new FetchGate(2, 6000);
    expect(await refusal(get(fetcher({ gate, deadlineMs: 300 }), 'http://news.preview-fixture.net/'))).toBe('FetchRefused(timeout)');
    expect(gate.held).toBe(0);
  });

  it('lets two fetches hold the gate and refuses a third that waits past its bound', async () => {
    serve(() => undefined);
    // The waiting bound of 400 ms is shorter than the deadline of 1,000 ms. The third fetch
    // therefore gives up as `busy` while the first two still hold the gate; with the values the
    // other way round it would end as `timeout`.
    const gate = new FetchGate(2, 400);
    const f = fetcher({ gate, deadlineMs: 1000 });
    // Started without `await`, so both hold the gate when the third one asks. `refusal` turns
    // their later rejections into strings, so none is left unhandled in the meantime.
    const first = refusal(get(f, 'http://news.preview-fixture.net/1'));
    const second = refusal(get(f, 'http://news.preview-fixture.net/2'));
    expect(await refusal(get(f, 'http://news.preview-fixture.net/3'))).toBe('FetchRefused(busy)');
    expect(await Promise.all([first, second])).toEqual(['FetchRefused(timeout)', 'FetchRefused(timeout)']);
    expect(gate.held).toBe(0);
  });

  it('counts the wait at the gate against the deadline', async () => {
    serve(() => undefined);
    // A single permit with a waiting bound far above the deadline, so the wait at the gate cannot
    // end as `busy`.
    const gate = new FetchGate(1, 5000);
    const f = fetcher({ gate, deadlineMs: 700 });
    const holder = refusal(get(f, 'http://news.preview-fixture.net/1'));
    const started = Date.now();
    // Gets its turn when the holder times out at 700 ms, and has nothing left.
    expect(await refusal(get(f, 'http://news.preview-fixture.net/2'))).toBe('FetchRefused(timeout)');
    // If the clock started only once the gate was passed, the second fetch would take about 700 +
    // 700 = 1,400 ms. Staying below 1,100 ms shows that the waiting time was counted.
    expect(Date.now() - started).toBeLessThan(1100);
    await holder;
  });
});

describe('images', () => {
  // Bytes and declared type are given separately, so a case can let them disagree.
  const image = (bytes: Buffer, type: string): FixtureHandler => (_req, res) => {
    res.writeHead(200, { 'content-type': type });
    res.end(bytes);
  };

  it('accepts an image that is what it claims, up to 16777216 pixels', async () => {
    // 4,096 × 4,096 is exactly 16,777,216 pixels, so the limit itself is still accepted.
    serve(image(png(4096, 4096), 'image/png'));
    const result = await get(fetcher(), 'https://cdn.preview-fixture.net/a.png', 'image');
    expect(result.mimeType).toBe('image/png');
    expect(net.dialled).toEqual([{ address: PUBLIC_V6, port: 443 }]);
  });

  // 4,097 × 4,096 is 4,096 pixels over the limit. 8,193 × 1 is far below it and still refused, so
  // the length of a side is bounded too. The GIF ends after its signature, and a size that cannot
  // be read gives the same reason as one that is too large.
  it.each([
    ['a JPEG sent as PNG', image(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/png'), 'FetchRefused(magic_mismatch: image/png)'],
    ['4097 by 4096', image(png(4097, 4096), 'image/png'), 'FetchRefused(image_dimensions)'],
    ['8193 by 1', image(png(8193, 1), 'image/png'), 'FetchRefused(image_dimensions)'],
    ['an unreadable size', image(Buffer.from('GIF89a'), 'image/gif'), 'FetchRefused(image_dimensions)'],
    ['an HTML page', html('<title>x</title>'), 'FetchRefused(content_type: text/html)'],
  ] as [string, FixtureHandler, string][])('refuses %s', async (_name, handler, expected) => {
    serve(handler);
    expect(await refusal(get(fetcher(), 'https://cdn.preview-fixture.net/a', 'image'))).toBe(expected);
  });

  it('fetches images over https only, except that the video site is turned to https', async () => {
    expect(await refusal(get(fetcher(), 'http://cdn.preview-fixture.net/a.png', 'image'))).toBe('FetchRefused(image_not_https)');
    // The refusal comes before any lookup, so a plain http image costs no DNS query.
    expect(net.resolved).toEqual([]);
    serve(image(png(480, 360), 'image/png'));
    const result = await get(fetcher(), 'http://i.ytimg.com/vi/abc/hqdefault.jpg', 'image');
    // The scheme is changed before the https check, otherwise this would be refused like the
    // address above. The path ends in `.jpg` while the server sends a PNG: the declared type and
    // the bytes have to agree, the file name does not.
    expect(result.finalUrl.toString()).toBe('https://i.ytimg.com/vi/abc/hqdefault.jpg');
  });
});

describe('the connection factory', () => {
  const pin = { host: 'news.preview-fixture.net', port: 443 };
  // Each refused row differs from the pin in one respect. In the last one host and port match, but
  // the path is an absolute URL naming another host, so comparing host and port alone would let it
  // through.
  it.each([
    [{ host: 'news.preview-fixture.net', port: 443, path: '/' }, true],
    [{ host: 'other.preview-fixture.net', port: 443, path: '/' }, false],
    [{ host: 'news.preview-fixture.net', port: 8443, path: '/' }, false],
    [{ host: 'news.preview-fixture.net', port: 443, path: 'https://elsewhere.example/' }, false],
  ])('%o → allowed %s', (asked, allowed) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const attempt = (): void => checkPin(pin, asked);
    if (allowed) expect(attempt).not.toThrow();
    else expect(attempt).toThrow('FetchRefused(pin_mismatch)');
  });
});
