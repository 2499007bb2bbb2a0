import { describe, expect, it } from 'vitest';
import { mintDomainId } from '../ipc/channel_identity';
import { domainNameValid } from './domain_create_rule';

describe('a Domain name', () => {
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

it('mints a fresh 64-hex id each time', () => {
  const ids = new Set(Array.from({ length: 50 }, () => mintDomainId()));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{64}$/);
});
