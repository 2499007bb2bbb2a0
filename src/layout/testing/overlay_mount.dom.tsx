// Renders an overlay layer alone and hands back its openers, for tests of dialogs and sheets.

import { render } from '@testing-library/react';
import { OrvelOverlayLayer, useOrvelOverlays, type OrvelOverlays } from '../orvel_overlay_layer';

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
