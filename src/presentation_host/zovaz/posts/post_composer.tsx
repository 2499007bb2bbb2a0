// The card at the top of the posts page where the user writes to the open Domain: text, up to
// ten attachments that import while the user writes, and the publish button.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ShellIcon, type ShellIconName } from '../../../components/shell_icon';
import { useBoxSize } from '../../../components/use_box_size';
import { useChangeNotifier } from '../../../components/use_change_notifier';
import { useOverlayDoors } from '../../../components/zovaz_overlay_doors_scope';
import { useViewContext } from '../../../components/view_context';
import { ZovazAvatar } from '../../../components/zovaz_avatar';
import { ZovazProfileTrigger } from '../../../components/zovaz_profile_trigger';
import { argbToCss } from '../../../design/argb';
import { useZovazPalette } from '../../../design/orvel_theme_scope';
import { rebaseEntities, type EmojiEntity } from '../../../emoji/emoji_entities';
import type { DomainFeedController } from '../../../feed/domain_feed_controller';
import { PostDraft, type DraftMedia } from '../../../feed/post_draft';
import { COMPOSER_TEXTS as T } from '../../../l10n/post_texts';
import { POST_MEDIA_MAX } from '../../../posts/post_event';
import { entitiesToMeta, PLAIN_FILE_MIME } from '../../../posts/post_meta';
import { composerBody } from '../../../posts/posts_page_model';
import { safeAttachmentName } from '../../../posts/safe_attachment_name';
import { fileIconName } from './post_cards';
import { probeImageSize, SafeMediaImage, SafeMediaSourceContext, useSafeMediaSource, type SafeMediaSource } from './safe_media_image';
import { FileSource } from '../../../media/file_source';

/**
 * Enforced through the textarea's maxLength, which counts UTF-16 units, so an emoji outside the
 * basic plane uses two of the 2000.
 */
export const COMPOSER_TEXT_MAX = 2000;
/**
 * Compared with the card's measured width, not the window's: at 519 the tool buttons drop their
 * labels, at 520 they keep them.
 */
export const COMPOSER_ICON_ONLY_BELOW = 520;
export const COMPOSER_SCOPE_FROM = 640;
/**
 * 64 MiB, handed to the file source as the limit for each single read, not for the tray as a
 * whole.
 */
const TRAY_READ_MAX_BYTES = 64 * 1024 * 1024;

/**
 * In icon-only form the label moves into the tooltip. The aria-label stays in both forms, so the
 * button keeps its name for screen readers.
 */
function ToolButton(props: { readonly dataKey: string; readonly label: string; readonly icon: ShellIconName; readonly iconOnly: boolean; readonly enabled: boolean; readonly onPress: () => void }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.iconOnly ? props.label : undefined}
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onPress}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, background: 'transparent', border: 'none', color: argbToCss(props.enabled ? palette.muted : palette.dim), cursor: props.enabled ? 'pointer' : 'default', fontSize: 12 }}
    >
      <ShellIcon icon={props.icon} size={16} colour={props.enabled ? palette.muted : palette.dim} />
      {!props.iconOnly && props.label}
    </button>
  );
}

/**
 * Gives the state part of a tile's spoken label. Whatever is neither importing nor ready ends in
 * the last line, where the item's own error wins over the general text.
 */
function stateWord(m: DraftMedia): string {
  if (m.state === 'importing') return T.adding;
  if (m.state === 'ready') return T.ready;
  return m.error ?? T.failed;
}

/**
 * One attachment in the tray. The face is chosen in a fixed order: failure first, so a failed
 * picture shows its error instead of being drawn, then plain files and videos as icon plus name,
 * and pictures last. Removing and moving go straight to the shared draft, and the tile keeps no
 * state of its own.
 */
function TrayTile(props: { readonly item: DraftMedia; readonly position: number; readonly count: number; readonly draft: PostDraft }): ReactNode {
  const palette = useZovazPalette();
  const { item, draft } = props;
  const failed = item.state === 'failed';
  let face: ReactNode;
  if (failed) {
    face = (
      <div style={{ width: '100%', height: '100%', border: `1px solid ${argbToCss(palette.red)}`, borderRadius: 8, display: 'flex', alignItems: 'center', gap: 6, padding: 6, boxSizing: 'border-box', fontSize: 11, color: argbToCss(palette.red) }}>
        <ShellIcon icon="errorCircle" size={16} colour={palette.red} />
        {item.error ?? T.failedTile}
      </div>
    );
  } else if (item.mime === PLAIN_FILE_MIME || item.isVideo) {
    const name = safeAttachmentName(item.name);
    face = (
      <div style={{ width: '100%', height: '100%', background: argbToCss(palette.field), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, fontSize: 11, color: argbToCss(palette.muted), overflow: 'hidden' }}>
        <ShellIcon icon={item.isVideo ? 'film' : fileIconName(name)} size={22} colour={palette.muted} />
        <span style={{ maxWidth: '90%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
      </div>
    );
  } else {
    // Gets its bytes through the tray source, which PostComposer provides around the list. Outside
    // that provider the picture would be read through a different source.
    face = <SafeMediaImage path={item.path} fit="cover" />;
  }
  // `position` counts from zero and the label adds one, so the first of three reads as 1 of 3. The
  // two move buttons are one pixel wide and almost transparent, which leaves them to keyboard and
  // screen reader users. The first tile has no left button and the last no right one, so a move
  // stays inside the list.
  return (
    <li
      data-key={`posts-tray-${item.key}`}
      aria-label={`${T.trayItem(item.name, stateWord(item), props.position + 1, props.count)}`}
      style={{ position: 'relative', width: failed ? 150 : 96, height: 96, flex: 'none', borderRadius: 8, overflow: 'hidden', listStyle: 'none' }}
    >
      {face}
      {item.state === 'importing' && <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)' }} role="progressbar" aria-label={T.adding} />}
      <button
        type="button"
        data-key={`posts-tray-remove-${item.key}`}
        title={`Remove ${item.name}`}
        aria-label={`Remove ${item.name}`}
        onClick={() => draft.remove(item.key)}
        style={{ position: 'absolute', top: 2, right: 2, background: 'rgba(0,0,0,0.55)', border: 'none', borderRadius: 999, padding: 2, cursor: 'pointer', display: 'inline-flex' }}
      >
        <ShellIcon icon="close" size={14} colour={0xffffffff} />
      </button>
      {props.position > 0 && (
        <button type="button" aria-label={T.moveLeft} onClick={() => draft.move(props.position, props.position - 1)} style={{ position: 'absolute', left: 2, bottom: 2, opacity: 0.01, width: 1, height: 1 }} />
      )}
      {props.position < props.count - 1 && (
        <button type="button" aria-label={T.moveRight} onClick={() => draft.move(props.position, props.position + 1)} style={{ position: 'absolute', right: 2, bottom: 2, opacity: 0.01, width: 1, height: 1 }} />
      )}
    </li>
  );
}

/**
 * Text, emoji entities and the busy flag live in React state, while attachments, their import
 * progress and the error line live in the PostDraft. Publishing joins the two: the text is turned
 * into a body with metadata and handed to the draft, which already holds the media.
 */
export function PostComposer(props: { readonly controller: DomainFeedController; readonly authorName: string; readonly scopeName: string; readonly ownId?: string }): ReactNode {
  const palette = useZovazPalette();
  const doors = useOverlayDoors();
  const context = useViewContext();
  const [card, size] = useBoxSize<HTMLDivElement>();
  const pageSource = useSafeMediaSource();
  // The tray shows files the user just picked: the file source reads them, the picture guard decodes.
  const [traySource] = useState<SafeMediaSource>(() => ({
    decoder: pageSource.decoder,
    // A rejected read and any result other than bytes both become undefined, so callers have one
    // failure case to handle and no exception.
    read: async (path) => {
      const r = await FileSource.instance.readPicked(path, TRAY_READ_MAX_BYTES).catch(() => undefined);
      return r?.kind === 'bytes' ? r.bytes : undefined;
    },
  }));
  // The initializer runs once per mount, so the draft and its attachments survive re-renders. It
  // also means the draft stays with the controller of the first render; a different controller
  // needs a remount, for example through a new key.
  const [draft] = useState(
    () =>
      new PostDraft(props.controller, '', async (path) => {
        // Sizes are cut to whole pixels, so 640.9 becomes 640. A picture that cannot be probed
        // reports null instead of a made-up size.
        const got = await probeImageSize(path, undefined, traySource);
        return got === undefined ? null : { width: Math.trunc(got.width), height: Math.trunc(got.height) };
      }),
  );
  // The draft changes outside React state, and the render below reads its media, importing and
  // error fields directly. This subscription is what brings those changes to the screen.
  useChangeNotifier(draft);
  const [text, setText] = useState('');
  const [entities, setEntities] = useState<readonly EmojiEntity[]>([]);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because pickEmoji and publish look at it after an await, when values
  // captured by their render may be out of date.
  const shown = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Set on every run of the effect, since an earlier cleanup may have cleared it; otherwise
    // later results would be ignored while the card is on screen.
    shown.current = true;
    return () => {
      shown.current = false;
      draft.dispose();
    };
  }, [draft]);

  // Typing and emoji insertion both go through here. Entities refer to places in the text, so they
  // are rebased from the old text to the new one in the same step; setting the text alone would
  // leave them pointing at the wrong characters.
  const edit = (next: string): void => {
    setEntities((old) => rebaseEntities(text, next, old));
    setText(next);
  };
  const pickEmoji = async (): Promise<void> => {
    const glyph = await doors.pickEmoji(context);
    // The picker can close without a choice, or the card can be gone by the time it answers; both
    // leave the text alone.
    if (glyph === undefined || !shown.current) return;
    const el = field.current;
    // The glyph replaces the selection: with "abcd" and 1 to 3 selected, the result is "a", the
    // glyph, then "d". Without a field both ends fall back to the text length, which appends.
    const start = el?.selectionStart ?? text.length;
    const end = el?.selectionEnd ?? text.length;
    edit(text.slice(0, start) + glyph + text.slice(end));
  };
  // Checks the conditions itself as well as relying on the disabled button. A null result counts
  // as success and clears the field; any other result keeps text and entities so the user can try
  // again.
  const publish = async (): Promise<void> => {
    if (busy || !draft.canPublish(text)) return;
    setBusy(true);
    try {
      // The metadata is built from the returned body and its matching entities, not from the raw
      // text, because the two have to agree on positions.
      const { body, entities: kept } = composerBody(text, entities);
      const published = await draft.publish(body, entitiesToMeta(body, kept));
      if (published === null && shown.current) {
        setText('');
        setEntities([]);
      }
    } finally {
      // In the finally block so that a throw does not leave the card stuck in its posting state.
      if (shown.current) setBusy(false);
    }
  };

  // A width of 0 is taken as not measured yet, so labels are shown until a real size arrives.
  const iconOnly = size.width > 0 && size.width < COMPOSER_ICON_ONLY_BELOW;
  // A running import does not disable the tools, so more files can be added meanwhile.
  const tools = !busy && !draft.publishing;
  // The first match wins: while a publish runs the label says posting, even if an import is also
  // in progress.
  const label = busy || draft.publishing ? T.posting : draft.importing ? T.addingMedia : T.post;
  const canPost = !busy && !draft.publishing && draft.canPublish(text);
  const media = draft.media;
  return (
    <div ref={card} data-key="posts-composer-card" style={{ background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 12, padding: 16 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <ZovazProfileTrigger subject={{ displayName: props.authorName, isSelf: true, ...(props.ownId === undefined ? {} : { peerId: props.ownId }) }} size={40}>
          <ZovazAvatar name={props.authorName} radius={20} isSelf />
        </ZovazProfileTrigger>
        <textarea
          ref={field}
          data-key="posts-composer"
          aria-label={T.hint(props.scopeName)}
          placeholder={T.hint(props.scopeName)}
          rows={2}
          maxLength={COMPOSER_TEXT_MAX}
          value={text}
          onChange={(e) => edit(e.currentTarget.value)}
          style={{ flex: 1, minHeight: 40, maxHeight: 8 * 20, resize: 'vertical', background: 'transparent', border: 'none', color: argbToCss(palette.text), fontFamily: 'inherit', fontSize: 14, lineHeight: '20px' }}
        />
      </div>
      {media.length > 0 && (
        <SafeMediaSourceContext.Provider value={traySource}>
          <ul data-key="posts-tray" style={{ display: 'flex', gap: 8, overflowX: 'auto', height: 96, margin: '12px 0 0', padding: 0 }}>
            {media.map((m, i) => (
              <TrayTile key={m.key} item={m} position={i} count={media.length} draft={draft} />
            ))}
          </ul>
        </SafeMediaSourceContext.Provider>
      )}
      <div data-key="posts-composer-error" role="status" aria-live="polite" style={{ fontSize: 12, color: argbToCss(palette.red), minHeight: draft.error === null ? 0 : 16, marginTop: draft.error === null ? 0 : 8 }}>
        {draft.error ?? ''}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
        <ToolButton dataKey="posts-attach" label={T.attach} icon="attach" iconOnly={iconOnly} enabled={tools && media.length < POST_MEDIA_MAX} onPress={() => void draft.pick()} />
        <ToolButton dataKey="posts-emoji" label={T.emoji} icon="emoji" iconOnly={iconOnly} enabled={tools} onPress={() => void pickEmoji()} />
        <span style={{ flex: 1 }} />
        {props.scopeName !== '' && size.width >= COMPOSER_SCOPE_FROM && (
          <span data-key="posts-composer-scope" style={{ fontSize: 12, color: argbToCss(palette.dim) }}>
            {T.postingTo(props.scopeName)}
          </span>
        )}
        <button
          type="button"
          data-key="posts-publish"
          disabled={!canPost}
          onClick={() => void publish()}
          style={{ padding: '6px 16px', borderRadius: 8, border: 'none', background: argbToCss(canPost ? palette.accentFill : palette.raised), color: argbToCss(canPost ? palette.onAccentFill : palette.dim), cursor: canPost ? 'pointer' : 'default', fontWeight: 600 }}
        >
          {label}
        </button>
      </div>
    </div>
  );
}
