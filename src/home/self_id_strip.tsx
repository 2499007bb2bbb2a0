// The user's own shareable ID on the Friends screen, with Copy ID and "Add friend by ID", so that
// people can exchange IDs. It follows the bridge: the ID shows as soon as the daemon has told it.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss, withColor } from '../design/typography';
import { shortOrvelId } from '../design/orvel_id_format';
import type { IconRef } from '../design/kit/icons/icon_ref';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useChangeNotifier, useStateChangeNotifier } from '../components/use_change_notifier';
import { shareableOrvelIdOf } from '../ipc/friend_link';
import { useL10n } from '../l10n/l10n_scope';
import { SelfIdStripController, type ClipboardWriter, type SelfIdBridge } from './self_id_strip_controller';

/**
 * The typeof test keeps this from throwing where there is no navigator global, and browsers leave
 * navigator.clipboard undefined on insecure pages. Both cases become a rejected promise, so the
 * controller has a missing clipboard reported the same way as a failed write.
 */
const pageClipboard: ClipboardWriter = {
  writeText: (text) => (typeof navigator !== 'undefined' && navigator.clipboard !== undefined ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'))),
};

/**
 * The bridge supplies the ID and the strip controller the copied state; a change in either redraws
 * the strip. One set of values (id, label, icon, copy action) is worked out first and then shown
 * in the compact row or the full box, so both layouts behave alike.
 */
export function SelfIdStrip(props: {
  readonly bridge: SelfIdBridge;
  readonly compact: boolean;
  readonly onAddById: () => void;
  readonly clipboard?: ClipboardWriter;
}): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // The ID is not stored but computed again below on each render, so without this subscription the
  // pending text would stay after the daemon had told the ID.
  useStateChangeNotifier(props.bridge);
  // The initializer runs once per mount, which keeps the copied state across redraws. A different
  // clipboard prop passed later is therefore not picked up.
  const [strip] = useState(() => new SelfIdStripController(props.clipboard ?? pageClipboard));
  useChangeNotifier(strip);
  useEffect(() => () => strip.dispose(), [strip]);
  const id = shareableOrvelIdOf(props.bridge);
  // An empty ID counts as not yet known: both layouts then show the pending text and the copy
  // button is disabled.
  const has = id !== '';
  const copyLabel = strip.copied ? t.friendsCopied : t.friendsCopyId;
  const copyIcon: IconRef = strip.copied ? 'check' : 'copy';
  // Leaving this undefined is what disables the button, as both button components derive their
  // enabled state from onTap. The full ID is copied, even where the compact row shows a shortened
  // one.
  const copy = has ? () => void strip.copy(id) : undefined;
  const box = {
    borderRadius: 8,
    background: argbToCss(palette.panelMid),
    border: `1px solid ${argbToCss(palette.borderSubtle)}`,
    boxSizing: 'border-box' as const,
  };

  // One row of 40 pixels. The shortened ID can still be cut off by the ellipsis, so the title
  // holds the full one. The buttons keep the same data keys as in the full box, so a lookup by key
  // works in either layout.
  if (props.compact) {
    return (
      <div data-key="friends-self-id" style={{ ...box, margin: '8px 16px 0 16px', height: 40, display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px 0 12px' }}>
        <span
          {...(has ? {} : { 'data-key': 'friends-self-id-pending' })}
          title={has ? id : ''}
          style={{ flex: 1, minWidth: 0, fontSize: 13, color: argbToCss(palette.textHeader), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {has ? t.friendsYourIdShort(shortOrvelId(id)) : t.friendsIdPendingCompact}
        </span>
        <StripIconButton dataKey="friends-copy-self-id" icon={copyIcon} label={copyLabel} onTap={copy} />
        <StripIconButton dataKey="friends-add-by-id" icon="plus" label={t.friendsAddById} onTap={props.onAddById} />
      </div>
    );
  }
  // The full box prints the whole ID as selectable text, which allows copying by hand, and lets it
  // break at any character because a long ID has no spaces to wrap at.
  return (
    <div data-key="friends-self-id" style={{ ...box, margin: '12px 16px 0 16px', padding: 12, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 13, fontWeight: 700, color: argbToCss(palette.textHeader) }}>{t.friendsYourId}</span>
        <StripTextButton dataKey="friends-copy-self-id" icon={copyIcon} label={copyLabel} onTap={copy} />
        <StripTextButton dataKey="friends-add-by-id" icon="plus" label={t.friendsAddById} onTap={props.onAddById} />
      </div>
      {has ? (
        <span data-key="friends-self-id-value" style={{ ...textStyleToCss(withColor(OrvelTypography.orvelId, palette.textPrimary)), userSelect: 'text', overflowWrap: 'anywhere' }}>
          {id}
        </span>
      ) : (
        <span data-key="friends-self-id-pending" style={{ fontSize: 13, color: argbToCss(palette.textSecondary) }}>
          {t.friendsIdPending}
        </span>
      )}
      <span style={{ marginTop: 2, fontSize: 12, color: argbToCss(palette.textSecondary) }}>{t.friendsIdSendNote}</span>
    </div>
  );
}

/**
 * The type of button matters: the HTML default is submit, which would send a form placed around
 * the strip. A missing onTap gives the native disabled state together with the faint colour and
 * the plain cursor.
 */
function StripTextButton(props: { readonly dataKey: string; readonly icon: IconRef; readonly label: string; readonly onTap?: (() => void) | undefined }): ReactNode {
  const palette = useOrvelPalette();
  const enabled = props.onTap !== undefined;
  const colour = enabled ? palette.accentText : palette.textFaint;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={!enabled}
      onClick={props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 6px',
        border: 'none',
        borderRadius: 4,
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        color: argbToCss(colour),
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <ShellIcon icon={props.icon} size={14} colour={colour} />
      {props.label}
    </button>
  );
}

/**
 * Shows no text, so the label goes into aria-label for screen readers and into title as the
 * tooltip. Both change along with the icon once the ID has been copied.
 */
function StripIconButton(props: { readonly dataKey: string; readonly icon: IconRef; readonly label: string; readonly onTap?: (() => void) | undefined }): ReactNode {
  const palette = useOrvelPalette();
  const enabled = props.onTap !== undefined;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.label}
      aria-label={props.label}
      disabled={!enabled}
      onClick={props.onTap}
      style={{ width: 32, height: 32, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', border: 'none', borderRadius: 4, background: 'transparent', cursor: enabled ? 'pointer' : 'default' }}
    >
      <ShellIcon icon={props.icon} size={16} colour={enabled ? palette.accentText : palette.textFaint} />
    </button>
  );
}
