// The pictures and videos of one post as a block of tiles, each fetched through the page's
// shared resolver, and the full-screen viewer that pages through them.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { argbToCss, withAlpha, type Argb } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import type { ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { GALLERY_TEXTS as T } from '../../l10n/post_texts';
import { humanFileSize } from '../engine/post_files';
import type { MediaDescriptor, PostMeta } from '../engine/post_meta';
import type { PostMediaResolver } from '../engine/post_media_resolver';
import { galleryLayout } from '../engine/posts_page_model';
import { pullFraction } from '../engine/media_job_status';
import type { MediaFetchResult } from '../../window_port/media_fetch_result';
import { useSwipePaging, ZovazPinchGuard, ZovazZoomablePicture } from '../../chat_media/picture_viewer';
import { ZoomController, zovazSavePicture } from '../../chat_media/picture_viewer_model';
import { mediaNotice, pagePictureReader, SafeMediaImage } from '../../media/safe_media_image';
import { PostVideoPlayer, PostVideoTileFace } from './post_video_views';

/**
 * Pixels between the tiles of a row and also between the rows, so the grid is spaced evenly both
 * ways.
 */
const GAP = 6;
const TILE_RETRY_MS = 8000;

/** Keeps the latest result of `fetch` while shown, asking again every 8 s until ready. */
function useResolved(fetch: () => Promise<MediaFetchResult>, deps: readonly unknown[]): [MediaFetchResult | undefined, (next: Promise<MediaFetchResult>) => void] {
  // The result is undefined until the first answer arrives, and when the dependencies change the
  // earlier result stays up until the new one replaces it. The second value returned lets a caller
  // feed in a promise of its own, as the consent button does, and have it stored and retried in
  // the same way.
  const [result, setResult] = useState<MediaFetchResult | undefined>(undefined);
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const take = (future: Promise<MediaFetchResult>): void => {
    void future.then((r) => {
      // An answer that comes after unmounting is dropped, and no new timer is started for it.
      if (!shown.current) return;
      setResult(r);
      // Clears a retry that is still waiting before another is set. Without this, a promise handed
      // in from outside would start a second chain of requests beside the first.
      clearTimeout(timer.current);
      // Errors are asked for again just like pending files, so a tile that shows "unavailable" can
      // still recover. Only "ready" ends the chain.
      if (r.state !== 'ready') timer.current = setTimeout(() => take(fetch()), TILE_RETRY_MS);
    });
  };
  // A change in the dependencies runs the cleanup first, which lowers the flag and stops the old
  // timer; the setup then raises the flag and fetches at once.
  useEffect(() => {
    shown.current = true;
    take(fetch());
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
    // The caller names what a new fetch depends on; `fetch` itself is made anew on every build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return [result, take];
}

/**
 * Resolves one file and shows either its content or the reason why there is none. The tile opens
 * the viewer only when the result is ready.
 */
function GalleryTile(props: {
  readonly eventId: string;
  readonly fileId: string;
  readonly index: number;
  readonly count: number;
  /**
   * How many items have no tile of their own. The gallery passes it to its last tile and gives the
   * others 0, which hides the "+n" cover.
   */
  readonly more: number;
  readonly descriptor: MediaDescriptor | null;
  readonly resolver: PostMediaResolver;
  readonly onOpen: () => void;
}): ReactNode {
  const palette = useZovazPalette();
  const { eventId, fileId, resolver, descriptor } = props;
  const [result, take] = useResolved(() => resolver.resolve(eventId, fileId), [resolver, eventId, fileId]);
  // A descriptor decides alone whether this is a video, even against the result. Without one the
  // tile counts as a picture until a result says otherwise.
  const video = descriptor !== null ? descriptor.isVideo : result?.isVideo === true;
  const label = T.tileLabel(video, props.index, props.count);
  // Looks at the state alone. A file that has arrived but is too large or not a picture is ready
  // too, so it can be opened, and the viewer then shows the same notice.
  const ready = result?.state === 'ready';
  // The order of the branches matters. The consent case is a special kind of pending and must come
  // before the general one, and the path and bytes are used only after the pending, error,
  // viewable and media checks have all been passed.
  let content: ReactNode;
  if (result === undefined) content = <div style={{ width: '100%', height: '100%', background: argbToCss(palette.field) }} />;
  else if (result.state === 'pending' && result.pull?.why === 'larger_than_expected' && result.pull.total > 0) {
    // Held in a constant so that the label and the consent call use the same number: the user
    // agrees to exactly the size that was displayed.
    const total = result.pull.total;
    content = (
      <button
        type="button"
        data-key={`post-media-consent-${fileId}`}
        onClick={(e) => {
          // Keeps the press on the download button from also reaching click handlers on the tile
          // or on the elements around it.
          e.stopPropagation();
          // The answer goes through take, so it replaces the result on display and, if the file is
          // still not ready, the 8 second retry goes on from there.
          take(resolver.consent(eventId, fileId, total));
        }}
        style={{ width: '100%', height: '100%', background: argbToCss(palette.field), border: 'none', color: argbToCss(palette.text), cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
      >
        <ShellIcon icon="download" size={20} colour={palette.text} />
        {T.download(video, humanFileSize(total))}
      </button>
    );
  } else if (result.state === 'pending') {
    // The percentage is rounded down, so a fraction of 0.999 reads 99 and 100 appears only at a
    // full 1. With no pull, no fraction, or less than 1 received, the tile says "not received" and
    // not "0 %".
    const fraction = result.pull === null ? null : pullFraction(result.pull);
    content = mediaNotice('download', fraction !== null && result.pull!.have >= 1 ? T.receiving(Math.floor(fraction * 100)) : T.notReceived);
  } else if (result.state === 'error') content = mediaNotice('blocked', T.unavailable);
  else if (!result.viewable) content = mediaNotice('filePlain', T.tooLarge);
  else if (!result.bytesAreMedia) content = mediaNotice('filePlain', T.notAPicture);
  else if (video) content = <PostVideoTileFace fileId={fileId} path={result.path ?? ''} size={result.size} descriptor={descriptor} dataKey={`post-video-tile-${fileId}`} />;
  else content = <SafeMediaImage path={result.path ?? ''} bytes={result.bytes ?? undefined} fit="cover" semanticLabel={label} placeholder minDecodeWidth={0} maxDecodeWidth={0} />;
  // A div with a button role, because the consent button may sit inside it and HTML doesn't allow
  // a button within a button. That is why focus and the keys have to be supplied by hand; until
  // the file is ready the tile is out of the tab order.
  return (
    <div
      role="button"
      tabIndex={ready ? 0 : -1}
      aria-label={result?.state === 'pending' ? `${label}${T.notReceivedSuffix}` : label}
      data-key={`post-media-${eventId}-${props.index}`}
      onClick={ready ? props.onOpen : undefined}
      onKeyDown={(e) => {
        if (ready && (e.key === 'Enter' || e.key === ' ')) props.onOpen();
      }}
      style={{ position: 'relative', flex: 1, minWidth: 0, borderRadius: 8, overflow: 'hidden', cursor: ready ? 'pointer' : 'default' }}
    >
      {content}
      {props.more > 0 && (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 22, fontWeight: 600 }}>+{props.more}</div>
      )}
    </div>
  );
}

/**
 * Lays out as many tiles as galleryLayout allows, while the viewer is handed the whole shown list,
 * so items counted in "+n" can still be reached by paging.
 */
export function PostMediaGallery(props: {
  readonly eventId: string;
  readonly media: readonly string[];
  readonly shown: readonly string[];
  readonly meta: PostMeta;
  readonly resolver: PostMediaResolver;
  /**
   * A function, so the layer is looked up at the moment of the press and not during render. If
   * there is none by then, the press does nothing.
   */
  readonly layer: () => ZovazDialogLayer | undefined;
}): ReactNode {
  const { eventId, shown, resolver } = props;
  const palette = useZovazPalette();
  // Descriptors are stored by position in the full media list, while tiles and viewer count within
  // the shown list. With media a, b, c and shown a, c, index 1 is file c, which sits at position
  // 2; asking for descriptor 1 would describe b.
  const describe = (index: number): MediaDescriptor | null => {
    const id = shown[index];
    return id === undefined ? null : props.meta.descriptorFor(props.media.indexOf(id));
  };
  // The first item's descriptor goes into the choice of layout. A null layout draws nothing at
  // all, not even an empty group.
  const layout = galleryLayout(shown.length, describe(0));
  if (layout === null) return null;
  const open = (index: number): void => {
    const layer = props.layer();
    // Autoplay names a page by its index. When the pressed item isn't a video, -1 is passed, which
    // matches no page.
    if (layer !== undefined) void showPostMediaViewer(layer, describe(index)?.isVideo === true ? index : -1, describe, eventId, shown, resolver, index, withAlpha(palette.bg, 0.96));
  };
  const rows: ReactNode[] = [];
  for (let r = 0; r < layout.rows; r++) {
    const tiles: ReactNode[] = [];
    for (let c = 0; c < layout.columns; c++) {
      // Counts row by row: with two columns, row 1 and column 1 give index 3. The lookup below
      // relies on the layout never having more cells than there are shown files.
      const index = r * layout.columns + c;
      const fileId = shown[index]!;
      // The final cell of the grid, index 3 in a block of two by two; it alone carries the count
      // of the remaining items.
      const last = index === layout.rows * layout.columns - 1;
      tiles.push(<GalleryTile key={fileId} eventId={eventId} fileId={fileId} index={index} count={shown.length} more={last ? layout.more : 0} descriptor={describe(index)} resolver={resolver} onOpen={() => open(index)} />);
    }
    rows.push(
      <div key={r} style={{ display: 'flex', gap: GAP, flex: 1, minHeight: 0 }}>
        {tiles}
      </div>,
    );
  }
  return (
    <div role="group" aria-label={T.attachments(shown.length)} data-key={`post-gallery-${eventId}`} style={{ aspectRatio: String(layout.aspect), width: '100%', display: 'flex', flexDirection: 'column', gap: GAP }}>
      {rows}
    </div>
  );
}

/**
 * One page of the viewer, resolving its file by itself. Because it uses the same retry as the
 * tiles, a page opened on an unfinished file fills in without the user leaving it.
 */
function ViewerPage(props: {
  readonly eventId: string;
  readonly fileId: string;
  readonly label: string;
  readonly descriptor: MediaDescriptor | null;
  readonly resolver: PostMediaResolver;
  readonly autoplay: boolean;
  readonly zoom: ZoomController;
  readonly onZoom: (zoomed: boolean) => void;
}): ReactNode {
  const { eventId, fileId, resolver } = props;
  const [result] = useResolved(() => resolver.resolve(eventId, fileId), [resolver, eventId, fileId]);
  // Nothing is drawn before the first answer, so no notice flashes up when the file is already
  // there.
  if (result === undefined) return null;
  if (result.state === 'pending') return mediaNotice('download', T.notReceived);
  if (result.state === 'error') return mediaNotice('blocked', T.unavailable);
  if (!result.viewable) return mediaNotice('filePlain', T.tooLarge);
  if (!result.bytesAreMedia) return mediaNotice('filePlain', T.notAPicture);
  // Either source is enough to call it a video here, unlike in the tile, where an existing
  // descriptor has the last word.
  if (props.descriptor?.isVideo === true || result.isVideo) {
    return <PostVideoPlayer path={result.path ?? ''} size={result.size} descriptor={props.descriptor} autoplay={props.autoplay} label={props.label} dataKey={`post-video-player-${fileId}`} />;
  }
  return <ZovazZoomablePicture path={result.path ?? ''} bytes={result.bytes ?? undefined} label={props.label} controller={props.zoom} onZoom={props.onZoom} />;
}

function OverlayButton(props: {
  readonly dataKey: string;
  readonly label: string;
  readonly icon: ShellIconName;
  /**
   * Spread last into the style, so a caller's position can also override the base values.
   */
  readonly place: CSSProperties;
  readonly onClick: () => void;
  readonly enabled?: boolean;
  readonly size?: number;
}): ReactNode {
  const enabled = props.enabled ?? true;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.label}
      aria-label={props.label}
      disabled={!enabled}
      onClick={props.onClick}
      style={{ position: 'absolute', background: 'rgba(0,0,0,0.4)', border: 'none', borderRadius: 999, padding: 8, cursor: 'pointer', display: 'inline-flex', ...props.place }}
    >
      <ShellIcon icon={props.icon} size={props.size ?? 22} colour={0xffffffff} />
    </button>
  );
}

/**
 * Pages through a list that must hold at least one id; showPostMediaViewer sees to that. Only the
 * current page is mounted, and arrow keys, swipes and the side buttons all meet in go.
 */
function MediaViewer(props: {
  readonly eventId: string;
  readonly ids: readonly string[];
  readonly describe: (index: number) => MediaDescriptor | null;
  readonly resolver: PostMediaResolver;
  readonly first: number;
  readonly autoplay: number;
  readonly close: () => void;
}): ReactNode {
  const { ids, resolver, eventId } = props;
  const count = ids.length;
  // Brings the start index into range: with 3 items, 7 becomes 2 and -1 becomes 0.
  const [i, setI] = useState(Math.min(Math.max(props.first, 0), count - 1));
  const [zoomed, setZoomed] = useState(false);
  const [pinching, setPinching] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set by the first page change and never taken back, so a video starts by itself only when the
  // viewer opens on it, not when the user pages back to it.
  const [paged, setPaged] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  // One zoom controller per visited page, held here because the page component is unmounted on
  // every change. They are disposed together when the viewer goes away.
  const [zooms] = useState(() => new Map<number, ZoomController>());
  const shown = useRef(true);
  // Mirrors the page index for code that outlives a render, such as a running save or a zoom
  // callback from an earlier page.
  const current = useRef(i);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The arrow keys are listened for on this box, so it needs the focus before they can work.
    box.current?.focus();
    return () => {
      shown.current = false;
      for (const z of zooms.values()) z.dispose();
    };
  }, [zooms]);
  // The zoom flag and the note belong to the page being left, so both are reset along with the
  // index. The ref is written at once, without waiting for the next render.
  const goTo = (target: number): void => {
    setZoomed(false);
    setNote(undefined);
    setI(target);
    current.current = target;
    setPaged(true);
  };
  // The target is held within the list, so a step forward from the last page ends on the same
  // index and changes nothing. While a picture is zoomed in, no route turns the page.
  const go = (delta: number): void => {
    const target = Math.min(Math.max(i + delta, 0), count - 1);
    if (target !== i && !zoomed) goTo(target);
  };
  const swipe = useSwipePaging(zoomed || pinching, go);
  // The key listener is attached only once, yet go depends on the current index and zoom. The
  // effect below stores the newest go after every render; a direct reference would keep paging
  // from the index of the first render.
  const goRef = useRef(go);
  useEffect(() => {
    goRef.current = go;
  });
  useEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    const keys = (e: KeyboardEvent): void => {
      if (e.key === 'ArrowLeft') goRef.current(-1);
      else if (e.key === 'ArrowRight') goRef.current(1);
    };
    el.addEventListener('keydown', keys);
    return () => el.removeEventListener('keydown', keys);
  }, []);
  const save = async (): Promise<void> => {
    if (saving) return;
    // Remembers which page the save was started on, since the user may turn the page while it
    // runs.
    const at = i;
    setSaving(true);
    setNote(undefined);
    let text: string | undefined;
    try {
      // Resolves the file again because the result on screen lives inside ViewerPage and can't be
      // reached from here.
      const result = await resolver.resolve(eventId, ids[at]!);
      text = await zovazSavePicture(result, ids[at]!, result.mime ?? undefined, undefined, pagePictureReader());
    } catch {
      text = T.saveFailed;
    }
    if (!shown.current) return;
    setSaving(false);
    // The saving flag is cleared in any case, but the message appears only if the page it speaks
    // of is still the current one.
    if (current.current === at) setNote(text);
  };
  // Made during render on the first visit to a page and reused after that, so pages that are never
  // opened get no controller.
  let zoom = zooms.get(i);
  if (zoom === undefined) {
    zoom = new ZoomController();
    zooms.set(i, zoom);
  }
  const descriptor = props.describe(i);
  // The page index serves as the key of ViewerPage, so every change mounts a new one and the
  // previous file's result can't show under the next label.
  return (
    <div
      ref={box}
      role="dialog"
      aria-label={T.pageLabel(i + 1, count)}
      tabIndex={-1}
      data-key="post-media-viewer"
      style={{ position: 'fixed', inset: 0, outline: 'none' }}
    >
      <ZovazPinchGuard onLock={setPinching}>
        <div data-key="post-media-pages" data-locked={zoomed || pinching} style={{ position: 'absolute', inset: 0, touchAction: zoomed || pinching ? 'none' : 'pan-y' }} {...swipe}>
          <div style={{ position: 'absolute', left: 72, top: 64, right: 72, bottom: 48 }}>
            <ViewerPage
              key={i}
              eventId={eventId}
              fileId={ids[i]!}
              label={T.pageLabel(i + 1, count)}
              descriptor={descriptor}
              resolver={resolver}
              autoplay={!paged && i === props.autoplay}
              zoom={zoom}
              onZoom={(z) => {
                // A page that has just been left may still report its zoom. Comparing with the ref
                // ignores it, so it can't block paging on the new page.
                if (current.current === i && z !== zoomed) setZoomed(z);
              }}
            />
          </div>
        </div>
      </ZovazPinchGuard>
      <span style={{ position: 'absolute', left: 20, top: 16, fontSize: 14, fontVariantNumeric: 'tabular-nums', color: '#fff' }}>{`${i + 1} / ${count}`}</span>
      {note !== undefined && (
        <span data-key="post-media-note" role="status" aria-live="polite" style={{ position: 'absolute', left: 80, top: 16, right: 112, fontSize: 13, color: '#fff', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {note}
        </span>
      )}
      {descriptor?.isVideo !== true && <OverlayButton dataKey="post-media-save" label={T.save} icon="download" place={{ top: 8, right: 56 }} onClick={() => void save()} enabled={!saving} />}
      <OverlayButton dataKey="post-media-close" label={T.close} icon="close" place={{ top: 8, right: 8 }} onClick={props.close} />
      {i > 0 && !zoomed && <OverlayButton dataKey="post-media-previous" label={T.previous} icon="caretLeft" place={{ left: 12, top: '50%' }} onClick={() => go(-1)} size={32} />}
      {i < count - 1 && !zoomed && <OverlayButton dataKey="post-media-next" label={T.next} icon="caretRight" place={{ right: 12, top: '50%' }} onClick={() => go(1)} size={32} />}
    </div>
  );
}

/**
 * The default barrier is black with alpha 0xf5, 245 of 255 or about 0.96, the same strength the
 * gallery asks for with its own background colour.
 */
export function showPostMediaViewer(
  layer: ZovazDialogLayer,
  autoplay: number,
  describe: (index: number) => MediaDescriptor | null,
  eventId: string,
  ids: readonly string[],
  resolver: PostMediaResolver,
  first: number,
  barrier: Argb = 0xf5000000,
): Promise<void> {
  // MediaViewer can't stand an empty list: its start index would come out as -1 and there would be
  // no file to show.
  if (ids.length === 0) return Promise.resolve();
  return layer
    .showDialog<void>('post-media-viewer', (close) => <MediaViewer eventId={eventId} ids={ids} describe={describe} resolver={resolver} first={first} autoplay={autoplay} close={() => close()} />, {
      barrierColor: barrier,
      settle: false,
    })
    .then(() => undefined);
}
