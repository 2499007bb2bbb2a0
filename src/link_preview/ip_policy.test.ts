/*
 * Pins the address policy at the edges of its blocks and the byte layout the parser hands to it.
 * The reason tests go from text through the parser to the deny tables, so they depend on both; the
 * "family" cases build addresses by hand because the parser cannot produce them.
 */
import { describe, expect, it } from 'vitest';
import { addressDenyReason, isPublicAddress, parseIpAddress, type IpAddress } from './ip_policy';

/**
 * Throws on unreadable text, so a typo in a table row fails loudly and is not mistaken for a
 * refused address.
 */
function ip(text: string): IpAddress {
  const address = parseIpAddress(text);
  if (address === undefined) throw new Error(`not an address: ${text}`);
  return address;
}

describe('addressDenyReason', () => {
  it.each([
    ['100.63.255.255', undefined],
    ['100.128.0.0', undefined],
    ['100.64.0.0', 'v4:cgnat'],
    ['100.127.255.255', 'v4:cgnat'],
    ['172.15.255.255', undefined],
    ['172.32.0.0', undefined],
    ['172.16.0.0', 'v4:rfc1918'],
    ['172.31.255.255', 'v4:rfc1918'],
    ['10.1.2.3', 'v4:rfc1918'],
    ['192.168.1.1', 'v4:rfc1918'],
    ['198.19.255.255', 'v4:benchmark'],
    ['198.20.0.0', undefined],
    // 240.0.0.0/4 comes first and holds the broadcast address.
    ['255.255.255.255', 'v4:reserved'],
    ['0.0.0.0', 'v4:this-network'],
    ['223.255.255.255', undefined],
    ['224.0.0.1', 'v4:multicast'],
    ['127.0.0.1', 'v4:loopback'],
    ['169.254.169.254', 'v4:link-local'],
    ['192.0.0.8', 'v4:ietf-protocol'],
    ['192.0.2.1', 'v4:test-net-1'],
    ['192.88.99.1', 'v4:6to4-relay'],
    ['198.51.100.1', 'v4:test-net-2'],
    ['203.0.113.9', 'v4:test-net-3'],
    ['8.8.8.8', undefined],
    ['::', 'v6:unspecified'],
    ['::1', 'v6:loopback'],
    ['::2', 'v6:v4-compatible'],
    ['::ffff:8.8.8.8', 'v6:v4-mapped'],
    ['::ffff:10.0.0.1', 'v6:v4-mapped(v4:rfc1918)'],
    ['::ffff:127.0.0.1', 'v6:v4-mapped(v4:loopback)'],
    ['64:ff9b::7f00:1', 'v6:nat64(v4:loopback)'],
    ['64:ff9b::808:808', 'v6:nat64'],
    ['64:ff9b:1::1', 'v6:nat64-local'],
    ['100::1', 'v6:discard'],
    ['fe80::1', 'v6:link-local'],
    ['fd00::1', 'v6:unique-local'],
    ['fc00::1', 'v6:unique-local'],
    ['ff02::1', 'v6:multicast'],
    ['4000::1', 'v6:not-global-unicast'],
    ['2001:db8::1', 'v6:documentation'],
    ['2001::1', 'v6:ietf-protocol'],
    // 2001::/23 comes first and holds the ORCHIDv2 block.
    ['2001:20::1', 'v6:ietf-protocol'],
    ['2002:0a00:0001::', 'v6:6to4(v4:rfc1918)'],
    ['2002:0808:0808::1', undefined],
    ['2606:4700::1111', undefined],
  ])('%s → %s', (text, reason) => {
    expect(addressDenyReason(ip(text))).toBe(reason);
    // The yes-or-no form must agree with the reason: public exactly when there is none.
    expect(isPublicAddress(ip(text))).toBe(reason === undefined);
  });

  // The size is checked before any byte is read, so an IPv4 address with sixteen bytes is refused
  // and not judged by its first four.
  it.each([
    [{ family: 'unix', bytes: new Uint8Array(0) }],
    [{ family: 'ipv4', bytes: new Uint8Array(16) }],
    [{ family: 'ipv6', bytes: new Uint8Array(4) }],
  ])('refuses an address of another family or size as "family"', (address) => {
    expect(addressDenyReason(address)).toBe('family');
  });
});

describe('parseIpAddress', () => {
  it.each([
    ['1.2.3.4', 'ipv4', [1, 2, 3, 4]],
    ['0.0.0.0', 'ipv4', [0, 0, 0, 0]],
    ['::ffff:1.2.3.4', 'ipv6', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 255, 1, 2, 3, 4]],
    ['1:2:3:4:5:6:7:8', 'ipv6', [0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8]],
    ['1::', 'ipv6', [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('reads %s', (text, family, bytes) => {
    const address = ip(text);
    expect(address.family).toBe(family);
    // Spread into a plain array to compare with the listed numbers. An IPv6 group gives two bytes,
    // high byte first, so group 8 ends as 0, 8.
    expect([...address.bytes]).toEqual(bytes);
  });
});
