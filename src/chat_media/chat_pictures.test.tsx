/*
 * Renders the chat media tile and the full picture viewer with pictures, fetch answers and a
 * decoder made up here, then checks what appears in the DOM. Before each test a fresh decoder goes
 * into the shared `source`, and `wrap` hands it to the components through the media context. The
 * decoder holds each decode until `finish` is called, so a test chooses whether a frame arrives.
 * `settle` lets promise chains run on, while timed behaviour is driven by fake timers. The decoder
 * must therefore be in place before a test calls `wrap`.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZovazTouchFloor } from '../components/touch_floor';
import { matchMediaQueries } from '../design/kit/testing/media.dom';
import type { ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { byKey } from '../overlays/testing/render_shell.dom';
import { FilePickException, FileSource } from '../media/file_source';
import { png } from '../platform/testing/image_bytes';
import { MediaFetchResult } from '../window_port/media_fetch_result';
import type { ChatMediaRef } from '../window_port/zovaz_ui_port';
import { ZovazChatMediaTile, TILE_TEXT } from './chat_media_tile';
import { showZovazPictureViewer, ZovazPictureViewer, type ZovazViewerPicture } from './picture_viewer';
import { VIEWER_TEXT } from './picture_viewer_model';
import { VEIL_TEXT } from './picture_veil';
import { SafeMediaSourceContext, type SafeMediaSource } from '../media/safe_media_image';
import type { DecodedFrame } from '../media/safe_media_player';

const REF: ChatMediaRef = { eventId: 'e'.repeat(64), fileId: 'f'.repeat(64), mime: 'image/png', size: 40 };
/**
 * The 2:1 shape and the width of 1000 matter to later expectations: the tile becomes 360 by 180,
 * and the viewer decodes at 1000.
 */
const PICTURE = png(1000, 500);

/** A decoder whose decodes wait until the test lets them through. */
function decoderSource(): SafeMediaSource & { finish: () => Promise<void>; opened: number[] } {
  // One callback for each decode still held back; calling it resolves that decode with its first
  // frame.
  const waiting: (() => void)[] = [];
  // The width asked for in each decode, in call order. Tests compare the whole list, so an extra
  // decode fails them as surely as a wrong width.
  const opened: number[] = [];
  return {
    opened,
    read: () => Promise.resolve(undefined),
    decoder: {
      open: (_b, header, width) =>
        new Promise((resolve) => {
          opened.push(width);
          // Height follows the header's proportions: a 1000 by 500 picture opened at width 16
          // gives round(500 * 16 / 1000) = 8.
          const first: DecodedFrame = { width, height: Math.round((header.height * width) / header.width), durationMs: 0, image: {}, close: () => {} };
          // The codec reports a single frame, so asking for a next one is an error and rejects
          // instead of quietly repeating the still.
          waiting.push(() => resolve({ codec: { frameCount: 1, repetitionCount: 0, nextFrame: () => Promise.reject(new Error('still')), close: () => {} }, first }));
        }),
    },
    finish: async () => {
      await act(async () => {
        // `splice(0)` empties the list as it hands the callbacks over, so a later `finish`
        // releases just the decodes opened since this one.
        for (const w of waiting.splice(0)) w();
        await Promise.resolve();
      });
    },
  };
}

let source: ReturnType<typeof decoderSource>;
/**
 * Reads `source` when called, not when defined, so each test gets the decoder made for it. `floor`
 * is the smallest touch size passed down; 40 is the usual value here and one viewer test raises it
 * to 48.
 */
const wrap = (node: ReactNode, floor = 40): ReactNode => (
  <SafeMediaSourceContext.Provider value={source}>
    <ZovazTouchFloor minimum={floor}>{node}</ZovazTouchFloor>
  </SafeMediaSourceContext.Provider>
);

/**
 * Runs eight promise turns inside `act`, enough for the fetch, state and render chains in these
 * tests. It waits on no timer, so it also works while timers are faked and moves no clock.
 */
const settle = async (): Promise<void> => {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
};

beforeEach(() => {
  source = decoderSource();
  // The test DOM does no layout, so every element is given this fixed rectangle. The tile test
  // expects its left, top, width and height back when a picture is opened.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, width: 400, height: 300, right: 410, bottom: 320, x: 10, y: 20, toJSON: () => ({}) });
});

afterEach(() => {
  // Unmounts while the mocks are still in place, and real timers come back last, so nothing faked
  // in one test reaches the next.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the chat media tile', () => {
  const ready = (): Promise<MediaFetchResult> => Promise.resolve(MediaFetchResult.ready({ size: PICTURE.length, mime: 'image/png', bytes: PICTURE }));

  it('says "Loading picture…" for four pending answers, then that the sender cannot be reached, then gives up at the 31st', async () => {
    vi.useFakeTimers();
    // Answers pending every time, so the number of calls shows how often the tile has asked again.
    const fetch = vi.fn(() => Promise.resolve(MediaFetchResult.pending()));
    const { container } = render(wrap(<ZovazChatMediaTile media={REF} fetch={fetch} hidden={false} onReveal={() => {}} onOpen={() => {}} />));
    const text = (): string | null | undefined => byKey(container, 'chat-media-placeholder')?.textContent;
    await settle();
    // Mounting made the first fetch, so the loop starts at 1: three waits of 4000 ms bring the
    // count to 4.
    for (let i = 1; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(4000));
    expect([fetch.mock.calls.length, text()]).toEqual([4, TILE_TEXT.loading]);
    // One more wait brings the fifth pending answer, the first at which the text changes.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(text()).toBe(TILE_TEXT.slow);
    // Thirty further waits would make 35 fetches if the tile went on asking. The count stops at
    // 31, which shows that giving up also ends the polling.
    for (let i = 0; i < 30; i++) await act(() => vi.advanceTimersByTimeAsync(4000));
    expect([fetch.mock.calls.length, text()]).toEqual([31, TILE_TEXT.unavailable]);
  });

  it('sizes itself to the picture; a hidden tile has no open layer and a tap reveals; a shown one opens from its rectangle', async () => {
    const onReveal = vi.fn();
    const onOpen = vi.fn();
    const { container, rerender } = render(wrap(<ZovazChatMediaTile media={REF} fetch={ready} hidden onReveal={onReveal} onOpen={onOpen} />));
    await settle();
    const tile = byKey(container, 'zovaz-chat-media-tile')!;
    // The picture's 1000 by 500 is scaled by 0.36 to 360 by 180, keeping its shape even while the
    // tile is hidden.
    expect([tile.style.width, tile.style.height]).toEqual(['360px', '180px']);
    expect(byKey(container, 'chat-media-open')).toBeNull();
    expect(byKey(container, 'chat-media-image')).toBeNull();
    const veil = byKey(container, 'zovaz-veil-show')!;
    expect(veil.getAttribute('aria-label')).toBe(VEIL_TEXT.hidden);
    fireEvent.click(veil);
    expect(onReveal).toHaveBeenCalledTimes(1);
    // The tap on the veil must reveal and nothing more; opening takes a second tap, on the layer
    // that appears once the tile is shown.
    expect(onOpen).not.toHaveBeenCalled();
    // The veil decodes at 16 wide only, whatever its space.
    expect(source.opened).toEqual([16]);
    rerender(wrap(<ZovazChatMediaTile media={REF} fetch={ready} hidden={false} onReveal={onReveal} onOpen={onOpen} />));
    fireEvent.click(byKey(container, 'chat-media-open')!);
    // Just the four plain numbers are passed on. The mocked rectangle's `right`, `bottom`, `x` and
    // `y` would make this comparison fail.
    expect(onOpen).toHaveBeenCalledWith({ left: 10, top: 20, width: 400, height: 300 });
  });

  it('keeps the veil until the picture has drawn its first frame, or 800 ms, and brings it back at once when hidden again', async () => {
    vi.useFakeTimers();
    const tile = (hidden: boolean): ReactNode => wrap(<ZovazChatMediaTile media={REF} fetch={ready} hidden={hidden} onReveal={() => {}} onOpen={() => {}} />);
    const { container, rerender } = render(tile(true));
    await settle();
    // `finish` is not called in this test, so no first frame is drawn and the time limit alone
    // decides when the veil starts to fade.
    rerender(tile(false));
    expect(byKey(container, 'zovaz-veil-fade')?.dataset['fading']).toBe('false');
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(byKey(container, 'zovaz-veil-fade')?.dataset['fading']).toBe('false');
    // 700 + 100 reaches the 800 ms limit exactly; the check before it shows that the fade does not
    // begin early.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(byKey(container, 'zovaz-veil-fade')?.dataset['fading']).toBe('true');
    // The test DOM runs no CSS transitions, so the end of the fade has to be sent by hand; the
    // veil is removed in answer to it.
    fireEvent.transitionEnd(byKey(container, 'zovaz-veil-fade')!);
    expect(byKey(container, 'zovaz-veil-fade')).toBeNull();
    // Hiding again must bring back a solid veil and take the picture out of the DOM in the same
    // render, without waiting for a timer.
    rerender(tile(true));
    expect(byKey(container, 'zovaz-veil-fade')?.dataset['fading']).toBe('false');
    expect(byKey(container, 'chat-media-image')).toBeNull();
    // Revealed again where no transition end is reported: the veil still leaves after its fade.
    rerender(tile(false));
    await act(() => vi.advanceTimersByTimeAsync(800));
    // No transition end is sent this time, so the veil has to leave by a timer, within 300 ms of
    // the fade starting.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(byKey(container, 'zovaz-veil-fade')).toBeNull();
  });

  it('under reduced motion a reveal shows the picture at once, with no veil left to fade', async () => {
    // Makes the reduced motion query match. The `finally` below undoes it even when an expectation
    // throws, so later tests keep their animations.
    const restore = matchMediaQueries(['prefers-reduced-motion']);
    try {
      const tile = (hidden: boolean): ReactNode => wrap(<ZovazChatMediaTile media={REF} fetch={ready} hidden={hidden} onReveal={() => {}} onOpen={() => {}} />);
      const { container, rerender } = render(tile(true));
      await settle();
      expect(byKey(container, 'zovaz-veil-show')).not.toBeNull();
      rerender(tile(false));
      // No clock is moved and no decode is released between the reveal and this check, so the veil
      // goes without waiting for either.
      expect(byKey(container, 'zovaz-veil-fade')).toBeNull();
      expect(byKey(container, 'chat-media-image')).not.toBeNull();
    } finally {
      restore();
    }
  });
});

describe('the picture viewer', () => {
  // Builds a visible picture whose default `fetch` succeeds and counts its calls. `over` is spread
  // last, so a test can replace any member; with its own `fetch`, `fetches()` stays at 0.
  function picture(id: string, over: Partial<ZovazViewerPicture> = {}): ZovazViewerPicture & { fetches: () => number } {
    let n = 0;
    return {
      hidden: () => false,
      reveal: () => {},
      onDidChange: () => ({ dispose: () => {} }),
      id,
      mime: 'image/png',
      fetch: () => {
        n++;
        return Promise.resolve(MediaFetchResult.ready({ size: PICTURE.length, mime: 'image/png', bytes: PICTURE }));
      },
      fetches: () => n,
      ...over,
    };
  }
  // `deps.read` resolves to undefined, and `index` and `floor` are passed on unchanged, so a test
  // can open at any page or touch size.
  const viewer = (pictures: readonly ZovazViewerPicture[], index = 0, close = () => {}, floor = 40): ReactNode =>
    wrap(<ZovazPictureViewer pictures={pictures} initialIndex={index} close={close} deps={{ read: () => Promise.resolve(undefined) }} />, floor);
  const key = (el: HTMLElement, k: string, extra: object = {}): void => void fireEvent.keyDown(el, { key: k, ...extra });

  it('with one picture shows no counter and no side controls, and the arrows do nothing', async () => {
    const { container } = render(viewer([picture('a')]));
    await settle();
    const root = byKey(container, 'zovaz-picture-viewer')!;
    key(root, 'ArrowRight');
    expect([byKey(container, 'zovaz-picture-count'), byKey(container, 'zovaz-picture-prev'), byKey(container, 'zovaz-picture-next')]).toEqual([null, null, null]);
    // The viewer's page decodes 2048 wide, or the picture's own width when smaller.
    expect(source.opened).toEqual([1000]);
  });

  it('pages with the arrows; zoomed, the side controls go and the arrows do nothing until "0"', async () => {
    const { container } = render(viewer([picture('a'), picture('b'), picture('c')], 1));
    await settle();
    // Lets the held decode through, so the page has its first frame before "+" is pressed.
    await source.finish();
    const root = byKey(container, 'zovaz-picture-viewer')!;
    expect(byKey(container, 'zovaz-picture-count')!.textContent).toBe('2 / 3');
    key(root, '+');
    await settle();
    expect([byKey(container, 'zovaz-picture-prev'), byKey(container, 'zovaz-picture-next')]).toEqual([null, null]);
    // Zoomed in, the arrow must leave the counter at 2 / 3. After "0" the same key moves to 3 / 3,
    // which shows that zoom was what held it.
    key(root, 'ArrowRight');
    expect(byKey(container, 'zovaz-picture-count')!.textContent).toBe('2 / 3');
    key(root, '0');
    await settle();
    key(root, 'ArrowRight');
    expect(byKey(container, 'zovaz-picture-count')!.textContent).toBe('3 / 3');
    // The last page has no next control, so paging does not wrap round to the first.
    expect(byKey(container, 'zovaz-picture-next')).toBeNull();
  });

  it('on a touch floor of 48 leaves out the zoom buttons and makes the controls 48 square', async () => {
    const { container } = render(viewer([picture('a')], 0, () => {}, 48));
    await settle();
    expect([byKey(container, 'zovaz-picture-zoom-in'), byKey(container, 'zovaz-picture-zoom-out')]).toEqual([null, null]);
    const save = byKey(container, 'zovaz-picture-save')!;
    // The size is read from the inline style, since the mocked rectangle is the same for every
    // element and would tell nothing.
    expect([save.style.width, save.style.height]).toEqual(['48px', '48px']);
  });

  it('drops the fetch of page 4 on paging from 5 to 6, and fetches it again on return', async () => {
    const pictures = Array.from({ length: 8 }, (_, i) => picture(`p${i}`));
    // Indexes count from 0. Opening at 5 also fetches its neighbour 4; moving to 6 puts 4 two
    // pages away, and its fetch is let go.
    const { container } = render(viewer(pictures, 5));
    await settle();
    const root = byKey(container, 'zovaz-picture-viewer')!;
    key(root, 'ArrowRight');
    await settle();
    key(root, 'ArrowLeft');
    key(root, 'ArrowLeft');
    await settle();
    expect(pictures[4]!.fetches()).toBe(2);
    // Page 5 was current or next to the current page throughout, so its one fetch is kept while
    // page 4 needs a second.
    expect(pictures[5]!.fetches()).toBe(1);
  });

  it('a save running while the page changes leaves no note on the new page; a hidden picture cannot be saved', async () => {
    // Filled in when `saveBytes` is called, so the save stays unfinished until the test answers
    // it. The empty function only gives it a value before then.
    let answer: (saved: boolean) => void = () => {};
    const saveBytes = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    vi.spyOn(FileSource, 'instance', 'get').mockReturnValue({ saveBytes } as unknown as FileSource);
    const { container } = render(viewer([picture('a'), picture('b'), picture('c', { hidden: () => true })]));
    await settle();
    const root = byKey(container, 'zovaz-picture-viewer')!;
    key(root, 's', { ctrlKey: true });
    await settle();
    expect(saveBytes).toHaveBeenCalledWith('orvel-a.png', 'image/png', PICTURE);
    key(root, 'ArrowRight');
    // The save succeeds after page "b" is already showing, so its result belongs to a page no
    // longer in view and the note must stay empty.
    await act(async () => answer(true));
    await settle();
    expect(byKey(container, 'zovaz-picture-note')!.textContent).toBe('');
    key(root, 'ArrowRight');
    key(root, 's', { metaKey: true });
    await settle();
    // The one call is the save of "a". The shortcut on hidden picture "c" adds none, so the
    // keyboard obeys the same rule as the disabled button.
    expect(saveBytes).toHaveBeenCalledTimes(1);
    expect((byKey(container, 'zovaz-picture-save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('says why a save failed and stays open; a closed viewer writes nothing', async () => {
    const saveBytes = vi.fn(() => Promise.reject(new FilePickException('No file dialog program was found.')));
    vi.spyOn(FileSource, 'instance', 'get').mockReturnValue({ saveBytes } as unknown as FileSource);
    const close = vi.fn();
    const { container, unmount } = render(viewer([picture('a')], 0, close));
    await settle();
    key(byKey(container, 'zovaz-picture-viewer')!, 's', { ctrlKey: true });
    await settle();
    // The exception's own message is shown word for word, and the save button is enabled again so
    // that the user can retry.
    expect(byKey(container, 'zovaz-picture-note')!.textContent).toBe('No file dialog program was found.');
    expect(close).not.toHaveBeenCalled();
    expect((byKey(container, 'zovaz-picture-save') as HTMLButtonElement).disabled).toBe(false);

    let release: (r: MediaFetchResult) => void = () => {};
    const slow = picture('b', { fetch: () => new Promise((resolve) => (release = resolve)) });
    unmount();
    const second = render(viewer([slow]));
    await settle();
    key(byKey(second.container, 'zovaz-picture-viewer')!, 's', { ctrlKey: true });
    // The order matters: save is asked for while the fetch is pending, the viewer closes, and only
    // then do the bytes arrive. The count of 1 below is the failed save from the first viewer.
    second.unmount();
    release(MediaFetchResult.ready({ size: 1, mime: 'image/png', bytes: PICTURE }));
    await settle();
    expect(saveBytes).toHaveBeenCalledTimes(1);
  });

  it.each([
    [7, '3 / 3'],
    [-2, '1 / 3'],
  ])('opened at %d over three pictures shows %s; an empty list opens nothing', async (index, counter) => {
    const shown: ReactNode[] = [];
    const layer: ZovazDialogLayer = {
      showDialog: (_label, build) => {
        shown.push(build(() => {}));
        return Promise.resolve(undefined);
      },
    };
    await showZovazPictureViewer(layer, undefined, [picture('a'), picture('b'), picture('c')], index, { read: () => Promise.resolve(undefined) });
    await showZovazPictureViewer(layer, undefined, [], 0, { read: () => Promise.resolve(undefined) });
    // Two calls but one dialog: the empty list never reaches `showDialog`. Index 7 was brought
    // down to the last picture and -2 up to the first.
    expect(shown).toHaveLength(1);
    const { container } = render(wrap(shown[0]));
    expect(byKey(container, 'zovaz-picture-count')!.textContent).toBe(counter);
  });

  it('shows the fixed texts for a pending, failed or unshowable picture', async () => {
    const pages = [
      picture('a', { fetch: () => Promise.resolve(MediaFetchResult.pending()) }),
      picture('b', { fetch: () => Promise.resolve(MediaFetchResult.failed('no_reply')) }),
      picture('c', { fetch: () => Promise.resolve(MediaFetchResult.ready({ size: 1, mime: 'text/html', bytes: PICTURE })) }),
    ];
    // The texts are in the same order as `pages`, and each page gets its own viewer. The last
    // answer is ready but of type text/html, so it must give a text and not a picture.
    for (const [i, text] of [VIEWER_TEXT.notReceived, VIEWER_TEXT.unavailable, VIEWER_TEXT.cantShow].entries()) {
      const { container, unmount } = render(viewer([pages[i]!]));
      await settle();
      expect(byKey(container, 'zovaz-picture-text')!.textContent).toBe(text);
      unmount();
    }
  });
});
