/*
 * Runs the SVG cleaner, the root finder and the data URI reader over tables of small markup texts
 * and compares exact results. A drawing goes in as text or bytes together with a picture-cleaning
 * callback, and the written drawing is compared as a whole, so attribute order, escaping and
 * explicit closing tags are checked too. Separate tables cover parts left out of a drawing that is
 * still written and drawings refused altogether. The callback judges a picture by its first
 * letters alone, so short texts serve as embedded pictures.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../base/base64';
import { cleanSvg, dataUriBytes, markupRoot, type EmbeddedPicture } from './svg_clean';
import { concat, text } from './testing/image_bytes';

/**
 * Expected roots carry this right after the tag name, because the cleaner reserves that place for
 * its own declaration, even when the input declares no namespace.
 */
const SVG = 'xmlns="http://www.w3.org/2000/svg"';
/**
 * Expected in the output only when some `xlink:href` was kept: a root that declares it but loses
 * those links is written without it.
 */
const XLINK = 'xmlns:xlink="http://www.w3.org/1999/xlink"';

/** Pictures the stand-in cleaner knows: "PIC…" comes back as "CLEAN", "BAD…" is refused, the rest is no picture. */
async function pictures(bytes: Uint8Array): Promise<EmbeddedPicture> {
  // A decoder that is not fatal turns malformed bytes into replacement characters instead of
  // throwing, so binary data such as the font's ends up as `other`.
  const s = new TextDecoder().decode(bytes);
  // The type is fixed, so a JPEG or an untyped `data:,PIC` must come out as `image/png`: the
  // written type is taken from this answer and not from the URI.
  if (s.startsWith('PIC')) return { kind: 'clean', bytes: text('CLEAN'), type: 'image/png' };
  // `refused` must make the cleaner refuse the whole drawing, while `other` leaves the embedded
  // URI as it was.
  return s.startsWith('BAD') ? { kind: 'refused' } : { kind: 'other' };
}

/**
 * A refusal becomes undefined, so a test that expects a drawing fails on one instead of passing
 * unnoticed. Bytes go through untouched, which the encoding tests need.
 */
async function cleaned(svg: string | Uint8Array): Promise<string | undefined> {
  const out = await cleanSvg(typeof svg === 'string' ? text(svg) : svg, pictures);
  return out.kind === 'clean' ? new TextDecoder().decode(out.bytes) : undefined;
}

/**
 * The cleaner writes a cleaned picture in base64 even when it came in percent escapes, so one
 * constant fits both input forms.
 */
const clean64 = `data:image/png;base64,${encodeBase64(text('CLEAN'))}`;

describe('cleanSvg', () => {
  // Rows hold a name, the input and the expected drawing without its final newline. The text 48.85
  // marks content that must not survive. Dropping an element drops its children too, as with the
  // `rect` inside `inkscape:grid`, and `<rect/>` comes back as `<rect></rect>` because opening and
  // closing tags are written separately.
  it.each([
    ['metadata and what is in it', `<svg ${SVG}><metadata><rdf:RDF xmlns:rdf="r"><rdf:Description title="48.85"/></rdf:RDF></metadata><rect/></svg>`, `<svg ${SVG}><rect></rect></svg>`],
    ['comments, instructions and the document type', `<?xml version="1.0" standalone="no"?><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x"><?xml-stylesheet href="a.css"?><!-- 48.85 --><svg ${SVG}><!-- 48.85 --><g/></svg>`, `<?xml version="1.0" encoding="UTF-8"?>\n<svg ${SVG}><g></g></svg>`],
    ["a drawing program's elements and attributes", `<svg ${SVG} xmlns:inkscape="i" inkscape:version="1"><inkscape:grid x="48.85"><rect/></inkscape:grid><path d="M0 0" inkscape:label="48.85"/></svg>`, `<svg ${SVG}><path d="M0 0"></path></svg>`],
    ['foreign content', `<svg ${SVG}><foreignObject><p xmlns="http://www.w3.org/1999/xhtml">48.85</p></foreignObject></svg>`, `<svg ${SVG}><foreignObject></foreignObject></svg>`],
    ['an attribute of the XML namespace', `<svg ${SVG} xml:lang="fr"><text xml:space="preserve">a  b</text></svg>`, `<svg ${SVG}><text>a  b</text></svg>`],
    ['a prefixed drawing', `<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:circle s:r="2" r="3"/></s:svg>`, `<svg ${SVG}><circle r="3"></circle></svg>`],
    ['a drawing with no namespace declared', `<svg width="4"><rect/></svg>`, `<svg ${SVG} width="4"><rect></rect></svg>`],
    ['links to what it draws', `<svg ${SVG} ${XLINK}><use xlink:href="#a" xlink:title="48.85"/><a href="#b"/></svg>`, `<svg ${SVG} ${XLINK}><use xlink:href="#a"></use><a href="#b"></a></svg>`],
    ['texts that need escaping', `<svg ${SVG}><text a="&quot;&lt;&#10;">&amp;&lt;<![CDATA[<&>]]></text></svg>`, `<svg ${SVG}><text a="&quot;&lt;&#10;">&amp;&lt;&lt;&amp;&gt;</text></svg>`],
    ['an embedded picture', `<svg ${SVG} ${XLINK}><image xlink:href="data:image/jpeg;base64,${encodeBase64(text('PIC 48.85'))}"/></svg>`, `<svg ${SVG} ${XLINK}><image xlink:href="${clean64}"></image></svg>`],
    ['an embedded picture in percent escapes', `<svg ${SVG}><image href=" data:image/png,PIC%2048.85 "/></svg>`, `<svg ${SVG}><image href="${clean64}"></image></svg>`],
    ['pictures in style', `<svg ${SVG}><style>a{fill:url('data:image/png;base64,${encodeBase64(text('PIC'))}')} b{mask:url(data:,PIC)}</style><g style="fill:url( &quot;data:,PIC&quot; )"/></svg>`, `<svg ${SVG}><style>a{fill:url("${clean64}")} b{mask:url("${clean64}")}</style><g style="fill:url(&quot;${clean64}&quot;)"></g></svg>`],
    ['an embedded font, which is no picture', `<svg ${SVG}><style>@font-face{src:url(data:font/woff2;base64,AAAA)}</style></svg>`, `<svg ${SVG}><style>@font-face{src:url("data:font/woff2;base64,AAAA")}</style></svg>`],
  ])('drops %s', async (_name, svg, expected) => {
    // The cleaner ends its output with one newline, added here once for the whole table.
    expect(await cleaned(svg)).toBe(`${expected}\n`);
  });

  it.each([
    ['a script', `<svg ${SVG}><script>fetch('https://t.example/')</script><rect/></svg>`, `<svg ${SVG}><rect></rect></svg>`],
    ['event attributes, in any case', `<svg ${SVG} onload="go()"><rect onclick="go()" ONMOUSEOVER="go()" width="1"/></svg>`, `<svg ${SVG}><rect width="1"></rect></svg>`],
    ['a picture fetched from the web', `<svg ${SVG}><image href="https://t.example/p.png" width="1"/></svg>`, `<svg ${SVG}><image width="1"></image></svg>`],
    ['a picture linked by its place on the disk', `<svg ${SVG} ${XLINK}><image xlink:href="/home/alice/Pictures/holiday.jpg"/><image xlink:href="file:///home/alice/a.png"/></svg>`, `<svg ${SVG}><image></image><image></image></svg>`],
    ['a part of another drawing', `<svg ${SVG}><use href="icons.svg#a"/><use href=" #own"/></svg>`, `<svg ${SVG}><use></use><use href=" #own"></use></svg>`],
    ['a link out of the drawing', `<svg ${SVG}><a href="https://example.org/"><rect/></a></svg>`, `<svg ${SVG}><a><rect></rect></a></svg>`],
    ['an animation that changes a link', `<svg ${SVG} ${XLINK}><a href="#x"><set attributeName="href" to="https://t.example/"/><animate attributeName="xlink:href" values="a.svg"/></a></svg>`, `<svg ${SVG}><a href="#x"></a></svg>`],
    ['style sheets and paints fetched from elsewhere', `<svg ${SVG}><style>@import url(https://t.example/a.css);@import "b;c.css";rect{fill:URL( 'https://t.example/p.svg#p' )}g{fill:url(#own)}</style></svg>`, `<svg ${SVG}><style>rect{fill:none}g{fill:url(#own)}</style></svg>`],
    ['filters and backgrounds fetched from elsewhere', `<svg ${SVG}><rect filter="url(https://t.example/f.svg#f)" fill="url(#g)" style="background:url(//t.example/bg)"/></svg>`, `<svg ${SVG}><rect filter="none" fill="url(#g)" style="background:none"></rect></svg>`],
    ['comments in style', `<svg ${SVG}><style>/* shot at 48.85 */rect{}</style><g style="fill:red/* 48.85 */"/></svg>`, `<svg ${SVG}><style>rect{}</style><g style="fill:red"></g></svg>`],
  ])('keeps nothing that runs or fetches: %s', async (_name, svg, expected) => {
    expect(await cleaned(svg)).toBe(`${expected}\n`);
  });

  it('reads UTF-16 and the encoding a declaration names, and writes UTF-8', async () => {
    // The mark FF FE announces little-endian, so each character is its low byte followed by 0.
    // That holds only for characters below U+0100, such as é (E9 00).
    const utf16 = concat([0xff, 0xfe], ...Array.from(`<svg ${SVG}><text>é</text></svg>`, (c) => [c.charCodeAt(0), 0]));
    expect(await cleaned(utf16)).toBe(`<svg ${SVG}><text>é</text></svg>\n`);
    // A lone E9 is é in ISO-8859-1 but malformed in UTF-8; the same byte without this declaration
    // is among the refused drawings below.
    const latin = concat(text(`<?xml version="1.0" encoding="ISO-8859-1"?><svg ${SVG}><text>`), [0xe9], text('</text></svg>'));
    // The declaration is written again because the input had one, now naming UTF-8, the encoding
    // of the output.
    expect(await cleaned(latin)).toBe(`<?xml version="1.0" encoding="UTF-8"?>\n<svg ${SVG}><text>é</text></svg>\n`);
  });

  // Here the whole drawing is refused, because leaving a part out would not settle what the rest
  // means. In the escape row the CSS holds `u\72l`, where 72 is the hex code of "r", so a viewer
  // would read `url`; the cleaner refuses any backslash in CSS rather than decode it.
  it.each([
    ['cut in half', `<svg ${SVG}><rect x="1"/><g>`],
    ['of two drawings', `<svg ${SVG}/><svg ${SVG}/>`],
    ['whose root is no drawing', `<html ${SVG}/>`],
    ['whose root is of another namespace', `<svg xmlns="urn:x"/>`],
    ['with an entity of its own', `<!DOCTYPE svg [<!ENTITY where "48.85">]><svg ${SVG}><text>&where;</text></svg>`],
    ['with an entity that only HTML knows', `<svg ${SVG}><text>&nbsp;</text></svg>`],
    ['with a prefix of no namespace', `<svg ${SVG}><x:rect/></svg>`],
    ['with an embedded picture that cannot be cleaned', `<svg ${SVG}><image href="data:image/png;base64,${encodeBase64(text('BAD'))}"/></svg>`],
    ['with an embedded picture that cannot be cleaned in style', `<svg ${SVG} style="fill:url(data:,BAD)"/>`],
    ['with an embedded picture whose base64 does not read', `<svg ${SVG}><image href="data:image/png;base64,A*=="/></svg>`],
    ['with an escape in its style, which could spell a reference', `<svg ${SVG}><style>rect{fill:u\\72l(https://t.example/)}</style></svg>`],
    ['with pictures named by a string in its style', `<svg ${SVG}><g style="background:image-set('https://t.example/a.png' 1x)"/></svg>`],
    ['that is no UTF-8', concat(text(`<svg ${SVG}><text>`), [0xe9], text('</text></svg>'))],
    ['in an encoding no one knows', `<?xml version="1.0" encoding="x-where"?><svg ${SVG}/>`],
  ])('refuses a drawing %s', async (_name, svg) => {
    // Calls `cleanSvg` directly, since `cleaned` would hide the detail. The same sentence is
    // expected whatever the reason, so rewording it breaks every row.
    expect(await cleanSvg(typeof svg === 'string' ? text(svg) : svg, pictures)).toEqual({ kind: 'refused', detail: 'The file could not be cleaned (SVG images are not supported).' });
  });
});

describe('markupRoot', () => {
  // `more` means the text ended before the question was settled, `notMarkup` that further text
  // cannot help. In the document type row the quoted `]>` is skipped, the entity's own `>` falls
  // inside the brackets, and only the `>` after the closing bracket ends it. `<sv` is `more`
  // because the name touches the end of the text and could still grow.
  it.each([
    ['a drawing', '<svg xmlns="x">', { kind: 'root', local: 'svg' }],
    ['a prefixed drawing after its prolog', '\ufeff<?xml version="1.0"?>\n<!-- a -->\n<!DOCTYPE s:svg [ <!ENTITY a "]>"> ]>\n<s:svg>', { kind: 'root', local: 'svg' }],
    ['an HTML page', '<!DOCTYPE html><html>', { kind: 'root', local: 'html' }],
    ['a long comment not yet closed', '<!-- a long comment', { kind: 'more' }],
    ['a name not yet whole', '<sv', { kind: 'more' }],
    ['text', 'hello', { kind: 'notMarkup' }],
    ['text after a comment', '<!-- a -->hello', { kind: 'notMarkup' }],
  ])('%s', (_name, markup, root) => {
    expect(markupRoot(markup)).toEqual(root);
  });
});

describe('dataUriBytes', () => {
  // In the second row the blanks go first, leaving the six characters `QUJDQQ`, and two `=` fill
  // them up to eight, giving ABCA. In the third, `%ff` becomes the single byte FF, which no UTF-8
  // text contains, so the expected bytes are joined by hand.
  it.each<[string, string, Uint8Array | undefined]>([
    ['base64', 'data:image/png;base64,QUJD', text('ABC')],
    ['base64 with blanks and without padding', 'data:;base64, QU JD QQ', text('ABCA')],
    ['percent escapes', 'data:,a%20b%ff', concat(text('a b'), [0xff])],
    ['no comma', 'data:image/png;base64', undefined],
    ['base64 that does not read', 'data:;base64,QU*D', undefined],
  ])('%s', (_name, uri, bytes) => {
    // `toEqual` compares the arrays by content, and also matches the undefined expected for a URI
    // that does not decode.
    expect(dataUriBytes(uri)).toEqual(bytes);
  });
});
