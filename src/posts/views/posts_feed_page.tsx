// The posts workspace of one Domain: the heading, the composer, four tabs, the post cards with
// their attachments, reactions and comment threads, and on wide windows a rail on how posts
// travel and the Domain's topics. The feed is read from the controller and built on every draw.

import type { PostComposerLinks } from '../engine/post_link_payload';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ObservableValue } from '../../base/observable_value';
import { isHex64 } from '../../base/text';
import { AnimatedEmojiText, MIRRORED_FIELD_FONT, useEmojiMirror } from '../../chat/animated_emoji_text_view';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { useBoxSize } from '../../components/use_box_size';
import { useChangeNotifier } from '../../components/use_change_notifier';
import { useViewContext } from '../../components/view_context';
import { ZovazAvatar } from '../../components/zovaz_avatar';
import { zovazAvatarColorFor } from '../../components/zovaz_presence';
import { ZovazGlyph, ZovazHeading } from '../../components/zovaz_glyph';
import { useOverlayDoors } from '../../components/zovaz_overlay_doors_scope';
import { ZovazProfileTrigger } from '../../components/zovaz_profile_trigger';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import type { ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { ZovazInfoLine } from '../../design/kit/controls/zovaz_info_line';
import { appEmojiRegistry } from '../../emoji/app_emoji_registry';
import { RichEmojiText } from './rich_emoji_text';
import type { DomainFeedController } from '../engine/domain_feed_controller';
import { PostDraft } from '../engine/post_draft';
import { COMPOSER_TEXTS, POSTS_PAGE_TEXTS as T } from '../../l10n/post_texts';
import { useShellServices } from '../../overlays/shell_services_scope';
import { buildFeed, FEED_TABS, type FeedComment, type FeedPost, type FeedTab } from '../engine/build_feed';
import type { PostEvent, PostKind } from '../engine/post_event';
import { PostMediaResolver } from '../engine/post_media_resolver';
import { entitiesFromMeta, PLAIN_FILE_MIME } from '../engine/post_meta';
import { domainTopics, openExternalUrl, postAge, splitAttachments } from '../engine/posts_page_model';
import type { ZovazNavPort } from '../../window_port/zovaz_ui_port';
import { fileIconName, PostFileCard, PostLinkCard } from './post_cards';
import { PostComposer } from './post_composer';
import { PostMediaGallery } from './post_media_gallery';
import { PostReactionBar } from './post_reaction_bar';

/**
 * Compared with the measured width of the page's own box, not of the window. From 900 the rail
 * stands beside the feed; from 1300 it widens from 300 to 320 pixels.
 */
const POSTS_WIDE_FROM = 900;
const POSTS_RAIL_WIDE_FROM = 1300;

export interface PostsFeedPageProps {
  readonly port: ZovazNavPort;
  readonly feed: DomainFeedController;
  /**
   * The page also calls this with an empty id and isOwn true to get the user's own name for the
   * composer.
   */
  readonly authorLabel: (authorId: string, isOwn: boolean) => string;
  readonly layer: () => ZovazDialogLayer | undefined;
  /** The composer's link preview; without it the composer offers none. */
  readonly composerLinks?: PostComposerLinks | undefined;
}

function TravelNote(): ReactNode {
  return (
    <div data-key="posts-travel-note">
      <ZovazInfoLine text={T.travelLine} title={T.travelTitle} body={T.travelBody} />
    </div>
  );
}

function RailCard(props: { readonly title: string; readonly children: ReactNode; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <section data-key={props.dataKey} style={{ background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 12, padding: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <ZovazHeading text={props.title} size={14} />
      {props.children}
    </section>
  );
}

function EmptyNotice(props: { readonly tab: FeedTab }): ReactNode {
  const palette = useZovazPalette();
  // Media and mine have their own wording; the other tabs share one text.
  const [title, line] = props.tab === 'media' ? T.emptyMedia : props.tab === 'mine' ? T.emptyMine : T.emptyOther;
  return (
    <div data-key="posts-empty" style={{ background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 12, padding: 40, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <ShellIcon icon="article" size={36} colour={palette.dim} />
      <ZovazHeading text={title!} size={16} />
      <span style={{ fontSize: 12.5, color: argbToCss(palette.dim) }}>{line}</span>
    </div>
  );
}

/** Everything a post card needs of the page. */
interface PageParts {
  readonly feed: DomainFeedController;
  readonly resolver: PostMediaResolver;
  /**
   * Id of the post or comment under the pointer, handed to the reaction bars. It is an observable
   * and not page state, so moving the pointer over the feed doesn't redraw the whole page.
   */
  readonly hovered: ObservableValue<string | undefined>;
  readonly layer: () => ZovazDialogLayer | undefined;
  readonly authorLabel: (authorId: string, isOwn: boolean) => string;
  /**
   * Kinds used here: 2 is a comment, 3 a reaction that carries its tag, 4 a deletion; parentId
   * names the event acted on. The promise gives no result even when the event is refused, since
   * the page shows the notice itself, so a caller that must know looks at feed.error.
   */
  readonly publish: (kind: PostKind, parentId: string, body?: string, tag?: string) => Promise<void>;
  readonly report: (event: PostEvent, label: string) => void;
  readonly commentDraft: (postId: string) => PostDraft;
  readonly commentText: (postId: string) => string;
  /**
   * Unsent text lives in the page, keyed by post, so it outlasts a closed thread or a remounted
   * field.
   */
  readonly setCommentText: (postId: string, text: string) => void;
  readonly threadOpen: (postId: string) => boolean;
  readonly toggleThread: (postId: string) => void;
  readonly pickEmoji: () => Promise<string | undefined>;
}

/**
 * Draws what hangs on a post or comment in a fixed order: gallery, file cards, link card. PostCard
 * and CommentRow share it and differ in the gap.
 */
function Attachments(props: { readonly event: PostEvent; readonly gap: number; readonly parts: PageParts }): ReactNode {
  const { event, gap, parts } = props;
  // Both have to be empty, because an event without media can still carry a link in its meta.
  if (event.media.length === 0 && event.meta === '') return null;
  const meta = event.parsedMeta;
  const { shown, files } = splitAttachments(event.media, meta);
  const link = meta.link;
  return (
    <>
      {shown.length > 0 && (
        <div style={{ marginTop: gap }}>
          <PostMediaGallery eventId={event.eventId} media={event.media} shown={shown} meta={meta} resolver={parts.resolver} layer={parts.layer} />
        </div>
      )}
      {files.map((f) => (
        <div key={f.fileId} style={{ marginTop: gap / 2 }}>
          <PostFileCard eventId={event.eventId} fileId={f.fileId} descriptor={f.descriptor} resolver={parts.resolver} feed={parts.feed} layer={parts.layer} />
        </div>
      ))}
      {link !== null && (
        <div style={{ marginTop: 12 }}>
          <PostLinkCard eventId={event.eventId} link={link} resolver={parts.resolver} open={openExternalUrl} />
        </div>
      )}
    </>
  );
}

/**
 * The row of files waiting to go out with a comment. It listens to the draft directly, because an
 * import that finishes or fails changes the draft and not the page's own state.
 */
function CommentTray(props: { readonly postId: string; readonly draft: PostDraft }): ReactNode {
  const palette = useZovazPalette();
  const { draft } = props;
  useChangeNotifier(draft);
  const media = draft.media;
  // Comes after the hooks, since React needs the same hooks on each render. An error keeps the
  // tray open even with no file in it.
  if (media.length === 0 && draft.error === null) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {media.map((m) => (
          <span key={m.key} data-key={`reply-attachment-${m.key}`} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '3px 8px', borderRadius: 999, background: argbToCss(palette.field), fontSize: 12, color: argbToCss(palette.text) }}>
            <ShellIcon icon={m.state === 'importing' ? 'timer' : m.state === 'failed' ? 'errorCircle' : m.mime === PLAIN_FILE_MIME ? fileIconName(m.name) : 'image'} size={14} colour={m.state === 'failed' ? palette.red : palette.muted} />
            {m.state === 'failed' ? `${m.name}: ${m.error ?? ''}` : m.name}
            <button type="button" title={T.removeNamed(m.name)} aria-label={T.removeNamed(m.name)} onClick={() => draft.remove(m.key)} style={{ background: 'transparent', border: 'none', cursor: 'pointer', display: 'inline-flex' }}>
              <ShellIcon icon="close" size={12} colour={palette.muted} />
            </button>
          </span>
        ))}
      </div>
      {draft.error !== null && (
        <span data-key="reply-attach-error" style={{ fontSize: 12, color: argbToCss(palette.red) }}>
          {draft.error}
        </span>
      )}
    </div>
  );
}

/**
 * One comment inside an open thread. It has reactions of its own, published with the comment's id
 * as parent and not the post's.
 */
function CommentRow(props: { readonly post: FeedPost; readonly comment: FeedComment; readonly parts: PageParts }): ReactNode {
  const palette = useZovazPalette();
  const { comment, parts, post } = props;
  const e = comment.event;
  return (
    <div
      data-key={`comment-${e.eventId}`}
      role="article"
      onPointerEnter={() => parts.hovered.set(e.eventId)}
      onPointerLeave={() => {
        // The pointer may still be inside the card, whose enter event doesn't fire again, so the
        // hover goes back to the post here. When the pointer leaves the card as well, the card's
        // own leave handler runs next, finds its id and clears it. The check spares a hover that
        // another event has already taken.
        if (parts.hovered.value === e.eventId) parts.hovered.set(post.event.eventId);
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '6px 0' }}
    >
      <span style={{ fontSize: 13, fontWeight: 600, color: argbToCss(palette.text) }}>{parts.authorLabel(e.author, e.self)}</span>
      {e.body !== '' && <AnimatedEmojiText text={e.body} style={{ fontSize: 13, lineHeight: 1.4, color: argbToCss(palette.text) }} />}
      <div style={{ maxWidth: 360 }}>
        <Attachments event={e} gap={6} parts={parts} />
      </div>
      <PostReactionBar eventId={e.eventId} counts={comment.reactionCounts} myTags={comment.myTags} onToggle={(tag) => void parts.publish(3, e.eventId, '', tag)} hovered={parts.hovered} showDefaults={false} />
    </div>
  );
}

function CommentInput(props: { readonly postId: string; readonly parts: PageParts }): ReactNode {
  const palette = useZovazPalette();
  const { postId, parts } = props;
  const field = useRef<HTMLInputElement>(null);
  // Checked after each wait, because the thread can be closed while a publish or the emoji picker
  // is still running.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const text = parts.commentText(postId);
  const draft = parts.commentDraft(postId);
  // The field's border is kept transparent in the mirror, so both lay their text out alike.
  const fieldText = { fontFamily: MIRRORED_FIELD_FONT, fontSize: 13, lineHeight: '18px', padding: '6px 10px', border: '1px solid transparent', color: argbToCss(palette.text) } as const;
  const mirror = useEmojiMirror(text, fieldText, true);
  // Sends along one of two ways. With attachments the draft publishes them together with the text,
  // which may then be empty; without them the text goes out as a plain comment. Blank text and no
  // attachment sends nothing, as three spaces trim to an empty body. A failed send leaves the text
  // in the field for another try.
  const send = async (): Promise<void> => {
    const body = text.trim();
    if (draft.media.length > 0) {
      const result = await draft.publish(body);
      if (shown.current && result === null) parts.setCommentText(postId, '');
    } else if (body !== '') {
      await parts.publish(2, postId, body);
      // The page's publish gives no result, so success is read from the feed's error. The draft
      // path above has a result of its own, where null means success.
      if (shown.current && parts.feed.error === null) parts.setCommentText(postId, '');
    }
  };
  const emoji = async (): Promise<void> => {
    const glyph = await parts.pickEmoji();
    if (glyph === undefined || !shown.current) return;
    const el = field.current;
    const start = el?.selectionStart ?? -1;
    const end = el?.selectionEnd ?? -1;
    // The range comes from the live field while text is the value of the render that opened the
    // picker, so the two can disagree. A range outside the text is dropped and the emoji is
    // appended instead.
    const valid = start >= 0 && end >= start && end <= text.length;
    const next = valid ? text.slice(0, start) + glyph + text.slice(end) : text + glyph;
    parts.setCommentText(postId, next);
    // Counts UTF-16 units, as the field's selection does. With 'abcd', a selection from 1 to 3 and
    // an emoji of length 2, the text becomes a, emoji, d and the caret lands at 1 + 2 = 3, right
    // behind the emoji.
    const caret = (valid ? start : text.length) + glyph.length;
    // Waits for a frame so that React can write the new value first; a caret set earlier would be
    // placed in the old text.
    requestAnimationFrame(() => field.current?.setSelectionRange(caret, caret));
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
      <ZovazGlyph icon="attach" iconSize={16} width={28} height={28} tooltip={T.commentAttach} onTap={() => void draft.pick()} dataKey={`reply-attach-${postId}`} />
      <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', background: argbToCss(palette.field), borderRadius: 8 }}>
        {mirror.layer}
        <input
          ref={field}
          data-key={`reply-${postId}`}
          {...mirror.fieldProps}
          aria-label={T.commentHint}
          placeholder={T.commentHint}
          maxLength={1000}
          value={text}
          onChange={(e) => {
            parts.setCommentText(postId, e.currentTarget.value);
            mirror.follow(e.currentTarget);
          }}
          onSelect={(e) => mirror.follow(e.currentTarget)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void send();
          }}
          style={{
            ...fieldText,
            position: 'relative',
            flex: 1,
            minWidth: 0,
            background: 'transparent',
            borderColor: argbToCss(palette.stroke),
            borderRadius: 8,
            // Over the mirror the field's own text is transparent and only its caret shows.
            color: mirror.on ? 'transparent' : argbToCss(palette.text),
            caretColor: argbToCss(palette.text),
          }}
        />
      </div>
      <ZovazGlyph icon="emoji" iconSize={16} width={28} height={28} tooltip={T.emoji} onTap={() => void emoji()} dataKey={`reply-emoji-${postId}`} />
      <ZovazGlyph icon="send" iconSize={16} width={28} height={28} tooltip={T.comment} onTap={() => void send()} dataKey={`reply-send-${postId}`} />
    </div>
  );
}

/**
 * Draws one prepared post and keeps no state of its own: open threads, drafts and hover live in
 * the page, and actions go through parts. The user's own posts get a delete button, those of
 * others a report button.
 */
function PostCard(props: { readonly post: FeedPost; readonly now: number; readonly parts: PageParts }): ReactNode {
  const palette = useZovazPalette();
  const { post, parts, now } = props;
  const e = post.event;
  const label = parts.authorLabel(e.author, e.self);
  // An author that isn't 64 hex digits gets no peerId. The prop is then left out and not passed as
  // undefined, and the avatar and the profile trigger get the label without an id.
  const id = isHex64(e.author) ? e.author : undefined;
  const open = parts.threadOpen(e.eventId);
  return (
    <article
      data-key={`post-${e.eventId}`}
      onPointerEnter={() => parts.hovered.set(e.eventId)}
      onPointerLeave={() => {
        if (parts.hovered.value === e.eventId) parts.hovered.set(undefined);
      }}
      style={{ background: argbToCss(palette.raised), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 12, padding: 16, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <ZovazProfileTrigger subject={{ displayName: label, isSelf: e.self, ...(id === undefined ? {} : { peerId: id }) }} size={36}>
          <ZovazAvatar name={label} radius={18} color={zovazAvatarColorFor(label)} {...(id === undefined ? {} : { peerId: id })} isSelf={e.self} />
        </ZovazProfileTrigger>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 13.5, fontWeight: 600, color: argbToCss(e.self ? palette.text : palette.strong), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
          <span style={{ fontSize: 11, color: argbToCss(palette.dim) }}>{postAge(now, e.createdMs)}</span>
        </div>
        {e.self ? (
          <ZovazGlyph icon="trash" iconSize={16} width={28} height={28} tooltip={T.deletePost} onTap={() => void parts.publish(4, e.eventId)} dataKey={`post-delete-${e.eventId}`} />
        ) : (
          <ZovazGlyph icon="flag" iconSize={16} width={28} height={28} tooltip={T.reportPost} onTap={() => parts.report(e, label)} dataKey={`post-report-${e.eventId}`} />
        )}
      </div>
      {e.body !== '' && (
        <div style={{ marginTop: 10 }}>
          <RichEmojiText text={e.body} entities={entitiesFromMeta(e.parsedMeta.entities)} registry={appEmojiRegistry()} style={{ fontSize: 14, lineHeight: 1.5, color: argbToCss(palette.text), whiteSpace: 'pre-wrap' }} />
        </div>
      )}
      <Attachments event={e} gap={12} parts={parts} />
      <div style={{ marginTop: 10 }}>
        <PostReactionBar
          eventId={e.eventId}
          counts={post.reactionCounts}
          myTags={post.myTags}
          onToggle={(tag) => void parts.publish(3, e.eventId, '', tag)}
          hovered={parts.hovered}
          showDefaults
          trailing={
            <button
              type="button"
              data-key={`comments-${e.eventId}`}
              aria-expanded={open}
              onClick={() => parts.toggleThread(e.eventId)}
              style={{ display: 'inline-flex', alignItems: 'center', gap: 4, background: 'transparent', border: 'none', color: argbToCss(palette.muted), cursor: 'pointer', fontSize: 12.5 }}
            >
              <ShellIcon icon="comment" size={16} colour={palette.muted} />
              {post.comments.length}
            </button>
          }
        />
      </div>
      {open && (
        <div style={{ borderTop: `1px solid ${argbToCss(palette.stroke)}`, marginTop: 10, paddingTop: 8 }}>
          {post.comments.map((c) => (
            <CommentRow key={c.event.eventId} post={post} comment={c} parts={parts} />
          ))}
          <CommentTray postId={e.eventId} draft={parts.commentDraft(e.eventId)} />
          <CommentInput postId={e.eventId} parts={parts} />
        </div>
      )}
    </article>
  );
}

/** The time of the feed's last change: ages and the popular order are worked out against it. */
function useFeedClock(feed: DomainFeedController): number {
  // One object for the life of the component, so the snapshot reads a stored number. Date.now() as
  // the snapshot would differ from one call to the next, and useSyncExternalStore would take that
  // for a change and keep redrawing.
  const [clock] = useState(() => ({ now: Date.now() }));
  // Has to stay the same function between renders, because a new one makes React unsubscribe and
  // subscribe again.
  const subscribe = useCallback(
    (changed: () => void) => {
      const sub = feed.onDidChange(() => {
        // Must come before changed(), which makes React read the clock and redraw when the number
        // differs.
        clock.now = Date.now();
        changed();
      });
      return () => sub.dispose();
    },
    [feed, clock],
  );
  return useSyncExternalStore(subscribe, () => clock.now);
}

/**
 * The page holds what has to outlast single cards, hands it down through parts and works out the
 * feed again on each render. Hover and drafts have listeners of their own and stay out of that
 * cycle.
 */
export function PostsFeedPage(props: PostsFeedPageProps): ReactNode {
  const { port, feed } = props;
  const palette = useZovazPalette();
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  useChangeNotifier(feed);
  useChangeNotifier(port);
  const [box, size] = useBoxSize<HTMLDivElement>();
  const [tab, setTab] = useState<FeedTab>('latest');
  const [resolver] = useState(() => new PostMediaResolver((e, f) => feed.fetchMedia(e, f), (e, f, total) => feed.fetchMedia(e, f, total)));
  const [hovered] = useState(() => new ObservableValue<string | undefined>(undefined));
  // Ids of the posts with an open thread. This set and the map of texts are replaced and not
  // changed in place, since React compares state by identity.
  const [threads, setThreads] = useState<ReadonlySet<string>>(new Set());
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(new Map());
  // Changed in place, unlike the two above: adding a draft needs no redraw, and a draft tells its
  // own listeners when it changes.
  const [drafts] = useState(() => new Map<string, PostDraft>());
  const domainId = port.selectedDomainId;

  useEffect(() => {
    feed.watchDomain(domainId);
  }, [feed, domainId]);
  // Drafts of closed threads stay in the map, so the page disposes them together with the others
  // when it goes away.
  useEffect(
    () => () => {
      hovered.dispose();
      feed.watchDomain('');
      for (const d of drafts.values()) d.dispose();
    },
    [feed, hovered, drafts],
  );

  const parts: PageParts = {
    feed,
    resolver,
    hovered,
    layer: props.layer,
    authorLabel: props.authorLabel,
    // A refusal comes back as a code, and null means success. The notice is skipped when the page
    // has gone during the wait. The media list is empty because a comment's attachments go out
    // through its draft.
    publish: async (kind, parentId, body = '', tag = '') => {
      const code = await feed.publish(body, kind, parentId, [], '', tag);
      if (code !== null && context.mounted()) context.showNotice(T.notPosted(code));
    },
    report: (event, label) => {
      const author = isHex64(event.author) ? event.author : '';
      // Decides whether the report sheet offers to block the author. An id that isn't 64 hex
      // digits counts as blocked, so no action is offered for it; an author already blocked or a
      // shell without blockPeer gives none either. If isBlocked is missing the answer is undefined
      // and the action stays.
      const blocked = author === '' ? true : services.isBlocked?.(author);
      const block = blocked === true || services.blockPeer === undefined ? undefined : () => services.blockPeer!(author, label);
      void doors.openReportSheet(
        context,
        { kind: 'post', nameShown: label, personId: author, content: event.body === '' ? undefined : event.body, itemId: event.eventId, sentAt: new Date(event.createdMs), place: `Domain ${event.domainId}` },
        block,
      );
    },
    // Called while rendering, so it must be harmless to repeat: the first call for a post stores
    // the draft and later ones return it. A new draft per call would lose its files on the next
    // redraw.
    commentDraft: (postId) => {
      let d = drafts.get(postId);
      if (d === undefined) {
        d = new PostDraft(feed, postId);
        drafts.set(postId, d);
      }
      return d;
    },
    commentText: (postId) => texts.get(postId) ?? '',
    // Starts from the latest map and not from the one of this render, so edits that fall into the
    // same update don't undo one another.
    setCommentText: (postId, text) => setTexts((old) => new Map(old).set(postId, text)),
    threadOpen: (postId) => threads.has(postId),
    toggleThread: (postId) =>
      setThreads((old) => {
        const next = new Set(old);
        // Delete reports whether the id was there. An open thread is closed by it; for a closed
        // one it returns false and the id is added.
        if (!next.delete(postId)) next.add(postId);
        return next;
      }),
    pickEmoji: () => doors.pickEmoji(context),
  };

  const now = useFeedClock(feed);
  const posts = buildFeed(feed.events, domainId, now, tab);
  // Built from the latest tab whichever tab is open, so switching tabs doesn't change the topics
  // in the rail.
  const topics = domainTopics(buildFeed(feed.events, domainId, now, 'latest'));
  const name = port.domain.name;
  const wide = size.width >= POSTS_WIDE_FROM;
  // Also sets the width limit of the wide layout, rail + 800. A box of 1400 gives a rail of 320
  // and a limit of 1120; a box of 1000 gives 300 and 1100, a limit it doesn't reach.
  const rail = size.width >= POSTS_RAIL_WIDE_FROM ? 320 : 300;
  // Built once and placed in either layout below. The composer has the Domain's id as its key, so
  // a switch of Domain mounts a new one and its local state doesn't carry over.
  const column = (
    <div data-key="posts-feed-page" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, minWidth: 0 }}>
        <ZovazHeading text={T.heading} size={22} style={{ flex: 'none' }} />
        <span data-key="posts-domain-scope" style={{ fontSize: 13, color: argbToCss(palette.muted), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {T.scopeOf(name)}
        </span>
      </div>
      {!wide && (
        <div style={{ marginTop: -6 }}>
          <TravelNote />
        </div>
      )}
      <PostComposer key={domainId} controller={feed} authorName={props.authorLabel('', true) || COMPOSER_TEXTS.you} scopeName={name} links={props.composerLinks} />
      <div role="tablist" style={{ display: 'flex', gap: 18, overflowX: 'auto' }}>
        {FEED_TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={t === tab}
            data-key={`posts-tab-${T.tabs[t]}`}
            onClick={() => setTab(t)}
            style={{ background: 'transparent', border: 'none', borderBottom: `2px solid ${t === tab ? argbToCss(palette.accent) : 'transparent'}`, padding: '6px 2px', color: argbToCss(t === tab ? palette.text : palette.muted), cursor: 'pointer', fontSize: 13, fontWeight: 600 }}
          >
            {T.tabs[t]}
          </button>
        ))}
      </div>
      {posts.length === 0 ? <EmptyNotice tab={tab} /> : posts.map((p) => <PostCard key={p.event.eventId} post={p} now={now} parts={parts} />)}
    </div>
  );
  // The measured box encloses both layouts and stays mounted when one replaces the other. The
  // column's children are mounted anew at that point, because they move to another depth in the
  // tree; comment texts, drafts and open threads survive, as the page holds them.
  return (
    <div ref={box} data-key="zovaz-posts-feed" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '18px 22px 22px' }}>
      {wide ? (
        <div style={{ display: 'flex', gap: 20, maxWidth: rail + 800, margin: '0 auto', alignItems: 'flex-start' }}>
          {column}
          <aside data-key="posts-side-rail" style={{ width: rail, flex: 'none', display: 'flex', flexDirection: 'column', gap: 14 }}>
            <RailCard title={T.railTravel}>
              <TravelNote />
            </RailCard>
            {topics.length > 0 && (
              <RailCard title={T.railTopics} dataKey="posts-topics">
                {topics.map(([topic, count]) => (
                  <div key={topic} style={{ display: 'flex', flexDirection: 'column' }}>
                    <span style={{ fontSize: 13, fontWeight: 600, color: argbToCss(palette.text) }}>#{topic}</span>
                    <span style={{ fontSize: 11, color: argbToCss(palette.dim) }}>{T.topicCount(count)}</span>
                  </div>
                ))}
              </RailCard>
            )}
          </aside>
        </div>
      ) : (
        column
      )}
    </div>
  );
}
