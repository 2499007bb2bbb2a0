// What the page shows when the application cannot start, kept apart from the root view so the
// first frame loads none of the root view's code.

import type { ReactNode } from 'react';
import './app.css';

export const APP_TEXTS = {
  title: 'ORVEL',
  noSecret: 'This page was opened without its launch secret. Start the application with npm start.',
  refused: (message: string) => `The host refused this page: ${message}`,
  composeFailed: (message: string) => `The application could not start: ${message}`,
} as const;

/** Why the application could not start: the page was opened without its secret, refused, or its code failed to load. */
export function StartProblem(props: { text: string }): ReactNode {
  return (
    <main className="app" data-key="app">
      <h1 className="app-title">{APP_TEXTS.title}</h1>
      <p className="app-problem" data-key="app-problem">
        {props.text}
      </p>
    </main>
  );
}
