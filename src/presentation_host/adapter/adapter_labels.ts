// The labels of people that several of the adapter's projections share: the own profile name,
// a peer's known name, the title of its direct conversation, or the first characters of its id.

import { dmSessionKey } from '../../base/conversation_keys';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AdapterNames } from './adapter_ports';
import type { DaemonBridge } from '../../ipc/daemon_bridge';

/** What the labels read of the bridge. */
export type LabelsBridge = Pick<DaemonBridge, 'profileCard' | 'isLocalAuthor' | 'dmSessions'>;

export class AdapterLabels {
  constructor(
    private readonly bridge: LabelsBridge,
    private readonly names: Pick<AdapterNames, 'nameOf'>,
    private readonly t: AppLocalizations,
  ) {}

  authorLabel(authorId: string, isOwn: boolean): string {
    return isOwn ? this.ownLabel() : this.peerLabel(authorId);
  }

  /** The own profile name, else "You". */
  ownLabel(): string {
    const name = this.bridge.profileCard?.displayName.trim() ?? '';
    return name === '' ? this.t.authorYou : name;
  }

  peerLabel(id: string): string {
    if (this.bridge.isLocalAuthor(id)) return this.ownLabel();
    const known = this.names.nameOf(id);
    if (known !== undefined) return known;
    const session = this.bridge.dmSessions.get(dmSessionKey(id));
    if (session !== undefined && session.peer === id) return session.label;
    return id.length <= 8 ? id : id.slice(0, 8);
  }
}
