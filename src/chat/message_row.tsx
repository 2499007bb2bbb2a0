// One message of a conversation thread: avatar, author and time, the send tick or group mark, the
// body (text or picture), reactions with their picker strip, the pin door and the action menu.
// The row takes focus, so all of it works from the keyboard as from the pointer.

import { createElement, memo, useId, useLayoutEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { isMenuKey } from '../components/key_activation';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { useTouchFloor } from '../components/touch_floor';
import { profileTriggerGrowth, ZovazProfileTrigger } from '../components/zovaz_profile_trigger';
import { useViewContext } from '../components/view_context';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazGlyph } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import type { ChatMediaTileProps, ScreenRect } from '../components/zovaz_overlay_doors';
import { useChatMediaTile } from '../components/chat_media_tile_slot';
import { zovazAvatarColorFor } from '../components/zovaz_presence';
import { useOrvelOverlays } from '../overlays/orvel_overlay_layer';
import { useMaybeShellServices } from '../overlays/shell_services_scope';
import { useL10n } from '../l10n/l10n_scope';
import { ChatTextSize, MESSAGE_TEXT_BASE } from '../settings/display_prefs';
import { useMaybeDisplayPrefs } from '../settings/display_prefs_scope';
import type { SendOutcome, ZovazMessage } from '../window_port/zovaz_ui_port';
import { inlineEmojiSize, mayHoldEmoji } from './animated_emoji_text';
import { useInView } from './use_in_view';
import { WheelToHorizontal } from './wheel_to_horizontal';
import { ZovazTranslatedBody } from './zovaz_translated_body';
import { AnimatedEmojiText } from './animated_emoji_text_view';
import { orvelStaticEmojiFallback } from './orvel_animated_emoji';
import {
  messageMenuEntries,
  messageReportSubject,
  type MessageRowPort,
  reactionPillLabel,
  reactionStripChoices,
  sameMessageRowState,
  sendMarkLook,
  showsSendMark,
  type MessageRowState,
  type SendMarkIcon,
  type SendMarkTone,
} from './message_row_model';
import './message_row.css';

const MARK_ICONS: Record<SendMarkIcon, ShellIconName> = {
  eyeOff: 'eyeOff',
  scheduleSend: 'scheduleSend',
  clock: 'clock',
  check: 'check',
  doneAll: 'doneAll',
  error: 'errorCircle',
};

function useTone(tone: SendMarkTone): number {
  const palette = useZovazPalette();
  switch (tone) {
    case 'muted':
      return palette.muted;
    case 'yellow':
      return palette.yellow;
    case 'accent':
      return palette.accent;
    case 'red':
      return palette.red;
  }
}

/** The delivery tick of a message; its text is the tooltip and, unless failed, its label. */
export function ZovazSendMark(props: {
  readonly outcome: SendOutcome;
  readonly notice?: string | undefined;
  readonly size?: number;
  /** Its look where it stands in a row's header (`zovaz-msg-mark`); inline-flex otherwise. */
  readonly className?: string;
}): ReactNode {
  const t = useL10n();
  const look = sendMarkLook(props.outcome, props.notice, t);
  const colour = useTone(look.tone);
  return (
    <span
      data-key={`zovaz-send-mark-${props.outcome}`}
      role={look.hiddenFromA11y ? undefined : 'img'}
      aria-label={look.hiddenFromA11y ? undefined : look.text}
      aria-hidden={look.hiddenFromA11y ? true : undefined}
      title={look.text}
      className={props.className}
      style={props.className === undefined ? MARK_LOOK : undefined}
    >
      <ShellIcon icon={MARK_ICONS[look.icon]} size={props.size ?? 14} colour={colour} />
    </span>
  );
}

function ReactionPill(props: {
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
  readonly onTap?: (() => void) | undefined;
  /** Draws the emoji as its static picture (a strip holds hundreds of pills). */
  readonly still?: boolean;
}): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const label = reactionPillLabel(props.emoji, props.count, t);
  const style = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 5,
    height: 26,
    padding: '0 9px',
    borderRadius: 999,
    border: `1px solid ${argbToCss(props.mine ? withAlpha(palette.accent, 0.55) : palette.stroke)}`,
    background: argbToCss(props.mine ? palette.selectedFill : palette.raised),
    cursor: props.onTap !== undefined ? 'pointer' : 'default',
    flex: 'none',
  } as const;
  const content = (
    <>
      {props.still === true ? orvelStaticEmojiFallback(props.emoji, inlineEmojiSize(PILL_TEXT.fontSize)) : <AnimatedEmojiText text={props.emoji} style={PILL_TEXT} />}
      {props.count > 0 && (
        <span style={{ fontSize: 12, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: argbToCss(props.mine ? palette.text : palette.muted) }}>{props.count}</span>
      )}
    </>
  );
  return props.onTap !== undefined ? (
    <button type="button" aria-label={label} data-key={`zovaz-reaction-${props.emoji}`} onClick={props.onTap} style={style}>
      {content}
    </button>
  ) : (
    <span aria-label={label} data-key={`zovaz-reaction-${props.emoji}`} style={style}>
      {content}
    </span>
  );
}

/**
 * A choice of the reaction strip: animated while it is in the strip's view, its static picture
 * otherwise, so that the hundreds of choices cost only the few that can be seen.
 */
function StripPill(props: { readonly emoji: string; readonly strip: RefObject<HTMLDivElement | null>; readonly onTap: () => void }): ReactNode {
  const self = useRef<HTMLSpanElement>(null);
  const inView = useInView(self, props.strip);
  return (
    <span ref={self} style={{ display: 'inline-flex', flex: 'none' }}>
      <ReactionPill emoji={props.emoji} count={0} mine={false} still={!inView} onTap={props.onTap} />
    </span>
  );
}

export interface MessageRowProps {
  readonly port: MessageRowPort;
  readonly conversationKey: string;
  readonly message: ZovazMessage;
  readonly own: boolean;
  readonly timeLabel: string;
  /** Read by the thread from the port (`messageRowState`); compared by content. */
  readonly state: MessageRowState;
}

const LONG_PRESS_MS = 500;

/** What the pointer and keyboard did to a row, for the entry it was done to. */
interface RowLocal {
  readonly entry: string;
  readonly hovered: boolean;
  readonly focused: boolean;
  readonly picking: boolean;
}

/**
 * The entry a row draws. A pending send keeps its list key when the daemon's copy takes its
 * place, so the row keeps its pointer and focus then; a row element the thread hands to another
 * entry starts from that entry's own state.
 */
function rowEntryOf(message: ZovazMessage): string {
  return message.listKey ?? message.id;
}

function MessageRowView(props: MessageRowProps): ReactNode {
  const { port, conversationKey: key, message, own, state } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useMaybeShellServices();
  const doors = useOverlayDoors();
  const overlays = useOrvelOverlays();
  const context = useViewContext();
  const floor = useTouchFloor();
  const entry = rowEntryOf(message);
  const [held, setLocal] = useState<RowLocal>(() => ({ entry, hovered: false, focused: false, picking: false }));
  const local = held.entry === entry ? held : { entry, hovered: false, focused: false, picking: false };
  const { hovered, focused, picking } = local;
  const change = (next: Partial<Omit<RowLocal, 'entry'>>): void =>
    setLocal((was) => ({ ...(was.entry === entry ? was : { entry, hovered: false, focused: false, picking: false }), ...next }));
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const article = useRef<HTMLElement>(null);
  // The entry drawn now, so a menu choice or a long press meant for the one before is dropped.
  const drawn = useRef(entry);
  const strip = useRef<HTMLDivElement>(null);
  // One menu at a time: the menu key may also raise the browser's own context-menu event.
  const menuOpen = useRef(false);
  const headerId = useId();
  // The row's controls show while the pointer is over it or focus is inside it.
  const revealed = hovered || focused;

  const { reactions, mine, canReact, canPin, pinned, ownName } = state;
  const showReactions = reactions.size > 0 || picking;
  const growth = profileTriggerGrowth(floor);
  const gap = Math.min(13, Math.max(0, 13 - growth));
  const translate = doors.translate;
  const hidden = state.pictureHidden;

  const openMenu = async (x: number, y: number): Promise<void> => {
    const view = translate.viewOf(message.id);
    const translationShown = view.phase === 'shown';
    const blurs = port.blursPictures(key);
    const entries = messageMenuEntries({ key, message, ownFlag: own, translationShown, blurs, isBonded: services?.isBonded }, t);
    if (entries.length === 0 || menuOpen.current) return;
    menuOpen.current = true;
    const chosen = await overlays
      .showPopup(
        { x, y },
        entries.map((e) =>
          e.value === 'status'
            ? { value: e.value, label: e.label, dataKey: e.dataKey, enabled: false, muted: true, leading: <ZovazSendMark outcome={message.outcome} notice={message.notice} size={14} /> }
            : { value: e.value, label: e.label, dataKey: e.dataKey },
        ),
      )
      .finally(() => {
        menuOpen.current = false;
      });
    if (chosen === undefined || !context.mounted() || drawn.current !== entry) return;
    switch (chosen) {
      case 'copy': {
        const now = translate.viewOf(message.id);
        const text = now.phase === 'shown' ? now.text : message.body;
        void navigator.clipboard?.writeText(text).catch(() => undefined);
        return;
      }
      case 'translate':
        if (translationShown) translate.showOriginal(message.id);
        else await translate.request(message.id, message.body, key);
        return;
      case 'blur':
        port.setBlursPictures(key, !blurs);
        return;
      case 'report': {
        const subject = messageReportSubject(key, message, t);
        const blocked = subject.personId === '' ? true : services?.isBlocked?.(subject.personId);
        const block = services?.blockPeer;
        await doors.openReportSheet(context, subject, blocked !== true && block !== undefined ? () => block(subject.personId, subject.nameShown) : undefined);
        return;
      }
      case 'status':
        return;
    }
  };

  // One viewer page per message with a picture, in the conversation's order, found by message id.
  const openPicture = (from: ScreenRect | undefined): void => {
    const withPictures = port.messagesFor(key).filter((m) => m.media !== undefined);
    const index = withPictures.findIndex((m) => m.id === message.id);
    if (index < 0) return;
    void doors.openPictureViewer(context, port, key, withPictures, index, from);
  };

  const endPress = (): void => {
    if (press.current !== undefined) clearTimeout(press.current);
    press.current = undefined;
  };

  // The row element now draws another entry: what was pressed or focused in it was the last one's.
  useLayoutEffect(() => {
    if (drawn.current === entry) return;
    drawn.current = entry;
    if (press.current !== undefined) clearTimeout(press.current);
    press.current = undefined;
    const focus = document.activeElement;
    if (focus instanceof HTMLElement && article.current?.contains(focus) === true) focus.blur();
  }, [entry]);

  return (
    // A message is a focusable article of the thread: Tab reaches it, its controls show while
    // focus is inside, and the menu key opens its menu beside the header.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <article
      // Tab stops on the message itself, as said above.
      // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex
      tabIndex={0}
      aria-labelledby={headerId}
      className="zovaz-focusable zovaz-msg"
      data-key={`zovaz-msg-${message.id}`}
      data-own={own}
      ref={article}
      onMouseEnter={() => change({ hovered: true })}
      onMouseLeave={() => change({ hovered: false })}
      onFocus={() => change({ focused: true })}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) change({ focused: false });
      }}
      onKeyDown={(e) => {
        if (!isMenuKey(e)) return;
        e.preventDefault();
        const box = e.currentTarget.getBoundingClientRect();
        void openMenu(box.left + 49, box.top + 24);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        void openMenu(e.clientX, e.clientY);
      }}
      onPointerDown={(e: PointerEvent) => {
        if (e.pointerType !== 'touch') return;
        const { clientX, clientY } = e;
        endPress();
        press.current = setTimeout(() => void openMenu(clientX, clientY), LONG_PRESS_MS);
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerMove={(e) => {
        if (e.pointerType === 'touch') endPress();
      }}
      style={canPin && revealed ? PINNABLE : undefined}
    >
      <RowAvatar author={message.author} authorId={message.authorId} isOwn={message.isOwn} />
      <div data-key="zovaz-msg-avatar-gap" style={{ width: gap, flex: 'none' }} />
      <div className="zovaz-msg-main">
        <div id={headerId} className="zovaz-msg-head">
          <span className="zovaz-msg-author" style={{ color: argbToCss(message.author === ownName ? palette.text : palette.bright) }}>
            {message.author}
          </span>
          <span className="zovaz-msg-time" style={{ color: argbToCss(palette.stamp) }}>
            {props.timeLabel}
          </span>
          {showsSendMark(message, own) && <ZovazSendMark outcome={message.outcome} notice={message.notice} size={14} className="zovaz-msg-mark" />}
          {pinned && (
            <span title={t.pinnedOnDevice} data-key="zovaz-msg-pinned" style={{ alignSelf: 'center', display: 'inline-flex' }}>
              <ShellIcon icon="pinFilled" size={12} colour={palette.accent} />
            </span>
          )}
        </div>
        {message.media === undefined ? (
          <MessageBody messageId={message.id} body={message.body} conversationKey={key} />
        ) : (
          <RowPicture key={message.media.fileId} media={message.media} fetch={(ref) => port.fetchChatMedia(key, ref)} hidden={hidden} onReveal={() => port.revealPicture(key, message.media!.fileId)} onOpen={openPicture} />
        )}
        {message.deliverySummary !== undefined && (
          <div title={message.deliveryDetail ?? message.deliverySummary} data-key="zovaz-msg-delivery-summary" style={{ fontSize: 11, color: argbToCss(palette.muted), marginTop: 2 }}>
            {message.deliverySummary}
          </div>
        )}
        {message.outcome === 'failed' && (
          <div data-key="zovaz-msg-failure" style={{ fontSize: 10.5, color: argbToCss(palette.red), marginTop: 2 }}>
            {message.notice ?? t.outcomeFailed}
          </div>
        )}
        {showReactions && (
          <div data-key="zovaz-reaction-area" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 6 }}>
            {[...reactions].map(([emoji, count]) => (
              <ReactionPill key={emoji} emoji={emoji} count={count} mine={mine.has(emoji)} onTap={canReact ? () => port.toggleReaction(message, emoji) : undefined} />
            ))}
            {picking && (
              <WheelToHorizontal controller={strip}>
                <div
                  data-key="zovaz-reaction-strip"
                  ref={strip}
                  style={{ width: 300, height: 30, display: 'flex', alignItems: 'center', gap: 4, overflowX: 'auto', overflowY: 'hidden' }}
                >
                  {reactionStripChoices(reactions).map((emoji) => (
                    <StripPill
                      key={emoji}
                      emoji={emoji}
                      strip={strip}
                      onTap={() => {
                        port.toggleReaction(message, emoji);
                        change({ picking: false });
                      }}
                    />
                  ))}
                </div>
              </WheelToHorizontal>
            )}
            <span
              title={t.reactionsScopeTooltip}
              data-key="zovaz-reaction-scope"
              style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 10.5, color: argbToCss(palette.dim) }}
            >
              <ShellIcon icon="deviceLock" size={13} colour={palette.dim} />
              {t.reactionsOnlyOnDevice}
            </span>
          </div>
        )}
      </div>
      <div className="zovaz-msg-side">
        {canReact && (revealed || picking) && (
          <ZovazGlyph
            icon={picking ? 'x' : 'addReaction'}
            iconSize={18}
            width={35}
            height={35}
            tooltip={picking ? t.closeReactions : t.addReaction}
            dataKey="zovaz-reaction-door"
            onTap={() => change({ picking: !picking })}
          />
        )}
      </div>
      {canPin && revealed && (
        <div
          style={{
            position: 'absolute',
            top: 4,
            right: 36,
            background: argbToCss(palette.raised),
            border: `1px solid ${argbToCss(palette.stroke)}`,
            borderRadius: Zovaz.smallRadius,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
          }}
        >
          <ZovazGlyph
            icon={pinned ? 'pinFilled' : 'pin'}
            iconSize={16}
            width={35}
            height={35}
            tooltip={pinned ? t.unpin : t.pinOnDevice}
            color={pinned ? palette.accent : palette.muted}
            dataKey="zovaz-pin-door"
            onTap={() => port.togglePin(key, message)}
          />
        </div>
      )}
    </article>
  );
}

function sameRowProps(a: MessageRowProps, b: MessageRowProps): boolean {
  return (
    a.port === b.port &&
    a.conversationKey === b.conversationKey &&
    a.message === b.message &&
    a.own === b.own &&
    a.timeLabel === b.timeLabel &&
    sameMessageRowState(a.state, b.state)
  );
}

export const MessageRow = memo(MessageRowView, sameRowProps);

/** The author's avatar and its profile door; a row handed a message of the same author keeps it as it is. */
const RowAvatar = memo(function RowAvatar(props: { readonly author: string; readonly authorId: string; readonly isOwn: boolean }): ReactNode {
  const { author, authorId, isOwn } = props;
  return (
    <ZovazProfileTrigger subject={{ displayName: author, peerId: authorId, isSelf: isOwn }} size={36} dataKey="zovaz-msg-avatar">
      <ZovazAvatar name={author} radius={18} color={zovazAvatarColorFor(author)} peerId={authorId.length === 64 ? authorId : undefined} isSelf={isOwn} flat />
    </ZovazProfileTrigger>
  );
});

const MARK_LOOK = { display: 'inline-flex', flex: 'none' } as const;
/** The row while its pin door floats over it; unpositioned otherwise, one layer less to paint. */
const PINNABLE = { position: 'relative' } as const;
const PILL_TEXT = { fontSize: 13, lineHeight: 1 } as const;

/** The message text with animated emoji, under the translate service's view of it. */
const MessageBody = memo(function MessageBody(props: { readonly messageId: string; readonly body: string; readonly conversationKey: string }): ReactNode {
  const palette = useZovazPalette();
  const display = useMaybeDisplayPrefs();
  const size = display === undefined ? MESSAGE_TEXT_BASE : ChatTextSize.messageSize(display.textSize);
  // The letters and the inline emoji follow the text size, not only the line box around them.
  const bodyText = useMemo(() => ({ fontSize: size }), [size]);
  const color = argbToCss(palette.text);
  // Text with nothing to animate is the body's own text, with no span of its own around it.
  const original = (
    <div data-key="zovaz-msg-body" className="zovaz-msg-text" style={{ fontSize: size, color }}>
      {mayHoldEmoji(props.body) ? <AnimatedEmojiText text={props.body} style={bodyText} /> : props.body}
    </div>
  );
  return <ZovazTranslatedBody messageKey={props.messageId} text={props.body} conversationKey={props.conversationKey} original={original} fontSize={size} color={color} />;
});

/** The host's media tile, else the row's own placeholder. */
function RowPicture(props: ChatMediaTileProps): ReactNode {
  const Tile = useChatMediaTile();
  return Tile === undefined ? <PictureTile {...props} /> : createElement(Tile, props);
}

/** A chat picture's place in the thread; the picture itself is drawn by the media tile when present. */
function PictureTile(props: ChatMediaTileProps): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key="zovaz-chat-media-tile"
      data-event-id={props.media.eventId}
      data-file-id={props.media.fileId}
      data-hidden={props.hidden}
      onClick={props.hidden ? props.onReveal : () => props.onOpen(undefined)}
      style={{
        marginTop: 6,
        width: 240,
        height: 160,
        borderRadius: Zovaz.medRadius,
        border: `1px solid ${argbToCss(palette.stroke)}`,
        background: argbToCss(palette.raised),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <ShellIcon icon={props.hidden ? 'eyeOff' : 'image'} size={28} colour={palette.muted} />
    </button>
  );
}
