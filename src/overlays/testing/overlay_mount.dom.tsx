// Renders an overlay layer alone and hands back its openers, for tests of dialogs and sheets, and
// waits out the exit a closed overlay plays before it leaves the page.

import { act, render, waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { OrvelOverlayLayer, useOrvelOverlays, type OrvelOverlays } from '../orvel_overlay_layer';
import { byKey } from './render_shell.dom';

export function mountOverlayLayer(): { readonly root: HTMLElement; readonly layer: OrvelOverlays } {
  let layer: OrvelOverlays | undefined;
  function Probe(): null {
    layer = useOrvelOverlays();
    return null;
  }
  const root = render(
    <OrvelOverlayLayer>
      <Probe />
    </OrvelOverlayLayer>,
  ).baseElement;
  return { root, layer: layer! };
}

// Longer than any exit a palette plays by default (Grand Tourer's modal, 280 ms).
const LONGEST_EXIT_MS = 300;

/** Resolves once nothing keyed `key` is left under `root`: a closed overlay leaves after its exit. */
export async function overlayGone(root: ParentNode, key: string): Promise<void> {
  if (vi.isFakeTimers()) await act(() => vi.advanceTimersByTimeAsync(LONGEST_EXIT_MS));
  else await waitFor(() => expect(byKey(root, key)).toBeNull());
  expect(byKey(root, key)).toBeNull();
}
