// The Domain sidebar as the port answers it: its collapsible sections, kept per daemon identity,
// and the creation of a channel in the selected Domain.

import { SectionCollapseStore } from '../../layout/section_collapse_store';
import type { PreferenceStore } from '../../platform/preference_store';
import type { SliceMembers, ZovazDomainPort, ZovazSectionKind } from '../../window_port/zovaz_ui_port';
import type { DaemonBridge } from '../../ipc/daemon_bridge';

const LOCAL_SCOPE = 'local';

export interface AdapterDomainDeps {
  readonly bridge: Pick<DaemonBridge, 'lastStatus' | 'createChannel'>;
  /** Where the collapsed sections are kept. */
  readonly prefs: PreferenceStore;
  readonly selectedDomainId: () => string;
  readonly mintChannelId: () => string;
  readonly notify: () => void;
}

export class AdapterDomain implements SliceMembers<ZovazDomainPort> {
  /** The collapsed Domain sidebar sections. */
  readonly sections: SectionCollapseStore;

  constructor(private readonly d: AdapterDomainDeps) {
    this.sections = new SectionCollapseStore(d.prefs);
  }

  /** Section state is kept per daemon identity: the node key of the last STATUS, else "local". */
  get userScope(): string {
    const node = this.d.bridge.lastStatus?.nodePub;
    return node === undefined || node === '' ? LOCAL_SCOPE : node;
  }

  sectionExpanded(domainId: string, kind: ZovazSectionKind): boolean {
    return !this.sections.isCollapsed(this.userScope, domainId, kind);
  }

  toggleSection(domainId: string, kind: ZovazSectionKind): void {
    if (domainId === '') return;
    const scope = this.userScope;
    void this.sections.setCollapsed(scope, domainId, kind, !this.sections.isCollapsed(scope, domainId, kind));
    this.d.notify();
  }

  createChannel(name: string, isVoice: boolean): void {
    const trimmed = name.trim();
    const domainId = this.d.selectedDomainId();
    if (trimmed === '' || domainId === '') return;
    this.d.bridge.createChannel(this.d.mintChannelId(), domainId, isVoice ? 'voice' : 'text', trimmed);
  }
}
