// Pictures between two people over real sockets: two devd processes on one peer directory and two
// bridges. A's avatar sync publishes A's picture to B by direct message and a Domain icon into a
// Domain's channel; B's controller assembles them, keeps the picture in its folder and finds it
// there after a restart; an icon row is taken only in a channel of the Domain it names.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dmSessionKey } from '../base/conversation_keys';
import { avatarFoldersUnder, DiskAvatarFiles } from '../../host/services/avatar_files.node.ts';
import { HostImagePrep } from '../../host/services/image_prep.node.ts';
import { ask } from '../../host/testing/app_seed.node.ts';
import { mintChannelId } from '../ipc/channel_identity';
import { DomainInviteInbox } from '../ipc/domain_invite_inbox';
import { BondState } from '../ipc/friend_codec';
import { bondRequestSenderNameOf } from '../ipc/friend_link';
import { bringOnline, openApp, startPeers, until, type PeerPair, type Person } from '../ipc/testing/conversation_peers.node.ts';
import { hash16 } from '../media/avatar_hash';
import { AvatarSync } from '../media/avatar_sync';
import { AvatarWire } from '../media/avatar_wire';
import { AvatarScope, type SanitisedImage } from '../window_port/avatar_scope';
import { avatarPublishChannel, ZovazAvatarSyncController } from '../media/avatar_sync_controller';

const MEDIA = join(import.meta.dirname, '..', '..', 'host', 'testing', 'media');
const prep = new HostImagePrep();
/**
 * Set up once in `beforeAll` and shared by every test, so the tests run on the same two people and
 * the same Domains. `domains[i]` and `channels[i]` belong together.
 */
let peers: PeerPair;
let homeB: string;
const domains: string[] = [];
const channels: string[] = [];

/**
 * Looks first and calls `again` only when the check fails; the throw makes `waitFor` try once more
 * after 200 ms. The effect of a reload is therefore seen by a later attempt, and `again` does not
 * have to wait for its own answer.
 */
async function reloadUntil(again: () => unknown, check: () => boolean, ms = 20_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) {
        again();
        throw new Error('not yet');
      }
    },
    { timeout: ms, interval: 200 },
  );
}

/**
 * Builds the avatar side of one person over a folder, with a new and empty scope each time. Two
 * calls with the same folder share only what is on disk and the person's bridge, which is what the
 * restart test relies on. `activeDomain` answers undefined, so no Domain counts as open.
 */
function controllerFor(p: Person, folder: string): { controller: ZovazAvatarSyncController; scope: AvatarScope; sync: AvatarSync } {
  const files = new DiskAvatarFiles(avatarFoldersUnder(folder, false));
  const scope = new AvatarScope();
  const sync = new AvatarSync(p.bridge, files, (b, budget) => prep.fitImageToWire(b, budget));
  const controller = new ZovazAvatarSyncController({ activeDomain: () => undefined, bridge: p.bridge, files, publishChannel: (d) => avatarPublishChannel(p.bridge, d), scope, sync });
  return { controller, scope, sync };
}

async function sweep(p: Person): Promise<void> {
  // Notes the time of the last status and waits for a later one, so that the sweep starts from a
  // status asked for here. It returns only when no sweep is in flight.
  const before = p.bridge.lastStatusAt ?? 0;
  p.bridge.loadStatus();
  await until(() => (p.bridge.lastStatusAt ?? 0) > before);
  p.bridge._maybeSweepDms(true);
  await until(() => !p.bridge.sweepInFlight);
}

/** Sweeps again until `check` holds: a row may reach the daemon after one sweep ran. */
async function sweepUntil(p: Person, check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 40_000;
  // The check comes before the first sweep, so rows that are already there cost no wait. After 40
  // seconds the error names what was missing.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not arrive`);
    await sweep(p);
    await new Promise((r) => setTimeout(r, 250));
  }
}

beforeAll(async () => {
  // B's daemon gets the test hooks because the last test sends it `DEVD_TEST_BUSY`.
  peers = await startPeers({ bArgs: ['--test-hooks'] });
  homeB = mkdtempSync(join(tmpdir(), 'orvel-avatars-b-'));
  const { a, b } = peers;
  await Promise.all([bringOnline(a), bringOnline(b)]);
  await a.bridge.setProfile('Ada');
  await b.bridge.setProfile('Bo');
  // The bond needs both sides in turn: A asks, B reloads until the request shows and accepts it,
  // then A reloads until it sees the bond. Answering before the request has shown at B would leave
  // nothing to accept.
  a.bridge.friendRequest(b.devd.id, bondRequestSenderNameOf(a.bridge));
  await reloadUntil(() => b.bridge.loadFriends(), () => b.bridge.bonds.some((r) => r.memberId === a.devd.id && r.state === BondState.requestReceived));
  b.bridge.friendRespond(true, a.devd.id);
  await reloadUntil(() => a.bridge.loadFriends(), () => a.bridge.bonds.some((r) => r.memberId === b.devd.id && r.state === BondState.bonded));
  // Two Domains of A, B a member of both, each with one text channel.
  const inbox = DomainInviteInbox.forBridge(b.bridge);
  // Each step waits until its result is visible before the next one uses it: the Domain before its
  // channel, the channel before the invite, the invite before the join. The ids are minted here,
  // so the checks can look for exactly these.
  for (const name of ['One', 'Two']) {
    const d = mintChannelId();
    const c = mintChannelId();
    a.bridge.createDomain(d, name);
    await until(() => a.bridge.domains.some((x) => x.id === d));
    a.bridge.createChannel(c, d, 'text', 'general');
    await until(() => a.bridge.channelsFor(d).some((x) => x.id === c));
    await a.bridge.domainInvite(d, b.devd.id);
    await until(() => inbox.invites.some((i) => i.domainId === d));
    await inbox.join(inbox.invites.find((i) => i.domainId === d)!.inviteId);
    await reloadUntil(() => b.bridge.loadChannels(d), () => b.bridge.channelsFor(d).some((x) => x.id === c));
    domains.push(d);
    channels.push(c);
  }
}, 120_000);

afterAll(async () => {
  // Setup may have failed before either value was assigned, so both are checked; otherwise the
  // cleanup would throw an error of its own.
  await peers?.stop();
  if (homeB !== undefined) rmSync(homeB, { recursive: true, force: true });
}, 30_000);

describe('avatars between two daemons', () => {
  it("A's picture reaches B by direct message, is kept in B's folder and is there after B restarts", async () => {
    const { a, b } = peers;
    const photo = new Uint8Array(readFileSync(join(MEDIA, 'photo12mp_gps.jpg')));
    const aSync = new AvatarSync(a.bridge, new DiskAvatarFiles(avatarFoldersUnder(mkdtempSync(join(tmpdir(), 'orvel-avatars-a-')), false)), (x, budget) => prep.fitImageToWire(x, budget));
    const image: SanitisedImage = { bytes: photo, format: 'jpeg', width: 4000, height: 3000, sanitiserVersion: 1, frames: 1 };
    // B's controller is attached and listening before A publishes. Bridge changes reach it only
    // through the handler below, which is removed before the controller is disposed.
    const atB = controllerFor(b, homeB);
    await atB.controller.attach();
    const off = b.bridge.onDidChange(() => atB.controller.onBridgeChanged());
    expect(await aSync.publishDm(image, b.devd.id)).toBe('ok');
    await until(() => atB.scope.peerImageFor(a.devd.id) !== undefined, 30_000, "A's picture at B");
    off.dispose();
    atB.controller.dispose();
    const stored = readdirSync(join(homeB, '.config', 'orvel', 'peer_avatars')).filter((n) => n.startsWith(a.devd.id));
    // Expects exactly one file for A, named by A's id and the hash of the bytes that B shows. A
    // second file or a hash of other bytes would fail here.
    expect(stored).toEqual([`${a.devd.id}_${hash16(atB.scope.peerImageFor(a.devd.id)!.bytes)}.bin`]);
    // The rows never became messages to count.
    expect(b.bridge.dmSessions.get(dmSessionKey(a.devd.id))?.unread ?? 0).toBe(0);

    // Closes B's bridge and opens the app again; no call here stops the daemon.
    b.bridge.dispose();
    openApp(b);
    await bringOnline(b);
    // New controller, new scope, same folder. No bridge changes are forwarded to it, and the
    // picture is expected directly after `attach`.
    const again = controllerFor(b, homeB);
    await again.controller.attach();
    expect(again.scope.peerImageFor(a.devd.id)?.bytes).toEqual(atB.scope.peerImageFor(a.devd.id)?.bytes);
    again.controller.dispose();
  }, 90_000);

  it('takes a Domain icon row from a member in that Domain’s channel, not in a direct message or another Domain’s channel', async () => {
    const { a, b } = peers;
    // The budget of 8160 is 8 × 1020, where 1020 is the size handed to `encodeChunks` below.
    const icon = await prep.fitImageToWire(new Uint8Array(readFileSync(join(MEDIA, 'gps.png'))), 8160);
    // Each row names its Domain in its own text, so a sender can write any Domain there. The test
    // uses this to send rows for the first Domain by other roads.
    const rows = (domain: string): string[] => AvatarWire.encodeChunks(icon!, hash16(icon!), 1020).map((r) => `AVD|${domain}|${r}`);
    // The test before opened B's app again, so B's channel lists are awaited before rows are
    // judged by their channel.
    for (const d of domains) await reloadUntil(() => b.bridge.loadChannels(d), () => b.bridge.channelsFor(d).length > 0);
    const atB = controllerFor(b, homeB);
    await atB.controller.attach();
    const ids: string[] = [];
    // Every row goes out twice, by direct message and in the second Domain's channel, while its
    // text still names the first Domain.
    for (const row of rows(domains[0]!)) {
      ids.push(a.bridge.send(`dm:${b.devd.id}`, row, b.devd.id, false)!);
      ids.push(a.bridge.sendChannelMessage(channels[1]!, row, domains[1]!, false)!);
    }
    await until(() => ids.every((id) => a.bridge.verdicts.has(id)), 20_000, 'the verdicts');
    expect(ids.map((id) => a.bridge.verdicts.get(id)?.verdict)).toEqual(ids.map(() => 'queued'));
    // Both sweeps wait until the full number of rows is in B's inbound list. Only then does a
    // missing icon show that the rows were refused, not that they were late.
    await sweepUntil(b, () => b.bridge.inbound.filter((m) => m.content.startsWith('AVD|') && m.channelId.startsWith('dm:')).length === rows(domains[0]!).length, 'the direct rows');
    await sweepUntil(b, () => b.bridge.inbound.filter((m) => m.channelId === channels[1] && m.content.startsWith('AVD|')).length === rows(domains[0]!).length, 'the rows in the other Domain');
    atB.controller.onBridgeChanged();
    // An absence cannot be awaited, so a short pause gives a wrongly accepted icon time to appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(atB.scope.domainIconFor(domains[0]!)).toBeUndefined();

    // The same rows again, now in the channel of the Domain they name. Nothing but the channel has
    // changed, so it is what decides.
    for (const row of rows(domains[0]!)) expect(a.bridge.sendChannelMessage(channels[0]!, row, domains[0]!, false)).toBeDefined();
    await sweepUntil(b, () => b.bridge.inbound.filter((m) => m.channelId === channels[0] && m.content.startsWith('AVD|')).length === rows(domains[0]!).length, 'the rows in the Domain');
    atB.controller.onBridgeChanged();
    await until(() => atB.scope.domainIconFor(domains[0]!) !== undefined, 10_000, 'the icon');
    // Compares with the fitted icon, so the chunks must have been put together in order and
    // without loss.
    expect(atB.scope.domainIconFor(domains[0]!)?.bytes).toEqual(icon);
    atB.controller.dispose();
  }, 90_000);

  it('backs off while the daemon answers busy, then sends', async () => {
    const { a, b } = peers;
    await ask(b.devd, 'DEVD_TEST_BUSY', { count: 2 });
    // B publishes here, since the busy answers come from B's daemon. The image is fitted
    // beforehand, and so the fit function hands the bytes back unchanged.
    const sync = new AvatarSync(b.bridge, new DiskAvatarFiles(avatarFoldersUnder(homeB, false)), (x) => Promise.resolve(x));
    const small = await prep.fitImageToWire(new Uint8Array(readFileSync(join(MEDIA, 'gps.png'))), 8520);
    // Taken before publishing, so the measured time includes every back-off. Only a lower bound is
    // checked, as a slow machine may take longer.
    const started = Date.now();
    const image: SanitisedImage = { bytes: small!, format: 'png', width: 1, height: 1, sanitiserVersion: 1, frames: 1 };
    expect(await sync.publishDm(image, a.devd.id)).toBe('ok');
    // Two busy answers: 2 s and then 4 s of back-off before the row was taken.
    expect(Date.now() - started).toBeGreaterThanOrEqual(6000);
  }, 60_000);
});
