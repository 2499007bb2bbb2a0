/*
 * Mounts the posts page, its reaction bar, media viewer, video player and the workspace page with
 * fakes in place of the daemon and the video engine, then checks what ends up in the DOM. Elements
 * are found by their data-key, so those keys are part of what the tests pin down. The window width
 * is set before each layout render, and the width tables sit on either side of a layout's
 * switching point. Answers arrive through promises, so helpers wait inside act before a test looks
 * at the result. The media viewer is mounted by its own dialog layer rather than by render, so its
 * tests must close it themselves.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../base/observable_value';
import type { JsonObject } from '../../base/wire_json';
import type { ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { DomainFeedController, type FeedReply } from '../engine/domain_feed_controller';
import { PostsWorkspace } from '../../home/posts_workspace';
import { allByKeyPrefix, byKey, setWindowWidth } from '../../overlays/testing/render_shell.dom';
import { FIXTURE_DOMAINS, shellFixture } from '../../layout/testing/shell_fixture';
import { MediaDescriptor } from '../engine/post_meta';
import { PostMediaResolver } from '../engine/post_media_resolver';
import { PostVideoController } from '../engine/post_video_controller';
import { PostVideoPlatform } from '../engine/post_video_platform';
import { ExoVideoEngine, type PlatformVideoPlayer } from '../engine/video_engine';
import { MediaFetchResult } from '../../window_port/media_fetch_result';
import { showPostMediaViewer } from './post_media_gallery';
import { PostReactionBar } from './post_reaction_bar';
import { PostVideoPlayer } from './post_video_views';
import { PostsFeedPage } from './posts_feed_page';

const D = FIXTURE_DOMAINS[0]!.id;
const ME = '1'.repeat(64);
const YOU = '2'.repeat(64);
/**
 * Pads the hex number to 64 digits, the same length as ME and YOU: id(10) is 63 zeros followed by
 * "a".
 */
const id = (n: number): string => n.toString(16).padStart(64, '0');

// cleanup() unmounts only what render() mounted. Dialogs opened through testLayer and spies set by
// player() are undone by the tests that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands in for the request function of the feed controller. The payload is ignored, so each
 * POST_LIST gets the same full list, and any other verb gets an ERROR reply.
 */
function rowsOf(rows: JsonObject[]): (verb: string, payload: JsonObject) => Promise<FeedReply> {
  return async (verb): Promise<FeedReply> => {
    if (verb === 'POST_LIST') return { type: 'POST_EVENTS', payload: { events: rows } };
    return { type: 'ERROR', payload: { error: 'x' } };
  };
}

/**
 * A larger n means an older post: post(1) is dated one second ago and post(2) two seconds ago.
 * `extra` is spread last, so it can override any field above it, including `self`.
 */
const post = (n: number, author: string, body: string, extra: JsonObject = {}): JsonObject => ({ event_id: id(n), domain_id: D, author, kind: 1, created_ms: Date.now() - n * 1000, self: author === ME, body, ...extra });

/**
 * The width has to be set before render so that the first layout already uses it.
 */
async function page(rows: JsonObject[], width: number) {
  setWindowWidth(width);
  const port = shellFixture({ threadLength: 1 });
  port.selectDomain(D);
  const feed = new DomainFeedController(rowsOf(rows));
  const view = render(<PostsFeedPage port={port} feed={feed} authorLabel={(a, own) => (own ? 'Me' : a.slice(0, 4))} layer={() => undefined} />);
  // The feed's list reply comes through a promise. Waiting one timer turn inside act lets it land
  // and React redraw, so callers see the loaded page.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { ...view, feed, port };
}

describe('PostsFeedPage', () => {
  it.each<[number, boolean, string | null]>([
    [899, true, null],
    [900, false, '300px'],
    [1300, false, '320px'],
  ])('at %i wide: the travel note under the heading %s, the rail %s', async (width, noteInColumn, rail) => {
    // The first post carries the tag twice in different case and the second once. That is three
    // mentions in two posts, and the rail must say "#alpha2 posts": case is folded and a post
    // counts once.
    const { container } = await page([post(1, YOU, '#Alpha and #alpha'), post(2, YOU, '#alpha')], width);
    const railEl = byKey(container, 'posts-side-rail');
    // A missing rail becomes null here, which is what the 899 row expects.
    expect(railEl?.style.width ?? null).toBe(rail);
    // The search starts inside posts-feed-page, so a note shown elsewhere, such as in the rail,
    // does not count as being in the column.
    expect(byKey(byKey(container, 'posts-feed-page')!, 'posts-travel-note') !== null).toBe(noteInColumn);
    expect(byKey(container, 'posts-topics')?.textContent ?? null).toBe(rail === null ? null : 'Topics in this Domain#alpha2 posts');
  });

  it('shows each tab with its empty notice and lists posts newest first', async () => {
    // The older post is handed over first, so the expected order cannot come from the order of the
    // reply.
    const { container } = await page([post(2, YOU, 'older'), post(1, YOU, 'newer')], 1000);
    // Other elements may have keys starting with "post-" too; the tag filter leaves just the posts
    // themselves.
    expect(allByKeyPrefix(container, 'post-').filter((e) => e.tagName === 'ARTICLE').map((e) => e.textContent?.includes('newer'))).toEqual([true, false]);
    // Both posts are by YOU and carry no media, so this tab and the Media tab are empty although
    // the feed is not.
    fireEvent.click(byKey(container, 'posts-tab-My Posts')!);
    expect(byKey(container, 'posts-empty')?.textContent).toContain("You haven't posted here yet");
    fireEvent.click(byKey(container, 'posts-tab-Media')!);
    expect(byKey(container, 'posts-empty')?.textContent).toContain('No media posts');
  });

  it('the composer: Post needs text, tools lose their labels under 520, and the scope note shows from 640', async () => {
    const narrow = await page([], 500);
    const publish = byKey(narrow.container, 'posts-publish') as HTMLButtonElement;
    expect([publish.textContent, publish.disabled]).toEqual(['Post', true]);
    // Spaces alone do not count as text, so the button stays disabled.
    fireEvent.change(byKey(narrow.container, 'posts-composer')!, { target: { value: '   ' } });
    expect(publish.disabled).toBe(true);
    fireEvent.change(byKey(narrow.container, 'posts-composer')!, { target: { value: 'hello' } });
    expect(publish.disabled).toBe(false);
    expect(byKey(narrow.container, 'posts-attach')?.textContent).toBe('');
    expect(byKey(narrow.container, 'posts-composer-scope')).toBeNull();
    // The narrow page goes away before the width changes, so only the 700 wide page is mounted for
    // the remaining checks.
    cleanup();
    const wide = await page([], 700);
    expect(byKey(wide.container, 'posts-attach')?.textContent).toBe('Attach');
    expect(byKey(wide.container, 'posts-composer-scope')?.textContent).toBe(`Posting to ${FIXTURE_DOMAINS[0]!.name}`);
  });
});

describe('emoji in the posts page fields', () => {
  it.each<[string, string]>([
    ['the composer', 'posts-composer'],
    ['a comment field', `reply-${id(1)}`],
  ])('%s draws typed emoji as pictures over its own transparent text, and its plain text as it is', async (_name, field) => {
    const { container } = await page([post(1, YOU, 'hello')], 1000);
    // The comment field exists only once the post's comments are opened; the composer is there
    // from the start.
    if (field.startsWith('reply-')) fireEvent.click(byKey(container, `comments-${id(1)}`)!);
    const input = byKey(container, field) as HTMLInputElement | HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: 'plain' } });
    expect(input.dataset['emojiMirror']).toBe('false');
    fireEvent.change(input, { target: { value: 'so \u{1F98A} good' } });
    expect(input.dataset['emojiMirror']).toBe('true');
    // The field keeps the real text and caret but hides its own glyphs, otherwise they would show
    // through beneath the mirror's pictures.
    expect(input.style.color).toBe('transparent');
    const mirror = input.parentElement!.querySelector('[data-key="composer-emoji-mirror"]')!;
    expect(mirror.querySelector('[data-key="animated-emoji-\u{1F98A}"]')).not.toBeNull();
  });
});

describe('PostReactionBar', () => {
  // `hovered` holds the id of the event under the pointer. Tests drive it directly, with "e"
  // meaning this bar. The own tag is "fire" in each case.
  function bar(counts: [string, number][], showDefaults: boolean, hovered = new ObservableValue<string | undefined>(undefined)) {
    const toggled: string[] = [];
    const view = render(<PostReactionBar eventId="e" counts={new Map(counts)} myTags={new Set(['fire'])} onToggle={(t) => toggled.push(t)} hovered={hovered} showDefaults={showDefaults} />);
    return { ...view, toggled, hovered };
  }

  it('orders the pills, marks the own one, and hands the tag on', () => {
    const { container, toggled } = bar([['fire', 3], ['u1f600', 3], ['u1f389', 5]], true);
    // The four defaults come first in their fixed places, even without a count, so "fire" stays
    // second with its 3. The others follow, u1f389 with 5 before u1f600 with 3, although they were
    // passed the other way round.
    expect(allByKeyPrefix(container, 'react-e-').map((e) => e.dataset['key'])).toEqual(['react-e-heart', 'react-e-fire', 'react-e-thumbs', 'react-e-joy', 'react-e-u1f389', 'react-e-u1f600']);
    expect(byKey(container, 'react-e-fire')?.dataset['own']).toBe('true');
    fireEvent.click(byKey(container, 'react-e-thumbs')!);
    expect(toggled).toEqual(['thumbs']);
  });

  it('shows the add button on hover or focus, opens the strip, and closes it on Escape or a pick', () => {
    const { container, toggled, hovered } = bar([], false);
    const add = byKey(container, 'react-add-e')!;
    expect(allByKeyPrefix(container, 'react-e-')).toEqual([]);
    // The hidden button is transparent rather than absent, so it can still take keyboard focus.
    expect(add.style.opacity).toBe('0');
    // The change comes from outside React, so act is needed to flush the redraw. `void` keeps the
    // callback from returning a value that act could take for a promise.
    act(() => void hovered.set('e'));
    expect(add.style.opacity).toBe('1');
    // Hover is cleared first, so the opacity of 1 that follows can only be due to focus.
    act(() => void hovered.set(undefined));
    fireEvent.focus(add);
    expect(add.style.opacity).toBe('1');
    fireEvent.blur(add);
    fireEvent.click(add);
    expect(byKey(container, 'react-strip-e')).not.toBeNull();
    // The key is sent to the document, not to the strip, so Escape has to work wherever the focus
    // is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(byKey(container, 'react-strip-e')).toBeNull();
    fireEvent.click(add);
    // This second opening ends with a pick: the tag is handed on once and the strip closes by
    // itself.
    fireEvent.click(byKey(container, 'react-pick-e-fire')!);
    expect([toggled, byKey(container, 'react-strip-e')]).toEqual([['fire'], null]);
  });
});

/** A dialog layer that renders the dialog into the document. */
function testLayer(): ZovazDialogLayer & { close: () => void } {
  // Does nothing until a dialog is shown, then holds the close function of the latest one.
  let closeIt = (): void => {};
  return {
    // Each dialog gets its own host element and React root. The promise settles only when `close`
    // is called, with undefined if no value is given.
    showDialog<T>(_label: string, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      return new Promise((resolve) => {
        const close = (value?: T): void => {
          // Unmounting inside act runs the dialog's effect clean-ups before the host is removed
          // and the waiting caller goes on.
          act(() => root.unmount());
          host.remove();
          resolve(value);
        };
        closeIt = () => close();
        act(() => root.render(build(close)));
      });
    },
    close: () => closeIt(),
  };
}

describe('the media viewer', () => {
  it('starts at the last item for an index beyond it, pages with the arrows, and has no Save on a video', async () => {
    // Both fetches stay pending for good, so no picture or video ever loads; the tests go by the
    // page counter and the buttons.
    const resolver = new PostMediaResolver(async () => MediaFetchResult.pending(), async () => MediaFetchResult.pending());
    const layer = testLayer();
    // Only the second item is described as a video. The first has no descriptor, and Save is still
    // offered for it.
    const describeItem = (i: number): MediaDescriptor | null => (i === 1 ? new MediaDescriptor(1, 0, 0, 0, 5, 'video/mp4', '') : null);
    // Index 9 is past the two items, so the viewer opens on the last one and shows "2 / 2".
    const closed = showPostMediaViewer(layer, -1, describeItem, 'e', [id(1), id(2)], resolver, 9);
    const viewer = byKey(document, 'post-media-viewer')!;
    expect(viewer.textContent).toContain('2 / 2');
    expect(byKey(document, 'post-media-save')).toBeNull();
    act(() => void fireEvent.keyDown(viewer, { key: 'ArrowLeft' }));
    expect(viewer.textContent).toContain('1 / 2');
    expect(byKey(document, 'post-media-save')).not.toBeNull();
    // Already on the first item, so this press changes nothing: paging does not wrap round to the
    // last.
    act(() => void fireEvent.keyDown(viewer, { key: 'ArrowLeft' }));
    expect(viewer.textContent).toContain('1 / 2');
    // A viewer left open would stay in the document, and the next test's byKey(document, ...)
    // could find it instead of its own.
    fireEvent.click(byKey(document, 'post-media-close')!);
    await closed;
  });

  it('pages by a horizontal swipe, and not by a short, mostly vertical or pinching one', async () => {
    const resolver = new PostMediaResolver(async () => MediaFetchResult.pending(), async () => MediaFetchResult.pending());
    const closed = showPostMediaViewer(testLayer(), -1, () => null, 'e', [id(1), id(2), id(3)], resolver, 0);
    const viewer = byKey(document, 'post-media-viewer')!;
    const pages = byKey(document, 'post-media-pages')!;
    // Presses at (400, 300) and lifts at the offset, with no moves between, so the gesture is
    // judged by its two end points.
    const swipe = (dx: number, dy: number): void =>
      act(() => {
        fireEvent.pointerDown(pages, { pointerId: 1, clientX: 400, clientY: 300 });
        fireEvent.pointerUp(pages, { pointerId: 1, clientX: 400 + dx, clientY: 300 + dy });
      });
    swipe(-120, 10);
    expect(viewer.textContent).toContain('2 / 3');
    // Neither of the next two may page: the first travels only 40 px, the second goes 90 px across
    // but 140 px down. If either counted, the counter would leave "2 / 3".
    swipe(-40, 0);
    swipe(-90, 140);
    expect(viewer.textContent).toContain('2 / 3');
    swipe(120, 0);
    expect(viewer.textContent).toContain('1 / 3');
    act(() => {
      fireEvent.pointerDown(pages, { pointerId: 5, pointerType: 'touch', clientX: 400, clientY: 300 });
      fireEvent.pointerDown(pages, { pointerId: 6, pointerType: 'touch', clientX: 500, clientY: 300 });
    });
    // This finger lifts 200 px left of where it landed, far enough for a swipe. As the other
    // finger is still down, it counts as part of a pinch and the page stays.
    act(() => void fireEvent.pointerUp(pages, { pointerId: 6, pointerType: 'touch', clientX: 300, clientY: 300 }));
    expect([pages.dataset['locked'], viewer.textContent?.includes('1 / 3')]).toEqual(['true', true]);
    fireEvent.click(byKey(document, 'post-media-close')!);
    await closed;
  });
});

describe('PostVideoPlayer controls', () => {
  // Each command succeeds but `value` never changes: the position stays 0 and playback never
  // completes. Only the duration varies between tests.
  function fakePlayer(durationUs: number): PlatformVideoPlayer {
    const value = { initialized: true, positionUs: 0, durationUs, width: 320, height: 180, completed: false, errorDescription: null };
    return { initialize: async () => undefined, play: async () => undefined, pause: async () => undefined, seekTo: async () => undefined, setVolume: async () => undefined, dispose: async () => undefined, value, view: () => undefined };
  }

  async function player(width: number, durationUs: number, setFullScreen: (on: boolean) => Promise<void>) {
    setWindowWidth(width);
    // Both spies must be in place before render, so that the player mounts with the fake engine.
    // The probe reports a size of 10, the same as the `size` prop.
    const made = vi.spyOn(PostVideoPlatform, 'newController').mockImplementation(
      () => new PostVideoController({ engineFactory: () => new ExoVideoEngine(() => fakePlayer(durationUs)), probe: async () => ({ head: new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0]), isFile: true, size: 10 }) }),
    );
    const switched = vi.spyOn(PostVideoPlatform, 'setFullScreen').mockImplementation(setFullScreen);
    const view = render(<PostVideoPlayer path="/m/v" size={10} descriptor={null} autoplay={false} label="Attachment 1 of 1" dataKey="p" />);
    // Opening the video takes several asynchronous steps on real timers, so the helper waits 120
    // ms for the controls to settle.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 120));
    });
    // The spies replace statics shared by the whole module, so each test has to call `restore`
    // before it ends.
    return { ...view, restore: () => (made.mockRestore(), switched.mockRestore()), switched };
  }

  // The slider appears from 420 px. With a duration of 0 there is nothing to scrub through, so the
  // bar is disabled; 4,000,000 µs is four seconds.
  it.each<[number, number, boolean, boolean]>([
    [419, 4_000_000, false, false],
    [420, 4_000_000, true, false],
    [800, 0, true, true],
  ])('at %i wide with a duration of %i µs: the volume slider %s, the scrub bar disabled %s', async (width, duration, volume, scrubOff) => {
    const { container, restore } = await player(width, duration, async () => undefined);
    expect(byKey(container, 'post-video-volume') !== null).toBe(volume);
    expect((byKey(container, 'post-video-scrub') as HTMLInputElement).disabled).toBe(scrubOff);
    restore();
  });

  it('keeps the full-screen flag when the switch fails, flips it when it answers, and switches off when closed', async () => {
    let fail = true;
    const { container, restore, switched, unmount } = await player(800, 4_000_000, async () => {
      if (fail) throw new Error('refused');
    });
    const button = byKey(container, 'post-video-fullscreen')!;
    // The async act waits for the refused promise to settle, so the label is read after the
    // failure was handled.
    await act(async () => void fireEvent.click(button));
    expect(button.getAttribute('aria-label')).toBe('Full screen');
    fail = false;
    await act(async () => void fireEvent.click(button));
    expect(button.getAttribute('aria-label')).toBe('Exit full screen');
    unmount();
    // The first click failed and left the flag off, so the second asks for true again. The final
    // false comes from unmounting while in full screen.
    expect(switched.mock.calls.map((c) => c[0])).toEqual([true, true, false]);
    restore();
  });
});

describe('PostsWorkspace, the page of a host without a feed', () => {
  // The side column needs at least 940 px; the composer is disabled on both sides of that point.
  it.each<[number, boolean]>([
    [940, true],
    [939, false],
  ])('at %i wide the side column shows: %s; its composer takes no input', (width, column) => {
    setWindowWidth(width);
    const port = shellFixture({ threadLength: 1 });
    port.selectDomain(D);
    const { container } = render(<PostsWorkspace port={port} />);
    expect(byKey(container, 'zovaz-posts-side-column') !== null).toBe(column);
    expect((container.querySelector('textarea') as HTMLTextAreaElement).disabled).toBe(true);
    port.dispose();
  });
});
