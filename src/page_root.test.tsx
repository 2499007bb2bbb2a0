/*
 * Checks that a view failing under the page root leaves the root's card, and that the card's
 * button draws the same view again over the same objects. A fault flag in a held object drives the
 * test: it is set for the first render and cleared before the click.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppLocalizationsEn as t } from './l10n/app_localizations';
import { PageRoot } from './page_root';

let consoleError: MockInstance<typeof console.error>;
let element: HTMLElement;

// Fake timers hold back the zero-delay timeout in which PageRoot rebuilds, until the test runs it.
beforeEach(() => {
  vi.useFakeTimers();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  element = document.createElement('div');
  document.body.append(element);
});

afterEach(() => {
  element.remove();
  consoleError.mockRestore();
  vi.useRealTimers();
});

const byKey = (key: string): HTMLElement | null => element.querySelector(`[data-key="${key}"]`);

/** What the page holds for the whole launch (the bridge, the caches); the views only read it. */
class Held {
  /**
   * A lasting flag, because React may retry a failed render before giving the error to the
   * boundary.
   */
  broken = true;
  readonly drawnBy = new Set<string>();
}

function View(props: { readonly held: Held; readonly name: string }): string {
  if (props.held.broken) throw new Error('the window cannot be drawn');
  props.held.drawnBy.add(props.name);
  return `drawn over ${props.name}`;
}

describe('the page root', () => {
  it('shows the root card for a failure no nearer boundary caught, and builds the views again over the same objects', async () => {
    const held = new Held();
    const root = new PageRoot(element);
    const url = window.location.href;
    await act(async () => root.render(<View held={held} name="the channel" />));
    expect(byKey('view-fault-root')?.textContent).toContain(t.rootFaultTitle);
    expect(byKey('view-fault-root')?.textContent).toContain(t.rootFaultBody);
    expect(consoleError.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringContaining('orvel: the root view failed'));

    held.broken = false;
    // The click only schedules the rebuild; running the timers inside act unmounts the old root
    // and renders the new one.
    await act(async () => {
      byKey('view-fault-primary')!.querySelector('button')!.click();
      await vi.runAllTimersAsync();
    });
    expect(byKey('view-fault-root')).toBeNull();
    expect(element.textContent).toBe('drawn over the channel');
    expect(held.drawnBy).toEqual(new Set(['the channel']));
    expect(window.location.href).toBe(url);
  });
});
