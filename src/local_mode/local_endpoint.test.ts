import { describe, expect, it } from 'vitest';
import { localEndpointWire, parseLocalEndpoint } from './local_endpoint';

describe('parseLocalEndpoint', () => {
  it.each([
    ['192.168.1.20:41730', '192.168.1.20:41730'],
    ['172.31.255.1:80', '172.31.255.1:80'],
    ['169.254.1.1:1', '169.254.1.1:1'],
    ['[fe80::1%eth0]:41730', '[fe80::1%eth0]:41730'],
    ['[FD12::ABCD]:9', '[fd12::abcd]:9'],
    ['[fd00:0:0:0:0:0:0:1]:65535', '[fd00:0:0:0:0:0:0:1]:65535'],
  ])('%s is accepted as %s', (text, wire) => {
    const r = parseLocalEndpoint(text);
    expect(r.problem).toBeUndefined();
    expect(localEndpointWire(r.endpoint!)).toBe(wire);
  });

  it('keeps the parts apart', () => {
    expect(parseLocalEndpoint('[FD12::ABCD]:9').endpoint).toEqual({ version: 6, host: 'fd12::abcd', port: 9, scope: '' });
    expect(parseLocalEndpoint('[fe80::1%eth0]:41730').endpoint).toEqual({ version: 6, host: 'fe80::1', port: 41730, scope: 'eth0' });
  });

  it.each([
    ['', 'empty'],
    ['1'.repeat(81), 'tooLong'],
    ['10.0.0.1 :80', 'badCharacters'],
    ['10.0.0.1:8é', 'badCharacters'],
    ['192.168.01.20:41730', 'badAddress'],
    ['10.0.0.1:0', 'badPort'],
    ['10.0.0.1:08080', 'badPort'],
    ['10.0.0.1:100000', 'badPort'],
    ['10.0.0.1', 'badPort'],
    ['8.8.8.8:53', 'notLocal'],
    ['127.0.0.1:80', 'notLocal'],
    ['172.15.0.1:80', 'notLocal'],
    ['[fe80::1]:41730', 'needsScope'],
    ['[fd00::1%eth0]:9', 'scopeNotAllowed'],
    ['[2001:db8::1%eth0]:9', 'scopeNotAllowed'],
    ['[::1]:9', 'notLocal'],
    ['[fd00::1]', 'badAddress'],
    ['[fd00::1]:', 'badPort'],
    ['[fe80::1%]:9', 'badAddress'],
    ['[fe80::1%eth0/x]:9', 'badAddress'],
    ['[fd00:::1]:9', 'badAddress'],
    ['[fd00::1::2]:9', 'badAddress'],
    ['[::ffff:10.0.0.1]:9', 'badAddress'],
    ['[1:2:3:4:5:6:7]:9', 'badAddress'],
    ['fd00::1:80', 'badAddress'],
    ['printer.lan:80', 'hostname'],
    ['printer', 'hostname'],
    [':80', 'badAddress'],
  ])('%j gives %s', (text, problem) => {
    expect(parseLocalEndpoint(text).problem).toBe(problem);
  });
});
