// The Domain Expansion page: what the feature is, the Domain's Expansion state, the invitations
// waiting for the user's consent, and the control that would begin an Expansion, shown disabled
// because this build cannot begin one. One machine serves every page of the process.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelGlassConsentShell } from '../design/kit/frames/glass_shells';
import { OrvelColors } from '../design/orvel_colors';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ZovazFrame } from '../design/zovaz';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useBoxSize } from '../components/use_box_size';
import { useL10n } from '../l10n/l10n_scope';
import { EXPANSION_ISLAND_HEIGHT, expansionIslandWidth } from './expansion_island';
import { ExpansionMachine, expansionStateSentence, type ExpansionState } from './expansion_machine';

/**
 * Stays undefined until ExpansionPanelHost.machine is first read. It lives in the module and not
 * in a component, so unmounting a page does not discard it.
 */
let processMachine: ExpansionMachine | undefined;

export const ExpansionPanelHost = {
  /** Made on first use and kept for the life of the process. */
  get machine(): ExpansionMachine {
    // Assigns only while the variable is undefined; later reads return the same object, so a page
    // opened again meets the same state.
    processMachine ??= new ExpansionMachine();
    return processMachine;
  },
};

/**
 * Lays out a fixed 56px header over a body that scrolls. Without onBack the header has no back
 * button. The body's minHeight of 0 lets it shrink below its content's height, so long content
 * scrolls inside it instead of stretching the column past the viewport.
 */
export function DomainExpansionSettingsPage(props: { readonly onBack?: (() => void) | undefined }): ReactNode {
  const t = useL10n();
  return (
    <div data-key="expansion-page" style={{ width: '100vw', height: '100vh', display: 'flex', flexDirection: 'column', background: argbToCss(OrvelColors.panelMid) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', background: argbToCss(OrvelColors.panelDark), flex: 'none' }}>
        {props.onBack !== undefined && (
          <button type="button" data-key="expansion-back" aria-label={t.expansionBack} title={t.expansionBack} onClick={props.onBack} style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8, display: 'inline-flex' }}>
            <ShellIcon icon="arrowLeft" size={20} colour={OrvelColors.textPrimary} />
          </button>
        )}
        <h1 style={{ ...textStyleToCss(OrvelTypography.modalTitle), margin: 0 }}>{t.expansionPageTitle}</h1>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <span style={{ fontSize: 13, color: argbToCss(OrvelColors.textSecondary) }}>{t.expansionExplain}</span>
        <DomainExpansionPanel machine={ExpansionPanelHost.machine} />
      </div>
    </div>
  );
}

/**
 * Takes the machine as a prop, so it can be rendered with one other than the host's. Its fields
 * are read during rendering without a subscription, which is enough while they are fixed. The two
 * 16px spacers stand outside the island's condition: with no invitations, 32px separate the state
 * line from the button. The explicit comparison with 0 matters too, since a bare count of 0 before
 * && would be rendered as text.
 */
export function DomainExpansionPanel(props: { readonly machine: ExpansionMachine }): ReactNode {
  const { machine } = props;
  const t = useL10n();
  return (
    <div data-key="expansion-panel" style={{ display: 'flex', flexDirection: 'column' }}>
      <ExpansionBanner machine={machine} />
      <StateLine state={machine.state} />
      <div style={{ height: 16 }} />
      {machine.pendingCount > 0 && <ExpansionConsentIsland pending={machine.pendingCount} />}
      <div style={{ height: 16 }} />
      <DisabledInitiate reason={t.expansionNotInBuild} />
    </div>
  );
}

/** A quiet mark above the state line; the machine carries nothing else to show yet. */
function ExpansionBanner(props: { readonly machine: ExpansionMachine }): ReactNode {
  // An empty strip 4px high with no colour of its own; the state is readable from its data-state
  // attribute.
  return <div data-key="expansion-banner" data-state={props.machine.state} style={{ height: 4 }} />;
}

/**
 * Passes the scope's strings to expansionStateSentence, whose default would otherwise give English
 * whatever the scope holds. The shield icon is the same in every state.
 */
function StateLine(props: { readonly state: ExpansionState }): ReactNode {
  const t = useL10n();
  return (
    <div data-key="expansion-state" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
      <ShellIcon icon="shield" size={16} colour={OrvelColors.textSecondary} />
      <span style={{ ...textStyleToCss(OrvelTypography.modalTitle), color: argbToCss(OrvelColors.textPrimary), flex: 1 }}>{expansionStateSentence(props.state, t)}</span>
    </div>
  );
}

/**
 * Measures the outer div, then sizes the inner box from the result. The measured div must keep its
 * full width: if it shrank to fit the island, the island's own width would feed back into the
 * measurement. With 900 measured the box is 520 wide, with 300 it is 300.
 */
export function ExpansionConsentIsland(props: { readonly pending: number }): ReactNode {
  const t = useL10n();
  const [box, size] = useBoxSize<HTMLDivElement>();
  // A measured width of 0 gives 520 here, so the island does not collapse to nothing.
  const width = expansionIslandWidth(size.width);
  const text = t.expansionConsent(props.pending);
  // Chooses between a plain bordered box and the glass shell. Both are width by 88 with the 16px
  // padding counted inside, but their data-key differs, so a lookup of expansion-island finds
  // nothing in the framed look.
  const framed = ZovazFrame.framed;
  return (
    <div ref={box} style={{ width: '100%' }}>
      {framed ? (
        <div data-key="expansion-island-frame" style={{ width, height: EXPANSION_ISLAND_HEIGHT, boxSizing: 'border-box', padding: 16, border: `1px solid ${argbToCss(OrvelColors.borderSubtle)}`, background: argbToCss(OrvelColors.panelMid) }}>
          <Notice bell text={text} surface={false} />
        </div>
      ) : (
        <OrvelGlassConsentShell width={width} height={EXPANSION_ISLAND_HEIGHT}>
          <div data-key="expansion-island" style={{ width, height: EXPANSION_ISLAND_HEIGHT, boxSizing: 'border-box', padding: 16 }}>
            <Notice bell text={text} surface={false} />
          </div>
        </OrvelGlassConsentShell>
      )}
    </div>
  );
}

/**
 * With surface false the row stays transparent and the box or glass behind it shows through.
 */
function Notice(props: { readonly bell: boolean; readonly text: string; readonly surface: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, borderRadius: 4, background: props.surface ? argbToCss(OrvelColors.hoverSurface) : 'transparent' }}>
      <ShellIcon icon={props.bell ? 'bell' : 'info'} size={14} colour={OrvelColors.textSecondary} />
      <span style={{ ...textStyleToCss(OrvelTypography.statusLine), color: argbToCss(OrvelColors.textSecondary) }}>{props.text}</span>
    </div>
  );
}

/**
 * The button is disabled unconditionally and has no click handler. The reason appears twice, as
 * the tooltip and as text at the end of the row; its minWidth of 0 lets that text shorten to an
 * ellipsis instead of widening the button.
 */
function DisabledInitiate(props: { readonly reason: string }): ReactNode {
  const t = useL10n();
  // Called in both looks although only the framed one uses the palette, because React needs the
  // same hooks in the same order on each render.
  const palette = useZovazPalette();
  const framed = ZovazFrame.framed;
  const faint = argbToCss(OrvelColors.textFaint);
  return (
    <button
      type="button"
      data-key="expansion-begin"
      disabled
      title={props.reason}
      style={{
        width: '100%',
        font: 'inherit',
        textAlign: 'start',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 14px',
        borderRadius: 8,
        color: faint,
        background: argbToCss(framed ? palette.surface : OrvelColors.hoverSurface),
        border: framed ? 'none' : `1px solid ${argbToCss(OrvelColors.borderSubtle)}`,
        cursor: 'not-allowed',
      }}
    >
      <ShellIcon icon="bolt" size={14} colour={OrvelColors.textFaint} />
      <span style={{ fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t.expansionBegin}</span>
      <span style={{ ...textStyleToCss(OrvelTypography.orvelIdSubtle), color: faint, flex: 1, minWidth: 0, textAlign: 'end', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.reason}</span>
    </button>
  );
}
