/*
 * Drives FeedClient against small HTTP and HTTPS servers on this machine and checks where it
 * connects, what it sends and how each transfer ends. The two entry points fail in different ways:
 * httpFetchManifest resolves to undefined, while httpDownloadArtifact rejects with a message.
 * Servers made by feed() are collected in a shared list that is emptied after each test; one
 * certificate and one home folder with a token file serve all the tests. Many cases look at the
 * requests a server recorded as well as at the result, because a refusal has to come before
 * anything is sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate, route, TestFeed, type TestCertificate } from '../testing/update_feed_fixture.node.ts';
import { BUILT_IN_FEED_HOSTS, FeedClient, HttpException, type FeedClientOptions, type FeedHostSets } from './feed_client.node.ts';

const LOOPBACK_HOSTS: FeedHostSets = { feed: ['localhost'], bearer: ['localhost'], redirect: ['127.0.0.1', 'localhost'] };
/**
 * Milliseconds, kept short so that the silent and stalled servers end their tests quickly. The 300
 * appears again in the error messages expected below.
 */
const FAST = { textResponseMs: 300, artifactResponseMs: 300, textReadMs: 600, bodyIdleMs: 300 };

let home: string;
let cert: TestCertificate;
const feeds: TestFeed[] = [];

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvel-feed-home-'));
  await mkdir(join(home, '.config', 'orvel'), { recursive: true });
  // The spaces and the newline are deliberate: the header expected later is exactly "Bearer
  // tok-123", so the token has to be trimmed after reading.
  await writeFile(join(home, '.config', 'orvel', 'update_feed.token'), '  tok-123 \n');
  cert = await makeTestCertificate();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  for (const f of feeds.splice(0)) await f.close();
});

afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * With a certificate the server is reached over https, without one over plain http. Starting
 * servers only through here is what gets them closed after the test.
 */
async function feed(certificate?: TestCertificate): Promise<TestFeed> {
  const f = await TestFeed.start(certificate);
  feeds.push(f);
  return f;
}

/**
 * The caller's options are spread last and replace whole values. A test that changes one limit
 * must therefore spread FAST again, or the other short bounds are lost.
 */
function client(options: FeedClientOptions = {}): { client: FeedClient; lines: string[] } {
  const lines: string[] = [];
  return { client: new FeedClient({ limits: FAST, log: (l) => lines.push(l), home, ...options }), lines };
}

/**
 * Gives one item per request to the path. [undefined] means a request arrived without a token,
 * whereas an empty list means no request arrived.
 */
const auth = (f: TestFeed, path: string) => f.requests.filter((r) => r.path === path).map((r) => r.headers.authorization);

describe('the transport rule and the bearer rule', () => {
  // In the last column "chain" and "pinned" mean the URL is accepted and say how its certificate
  // is judged; any other text is the message of the exception expected.
  it.each<[string, string, string | undefined, string | 'pinned' | 'chain']>([
    ['loopback http on any port', 'http://localhost:8123/m.json', undefined, 'chain'],
    ['loopback http by address, upper case', 'http://LOCALHOST/m', undefined, 'chain'],
    ['plain http to a private address', 'http://192.168.1.5/m', undefined, 'remote feed must be https'],
    ['plain http to another loopback address', 'http://127.0.0.2/m', undefined, 'remote feed must be https'],
    ['not a URL', 'not a url', undefined, 'feed URL malformed'],
    ['the empty URL of a build without a feed', '', undefined, 'feed URL malformed'],
    ['a feed host', 'https://download.orvel.invalid/latest.json', undefined, 'chain'],
    ['another host without a pin, named lower-cased', 'https://Feed.Example.ORG/m', undefined, 'remote feed feed.example.org requires a provisioned SPKI pin (feed pin setting)'],
    ['another host with a pin', 'https://feed.example.org/m', 'ab'.repeat(32), 'pinned'],
  ])('%s', (_name, url, pin, expected) => {
    const c = new FeedClient({ pin });
    if (expected === 'chain' || expected === 'pinned') expect(c._enforceTransportPin(url).pinned).toBe(expected === 'pinned');
    else expect(() => c._enforceTransportPin(url)).toThrow(new HttpException(expected));
  });

  // The host must match a bearer host whatever its letter case, and the scheme must be https.
  // Serving the feed does not earn the token: download.orvel.invalid is a feed host in the table
  // above and still gets false here.
  it.each<[string, boolean]>([
    ['https://api.code.orvel.invalid/repos/x', true],
    ['https://CODE.orvel.invalid/x', true],
    ['http://api.code.orvel.invalid/x', false],
    ['https://download.orvel.invalid/latest.json', false],
    ['https://assets.code.orvel.invalid/x', false],
    ['http://localhost/x', false],
    ['nonsense', false],
  ])('a token for %s: %s', (url, allowed) => {
    expect(new FeedClient({ hosts: BUILT_IN_FEED_HOSTS }).bearerTokenAllowedFor(url)).toBe(allowed);
  });
});

describe('httpFetchManifest', () => {
  it('gives the text of a 200, none for any other status or a refused URL', async () => {
    const f = await feed();
    f.set('/m', route.text('{"v":1}')).set('/gone', route.text('no', 410));
    const { client: c } = client();
    expect(await c.httpFetchManifest(f.url('/m'))).toBe('{"v":1}');
    expect(await c.httpFetchManifest(f.url('/gone'))).toBeUndefined();
    // This host is neither a feed host nor pinned, so the transport rule turns it down and the
    // caller sees the same undefined as for a bad status.
    expect(await c.httpFetchManifest('https://elsewhere.example/m')).toBeUndefined();
    expect(await c.httpFetchManifest('')).toBeUndefined();
  });

  it('follows a release listing to its first manifest asset with a URL, and leaves a manifest that names both keys alone', async () => {
    const f = await feed();
    // The order matters: notes.txt is passed over by name, the first manifest.json because its URL
    // is null, and /a is taken before /b, so the answer is "first".
    const listing = JSON.stringify({ assets: [{ name: 'notes.txt', url: f.url('/n') }, { name: 'manifest.json', url: null }, { name: 'manifest.json', url: f.url('/a') }, { name: 'manifest.json', url: f.url('/b') }] });
    // Has an assets key like a listing, but signature_hex marks it as a manifest. Treated as a
    // listing, its empty assets would give undefined instead of the text.
    const both = JSON.stringify({ assets: [], signature_hex: 'x' });
    f.set('/list', route.text(listing)).set('/a', route.text('first')).set('/b', route.text('second')).set('/both', route.text(both));
    f.set('/empty-list', route.text(JSON.stringify({ assets: [{ name: 'other' }] })));
    const { client: c } = client();
    expect(await c.httpFetchManifest(f.url('/list'))).toBe('first');
    // The asset is requested as raw bytes. Release APIs commonly answer such a URL with a JSON
    // description unless this Accept value is sent.
    expect(f.requests.find((r) => r.path === '/a')?.headers.accept).toBe('application/octet-stream');
    expect(await c.httpFetchManifest(f.url('/both'))).toBe(both);
    expect(await c.httpFetchManifest(f.url('/empty-list'))).toBeUndefined();
  });

  it('puts a listing asset URL through the transport rule', async () => {
    const f = await feed();
    // The listing comes from an accepted server, but that does not vouch for the URLs inside it:
    // plain http to a private address is refused as it would be for a first URL.
    f.set('/list', route.text(JSON.stringify({ assets: [{ name: 'manifest.json', url: 'http://10.1.2.3/manifest.json' }] })));
    expect(await client().client.httpFetchManifest(f.url('/list'))).toBeUndefined();
  });

  it('gives none for a text over 1 MiB, a silent server and a body that never ends', async () => {
    const f = await feed();
    // 1 MiB is 1,048,576 bytes. A text of exactly that length is returned whole, and one byte more
    // gives undefined.
    f.set('/big', route.text('x'.repeat(1_048_577))).set('/silent', route.silent()).set('/stall', route.stall()).set('/cap', route.text('x'.repeat(1_048_576)));
    const { client: c } = client();
    expect(await c.httpFetchManifest(f.url('/big'))).toBeUndefined();
    expect((await c.httpFetchManifest(f.url('/cap')))?.length).toBe(1_048_576);
    expect(await c.httpFetchManifest(f.url('/silent'))).toBeUndefined();
    expect(await c.httpFetchManifest(f.url('/stall'))).toBeUndefined();
  });

  it.each([301, 302, 303, 307, 308])('follows a %d itself, at most five hops', async (status) => {
    const f = await feed();
    // Each path redirects to the next number up; setting a path again replaces its route, which is
    // how /r5 becomes a text below and then a redirect once more.
    for (let i = 0; i < 6; i++) f.set(`/r${i}`, route.redirect(status, `/r${i + 1}`));
    f.set('/r5', route.text('five hops')).set('/r6', route.text('six hops'));
    f.set('/s0', route.redirect(status, '/r1'));
    const { client: c } = client();
    expect(await c.httpFetchManifest(f.url('/r1'))).toBe('five hops');
    // From /s0 the text at /r6 is now six hops away: to r1, r2, r3, r4, r5 and r6. The limit is
    // five, so the fetch gives undefined although every single hop is allowed.
    f.set('/r5', route.redirect(status, '/r6'));
    expect(await c.httpFetchManifest(f.url('/s0'))).toBeUndefined();
  });

  it('refuses a redirect that downgrades to plain http or leaves for an unpinned host', async () => {
    const f = await feed(cert);
    // Each target breaks one rule: the first is plain http off this machine, the second is https
    // to a host that is neither a feed host nor pinned. Redirect targets are held to the same rule
    // as a first URL.
    f.set('/down', route.redirect(302, 'http://10.0.0.1/m')).set('/away', route.redirect(301, 'https://elsewhere.example/m'));
    const { client: c } = client({ hosts: LOOPBACK_HOSTS, trustedCa: cert.cert });
    const url = (p: string) => `https://localhost:${f.port}${p}`;
    expect(await c.httpFetchManifest(url('/down'))).toBeUndefined();
    expect(await c.httpFetchManifest(url('/away'))).toBeUndefined();
  });

  it('sends nothing off the loopback host while Local Mode blocks the internet, redirect hops included', async () => {
    // Both servers run on this machine. The block applies to the one reached by https as
    // localhost, while the plain loopback URL keeps working.
    const remote = await feed(cert);
    remote.set('/m', route.text('remote')).set('/a', route.artifact(new Uint8Array(10)));
    const plain = await feed();
    plain.set('/m', route.text('loopback')).set('/out', route.redirect(302, `https://localhost:${remote.port}/m`));
    // Read through a callback, so changing the variable takes effect on the same client at its
    // next request.
    let blocked = true;
    const { client: c } = client({ hosts: LOOPBACK_HOSTS, trustedCa: cert.cert, blocksInternet: () => blocked });
    expect(await c.httpFetchManifest(`https://localhost:${remote.port}/m`)).toBeUndefined();
    await expect(c.httpDownloadArtifact(`https://localhost:${remote.port}/a`)).rejects.toThrow('Local Mode blocks the internet');
    // The first request goes to the loopback server and is allowed; only the hop it answers with
    // is blocked. Checking the block once at the start would let this one out.
    expect(await c.httpFetchManifest(plain.url('/out'))).toBeUndefined();
    // Covers all three attempts above, the redirected one included: not one request reached the
    // server.
    expect(remote.requests).toHaveLength(0);
    expect(await c.httpFetchManifest(plain.url('/m'))).toBe('loopback');
    blocked = false;
    expect(await c.httpFetchManifest(`https://localhost:${remote.port}/m`)).toBe('remote');
  });

  it('sends the token only to a bearer host over https, and never past a change of host', async () => {
    const a = await feed(cert);
    const b = await feed(cert);
    a.set('/same', route.redirect(302, `https://localhost:${a.port}/m`)).set('/m', route.text('on a'));
    a.set('/other', route.redirect(302, `https://127.0.0.1:${b.port}/m`));
    a.set('/back', route.redirect(302, `https://127.0.0.1:${b.port}/again`));
    b.set('/m', route.text('on b')).set('/again', route.redirect(302, `https://localhost:${a.port}/m`));
    // Both names are feed hosts, so the redirects themselves are allowed, but only localhost may
    // receive the token. What the servers record can then differ only by the bearer rule.
    const hosts: FeedHostSets = { feed: ['localhost', '127.0.0.1'], bearer: ['localhost'], redirect: [] };
    const { client: c } = client({ hosts, trustedCa: cert.cert });
    expect(await c.httpFetchManifest(`https://localhost:${a.port}/same`)).toBe('on a');
    expect(auth(a, '/same')).toEqual(['Bearer tok-123']);
    expect(auth(a, '/m')).toEqual(['Bearer tok-123']);
    expect(await c.httpFetchManifest(`https://localhost:${a.port}/other`)).toBe('on b');
    expect(auth(b, '/m')).toEqual([undefined]);
    // Forgets the earlier requests. Without this, auth(a, '/m') would also return the token sent
    // during the /same case.
    a.requests.length = 0;
    expect(await c.httpFetchManifest(`https://localhost:${a.port}/back`)).toBe('on a');
    expect(auth(a, '/m')).toEqual([undefined]);

    const plain = await feed();
    plain.set('/m', route.text('plain'));
    await c.httpFetchManifest(plain.url('/m'));
    expect(auth(plain, '/m')).toEqual([undefined]);
  });

  it('without HOME there is no token', async () => {
    const f = await feed(cert);
    f.set('/m', route.text('ok'));
    // localhost is a bearer host and the URL is https, so the missing home is the only reason left
    // for the header to be absent.
    const c = new FeedClient({ hosts: LOOPBACK_HOSTS, trustedCa: cert.cert, home: undefined, limits: FAST, log: () => undefined });
    expect(await c.httpFetchManifest(`https://localhost:${f.port}/m`)).toBe('ok');
    expect(auth(f, '/m')).toEqual([undefined]);
  });

  // The right pin is given in upper case on purpose: letter case in the hex must not matter.
  // localhost is not among the built-in feed hosts, so with no pin the https URL is refused
  // outright.
  it.each<[string, (c: TestCertificate) => string | undefined, boolean]>([
    ['the right pin', (c) => c.spkiSha256Hex.toUpperCase(), true],
    ['a wrong pin', () => '00'.repeat(32), false],
    ['no pin', () => undefined, false],
  ])('a self-signed feed outside the feed hosts with %s', async (_name, pinOf, served) => {
    const f = await feed(cert);
    f.set('/m', route.text('pinned feed'));
    // The certificate is not passed as a CA, so nothing but the pin can make this connection
    // acceptable.
    const c = new FeedClient({ pin: pinOf(cert), hosts: BUILT_IN_FEED_HOSTS, limits: FAST, log: () => undefined });
    expect(await c.httpFetchManifest(`https://localhost:${f.port}/m`)).toBe(served ? 'pinned feed' : undefined);
    // A wrong key is refused before a request byte is sent.
    expect(f.requests.length).toBe(served ? 1 : 0);
  });

  it('checks a feed host by its certificate chain', async () => {
    const f = await feed(cert);
    f.set('/m', route.text('chain ok'));
    const trusted = new FeedClient({ hosts: LOOPBACK_HOSTS, trustedCa: cert.cert, limits: FAST, log: () => undefined });
    // Differs from the client above only in lacking the CA. Being a listed feed host does not help
    // a self-signed certificate that the chain check cannot verify.
    const untrusted = new FeedClient({ hosts: LOOPBACK_HOSTS, limits: FAST, log: () => undefined });
    expect(await trusted.httpFetchManifest(`https://localhost:${f.port}/m`)).toBe('chain ok');
    expect(await untrusted.httpFetchManifest(`https://localhost:${f.port}/m`)).toBeUndefined();
  });
});

describe('httpDownloadArtifact', () => {
  // The values repeat every 251 bytes, and no chunk size used below is a multiple of 251, so
  // pieces joined in the wrong order would show up in the comparison.
  const bytes = new Uint8Array(40_000).map((_, i) => i % 251);

  it('reads the body in pieces with progress, the declared total with each', async () => {
    const f = await feed();
    // The short delay between chunks keeps them from arriving as one piece, which the check for
    // more than one progress call relies on.
    f.set('/a', route.artifact(bytes, { chunkBytes: 4000, delayMs: 2 }));
    const { client: c, lines } = client();
    const seen: [number, number | undefined][] = [];
    const got = await c.httpDownloadArtifact(f.url('/a'), (r, t) => seen.push([r, t]));
    expect(Buffer.from(got).equals(Buffer.from(bytes))).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    // Progress counts the bytes received so far, not the size of the latest piece, so the last
    // call carries the full length.
    expect(seen.at(-1)).toEqual([40_000, 40_000]);
    expect(seen.every(([, t]) => t === 40_000)).toBe(true);
    expect(f.requests[0]?.headers.accept).toBe('application/octet-stream');
    expect(lines.some((l) => /^update: _readCapped completed 40000 bytes in \d+ms$/.test(l))).toBe(true);
  });

  it('feeds the digest every part it keeps, with or without a declared length; a digest that throws fails the download', async () => {
    const f = await feed();
    f.set('/a', route.artifact(bytes, { chunkBytes: 4000, delayMs: 2 })).set('/b', route.artifact(bytes, { omitLength: true, chunkBytes: 5000 }));
    const { client: c } = client();
    for (const path of ['/a', '/b']) {
      const parts: Uint8Array[] = [];
      // Copies each part at the moment of the call, so the comparison holds even if the bytes
      // behind it change later.
      const got = await c.httpDownloadArtifact(f.url(path), undefined, undefined, { update: (part) => parts.push(Uint8Array.from(part)) });
      expect(parts.length).toBeGreaterThan(1);
      expect(Buffer.concat(parts).equals(Buffer.from(got))).toBe(true);
    }
    const broken = {
      update: () => {
        throw new Error('digest broke');
      },
    };
    // A digest that missed a part would describe other bytes than those returned, so its error
    // ends the download. A failing progress callback, tested further down, is only logged.
    await expect(c.httpDownloadArtifact(f.url('/a'), undefined, undefined, broken)).rejects.toThrow('digest broke');
  });

  it('without a length reports no total, logs -1, and still cuts off past the cap', async () => {
    const f = await feed();
    f.set('/a', route.artifact(bytes, { omitLength: true, chunkBytes: 5000, delayMs: 2 }));
    // With no declared length the size can only be judged while reading: at 5,000 bytes a chunk,
    // the 20,000 cap is passed halfway through the 40,000 byte body.
    const { client: c, lines } = client({ limits: { ...FAST, artifactCapBytes: 20_000 } });
    const seen: (number | undefined)[] = [];
    // The count is left open in the pattern because the network may join or split chunks, so the
    // total at which the cap is noticed can vary.
    await expect(c.httpDownloadArtifact(f.url('/a'), (_r, t) => seen.push(t))).rejects.toThrow(/^artifact exceeds cap mid-stream: \d+ > 20000 bytes$/);
    expect(seen.every((t) => t === undefined)).toBe(true);
    expect(lines.some((l) => /^update: _readCapped died at \d+\/-1 bytes after \d+ms: HttpException: artifact exceeds cap mid-stream/.test(l))).toBe(true);
  });

  it('refuses a declared length over the cap before the first piece', async () => {
    const f = await feed();
    // One byte more than 512 MiB is declared and hardly any body is sent, so the error must come
    // from the header alone. FAST sets no artifact cap, which leaves the client's own in force.
    f.set('/a', route.artifact(bytes, { declaredLength: 536_870_913, stallAfter: 10 }));
    await expect(client().client.httpDownloadArtifact(f.url('/a'))).rejects.toThrow('artifact too large: declared 536870913 > cap 536870912 bytes');
  });

  it('fails a body cut short after the full length was declared, and one that stalls', async () => {
    const f = await feed();
    // Both routes promise 40,000 bytes. The first closes the connection early, and the count
    // exposes it; the second keeps it open and sends nothing more, so only the idle bound of 300
    // ms can end it.
    f.set('/cut', route.artifact(bytes, { closeAfter: 12_000, chunkBytes: 4000 })).set('/stall', route.artifact(bytes, { stallAfter: 8000 }));
    const { client: c } = client();
    await expect(c.httpDownloadArtifact(f.url('/cut'))).rejects.toThrow(/^artifact cut short: \d+ of 40000 bytes$/);
    await expect(c.httpDownloadArtifact(f.url('/stall'))).rejects.toThrow('no body data within 300 ms');
  });

  it('meets the response bound of a silent server', async () => {
    const f = await feed();
    f.set('/a', route.silent());
    // The message names host and port and comes from the bound on the first response, not from the
    // idle bound that applies once a body has begun.
    await expect(client().client.httpDownloadArtifact(f.url('/a'))).rejects.toThrow(/no response from 127\.0\.0\.1:\d+ within 300 ms/);
  });

  it('ignores a progress callback that throws', async () => {
    const f = await feed();
    f.set('/a', route.artifact(bytes, { chunkBytes: 10_000, delayMs: 2 }));
    const { client: c, lines } = client();
    const got = await c.httpDownloadArtifact(f.url('/a'), () => {
      throw new Error('listener broke');
    });
    // The callback throws for every piece, and still the whole body arrives.
    expect(got.length).toBe(40_000);
    expect(lines.filter((l) => l === 'update: progress callback failed (ignored): Error: listener broke').length).toBeGreaterThan(0);
  });

  it('logs one progress line for a piece that crosses two marks', async () => {
    const f = await feed();
    f.set('/a', route.artifact(bytes, { chunkBytes: 10_000, delayMs: 15 }));
    // With a mark every 4,000 bytes, the first piece of 10,000 passes both 4,000 and 8,000 but may
    // log only one line, giving the count reached and not the marks. Each later piece passes at
    // least one mark too, so lines and pieces come out equal.
    const { client: c, lines } = client({ limits: { ...FAST, progressLogStepBytes: 4000 } });
    let pieces = 0;
    await c.httpDownloadArtifact(f.url('/a'), () => pieces++);
    const progress = lines.filter((l) => l.startsWith('update: download progress '));
    expect(progress.length).toBe(pieces);
    expect(progress[0]).toMatch(/^update: download progress 10000\/40000 bytes \(\d+ms\)$/);
  });

  // Unlike the manifest fetch, a download follows no redirect but 302 as its first answer; the
  // others fail with their own status, and the target /b is never requested.
  it.each([301, 303, 307, 308, 404])('fails a first answer of %d with its status', async (status) => {
    const f = await feed();
    f.set('/a', status === 404 ? route.text('missing', 404) : route.redirect(status, f.url('/b')));
    await expect(client().client.httpDownloadArtifact(f.url('/a'))).rejects.toThrow(`status ${status}`);
  });

  it('follows one 302 to a release-asset host without the token, and its own redirects there', async () => {
    const a = await feed(cert);
    const b = await feed();
    a.set('/a', route.redirect(302, b.url('/hop')));
    // After the 302 the rule changes: the second request may follow a 307, a status that would
    // have failed the download as its first answer.
    b.set('/hop', route.redirect(307, b.url('/asset'))).set('/asset', route.artifact(bytes));
    const { client: c } = client({ hosts: { feed: ['localhost'], bearer: ['localhost'], redirect: ['127.0.0.1'] }, trustedCa: cert.cert });
    const got = await c.httpDownloadArtifact(`https://localhost:${a.port}/a`);
    expect(got.length).toBe(40_000);
    expect(auth(a, '/a')).toEqual(['Bearer tok-123']);
    // The new host is reached without the token, although the first request carried it.
    expect(auth(b, '/hop')).toEqual([undefined]);
    expect(b.requests.map((r) => r.headers.accept)).toEqual(['application/octet-stream', 'application/octet-stream']);
  });

  // The rows fail at successive checks. localhost is loopback but not in the redirect set; the
  // last row's host passes the set and is then stopped by the transport rule. None of the targets
  // is contacted.
  it.each<[string, string | undefined, string]>([
    ['to a host outside the redirect set', 'http://localhost:9/x', 'asset redirect to unexpected host localhost (refused)'],
    ['without a Location', undefined, 'asset redirect without Location'],
    ['to a Location that does not parse', '/relative/only', 'asset redirect Location malformed'],
    ['to a redirect host over plain http off this machine', 'http://objects.code.orvel.invalid/x', 'remote feed must be https'],
  ])('refuses a 302 %s', async (_name, location, message) => {
    const f = await feed();
    // Written by hand because one row needs a 302 with no Location header. Content-Length is 4,
    // the length of "body", so the response itself is complete and only its redirect can be at
    // fault.
    f.set('/a', (_req, res) => {
      res.writeHead(302, location === undefined ? { 'Content-Length': 4 } : { Location: location, 'Content-Length': 4 });
      res.end('body');
    });
    // Adds the test server's own address to the built-in redirect hosts and leaves localhost out,
    // which the first row depends on.
    const hosts: FeedHostSets = { ...BUILT_IN_FEED_HOSTS, redirect: [...BUILT_IN_FEED_HOSTS.redirect, '127.0.0.1'] };
    await expect(client({ hosts }).client.httpDownloadArtifact(f.url('/a'))).rejects.toThrow(message);
  });

  it('answers a second request after the 302 that is not 200 with its asset status', async () => {
    const f = await feed();
    f.set('/a', route.redirect(302, f.url('/missing')));
    const hosts: FeedHostSets = { ...LOOPBACK_HOSTS, redirect: ['127.0.0.1'] };
    // No route is set for /missing. The word "asset" in the message sets a failure after the
    // redirect apart from one in the first answer.
    await expect(client({ hosts }).client.httpDownloadArtifact(f.url('/a'))).rejects.toThrow('asset status 404');
  });

  it('refuses a URL the transport rule refuses, before any connection', async () => {
    // No server is started for this case. The message shows that the rule refused the URL, where
    // an attempted connection would have failed with a network error or a timeout.
    await expect(client().client.httpDownloadArtifact('http://10.9.8.7/pkg')).rejects.toThrow('remote feed must be https');
  });

  it('ends when a newer download replaces it', async () => {
    const f = await feed();
    f.set('/a', route.artifact(bytes, { stallAfter: 1000 }));
    const controller = new AbortController();
    // The idle bound is raised to 5,000 ms so that it cannot end the stalled body before the abort
    // at 50 ms does.
    const running = client({ limits: { ...FAST, bodyIdleMs: 5000 } }).client.httpDownloadArtifact(f.url('/a'), undefined, controller.signal);
    setTimeout(() => controller.abort(), 50);
    // An abort is reported with a message of its own, so a caller can tell a replaced download
    // from a network failure.
    await expect(running).rejects.toThrow('download replaced by a newer one');
  });
});
