/*
 * Renders the kit's mark, icon, avatar, glass surface and shell frame into a simulated DOM and
 * checks the elements, attributes and inline styles they produce. Pixels painted on a canvas are
 * not examined; for those the tests look at whether a canvas is there and how it is labelled.
 * Skins reach the glass views through a theme scope, glass modes through a glass scope or the
 * shell frame, and accessibility settings through faked media queries. The palette is shared by
 * all tests, so it is put back after each one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { argbToCss } from '../argb';
import { OrvelGlassScope } from '../glass_scope';
import type { OrvelGlassMode } from '../glass_modes';
import { OrvelColors } from '../orvel_colors';
import { OrvelSkin } from '../orvel_skin';
import { OrvelThemeFactory, deepZovazSkinDefinition, type OrvelTheme } from '../orvel_theme';
import { OrvelThemeScope } from '../orvel_theme_scope';
import { ZovazPaletteController } from '../zovaz';
import { identiconColourFor } from './icons/identicon';
import { OrvelAvatar } from './icons/orvel_avatar';
import { OrvelIcon } from './icons/orvel_icon';
import { OrvelMark } from './icons/orvel_mark';
import { OrvelGlassSurface } from './frames/glass_surface';
import { OrvelShellFrame } from './frames/shell_frame';
import { matchMediaQueries } from './testing/media.dom';

// Several helpers search the whole document, so views left mounted would be found by the next
// test. The palette is module-wide state that one icon test switches to another.
afterEach(() => {
  cleanup();
  ZovazPaletteController.apply('deepZovaz');
});

describe('OrvelMark', () => {
  // A side of 0 makes OrvelMark return an empty inline span in place of a canvas, for negative and
  // non-finite sizes too.
  it.each([0, -4, Number.POSITIVE_INFINITY, Number.NaN])('size %d draws nothing and takes no room', (size) => {
    const { container } = render(<OrvelMark size={size} />);
    expect(container.querySelector('canvas')).toBeNull();
    const box = container.firstElementChild as HTMLElement;
    // Parsing the number accepts a zero written with or without a unit.
    expect([box.style.width, box.style.height].map(Number.parseFloat)).toEqual([0, 0]);
  });

  it('is a labelled image with a label, hidden from assistive technology without one', () => {
    render(<OrvelMark size={48} label="Orvel" />);
    expect(screen.getByRole('img', { name: 'Orvel' }).tagName).toBe('CANVAS');
    // The labelled mark is removed first, so the second half sees the unlabelled one alone.
    cleanup();
    const { container } = render(<OrvelMark size={48} />);
    expect(container.querySelector('canvas')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('OrvelIcon', () => {
  it('home draws the product mark, recoloured', () => {
    const { container } = render(<OrvelIcon icon="home" size={24} colour={0xff112233} />);
    const paths = Array.from(container.querySelectorAll('path'));
    expect(paths).toHaveLength(1);
    // The alpha byte 0xff is fully opaque, and argbToCss then gives the short form without alpha.
    expect(paths[0]?.getAttribute('fill')).toBe('#112233');
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('24');
  });

  it("a font-drawn icon is its glyph in the icon font; without a colour it takes the palette's secondary text", () => {
    // Queried afresh on each call, because the test unmounts the icon and renders another.
    const glyph = () => document.querySelector<HTMLElement>('[data-icon="bell"]')!;
    render(<OrvelIcon icon="bell" size={20} />);
    expect(glyph().dataset.glyph).toBe(String.fromCodePoint(0xe0ce));
    // The style sheet draws the glyph from data-glyph, so the element itself holds no text to copy
    // or read out.
    expect(glyph().textContent).toBe('');
    expect(glyph().className).toContain('orvel-icon-glyph');
    expect(glyph().style.color).toBe(argbToCss(0xff9aa8bc));
    cleanup();
    ZovazPaletteController.apply('orbital');
    render(<OrvelIcon icon="bell" size={20} />);
    expect(glyph().style.color).toBe(argbToCss(OrvelColors.textSecondary));
    // The token alone would match even if the palette switch had done nothing; the literal colour,
    // different from the one before the switch, proves that the icon followed it.
    expect(glyph().style.color).toBe(argbToCss(0xffd2cfc9));
  });

  it('x and close draw the same glyph', () => {
    const { container } = render(
      <>
        <OrvelIcon icon="x" size={18} />
        <OrvelIcon icon="close" size={18} />
      </>,
    );
    // Array.from maps each icon element to its glyph while collecting them.
    const [a, b] = Array.from(container.querySelectorAll<HTMLElement>('[data-icon]'), (e) => e.dataset.glyph);
    expect(a).toBe(b);
    expect(a).toBe(String.fromCodePoint(0xe4f6));
  });
});

describe('OrvelAvatar', () => {
  // An ID of 64 hexadecimal characters.
  const id = 'ab'.repeat(32);
  // Finds the avatar in either form; the attribute's value, derived or picture, tells which one
  // was drawn.
  const disc = () => document.querySelector<HTMLElement>('[data-avatar]') as HTMLElement;

  it('without a picture: a disc in the ID colour with the weave and the initials', () => {
    // The stray spaces around and between the words must not count as initials: the result is the
    // upper-case first letters of the two words.
    render(<OrvelAvatar id={id} label="  ada   lovelace " size={50} />);
    expect(disc().getAttribute('data-avatar')).toBe('derived');
    expect(disc().style.background).toBe(argbToCss(identiconColourFor(id)));
    expect(disc().querySelectorAll('canvas')).toHaveLength(1);
    expect(disc().textContent).toBe('AL');
    const initials = disc().querySelector('span') as HTMLElement;
    // 0.38 × 50 = 19, compared loosely because the product is a floating-point number.
    expect(Number.parseFloat(initials.style.fontSize)).toBeCloseTo(19, 6);
    expect(initials.style.color).toBe(argbToCss(OrvelColors.voidBlack));
  });

  // An empty ID still allows initials; what changes is their colour, the disc's colour and the
  // missing weave.
  it('an empty ID: a panel-coloured disc, no weave, initials in the header colour', () => {
    render(<OrvelAvatar id="" label="Guest" size={40} />);
    expect(disc().style.background).toBe(argbToCss(OrvelColors.panelMid));
    expect(disc().querySelector('canvas')).toBeNull();
    expect((disc().querySelector('span') as HTMLElement).style.color).toBe(argbToCss(OrvelColors.textHeader));
  });

  it('a machine label shows no initials', () => {
    // The label is the ID's first eight and last four characters joined by an ellipsis, a
    // shortened ID and not a person's name.
    render(<OrvelAvatar id={id} label={'abababab\u2026abab'} size={40} />);
    expect(disc().textContent).toBe('');
  });

  it('a picture with no bytes counts as none; one that cannot be decoded falls back without the ring', async () => {
    // Width and height say 1 × 1, but the empty byte array is what decides.
    render(<OrvelAvatar id={id} label="Ada" size={40} picture={{ bytes: new Uint8Array(), format: 'png', width: 1, height: 1, sanitiserVersion: 1, frames: 1 }} />);
    expect(disc().getAttribute('data-avatar')).toBe('derived');
    cleanup();
    // happy-dom has no image decoder, so every picture fails to decode here.
    render(<OrvelAvatar id={id} label="Ada" size={40} picture={{ bytes: new Uint8Array([1, 2, 3]), format: 'png', width: 1, height: 1, sanitiserVersion: 1, frames: 1 }} />);
    // The failure arrives after the first render, which still shows the pending picture form, so
    // the test waits for the initial to appear.
    await screen.findByText('A');
    expect(disc().getAttribute('data-avatar')).toBe('derived');
    // The one canvas is the weave. A pending picture would also have a single canvas, its ring, so
    // the attribute check above is what tells the two apart.
    expect(document.querySelectorAll('canvas')).toHaveLength(1);
  });
});

/**
 * Wraps a view in the default theme with its skin replaced. Passing undefined overwrites the base
 * theme's skin and leaves the theme with none.
 */
function themed(skin: OrvelSkin | undefined, node: ReactNode): ReactNode {
  const base = OrvelThemeFactory.build(deepZovazSkinDefinition, 'deepZovaz');
  const theme: OrvelTheme = { ...base, skin };
  return <OrvelThemeScope theme={theme}>{node}</OrvelThemeScope>;
}

describe('OrvelGlassSurface', () => {
  const surface = () => document.querySelector<HTMLElement>('[data-role]') as HTMLElement;

  // Each row gives the scope's mode, the reduced-motion setting and the glass expected. Reduced
  // motion leads to frosted glass from optical and from flat alike.
  it.each([
    ['flat', false, 'flat'],
    ['frosted', false, 'frosted'],
    ['optical', false, 'optical'],
    ['optical', true, 'frosted'],
    ['flat', true, 'frosted'],
  ] as const)('under a %s scope (reduced motion %s) draws %s', (mode: OrvelGlassMode, reduced, drawn) => {
    // The faked media queries have to be in place before rendering, and they are restored in the
    // finally block so that a failed assertion cannot leak them into later tests.
    const restore = matchMediaQueries(reduced ? ['prefers-reduced-motion'] : []);
    try {
      render(
        <OrvelGlassScope mode={mode}>
          <OrvelGlassSurface surfaceRole="card">x</OrvelGlassSurface>
        </OrvelGlassScope>,
      );
      // Depending on the mode, the data-glass mark sits on the surface element itself or on an
      // element inside it, so both places are read.
      const glass = surface().getAttribute('data-glass') ?? surface().querySelector('[data-glass]')?.getAttribute('data-glass');
      expect(glass).toBe(drawn);
    } finally {
      restore();
    }
  });

  it('with no scope above it draws optical glass', () => {
    render(<OrvelGlassSurface surfaceRole="well">x</OrvelGlassSurface>);
    expect(surface().getAttribute('data-glass')).toBe('optical');
  });

  it('under a translucent skin draws the optical surface with its lens: the displacement filter and the blur over the backdrop, the tint, the rim light', () => {
    // The mode and the user's cap are both set to clear: as the shell frame table below shows, an
    // opaque cap would give flat glass.
    const skin = OrvelSkin.copyWith(OrvelSkin.dark(), { transparencyMode: 'clear', userTransparencyCap: 'clear', blurCard: 14, glassTintCard: 0x80123456 });
    render(
      themed(
        skin,
        <OrvelShellFrame>
          <OrvelGlassSurface surfaceRole="card">x</OrvelGlassSurface>
        </OrvelShellFrame>,
      ),
    );
    const glass = surface();
    expect(glass.getAttribute('data-glass')).toBe('optical');
    // The id is taken from the style and then looked up in the document, so a backdrop filter that
    // points at a missing filter element fails the test.
    const filterId = /url\(#([^)]+)\)/.exec(glass.style.backdropFilter)?.[1];
    // The blur has to come last in the list, after the displacement filter.
    expect(glass.style.backdropFilter).toMatch(/blur\(14px\)$/);
    const filter = document.getElementById(filterId ?? '');
    expect(filter?.tagName.toLowerCase()).toBe('filter');
    const displacement = filter?.querySelector('feDisplacementMap');
    expect(displacement?.getAttribute('in')).toBe('SourceGraphic');
    // The sign matters as well as the presence: it sets the direction in which the filter shifts
    // the backdrop.
    expect(Number(displacement?.getAttribute('scale'))).toBeLessThan(0);
    expect(glass.style.background).toBe(argbToCss(0x80123456));
    expect(glass.style.borderRadius).toBe(`${skin.radiusCard}px`);
    expect(glass.querySelector('[data-lens-rim]')).not.toBeNull();
  });

  it('a reduced-motion window with a translucent skin draws the frosted pane, not the lens', () => {
    const restore = matchMediaQueries(['prefers-reduced-motion']);
    try {
      const skin = OrvelSkin.copyWith(OrvelSkin.dark(), { transparencyMode: 'clear', userTransparencyCap: 'clear' });
      render(themed(skin, <OrvelShellFrame><OrvelGlassSurface surfaceRole="card">x</OrvelGlassSurface></OrvelShellFrame>));
      expect(surface().querySelector('[data-glass="frosted"]')).not.toBeNull();
      // No filter element may remain anywhere in the document, which shows that the lens was not
      // built at all, not merely left unused.
      expect(document.querySelector('filter')).toBeNull();
    } finally {
      restore();
    }
  });

  it('with no skin in the theme it uses the base dark skin', () => {
    render(
      themed(
        undefined,
        <OrvelGlassScope mode="flat">
          <OrvelGlassSurface surfaceRole="column">x</OrvelGlassSurface>
        </OrvelGlassScope>,
      ),
    );
    // The expected colour comes from the base dark skin for the same role, column, so the test
    // holds if that skin's colours change.
    expect(surface().style.background).toBe(argbToCss(OrvelSkin.flatColorFor(OrvelSkin.dark(), 'column')));
  });

  it('a frosted pane clamps its blur to 40', () => {
    // 60 is above the limit, so the pane must report 40 and not the skin's own value.
    const skin = OrvelSkin.copyWith(OrvelSkin.dark(), { blurPanel: 60 });
    render(
      themed(
        skin,
        <OrvelGlassScope mode="frosted">
          <OrvelGlassSurface surfaceRole="rail">x</OrvelGlassSurface>
        </OrvelGlassScope>,
      ),
    );
    expect(surface().querySelector('[data-glass="frosted"]')?.getAttribute('data-blur')).toBe('40');
  });
});

describe('OrvelShellFrame', () => {
  // Reads the mode the frame publishes on its element, or undefined when no such element exists.
  const frame = () => document.querySelector('[data-glass-mode]')?.getAttribute('data-glass-mode');

  // Rows give the skin's transparency, the user's cap, the active media queries and the published
  // mode. With a clear cap the skin decides between flat, frosted and optical; an opaque cap
  // brings a clear skin down to flat, and so does a contrast preference or forced colours for a
  // translucent skin.
  it.each([
    ['opaque', 'clear', [], 'flat'],
    ['deepZovaz', 'clear', [], 'frosted'],
    ['clear', 'clear', [], 'optical'],
    ['clear', 'opaque', [], 'flat'],
    ['deepZovaz', 'clear', ['prefers-contrast'], 'flat'],
    ['clear', 'clear', ['forced-colors'], 'flat'],
  ] as const)('skin %s, cap %s, media %j: publishes %s', (transparencyMode, cap, media, mode) => {
    const restore = matchMediaQueries(media);
    try {
      const skin = OrvelSkin.copyWith(OrvelSkin.dark(), { transparencyMode, userTransparencyCap: cap });
      render(themed(skin, <OrvelShellFrame>child</OrvelShellFrame>));
      expect(frame()).toBe(mode);
      // The children have to be drawn in every mode, flat included.
      expect(screen.getByText('child')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('draws the scene picture behind the window and the plain colour when it fails to load', () => {
    render(themed(OrvelSkin.dark(), <OrvelShellFrame>child</OrvelShellFrame>));
    const scene = document.querySelector('[data-backdrop="scene"]') as HTMLImageElement;
    expect(scene.getAttribute('src')).toBe('assets/backdrops/orvel_default_scene.png');
    // The load failure is simulated by firing the image's error event; the frame then has to drop
    // the picture and show the plain backdrop in its place.
    fireEvent.error(scene);
    expect(document.querySelector('[data-backdrop="scene"]')).toBeNull();
    expect(document.querySelector('[data-backdrop="plain"]')).not.toBeNull();
  });
});
