/*
 * Fills the settings record over a hand-made bridge and checks how a presence roster becomes an
 * ordered member list with a three-way online state, and what a mute answers with and without a
 * link. Members and mute go through the same bridge object, so a mute set through the record can
 * be read back from it.
 */
import { expect, it } from 'vitest';
import { EMPTY_DOMAIN_PRESENCE } from '../ipc/bridge/status_family';
import { fillSettingsServices } from './domain_settings_services';

const id = (n: number): string => String(n).repeat(64).slice(0, 64);
const domain = 'd'.repeat(64);

function bridge(online: boolean) {
  const muted = new Set<string>();
  return {
    presenceFor: (d: string) =>
      d !== domain
        ? EMPTY_DOMAIN_PRESENCE
        : {
            ...EMPTY_DOMAIN_PRESENCE,
            members: [
              { memberId: id(1), status: 'offline', custom: '' },
              { memberId: id(2), status: 'busy', custom: '' },
              { memberId: id(3), status: 'stale', custom: '' },
              { memberId: id(4), status: 'online', custom: '' },
            ],
          },
    isDomainMuted: (d: string) => muted.has(d),
    setMute: (d: string, mute: boolean) => {
      if (!online) return undefined;
      if (mute) muted.add(d);
      return 'req';
    },
  };
}

it('lists members present first, then silent, then gone, with their online state', () => {
  const names = { nameOf: (m: string) => (m === id(4) ? 'Ada' : undefined) };
  const members = fillSettingsServices(bridge(true), {}, { names }).membersOf!(domain);
  // The roster goes in as 1, 2, 3, 4 and comes out as 2, 4, 3, 1: busy counts as online, stale
  // maps to undefined rather than false, and the two present members keep their roster order.
  expect(members.map((m) => [m.name, m.online])).toEqual([
    [expect.stringContaining('2222'), true],
    ['Ada', true],
    [expect.stringContaining('3333'), undefined],
    [expect.stringContaining('1111'), false],
  ]);
});

it('answers the fixed text for a mute that was not sent, none for one that was', () => {
  expect(fillSettingsServices(bridge(false), {}).setMute!(domain, true)).toBe('Not connected. The mute was not applied.');
  const live = bridge(true);
  const services = fillSettingsServices(live, {});
  expect(services.setMute!(domain, true)).toBeUndefined();
  expect(services.isMuted!(domain)).toBe(true);
});
