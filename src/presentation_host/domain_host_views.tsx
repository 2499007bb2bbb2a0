// The Domain dialogs as the presentation host hands them out: through the services record (Add
// Domain, the invite dialog, Domain settings with the host's record and its icon doors, the
// invite strip of a direct conversation) and through the overlay doors, which the shell uses
// where a record has none.
// Every dialog opens on the overlay layer around the host's scaffold.

import type { ReactNode } from 'react';
import type { ZovazOverlayDoors } from '../components/zovaz_overlay_doors';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { BridgeDomainInvitePort, DomainInviteInbox } from '../ipc/domain_invite_inbox';
import type { OrvelOverlays } from '../overlays/orvel_overlay_layer';
import { DomainExpansionSettingsPage } from '../expansion/expansion_view';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import type { ZovazDomainPort, ZovazNavPort, ZovazViewContext } from '../window_port/zovaz_ui_port';
import { showDomainCreateDialog } from '../domain/domain_create_dialog';
import { openDomainSettings } from '../domain/domain_settings_sheet';
import { fillSettingsServices } from './domain_settings_services';
import { domainIconServices, type DomainIconDeps } from '../domain/domain_icon_flow';
import type { NameSource } from './home_projection';
import type { HostViewDoors } from './zovaz_services_filler';
import { openCreateChannel, openGroupDmPreview, openInvite } from '../domain/dialogs';
import { showDomainInviteDialog, ZovazDomainInviteStrip } from '../domain/domain_invite_ui';

const PRESENCE_REFRESH_MS = 5000;

export interface DomainHostDeps {
  readonly bridge: DaemonBridge;
  readonly overlays: () => OrvelOverlays | undefined;
  readonly names?: NameSource | undefined;
  /** The Domain icon's store, preparation and publishing; without them the icon cannot change. */
  readonly icons?: DomainIconDeps;
}

export type DomainViewDoors = Required<Pick<HostViewDoors, 'createDomain' | 'inviteToDomain' | 'openDomainSettings' | 'domainInviteStrip'>>;

export class DomainHostViews {
  readonly doors: DomainViewDoors;

  constructor(private readonly deps: DomainHostDeps) {
    this.doors = {
      createDomain: (context) => this.createDomain(context),
      inviteToDomain: (_context, port) => void this.invite(port),
      openDomainSettings: (_context, port) => void this.openSettings(port),
      domainInviteStrip: (_context, peerId) => this.inviteStrip(peerId),
    };
  }

  /** The doors the host places around the shell: the real Domain dialogs over `base`. */
  overlayDoors(base: ZovazOverlayDoors): ZovazOverlayDoors {
    const withLayer = (open: (layer: OrvelOverlays) => Promise<void>): Promise<void> => {
      const layer = this.deps.overlays();
      return layer === undefined ? Promise.resolve() : open(layer);
    };
    return {
      ...base,
      openDomainSettings: (_context, port) => withLayer((layer) => openDomainSettings(layer, port)),
      openInvite: (_context, port) => withLayer((layer) => openInvite(layer, port)),
      openCreateChannel: (context, port, voice) => withLayer((layer) => openCreateChannel(layer, context, port, voice)),
      openGroupDmPreview: () => withLayer((layer) => openGroupDmPreview(layer)),
    };
  }

  private createDomain(context: ZovazViewContext): Promise<void> {
    const layer = this.deps.overlays();
    return layer === undefined ? Promise.resolve() : showDomainCreateDialog(layer, context, this.deps.bridge);
  }

  private invite(port: ZovazNavPort): Promise<void> {
    const layer = this.deps.overlays();
    if (layer === undefined) return Promise.resolve();
    const domain = port.domain;
    return showDomainInviteDialog(layer, domain.id === '' ? undefined : domain.id, domain.name, new BridgeDomainInvitePort(this.deps.bridge));
  }

  private async openSettings(port: ZovazNavPort & ZovazDomainPort): Promise<void> {
    const layer = this.deps.overlays();
    if (layer === undefined) return;
    const domainId = port.domain.id;
    const icons = this.deps.icons;
    const settings = {
      ...fillSettingsServices(
        this.deps.bridge,
        {
          invite: (_context, invitePort) => void this.invite(invitePort),
          openExpansion: () => void this.openExpansion(),
        },
        { names: this.deps.names },
      ),
      ...(icons === undefined ? {} : domainIconServices(icons, domainId !== '' && this.deps.bridge.canCreateChannels(domainId))),
    };
    // The member list follows joins and leaves while the dialog is open.
    const refresh = (): void => {
      if (domainId !== '') this.deps.bridge.loadPresence(domainId);
    };
    refresh();
    const timer = setInterval(refresh, PRESENCE_REFRESH_MS);
    try {
      await openDomainSettings(layer, port, settings);
    } finally {
      clearInterval(timer);
    }
  }

  private openExpansion(): Promise<void> {
    const layer = this.deps.overlays();
    if (layer === undefined) return Promise.resolve();
    return layer.showDialog(AppLocalizationsEn.expansionPageTitle, (close) => <DomainExpansionSettingsPage onBack={() => close()} />, { settle: false });
  }

  private inviteStrip(peerId: string): ReactNode {
    return <ZovazDomainInviteStrip inbox={DomainInviteInbox.forBridge(this.deps.bridge)} inviterId={peerId} />;
  }
}
