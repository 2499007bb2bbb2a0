// The "jump to" overlay over the whole main window: a field over at most nine matching entries,
// driven by the keyboard. The host builds the entries, pulls fresh sources when it opens, and
// decides what a choice opens (closing the overlay first).

import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelInk, OrvelTypography, textStyleToCss, withColor } from '../design/typography';
import { activateOnKey } from '../components/key_activation';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useChangeNotifier } from '../components/use_change_notifier';
import { requestComposerFocus } from '../chat/composer_focus';
import { useL10n } from '../l10n/l10n_scope';
import { QuickSwitcherModel, type QuickSwitcherEntry, type SwitcherKey } from './quick_switcher_model';

/**
 * Narrows a browser key event to the names the model knows. Anything else, letters included,
 * becomes 'other', so the model is still asked about it and can decline.
 */
function switcherKey(event: KeyboardEvent): SwitcherKey {
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp':
    case 'Escape':
      return event.key;
    case 'Enter':
      // Both Enter keys report `key` as 'Enter'; `code` is what tells the keypad's apart.
      return event.code === 'NumpadEnter' ? 'NumpadEnter' : 'Enter';
    default:
      return 'other';
  }
}

/**
 * Keeps the query, the matching rows and the selection in a `QuickSwitcherModel` and draws from
 * it. Keys go from the field to the model, which calls the handlers installed below; a click on a
 * row calls `onSelect` directly, without passing through the model.
 */
export function QuickSwitcher<E extends QuickSwitcherEntry>(props: {
  readonly entries: readonly E[];
  readonly onSelect: (entry: E) => void;
  readonly onClose: () => void;
  /** Runs once the overlay is up: the host pulls fresh sources, which come back as new entries. */
  readonly onOpened?: (() => void) | undefined;
}): ReactNode {
  const t = useL10n();
  const design = useOrvelPalette();
  const field = useRef<HTMLInputElement>(null);
  // The initialiser runs for the first render and the model then stays the same object, so the
  // query and selection survive a redraw by the host. Later props do not reach it through this
  // line: the effects below pass on new entries and handlers.
  const [model] = useState(() => new QuickSwitcherModel<E>(props.entries, props.onSelect, props.onClose));
  // The model changes in place, which React can't see by itself; this subscription is what redraws
  // the field and rows after `setQuery` or a key.
  useChangeNotifier(model);
  useEffect(() => () => model.dispose(), [model]);
  // Depends on the identity of the array, so a host that builds a new array on every render hands
  // the entries over again after each one.
  useEffect(() => model.setEntries(props.entries), [model, props.entries]);
  const { onSelect, onClose } = props;
  useEffect(() => {
    // The caret goes to the composer of the conversation chosen, as after a click on it: a newly
    // drawn composer takes it at once, and one already on the screen once the choice is drawn.
    const choose = (entry: E): void => {
      // Focus is given up before the host is told, while the field is still mounted, as `onSelect`
      // may take the overlay down.
      field.current?.blur();
      onSelect(entry);
      // Unlike the opening frame below, this one is not cancelled on unmount. It has to outlive
      // the overlay, which the host closes as part of the choice.
      requestAnimationFrame(() => requestComposerFocus());
    };
    // Runs again whenever the host passes new callbacks; without it the keyboard would keep
    // calling those of the first render.
    model.setHandlers(choose, onClose);
  }, [model, onSelect, onClose]);
  // Holds the latest callback so that the opening effect can run once for the mount and still call
  // the current one. With `onOpened` as its dependency, a new function on each host render would
  // focus the field and pull the sources again.
  const onOpened = useRef(props.onOpened);
  useEffect(() => {
    onOpened.current = props.onOpened;
  }, [props.onOpened]);
  // Waits one frame, then focuses the field before telling the host, so the user can type while
  // fresh sources are on their way. If the overlay goes away within that frame, the cleanup
  // cancels it and neither step happens.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      field.current?.focus();
      onOpened.current?.();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const card = useRef<HTMLDivElement>(null);
  const shown = model.filtered;
  // An index into `shown`, compared with each row's position below, so both are read from the
  // model in the same render.
  const selected = model.shownSelection;
  const scrim = design.scrim;
  return (
    <div
      role="presentation"
      data-key="zovaz-quick-switcher"
      onKeyDown={(e) => {
        // Catches Escape when the focus is elsewhere in the overlay, such as on a row. An Escape
        // the model has handled in the field is stopped there and does not arrive, so `onClose`
        // runs once per press.
        if (e.key === 'Escape') {
          e.preventDefault();
          props.onClose();
        }
      }}
      onMouseDown={(e) => {
        // A press anywhere on the card keeps the caret in the field.
        const target = e.target as Node;
        // The field is left out so that a press in it can still place the caret or select text.
        // The close button lies outside the card and is not affected either.
        if (card.current?.contains(target) === true && target !== field.current) {
          // Cancelling the press stops the browser from moving the focus to what was pressed. The
          // click still follows, so a row under the pointer is chosen as usual.
          e.preventDefault();
          field.current?.focus();
        }
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 960, background: argbToCss(withAlpha(scrim, 0.6)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <button
        type="button"
        data-key="quick-switcher-close"
        aria-label={t.switcherClose}
        tabIndex={-1}
        onClick={props.onClose}
        style={{ position: 'absolute', inset: 0, border: 'none', padding: 0, background: 'transparent', cursor: 'default' }}
      />
      <div
        ref={card}
        role="dialog"
        aria-label={t.switcherHint}
        data-key="quick-switcher-card"
        style={{
          position: 'relative',
          width: 560,
          maxWidth: 'calc(100vw - 24px)',
          maxHeight: 420,
          display: 'flex',
          flexDirection: 'column',
          background: argbToCss(design.panelMid),
          border: `1px solid ${argbToCss(design.borderSubtle)}`,
          borderRadius: 8,
          boxShadow: `0 0 24px ${argbToCss(withAlpha(scrim, 0.5))}`,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            margin: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 10px',
            borderRadius: 4,
            border: `1px solid ${argbToCss(withAlpha(design.borderSubtle, 0.6))}`,
            background: argbToCss(design.inputField),
          }}
        >
          <ShellIcon icon="search" size={16} colour={design.textSecondary} />
          <input
            ref={field}
            data-key="zovaz-quick-switcher-field"
            value={model.query}
            placeholder={t.switcherHint}
            aria-label={t.switcherHint}
            onChange={(e) => model.setQuery(e.target.value)}
            onKeyDown={(e) => {
              // `onKey` answers whether the model used the key, and is told of repeats so it can
              // treat a held key differently. Unused keys must get false: a letter arrives as
              // 'other', and cancelling it would stop the typing.
              if (model.onKey(switcherKey(e), e.repeat)) {
                // Keeps a used arrow key from also moving the caret within the text.
                e.preventDefault();
                // Without this, an Escape used by the model would go on to the outer box and close
                // the overlay a second time.
                e.stopPropagation();
              }
            }}
            style={{
              ...textStyleToCss(OrvelTypography.channelItemActive),
              flex: 1,
              minWidth: 0,
              padding: '8px 0',
              border: 'none',
              background: 'transparent',
              outline: 'none',
            }}
          />
        </div>
        {shown.length === 0 ? (
          <div data-key="zovaz-switcher-nothing" style={{ ...textStyleToCss(OrvelInk.ink(OrvelTypography.bodySmall, design)), padding: 24 }}>
            {t.switcherNothingMatches(model.query)}
          </div>
        ) : (
          <div
            role="listbox"
            style={{ overflowY: 'auto', paddingBottom: 8, ['--zovaz-hover' as string]: argbToCss(design.hoverSurface), ['--zovaz-selected' as string]: argbToCss(design.selectedSurface) }}
          >
            {shown.map((entry, i) => (
              <div
                key={`${entry.kind}/${entry.title}/${entry.subtitle}/${i}`}
                role="option"
                tabIndex={-1}
                aria-selected={i === selected}
                data-selected={i === selected}
                data-key={`zovaz-switcher-row-${i}`}
                className="zovaz-hover-row"
                onClick={() => props.onSelect(entry)}
                onKeyDown={activateOnKey(() => props.onSelect(entry))}
                style={{
                  height: 39.2,
                  boxSizing: 'border-box',
                  margin: '0 8px',
                  padding: '0 16px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  borderRadius: 4,
                  cursor: 'pointer',
                }}
              >
                <ShellIcon icon={entry.icon} size={16} colour={design.textSecondary} />
                <span
                  style={{
                    ...textStyleToCss(withColor(OrvelTypography.channelItem, design.textPrimary)),
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {entry.title}
                </span>
                <span style={textStyleToCss(OrvelInk.ink(OrvelTypography.bodySmall, design))}>{entry.subtitle}</span>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
