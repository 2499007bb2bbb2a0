/*
 * Drives the post composer through its link preview, emoji and publishing paths, using a real feed
 * controller over a fake wire, and checks the payloads that reach that wire. The composer helper
 * sets up the fakes, renders, and returns actions that type, click and publish, along with the
 * arrays that record requests and discarded files. A case types first, then works the preview or
 * the emoji menu, and publishes last, because publish hands back the payload its final assertions
 * read. The size table at the end calls emojiMenuSize directly, with nothing rendered.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { addInstalledPack, FakeEmojiFiles, registryOver } from '../../emoji/testing/emoji_fixtures';
import { DomainFeedController, type FeedReply } from '../engine/domain_feed_controller';
import type { PostComposerLinks } from '../engine/post_link_payload';
import { byKey } from '../../overlays/testing/render_shell.dom';
import { LinkPreviewSnapshot } from '../../link_preview/link_preview_snapshot';
import { emojiMenuSize, PostComposer } from './post_composer';

const D = 'd'.repeat(64);
const LINK = 'https://www.harbour-news.com/dawn';
const THUMB = 'f'.repeat(64);

afterEach(cleanup);

async function composer(previewsOn: boolean) {
  const sent: { verb: string; payload: JsonObject }[] = [];
  // Each request is recorded before it is answered. The media reply carries THUMB as its file id,
  // so finding THUMB in a created post proves that the stored picture's id was carried over.
  const call = async (verb: string, payload: JsonObject): Promise<FeedReply> => {
    sent.push({ verb, payload });
    if (verb === 'POST_LIST') return { type: 'POST_EVENTS', payload: { events: [] } };
    if (verb === 'POST_MEDIA_PUT') return { type: 'POST_MEDIA_STORED', payload: { file_id: THUMB, size: 3, mime: 'image/png' } };
    return { type: 'POST_CREATED', payload: {} };
  };
  const feed = new DomainFeedController(call);
  feed.watchDomain(D);
  const discarded: string[] = [];
  // The preview loader returns the same title and three-byte picture for whatever address it gets.
  // The staging copy builds its path from the name it is given, and discard records the path, so a
  // case can compare the two.
  const links: PostComposerLinks = {
    loading: () => ({
      load: async (address) => new LinkPreviewSnapshot({ url: address, finalUrl: address, title: 'Harbour at dawn', description: '', siteName: '', kind: 'link', thumbnail: new Uint8Array([1, 2, 3]) }),
    }),
    privacy: async () => ({ linkPreviews: previewsOn }),
    staging: { copy: async (name) => ({ kind: 'copied', path: `/data/dropped/d-1/${name}` }), discard: async (path) => (discarded.push(path), true) },
  };
  const files = new FakeEmojiFiles();
  addInstalledPack(files, 'cats', 'Cats', [{ id: 'grin', unicode: '\u{1F63A}', keywords: ['grin'], category: 'Faces' }]);
  const registry = registryOver(files);
  // The registry is loaded before the composer renders, so the pack is there when the menu opens.
  await registry.load();
  const view = render(<PostComposer controller={feed} authorName="Ada" scopeName="Harbour" links={links} emoji={() => registry} />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  const field = byKey(view.container, 'posts-composer') as HTMLTextAreaElement;
  const type = async (text: string): Promise<void> => {
    fireEvent.change(field, { target: { value: text } });
    await act(async () => {
      // A real wait of 650 ms, not a fake clock. The cases look for the link offer straight after
      // typing, so a shorter wait must still outlast the time the composer takes to make it.
      await new Promise((r) => setTimeout(r, 650));
    });
  };
  // Returns the payload of the latest POST_CREATE. If the click sent none, at(-1) is undefined and
  // reading its payload throws, which fails the case.
  const publish = async (): Promise<JsonObject> => {
    await act(async () => {
      fireEvent.click(byKey(view.container, 'posts-publish')!);
      await new Promise((r) => setTimeout(r, 0));
    });
    return sent.filter((s) => s.verb === 'POST_CREATE').at(-1)!.payload;
  };
  const click = async (key: string): Promise<void> => {
    await act(async () => {
      fireEvent.click(view.container.querySelector(`[data-key="${key}"]`)!);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { view, field, type, publish, click, sent, discarded, feed };
}

describe('PostComposer', () => {
  it('offers a typed link, loads it when asked, and posts it with its picture imported from a staged file that is then discarded', async () => {
    const c = await composer(true);
    await c.type(`Harbour at dawn ${LINK}`);
    expect(byKey(c.view.container, `posts-composer-preview-offer-${LINK}`)).not.toBeNull();
    await c.click('link_preview_fetch');
    expect(byKey(c.view.container, `posts-composer-preview-${LINK}`)?.textContent).toContain('Harbour at dawn');
    const row = await c.publish();
    const put = c.sent.find((s) => s.verb === 'POST_MEDIA_PUT')!.payload;
    // The directory comes from the staging stub and the file name from the composer, so a match
    // shows that the import used the staged copy.
    expect(String(put['path'])).toMatch(/^\/data\/dropped\/d-1\/preview_thumb_\d+$/);
    // Comparing whole arrays checks two things: the staged file was discarded exactly once, and it
    // was the same file that was imported.
    expect(c.discarded).toEqual([put['path']]);
    expect(row['media']).toBe(THUMB);
    // The stored id must appear both in the media field and as th in the link's metadata, so that
    // the link card can find its picture.
    expect(JSON.parse(String(row['meta']))).toMatchObject({ l: { u: LINK, ti: 'Harbour at dawn', th: THUMB } });
    expect(c.field.value).toBe('');
    c.feed.dispose();
  });

  // Two ways to end without a link: the preview is fetched and then dismissed, or previews are off
  // and no offer appears. The address stays in the typed text in both.
  it.each<[string, boolean, boolean]>([
    ['a dismissed preview', true, true],
    ['previews switched off', false, false],
  ])('with %s the post carries no link and nothing is staged', async (_name, on, dismiss) => {
    const c = await composer(on);
    await c.type(`Harbour at dawn ${LINK}`);
    expect(byKey(c.view.container, `posts-composer-preview-offer-${LINK}`) !== null).toBe(on);
    if (dismiss) {
      await c.click('link_preview_fetch');
      await c.click('link_preview_dismiss');
      expect(byKey(c.view.container, `posts-composer-preview-${LINK}`)).toBeNull();
    }
    const row = await c.publish();
    // Checking the requests as well as the payload catches a picture that was uploaded but left
    // out of the post.
    expect([row['media'], row['meta'], c.sent.some((s) => s.verb === 'POST_MEDIA_PUT')]).toEqual([undefined, undefined, false]);
    c.feed.dispose();
  });

  it('puts a pack emoji from the Emoji menu at the caret, and posts it as an entity past the trimmed spaces', async () => {
    const c = await composer(false);
    await c.type('  Hi there');
    // Offset 5 lies after two spaces, "Hi" and one more space, so the emoji must land directly
    // before "there".
    c.field.setSelectionRange(5, 5);
    await c.click('posts-emoji');
    expect(byKey(c.view.container, 'posts-emoji-menu')).not.toBeNull();
    await c.click('emoji-cell-cats-grin');
    expect(c.field.value).toBe('  Hi \u{1F63A}there');
    // The same button closes the menu, which picking an emoji had left open.
    await c.click('posts-emoji');
    expect(byKey(c.view.container, 'posts-emoji-menu')).toBeNull();
    const row = await c.publish();
    expect(row['body']).toBe('Hi \u{1F63A}there');
    // The emoji stood at offset 5 in the field. Trimming the two leading spaces from the body
    // moves it to 3, and its length is 2 because this character takes two UTF-16 units.
    expect(JSON.parse(String(row['meta']))['e']).toEqual([expect.objectContaining({ o: 3, n: 2, p: 'cats', a: 'grin' })]);
    c.feed.dispose();
  });

  // The first row sits exactly on both limits and gets the large menu; one pixel less each way
  // gives the small one.
  it.each<[number, number, number, number]>([
    [1000, 760, 420, 400],
    [999, 759, 340, 300],
  ])('sizes the emoji menu for a %i x %i screen as %i x %i', (w, h, width, height) => {
    expect(emojiMenuSize(w, h)).toEqual({ width, height });
  });
});
