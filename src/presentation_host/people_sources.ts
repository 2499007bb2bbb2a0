// What the window's lists of people are made from: the bond list, the names table and every
// source of a presence word, held by identity so a later build can tell cheaply whether a list
// made from them would come out the same. The bridge replaces its bond list, Domain list, rosters
// and presence tables when they change, and `PeerNames` its names map, so an equal identity is an
// unchanged source.

import type { LinkStatus } from '../ipc/bridge/bridge_family';
import type { DomainPresence, LocalPresenceEntry } from '../ipc/bridge/status_family';
import type { BondRow } from '../ipc/friend_codec';
import type { HomeSource, NameSource } from './home_projection';

/** A names table that tells each change by a new map, as `PeerNames` does. */
export type VersionedNames = NameSource & { readonly names: ReadonlyMap<string, string> };

function isVersioned(names: NameSource): names is VersionedNames {
  return (names as Partial<VersionedNames>).names instanceof Map;
}

export interface PeopleSources {
  readonly linkStatus: LinkStatus;
  readonly bonds: readonly BondRow[];
  readonly names: ReadonlyMap<string, string>;
  readonly domains: readonly { readonly id: string }[];
  readonly rosters: readonly DomainPresence[];
  readonly localPresence: ReadonlyMap<string, LocalPresenceEntry>;
  readonly localNearby: ReadonlySet<string>;
}

type PeopleBridge = Pick<HomeSource, 'linkStatus' | 'bonds' | 'domains' | 'presenceFor' | 'localPresence' | 'localNearby'>;

export function peopleSourcesOf(bridge: PeopleBridge, names: VersionedNames): PeopleSources {
  return {
    linkStatus: bridge.linkStatus,
    bonds: bridge.bonds,
    names: names.names,
    domains: bridge.domains,
    rosters: bridge.domains.map((d) => bridge.presenceFor(d.id)),
    localPresence: bridge.localPresence,
    localNearby: bridge.localNearby,
  };
}

export function samePeopleSources(held: PeopleSources, bridge: PeopleBridge, names: VersionedNames): boolean {
  return (
    held.linkStatus === bridge.linkStatus &&
    held.bonds === bridge.bonds &&
    held.names === names.names &&
    held.domains === bridge.domains &&
    held.localPresence === bridge.localPresence &&
    held.localNearby === bridge.localNearby &&
    held.rosters.length === bridge.domains.length &&
    bridge.domains.every((d, i) => bridge.presenceFor(d.id) === held.rosters[i])
  );
}

/** A list made from the people sources, made anew only when one of them changed. */
export class PeopleListMemo<T> {
  private held: { readonly sources: PeopleSources; readonly value: T } | undefined;

  constructor(
    private readonly bridge: PeopleBridge,
    private readonly names: NameSource,
    private readonly make: () => T,
  ) {}

  get value(): T {
    const names = this.names;
    if (!isVersioned(names)) return this.make();
    if (this.held !== undefined && samePeopleSources(this.held.sources, this.bridge, names)) return this.held.value;
    const value = this.make();
    this.held = { sources: peopleSourcesOf(this.bridge, names), value };
    return value;
  }
}
