/*
 * Renders the preview card and the load offer and checks them through their data-key and aria
 * attributes. Picture decoding is replaced by a stub whose promises the test settles by hand,
 * which lets it look at the card between the start and the end of a decode. The other tests need
 * no decoding, since the default snapshot carries no thumbnail.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkPreviewCard } from './link_preview_card';
import { LinkPreviewOffer } from './link_preview_offer';
import { LinkPreviewSnapshot, type LinkPreviewSnapshotFields } from './link_preview_snapshot';
import { Uri } from './uri';

// Unmounts what a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

/**
 * Returns null when the part is absent, which the tests use to assert that something is not drawn.
 */
const key = (root: HTMLElement, k: string): HTMLElement | null => root.querySelector(`[data-key="${k}"]`);

/**
 * A plain link without description or picture; the extra fields are spread last and so replace the
 * defaults.
 */
function snapshot(extra: Partial<LinkPreviewSnapshotFields> = {}): LinkPreviewSnapshot {
  const url = Uri.parse('https://news.example.com/story')!;
  return new LinkPreviewSnapshot({ url, finalUrl: url, title: 'A story', description: '', siteName: 'News', kind: 'link', thumbnail: undefined, ...extra });
}

describe('LinkPreviewCard', () => {
  it('shows the placeholder and three bars while loading', () => {
    const { container } = render(<LinkPreviewCard snapshot={undefined} compact />);
    const sizes = [0, 1, 2].map((i) => {
      const bar = key(container, `link_preview_skeleton_bar_${i}`)!;
      return [bar.style.width, bar.style.height];
    });
    expect(sizes).toEqual([
      ['220px', '12px'],
      ['160px', '10px'],
      ['90px', '9px'],
    ]);
    expect(container.querySelector('[aria-label="Loading link preview"]')).not.toBeNull();
    // The loading card has the media box but no frame in it, because there are no bytes to decode.
    expect(key(container, 'link_preview_thumb')).toBeNull();
  });

  // The badge lives inside the media box, and that whole box is left out when a ready snapshot has
  // no thumbnail, whatever its kind.
  it('shows only the texts of a preview without a picture, and no play badge even for a video', () => {
    const { container } = render(<LinkPreviewCard snapshot={snapshot({ kind: 'video', description: 'Told' })} compact={false} />);
    expect(key(container, 'link_preview_title')!.textContent).toBe('A story');
    expect(key(container, 'link_preview_description')!.textContent).toBe('Told');
    expect(key(container, 'link_preview_thumb')).toBeNull();
    expect(key(container, 'link_preview_play')).toBeNull();
  });

  // Runs one card through two decodes: the first succeeds, the second starts with new bytes at the
  // full-size width and fails. The frame must survive until the second has settled.
  it('decodes the picture at the layout\'s width, keeps the old frame while a new one decodes, and falls back to the plain box', async () => {
    const asked: { width: number | undefined; settle: (image: ImageBitmap | undefined) => void }[] = [];
    vi.stubGlobal('createImageBitmap', (_blob: Blob, options?: ImageBitmapOptions) =>
      new Promise<ImageBitmap>((resolve, reject) => {
        // Records the requested width and holds the promise open; settling with undefined stands
        // for a picture that cannot be decoded.
        asked.push({ width: options?.resizeWidth, settle: (image) => (image === undefined ? reject(new Error('undecodable')) : resolve(image)) });
      }),
    );
    const first = { width: 224, height: 126, close: vi.fn() } as unknown as ImageBitmap;
    const view = render(<LinkPreviewCard snapshot={snapshot({ kind: 'short', thumbnail: new Uint8Array([1]) })} compact />);
    expect(key(view.container, 'link_preview_thumb')).toBeNull();
    // The badge depends on the kind and not on the decoded frame, so it shows before the picture
    // does.
    expect(key(view.container, 'link_preview_play')).not.toBeNull();
    // The async act lets the promise and the state update it causes finish before the next check.
    await act(async () => asked[0]!.settle(first));
    expect(key(view.container, 'link_preview_thumb')!.querySelector('canvas')!.width).toBe(224);

    view.rerender(<LinkPreviewCard snapshot={snapshot({ kind: 'short', thumbnail: new Uint8Array([2]) })} compact={false} />);
    expect(asked.map((a) => a.width)).toEqual([224, 720]);
    expect(key(view.container, 'link_preview_thumb')).not.toBeNull();
    // Closing a bitmap frees its pixels, so the frame still on screen must not be closed yet.
    expect(first.close).not.toHaveBeenCalled();
    await act(async () => asked[1]!.settle(undefined));
    expect(key(view.container, 'link_preview_thumb')).toBeNull();
    // Once the new decode has failed the old frame is no longer drawn and is released, exactly
    // once.
    expect(first.close).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  // The host is appended only when the name adds something to it; a name equal to the host would
  // print it twice.
  it.each([
    ['News', 'News · news.example.com'],
    ['news.example.com', 'news.example.com'],
    ['', 'news.example.com'],
  ])('site name %j gives the site line %j', (siteName, line) => {
    const { container } = render(<LinkPreviewCard snapshot={snapshot({ siteName })} compact />);
    expect(key(container, 'link_preview_site')!.textContent).toBe(line);
  });

  it('is a button only with an open action, and has a remove control only with a dismiss action', () => {
    let opened = 0;
    let dismissed = 0;
    const inert = render(<LinkPreviewCard snapshot={snapshot()} compact />);
    expect(inert.container.querySelector('[role="button"]')).toBeNull();
    expect(key(inert.container, 'link_preview_dismiss')).toBeNull();
    inert.unmount();

    const { container } = render(<LinkPreviewCard snapshot={snapshot()} compact onOpen={() => opened++} onDismiss={() => dismissed++} />);
    const card = container.querySelector('[role="button"]')!;
    expect(card.getAttribute('aria-label')).toBe('Link preview: A story');
    fireEvent.click(card);
    fireEvent.click(key(container, 'link_preview_dismiss')!);
    // One click on each control gives one call each: removing the card must not open it as well.
    expect([opened, dismissed]).toEqual([1, 1]);
    expect(key(container, 'link_preview_dismiss')!.getAttribute('aria-label')).toBe('Remove link preview');
  });
});

describe('LinkPreviewOffer', () => {
  // Rendering alone calls nothing; the list stays empty until a control is clicked, and then keeps
  // the order of the clicks.
  it('names the host and loads or removes on request', () => {
    const done: string[] = [];
    const { container } = render(<LinkPreviewOffer host="news.example.com" onFetch={() => done.push('fetch')} onDismiss={() => done.push('dismiss')} />);
    const load = key(container, 'link_preview_fetch')!;
    expect(load.getAttribute('aria-label')).toBe('Load a preview from news.example.com');
    expect(load.textContent).toBe('Load preview');
    expect(container.textContent).toContain('A preview connects your device to this site.');
    fireEvent.click(load);
    fireEvent.click(key(container, 'link_preview_dismiss')!);
    expect(done).toEqual(['fetch', 'dismiss']);
  });
});
