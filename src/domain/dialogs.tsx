// Three small dialogs over a Domain or the home screen: naming a new text or voice channel, the
// group-DM preview, and the invite fallback that says inviting needs the full application.

import { useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { ZovazButton } from '../components/zovaz_glyph';
import { TextAction } from '../overlays/orvel_modal';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazDomainPort, ZovazNavPort, ZovazViewContext } from '../window_port/zovaz_ui_port';
import { canOpenCreateChannel, pressCreateChannel } from './create_channel_flow';

const NOTICE_MS = 4000;

function fitted(width: number): string {
  // The CSS min keeps 32px of the window free in total. For 448, a window 400px wide gives 368px,
  // and from 480px upwards the full 448px is used.
  return `min(${width}px, calc(100vw - 32px))`;
}

/** Opens the dialog only where the selected Domain lets the user add channels; else completes at once. */
export async function openCreateChannel(layer: ZovazDialogLayer, context: ZovazViewContext, port: ZovazNavPort & ZovazDomainPort, voice = false): Promise<void> {
  if (!canOpenCreateChannel(port)) return;
  // The id is fixed before the dialog appears. At the press it is compared with the port's current
  // Domain, so a channel cannot land in a Domain selected in the meantime.
  const domainId = port.domain.id;
  // A hook such as useL10n cannot be called here, outside a component, so the layer gets the
  // English title, while the card takes its own texts from the l10n scope. The promise is awaited,
  // so callers resume after showZovazDialog settles.
  await showZovazDialog(layer, AppLocalizationsEn.createChannelTitle, (close) => <CreateChannelDialog port={port} domainId={domainId} voice={voice} context={context} close={() => close()} />);
}

function CreateChannelDialog(props: { readonly port: ZovazNavPort & ZovazDomainPort; readonly domainId: string; readonly voice: boolean; readonly context: ZovazViewContext; readonly close: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const [name, setName] = useState('');
  // The prop only seeds the choice; from then on the two segments own it.
  const [voice, setVoice] = useState(props.voice);
  // Both the button and the Enter key come through here. The two conditions cover the three steps:
  // created closes silently, close shows a notice and closes, stay shows a notice and keeps the
  // dialog with the typed name. A name of spaces, for example, gives stay. An error that
  // pressCreateChannel rethrows skips both lines, so the dialog remains open.
  const create = (): void => {
    // The live port is passed, not a Domain read at render, because the press has to see the
    // selection and the right as they are now.
    const step = pressCreateChannel(props.port, props.domainId, name, voice, t);
    if (step.kind !== 'created') props.context.showNotice(step.notice, NOTICE_MS);
    if (step.kind !== 'stay') props.close();
  };
  // Draws one half of the choice. A segment is on when its kind equals the single voice flag, so
  // exactly one of the two is checked at any time.
  const segment = (isVoice: boolean, label: string, icon: 'hash' | 'speaker'): ReactNode => {
    const on = voice === isVoice;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={on}
        data-key={isVoice ? 'zovaz-create-channel-voice' : 'zovaz-create-channel-text'}
        onClick={() => setVoice(isVoice)}
        style={{
          flex: 1,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          minHeight: 36,
          border: `1px solid ${argbToCss(palette.stroke)}`,
          background: argbToCss(on ? palette.selectedFill : palette.surface),
          color: argbToCss(on ? palette.text : palette.muted),
          fontWeight: on ? 600 : 400,
          cursor: 'pointer',
        }}
      >
        <ShellIcon icon={icon} size={16} colour={on ? palette.text : palette.muted} />
        {label}
      </button>
    );
  };
  return (
    <ZovazDialogCard radius={20} stroked dataKey="zovaz-create-channel-dialog" style={{ width: fitted(448), padding: 24, gap: 16 }}>
      <span style={textStyleToCss(OrvelTypography.modalTitle)}>{t.createChannelTitle}</span>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6, color: argbToCss(palette.muted), fontSize: 13 }}>
        {t.createChannelNameLabel}
        <input
          data-key="zovaz-create-channel-name"
          value={name}
          placeholder={t.createChannelNameHint}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Other keys keep their default, so typing goes on as usual.
            if (e.key !== 'Enter') return;
            // Closing hands the focus back to the button that opened the dialog; left to its
            // default, the same Enter would then press that button and open the dialog again.
            e.preventDefault();
            create();
          }}
          style={{ ...textStyleToCss(OrvelTypography.messageBody), padding: '8px 12px', borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.field), outline: 'none' }}
        />
      </label>
      <div role="radiogroup" aria-label={t.createChannelTitle} style={{ display: 'flex' }}>
        {segment(false, t.createChannelText, 'hash')}
        {segment(true, t.createChannelVoice, 'speaker')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
        <TextAction label={t.modalCancel} onTap={props.close} />
        <ZovazButton label={t.createChannelCreate} icon="plus" primary onPressed={create} dataKey="zovaz-create-channel-create" />
      </div>
    </ZovazDialogCard>
  );
}

/**
 * The frame shared by the group-DM preview and the invite fallback: a title, the given children
 * and one Close action. The width prop is that of the content. With border-box sizing the 24px
 * padding on each side counts towards the total, hence the added 48: a width of 400 makes a 448px
 * box, less in a narrow window.
 */
function AlertDialog(props: { readonly title: string; readonly width: number; readonly dataKey: string; readonly close: () => void; readonly children?: ReactNode }): ReactNode {
  const palette = useZovazPalette();
  const t = useL10n();
  return (
    <div
      data-key={props.dataKey}
      style={{ width: fitted(props.width + 48), boxSizing: 'border-box', padding: 24, display: 'flex', flexDirection: 'column', gap: 16, borderRadius: 28, background: argbToCss(palette.surface) }}
    >
      <span style={textStyleToCss(OrvelTypography.modalTitle)}>{props.title}</span>
      {props.children}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TextAction label={t.dialogClose} onTap={props.close} />
      </div>
    </div>
  );
}

/**
 * Takes no port, as the preview neither reads a Domain nor sends anything.
 */
export async function openGroupDmPreview(layer: ZovazDialogLayer): Promise<void> {
  await showZovazDialog(layer, AppLocalizationsEn.groupDmPreviewTitle, (close) => <GroupDmPreview close={() => close()} />);
}

function GroupDmPreview(props: { readonly close: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  // A sample row that cannot be ticked: the box is disabled and fixed at unchecked, and readOnly
  // tells React that a checked value without a change handler is intended. An undefined subtitle
  // leaves out the second line altogether.
  const row = (name: string, subtitle: string | undefined): ReactNode => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 12, color: argbToCss(palette.dim) }}>
      <input type="checkbox" disabled checked={false} readOnly />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: argbToCss(palette.muted) }}>{name}</span>
        {subtitle !== undefined && <span style={{ fontSize: 12 }}>{subtitle}</span>}
      </span>
    </label>
  );
  // The first sample row carries the requirement as its subtitle and the second has none, so both
  // forms of the row appear.
  return (
    <AlertDialog title={t.groupDmPreviewTitle} width={400} dataKey="zovaz-group-dm-preview" close={props.close}>
      <span style={{ color: argbToCss(palette.muted) }}>{t.groupDmPreviewSelect}</span>
      {row(t.groupDmPreviewSampleA, t.groupDmPreviewRequires)}
      {row(t.groupDmPreviewSampleB, undefined)}
      <span style={{ color: argbToCss(palette.dim) }}>{t.groupDmPreviewNotYet}</span>
    </AlertDialog>
  );
}

/**
 * Unlike openCreateChannel, this has no condition on the Domain and opens whenever it is called.
 */
export async function openInvite(layer: ZovazDialogLayer, port: ZovazNavPort): Promise<void> {
  // Read once before opening, so the text goes on naming this Domain even if the selection changes
  // while the dialog is up.
  const name = port.domain.name;
  await showZovazDialog(layer, AppLocalizationsEn.inviteFallbackTitle, (close) => <InviteFallback name={name} close={() => close()} />);
}

/**
 * Purely informative: the name is put into the localised sentence and Close is the sole action.
 */
function InviteFallback(props: { readonly name: string; readonly close: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  return (
    <AlertDialog title={t.inviteFallbackTitle} width={410} dataKey="zovaz-invite-fallback" close={props.close}>
      <span style={{ color: argbToCss(palette.muted) }}>{t.inviteFallbackText(props.name)}</span>
    </AlertDialog>
  );
}
