/*
 * Renders the licence page with a registry of its own and checks what it shows while loading,
 * after loading, and when there is nothing to show.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LicensePage } from './license_page';
import { LicenseRegistry } from './license_registry';

afterEach(cleanup);

describe('LicensePage', () => {
  it('loads the entries when it opens and shows each under its package names', async () => {
    const registry = new LicenseRegistry();
    let asked = 0;
    // The body of an async generator runs only when it is read, so the counter shows when the page
    // asks, not when the collector is added.
    registry.addCollector(async function* () {
      asked++;
      yield { packages: ['Inter'], paragraphs: ['Copyright line', 'SIL OPEN FONT LICENSE'] };
    });
    expect(asked).toBe(0);
    render(<LicensePage registry={registry} />);
    expect(screen.getByText('Loading licences…')).toBeTruthy();
    // Lets the collection finish and the page redraw.
    await act(async () => undefined);
    expect(asked).toBe(1);
    const entry = document.querySelector('[data-key="licenses-entry-Inter"]')!;
    // The heading and the text join without a gap, while the paragraphs keep their line break.
    expect(entry.textContent).toBe('InterCopyright line\nSIL OPEN FONT LICENSE');
  });

  it('says so when nothing could be loaded', async () => {
    render(<LicensePage registry={new LicenseRegistry()} />);
    await act(async () => undefined);
    expect(screen.getByText('No licence texts could be loaded.')).toBeTruthy();
  });
});
