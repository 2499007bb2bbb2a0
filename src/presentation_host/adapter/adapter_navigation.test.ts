/*
 * Checks the pure functions that turn a route into a page, a Domain id and a channel id, and those
 * that turn the bridge's lists into the Domains the window draws. The route cases run against a
 * fixed list of two Domains, since channel and room routes name their Domain by position. The
 * Domain cases fill a fake bridge and compare what buildZovazDomains returns, including the colour
 * taken from each id and the conditions for creating channels.
 */
import { describe, expect, it } from 'vitest';
import { dmConversationKey } from '../../base/conversation_keys';
import { ChannelRoute, DirectMessageRoute, HomeRoute, PostsRoute, StreamsRoute, VoiceRoomRoute } from '../orvel_route';
import { buildZovazDomains, identityColor, pageOf, selectedChannelIdOf, selectedDomainIdOf } from './adapter_navigation';
import type { AdapterRoute } from './adapter_ports';
import { FakeAdapterBridge } from './testing/fake_adapter_bridge';

/**
 * The two ids start with different hex digits because the colour comes from the first six: D0
 * gives 0xff00ff00 and D1 gives 0xffbbbbbb.
 */
const D0 = '00ff00'.padEnd(64, 'a');
const D1 = 'b'.repeat(64);
const domains = [{ id: D0 }, { id: D1 }];

describe('route projection', () => {
  // Index 2 is past the two-entry list, so that route has no Domain yet keeps its channel id "c1".
  // Each row gives the route, then the expected page, Domain id and channel id.
  it.each<[string, AdapterRoute, string, string, string]>([
    ['home', new HomeRoute('friends'), 'home', '', ''],
    ['a Domain without a channel', new ChannelRoute(1, '', false), 'textChannel', D1, ''],
    ['a text channel', new ChannelRoute(0, 'c1', false), 'textChannel', D0, 'c1'],
    ['a voice channel', new ChannelRoute(0, 'v1', true), 'voiceChannel', D0, 'v1'],
    ['a channel of a Domain index past the list', new ChannelRoute(2, 'c1', false), 'textChannel', '', 'c1'],
    ['a voice room', new VoiceRoomRoute(1, 'live-9'), 'voiceChannel', D1, 'live-9'],
    ['a direct message', new DirectMessageRoute(dmConversationKey('abc'), 'Ada'), 'directMessage', '', 'dm:abc'],
    ['posts of a Domain', new PostsRoute(D1), 'posts', D1, ''],
    ['posts of no Domain', new PostsRoute(undefined), 'posts', '', ''],
    ['streams', new StreamsRoute(D0), 'streams', D0, ''],
  ])('%s', (_name, route, page, domainId, channelId) => {
    expect(pageOf(route)).toBe(page);
    expect(selectedDomainIdOf(route, domains)).toBe(domainId);
    expect(selectedChannelIdOf(route)).toBe(channelId);
  });
});

describe('Domain projection', () => {
  // Six leading hex digits in either case are enough, and anything after them is ignored. Five
  // digits, an empty id or a non-hex start give the grey fallback.
  it.each([
    ['00ff00aa', 0xff00ff00],
    ['FFaa01', 0xffffaa01],
    ['12345', 0xff808080],
    ['', 0xff808080],
    ['zz0000', 0xff808080],
  ])('colours the id %j as %s', (id, color) => {
    expect(identityColor(id, 0xff808080)).toBe(color);
  });

  // The fake grants the right for D0 in every row, so a false result comes from the link, decoy or
  // disposed state alone.
  it.each([
    ['online', false, false, true],
    ['online', true, false, false],
    ['connecting', false, false, false],
    ['offline', false, false, false],
    ['online', false, true, false],
  ] as const)('allows channel creation while %s (decoy %s, disposed %s): %s', (link, decoy, disposed, allowed) => {
    const bridge = new FakeAdapterBridge();
    bridge.setDomains([{ id: D0, name: 'Team' }]);
    bridge.creatable.add(D0);
    bridge.linkStatus = link;
    bridge.isDecoy = decoy;
    bridge.disposed = disposed;
    expect(buildZovazDomains(bridge, 0)[0]?.canCreateChannels).toBe(allowed);
  });

  it('lists every Domain with its loaded channels, in the bridge order', () => {
    const bridge = new FakeAdapterBridge();
    bridge.setDomains([
      { id: D1, name: 'Later', channels: [] },
      {
        id: D0,
        name: 'Team',
        channels: [
          { id: 'c1', name: 'general', kind: 'text' },
          { id: 'v1', name: 'lounge', kind: 'voice' },
        ],
      },
    ]);
    // The fallback 7 appears nowhere because both ids begin with hex digits. Neither Domain was
    // added to creatable, hence false for both, and the one without channels is still listed.
    expect(buildZovazDomains(bridge, 7)).toEqual([
      { canCreateChannels: false, id: D1, name: 'Later', description: '', color: 0xffbbbbbb, channels: [] },
      {
        canCreateChannels: false,
        id: D0,
        name: 'Team',
        description: '',
        color: 0xff00ff00,
        channels: [
          { id: 'c1', name: 'general', isVoice: false },
          { id: 'v1', name: 'lounge', isVoice: true },
        ],
      },
    ]);
  });
});
