import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations';
import type { JsonObject, JsonValue } from '../../base/wire_json';
import { freshEachTest, onlineBridge, settle, statusPayload, type BridgeFixture } from './testing/bridge_fixture';

const hex = (c: string): string => c.repeat(64);
const D1 = hex('1');
const D2 = hex('2');
const G = hex('6');
const GC = hex('7');

let f: BridgeFixture;

freshEachTest(onlineBridge, (fixture) => (f = fixture));

function answerDomains(rows: readonly JsonValue[], extra: JsonObject = {}): void {
  f.bridge.loadDomains();
  f.deliver('DOMAINS', { domains: [...rows], ...extra }, f.request('GET_DOMAINS'));
}

function answerChannels(domainId: string, rows: readonly JsonObject[], extra: JsonObject = {}): void {
  f.bridge.loadChannels(domainId);
  f.deliver('CHANNELS', { domain_id: domainId, channels: [...rows], ...extra }, f.request('GET_CHANNELS'));
}

const domain = (id: string, extra: JsonObject = {}): JsonObject => ({ id, name: `N${id[0]}`, joined_at: 1_700_000_000, ...extra });

describe('the Domain list', () => {
  it('keeps well-formed ordinary Domains and splits group chats off', () => {
    answerDomains([
      domain(D1, { unread: 3, can_create_channels: true }),
      { id: hex('3'), name: 'no time' },
      { ...domain(hex('4')), joined_at: 1.5 },
      domain(hex('5'), { joined_at: 10n ** 15n }),
      'not a map',
      // Same id and channel id: an ordinary Domain after all.
      domain(D2, { kind: 'group_dm', group_channel_id: D2, unread: 'x' }),
      domain(G, { kind: 'group_dm', group_channel_id: GC, group_chat_version: 1 }),
    ]);
    expect(f.bridge.domains).toEqual([
      { id: D1, name: 'N1', joinedAtMs: 1_700_000_000_000, unread: 3 },
      { id: D2, name: 'N2', joinedAtMs: 1_700_000_000_000, unread: 0 },
    ]);
    expect(f.bridge.canCreateChannels(D1)).toBe(true);
    expect(f.bridge.canCreateChannels(D2)).toBe(false);
    expect([...f.bridge.groupDirectory.keys()]).toEqual([G]);
  });

  it('takes only the reply to the latest pull', () => {
    f.bridge.loadDomains();
    const old = f.request('GET_DOMAINS');
    answerDomains([domain(D2)]);
    f.deliver('DOMAINS', { domains: [domain(D1)] }, old);
    expect(f.bridge.domains.map((d) => d.id)).toEqual([D2]);
  });

  it('a link change forgets which Domains allow channels and their kinds, not the list', async () => {
    answerDomains([domain(D1, { can_create_channels: true })]);
    f.deliver('DOMAIN_META', { kind: 'group_dm', domain_id: D1 });
    f.deliver('DOMAIN_META', { kind: 'space', domain_id: D2 });
    expect(f.bridge.domainKind(D1)).toBe('group_dm');
    expect(f.bridge.domainKind(D2)).toBeUndefined();
    f.bridge.dropLink();
    expect(f.bridge.canCreateChannels(D1)).toBe(false);
    expect(f.bridge.domainKind(D1)).toBeUndefined();
    expect(f.bridge.domains).toHaveLength(1);
    expect(f.bridge.loadDomains()).toBe(false);
    await settle();
  });
});

describe('names as the daemon stored them', () => {
  it('reach every reader without controls, whole otherwise, or as their id where nothing else is left', () => {
    answerDomains([
      domain(D1, { name: 'Atlas\u0085\u009B\u001B', owner: hex('a') }),
      domain(D2, { name: '\u202E\u2066', owner: 'A'.repeat(64) }),
      domain(G, { kind: 'group_dm', group_channel_id: GC, name: 'Crew\u202E \u{1F468}\u200D\u{1F469}' }),
    ]);
    expect(f.bridge.domains.map((d) => d.name)).toEqual(['Atlas', '22222222']);
    expect(f.bridge.groupDirectory.get(G)?.name).toBe('Crew \u{1F468}\u200D\u{1F469}');
    answerChannels(D1, [
      { id: 'c'.repeat(64), name: 'gen\u202Eeral' },
      { id: 'd'.repeat(64), name: '\u0085' },
      { id: 'e'.repeat(64), name: '\u2764\uFE0F' },
    ]);
    expect(f.bridge.channelsFor(D1).map((c) => c.name)).toEqual(['general', 'dddddddd', '\u2764\uFE0F']);
    // The owner travels beside the names; one not in the id's form is none.
    expect([f.bridge.domainOwner(D1), f.bridge.domainOwner(D2)]).toEqual([hex('a'), undefined]);
  });
});

describe('channels', () => {
  it('reads kinds and unread counts, and keeps the revision when a reply has none', () => {
    answerChannels(D1, [{ id: 'a', name: 'talk', kind: 'voice', unread: 2 }, { id: 'b', name: 'x', kind: 'VOICE' }, { id: 3 }], {
      channel_directory_revision: 4,
    });
    expect(f.bridge.channelsFor(D1)).toEqual([
      { id: 'a', domainId: D1, name: 'talk', unread: 2, kind: 'voice' },
      { id: 'b', domainId: D1, name: 'x', unread: 0, kind: 'text' },
    ]);
    expect(f.bridge.channelDirectoryRevision(D1)).toBe('4');
    answerChannels(D1, [], { channel_directory_revision: -1 });
    expect(f.bridge.channelDirectoryRevision(D1)).toBe('4');
    expect(f.bridge.channelsFor(D1)).toEqual([]);
    expect(f.bridge.channelsFor(D2)).toEqual([]);
  });

  it('an ERROR marks the Domain’s channels unavailable until the next reply', () => {
    f.bridge.loadChannels(D1);
    f.deliver('ERROR', { error: 'not_joined' }, f.request('GET_CHANNELS'));
    expect(f.bridge.channelsUnavailable.has(D1)).toBe(true);
    answerChannels(D1, []);
    expect(f.bridge.channelsUnavailable.has(D1)).toBe(false);
  });

  it.each<[string, readonly JsonObject[], boolean, boolean]>([
    ['the same list again', [{ id: 'c1', name: 'general' }], false, false],
    ['a list with a new unread count', [{ id: 'c1', name: 'general', unread: 2 }], false, true],
    ['a renamed channel', [{ id: 'c1', name: 'lobby' }], false, true],
    ['the same list after the Domain was shown unavailable', [{ id: 'c1', name: 'general' }], true, true],
  ])('a CHANNELS reply with %s tells the listeners only when something shown changed', (_, rows, failedFirst, tells) => {
    answerChannels(D1, [{ id: 'c1', name: 'general' }]);
    if (failedFirst) {
      f.bridge.loadChannels(D1);
      f.deliver('ERROR', { error: 'not_joined' }, f.request('GET_CHANNELS'));
    }
    let told = 0;
    const listening = f.bridge.onDidChange(() => told++);
    answerChannels(D1, rows);
    listening.dispose();
    expect(told > 0).toBe(tells);
    expect(f.bridge.channelsUnavailable.has(D1)).toBe(false);
    expect(f.bridge.channelsFor(D1).map((c) => [c.name, c.unread])).toEqual(rows.map((r) => [r.name, r.unread ?? 0]));
  });

  it('the replies of a burst of channel pulls are told once, at the last reply or a moment after the first', async () => {
    answerDomains([domain(D1), domain(D2), domain(hex('3'))]);
    let told = 0;
    const listening = f.bridge.onDidChange(() => told++);
    for (const d of [D1, D2, hex('3')]) f.bridge.loadChannels(d);
    const [a, b, c] = f.daemon.requests('GET_CHANNELS').slice(-3);
    f.deliver('CHANNELS', { domain_id: D1, channels: [{ id: 'c1', name: 'one' }] }, a!.id);
    f.deliver('CHANNELS', { domain_id: D2, channels: [{ id: 'c2', name: 'two' }] }, b!.id);
    // Stored at once, drawn together.
    expect(f.bridge.channelsFor(D2).map((ch) => ch.name)).toEqual(['two']);
    expect(told).toBe(0);
    f.deliver('CHANNELS', { domain_id: hex('3'), channels: [{ id: 'c3', name: 'three' }] }, c!.id);
    expect(told).toBe(1);

    // A burst whose last pull does not answer is told a moment after its first reply.
    for (const d of [D1, D2]) f.bridge.loadChannels(d);
    const [d1] = f.daemon.requests('GET_CHANNELS').slice(-2);
    f.deliver('CHANNELS', { domain_id: D1, channels: [{ id: 'c1', name: 'uno' }] }, d1!.id);
    expect(told).toBe(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(told).toBe(2);
    listening.dispose();
  });

  it.each([
    ['a new revision', 5, true],
    ['the same revision', 4, false],
    ['no revision', undefined, false],
  ])('STATUS with %s reloads only the Domains whose channels were loaded', (_, revision, reloads) => {
    answerDomains([domain(D1), domain(D2)]);
    answerChannels(D1, [], { channel_directory_revision: 4 });
    const before = f.daemon.requests('GET_CHANNELS').length;
    f.deliver('STATUS', statusPayload(revision === undefined ? {} : { channel_directory_revision: revision }));
    const asked = f.daemon.requests('GET_CHANNELS').slice(before);
    expect(asked.map((r) => r.payload.domain_id)).toEqual(reloads ? [D1] : []);
  });

  it('a channels pull still pending is not asked twice', () => {
    answerDomains([domain(D1)]);
    answerChannels(D1, []);
    f.bridge.loadChannels(D1);
    const before = f.daemon.requests('GET_CHANNELS').length;
    f.deliver('STATUS', statusPayload({ channel_directory_revision: 5 }));
    expect(f.daemon.requests('GET_CHANNELS')).toHaveLength(before);
  });

  it('a decoy session does not follow the revision', () => {
    answerDomains([domain(D1)]);
    answerChannels(D1, []);
    f.bridge.enterDecoy();
    const before = f.daemon.requests('GET_CHANNELS').length;
    f.deliver('STATUS', statusPayload({ channel_directory_revision: 5 }));
    expect(f.daemon.requests('GET_CHANNELS')).toHaveLength(before);
  });

  it('a drop forgets the revisions, so the next STATUS reloads', async () => {
    answerDomains([domain(D1)]);
    answerChannels(D1, [], { channel_directory_revision: 4 });
    f.bridge.dropLink();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.bridge.channelDirectoryRevision(D1)).toBeUndefined();
    f.deliver('STATUS', statusPayload({ channel_directory_revision: 4 }));
    expect(f.request('GET_CHANNELS').payload).toEqual({ domain_id: D1 });
  });
});

describe('creating', () => {
  it('a confirmed Domain reloads the list after the reply; a malformed one does not', async () => {
    const bad = f.bridge.createDomain(D1, 'Home') ?? '';
    expect(f.request('CREATE_DOMAIN').payload).toEqual({ domain_id: D1, name: 'Home' });
    f.deliver('DOMAIN_CREATED', { domain_id: D1, name: 'Home', created_at: 0 }, bad);
    await settle();
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(0);
    // Still pending: its ERROR is still recognised.
    f.deliver('ERROR', { error: 'exists' }, bad);
    expect(f.bridge.domainCreateError).toBe(t.domainCreateRefused);
    expect(f.bridge.domainCreateErrorSeq).toBe(1);
    expect(f.logs).toContain('CREATE_DOMAIN refused: exists');

    const good = f.bridge.createDomain(D2, 'Work') ?? '';
    expect(f.bridge.domainCreateError).toBeUndefined();
    f.deliver('DOMAIN_CREATED', { domain_id: D2, name: 'Work', created_at: 1 }, good);
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(0);
    await settle();
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(1);
  });

  it('a confirmed channel reloads the channels of its Domain', async () => {
    const id = f.bridge.createChannel(hex('c'), D1, 'voice', 'Talk') ?? '';
    expect(f.request('CREATE_CHANNEL').payload).toEqual({ channel_id: hex('c'), domain_id: D1, name: 'Talk', topic: '', kind: 'voice' });
    f.deliver('CHANNEL_CREATED', { channel_id: hex('c') }, id);
    await settle();
    expect(f.request('GET_CHANNELS').payload).toEqual({ domain_id: D1 });
  });

  it.each([
    ['not_owner', t.channelCreateNotOwner, false],
    ['db_error', t.channelCreateRefused, true],
  ])('a channel refused with %s', (error, text, stillAllowed) => {
    answerDomains([domain(D1, { can_create_channels: true })]);
    const id = f.bridge.createChannel(hex('c'), D1, 'text', 'x') ?? '';
    f.deliver('ERROR', { error }, id);
    expect(f.bridge.channelCreateError).toBe(text);
    expect(f.bridge.channelCreateErrorSeq).toBe(1);
    expect(f.bridge.canCreateChannels(D1)).toBe(stillAllowed);
    expect(f.logs).toContain(`CREATE_CHANNEL refused: ${error}`);
  });

  it('refuses bad ids before sending, and nothing goes out offline', () => {
    expect(() => f.bridge.createDomain('x', 'Home')).toThrow(RangeError);
    expect(() => f.bridge.createDomain(D1, '')).toThrow(RangeError);
    expect(() => f.bridge.createChannel('x', D1, 'text', 'a')).toThrow(RangeError);
    f.bridge.dropLink();
    expect(f.bridge.createDomain(D1, 'Home')).toBeUndefined();
    expect(f.bridge.createChannel(hex('c'), D1, 'text', 'a')).toBeUndefined();
    expect(f.daemon.requests('CREATE_DOMAIN')).toHaveLength(0);
  });

  it('DOMAIN_JOINED reloads the list; SEARCH_CHANNELS is only read', async () => {
    f.deliver('DOMAIN_JOINED', { domain_id: D1 });
    f.deliver('DOMAIN_JOINED', { domain: D1 });
    f.deliver('SEARCH_CHANNELS', { results: [], query: 'x' });
    await settle();
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(1);
  });
});
