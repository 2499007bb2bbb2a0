// An adapter over the fake bridge, the host's real presentation controller and an in-memory
// preference store, armed, for the adapter's tests.

import { MemoryPreferenceStore } from '../../../platform/preference_store';
import { PresentationController } from '../../presentation_controller';
import { OrvelZovazAdapter, type OrvelZovazAdapterOptions } from '../orvel_zovaz_adapter';
import { FakeAdapterBridge, FakeNames } from './fake_adapter_bridge';

export interface AdapterFixture {
  readonly adapter: OrvelZovazAdapter;
  readonly bridge: FakeAdapterBridge;
  readonly names: FakeNames;
  readonly presentation: PresentationController;
  readonly prefs: MemoryPreferenceStore;
  /** Notifications of the adapter since it was made. */
  notified(): number;
}

/** The adapter's clock: every own send is made at this time. */
export const FIXTURE_NOW = 1_700_000_500_000;

export function adapterFixture(options: Partial<OrvelZovazAdapterOptions> & { readonly bridge?: FakeAdapterBridge; readonly prefs?: MemoryPreferenceStore } = {}): AdapterFixture {
  const bridge = options.bridge ?? new FakeAdapterBridge();
  const names = (options.names as FakeNames | undefined) ?? new FakeNames();
  const presentation = new PresentationController();
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const adapter = new OrvelZovazAdapter({
    presentation,
    now: () => FIXTURE_NOW,
    fallbackDomainColor: () => 0xff808080,
    mintChannelId: () => 'c'.repeat(64),
    ...options,
    bridge,
    names,
    prefs,
  });
  adapter.arm();
  let count = 0;
  adapter.onDidChange(() => count++);
  return { adapter, bridge, names, presentation, prefs, notified: () => count };
}

export const hex = (n: number): string => n.toString(16).padStart(64, '0');
