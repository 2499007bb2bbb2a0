// The person overlays as the presentation host hands them out through the overlay doors: the
// profile card over the host's services record, and the report sheet. Both open on the overlay
// layer around the host's scaffold.

import type { ZovazOverlayDoors } from '../components/zovaz_overlay_doors';
import type { OrvelOverlays } from '../overlays/orvel_overlay_layer';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import { showZovazProfileCard } from '../profile/profile_card';
import { BUILT_IN_VERSION } from '../platform/install_identity';
import { UpdateChecker } from '../update/update_checker';
import { showZovazReportSheet, type ReportSheetDeps } from '../report/report_sheet';

// The version the report e-mail names: the one the updater knows the running build by.
const REPORT_DEPS: ReportSheetDeps = { appVersion: () => UpdateChecker.runningVersion() ?? Promise.resolve(BUILT_IN_VERSION) };

export interface PersonHostDeps {
  readonly overlays: () => OrvelOverlays | undefined;
  /** The host's services record as the window has it now. */
  readonly services: () => ZovazShellServices;
}

export class PersonHostViews {
  constructor(private readonly deps: PersonHostDeps) {}

  /** The doors the host places around the shell: the real person overlays over `base`. */
  overlayDoors(base: ZovazOverlayDoors): ZovazOverlayDoors {
    return {
      ...base,
      openProfileCard: (context, subject, from) => {
        const layer = this.deps.overlays();
        if (layer !== undefined) void showZovazProfileCard(context, subject, this.deps.services(), { layer, report: REPORT_DEPS }, from);
      },
      openReportSheet: (_context, subject, block) => {
        const layer = this.deps.overlays();
        return layer === undefined ? Promise.resolve() : showZovazReportSheet(layer, subject, block, REPORT_DEPS);
      },
    };
  }
}
