// The page's one React root and the boundary at its top. A view that fails where no nearer
// boundary catches it leaves the root's card; "Show ORVEL again" builds the views afresh in a new
// root on the same element, over the same host channel, bridge and caches the page already
// holds. The page is never reloaded: a reloaded page is handed no launch secret.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { logViewFault, ViewFaultCard } from './components/view_boundary';
import { useL10n } from './l10n/l10n_scope';

function RootFaultCard(props: { readonly rebuild: () => void }): ReactNode {
  const t = useL10n();
  return (
    <ViewFaultCard
      dataKey="view-fault-root"
      title={t.rootFaultTitle}
      body={t.rootFaultBody}
      primary={{ label: t.rootFaultRebuild, run: props.rebuild }}
      style={{ position: 'fixed', inset: 0 }}
    />
  );
}

class RootBoundary extends Component<{ readonly rebuild: () => void; readonly children?: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logViewFault('root', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <RootFaultCard rebuild={this.props.rebuild} /> : this.props.children;
  }
}

export class PageRoot {
  private root: Root;
  private view: ReactNode = null;
  /** The bare card is up after a failure above the boundary; a failure of that card draws nothing more. */
  private bareCard = false;

  constructor(private readonly element: HTMLElement) {
    this.root = this.makeRoot();
  }

  /** Shows `view` under the root's boundary; a rebuild shows it again. */
  render(view: ReactNode): void {
    this.view = view;
    this.root.render(<RootBoundary rebuild={() => this.rebuild()}>{view}</RootBoundary>);
  }

  /** Unmounts the views and builds them again in a new root; the objects they show are kept. */
  rebuild(): void {
    // Not from inside the click that asked for it: that click is still React's.
    setTimeout(() => {
      this.root.unmount();
      this.root = this.makeRoot();
      this.render(this.view);
    }, 0);
  }

  private makeRoot(): Root {
    return createRoot(this.element, {
      // The boundaries log what they catch themselves.
      onCaughtError: () => undefined,
      onUncaughtError: (error, info) => this.uncaught(error, info.componentStack),
    });
  }

  /** A failure above every boundary (the root's card itself) has unmounted the views. */
  private uncaught(error: unknown, componentStack: string | undefined): void {
    logViewFault('root', error, componentStack);
    if (this.bareCard) return;
    this.bareCard = true;
    setTimeout(() => {
      this.root.unmount();
      this.root = this.makeRoot();
      this.root.render(
        <RootFaultCard
          rebuild={() => {
            this.bareCard = false;
            this.rebuild();
          }}
        />,
      );
    }, 0);
  }
}
