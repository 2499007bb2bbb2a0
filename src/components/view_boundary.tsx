// What a view that throws while it is drawn leaves behind: a short card in its place, saying
// ORVEL could not show it and that nothing was lost, with "Try again" and the place's way back
// (Home for a workspace, back for a page, close for an overlay or a dialog). The rest of the
// window stays as it was; the failure goes to the developer console.

import { Component, Fragment, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useL10n } from '../l10n/l10n_scope';

/** Where the failed view sat: it decides the card's way back and how the card is laid out. */
export type ViewPlace = 'workspace' | 'page' | 'overlay' | 'dialog';

/** One line per failure on the developer console, with the views it failed in. */
export function logViewFault(place: string, error: unknown, componentStack?: string | null): void {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`orvel: the ${place} view failed and was replaced by its card: ${what}${componentStack ?? ''}`);
}

export interface ViewFaultAction {
  readonly label: string;
  readonly run: () => void;
}

/** The card itself; the root view's card uses it with its own texts. */
export function ViewFaultCard(props: {
  readonly dataKey: string;
  readonly title: string;
  readonly body: string;
  readonly primary: ViewFaultAction;
  readonly secondary?: ViewFaultAction | undefined;
  readonly style?: CSSProperties;
}): ReactNode {
  const palette = useZovazPalette();
  return (
    <div data-key={props.dataKey} role="alert" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', padding: 24, ...props.style }}>
      <div
        style={{
          maxWidth: 420,
          boxSizing: 'border-box',
          padding: 24,
          borderRadius: 12,
          background: argbToCss(palette.surface),
          border: `1px solid ${argbToCss(palette.stroke)}`,
          color: argbToCss(palette.text),
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <span style={{ fontWeight: 700, fontSize: 16 }}>{props.title}</span>
        <span style={{ fontSize: 13.5, lineHeight: 1.45, color: argbToCss(palette.muted) }}>{props.body}</span>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 4 }}>
          <span data-key="view-fault-primary">
            <OrvelButton label={props.primary.label} onPressed={props.primary.run} />
          </span>
          {props.secondary !== undefined && (
            <button
              type="button"
              data-key="view-fault-secondary"
              onClick={props.secondary.run}
              style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: '8px 4px', fontSize: 13.5, fontWeight: 600, color: argbToCss(palette.accent) }}
            >
              {props.secondary.label}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** An overlay or a dialog leaves no frame behind: the card floats over the window. */
const FLOATING: CSSProperties = { position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: 'auto', background: 'rgba(0, 0, 0, 0.35)' };

const PLACE_STYLE: Readonly<Record<ViewPlace, CSSProperties>> = {
  // In the failed view's own area.
  workspace: { flex: 1, minHeight: 0 },
  page: { flex: 1, minHeight: 0, height: '100%' },
  overlay: FLOATING,
  dialog: FLOATING,
};

function PlacedCard(props: { readonly place: ViewPlace; readonly retry: () => void; readonly back: (() => void) | undefined }): ReactNode {
  const t = useL10n();
  const { place, back } = props;
  const backLabel = place === 'workspace' ? t.viewFaultHome : place === 'page' ? t.viewFaultBack : t.viewFaultClose;
  return (
    <ViewFaultCard
      dataKey={`view-fault-${place}`}
      title={t.viewFaultTitle}
      body={t.viewFaultBody}
      primary={{ label: t.viewFaultRetry, run: props.retry }}
      secondary={back === undefined ? undefined : { label: backLabel, run: back }}
      style={PLACE_STYLE[place]}
    />
  );
}

/** Draws `draw` as a view of its own, so a throw while it is called is the boundary's too. */
function Drawn(props: { readonly draw: () => ReactNode }): ReactNode {
  return props.draw();
}

interface ViewBoundaryProps {
  readonly place: ViewPlace;
  /** The way out of the failed view; none offers only "Try again". */
  readonly back?: (() => void) | undefined;
  readonly children?: ReactNode;
  /** Called inside the boundary: a view made by a function its opener handed in. */
  readonly draw?: () => ReactNode;
}

interface ViewBoundaryState {
  readonly failed: boolean;
  /** Raised by "Try again": the views are built afresh, not handed their broken state again. */
  readonly attempt: number;
}

export class ViewBoundary extends Component<ViewBoundaryProps, ViewBoundaryState> {
  override state: ViewBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ViewBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logViewFault(this.props.place, error, info.componentStack);
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { place, back, draw, children } = this.props;
    if (this.state.failed) return <PlacedCard place={place} retry={this.retry} back={back} />;
    return <Fragment key={this.state.attempt}>{draw === undefined ? children : <Drawn draw={draw} />}</Fragment>;
  }
}
