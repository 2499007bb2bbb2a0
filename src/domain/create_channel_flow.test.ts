/*
 * Checks what a press of Create returns and whether it reaches the port, then when the dialog may
 * open. The port is a plain object with a spied createChannel, so each case sets up one Domain
 * state and compares the whole step, wording of the notice included.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { EMPTY_ZOVAZ_DOMAIN, type ZovazDomain } from '../window_port/zovaz_ui_port';
import { canOpenCreateChannel, pressCreateChannel } from './create_channel_flow';

const id = 'a'.repeat(64);
/**
 * The Domain on which a press succeeds; the refused cases each change one thing from it.
 */
const owned: ZovazDomain = { ...EMPTY_ZOVAZ_DOMAIN, id, name: 'Atlas', canCreateChannels: true };

function port(domain: ZovazDomain, createChannel: (name: string, voice: boolean) => void = () => {}) {
  return { domain, createChannel: vi.fn(createChannel) };
}

describe('pressing Create', () => {
  // The last row keeps the id, so the press passes the Domain check and is refused for the missing
  // right alone.
  it.each([
    ['a blank name', owned, '   ', { kind: 'stay', notice: 'A channel needs a name.' }],
    ['another Domain selected', { ...owned, id: 'b'.repeat(64) }, 'general', { kind: 'close', notice: 'The selected domain changed.' }],
    ['the right lost', { ...owned, canCreateChannels: false }, 'general', { kind: 'close', notice: 'Channel creation is no longer available here.' }],
  ] as const)('%s sends nothing', (_name, domain, typed, step) => {
    // The dialog counts as opened for id in each row, which makes the Domain with the other id a
    // changed selection.
    const p = port(domain);
    expect(pressCreateChannel(p, id, typed, false, t)).toEqual(step);
    expect(p.createChannel).not.toHaveBeenCalled();
  });

  it('sends the trimmed name with the kind chosen', () => {
    const p = port(owned);
    expect(pressCreateChannel(p, id, '  lounge ', true, t)).toEqual({ kind: 'created' });
    expect(p.createChannel).toHaveBeenCalledWith('lounge', true);
  });

  it('keeps the dialog open with the message of a format error', () => {
    // Throws from inside createChannel, so the RangeError must be caught and its message become
    // the notice.
    const p = port(owned, () => {
      throw new RangeError('bad channel id');
    });
    expect(pressCreateChannel(p, id, 'general', false, t)).toEqual({ kind: 'stay', notice: 'bad channel id' });
  });
});

it.each([
  ['an owned Domain', owned, true],
  ['no right', { ...owned, canCreateChannels: false }, false],
  ['no Domain', EMPTY_ZOVAZ_DOMAIN, false],
])('opens for %s: %s', (_name, domain, opens) => {
  expect(canOpenCreateChannel({ domain })).toBe(opens);
});
