// The Friends screen's text field over its controller: one line that filters, searches and offers
// "Send Bond Request" in the list, or the paste field of the add-friend panel with its status line.

import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss, withColor } from '../design/typography';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { FindBarController, type FindBarBridge } from './find_bar_controller';

/**
 * The textarea is mounted in add mode, the input in the list, and one ref prop serves both, so
 * each branch below casts it to its own element type.
 */
export type FindFieldElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * Only hover and focus live here. Text, validity, the request in flight and its error belong to
 * one controller per mount: a keystroke goes to bar.setText, and the next render reads bar.text
 * back. The field can therefore show something other than what was pasted, as when add mode swaps
 * a link for its id.
 */
export function FindBar(props: {
  readonly hint: string;
  readonly fieldKey?: string | undefined;
  readonly addMode: boolean;
  readonly initialText?: string | undefined;
  readonly bridge: FindBarBridge;
  readonly onChanged?: ((text: string) => void) | undefined;
  /** The field, for the screen to focus. */
  readonly fieldRef?: RefObject<FindFieldElement | null> | undefined;
}): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const zovaz = useZovazPalette();
  const toast = useOrvelToast();
  // The initializer runs once per mount, so later changes to addMode, initialText or the strings
  // do not reach the controller.
  const [bar] = useState(() => new FindBarController({ addMode: props.addMode, bridge: props.bridge, initialText: props.initialText, l10n: t }));
  // The values read from bar below are plain getters, not React state, so a change shows only if
  // the bar's notification leads to a render.
  useChangeNotifier(bar);
  // The first run passes the bridge the bar already has and returns early. A different object
  // drops the request in flight, so callers should keep the bridge's identity stable between
  // renders.
  useEffect(() => bar.setBridge(props.bridge), [bar, props.bridge]);
  const onChanged = props.onChanged;
  // Initial text is set in the constructor, before this subscription exists, so onChanged is not
  // told about it.
  useEffect(() => {
    if (onChanged === undefined) return;
    const sub = bar.onTextChanged(onChanged);
    return () => sub.dispose();
  }, [bar, onChanged]);
  useEffect(() => {
    const sub = bar.onToast((shown) => toast(shown.text, shown.kind));
    return () => sub.dispose();
  }, [bar, toast]);
  useEffect(() => () => bar.dispose(), [bar]);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);

  // Valid or focused wins over hovered; at rest the subtle border is drawn at half opacity.
  const border = bar.valid || focused ? palette.accentGreen : hovered ? palette.borderSubtle : withAlpha(palette.borderSubtle, 0.5);
  // The surrounding box draws the border and the focus colour, so the element's own border and
  // outline are removed.
  const fieldStyle = {
    ...textStyleToCss(OrvelTypography.bodyLarge),
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    caretColor: argbToCss(palette.accentGreen),
    resize: 'none' as const,
  };
  // Read-only matches the bar, which ignores a different text while a request is in flight.
  const fieldProps = {
    'data-key': props.fieldKey,
    placeholder: props.hint,
    'aria-label': props.hint,
    value: bar.text,
    readOnly: bar.sending,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  const status = bar.status;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        data-key={props.addMode ? 'friends-add-box' : 'friends-find-box'}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        style={{
          margin: '16px 16px 0 16px',
          minHeight: 40,
          ...(props.addMode ? {} : { height: 40 }),
          boxSizing: 'border-box',
          padding: '0 12px',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          borderRadius: 8,
          background: argbToCss(palette.inputField),
          border: `1px solid ${argbToCss(border)}`,
          transition: 'border-color 150ms ease-out, height 150ms ease-out',
        }}
      >
        <ShellIcon icon="search" size={18} colour={palette.textSecondary} />
        {props.addMode ? (
          <textarea
            {...fieldProps}
            ref={props.fieldRef as RefObject<HTMLTextAreaElement | null> | undefined}
            rows={bar.text.length > 48 ? 2 : 1}
            onChange={(e) => bar.setText(e.target.value)}
            style={{ ...fieldStyle, padding: '10px 0' }}
          />
        ) : (
          <input
            {...fieldProps}
            ref={props.fieldRef as RefObject<HTMLInputElement | null> | undefined}
            type="text"
            onChange={(e) => bar.setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends in the list only; the add-mode textarea has no key handler, so Enter
              // there inserts a line break.
              if (e.key === 'Enter' && bar.valid) bar.send();
            }}
            style={fieldStyle}
          />
        )}
        {bar.showsSendButton && <SendBondButton loading={bar.sending} onPressed={() => bar.send()} />}
      </div>
      {props.addMode && (
        <div style={{ margin: '8px 16px 0 16px', display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            data-key="friends-add-id-status"
            style={{ flex: 1, minWidth: 0, fontSize: 13, color: argbToCss(status.refusal ? zovaz.red : zovaz.muted) }}
          >
            {status.text}
          </span>
          <SendBondButton loading={bar.sending} onPressed={bar.valid ? () => bar.send() : undefined} />
        </div>
      )}
      {bar.sendError !== undefined && <SendErrorLine message={bar.sendError} />}
    </div>
  );
}

/**
 * The list mounts this inside the box only while the id is whole; add mode keeps it beside the
 * status line and withholds onPressed until then.
 */
function SendBondButton(props: { readonly loading: boolean; readonly onPressed?: (() => void) | undefined }): ReactNode {
  const t = useL10n();
  return (
    <div data-key="send-bond-request" style={{ flex: 'none' }}>
      <OrvelButton label={t.friendsSendBondRequest} width={160} loading={props.loading} onPressed={props.onPressed} />
    </div>
  );
}

/**
 * Shows failures that came back through the bridge. Refusals made before a request goes out, such
 * as a missing name, are toasts instead.
 */
function SendErrorLine(props: { readonly message: string }): ReactNode {
  const zovaz = useZovazPalette();
  return (
    <div
      data-key="friends-send-error"
      role="alert"
      aria-live="polite"
      style={{ ...textStyleToCss(withColor(OrvelTypography.bodySmall, zovaz.red)), fontSize: 13, margin: '8px 16px 0 16px' }}
    >
      {props.message}
    </div>
  );
}
