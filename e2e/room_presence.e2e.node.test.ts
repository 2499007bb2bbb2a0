// Presence around a voice room, over four instances (voice_room_net.node.ts): all four see one
// another Online in the friends list and the direct messages list; A, then B, then C join "Lounge",
// stay a while and leave; within 10 s of the last leave, every window shows every friend Online
// again, word and dots.
// Screenshots are kept under build/artifacts/room-presence/.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { ask, key, openChannel, randomHex64, screenshots } from './app_instance.node.ts';
import { joinLounge, leaveRoom, roomSeats, startRoomNet, type Member, type VoiceRoomNet } from './voice_room_net.node.ts';

const shot = screenshots('room-presence');
let room: Omit<VoiceRoomNet, 'members'> & { readonly members: readonly Member[] };
let general: string;

beforeAll(async () => {
  room = await startRoomNet('orvel-room-presence', { count: 4 });
  general = randomHex64();
  const owner = room.members[0]!;
  expect((await ask(owner.who.devd, 'CREATE_CHANNEL', { channel_id: general, domain_id: room.domainId, name: 'general', topic: '', kind: 'text' })).type).toBe('CHANNEL_CREATED');
}, 150_000);

afterAll(() => room?.close('room-presence'));

/** What `m`'s window shows of each other member: the friends list's word and badge, and the badge in the direct messages list. */
async function friendsSeen(m: Member): Promise<string[]> {
  const seen: string[] = [];
  for (const other of room.members) {
    if (other === m) continue;
    const id = other.who.devd.id;
    const word = await key(m.page, `friends-status-${id}`).textContent({ timeout: 1000 }).catch(() => '');
    const online = '[data-key="zovaz-status-online"]';
    const dot = await key(m.page, `friends-avatar-${id}`).locator(online).count();
    const dmDot = await key(m.page, `zovaz-conv-dm-${id}`).locator(online).count();
    seen.push(`${other.who.name}: ${word ?? ''}${dot > 0 ? ' (dot)' : ''}${dmDot > 0 ? ' (DM dot)' : ''}`);
  }
  return seen;
}

const allOnline = (m: Member): string[] => room.members.filter((o) => o !== m).map((o) => `${o.who.name}: ${t.friendsStatusOnline} (dot) (DM dot)`);

async function showFriends(m: Member): Promise<void> {
  await key(m.page, 'zovaz-nav-home').click();
  await key(m.page, 'friends-tab-all').click();
}

describe('presence around a voice room', () => {
  it('stays: those Online before A, B and C sat in "Lounge" are Online in every window within 10 s of their leaving', async () => {
    const members = room.members;
    const inRoom = members.slice(0, 3);
    // The daemons beacon every 30 s: each has heard the others before any window reads a roster.
    for (const m of members) {
      await expect
        .poll(async () => ((await ask(m.who.devd, 'GET_PRESENCE', { domain_id: room.domainId })).payload.members as JsonObject[]).map((p) => p.status), { timeout: 45_000, interval: 1000 })
        .toEqual(members.map(() => 'online'));
    }
    for (const m of members) {
      await openChannel(m.page, room.domainId, general);
      await showFriends(m);
    }
    for (const m of members) await expect.poll(() => friendsSeen(m), { timeout: 30_000 }).toEqual(allOnline(m));

    for (const [i, m] of inRoom.entries()) {
      await joinLounge(room as VoiceRoomNet, m);
      for (const seated of inRoom.slice(0, i + 1)) await expect.poll(() => roomSeats(room as VoiceRoomNet, seated).count(), { timeout: 20_000 }).toBe(i + 1);
    }
    await shot(members[2]!.page, 'c-in-room');
    // A while in the room, as people stay.
    await new Promise((r) => setTimeout(r, 5000));
    for (const m of inRoom) await leaveRoom(room as VoiceRoomNet, m);
    const left = Date.now();

    for (const m of members) await showFriends(m);
    for (const m of members) {
      const remaining = Math.max(1000, 10_000 - (Date.now() - left));
      await expect.poll(() => friendsSeen(m), { timeout: remaining, interval: 250 }).toEqual(allOnline(m));
    }
    for (const m of members) await shot(m.page, `${m.who.name.split(' ')[0]!.toLowerCase()}-friends-after`);
  }, 240_000);
});
