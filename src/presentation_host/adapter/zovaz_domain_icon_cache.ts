// The icon bytes of Domains for the main window's navigation, loaded through a function the host
// gives (it reads the stored Domain icons). Requests for one id may overlap; only the newest may
// write, so a slow old load never replaces a newer icon.

import { Emitter, type Disposable, type Event } from '../../base/event';
import type { ZovazDomainIconCache as ZovazDomainIconSource } from '../../window_port/zovaz_shell_services';

export const DOMAIN_ICONS_MAX = 256;

export type DomainIconLoader = (domainId: string) => Promise<Uint8Array | undefined>;

export class ZovazDomainIconCache implements ZovazDomainIconSource, Disposable {
  private readonly icons = new Map<string, Uint8Array | undefined>();
  private readonly generations = new Map<string, number>();
  private disposed = false;
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(private readonly loader: DomainIconLoader) {}

  /** The cached bytes; an id never cached nor asked for starts a load. */
  iconOf(domainId: string): Uint8Array | undefined {
    if (domainId === '') return undefined;
    if (!this.icons.has(domainId) && !this.generations.has(domainId)) void this.refresh(domainId);
    return this.icons.get(domainId);
  }

  async refresh(domainId: string): Promise<void> {
    if (domainId === '' || this.disposed) return;
    const generation = (this.generations.get(domainId) ?? 0) + 1;
    this.generations.set(domainId, generation);
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.loader(domainId);
    } catch {
      // A failing load keeps what was there.
      if (this.disposed || this.generations.get(domainId) !== generation) return;
      bytes = this.icons.get(domainId);
    }
    if (this.disposed || this.generations.get(domainId) !== generation) return;
    if (!this.icons.has(domainId)) {
      while (this.icons.size >= DOMAIN_ICONS_MAX) {
        const oldest = this.icons.keys().next();
        if (oldest.done === true) break;
        this.icons.delete(oldest.value);
        this.generations.delete(oldest.value);
      }
    }
    const same = this.icons.has(domainId) && this.icons.get(domainId) === bytes;
    this.icons.set(domainId, bytes);
    if (!same) this.changed.fire();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed.dispose();
  }
}
