import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { ConversationMutes, type MutesBridge } from './conversation_mutes';

const PEER = 'a'.repeat(64);
const DOMAIN = 'd'.repeat(64);
const CHANNEL = 'c'.repeat(64);
const STRAY = 'e'.repeat(64);

/**
 * In a recorded string the first boolean tells whether the expected ids arrived, the second is the
 * mute state asked for: "channel true true" is the right channel and Domain, to be muted.
 */
function fixture(o: { rulesStore?: boolean; online?: boolean; domainMuted?: boolean } = {}) {
  const sent: string[] = [];
  const dmMuted = new Set<string>();
  const bridge = {
    muteSnapshot: 'ready',
    domains: [{ id: DOMAIN }],
    channelsFor: (id: string) => (id === DOMAIN ? [{ id: CHANNEL }] : []),
    isDomainMuted: () => o.domainMuted ?? false,
    isChannelMuted: () => false,
    setMute: (id: string, mute: boolean) => {
      sent.push(`domain ${id === DOMAIN} ${mute}`);
      return 'r';
    },
    setChannelMute: (id: string, domainId: string, mute: boolean) => {
      sent.push(`channel ${id === CHANNEL && domainId === DOMAIN} ${mute}`);
      // The request is recorded before the refusal, so the offline row still expects one entry
      // beside its error text.
      return o.online === false ? undefined : 'r';
    },
  } as unknown as MutesBridge;
  const rules = {
    isDmMuted: (peer: string) => dmMuted.has(peer),
    setDmMuted: (peer: string, muted: boolean) => {
      if (o.rulesStore === false) return false;
      if (muted) dmMuted.add(peer);
      else dmMuted.delete(peer);
      return true;
    },
  };
  const navigation = { domainOfChannel: (key: string) => (key === CHANNEL ? DOMAIN : undefined) };
  return { mutes: new ConversationMutes(bridge, navigation, rules, t), sent };
}

describe('conversation mutes', () => {
  it.each<[string, Parameters<typeof fixture>[0], string, string | undefined, readonly string[]]>([
    ['a direct message mutes in the rules', {}, `dm:${PEER}`, undefined, []],
    ['rules that refuse', { rulesStore: false }, `dm:${PEER}`, t.muteRulesRefused, []],
    ['a channel no Domain lists', {}, STRAY, t.muteChannelUnavailable, []],
    ['a channel while offline', { online: false }, CHANNEL, t.muteNotConnected, ['channel true true']],
    ['a channel of a Domain', {}, CHANNEL, undefined, ['channel true true']],
  ])('toggles %s', (_name, options, key, text, requests) => {
    const { mutes, sent } = fixture(options);
    // Taken off the object on purpose: the members are arrow-function fields, so they keep their
    // `this` when called detached.
    const { toggleConversationMute } = mutes;
    expect(toggleConversationMute(key)).toBe(text);
    expect(sent).toEqual(requests);
    // A refused change must leave the peer unmuted, so the state has to agree with the returned
    // text.
    if (key.startsWith('dm:')) expect(mutes.isConversationMuted(key)).toBe(text === undefined);
  });

  it('mutes a channel by its Domain, and a Domain only from a port that selects one', () => {
    const { mutes, sent } = fixture({ domainMuted: true });
    expect([mutes.isMutedByDomain(CHANNEL), mutes.isMutedByDomain(STRAY), mutes.isConversationMuted(CHANNEL)]).toEqual([true, false, true]);
    // For an alert a channel no Domain lists counts as muted; for the window it does not.
    expect([mutes.mutedForAlert(STRAY), mutes.isConversationMuted(STRAY)]).toEqual([true, false]);
    mutes.toggleDomainMute(undefined, { selectedDomainId: '' });
    mutes.toggleDomainMute(undefined, { selectedDomainId: DOMAIN });
    // One entry proves the empty selection sent nothing; its `false` is the flip of a Domain that
    // was already muted.
    expect(sent).toEqual(['domain true false']);
  });
});
