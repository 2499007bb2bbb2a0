// The person overlays as the presentation host hands them out through the overlay doors: the
// report sheet, and the profile card over the host's services record. Both open on the overlay
// layer around the host's scaffold.

import type { ZovazOverlayDoors } from '../components/zovaz_overlay_doors';
import type { OrvelOverlays } from '../layout/orvel_overlay_layer';
import { showZovazReportSheet } from './zovaz/report_sheet';

export interface PersonHostDeps {
  readonly overlays: () => OrvelOverlays | undefined;
}

export class PersonHostViews {
  constructor(private readonly deps: PersonHostDeps) {}

  /** The doors the host places around the shell: the real person overlays over `base`. */
  overlayDoors(base: ZovazOverlayDoors): ZovazOverlayDoors {
    return {
      ...base,
      openReportSheet: (_context, subject, block) => {
        const layer = this.deps.overlays();
        return layer === undefined ? Promise.resolve() : showZovazReportSheet(layer, subject, block);
      },
    };
  }
}
