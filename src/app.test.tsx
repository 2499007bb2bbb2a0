import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { App, APP_TEXTS } from './app';
import { ObservableValue } from './design/observable_value';
import type { LinkView } from './link_status';

afterEach(cleanup);

function byKey(key: string): HTMLElement | null {
  return document.querySelector(`[data-key="${key}"]`);
}

describe('App', () => {
  it('follows the link: connecting, connected with its ping, error with its text', () => {
    const link = new ObservableValue<LinkView>({ state: 'connecting', lastError: undefined, pingMs: undefined, pingTimedOut: false });
    render(<App start={{ kind: 'link', link }} />);
    expect(byKey('link-state')?.textContent).toBe('connecting');
    expect(byKey('link-ping')).toBeNull();

    act(() => void link.set({ state: 'connected', lastError: undefined, pingMs: 3, pingTimedOut: false }));
    expect(byKey('link-state')?.dataset['state']).toBe('connected');
    expect(byKey('link-ping')?.textContent).toBe(APP_TEXTS.ping(3));

    act(() => void link.set({ state: 'error', lastError: 'connect ECONNREFUSED 127.0.0.1:49152', pingMs: undefined, pingTimedOut: false }));
    expect(byKey('link-state')?.textContent).toBe('error');
    expect(byKey('link-error')?.textContent).toBe('connect ECONNREFUSED 127.0.0.1:49152');
    expect(byKey('link-ping')).toBeNull();
  });

  it('shows why it could not start', () => {
    render(<App start={{ kind: 'problem', text: APP_TEXTS.noSecret }} />);
    expect(screen.getByText(APP_TEXTS.noSecret)).toBeTruthy();
    expect(byKey('link-state')).toBeNull();
  });
});
