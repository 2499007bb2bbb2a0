// The card at the top of the posts page where the user writes to the open Domain: text with pack
// emoji, up to ten attachments that import while the user writes, a link preview when the user
// allowed previews, and the publish button.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MIRRORED_FIELD_FONT, useEmojiMirror } from '../../chat/animated_emoji_text_view';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { useBoxSize } from '../../components/use_box_size';
import { useChangeNotifier } from '../../components/use_change_notifier';
import { ZovazAvatar } from '../../components/zovaz_avatar';
import { ZovazProfileTrigger } from '../../components/zovaz_profile_trigger';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { appEmojiRegistry } from '../../emoji/app_emoji_registry';
import { applyEmojiPick, rebaseEntities, type EmojiEntity, type EmojiPick } from '../../emoji/emoji_entities';
import { EmojiPackPicker } from '../../emoji/emoji_pack_picker';
import type { EmojiRegistry } from '../../emoji/emoji_registry';
import type { DomainFeedController } from '../engine/domain_feed_controller';
import { PostDraft, type DraftMedia } from '../engine/post_draft';
import { ComposerLinkPreview, type PostComposerLinks } from '../engine/post_link_payload';
import { LinkPreviewCard } from '../../link_preview/link_preview_card';
import type { LinkPreviewController, LinkPreviewState } from '../../link_preview/link_preview_controller';
import { LinkPreviewOffer } from '../../link_preview/link_preview_offer';
import { COMPOSER_TEXTS as T } from '../../l10n/post_texts';
import { POST_MEDIA_MAX } from '../engine/post_event';
import { entitiesToMeta, PLAIN_FILE_MIME } from '../engine/post_meta';
import { composerBody } from '../engine/posts_page_model';
import { safeAttachmentName } from '../engine/safe_attachment_name';
import { fileIconName } from './post_cards';
import { probeImageSize, SafeMediaImage, SafeMediaSourceContext, useSafeMediaSource, type SafeMediaSource } from '../../media/safe_media_image';
import { FileSource } from '../../media/file_source';

/**
 * The textarea's maxLength, which the browser counts in UTF-16 units, so an emoji outside the
 * basic plane uses up two.
 */
const COMPOSER_TEXT_MAX = 2000;
/**
 * Card widths in CSS pixels, measured on the card itself and not on the window. Between 520 and
 * 639 the tools carry their words but the "posting to" line is still left out; it joins at 640.
 */
const COMPOSER_ICON_ONLY_BELOW = 520;
const COMPOSER_SCOPE_FROM = 640;
/**
 * 64 MiB, or 67,108,864 bytes, handed to readPicked as the limit for one tray file. A read that
 * ends in anything but bytes gives the tile no picture data.
 */
const TRAY_READ_MAX_BYTES = 64 * 1024 * 1024;

/** The emoji menu's size for the screen: 420 or 340 wide, 400 or 300 high. */
export function emojiMenuSize(screenWidth: number, screenHeight: number): { readonly width: number; readonly height: number } {
  // The two sides are chosen separately, so a 1280 by 720 window gets a menu 420 wide and 300
  // high.
  return { width: screenWidth >= 1000 ? 420 : 340, height: screenHeight >= 760 ? 400 : 300 };
}

/**
 * Turns the preview state into one of three results: an offer that waits for the user's press, a
 * card, or nothing. Both children act on the same controller, and the new state comes back through
 * the composer's subscription.
 */
function ComposerPreview(props: { readonly state: LinkPreviewState; readonly preview: LinkPreviewController }): ReactNode {
  const { state, preview } = props;
  if (state.kind === 'offered') {
    return (
      <div data-key={`posts-composer-preview-offer-${state.address.toString()}`} style={{ marginTop: 12 }}>
        <LinkPreviewOffer host={state.address.host ?? ''} onFetch={() => preview.fetchNow()} onDismiss={() => preview.dismiss()} />
      </div>
    );
  }
  // Loading and ready share the markup below, so React keeps the same card mounted and only its
  // snapshot changes from undefined to the loaded one. Any state other than these two and
  // "offered" takes up no space.
  if (state.kind !== 'loading' && state.kind !== 'ready') return null;
  return (
    <div data-key={`posts-composer-preview-${state.address.toString()}`} style={{ marginTop: 12 }}>
      <LinkPreviewCard snapshot={state.kind === 'ready' ? state.snapshot : undefined} compact onDismiss={() => preview.dismiss()} />
    </div>
  );
}

/**
 * When the words are hidden the label moves into the tooltip, while aria-label carries it in both
 * forms, so the button keeps its name at every card width.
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
 * Hangs below the emoji button, because the span around both is positioned relative and this box
 * is absolute at its bottom edge. PostComposer mounts it only while the menu is open and the tools
 * are enabled, so the start of a publish also takes it off the screen.
 */
function EmojiMenu(props: { readonly registry: EmojiRegistry; readonly onPick: (pick: EmojiPick) => void; readonly onClose: () => void }): ReactNode {
  const palette = useZovazPalette();
  // The window is measured during render, so the size is fresh each time the menu opens.
  const { width, height } = emojiMenuSize(window.innerWidth, window.innerHeight);
  return (
    <div
      data-key="posts-emoji-menu"
      role="dialog"
      aria-label={T.emoji}
      style={{ position: 'absolute', top: '100%', left: 0, marginTop: 6, width, height, zIndex: 20, display: 'flex', background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 12, overflow: 'hidden', boxShadow: '0 8px 24px rgba(0,0,0,0.35)' }}
    >
      <EmojiPackPicker registry={props.registry} onPick={props.onPick} onClose={props.onClose} />
    </div>
  );
}

/**
 * Gives the spoken state for the tile's aria-label. Whatever is neither importing nor ready is
 * worded as a failure, with the item's own error first and the general text when it has none.
 */
function stateWord(m: DraftMedia): string {
  if (m.state === 'importing') return T.adding;
  if (m.state === 'ready') return T.ready;
  return m.error ?? T.failed;
}

/**
 * Shows one attachment and sends its changes straight to the draft. The tile keeps no state of its
 * own: remove and move alter the draft, whose notification makes PostComposer render the tray
 * again.
 */
function TrayTile(props: { readonly item: DraftMedia; readonly position: number; readonly count: number; readonly draft: PostDraft }): ReactNode {
  const palette = useZovazPalette();
  const { item, draft } = props;
  // Failure is tested before the kind of file, so a video that failed to import shows its error
  // and not a film icon with a name. A failed tile is also wider, 150 instead of 96, to leave room
  // for that text.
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
    // The icon is picked from the cleaned name, the same one that is displayed, so the two agree
    // with each other.
    const name = safeAttachmentName(item.name);
    face = (
      <div style={{ width: '100%', height: '100%', background: argbToCss(palette.field), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, fontSize: 11, color: argbToCss(palette.muted), overflow: 'hidden' }}>
        <ShellIcon icon={item.isVideo ? 'film' : fileIconName(name)} size={22} colour={palette.muted} />
        <span style={{ maxWidth: '90%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
      </div>
    );
  } else {
    // Only the path is given here. The bytes come through the media source context, which
    // PostComposer sets to traySource around the whole tray.
    face = <SafeMediaImage path={item.path} fit="cover" />;
  }
  // The two move buttons at the end are one pixel in size and almost transparent, yet they stay in
  // the focus order for keyboard and screen reader users. Each is left out where there is no
  // neighbour: with three tiles, position 0 has only "right", position 2 only "left".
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
 * The tray source, draft, preview and emoji registry are built once by useState initialisers and
 * live as long as the component. A later change of the controller, links or emoji prop therefore
 * doesn't rebuild them; a fresh mount does. Text and emoji entities are kept here, while
 * attachments, errors and publishing progress belong to the draft.
 */
export function PostComposer(props: {
  readonly controller: DomainFeedController;
  readonly authorName: string;
  readonly scopeName: string;
  /**
   * When it is absent the peerId key is left out of the profile subject altogether, not set to
   * undefined.
   */
  readonly ownId?: string;
  /** Without it the composer offers no link preview. */
  readonly links?: PostComposerLinks | undefined;
  /**
   * Called once, on the first render; appEmojiRegistry stands in when the prop is missing.
   */
  readonly emoji?: () => EmojiRegistry;
}): ReactNode {
  const palette = useZovazPalette();
  const { links } = props;
  const [card, size] = useBoxSize<HTMLDivElement>();
  // Read outside the tray's provider, so this is the source of the surrounding page. Only its
  // decoder is reused for the tray; reading is replaced below.
  const pageSource = useSafeMediaSource();
  // The tray shows files the user just picked: the file source reads them, the picture guard decodes.
  const [traySource] = useState<SafeMediaSource>(() => ({
    decoder: pageSource.decoder,
    // A rejected read and a result of another kind both become undefined, so the caller has a
    // single "no bytes" case to deal with.
    read: async (path) => {
      const r = await FileSource.instance.readPicked(path, TRAY_READ_MAX_BYTES).catch(() => undefined);
      return r?.kind === 'bytes' ? r.bytes : undefined;
    },
  }));
  // The draft gets a function that measures a picked picture.
  const [draft] = useState(
    () =>
      new PostDraft(props.controller, '', async (path) => {
        // The tray source is passed by hand because this callback runs outside rendering, where no
        // context can be read. Fractions are cut off, so 640.8 by 480.2 is reported as 640 by 480,
        // and a picture that can't be measured gives null.
        const got = await probeImageSize(path, undefined, traySource);
        return got === undefined ? null : { width: Math.trunc(got.width), height: Math.trunc(got.height) };
      }),
  );
  // The draft is a mutable object, so without this subscription changes to its media, error or
  // publishing flag would not render the card again.
  useChangeNotifier(draft);
  // Stays undefined without links, and each later use allows for that. The hook below is still
  // called in that case, since React needs the same hooks in the same order on every render.
  const [preview] = useState(() => (links === undefined ? undefined : new ComposerLinkPreview(links)));
  useChangeNotifier(preview);
  const [menuOpen, setMenuOpen] = useState(false);
  const [registry] = useState(() => (props.emoji ?? appEmojiRegistry)());
  const [text, setText] = useState('');
  const [entities, setEntities] = useState<readonly EmojiEntity[]>([]);
  const [busy, setBusy] = useState(false);
  // Lets publish find out after its awaits whether the composer is still mounted.
  const shown = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  // The flag is raised in the setup as well, because the cleanup lowers it and React may run the
  // pair again. The cleanup also disposes the preview and the draft, which this component created
  // and so has to release.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      preview?.dispose();
      draft.dispose();
    };
  }, [draft, preview]);

  const tellPreview = (next: string): void => preview?.textChanged(next);
  // Takes each change typed into the field. Entities point into the text by position, so they have
  // to be rebased from the old text to the new one; `text` in this closure still holds the old
  // value, even after setText has been called.
  const edit = (next: string): void => {
    setEntities((old) => rebaseEntities(text, next, old));
    setText(next);
    tellPreview(next);
  };
  const pickEmoji = (pick: EmojiPick): void => {
    const el = field.current;
    // A textarea keeps its selection after losing focus, so the pick lands where the user last
    // wrote even though the menu has been clicked since. The pair -1 and -1 says that there is no
    // field to ask.
    const selection = el === null ? { base: -1, extent: -1 } : { base: el.selectionStart, extent: el.selectionEnd };
    const next = applyEmojiPick({ text, selection }, entities, pick);
    setText(next.value.text);
    setEntities(next.entities);
    tellPreview(next.value.text);
    const caret = next.value.selection.extent;
    // React has to write the new value into the textarea first, and a value set from code can move
    // the caret. Waiting one frame puts it behind the inserted emoji, measured in the new text.
    requestAnimationFrame(() => field.current?.setSelectionRange(caret, caret));
  };
  // Runs in a fixed order: link payload first, then the post that refers to it, then clearing the
  // form.
  const publish = async (): Promise<void> => {
    if (busy || !draft.canPublish(text)) return;
    // Covers the wait for the link payload, a time when draft.publish has not been called yet and
    // draft.publishing can't tell the buttons to stay disabled.
    setBusy(true);
    try {
      const { body, entities: kept } = composerBody(text, entities);
      // Files that the preview needs are stored through the controller here, and what comes back
      // as extraMedia goes out with the post. Without a preview the post carries a null link and
      // no extra media.
      const { link, extraMedia } = preview === undefined ? { link: null, extraMedia: [] } : await preview.payload((path) => props.controller.putMedia(path));
      // The entities used are those returned together with the body, not those in state, because
      // composerBody may hand back a different text and the positions must fit it.
      const published = await draft.publish(body, entitiesToMeta(body, kept), extraMedia, link);
      // A null result means success. Otherwise the text, its entities and the preview stay as they
      // are, so the user can try again without retyping.
      if (published === null && shown.current) {
        setText('');
        setEntities([]);
        tellPreview('');
      }
    } finally {
      // Sits in finally so that an exception can't leave the composer locked. After unmounting
      // there is no state left to reset.
      if (shown.current) setBusy(false);
    }
  };

  // Shared by the textarea and its mirror. Font, line height and padding have to be equal in both,
  // or the visible emoji and the caret drift apart.
  const fieldText = { fontFamily: MIRRORED_FIELD_FONT, fontSize: 14, lineHeight: '20px', padding: 2, color: argbToCss(palette.text) } as const;
  const mirror = useEmojiMirror(text, fieldText);
  // Width 0 is treated as not measured yet and keeps the labels, so a first render doesn't
  // collapse the tools. After that 519 gives icons only and 520 gives icons with words.
  const iconOnly = size.width > 0 && size.width < COMPOSER_ICON_ONLY_BELOW;
  const tools = !busy && !draft.publishing;
  // Posting takes precedence over importing, so the button says "posting" even while an attachment
  // is still being added.
  const label = busy || draft.publishing ? T.posting : draft.importing ? T.addingMedia : T.post;
  const canPost = !busy && !draft.publishing && draft.canPublish(text);
  const media = draft.media;
  return (
    <div ref={card} data-key="posts-composer-card" style={{ background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 12, padding: 16 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <ZovazProfileTrigger subject={{ displayName: props.authorName, isSelf: true, ...(props.ownId === undefined ? {} : { peerId: props.ownId }) }} size={40}>
          <ZovazAvatar name={props.authorName} radius={20} isSelf />
        </ZovazProfileTrigger>
        <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex' }}>
          {mirror.layer}
          <textarea
            ref={field}
            data-key="posts-composer"
            {...mirror.fieldProps}
            aria-label={T.hint(props.scopeName)}
            placeholder={T.hint(props.scopeName)}
            rows={2}
            maxLength={COMPOSER_TEXT_MAX}
            value={text}
            onChange={(e) => edit(e.currentTarget.value)}
            style={{
              ...fieldText,
              position: 'relative',
              flex: 1,
              minWidth: 0,
              minHeight: 40,
              maxHeight: 8 * 20,
              resize: 'vertical',
              background: 'transparent',
              border: 'none',
              // Over the mirror the field's own text is transparent and only its caret shows.
              color: mirror.on ? 'transparent' : argbToCss(palette.text),
              caretColor: argbToCss(palette.text),
              // No scroll bar, so the field wraps at the same width as its mirror.
              scrollbarWidth: 'none',
            }}
          />
        </div>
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
      {preview !== undefined && <ComposerPreview state={preview.state} preview={preview.controller} />}
      <div data-key="posts-composer-error" role="status" aria-live="polite" style={{ fontSize: 12, color: argbToCss(palette.red), minHeight: draft.error === null ? 0 : 16, marginTop: draft.error === null ? 0 : 8 }}>
        {draft.error ?? ''}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
        <ToolButton dataKey="posts-attach" label={T.attach} icon="attach" iconOnly={iconOnly} enabled={tools && media.length < POST_MEDIA_MAX} onPress={() => void draft.pick()} />
        <span style={{ position: 'relative', display: 'inline-flex' }}>
          <ToolButton dataKey="posts-emoji" label={T.emoji} icon="emoji" iconOnly={iconOnly} enabled={tools} onPress={() => setMenuOpen((open) => !open)} />
          {menuOpen && tools && <EmojiMenu registry={registry} onPick={pickEmoji} onClose={() => setMenuOpen(false)} />}
        </span>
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
