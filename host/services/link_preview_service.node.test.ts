// Link previews end to end through a real host and its channel, fetched over real HTTP(S) from
// the local fixture servers by way of the in-process test network.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPreviewLoading } from '../../src/link_preview/host_preview_loading';
import { systemPreviewNetwork } from '../../src/link_preview/safe_fetcher.node.ts';
import {
  makeTestAuthority,
  startFixtureServers,
  testNetwork,
  type FixtureServers,
  type TestNetwork,
} from '../../src/link_preview/testing/preview_test_network.node.ts';
import { Uri } from '../../src/link_preview/uri';
import { linkPreviewServiceBinding, type LinkPreviewService } from '../../src/platform/link_preview_service';
import { realProfileLockServiceBinding } from '../../src/platform/real_profile_lock_service';
import { startChannelHost, type ChannelHost } from '../testing/host_fixture.node.ts';
import { createHostServices, linkPreviewServiceFor, type HostServices } from './host_service_table.node.ts';

/**
 * Built once in beforeAll and shared by the tests below, so a setting one test leaves behind is
 * seen by the next unless it is reset.
 */
let home: string;
let servers: FixtureServers;
let net: TestNetwork;
let services: HostServices;
let served: ChannelHost;
let previews: LinkPreviewService;

/**
 * The picture the fixture serves; the ready preview must hand back exactly these bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.from([0, 0, 1, 0, 0, 0, 0, 0x90]), Buffer.alloc(9)]);
/**
 * The handler compares the whole request line with this, so parameter order and percent-encoding
 * count. It names the full watch address although the test asks for the short youtu.be link.
 */
const OEMBED_PATH = '/oembed?url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3DdQw4w9WgXcQ&format=json';

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvel-preview-service-'));
  // The order follows the dependencies: the servers need the authority, the network needs both,
  // the host services need the network, and the proxy needs a served channel.
  const authority = makeTestAuthority();
  servers = await startFixtureServers(authority);
  net = testNetwork(servers, authority);
  services = createHostServices({ env: { ORVEL_HOME: home }, linkPreviewNetwork: net });
  served = await startChannelHost(services.table);
  previews = linkPreviewServiceBinding.proxy(served.client);
  servers.handle((req, res) => {
    const host = req.headers.host;
    const send = (type: string, body: string | Buffer, status = 200): void => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    // Picture and video hosts are matched before the path switch below, which answers for whatever
    // other host name is asked for.
    if (host === 'cdn.preview-fixture.net' && req.url === '/pic.png') return send('image/png', PNG);
    if (host === 'www.youtube.com' && req.url === OEMBED_PATH) {
      return send('application/json', JSON.stringify({ title: 'A video', author_name: 'Maker', provider_name: '', thumbnail_url: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hq.jpg' }));
    }
    // The video's metadata arrives but its picture fails, which is the case the oEmbed test needs.
    if (host === 'i.ytimg.com') return send('text/plain', 'nope', 500);
    switch (req.url) {
      case '/story':
        return send('text/html; charset=utf-8', '<html><head><meta property="og:title" content="Story &amp; more"><meta property="og:description" content="Told"><meta property="og:image" content="https://cdn.preview-fixture.net/pic.png"><meta property="og:site_name" content="News"></head><body>x</body></html>');
      case '/untitled':
        return send('text/html', '<html><head><meta name="description" content="d"></head></html>');
      case '/data':
        return send('application/json', '{"a":1}');
      // Sends the headers and the start of a page but never ends the response, so a load of it
      // stays open until something stops it.
      case '/slow':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head>');
        return;
      default:
        return send('text/html', '', 404);
    }
  });
});

/** A host of its own, for a test that engages a lock held for the rest of the launch. */
async function createHostServicesServed(): Promise<{ served: ChannelHost; close: () => Promise<void> }> {
  // Shares the home directory and the test network with the main host, but has its own services,
  // so a lock engaged here leaves the other tests' host unlocked.
  const own = createHostServices({ env: { ORVEL_HOME: home }, linkPreviewNetwork: net });
  const ownServed = await startChannelHost(own.table);
  return {
    served: ownServed,
    // The channel closes before the services that answer its calls are disposed.
    close: async () => {
      await ownServed.close();
      await own.dispose();
    },
  };
}

afterAll(async () => {
  // Takes things down in the reverse of the order they were built, removing the directory once
  // nothing is running in it.
  await served.close();
  await services.dispose();
  await servers.close();
  await rm(home, { recursive: true, force: true });
});

beforeEach(async () => {
  // The first test leaves the internet blocked; without this reset the later loads would fail with
  // fetch:local_only.
  await previews.setInternetBlocked(false);
});

describe('the link preview service through a real host', () => {
  it('refuses every load until the page says the internet is allowed, resolving nothing', async () => {
    await previews.setInternetBlocked(true);
    // The network's list of resolved names grows across tests, so the check compares its length
    // before and after instead of expecting zero.
    const before = net.resolved.length;
    expect(await previews.load('l1', 'https://news.preview-fixture.net/story')).toEqual({ kind: 'failed', code: 'fetch:local_only' });
    expect(net.resolved.length).toBe(before);
  });

  it('gives the page road preview with its picture bytes', async () => {
    // The fixture matches '/story' exactly, so a request that still carried utm_source would get
    // the 404 page. The expected addresses below show the parameter gone from the result as well.
    const result = await previews.load('l2', 'https://news.preview-fixture.net/story?utm_source=x');
    expect(result.kind).toBe('ready');
    // Narrows the union for the type checker; at run time the expectation above has already failed
    // the test for any other kind.
    if (result.kind !== 'ready') return;
    const s = result.preview;
    expect([s.url, s.finalUrl, s.title, s.description, s.siteName, s.kind]).toEqual([
      'https://news.preview-fixture.net/story',
      'https://news.preview-fixture.net/story',
      'Story & more',
      'Told',
      'News',
      'link',
    ]);
    expect(Buffer.from(s.thumbnail!)).toEqual(PNG);
  });

  // The rows fail at different depths. The first two are fetched and turned down for their
  // content: a page without a title, and JSON. The private host would be served the same good
  // story, so its failure comes from the address it resolves to. The last two fail on the address
  // as given.
  it.each([
    ['https://news.preview-fixture.net/untitled', 'no_metadata'],
    ['https://news.preview-fixture.net/data', 'not_html'],
    ['https://private.preview-fixture.net/story', 'fetch:address_not_public'],
    ['javascript:alert(1)', 'url'],
    [`https://news.preview-fixture.net/${'a'.repeat(2100)}`, 'url'],
  ])('%s fails with %s', async (url, code) => {
    expect(await previews.load('l3', url)).toEqual({ kind: 'failed', code });
  });

  it('takes a video from its oEmbed answer, keeping it when the picture fails', async () => {
    const result = await previews.load('l4', 'https://youtu.be/dQw4w9WgXcQ');
    // The author name becomes the description, and the failed picture leaves the thumbnail
    // undefined without failing the load.
    expect(result).toMatchObject({ kind: 'ready', preview: { title: 'A video', description: 'Maker', siteName: 'YouTube', kind: 'video', thumbnail: undefined } });
  });

  it("stops a load once the page's wanted test turns false", async () => {
    let wanted = true;
    // Flips the answer 150 ms in, while the unfinished page is still being read.
    setTimeout(() => {
      wanted = false;
    }, 150);
    const started = Date.now();
    await expect(new HostPreviewLoading(previews).load(Uri.parse('https://news.preview-fixture.net/slow')!, () => wanted)).rejects.toMatchObject({ code: 'fetch:cancelled' });
    // The page would never finish by itself, so ending within a second shows that the flipped
    // answer stopped the load.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('refuses bad arguments', async () => {
    // Calls the channel directly, since the typed proxy would not let these through the type
    // checker: an empty load id, a string where a boolean belongs, and a method the service does
    // not have.
    await expect(served.client.call('linkPreview', 'load', ['', 'https://a.example.com/'])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(served.client.call('linkPreview', 'setInternetBlocked', ['no'])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(served.client.call('linkPreview', 'fetch', ['https://a.example.com/'])).rejects.toMatchObject({ code: 'unknown_method' });
  });

  it('counts the internet as blocked after a duress unlock, whatever the page says', async () => {
    const own = await createHostServicesServed();
    try {
      const ownPreviews = linkPreviewServiceBinding.proxy(own.served.client);
      // The page allows the internet before the lock is engaged, so the refusal below can come
      // from the lock alone.
      await ownPreviews.setInternetBlocked(false);
      await realProfileLockServiceBinding.proxy(own.served.client).lock();
      const before = net.resolved.length;
      expect(await ownPreviews.load('l5', 'https://news.preview-fixture.net/story')).toEqual({ kind: 'failed', code: 'fetch:local_only' });
      expect(net.resolved.length).toBe(before);
    } finally {
      await own.close();
    }
  });

  it('uses the system network unless a test hands it another', () => {
    // Compares by identity and starts no load, so the system network is never used here.
    expect(linkPreviewServiceFor({}).network).toBe(systemPreviewNetwork);
    expect(linkPreviewServiceFor({ linkPreviewNetwork: net }).network).toBe(net);
  });
});
