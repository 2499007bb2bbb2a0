/*
 * Pins down how links are found in running text, checked and rebuilt, and stripped of tracking
 * parameters, with the host, script and punycode steps also called on their own. Tables put
 * accepted results and refusal reasons in one column. The check and the cleaning treat queries by
 * different rules: the check rebuilds the whole URL, while the cleaning leaves the rest of the
 * text as written. Inputs for the size limits are computed to land on a limit or past it.
 */
import { describe, expect, it } from 'vitest';
import {
  checkUrlString,
  cleanLinksForSend,
  extractCandidateUrl,
  normalizeHost,
  punycodeDecode,
  punycodeEncode,
  singleScript,
  trimTrailingPunctuation,
} from './url_candidate';

/**
 * The text form carries the outcome and its detail together, "ok(...)" with the rebuilt URL or
 * "reject(...)" with the reason, so one string comparison covers both.
 */
const verdict = (text: string): string => checkUrlString(text).toString();

describe('trimTrailingPunctuation', () => {
  it.each([
    ['https://a.example.com/x.', 'https://a.example.com/x'],
    ['https://a.example.com/x?!*', 'https://a.example.com/x'],
    ['https://a.example.com/x).', 'https://a.example.com/x'],
    ['https://en.wiki.org/wiki/Pipe_(unix)', 'https://en.wiki.org/wiki/Pipe_(unix)'],
    ['https://en.wiki.org/wiki/Pipe_(unix)).', 'https://en.wiki.org/wiki/Pipe_(unix)'],
    ['https://a.example.com/x]', 'https://a.example.com/x'],
    ['https://a.example.com/[x]', 'https://a.example.com/[x]'],
    ['', ''],
  ])('%s → %s', (link, trimmed) => {
    // A closing bracket goes only while it has no partner. In "Pipe_(unix))." the dot goes first,
    // then one ")" because two closings face one opening; the remaining pair balances and stays.
    expect(trimTrailingPunctuation(link)).toBe(trimmed);
  });
});

describe('extractCandidateUrl', () => {
  it.each([
    ['see (https://news.site.com/a).', 'https://news.site.com/a'],
    ['see https://en.wiki.org/wiki/Pipe_(unix) now', 'https://en.wiki.org/wiki/Pipe_(unix)'],
    ['see [https://news.site.com/a].', 'https://news.site.com/a'],
    ['xhttps://glued.site.com/ then https://free.site.com/', 'https://free.site.com/'],
    ['9https://glued.site.com/', undefined],
    ['only https:// here', undefined],
    ['<https://angle.site.com/p>', 'https://angle.site.com/p'],
    ['HTTPS://Upper.Site.COM/', 'HTTPS://Upper.Site.COM/'],
    ['no link here', undefined],
    ['', undefined],
  ])('%j → %s', (text, candidate) => {
    // A scheme straight after a letter or digit starts no link, while one after a bracket or "<"
    // does. The search goes on past a glued scheme.
    expect(extractCandidateUrl(text)).toBe(candidate);
  });

  it('gives nothing when the only link of a long text reaches the cut at 8,000 units', () => {
    const link = `https://long.site.com/${'a'.repeat(200)}`;
    // The link is 222 units long and starts at 7,878, after 3,939 pairs of "x ", so it ends 100
    // units past the cut. Returning only the part before the cut would give a different URL from
    // the one written.
    const text = `${'x '.repeat((8000 - link.length + 100) / 2)}${link}${' tail'.repeat(200)}`;
    expect(text.length).toBeGreaterThan(9000);
    expect(text.indexOf('https://')).toBeLessThan(8000);
    expect(text.indexOf('https://') + link.length).toBeGreaterThan(8000);
    expect(extractCandidateUrl(text)).toBeUndefined();
    const earlier = `${'x '.repeat(100)}${link}${' tail'.repeat(2000)}`;
    expect(earlier.length).toBeGreaterThan(9000);
    expect(extractCandidateUrl(earlier)).toBe(link);
  });

  it('stops at the 17th scheme match, even when the first 16 were skipped', () => {
    // The "a" in front makes each of these a skipped match that still counts. After 16 of them the
    // good link is the 17th and goes unseen; after 15 it is the 16th and is found.
    const skipped = 'ahttps://x.site.com/ '.repeat(16);
    expect(extractCandidateUrl(`${skipped}https://17th.site.com/`)).toBeUndefined();
    expect(extractCandidateUrl(`${'ahttps://x.site.com/ '.repeat(15)}https://16th.site.com/`)).toBe('https://16th.site.com/');
  });
});

describe('checkUrlString', () => {
  it.each([
    ['HTTPS://Example.COM', 'ok(https://example.com/)'],
    ['  https://example.com/a  ', 'ok(https://example.com/a)'],
    ['https://shop.site.com/p?utm_source=x&id=7#frag', 'ok(https://shop.site.com/p?id=7)'],
    ['https://shop.site.com/p?utm_source=x', 'ok(https://shop.site.com/p)'],
    ['https://shop.site.com/p?si=abc&a=1', 'ok(https://shop.site.com/p?a=1)'],
    ['https://shop.site.com/p?a=1&&b=2', 'ok(https://shop.site.com/p?a=1&b=2)'],
    ['https://shop.site.com/a/./b/../c', 'ok(https://shop.site.com/a/c)'],
    ['https://shop.site.com/%7euser/a b', 'ok(https://shop.site.com/~user/a%20b)'],
    ['https://example.com:443/', 'ok(https://example.com/)'],
    ['http://example.com:443/', 'ok(http://example.com:443/)'],
    ['http://example.com:80/x', 'ok(http://example.com/x)'],
    ['https://user@example.com/', 'reject(credentials)'],
    ['https://user:pw@example.com/', 'reject(credentials)'],
    ['https://evil.com\\@good.com/', 'reject(credentials)'],
    ['https://example.com:8443/', 'reject(port)'],
    ['ftp://example.com/', 'reject(scheme)'],
    ['example.com/page', 'reject(scheme)'],
    ['', 'reject(empty)'],
    [`https://example.com/${'a'.repeat(2029)}`, 'reject(too_long)'],
    [`https://example.com/${'a'.repeat(2028)}`, `ok(https://example.com/${'a'.repeat(2028)})`],
    [`https://example.com/?${Array.from({ length: 65 }, (_, i) => `p${i}=1`).join('&')}`, 'reject(query)'],
    ['https://example.com/?%C3%28=1', 'reject(query)'],
    ['https://example.com/?a%zz=1', 'reject(unparseable)'],
    ['https://example.com/%zz', 'reject(unparseable)'],
    ['https://exa mple.com/', 'reject(unparseable)'],
    ['https://good.com\\evil.com/', 'reject(unparseable)'],
    ['https://example.com:99999/', 'reject(unparseable)'],
    ['https://[fe80::1%25eth0]/', 'reject(unparseable)'],
    ['https://ex%ZZample.com/', 'reject(malformed)'],
    ['https://ex%FFample.com/', 'reject(malformed)'],
    ['https://127.0.0.1/', 'reject(ip_not_public)'],
    ['https://[::1]:443/', 'reject(ip_not_public)'],
    ['https://8.8.8.8/dns', 'ok(https://8.8.8.8/dns)'],
    ['https://[2606:4700::1111]/', 'ok(https://[2606:4700::1111]/)'],
    ['https://0x7f.0.0.1/', 'reject(tld)'],
    ['https://127.1/', 'reject(tld)'],
    ['https://localhost/', 'reject(single_label)'],
    ['https://printer.local/', 'reject(banned_suffix)'],
    ['https://bücher.de/', 'ok(https://xn--bcher-kva.de/)'],
    ['http://youtube.com/watch?v=abc', 'ok(https://youtube.com/watch?v=abc)'],
    ['http://www.youtube.com:443/watch?v=abc', 'ok(https://www.youtube.com/watch?v=abc)'],
    ['http://i.ytimg.com/vi/x/0.jpg', 'ok(https://i.ytimg.com/vi/x/0.jpg)'],
    ['http://youtu.be/abc', 'ok(https://youtu.be/abc)'],
  ])('%s → %s', (text, expected) => {
    // The fixed part of the long URLs is 20 characters, so 2,028 more reach 2,048 and pass while
    // 2,029 do not. Port 443 stays on a plain http URL, where it is not the default, yet goes when
    // a YouTube host is moved to https. A backslash before "@" falls into the user info and gives
    // credentials; without "@" it sits in the host, which cannot hold it.
    expect(verdict(text)).toBe(expected);
  });

  it('refuses 2,049 characters before trimming', () => {
    // One space, 20 characters of prefix and 2,028 letters make 2,049. Trimmed first, the text
    // would be 2,048 long and pass.
    expect(verdict(` https://example.com/${'a'.repeat(2028)}`)).toBe('reject(too_long)');
  });
});

describe('normalizeHost', () => {
  it.each([
    ['example', 'single_label'],
    ['example.', 'single_label'],
    ['localhost', 'single_label'],
    ['localhost.', 'single_label'],
    ['a..example.com', 'idn'],
    ['WWW.Example.COM.', 'www.example.com'],
    ['app.localhost', 'banned_suffix'],
    ['home.arpa', 'banned_suffix'],
    ['mail.corp', 'banned_suffix'],
    ['nas.lan', 'banned_suffix'],
    ['x.onion', 'banned_suffix'],
    ['example.123', 'tld'],
    ['example.c', 'tld'],
    ['example.xn--p1ai', 'example.xn--p1ai'],
    ['8.8.8.8', '8.8.8.8'],
    ['10.0.0.1', 'ip_not_public'],
    ['2606:4700::ABCD', '2606:4700::abcd'],
    ['b%C3%BCcher.de', 'xn--bcher-kva.de'],
    ['caf%C3%A9.fr', 'xn--caf-dma.fr'],
    // Latin "a" and Cyrillic "а" in one label.
    ['p%D0%B0ypal.com', 'idn'],
    // Han and Hiragana; Han and Hangul; not Hiragana and Hangul.
    [encodeURIComponent('日本ご') + '.jp', 'xn--38jv62nb2a.jp'],
    [encodeURIComponent('한국漢') + '.kr', 'xn--hexv24kibza.kr'],
    [encodeURIComponent('ご한') + '.kr', 'idn'],
    ['ab--cd.com', 'idn'],
    ['xn--abc-.com', 'idn'],
    // "xn--" whose punycode spells plain ASCII.
    ['xn--abc-.example.com', 'idn'],
    [`${'a'.repeat(63)}.com`, `${'a'.repeat(63)}.com`],
    [`${'a'.repeat(64)}.com`, 'idn'],
    [`${'ü'.repeat(64).split('').map(encodeURIComponent).join('')}.de`, 'idn'],
    ['', 'host_empty'],
    ['a'.repeat(760), 'host_too_long'],
    [`${'a.'.repeat(127)}com`, 'host_length'],
  ])('%s → %s', (host, expected) => {
    const result = normalizeHost(host);
    // Accepted hosts in the table contain a dot or a colon and the reasons contain neither, so the
    // shared column cannot confuse them.
    expect(result.host ?? result.reason).toBe(expected);
  });

  it('refuses an "xn--" label whose decoding mixes scripts', () => {
    // The second letter is Cyrillic. The finished label is plain ASCII, so the mix shows only once
    // the punycode is decoded.
    const mixed = punycodeEncode('pаypal')!;
    expect(normalizeHost(`xn--${mixed}.com`).reason).toBe('idn');
  });

  it('refuses a Unicode label whose ASCII form would be 64 characters', () => {
    // n × "ü" encodes to n + 2 characters: 57 make "xn--" + 59 = 63, 58 make 64.
    const host = (n: number): string => `${encodeURIComponent('ü'.repeat(n))}.de`;
    // With its escapes this host has 345 characters, 57 × 6 plus ".de", and still passes, although
    // the table refuses one of 257 as host_length. That limit therefore applies to a later form
    // than the escaped one.
    expect(normalizeHost(host(57)).host).toBe(`xn--${punycodeEncode('ü'.repeat(57))}.de`);
    expect(normalizeHost(host(58)).reason).toBe('idn');
  });
});

describe('singleScript', () => {
  it.each([
    ['bücher', true],
    ['日本語', true],
    ['ひらがなカタカナ漢字', true],
    ['한국어漢', true],
    ['ご한', false],
    ['pаypal', false],
    ['a\u0301', true],
    ['a!', false],
    ['\ud800a', false],
  ])('%j → %s', (label, expected) => {
    // Han may join the Japanese kana or Hangul, but that does not let Hiragana and Hangul meet. A
    // combining accent goes with its letter, while "!" and an unpaired surrogate fail even beside
    // a Latin letter.
    expect(singleScript(label)).toBe(expected);
  });
});

describe('punycode', () => {
  it.each([
    ['bücher', 'bcher-kva'],
    ['ü', 'tda'],
    ['münchen', 'mnchen-3ya'],
  ])('%s ↔ %s', (text, code) => {
    // ASCII letters come first, then a hyphen, then the rest coded by position and code point:
    // "bücher" gives "bcher", "-" and "kva". With no ASCII letter there is no hyphen, as in "tda".
    expect(punycodeEncode(text)).toBe(code);
    expect(punycodeDecode(code)).toBe(text);
  });

  it.each([
    ['', undefined],
    ['a'.repeat(60), undefined],
    ['-abc', undefined],
    ['abc!', undefined],
    // Ends inside an integer.
    ['bcher-kv', undefined],
    // Only basic code points: the label rule, not the decoder, refuses it.
    ['a-', 'a'],
  ])('decoding %j gives %j', (code, expected) => {
    // Malformed input gives undefined and does not throw, so a caller has to test the result.
    expect(punycodeDecode(code)).toBe(expected);
  });

  it('refuses to encode more than 63 code points, or nothing', () => {
    expect(punycodeEncode('a'.repeat(64))).toBeUndefined();
    expect(punycodeEncode('')).toBeUndefined();
  });
});

describe('cleanLinksForSend', () => {
  it.each([
    ['buy https://shop.example.com/p?id=7&utm_campaign=x&fbclid=y now', 'buy https://shop.example.com/p?id=7 now'],
    ['https://a.com/x?utm_source=1&gclid=2', 'https://a.com/x'],
    ['https://a.com/x?a=1&&utm_x=2', 'https://a.com/x?a=1&'],
    ['https://a.com/x?utm_x=2&a=1#part', 'https://a.com/x?a=1#part'],
    ['https://a.com/x?UTM_Source=1&b=2', 'https://a.com/x?b=2'],
    ['https://a.com/x?utm%5Fsource=1&b=2', 'https://a.com/x?b=2'],
    ['https://a.com/x?si=keep&utm_x=1', 'https://a.com/x?si=keep'],
    ['https://music.youtube.com/watch?v=1&si=abc', 'https://music.youtube.com/watch?v=1'],
    ['https://youtu.be/abc?si=xyz', 'https://youtu.be/abc'],
    ['https://open.spotify.com/track/1?si=xyz', 'https://open.spotify.com/track/1'],
    ['https://notyoutube.com/x?si=keep', 'https://notyoutube.com/x?si=keep'],
    ['(see https://a.com/x?fbclid=1).', '(see https://a.com/x).'],
    ['two https://a.com/?fbclid=1 and https://b.com/?gclid=2 end', 'two https://a.com/ and https://b.com/ end'],
    ['https://a.com/x#frag?utm_x=1', 'https://a.com/x#frag?utm_x=1'],
    ['https://a.com/x?%zz=1&utm_x=2', 'https://a.com/x?%zz=1&utm_x=2'],
    ['https://a.com/x?%C3%28=1&utm_x=2', 'https://a.com/x?%C3%28=1&utm_x=2'],
    ['xhttps://a.com/x?utm_x=1', 'xhttps://a.com/x?utm_x=1'],
  ])('%s → %s', (text, cleaned) => {
    // Parameter names are compared decoded and without regard to case. Other parts stay as
    // written: "a=1&&utm_x=2" loses its third part and keeps the empty second, giving "a=1&". One
    // undecodable name leaves the whole link alone. "si" goes only on certain hosts, so
    // notyoutube.com keeps it, whereas checkUrlString drops it on shop.site.com too.
    expect(cleanLinksForSend(text)).toBe(cleaned);
  });

  it('leaves a link over 2,048, a query of 65 parts and a text over 65,536 as written', () => {
    const long = `https://a.com/${'a'.repeat(2040)}?utm_x=1`;
    expect(cleanLinksForSend(long)).toBe(long);
    const parts = `https://a.com/?${Array.from({ length: 64 }, (_, i) => `p${i}=1`).join('&')}&utm_x=1`;
    expect(cleanLinksForSend(parts)).toBe(parts);
    // 63 kept parts plus the tracking one make 64, which is still cleaned; the link above has one
    // more.
    const sixtyFour = `https://a.com/?${Array.from({ length: 63 }, (_, i) => `p${i}=1`).join('&')}&utm_x=1`;
    expect(cleanLinksForSend(sixtyFour)).not.toBe(sixtyFour);
    // The link and its space take 23 characters, so the filler brings the total to 65,537, one
    // over the limit.
    const huge = `https://a.com/?utm_x=1 ${'a'.repeat(65_537 - 23)}`;
    expect(huge.length).toBe(65_537);
    expect(cleanLinksForSend(huge)).toBe(huge);
  });

  it('returns the very same text when nothing changed', () => {
    const text = 'hello https://a.com/x?id=1 and more';
    expect(cleanLinksForSend(text)).toBe(text);
  });

  it('gets through a text of nested schemes and closing brackets', () => {
    // 4,096 schemes of 8 characters and 32,000 brackets make 64,768, just under the 65,536 limit,
    // so size alone does not exempt the text from cleaning. Rescanning the brackets for each
    // scheme would take about 131 million steps.
    const hostile = `${'https://'.repeat(4096)}${')'.repeat(32_000)}`;
    expect(cleanLinksForSend(hostile)).toBe(hostile);
    expect(extractCandidateUrl(hostile)).toBeUndefined();
  });
});
