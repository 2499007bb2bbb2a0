// Messages and the community network between daemons, as one feature: the parts share the
// network side (outbox, events, beacons) and the Domain sync.

import { registerBonds } from './bonds.node.ts';
import { registerDomains } from './domains.node.ts';
import { DomainSync } from './domain_sync.node.ts';
import { registerGroups } from './groups.node.ts';
import type { HandlerModule } from './handlers.node.ts';
import { registerInvites } from './invites.node.ts';
import { registerMessaging } from './messaging.node.ts';
import { registerFileTransfers } from './file_transfers.node.ts';
import { registerDomainPosts } from './domain_posts.node.ts';
import { registerPresence } from './presence.node.ts';
import { RoomIdClaims } from './room_id_claims.node.ts';
import { RoomIdProofs } from './room_id_proof.node.ts';
import { Social } from './social.node.ts';
import { settleSeats } from './voice_rooms.node.ts';

/**
 * All the parts registered here are handed the same Social, and Domains, invites, groups and the
 * proof callback share one DomainSync. A new part should take these instances too, not build its
 * own.
 */
export const registerCommunity: HandlerModule = (registries) => {
  const social = new Social();
  const proofs = new RoomIdProofs(social);
  const sync = new DomainSync(social, proofs);
  const claims = new RoomIdClaims(social);
  registries.services.push(social, claims);
  // DomainSync takes the proofs in its constructor, so the proofs cannot be given the sync in
  // theirs. This callback closes the circle once both exist.
  proofs.register(registries.peer, (daemon, store, domainId, member, beacon) => sync.recordProven(daemon.id, store, domainId, member, beacon));
  registerMessaging(registries, social);
  registerFileTransfers(registries, social);
  registerDomainPosts(registries, social);
  registerBonds(registries, social);
  registerDomains(registries, social, sync);
  registerInvites(registries, social, sync);
  registerGroups(registries, social, sync);
  registerPresence(registries, social);
  // Both hooks below need a daemon, which is at hand only in start, so they are set there and not
  // during registration.
  registries.services.push({
    start: (daemon) => {
      daemon.settings.voiceSeats.recordRoomId = (store, domainId, member, peer) => {
        // The promise is not returned to the hook's caller, so a rejection has to be caught and
        // logged here or it would go unhandled.
        sync.recordRoomId(store.id, store, domainId, member, peer).catch((err: unknown) => daemon.log(`recording a room peer id: ${(err as Error).message}`));
      };
      // The seats follow the room peer ids each snapshot records.
      sync.absorbed = (store, domainId) => {
        settleSeats(daemon, store, domainId);
        // The absorbed hook holds a single function, so both followers are called from it. A throw
        // while settling the seats would keep the claims from being told.
        claims.absorbed(daemon, store, domainId);
      };
    },
    // The hooks stay set after a stop; the next start replaces them.
    stop: () => undefined,
  });
};
