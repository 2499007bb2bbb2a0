import { describe, expect, it } from 'vitest';
import { readRelaySetup, relaySetupToJson, type RelaySetup } from './relay_protocol';

const TOKEN = `Bearer ${'a'.repeat(64)}`;

describe('the relay set-up frame', () => {
  it.each<[string, Record<string, string>]>([
    ['the bearer header', { Authorization: TOKEN }],
    ['no header', {}],
    // Found by fuzzing: the writer dropped a header of this name, so the set-up read back without it.
    ['a header named "__proto__"', JSON.parse(`{"Authorization":"${TOKEN}","__proto__":"x"}`) as Record<string, string>],
  ])('reads back what it wrote: %s', (_name, headers) => {
    const setup: RelaySetup = { host: '127.0.0.1', port: 49152, headers };
    const read = readRelaySetup(relaySetupToJson(setup));
    expect(read.kind).toBe('setup');
    if (read.kind === 'setup') expect({ ...read.setup.headers }).toEqual({ ...headers });
  });
});
