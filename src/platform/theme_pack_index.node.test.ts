/*
 * Runs the index parser on JSON bodies built in memory and checks which entries survive. One key
 * pair made at load signs the entries, and `parse` hands its public half and a real Ed25519 check
 * to the parser, so signatures are verified rather than stubbed. The cases go from whole-body
 * refusals, through elements skipped one by one, to the choice among the entries that remain.
 */
import { describe, expect, it } from 'vitest';
import { makePackKey, nodeEd25519Verify, signedEntry, type SignedPackEntry } from '../../scripts/theme_pack_host.node.ts';
import { bestThemePackEntry, parseThemePackIndex, themesFolderOf } from './theme_pack_index';

const key = makePackKey();
const folder = themesFolderOf('https://packs.example/themes/packs.json');
const hash = 'ab'.repeat(32);
/**
 * Overrides go in before signing, so a bad field is refused by its own check and not for a stale
 * signature.
 */
const good = (over: Partial<SignedPackEntry> = {}): SignedPackEntry => signedEntry(key, { id: 'orbital', version: 3, url: 'https://packs.example/themes/orbital.jpg', sha256: hash, bytes: 1000, ...over });
const index = (packs: unknown[], format = 'orvel-theme-packs-v1') => JSON.stringify({ format, packs });
const parse = (body: string, loopback = false, keyHex = key.publicKeyHex) => parseThemePackIndex(body, loopback, keyHex, nodeEd25519Verify, folder);

describe('parseThemePackIndex', () => {
  it('keeps a signed entry', () => {
    expect(parse(index([good()]))).toEqual([{ slug: 'orbital', version: 3, url: 'https://packs.example/themes/orbital.jpg', sha256: hash, bytes: 1000 }]);
  });

  // The first body is padded with spaces, which JSON allows, so its length of 65,537 is the only
  // thing wrong with it.
  it.each([
    ['over 65,536 characters', index([good()]).padEnd(65_537, ' ')],
    ['another format', index([good()], 'orvel-theme-packs-v2')],
    ['malformed JSON', '{"format":'],
    ['packs not a list', JSON.stringify({ format: 'orvel-theme-packs-v1', packs: {} })],
    ['empty', ''],
  ])('gives nothing for %s', (_what, body) => {
    expect(parse(body)).toEqual([]);
  });

  it('gives nothing for an upper-case or short public key', () => {
    expect(parse(index([good()]), false, key.publicKeyHex.toUpperCase())).toEqual([]);
    expect(parse(index([good()]), false, key.publicKeyHex.slice(2))).toEqual([]);
  });

  // Skipped elements still use up places: after 16 bad ones the good entry is out of reach, after
  // 15 it is the sixteenth and is kept.
  it('never reads a seventeenth element', () => {
    const bad = good({ version: 0 });
    expect(parse(index([...Array(16).fill(bad), good()]))).toEqual([]);
    expect(parse(index([...Array(15).fill(bad), good()])).length).toBe(1);
  });

  // Rows that spread over `good()` change the entry after signing. The bad signature is a
  // well-formed one, taken from version 4 and put on version 3.
  it.each([
    ['deep-zovaz id', good({ id: 'deep-zovaz' })],
    ['version 0', good({ version: 0 })],
    ['version as a double', { ...good(), version: 3.5 }],
    ['bytes 8,388,609', good({ bytes: 8_388_609 })],
    ['a ".." URL', good({ url: 'https://packs.example/themes/../etc/x.jpg' })],
    ['a URL on another host', good({ url: 'https://evil.example/themes/orbital.jpg' })],
    ['plain http off loopback', good({ url: 'http://packs.example/themes/orbital.jpg' })],
    ['a loopback URL when loopback is not allowed', good({ url: 'http://127.0.0.1:8080/themes/orbital.jpg' })],
    ['an upper-case sha256', good({ sha256: hash.toUpperCase() })],
    ['a bad signature', { ...good(), signature_hex: good({ version: 4 }).signature_hex }],
    ['a string version', { ...good(), version: '3' }],
  ])('skips an element with %s and keeps the others', (_what, bad) => {
    // The good entry comes second, so it shows that the loop carries on past the bad one.
    expect(parse(index([bad, good({ id: 'netrunner', url: 'https://packs.example/themes/n.jpg' })])).map((e) => e.slug)).toEqual(['netrunner']);
  });

  it('accepts loopback URLs only when allowed, and takes the highest version', () => {
    const loop = good({ url: 'http://127.0.0.1:8080/themes/orbital.jpg' });
    expect(parse(index([loop]), true).length).toBe(1);
    // Two entries share version 5, and the first listed must win, which the URL below tells apart.
    const entries = parse(index([good({ version: 3 }), good({ version: 5 }), good({ version: 5, url: 'https://packs.example/themes/second.jpg' })]));
    expect(bestThemePackEntry(entries, 'orbital')).toMatchObject({ version: 5, url: 'https://packs.example/themes/orbital.jpg' });
    expect(bestThemePackEntry(entries, 'netrunner')).toBeUndefined();
  });
});
