// The picture of one chat row: fetched by its reference, polled while the sender has not delivered
// it, sized to the picture, veiled where asked, and opening the viewer from its own rectangle.

import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useZovazPalette } from '../design/orvel_theme_scope';
import type { ShellIconName } from '../design/kit/icons/shell_icon';
import type { ChatMediaTileProps } from '../components/zovaz_overlay_doors';
import { chatMediaBox, ChatMediaLoader, kChatMediaSlowPolls } from './chat_media_tile_model';
import { IconTextFill, probeImageSize, SafeMediaImage, useSafeMediaSource } from '../media/safe_media_image';
import { ZovazVeiled } from './picture_veil';

export const TILE_TEXT = {
  unavailable: 'Picture unavailable',
  loading: 'Loading picture…',
  slow: 'Can’t reach the sender yet',
  picture: 'Picture',
  gif: 'GIF',
} as const;

function Placeholder(props: { readonly icon: ShellIconName; readonly text: string }): ReactNode {
  const palette = useZovazPalette();
  return <IconTextFill icon={props.icon} text={props.text} fill={palette.raised} ink={palette.dim} textSize={11.5} dataKey="chat-media-placeholder" />;
}

/**
 * The loader holds the picture's state outside React and this component draws it: a change in the
 * loader triggers a redraw, and new props are passed to the loader through effects.
 */
export function ZovazChatMediaTile(props: ChatMediaTileProps): ReactNode {
  const source = useSafeMediaSource();
  // The count itself is never read; raising it forces a render, since React cannot see the loader
  // replace its state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount, so later values of `fetch` and `media` reach the loader
  // only through setFetch and setRef below.
  const [loader] = useState(() => new ChatMediaLoader(props.media, { fetch: props.fetch, probe: (path, bytes) => probeImageSize(path, bytes, source), changed: redraw }));
  // Without a dependency list this runs after every render, and as a layout effect it precedes the
  // effects below, so a load started there already uses the newest fetch.
  useLayoutEffect(() => loader.setFetch(props.fetch));
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    loader.load();
    return () => loader.dispose();
  }, [loader]);
  // On mount the reference equals the loader's own and nothing happens; a new object with the same
  // values does not restart the load either.
  useEffect(() => loader.setRef(props.media), [loader, props.media]);

  const { path, bytes, size, failed, polls } = loader.state;
  const gif = props.media.mime === 'image/gif';
  const { width, height } = chatMediaBox(size);
  // Compared with undefined because a picture held as bytes has the path '', which must count as
  // present.
  const showable = path !== undefined && !failed;

  let content: ReactNode;
  // Tested first: after giving up, the path is still undefined, and the next branch would go on
  // saying that the sender cannot be reached.
  if (failed) content = <Placeholder icon="imageBroken" text={TILE_TEXT.unavailable} />;
  else if (path === undefined) content = <Placeholder icon="image" text={polls < kChatMediaSlowPolls ? TILE_TEXT.loading : TILE_TEXT.slow} />;
  else
    content = (
      <ZovazVeiled
        hidden={props.hidden}
        path={path}
        bytes={bytes}
        onReveal={props.onReveal}
        fit="cover"
        child={(settled) => (
          <SafeMediaImage
            path={path}
            bytes={bytes}
            semanticLabel={gif ? TILE_TEXT.gif : TILE_TEXT.picture}
            fit="cover"
            placeholder
            onReady={settled}
            dataKey={gif ? 'chat-media-gif' : 'chat-media-image'}
          />
        )}
      />
    );

  // The button covers the whole tile, so over a veiled picture it would take the clicks meant for
  // the veil.
  const opens = showable && !props.hidden;
  const label = props.hidden ? undefined : gif ? TILE_TEXT.gif : TILE_TEXT.picture;
  return (
    <div
      ref={box}
      data-key="zovaz-chat-media-tile"
      data-event-id={props.media.eventId}
      data-file-id={props.media.fileId}
      data-hidden={props.hidden}
      role={props.hidden ? undefined : 'img'}
      aria-label={label}
      style={{ position: 'relative', marginTop: 6, width, height, borderRadius: 10, overflow: 'hidden', flex: 'none' }}
    >
      {content}
      {opens && (
        <button
          type="button"
          data-key="chat-media-open"
          aria-label={label}
          onClick={() => {
            // Measured at the click, since scrolling or layout may have moved the tile since it
            // was drawn.
            const r = box.current?.getBoundingClientRect();
            props.onOpen(r === undefined || r.width <= 0 || r.height <= 0 ? undefined : { left: r.left, top: r.top, width: r.width, height: r.height });
          }}
          style={{ position: 'absolute', inset: 0, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
        />
      )}
    </div>
  );
}
