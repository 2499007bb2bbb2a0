/*
 * Checks that post metadata is read leniently by part and written compactly. Parsing takes the
 * text together with the row's media ids, because descriptors point into that list by index and a
 * link's thumbnail must be one of them. A fault in the envelope empties the whole result, whereas
 * a bad descriptor or entity is dropped alone. The encoding cases check the exact text, then parse
 * it back to show that nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson, type JsonValue } from '../../base/wire_json';
import { EmojiEntity } from '../../emoji/emoji_entities';
import { entitiesFromMeta, entitiesToMeta, LinkSnapshotMeta, MediaDescriptor, PostMeta } from './post_meta';

const F1 = '1'.repeat(64);
const F2 = '2'.repeat(64);
const meta = (v: JsonValue): string => stringifyJson(v);
/**
 * The smallest link these tests treat as valid; each case replaces or adds only the members it
 * examines.
 */
const link = (over: Record<string, JsonValue> = {}): JsonValue => ({ u: 'https://a.example/x', f: '', ti: 'Title', k: 'video', ...over });

describe('PostMeta.parse', () => {
  // The first three rows carry a valid link, so the envelope alone makes them empty. In the last,
  // 1200 two-byte letters take 2400 bytes before any other text is added, though the string has
  // far fewer than 2400 characters: the limit counts bytes.
  it.each<[string, string]>([
    ['version 2', meta({ v: 2, l: link() })],
    ['version as text', meta({ v: '1', l: link() })],
    ['an array at the top', meta([{ v: 1, l: link() }])],
    ['not JSON', '{"v":1,'],
    ['over 2400 bytes', meta({ v: 1, l: link({ de: 'é'.repeat(1200) }) })],
  ])('%s reads as empty', (_name, text) => {
    expect(PostMeta.parse(text, [F1]).isEmpty).toBe(true);
  });

  // A side of 16384 is kept and 16385 becomes 0, as do a negative width and a fractional duration,
  // without losing the descriptor. The first descriptor for an index wins, and index 2 is dropped
  // because the row has only two media. A name is kept for the plain file but not for the image,
  // and is cut to its last path segment.
  it('keeps descriptors by the rules of each member', () => {
    const m: JsonValue[] = [
      { i: 0, t: 'image/png', w: 16384, h: 16385, n: 'ignored.png' },
      { i: 0, t: 'image/jpeg' },
      { i: 1, t: 'application/octet-stream', w: -1, d: 12.5, s: 4611686018427387904n, n: '../../etc/passwd' },
      { i: 2, t: 'image/png' },
      { i: 1, t: 'image/bmp' },
    ];
    const p = PostMeta.parse(meta({ v: 1, m }), [F1, F2]);
    // The size was written as a big integer and comes back as the ordinary number 2 ** 62, which a
    // double holds exactly.
    expect(p.media.map((d) => [d.index, d.mime, d.width, d.height, d.durationMs, d.size, d.name])).toEqual([
      [0, 'image/png', 16384, 0, 0, 0, ''],
      [1, 'application/octet-stream', 0, 0, 0, 2 ** 62, 'passwd'],
    ]);
    expect(p.descriptorFor(1)?.name).toBe('passwd');
    expect(p.descriptorFor(2)).toBeNull();
  });

  // All eleven descriptors point at existing media, so the missing index 10 can only come from the
  // limit of ten.
  it('looks at only the first ten descriptors', () => {
    const ids = Array.from({ length: 11 }, (_, i) => i.toString(16).padStart(64, '0'));
    const p = PostMeta.parse(meta({ v: 1, m: ids.map((_, i) => ({ i, t: 'image/png' })) }), ids);
    expect(p.media.map((d) => d.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The sixty good entities are written with their members in reverse, and the result must still
  // list them as o, n, p, a, f. The three bad ones fail by pack id, by fractional offset and by
  // not being an object.
  it('drops bad entities one by one and keeps each with exactly its five members', () => {
    const e: JsonValue[] = Array.from({ length: 60 }, () => ({ f: '', a: 'a', p: 'p', n: 1, o: 0 }));
    e.push({ o: 0, n: 1, p: 'bad id!', a: 'a', f: '' }, { o: 0.5, n: 1, p: 'p', a: 'a', f: '' }, 'x');
    const p = PostMeta.parse(meta({ v: 1, e }), []);
    expect(p.entities).toHaveLength(60);
    expect(Object.keys(p.entities[0]!)).toEqual(['o', 'n', 'p', 'a', 'f']);
  });

  // A bad address or empty title costs the whole link, but an unknown kind falls back to "link"
  // and a foreign thumbnail becomes null. The override mark is removed before the title is cut:
  // cutting first would leave 199 letters, not 200.
  it.each<[string, JsonValue, { finalUrl: string; title: string; kind: string; thumb: string | null } | null]>([
    ['an empty final address takes the written one', link(), { finalUrl: 'https://a.example/x', title: 'Title', kind: 'video', thumb: null }],
    ['an ftp address', link({ f: 'ftp://a.example/x' }), null],
    ['no host', link({ u: 'https://', f: '' }), null],
    ['an empty title', link({ ti: '' }), null],
    ['a title of 250 characters and an override mark', link({ ti: `\u202e${'t'.repeat(250)}`, k: 'odd' }), { finalUrl: 'https://a.example/x', title: 't'.repeat(200), kind: 'link', thumb: null }],
    ['a thumbnail among the row media', link({ th: F2 }), { finalUrl: 'https://a.example/x', title: 'Title', kind: 'video', thumb: F2 }],
    ['a thumbnail not among them', link({ th: '3'.repeat(64) }), { finalUrl: 'https://a.example/x', title: 'Title', kind: 'video', thumb: null }],
  ])('a link: %s', (_name, l, expected) => {
    const got = PostMeta.parse(meta({ v: 1, l }), [F1, F2]).link;
    expect(got === null ? null : { finalUrl: got.finalUrl, title: got.title, kind: got.kind, thumb: got.thumbFileId }).toEqual(expected);
  });
});

describe('PostMeta.encode', () => {
  // An empty string means there is nothing to write, while null means the metadata does not fit.
  // The title alone fills 2400 bytes, so the surrounding JSON goes over.
  it('writes nothing for empty metadata and null when over 2400 bytes', () => {
    expect(PostMeta.empty.encode()).toBe('');
    const big = new PostMeta([], new LinkSnapshotMeta('https://a.example', '', 'x'.repeat(2400), '', '', 'link', null), []);
    expect(big.encode()).toBeNull();
  });

  // Zeros and empty strings are left out, as with the second file's width and height. The emoji
  // sits at offset 3 with length 2 because positions count UTF-16 units.
  it('writes members in order, only those that say something, and reads back', () => {
    const m = new PostMeta(
      [new MediaDescriptor(0, 640, 480, 0, 1234, 'image/jpeg', ''), new MediaDescriptor(1, 0, 0, 0, 9, 'application/octet-stream', 'a.txt')],
      new LinkSnapshotMeta('https://a.example', 'https://a.example/', 'T', '', 'Site', 'article', F2),
      entitiesToMeta('hi 🙂', [new EmojiEntity(3, 2, 'pack', 'smile', '🙂')]),
    );
    const text = m.encode()!;
    expect(text).toBe(
      '{"v":1,"m":[{"i":0,"t":"image/jpeg","w":640,"h":480,"s":1234},{"i":1,"t":"application/octet-stream","s":9,"n":"a.txt"}],' +
        '"l":{"u":"https://a.example","f":"https://a.example/","ti":"T","si":"Site","k":"article","th":"' + F2 + '"},' +
        '"e":[{"o":3,"n":2,"p":"pack","a":"smile","f":"🙂"}]}',
    );
    // F2 must be among the ids or the link would lose its thumbnail on the way back; the third id
    // has no descriptor, which is allowed.
    const back = PostMeta.parse(text, [F1, F2, '3'.repeat(64)]);
    expect(back.media.map((d) => d.toJson())).toEqual(m.media.map((d) => d.toJson()));
    expect(back.link?.toJson()).toEqual(m.link?.toJson());
    expect(entitiesFromMeta(back.entities)).toEqual([new EmojiEntity(3, 2, 'pack', 'smile', '🙂')]);
  });
});
