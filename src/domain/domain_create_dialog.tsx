// Add Domain: a name, a fresh id made on this device, one CREATE_DOMAIN, and the dialog closes.
// The daemon's verdict comes later through the bridge; offline nothing is sent and the dialog
// stays with the name kept.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { OrvelColors } from '../design/orvel_colors';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { mintDomainId } from '../ipc/channel_identity';
import { FilledAction, TextAction } from '../overlays/orvel_modal';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';
import { DOMAIN_NAME_MAX, domainNameValid } from './domain_create_rule';

/** What the dialog sends through; `DaemonBridge` is one. None when the link is not online. */
export interface DomainCreateBridge {
  /**
   * The answer matters only as sent or not sent: the dialog closes on a string and stays open on
   * undefined, and the request id itself goes unread.
   */
  createDomain(domainId: string, name: string): string | undefined;
}

/**
 * The promise follows showZovazDialog, so awaiting it waits for the dialog, not for the daemon to
 * confirm the creation. Passing mint lets a caller fix the id.
 */
export async function showDomainCreateDialog(layer: ZovazDialogLayer, context: ZovazViewContext, bridge: DomainCreateBridge, mint: () => string = () => mintDomainId()): Promise<void> {
  await showZovazDialog(layer, AppLocalizationsEn.addDomainTitle, (close) => <DomainCreateDialog bridge={bridge} context={context} mint={mint} close={() => close()} />);
}

function DomainCreateDialog(props: { readonly bridge: DomainCreateBridge; readonly context: ZovazViewContext; readonly mint: () => string; readonly close: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  // Two Enter presses can land before a render: the ref is what keeps the second from sending.
  const busy = useRef(false);
  // Turns false on unmount. It is a ref so that create, which holds the values of the render it
  // was made in, still reads the current state.
  const shown = useRef(true);
  // The empty dependency list makes the cleanup run on unmount and not after every keystroke.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const valid = domainNameValid(name);
  // Enter reaches this without passing through the button, so the name and the busy flag are
  // checked again here.
  const create = (): void => {
    if (!domainNameValid(name) || busy.current) return;
    busy.current = true;
    setCreating(true);
    let requestId: string | undefined;
    // A throw from the mint or the bridge ends like an undefined answer: the notice shows, the
    // form unlocks and the name is kept.
    try {
      // Each attempt mints anew, so a retry after an offline try carries another id. The name goes
      // out trimmed: '  Atlas ' is sent as 'Atlas'.
      requestId = props.bridge.createDomain(props.mint(), name.trim());
    } catch {
      requestId = undefined;
    }
    // With the dialog already unmounted there is no form to unlock, no notice to show and nothing
    // to close.
    if (!shown.current) return;
    if (requestId === undefined) {
      // Both locks are released for a retry. After a sent request busy stays set, so nothing more
      // can go out while the dialog closes.
      busy.current = false;
      setCreating(false);
      props.context.showNotice(t.addDomainOffline, 4000);
      return;
    }
    props.close();
  };
  return (
    <ZovazDialogCard radius={20} stroked background={OrvelColors.panelMid} dataKey="domain-create-dialog" style={{ width: 'min(420px, calc(100vw - 32px))', padding: 24 }}>
      <span style={textStyleToCss(OrvelTypography.modalTitle)}>{t.addDomainTitle}</span>
      <div style={{ height: 8 }} />
      <span style={textStyleToCss(OrvelTypography.bodySmall)}>{t.addDomainBlurb}</span>
      <div style={{ height: 12 }} />
      <input
        data-key="domain-create-name"
        aria-label={t.addDomainHint}
        value={name}
        maxLength={DOMAIN_NAME_MAX}
        placeholder={t.addDomainHint}
        disabled={creating}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            create();
          }
        }}
        style={{ ...textStyleToCss(OrvelTypography.messageBody), padding: '8px 12px', borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.field), outline: 'none' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <TextAction label={t.modalCancel} onTap={creating ? undefined : props.close} />
        <FilledAction label={creating ? t.addDomainCreating : t.addDomainCreate} onTap={valid && !creating ? create : undefined} />
      </div>
    </ZovazDialogCard>
  );
}
