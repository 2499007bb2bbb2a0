/*
 * Checks the limits on a new Domain's name, the refusal of hidden control characters, and the
 * shape of minted ids. The same awkward names run through the Domain check, a channel creation
 * press and the group check, so one of the three drifting from the others on these names fails
 * here. No dialog is rendered; the channel case uses a small port whose send is a spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { mintDomainId } from '../ipc/channel_identity';
import { validGroupChatName } from '../ipc/wire_rules';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { EMPTY_ZOVAZ_DOMAIN } from '../window_port/zovaz_ui_port';
import { pressCreateChannel } from './create_channel_flow';
import { domainNameValid } from './domain_create_rule';

describe('a Domain name', () => {
  // The count runs over code points after trimming: 127 emoji are 254 UTF-16 units but count as
  // 127, and 127 letters inside four spaces still pass.
  it.each([
    ['one character', 'A', true],
    ['127 characters', 'x'.repeat(127), true],
    ['128 characters', 'x'.repeat(128), false],
    ['127 characters inside spaces', `  ${'x'.repeat(127)}  `, true],
    ['only spaces', '    ', false],
    ['empty', '', false],
    ['127 emoji', '🙂'.repeat(127), true],
  ])('%s: %s', (_name, name, valid) => {
    expect(domainNameValid(name)).toBe(valid);
  });
});

describe('the Domain, channel and group name fields', () => {
  const id = 'a'.repeat(64);
  // Returns the flow's answer together with whether the port was called, so a refusal that still
  // sends would be caught.
  const channelPress = (name: string) => {
    const port = { domain: { ...EMPTY_ZOVAZ_DOMAIN, id, canCreateChannels: true }, createChannel: vi.fn() };
    return { step: pressCreateChannel(port, id, name, false, t), sent: port.createChannel.mock.calls.length > 0 };
  };

  it.each([
    ['a right-to-left override', 'gen\u202Eeral'],
    ['a right-to-left isolate', 'crew \u2067x\u2069'],
    ['a left-to-right mark', 'crew\u200E'],
    ['the Arabic letter mark', 'crew\u061C'],
    ['NEL', 'crew\u0085'],
    ['ESC', 'crew\u001B[31m'],
    ['DEL', 'crew\u007F'],
  ])('refuse a name with %s before anything is sent', (_case, name) => {
    expect(domainNameValid(name)).toBe(false);
    expect(channelPress(name)).toEqual({ step: { kind: 'stay', notice: 'A channel name cannot hold control characters.' }, sent: false });
    expect(validGroupChatName(name)).toBe(false);
  });

  // Joiners and variation selectors are invisible too, yet must pass: refusing them would break
  // composed emoji.
  it.each([
    ['a family emoji with its joiners', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467} den'],
    ['a heart with its variation selector', '\u2764\uFE0F club'],
    ['Arabic letters', '\u0633\u0644\u0627\u0645'],
  ])('take a name with %s', (_case, name) => {
    expect(domainNameValid(name)).toBe(true);
    expect(channelPress(name)).toEqual({ step: { kind: 'created' }, sent: true });
    expect(validGroupChatName(name)).toBe(true);
  });
});

it('mints a fresh 64-hex id each time', () => {
  // A Set drops duplicates, so a size of 50 means 50 different ids.
  const ids = new Set(Array.from({ length: 50 }, () => mintDomainId()));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{64}$/);
});
