// The message editor at the foot of a conversation: the field bound to the port's stored draft,
// the attach, GIF and emoji doors (or one "more" door when narrow), the send button, and the
// notices of sending: pending uploads and transfers, the unknown-send notice, the split notice, the byte meter.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useWindowShown } from '../components/window_shown';
import { raiseToFloor, useTouchFloor } from '../components/touch_floor';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import { ZovazGlyph } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { useOrvelOverlays } from '../overlays/orvel_overlay_layer';
import { useL10n } from '../l10n/l10n_scope';
import { pickAndSendZovazFile, sendZovazFiles } from './attachments';
import { ZovazPendingUploads } from './attachment_views';
import { ZovazComposerByteMeter, ZovazSplitNotice } from './composer_meter';
import { ChatComposerModel, composerIsWide, type ComposerPort } from './composer_model';
import { composerFrame, composerSendShape } from './composer_frame';
import { decoratedHost, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { shapeCss } from '../design/kit/frames/shape_css';
import { MIRRORED_FIELD_FONT, useEmojiMirror } from './animated_emoji_text_view';
import { onComposerFocusRequest } from './composer_focus';
import { QuickReactBar } from './emoji_picker';

/** The field's line height and its padding above and below the text, in pixels. */
const FIELD_LINE = 20;
const FIELD_PAD_Y = 8;

function composerMayTakeFocus(field: HTMLElement): boolean {
  const doc = field.ownerDocument;
  if (doc.querySelector('dialog[open]') !== null) return false;
  const active = doc.activeElement;
  if (active === null || active === field || active === doc.body) return true;
  const typing = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable);
  // A menu opened over the window (a right click that also opened this conversation) keeps the
  // focus it took, so its keys, Escape first, still reach it.
  const inOverlay = active.closest('[role="menu"], [role="dialog"], [role="listbox"]') !== null;
  return !typing && !inOverlay;
}

export function ChatComposer(props: { readonly port: ComposerPort; readonly conversationKey: string; readonly hint: string }): ReactNode {
  const { port, conversationKey: key, hint } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const doors = useOverlayDoors();
  const overlays = useOrvelOverlays();
  const context = useViewContext();
  const floor = useTouchFloor();
  const [model] = useState(() => new ChatComposerModel(port, key, (text) => context.showNotice(text)));
  useEffect(() => {
    const following = model.attach();
    return () => {
      following.dispose();
      model.dispose();
    };
  }, [model]);
  useChangeNotifier(model);
  useLayoutEffect(() => model.setKey(key), [model, key]);
  const moreDoor = useRef<HTMLSpanElement>(null);

  const field = useRef<HTMLTextAreaElement>(null);
  const fieldText = { fontFamily: MIRRORED_FIELD_FONT, fontSize: 14, lineHeight: `${FIELD_LINE}px`, padding: `${FIELD_PAD_Y}px 4px`, color: argbToCss(palette.text) } as const;
  const mirror = useEmojiMirror(model.text, fieldText);
  const mirrorOn = mirror.on;
  // Opening a conversation puts the caret in its composer, unless the user is typing elsewhere
  // (the quick switcher's or the find bar's field) or a modal is up; in a window built before it
  // shows, once it shows. Focusing lays the window out, so it waits for the opening's frame, whose
  // layout it then is, rather than holding up the rest of the opening (its history's request).
  const shown = useWindowShown();
  useEffect(() => {
    const el = field.current;
    if (!shown || el === null) return undefined;
    const frame = requestAnimationFrame(() => {
      if (composerMayTakeFocus(el)) el.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [key, shown]);
  // So does choosing the conversation from the keyboard, also when it is the one already open:
  // the composer on the screen takes the caret that nothing else holds.
  useEffect(() => {
    const sub = onComposerFocusRequest(() => {
      const el = field.current;
      if (el === null || el.getClientRects().length === 0 || !composerMayTakeFocus(el)) return;
      const active = el.ownerDocument.activeElement;
      if (active === null || active === el.ownerDocument.body) el.focus({ preventScroll: true });
    });
    return () => sub.dispose();
  }, []);
  // The field is controlled by the model; keep the caret where the model put it.
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null || document.activeElement !== el) return;
    const { start, end } = model.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  });
  // Grow from one line to five with the text. Reading the field's height lays out the whole
  // window, so the composer that comes with a conversation's opening does not ask for it: an empty
  // field has the height of its one line and its padding, and a draft it opens with is measured
  // in the next frame. Only typing measures at once.
  const opened = useRef(false);
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    const fit = (): void => {
      el.style.height = 'auto';
      el.style.height = `${Math.min(5 * FIELD_LINE, Math.max(FIELD_LINE, el.scrollHeight))}px`;
    };
    const opening = !opened.current;
    opened.current = true;
    if (model.text === '') el.style.height = `${FIELD_LINE + 2 * FIELD_PAD_Y}px`;
    else if (!opening) fit();
    else {
      const frame = requestAnimationFrame(fit);
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [model.text]);

  const [row, rowSize] = useBoxSize<HTMLDivElement>();
  const target = raiseToFloor(floor, 36);
  const wide = composerIsWide(rowSize.width, target);
  const locked = model.locked;
  const refusal = port.attachRefusalFor(key);

  // A pick that failed says why in a notice; a cancel says nothing.
  const pickFile = (): Promise<void> => pickAndSendZovazFile(context, port, key, () => doors.pickFile(context));
  const openGif = async (): Promise<void> => {
    const gif = await doors.pickGif(context);
    if (gif !== undefined && context.mounted()) await sendZovazFiles(context, port, key, [gif]);
  };
  const openMore = async (x: number, y: number): Promise<void> => {
    const chosen = await overlays.showPopup({ x, y }, [
      { value: 'file', label: t.composerUploadFile, icon: 'addCircle', enabled: refusal === undefined, ...(refusal !== undefined ? { subtitle: refusal } : {}) },
      { value: 'gif', label: t.composerSendGif, icon: 'gif', enabled: refusal === undefined, ...(refusal !== undefined ? { subtitle: refusal } : {}) },
      { value: 'emoji', label: t.composerEmoji, icon: 'emoji' },
    ]);
    if (chosen === 'file') void pickFile();
    else if (chosen === 'gif') void openGif();
    else if (chosen === 'emoji') model.toggleEmojiBar();
  };

  // The caret goes back to the field, so the next pick or keystroke lands after the emoji.
  const insertPicked = (emoji: string): void => {
    model.insertEmoji(emoji, readSelection(field.current));
    field.current?.focus({ preventScroll: true });
  };

  const send = composerSendShape();
  const sendWidth = raiseToFloor(floor, send.width);
  const frame = composerFrame(model.emojiBarOpen);
  const unknown = port.sendUnknownNoticeFor(key);
  return (
    <div data-key={`composer-${key}`} style={{ display: 'flex', flexDirection: 'column', ...decoratedHost }}>
      <ZovazBoxLayer box={frame.box} edge={frame.edge} shapeName={frame.name} dataKey="zovaz-composer-frame" />
      {model.emojiBarOpen && (
        <QuickReactBar
          onPick={insertPicked}
          onMore={() =>
            void doors.pickEmoji(context).then((emoji) => {
              if (emoji !== undefined && context.mounted()) insertPicked(emoji);
            })
          }
        />
      )}
      <ZovazPendingUploads uploads={port.pendingUploadsFor(key)} transfers={port.fileTransfersFor(key)} onDismiss={(id) => port.dismissFileTransfer(id)} />
      <div ref={row} data-key="zovaz-composer-row" style={{ display: 'flex', alignItems: 'flex-end', gap: 4, padding: '6px 6px 6px 10px' }}>
        {wide ? (
          <>
            <ZovazGlyph
              icon="addCircle"
              iconSize={19}
              width={35}
              height={35}
              tooltip={refusal ?? t.composerAttachTooltip}
              dataKey="zovaz-attach-door"
              onTap={refusal === undefined ? () => void pickFile() : undefined}
            />
            <ZovazGlyph
              icon="gif"
              iconSize={19}
              width={35}
              height={35}
              tooltip={refusal ?? t.composerSendGif}
              dataKey="zovaz-gif-door"
              onTap={refusal === undefined ? () => void openGif() : undefined}
            />
          </>
        ) : (
          <span ref={moreDoor} style={{ display: 'flex' }}>
            <ZovazGlyph
              icon="addCircle"
              iconSize={22}
              width={48}
              height={48}
              color={palette.muted}
              tooltip={t.composerMoreTooltip}
              dataKey="zovaz-composer-more"
              onTap={() => {
                const r = moreDoor.current?.getBoundingClientRect();
                void openMore(r?.left ?? 0, r?.top ?? 0);
              }}
            />
          </span>
        )}
        <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex' }}>
          {mirror.layer}
          <textarea
            ref={field}
            data-key={`draft-input-${key}`}
            {...mirror.fieldProps}
            className="zovaz-composer-input"
            rows={1}
            value={model.text}
            placeholder={hint}
            readOnly={locked}
            spellCheck
            aria-label={hint}
            onChange={(e) => model.edit(e.target.value, readSelection(e.target))}
            onSelect={(e) => model.select(readSelection(e.currentTarget))}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                model.submit();
              }
            }}
            style={{
              ...fieldText,
              position: 'relative',
              flex: 1,
              minWidth: 0,
              resize: 'none',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              // Over the mirror the area's own text is transparent and only its caret shows.
              color: mirrorOn ? 'transparent' : argbToCss(palette.text),
              caretColor: argbToCss(palette.text),
              // No scroll bar, so the area wraps at the same width as its mirror.
              scrollbarWidth: 'none',
              maxHeight: 100,
              ['--zovaz-hint' as string]: argbToCss(palette.dim),
            }}
          />
        </div>
        {wide && (
          <ZovazGlyph icon="emoji" iconSize={19} width={35} height={35} tooltip={t.composerEmoji} dataKey="zovaz-emoji-door" onTap={() => model.toggleEmojiBar()} />
        )}
        <button
          type="button"
          data-key="composer-send"
          data-shape={send.shape === 'circle' ? 'circle' : send.shape.kind}
          title={locked ? t.composerStillSending : t.composerSendMessage}
          aria-label={locked ? t.composerStillSending : t.composerSendMessage}
          disabled={locked}
          onClick={() => model.submit()}
          style={{
            width: sendWidth,
            height: target,
            flex: 'none',
            border: 'none',
            ...(send.shape === 'circle' ? { borderRadius: '50%' } : shapeCss(send.shape, palette.corner, target)),
            background: argbToCss(locked ? withAlpha(palette.accentFill, 0.45) : palette.accentFill),
            transition: 'background-color 200ms',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: locked ? 'default' : 'pointer',
          }}
        >
          <ShellIcon icon="send" size={17} colour={palette.onAccentFill} />
        </button>
      </div>
      {unknown !== undefined && (
        <div data-key="send-unknown-notice" style={{ fontSize: 10.5, color: argbToCss(palette.dim), padding: '0 14px 4px' }}>
          {unknown}
        </div>
      )}
      <ZovazSplitNotice text={port.splitNoticeFor(key)} failed={port.splitFailedFor(key)} />
      <ZovazComposerByteMeter meter={model.meter} />
    </div>
  );
}

function readSelection(el: HTMLTextAreaElement | null): { start: number; end: number } {
  if (el === null) return { start: -1, end: -1 };
  return { start: el.selectionStart ?? -1, end: el.selectionEnd ?? -1 };
}
