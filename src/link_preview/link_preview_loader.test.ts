/*
 * Runs LinkPreviewLoader against a fetcher that answers from a table keyed by the exact address.
 * The `load` helper folds success and failure into one object, so a test reads either the snapshot
 * or the failure code. The list of requests shows what was fetched and in which order, which also
 * proves when a request was not made. One group covers ordinary pages, the other video links
 * answered through oEmbed.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreviewLoader } from './link_preview_loader';
import { FetchRefused, type FetchKind, type FetchResult, type PreviewFetcher } from './safe_fetcher';
import { Uri } from './uri';

/**
 * A FetchRefused entry makes the fetch reject; in the other form, leaving `finalUrl` out means the
 * page was not redirected.
 */
type Answer = { mime: string; body: string | Uint8Array; charset?: string; finalUrl?: string } | FetchRefused;

/** Answers by URL; records what was asked. */
class FakeFetcher implements PreviewFetcher {
  readonly asked: string[] = [];
  constructor(private readonly answers: Record<string, Answer>) {}
  /**
   * The cancel callback is not taken here, so a cancel takes effect only where the loader itself
   * checks for it.
   */
  fetch(url: Uri, kind: FetchKind): Promise<FetchResult> {
    this.asked.push(`${kind} ${url.toString()}`);
    const a = this.answers[url.toString()];
    // An address without an entry is refused, so a test gets a failing picture simply by not
    // listing it.
    if (a === undefined) return Promise.reject(new FetchRefused('http_status', '404'));
    if (a instanceof FetchRefused) return Promise.reject(a);
    const bytes = typeof a.body === 'string' ? new TextEncoder().encode(a.body) : a.body;
    return Promise.resolve({ finalUrl: Uri.parse(a.finalUrl ?? url.toString())!, mimeType: a.mime, charset: a.charset, bytes });
  }
}

const PAGE = 'https://news.example.com/story';
const head = (inner: string): string => `<html><head>${inner}</head><body></body></html>`;
/**
 * Two bytes are enough, because the loader passes picture bytes on without reading them.
 */
const PNG = new Uint8Array([0x89, 0x50]);

async function load(answers: Record<string, Answer>, address = PAGE, wanted = (): boolean => true) {
  const fetcher = new FakeFetcher(answers);
  try {
    const s = await new LinkPreviewLoader(fetcher).load(Uri.parse(address)!, wanted);
    return { fetcher, s, code: undefined };
  } catch (e) {
    // An error without a code becomes its text, so an unexpected one shows up in the failed
    // comparison.
    return { fetcher, s: undefined, code: (e as { code?: string }).code ?? String(e) };
  }
}

describe('the page road', () => {
  it('reads the head and fetches its picture', async () => {
    const { s, fetcher } = await load({
      [PAGE]: { mime: 'text/html', finalUrl: 'https://news.example.com/final', body: head('<meta property="og:title" content="A story"><meta property="og:image" content="/p.png"><meta property="og:type" content="video.other">') },
      'https://news.example.com/p.png': { mime: 'image/png', body: PNG },
    });
    expect(fetcher.asked).toEqual([`document ${PAGE}`, 'image https://news.example.com/p.png']);
    // No site name is given, so the host of the final address fills in, and "video.other" counts
    // as a video because only the start of the type is tested.
    expect(s).toMatchObject({ title: 'A story', description: '', siteName: 'news.example.com', kind: 'video', thumbnail: PNG });
    expect(s?.url.toString()).toBe(PAGE);
    expect(s?.finalUrl.toString()).toBe('https://news.example.com/final');
  });

  it('keeps the preview without a picture that cannot be had', async () => {
    const { s } = await load({ [PAGE]: { mime: 'text/html', body: head('<title>T</title><meta property="og:image" content="https://cdn.example.com/x.png">') } });
    expect(s).toMatchObject({ title: 'T', thumbnail: undefined, kind: 'link' });
  });

  // Each row holds a name, the answers, the address and the expected code. The ftp address fails
  // normalisation before any fetch, so its table is empty.
  it.each([
    ['a head without a title', { [PAGE]: { mime: 'text/html', body: head('<meta name="description" content="d">') } }, PAGE, 'no_metadata'],
    ['a JSON page', { [PAGE]: { mime: 'application/json', body: '{}' } }, PAGE, 'not_html'],
    ['a refused fetch', { [PAGE]: new FetchRefused('address_not_public', 'v4:loopback') }, PAGE, 'fetch:address_not_public'],
    ['an address the check refuses', {}, 'ftp://news.example.com/', 'url'],
  ] as [string, Record<string, Answer>, string, string][])('%s fails', async (_name, answers, address, code) => {
    expect((await load(answers, address)).code).toBe(code);
  });

  it('stops the whole load when the picture fetch is cancelled', async () => {
    let wanted = true;
    const fetcher = new FakeFetcher({ [PAGE]: { mime: 'text/html', body: head('<title>T</title><meta property="og:image" content="/p.png">') } });
    // Bound because the method is called on its own below and reads `this.asked` and
    // `this.answers`.
    const original = fetcher.fetch.bind(fetcher);
    fetcher.fetch = (url, kind) => {
      // The load is cancelled as the page is requested, yet the page is still delivered and
      // parsed. The cancel is noticed just before the picture would be fetched, so one request is
      // recorded.
      if (kind === 'document') wanted = false;
      return original(url, kind);
    };
    await expect(new LinkPreviewLoader(fetcher).load(Uri.parse(PAGE)!, () => wanted)).rejects.toMatchObject({ code: 'fetch:cancelled' });
    expect(fetcher.asked).toHaveLength(1);
  });
});

describe('the video road', () => {
  // The table is looked up by exact text, so this must equal the address `oEmbedUrlFor` builds,
  // with the watch address percent-encoded inside it.
  const OEMBED = 'https://www.youtube.com/oembed?url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3DdQw4w9WgXcQ&format=json';
  const answer = (fields: Record<string, unknown>): Answer => ({ mime: 'application/json', body: JSON.stringify(fields) });

  it('takes the oEmbed answer, "YouTube" for an empty provider', async () => {
    const { s } = await load(
      {
        [OEMBED]: answer({ title: ' A\u202e  song ', author_name: 'Someone', provider_name: '', thumbnail_url: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hq.jpg' }),
        'https://i.ytimg.com/vi/dQw4w9WgXcQ/hq.jpg': { mime: 'image/jpeg', body: PNG },
      },
      'https://youtu.be/dQw4w9WgXcQ',
    );
    // The direction control is dropped, the double space becomes one and the ends are trimmed, so
    // the raw title comes out as "A song".
    expect(s).toMatchObject({ title: 'A song', description: 'Someone', siteName: 'YouTube', kind: 'video', thumbnail: PNG });
    expect(s?.url.toString()).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(s?.finalUrl.toString()).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  });

  // All three rows end without a usable title: two are empty once cleaned, and the third is not
  // parsed because its type is not JSON.
  it.each([
    ['a blank title', answer({ title: '  ' })],
    ['a title of controls only', answer({ title: '\u200e\u202a' })],
    ['not JSON', { mime: 'text/html', body: '<title>x</title>' }],
  ] as [string, Answer][])('%s gives "oembed"', async (_name, a) => {
    expect((await load({ [OEMBED]: a }, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ')).code).toBe('oembed');
  });
});
