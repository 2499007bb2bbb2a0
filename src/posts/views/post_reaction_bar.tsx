// The reaction pills under a post or a comment, the user's own marked, with an add button that
// shows on hover or focus and a strip of further reactions. A tap hands a tag to the owner.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ObservableValue } from '../../base/observable_value';
import { AnimatedEmojiText } from '../../chat/animated_emoji_text_view';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { argbToCss, withAlpha } from '../../design/argb';
import { useObservable } from '../../design/use_observable';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { REACTION_TEXTS } from '../../l10n/post_texts';
import { reactionPills, stripChoices } from '../engine/posts_page_model';

/**
 * Draws whatever it is told and holds no state, so a tap changes its look only once the owner
 * passes new props.
 */
export function PostReactionPill(props: {
  readonly glyph: string;
  readonly count: number;
  readonly own: boolean;
  readonly onTap: () => void;
  readonly dataKey: string;
  readonly buttonRef?: React.Ref<HTMLButtonElement>;
}): ReactNode {
  const palette = useZovazPalette();
  // A count below 1 leaves the bare glyph, which is how the strip gets pills without numbers from
  // a count of 0; a count of 3 gives the glyph, a space and 3. The same string serves as the
  // accessible name.
  const label = props.count < 1 ? props.glyph : `${props.glyph} ${props.count}`;
  return (
    <button
      type="button"
      ref={props.buttonRef}
      data-key={props.dataKey}
      data-own={props.own ? 'true' : 'false'}
      aria-label={label}
      aria-pressed={props.own}
      onClick={props.onTap}
      style={{
        borderRadius: 999,
        padding: '3px 10px',
        cursor: 'pointer',
        background: argbToCss(props.own ? palette.selectedFill : palette.surface),
        border: `1px solid ${argbToCss(props.own ? withAlpha(palette.accent, 0.55) : palette.stroke)}`,
        color: argbToCss(props.own ? palette.text : palette.muted),
        transition: 'background 200ms, border-color 200ms, color 200ms',
      }}
    >
      <AnimatedEmojiText text={label} style={{ fontSize: 12.5, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }} />
    </button>
  );
}

/**
 * The counts and the user's own tags come from the owner; the bar itself only remembers whether
 * the strip is open and whether the add button has the focus.
 */
export function PostReactionBar(props: {
  readonly eventId: string;
  readonly counts: ReadonlyMap<string, number>;
  readonly myTags: ReadonlySet<string>;
  readonly onToggle: (tag: string) => void;
  /**
   * Holds the id of the post or comment under the pointer. The bar compares it with its own
   * eventId, so one value can serve many bars.
   */
  readonly hovered: ObservableValue<string | undefined>;
  readonly showDefaults: boolean;
  readonly trailing?: ReactNode;
}): ReactNode {
  const palette = useZovazPalette();
  const hovered = useObservable(props.hovered);
  const [stripOpen, setStripOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const first = useRef<HTMLButtonElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const { eventId } = props;

  // Moves the focus to the first choice one frame after the strip opens, so the keyboard can go on
  // from there. If the strip closes before that frame, the cleanup cancels the move.
  useEffect(() => {
    if (!stripOpen) return undefined;
    const frame = requestAnimationFrame(() => first.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [stripOpen]);

  // Listens on the document in the capture phase, ahead of handlers on the elements inside.
  // Stopping the event there means Escape closes just the strip and not also something around it.
  // The listener exists only while the strip is open.
  useEffect(() => {
    if (!stripOpen) return undefined;
    const escape = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      setStripOpen(false);
    };
    document.addEventListener('keydown', escape, true);
    return () => document.removeEventListener('keydown', escape, true);
  }, [stripOpen]);

  // Depends on stripOpen because the strip's element exists only while it is open; with the strip
  // closed the ref is null and there is nothing to attach to.
  useEffect(() => {
    const el = strip.current;
    if (el === null) return undefined;
    // The mouse wheel scrolls the strip sideways.
    const wheel = (e: WheelEvent): void => {
      // A purely sideways movement has no deltaY and is left to the browser.
      if (e.deltaY === 0) return;
      el.scrollLeft += e.deltaY;
      e.preventDefault();
    };
    // Has to be registered as not passive, since the browser ignores preventDefault in a passive
    // listener and the page would scroll along with the strip.
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, [stripOpen]);

  // Used by the strip only: it closes before the tag is handed on. The pills outside call onToggle
  // directly and leave an open strip as it is.
  const pick = (tag: string): void => {
    setStripOpen(false);
    props.onToggle(tag);
  };
  // Only the opacity depends on this. The add button stays in the layout when hidden, so nothing
  // shifts on hover, and it can still be reached with Tab, at which point its own focus makes it
  // visible.
  const visible = hovered === eventId || focused || stripOpen;
  return (
    <div
      data-key={`react-bar-${eventId}`}
      role="group"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}
    >
      {reactionPills(props.counts, props.showDefaults).map((p) => (
        <PostReactionPill key={p.tag} glyph={p.glyph} count={p.count} own={props.myTags.has(p.tag)} onTap={() => props.onToggle(p.tag)} dataKey={`react-${eventId}-${p.tag}`} />
      ))}
      {stripOpen && (
        <div ref={strip} data-key={`react-strip-${eventId}`} role="listbox" aria-label={REACTION_TEXTS.add} style={{ width: 300, height: 30, display: 'flex', gap: 6, overflowX: 'auto', overflowY: 'hidden', alignItems: 'center' }}>
          {stripChoices(props.counts).map((c, i) => (
            <PostReactionPill key={c.tag} glyph={c.glyph} count={0} own={false} onTap={() => pick(c.tag)} dataKey={`react-pick-${eventId}-${c.tag}`} {...(i === 0 ? { buttonRef: first } : {})} />
          ))}
        </div>
      )}
      {props.trailing}
      <button
        type="button"
        data-key={`react-add-${eventId}`}
        title={stripOpen ? REACTION_TEXTS.close : REACTION_TEXTS.add}
        aria-label={stripOpen ? REACTION_TEXTS.close : REACTION_TEXTS.add}
        aria-expanded={stripOpen}
        onClick={() => setStripOpen((open) => !open)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ opacity: visible ? 1 : 0, background: 'transparent', border: 'none', padding: 2, cursor: 'pointer', display: 'inline-flex' }}
      >
        <ShellIcon icon={stripOpen ? 'close' : 'addReaction'} size={18} colour={palette.muted} />
      </button>
    </div>
  );
}
