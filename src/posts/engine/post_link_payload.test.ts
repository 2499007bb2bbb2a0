/*
 * Checks how a preview snapshot becomes the link and extra media of a post, and how the composer
 * withholds both while the privacy switch is off. The payload cases pass in fake staging and
 * import steps, then compare the link, the extra media ids and the discard calls. The composer
 * cases run on fake timers in a fixed order: let the preferences settle, type a link, advance the
 * clock, then read the state or the payload.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinkPreviewSnapshot } from '../../link_preview/link_preview_snapshot';
import { Uri } from '../../link_preview/uri';
import type { DropCopyResult } from '../../platform/drop_copy_service';
import type { MediaPutResult } from './domain_feed_controller';
import { ComposerLinkPreview, postLinkPayload, thumbnailStagingName } from './post_link_payload';

const THUMB = 'a'.repeat(64);
/**
 * The empty description is why the JSON expected further down has no "de" member.
 */
const snapshot = (thumbnail: Uint8Array | undefined): LinkPreviewSnapshot =>
  new LinkPreviewSnapshot({ url: Uri.parse('https://harbour-news.com/a')!, finalUrl: Uri.parse('https://harbour-news.com/a?x')!, title: 'Harbour', description: '', siteName: 'News', kind: 'link', thumbnail });
const stored: MediaPutResult = { error: null, fileId: THUMB, size: 3, mime: 'image/png' };
/**
 * Only the null fileId matters to postLinkPayload, which does not read the error, so a refused
 * import ends as a link without a thumbnail.
 */
const refused: MediaPutResult = { error: 'metadata_unclean', fileId: null, size: 0, mime: '' };

/**
 * Each call makes its own mocks, so the discard count of one table row cannot leak into another.
 */
function staging(copy: () => Promise<DropCopyResult>) {
  return { copy: vi.fn(copy), discard: vi.fn(async () => true) };
}

describe('postLinkPayload', () => {
  // The clock reads 1500 ms, and 1500 * 1000 gives the 1500000 in the name. Import and discard
  // must both receive the path that copy returned, not the name that was asked for.
  it('stages the picture under its timed name, imports it as the thumbnail, and discards the staged file', async () => {
    const stage = staging(async () => ({ kind: 'copied', path: '/data/dropped/d-1/preview_thumb_1500000' }));
    const put = vi.fn(async () => stored);
    const got = await postLinkPayload(snapshot(new Uint8Array([1, 2, 3])), put, stage, () => 1500);
    expect(stage.copy).toHaveBeenCalledWith('preview_thumb_1500000', new Uint8Array([1, 2, 3]));
    expect(put).toHaveBeenCalledWith('/data/dropped/d-1/preview_thumb_1500000');
    expect(stage.discard).toHaveBeenCalledWith('/data/dropped/d-1/preview_thumb_1500000');
    expect(got.extraMedia).toEqual([THUMB]);
    expect(got.link?.toJson()).toEqual({ u: 'https://harbour-news.com/a', f: 'https://harbour-news.com/a?x', ti: 'Harbour', si: 'News', k: 'link', th: THUMB });
  });

  // The last column says whether a discard is due. The path is remembered only after copy answers
  // "copied", so the rows that fail earlier have nothing to discard, while a refused or throwing
  // import still passes through the finally block.
  it.each<[string, Uint8Array | undefined, ReturnType<typeof staging> | undefined, MediaPutResult | 'throws', boolean]>([
    ['no picture', undefined, staging(async () => ({ kind: 'copied', path: '/p' })), stored, false],
    ['no staging service', new Uint8Array([1]), undefined, stored, false],
    ['a session that stages nothing', new Uint8Array([1]), staging(async () => ({ kind: 'unavailable' })), stored, false],
    ['a failed staging', new Uint8Array([1]), staging(async () => ({ kind: 'failed', message: 'EACCES' })), stored, false],
    ['a host that went away', new Uint8Array([1]), staging(() => Promise.reject(new Error('closed'))), stored, false],
    ['an import the cleaner refused', new Uint8Array([1]), staging(async () => ({ kind: 'copied', path: '/p' })), refused, true],
    ['an import that threw', new Uint8Array([1]), staging(async () => ({ kind: 'copied', path: '/p' })), 'throws', true],
  ])('with %s the link goes without a thumbnail', async (_name, thumb, stage, put, discarded) => {
    const got = await postLinkPayload(snapshot(thumb), async () => (put === 'throws' ? Promise.reject(new Error('x')) : put), stage);
    expect(got.extraMedia).toEqual([]);
    expect(got.link?.thumbFileId).toBeNull();
    expect(got.link?.title).toBe('Harbour');
    // The row without a staging service has no mock to count, so its missing count reads as 0.
    expect(stage?.discard.mock.calls.length ?? 0).toBe(discarded ? 1 : 0);
  });

  // 1.0025 ms is about 1002.5 microseconds, and truncation rather than rounding gives 1002.
  it('gives no link without a snapshot, and names the staged file in whole microseconds', async () => {
    expect(await postLinkPayload(undefined, async () => stored, undefined)).toEqual({ link: null, extraMedia: [] });
    expect(thumbnailStagingName(1.0025)).toBe('preview_thumb_1002');
  });
});

describe('ComposerLinkPreview', () => {
  const loading = () => ({ load: async () => snapshot(undefined) });

  // In the third row the preferences stay undefined, and in the fourth the getter throws on every
  // read; both make the switch read as off.
  it.each<[string, () => Promise<{ readonly linkPreviews: boolean }>, string]>([
    ['the switch on', async () => ({ linkPreviews: true }), 'offered'],
    ['the switch off', async () => ({ linkPreviews: false }), 'idle'],
    ['preferences that failed to load', () => Promise.reject(new Error('store')), 'idle'],
    ['a switch that fails to read', async () => ({ get linkPreviews(): boolean { throw new Error('read'); } }), 'idle'],
  ])('with %s a typed link shows %s', async (_name, privacy, shown) => {
    vi.useFakeTimers();
    try {
      const preview = new ComposerLinkPreview({ loading, privacy, staging: undefined });
      // Lets the privacy promise settle before typing. textChanged copies the switch into the
      // controller at that moment, so a link typed earlier would meet a disabled controller.
      await vi.advanceTimersByTimeAsync(0);
      preview.textChanged('see https://harbour-news.com/a');
      await vi.advanceTimersByTimeAsync(600);
      expect(preview.state.kind).toBe(shown);
      preview.dispose();
    } finally {
      // Runs even when an expectation fails, so the fake clock does not carry over into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('publishes the ready preview only while the switch is on', async () => {
    const prefs = { linkPreviews: true };
    vi.useFakeTimers();
    try {
      const preview = new ComposerLinkPreview({ loading, privacy: async () => prefs, staging: undefined });
      await vi.advanceTimersByTimeAsync(0);
      preview.textChanged('https://harbour-news.com/a');
      await vi.advanceTimersByTimeAsync(600);
      // Moves the preview on from merely offered; the zero-length advance after it lets the load
      // finish, so there is a snapshot to publish.
      preview.controller.fetchNow();
      await vi.advanceTimersByTimeAsync(0);
      expect((await preview.payload(async () => stored)).link?.url).toBe('https://harbour-news.com/a');
      // The composer holds this same object and reads the switch anew on each use, so the change
      // takes effect without another load or keystroke.
      prefs.linkPreviews = false;
      expect(await preview.payload(async () => stored)).toEqual({ link: null, extraMedia: [] });
      expect(preview.state.kind).toBe('idle');
      preview.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
