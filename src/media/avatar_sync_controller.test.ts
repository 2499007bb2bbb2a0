/*
 * Drives the avatar controller with a real AvatarSync and AvatarScope over a fake bridge and
 * in-memory files. A test edits the World's fields, which stand for what the bridge reports, then
 * calls onBridgeChanged and runs the fake timers until queued and paced work has finished. Results
 * are read from the rows and statuses the bridge recorded, from the pictures in the scope and from
 * the JSON ledgers in the files. Sharing one files object between two controllers plays a restart,
 * since the ledgers are all that carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelInfo, DomainInfo } from '../ipc/bridge/domain_family';
import type { InboundMessage } from '../ipc/bridge/inbound_family';
import { EMPTY_DOMAIN_PRESENCE, type DomainPresence } from '../ipc/bridge/status_family';
import type { BondRow } from '../ipc/friend_codec';
import { hash16 } from './avatar_hash';
import { AvatarSync } from './avatar_sync';
import { AvatarWire } from './avatar_wire';
import { FakeAvatarBridge } from './testing/fake_avatar_bridge';
import { MemoryAvatarFiles } from '../platform/avatar_files_memory';
import { png, pngChunk, rep } from '../platform/testing/image_bytes';
import { AvatarScope, memoryScopeStore, type SanitisedImage } from '../window_port/avatar_scope';
import { avatarPublishChannel, ZovazAvatarSyncController } from './avatar_sync_controller';

const OWN = '0'.repeat(63) + '1';
const DOMAIN = 'd'.repeat(64);
const CHANNEL = 'c'.repeat(64);
/**
 * Pads with f on the left, so friend(1) is 63 f's and a 1. Text order follows n only among numbers
 * with equally many hex digits: friend(16) ends in "10" and sorts before friend(1), which has an f
 * in that place.
 */
const friend = (n: number): string => n.toString(16).padStart(64, 'f');
/**
 * Width and height stay 4 whatever the bytes hold, so the tests compare pictures by their bytes or
 * hash.
 */
const imageOf = (bytes: Uint8Array): SanitisedImage => ({ bytes, format: 'png', width: 4, height: 4, sanitiserVersion: 1, frames: 1 });
const picture = imageOf(png(4, 4));

/**
 * The methods read the fields at the time of the call, so a test can change Domains, owners or
 * presence between two triggers without building a new world.
 */
class World extends FakeAvatarBridge {
  lastStatus: { nodePub: string } | undefined = { nodePub: OWN };
  inbound: InboundMessage[] = [];
  domains: DomainInfo[] = [{ id: DOMAIN, name: 'D', joinedAtMs: 0, unread: 0 }];
  channels: ChannelInfo[] = [{ id: CHANNEL, domainId: DOMAIN, name: 'general', unread: 0, kind: 'text' }];
  bonds: BondRow[] = [];
  presence: DomainPresence = EMPTY_DOMAIN_PRESENCE;
  readonly managing = new Set<string>();
  readonly owners = new Map<string, string>();
  private seq = 0;
  canCreateChannels(domainId: string): boolean {
    return this.managing.has(domainId);
  }
  domainOwner(domainId: string): string | undefined {
    // A Domain without an entry gives undefined, which stands for an owner not known.
    return this.owners.get(domainId);
  }
  channelsFor(domainId: string): readonly ChannelInfo[] {
    return this.channels.filter((c) => c.domainId === domainId);
  }
  /**
   * Takes no Domain id: the same members are reported for every Domain.
   */
  presenceFor(): DomainPresence {
    return this.presence;
  }
  /**
   * Only appends to the list, with ids rising from 1; the tests call onBridgeChanged afterwards to
   * have the rows looked at. The default channel is the text channel of DOMAIN.
   */
  receive(author: string, content: string, channelId = CHANNEL): void {
    this.inbound.push({ id: ++this.seq, channelId, author, content, receivedAt: 0, daemonRowId: undefined, edited: false, deleted: false, delivered: false });
  }
  bond(id: string): BondRow {
    return { memberId: id, name: '', cardName: '', nickname: '', state: 2, updatedAt: 0 };
  }
}

/**
 * The picture goes into the scope's store and is loaded before the controller exists, so the
 * controller starts with it in place. The same holds for ledgers a test writes into the files
 * beforehand.
 */
async function setUp(options: { files?: MemoryAvatarFiles; active?: string | undefined; image?: SanitisedImage } = {}) {
  const world = new World();
  const files = options.files ?? new MemoryAvatarFiles();
  const scope = new AvatarScope(memoryScopeStore(options.image));
  await scope.loaded;
  // This fitter returns its input, so wireBytes would refuse a picture over budget as still too
  // long. Test pictures therefore have to fit as they are, and the hash on the wire equals the
  // hash of the picture.
  const sync = new AvatarSync(world, files, async (b) => b);
  const controller = new ZovazAvatarSyncController({
    // The "in" test tells an explicit undefined from a missing option: { active: undefined } means
    // no active Domain, while {} means DOMAIN. A ?? default would turn both into DOMAIN.
    activeDomain: () => ('active' in options ? options.active : DOMAIN),
    bridge: world,
    files,
    publishChannel: (d) => avatarPublishChannel(world, d),
    scope,
    sync,
  });
  await controller.attach();
  return { world, files, scope, sync, controller };
}

describe('ZovazAvatarSyncController', () => {
  // The faked clock covers Date too, which lets the tests step over waits of 30 s and 300 s with
  // setSystemTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes once for two bridge changes, announces, and never again for the same key after a restart', async () => {
    const files = new MemoryAvatarFiles();
    const first = await setUp({ files, image: picture });
    first.controller.onBridgeChanged();
    first.controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    // The small picture fits into a single row, so one row means one publish, although two changes
    // were signalled.
    expect(first.world.sent.filter((s) => s.channelId === CHANNEL)).toHaveLength(1);
    expect(first.world.statuses).toEqual([{ custom: `av=${hash16(picture.bytes)}`, status: 'online' }]);
    expect(JSON.parse(files.ledgers.get('published')!)).toEqual([`${DOMAIN}|${hash16(picture.bytes)}`]);

    // A new world and controller over the same files: the key of Domain and hash is already in the
    // ledger, so nothing goes out.
    const again = await setUp({ files, image: picture });
    again.controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(again.world.sent).toEqual([]);
    // Other bytes give another hash and so a new key. Applying the picture is enough to start the
    // publish; no bridge change is signalled.
    await again.scope.apply(imageOf(png(5, 5)));
    await vi.runAllTimersAsync();
    expect(again.world.sent).toHaveLength(1);
  });

  it('withdraws the announce once when the picture goes, and sends nothing without one before', async () => {
    const bare = await setUp({ active: undefined });
    await bare.scope.clear();
    expect(bare.world.statuses).toEqual([]);
    const { scope, world, controller } = await setUp({ image: picture, active: undefined });
    controller.onBridgeChanged();
    // Without an active Domain no announce went out in this run, yet the first clear sends the
    // empty custom text; the second finds no picture and adds nothing.
    await scope.clear();
    await scope.clear();
    expect(world.statuses).toEqual([{ custom: '', status: 'online' }]);
  });

  it('serves friends in ascending id order and retries a failed one no sooner than 30 s later', async () => {
    const { world, controller, files } = await setUp({ image: picture, active: undefined });
    // Listed out of order to show the sorting. The bond in state 1 and the user's own id must not
    // be served.
    world.bonds = [world.bond(friend(3)), world.bond(friend(1)), world.bond(friend(2)), { ...world.bond(friend(4)), state: 1 }, world.bond(OWN)];
    const take = world.send.bind(world);
    let failOnce = true;
    // Fails only the first send to friend(1). The verdict is put back at once, so the sends to the
    // others and the later retry succeed. The failed row still counts in world.sent, because the
    // original send is called either way.
    world.send = (channel, content, recipient, warp) => {
      if (recipient === friend(1) && failOnce) {
        failOnce = false;
        world.autoVerdict = 'noRoute';
        const id = take(channel, content, recipient, warp);
        world.autoVerdict = 'queued';
        return id;
      }
      return take(channel, content, recipient, warp);
    };
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    // One at a time: the next starts only on the next trigger after a failure.
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    // The failure ended the first round after friend(1). The second trigger passes over that
    // friend, who is still waiting, and serves the other two.
    expect(world.sent.map((s) => s.target)).toEqual([friend(1), friend(2), friend(3)]);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(world.sent).toHaveLength(3);
    // One millisecond past the 30 s wait.
    vi.setSystemTime(Date.now() + 30_001);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(world.sent.map((s) => s.target)).toEqual([friend(1), friend(2), friend(3), friend(1)]);
    // Object keys that are not integer-like keep their insertion order, so the ledger shows the
    // order of success, with the retried friend last.
    expect(Object.keys(JSON.parse(files.ledgers.get('contactsSent')!))).toEqual([friend(2), friend(3), friend(1)]);
  });

  it('resends an own icon to members who came online, only 300 s after the last send', async () => {
    const { world, controller, files } = await setUp({ active: undefined });
    const online = (ids: string[]): DomainPresence => ({ ...EMPTY_DOMAIN_PRESENCE, members: ids.map((memberId) => ({ memberId, status: 'online', custom: '' })) });
    world.presence = online([friend(1)]);
    // The publish and the timers run side by side, because a paced send that waits on a faked
    // timer would not settle by itself. Only the publish result is kept.
    expect(await Promise.all([controller.publishLocalDomainIcon(CHANNEL, DOMAIN, picture), vi.runAllTimersAsync()]).then(([r]) => r)).toBe('ok');
    const rows = world.sent.length;
    world.presence = online([friend(1), friend(2)]);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    // friend(2) is new, but the last send is less than 300 s old.
    expect(world.sent).toHaveLength(rows);
    vi.setSystemTime(Date.now() + 300_001);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    // The whole icon goes out a second time, hence twice the rows, and the ledger now lists both
    // members as served.
    expect(world.sent).toHaveLength(2 * rows);
    expect(JSON.parse(files.ledgers.get('domainIconsSent')!)[DOMAIN].c).toEqual([friend(1), friend(2)]);
    vi.setSystemTime(Date.now() + 300_001);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    // The wait is over again, but nobody new is online. A resend needs both conditions.
    expect(world.sent).toHaveLength(2 * rows);
  });

  it('takes a Domain icon from a member only in that Domain’s text channel, and for an own icon only the own rows', async () => {
    const { world, controller, scope } = await setUp({ active: undefined });
    const icon = png(6, 6);
    // This icon fits into one piece of 1020 bytes, so the first row alone is the complete picture.
    const rows = (domain: string): string[] => AvatarWire.encodeChunks(icon, hash16(icon), 1020).map((r) => `AVD|${domain}|${r}`);
    const other = 'e'.repeat(64);
    world.domains.push({ id: other, name: 'E', joinedAtMs: 0, unread: 0 });
    world.channels.push({ id: 'b'.repeat(64), domainId: other, name: 'x', unread: 0, kind: 'text' });
    // The row names DOMAIN but comes in by direct message, then through another Domain's channel.
    // Neither may set the icon; the same row in DOMAIN's own channel does so below.
    world.receive(friend(1), rows(DOMAIN)[0]!, `dm:${friend(1)}`);
    world.receive(friend(1), rows(DOMAIN)[0]!, 'b'.repeat(64));
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(scope.domainIconFor(DOMAIN)).toBeUndefined();
    world.receive(friend(1), rows(DOMAIN)[0]!);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(scope.domainIconFor(DOMAIN)?.bytes).toEqual(icon);

    // Once the user has published an icon for this Domain, a member's row no longer replaces it,
    // while the same row written by the user does. The author alone makes the difference.
    await Promise.all([controller.publishLocalDomainIcon('b'.repeat(64), other, picture), vi.runAllTimersAsync()]);
    world.receive(friend(1), rows(other)[0]!, 'b'.repeat(64));
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(scope.domainIconFor(other)?.bytes).toEqual(picture.bytes);
    world.receive(OWN, rows(other)[0]!, 'b'.repeat(64));
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(scope.domainIconFor(other)?.bytes).toEqual(icon);
  });

  // The three flags say whether the user manages the Domain, whether the bridge then loses that
  // fact, and whether a member's icon is expected to be taken.
  it.each([
    ['a member', false, false, true],
    ['the manager who set no icon', true, false, false],
    ['the manager, also after the link came back and the bridge forgot who manages', true, true, false],
  ])('lets a member’s icon rows stand for the Domain in the view of %s', async (_name, manager, forgotten, taken) => {
    const { world, controller, scope } = await setUp({ active: undefined });
    const icon = png(6, 6);
    const row = AvatarWire.encodeChunks(icon, hash16(icon), 1020).map((r) => `AVD|${DOMAIN}|${r}`)[0]!;
    if (manager) world.managing.add(DOMAIN);
    // This first trigger lets the controller see the managing right before the bridge loses it. In
    // the third case the member's row is still refused, so the controller has to remember what it
    // saw.
    controller.onBridgeChanged();
    if (forgotten) world.managing.clear();
    world.receive(friend(1), row);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(scope.domainIconFor(DOMAIN)?.bytes).toEqual(taken ? icon : undefined);
    // The user's own row is taken in all three cases.
    world.receive(OWN, row);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(scope.domainIconFor(DOMAIN)?.bytes).toEqual(icon);
  });

  describe('with the Domain’s owner known', () => {
    const member = friend(3);
    const owner = friend(4);
    // Pictures of two pieces, so a first row alone is a partial picture.
    const icon = (n: number): Uint8Array => png(6, 6, [], pngChunk('IDAT', rep(1500, n)));
    const rows = (bytes: Uint8Array): string[] => AvatarWire.encodeChunks(bytes, hash16(bytes), 1020).map((r) => `AVD|${DOMAIN}|${r}`);

    it.each([
      ['a red icon whole', 0],
      ['a red icon while 17 of its partial icons are under way', 17],
    ])('takes nothing of a plain member’s rows of %s, and the owner’s rows still set the icon', async (_case, partials) => {
      const { world, controller, scope } = await setUp({ active: undefined });
      world.owners.set(DOMAIN, owner);
      const red = icon(0xd0);
      const ownerIcon = icon(0x0b);
      const [first, ...rest] = rows(ownerIcon);
      // The owner's first row comes before all of the member's, so a half-assembled owner icon is
      // waiting while the member's rows pour in.
      world.receive(owner, first!);
      for (let i = 1; i <= partials; i++) world.receive(member, rows(icon(i))[0]!);
      for (const row of rows(red)) world.receive(member, row);
      controller.onBridgeChanged();
      await vi.runAllTimersAsync();
      expect(scope.domainIconFor(DOMAIN)).toBeUndefined();
      // Only the remaining rows are sent. The icon can complete only if the first one was kept, so
      // the member's partial icons must not have pushed it out.
      for (const row of rest) world.receive(owner, row);
      controller.onBridgeChanged();
      await vi.runAllTimersAsync();
      expect(scope.domainIconFor(DOMAIN)?.bytes).toEqual(ownerIcon);
      // Repeated with the owner's icon in place: the member's rows must not replace it either.
      for (const row of rows(red)) world.receive(member, row);
      controller.onBridgeChanged();
      await vi.runAllTimersAsync();
      expect(scope.domainIconFor(DOMAIN)?.bytes).toEqual(ownerIcon);
    });

    it('takes the user’s own rows only when the user is the owner', async () => {
      const { world, controller, scope } = await setUp({ active: undefined });
      const mine = icon(0x21);
      // A known owner outranks the rule that own rows count: with friend(4) as owner the user's
      // rows are refused, and the same rows are taken once the user is the owner.
      world.owners.set(DOMAIN, owner);
      for (const row of rows(mine)) world.receive(OWN, row);
      controller.onBridgeChanged();
      await vi.runAllTimersAsync();
      expect(scope.domainIconFor(DOMAIN)).toBeUndefined();
      world.owners.set(DOMAIN, OWN);
      for (const row of rows(mine)) world.receive(OWN, row);
      controller.onBridgeChanged();
      await vi.runAllTimersAsync();
      expect(scope.domainIconFor(DOMAIN)?.bytes).toEqual(mine);
    });
  });

  it('forgets a removed own icon: the scope no longer shows it and members who come online get no resend', async () => {
    const { world, scope, controller } = await setUp();
    expect(await controller.publishLocalDomainIcon(CHANNEL, DOMAIN, picture)).toBe('ok');
    // toBe compares identity: the scope holds the very object that was published, not a decoded
    // copy.
    expect(scope.domainIconFor(DOMAIN)).toBe(picture);
    await controller.forgetLocalDomainIcon(DOMAIN);
    expect(scope.domainIconFor(DOMAIN)).toBeUndefined();
    const sent = world.sent.length;
    // A newly online member and 400 s of waiting would together call for a resend, so only the
    // forgotten icon can explain that nothing is sent. The check is also called directly, so the
    // result does not hang on a trigger.
    world.presence = { ...EMPTY_DOMAIN_PRESENCE, members: [{ memberId: friend(1), status: 'online' }] } as unknown as DomainPresence;
    await vi.advanceTimersByTimeAsync(400_000);
    await controller._maybeResendDomainIcon();
    expect(world.sent.length).toBe(sent);
  });

  it('feeds a peer picture into the scope and reads ledgers that are too long or of the wrong kind as empty', async () => {
    const files = new MemoryAvatarFiles();
    // 65 entries are one more than the 64 the ledger may hold.
    files.ledgers.set('published', JSON.stringify(Array.from({ length: 65 }, () => `${DOMAIN}|${hash16(picture.bytes)}`)));
    // A list where an object keyed by friend is expected. It is read as empty, so friend(1) is
    // served although the list names that id.
    files.ledgers.set('contactsSent', JSON.stringify([friend(1)]));
    const { world, controller, scope } = await setUp({ files, image: picture, active: undefined });
    world.bonds = [world.bond(friend(1))];
    const peerPicture = png(7, 7);
    for (const r of AvatarWire.encodeChunks(peerPicture, hash16(peerPicture))) world.receive(friend(9), r, `dm:${friend(9)}`);
    controller.onBridgeChanged();
    await vi.runAllTimersAsync();
    expect(scope.peerImageFor(friend(9))?.bytes).toEqual(peerPicture);
    expect(world.sent.map((s) => s.target)).toEqual([friend(1)]);
  });

  it('keeps the newest 64 published keys, 512 friends and 64 icon duties of 1,024 members', async () => {
    const files = new MemoryAvatarFiles();
    const { world, controller, scope } = await setUp({ files });
    world.lastStatus = { nodePub: OWN };
    // 66 Domains against a cap of 64, so two duties have to drop out.
    for (let i = 0; i < 66; i++) {
      await Promise.all([controller.publishLocalDomainIcon(CHANNEL, friend(i), picture), vi.runAllTimersAsync()]);
    }
    expect(Object.keys(JSON.parse(files.ledgers.get('domainIconsSent')!))).toHaveLength(64);

    world.bonds = Array.from({ length: 520 }, (_, i) => world.bond(friend(i + 100)));
    await scope.apply(picture);
    // Several rounds of timers give a second pass over the friends the chance to show itself, if
    // there were one.
    for (let i = 0; i < 3; i++) await vi.runAllTimersAsync();
    const contacts = JSON.parse(files.ledgers.get('contactsSent')!) as Record<string, string>;
    const served = world.sent.filter((r) => r.channelId.startsWith('dm:')).map((r) => r.target);
    // Each friend once: the ledger's cap does not start the round again.
    expect(served).toHaveLength(520);
    // 520 served less 512 kept leaves 8 out of the ledger, the earliest ones. The expected order
    // is taken from the sends, because these ids mix two and three hex digits and do not sort by
    // number.
    expect(Object.keys(contacts)).toEqual(served.slice(-512));

    // 1030 members online against the 1024 that one duty may list.
    const members = Array.from({ length: 1030 }, (_, i) => ({ memberId: friend(i + 2000), status: 'online', custom: '' }));
    world.presence = { ...EMPTY_DOMAIN_PRESENCE, members };
    await Promise.all([controller.publishLocalDomainIcon(CHANNEL, DOMAIN, picture), vi.runAllTimersAsync()]);
    expect(JSON.parse(files.ledgers.get('domainIconsSent')!)[DOMAIN].c).toHaveLength(1024);

    const keys = Array.from({ length: 70 }, (_, i) => friend(i + 5000));
    world.domains = keys.map((id) => ({ id, name: '', joinedAtMs: 0, unread: 0 }));
    world.channels = keys.map((id, i) => ({ id: i.toString(16).padStart(64, 'c'), domainId: id, name: '', unread: 0, kind: 'text' as const }));
    // Read through the closure at each call, so assigning it moves the second controller on to the
    // next Domain.
    let active = '';
    const c2 = new ZovazAvatarSyncController({ activeDomain: () => active, bridge: world, files, publishChannel: (d) => avatarPublishChannel(world, d), scope, sync: new AvatarSync(world, files, async (b) => b) });
    await c2.attach();
    for (const id of keys) {
      active = id;
      // Each Domain has its own text channel and key. Waiting for one publish before the next
      // gives 70 keys in turn, of which 64 stay.
      await Promise.all([c2._maybePublish(), vi.runAllTimersAsync()]);
    }
    expect(JSON.parse(files.ledgers.get('published')!)).toHaveLength(64);
  }, 60_000);
});
