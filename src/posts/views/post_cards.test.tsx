/*
 * Mounts the file card, the link card and the media gallery in a test DOM and checks what they
 * show and which fetches they start. Each case builds a resolver from two stub functions, the
 * second being the one that takes a size limit, and the file card also gets a feed whose
 * fetchMedia is a spy. The components fetch asynchronously, so a case awaits settle after a render
 * or a click before it looks at the DOM or at the recorded calls.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { failedJob } from '../engine/media_job_status';
import { byKey } from '../../overlays/testing/render_shell.dom';
import { LinkSnapshotMeta, MediaDescriptor, PostMeta } from '../engine/post_meta';
import { PostMediaResolver } from '../engine/post_media_resolver';
import { MediaFetchResult } from '../../window_port/media_fetch_result';
import { LINK_THUMB_MAX_BYTES, PostFileCard, PostLinkCard, type FileCardFeed } from './post_cards';
import { PostMediaGallery } from './post_media_gallery';

const E = 'e'.repeat(64);
const F = 'f'.repeat(64);
const MiB = 1_048_576;

afterEach(() => cleanup());

/**
 * The zero timer fires after the promise callbacks already queued, and act flushes the state
 * updates they cause. Without it the assertions would see the first render, before any answer came
 * in.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Only fetchMedia does what the case decides, and it is wrapped in a spy so that its arguments can
 * be read back. The other two members are fixed answers that fill the interface.
 */
function feedOf(fetch: FileCardFeed['fetchMedia']): FileCardFeed & { fetchMedia: ReturnType<typeof vi.fn> } {
  return { fetchMedia: vi.fn(fetch), pullControl: async () => null, saveMedia: async () => failedJob('x') };
}

/** A layer that answers every dialog at once with `answer`, and records its labels. */
function answeringLayer(answer: unknown): ZovazDialogLayer & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // The dialog body is rendered into a host outside the document, and its close does nothing.
    // The answer comes from the promise returned here, so a case needs no click inside the dialog.
    showDialog<T>(label: string, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
      asked.push(label);
      const host = document.createElement('div');
      createRoot(host).render(build(() => undefined));
      return Promise.resolve(answer as T);
    },
  };
}

describe('PostFileCard', () => {
  // Ten bytes is small enough for the card to go through the resolver, which answers ready, so the
  // status is the bare size. The upper-case extension must not bring up the warning.
  it.each<[string, boolean]>([
    ['report.PDF', false],
    ['setup.exe', true],
  ])('%s shows its size, and the runnable warning: %s', async (name, runnable) => {
    const resolver = new PostMediaResolver(async () => MediaFetchResult.ready({ path: '/f', size: 10, mime: null }), async () => MediaFetchResult.pending());
    const { container } = render(<PostFileCard eventId={E} fileId={F} descriptor={new MediaDescriptor(0, 0, 0, 0, 10, 'application/octet-stream', name)} resolver={resolver} feed={feedOf(async () => MediaFetchResult.pending())} layer={() => undefined} />);
    await settle();
    expect(byKey(container, 'post-file-runnable-warning') !== null).toBe(runnable);
    expect(byKey(container, `post-file-status-${F}`)?.textContent).toBe('10 B');
  });

  it('only peeks at a file of 100 MiB, and fetches it with that limit once asked', async () => {
    const feed = feedOf(async () => MediaFetchResult.pending({ state: 'none', why: '', have: 0, total: 0, paused: false, committing: false }));
    const resolver = new PostMediaResolver(async () => MediaFetchResult.pending(), async () => MediaFetchResult.pending());
    const { container } = render(<PostFileCard eventId={E} fileId={F} descriptor={new MediaDescriptor(0, 0, 0, 0, 100 * MiB, 'application/octet-stream', 'big.iso')} resolver={resolver} feed={feed} layer={() => undefined} />);
    await settle();
    // The fourth argument is the peek flag and the third, the limit, is absent: mounting the card
    // may ask how the file stands but not start its download.
    expect(feed.fetchMedia.mock.calls[0]).toEqual([E, F, undefined, true]);
    expect(byKey(container, `post-file-status-${F}`)?.textContent).toBe('Not downloaded — 100.0 MB');
    fireEvent.click(byKey(container, `post-file-download-${F}`)!);
    await settle();
    // The click records 104,857,600 bytes as accepted, and the next fetch carries that number as
    // its limit with no peek flag. The layer here is undefined, which the card takes as a refusal,
    // so this fetch also proves that 100 MiB is below the size that needs a confirmation.
    expect(feed.fetchMedia.mock.calls.at(-1)).toEqual([E, F, 100 * MiB]);
  });

  it('asks first for 2 GiB, and fetches nothing when the answer is no', async () => {
    const feed = feedOf(async () => MediaFetchResult.pending());
    const layer = answeringLayer(false);
    const resolver = new PostMediaResolver(async () => MediaFetchResult.pending(), async () => MediaFetchResult.pending());
    const { container } = render(<PostFileCard eventId={E} fileId={F} descriptor={new MediaDescriptor(0, 0, 0, 0, 2048 * MiB, 'application/octet-stream', 'disk.img')} resolver={resolver} feed={feed} layer={() => layer} />);
    await settle();
    fireEvent.click(byKey(container, `post-file-download-${F}`)!);
    await settle();
    expect(layer.asked).toEqual(['post-file-confirm-download']);
    // Mounting has already made a peek, so the list is not empty. One call without the flag, as an
    // accepted download makes, would fail this.
    expect(feed.fetchMedia.mock.calls.every((c) => c[3] === true)).toBe(true);
  });
});

describe('PostLinkCard', () => {
  // Both sides of the limit: 2,097,152 bytes is still shown and 2,097,153 is not.
  it.each<[number, boolean]>([
    [LINK_THUMB_MAX_BYTES, true],
    [LINK_THUMB_MAX_BYTES + 1, false],
  ])('a thumbnail of %i bytes is shown: %s', async (size, shown) => {
    const bytes = new Uint8Array(size);
    const resolver = new PostMediaResolver(async () => MediaFetchResult.ready({ size, mime: 'image/png', bytes }), async () => MediaFetchResult.pending());
    const link = new LinkSnapshotMeta('https://a.example/x', 'https://a.example/x', 'Title', '', '', 'article', F);
    const { container } = render(<PostLinkCard eventId={E} link={link} resolver={resolver} open={async () => undefined} />);
    await settle();
    // The card itself must be there in both rows, since a picture that is too large costs only the
    // picture and not the link.
    expect(byKey(container, `post-link-${E}`)).not.toBeNull();
    // The card keeps room for a picture only when it was given one.
    expect(container.querySelector('[style*="aspect-ratio"]') !== null).toBe(shown);
  });
});

describe('PostMediaGallery', () => {
  it('labels its tiles and offers the real total of a file larger than the post said', async () => {
    const ids = [F, E];
    // The post gives 5 bytes for each file, while the pending answer says 3,145,728. The button
    // must show the second number, as 3.0 MB.
    const total = 3 * MiB;
    const limited = vi.fn(async () => MediaFetchResult.pending());
    const resolver = new PostMediaResolver(async () => MediaFetchResult.pending({ state: 'stalled', why: 'larger_than_expected', have: 0, total, paused: false, committing: false }), limited);
    const meta = new PostMeta([new MediaDescriptor(0, 0, 0, 0, 5, 'image/png', ''), new MediaDescriptor(1, 0, 0, 0, 5, 'video/mp4', '')], null, []);
    const { container } = render(<PostMediaGallery eventId={E} media={ids} shown={ids} meta={meta} resolver={resolver} layer={() => undefined} />);
    await settle();
    expect(byKey(container, `post-media-${E}-0`)?.getAttribute('aria-label')).toBe('Photo 1 of 2, not received yet');
    expect(byKey(container, `post-media-${E}-1`)?.getAttribute('aria-label')).toBe('Video 2 of 2, not received yet');
    expect(byKey(container, `post-media-consent-${E}`)?.textContent).toBe('Download video · 3.0 MB');
    fireEvent.click(byKey(container, `post-media-consent-${E}`)!);
    await settle();
    // The same E stands for the event and for the second file, the video. The consent goes to the
    // resolver's second function with the real total as its limit, not the 5 bytes from the post.
    expect(limited).toHaveBeenCalledWith(E, E, total);
  });
});
