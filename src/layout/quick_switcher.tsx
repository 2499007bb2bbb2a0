// The "jump to" overlay: a field over at most nine matching entries, driven by the keyboard.
// The host builds the entries and decides what a choice opens.

import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelInk, OrvelTypography, textStyleToCss, withColor } from '../design/typography';
import { ShellIcon } from '../components/shell_icon';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { QuickSwitcherModel, type QuickSwitcherEntry, type SwitcherKey } from './quick_switcher_model';

function switcherKey(event: KeyboardEvent): SwitcherKey {
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp':
    case 'Escape':
      return event.key;
    case 'Enter':
      return event.code === 'NumpadEnter' ? 'NumpadEnter' : 'Enter';
    default:
      return 'other';
  }
}

export function QuickSwitcher<E extends QuickSwitcherEntry>(props: {
  readonly entries: readonly E[];
  readonly onSelect: (entry: E) => void;
  readonly onClose: () => void;
}): ReactNode {
  const t = useL10n();
  const design = useOrvelPalette();
  const [model] = useState(() => new QuickSwitcherModel<E>(props.entries, props.onSelect, props.onClose));
  useChangeNotifier(model);
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => model.setEntries(props.entries), [model, props.entries]);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const shown = model.filtered;
  const selected = Math.min(Math.max(0, model.selectedIndex), Math.max(0, shown.length - 1));
  return (
    <div
      data-key="zovaz-quick-switcher"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) props.onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') props.onClose();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 960, background: 'rgba(0, 0, 0, 0.55)', display: 'flex', justifyContent: 'center', paddingTop: 96 }}
    >
      <div
        role="dialog"
        aria-label={t.switcherHint}
        style={{
          width: 560,
          maxWidth: 'calc(100vw - 24px)',
          maxHeight: 420,
          alignSelf: 'flex-start',
          display: 'flex',
          flexDirection: 'column',
          background: argbToCss(design.panelBase),
          border: `1px solid ${argbToCss(design.borderSubtle)}`,
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        <input
          ref={field}
          data-key="zovaz-quick-switcher-field"
          value={model.query}
          placeholder={t.switcherHint}
          onChange={(e) => model.setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (model.onKey(switcherKey(e), e.repeat)) {
              e.preventDefault();
              e.stopPropagation();
            }
          }}
          style={{
            ...textStyleToCss(OrvelTypography.messageBody),
            margin: 12,
            padding: '10px 12px',
            border: `1px solid ${argbToCss(design.borderSubtle)}`,
            borderRadius: 4,
            background: argbToCss(design.inputField),
            outline: 'none',
          }}
        />
        <div className="zovaz-scroll" style={{ overflowY: 'auto', paddingBottom: 8 }}>
          {shown.length === 0 ? (
            <div style={{ ...textStyleToCss(OrvelTypography.bodySmall), padding: '8px 16px' }}>{t.switcherNothingMatches(model.query.trim())}</div>
          ) : (
            shown.map((entry, i) => (
              <div
                key={`${entry.label}/${entry.detail}/${i}`}
                role="option"
                aria-selected={i === selected}
                data-key={`zovaz-switcher-row-${i}`}
                className="zovaz-hover-row"
                onClick={() => props.onSelect(entry)}
                style={{
                  height: 39.2,
                  padding: '0 16px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  borderRadius: 4,
                  cursor: 'pointer',
                  background: i === selected ? argbToCss(design.selectedSurface) : 'transparent',
                }}
              >
                <ShellIcon icon={entry.icon} size={16} colour={design.textSecondary} />
                <span
                  style={{
                    ...textStyleToCss(withColor(OrvelTypography.channelItem, design.textPrimary)),
                    fontSize: 14,
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {entry.label}
                </span>
                <span style={textStyleToCss(OrvelInk.ink(OrvelTypography.bodySmall, design))}>{entry.detail}</span>
              </div>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
