// The first page: the state of the link to the daemon. Later the real root view replaces it.

import { useObservable } from './design/use_observable';
import type { Observable } from './design/observable_value';
import type { LinkView } from './link_status';
import './app.css';

export type AppStart =
  | { readonly kind: 'link'; readonly link: Observable<LinkView> }
  | { readonly kind: 'problem'; readonly text: string };

export const APP_TEXTS = {
  title: 'ORVEL',
  states: {
    connecting: 'connecting',
    connected: 'connected',
    disconnected: 'disconnected',
    error: 'error',
  },
  ping: (ms: number) => `ping ${ms} ms`,
  pingTimedOut: 'ping timed out',
  noSecret: 'This page was opened without its launch secret. Start the application with npm start.',
  refused: (message: string) => `The host refused this page: ${message}`,
} as const;

function LinkPanel({ link }: { link: Observable<LinkView> }) {
  const view = useObservable(link);
  return (
    <section className="link" data-key="link">
      <p className="link-state" data-key="link-state" data-state={view.state}>
        {APP_TEXTS.states[view.state]}
      </p>
      {view.state === 'error' && view.lastError !== undefined ? (
        <p className="link-error" data-key="link-error">
          {view.lastError}
        </p>
      ) : null}
      {view.state === 'connected' && view.pingMs !== undefined ? (
        <p className="link-ping" data-key="link-ping" data-ms={view.pingMs}>
          {APP_TEXTS.ping(view.pingMs)}
        </p>
      ) : null}
      {view.state === 'connected' && view.pingTimedOut ? (
        <p className="link-ping" data-key="link-ping-timeout">
          {APP_TEXTS.pingTimedOut}
        </p>
      ) : null}
    </section>
  );
}

export function App({ start }: { start: AppStart }) {
  return (
    <main className="app" data-key="app">
      <h1 className="app-title">{APP_TEXTS.title}</h1>
      {start.kind === 'link' ? (
        <LinkPanel link={start.link} />
      ) : (
        <p className="app-problem" data-key="app-problem">
          {start.text}
        </p>
      )}
    </main>
  );
}
