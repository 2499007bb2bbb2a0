/*
 * Mounts small probe components under the theme, glass and kit scopes, and without them, and reads
 * what the hooks return from the page text or a captured variable. The active palette outlives a
 * single render, so tests that switch it rely on the shared teardown to put Deep Zovaz back.
 * Changes made outside React run inside act, so their re-renders are finished before the next
 * expectation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { argbToCss } from './argb';
import { OrvelGlassScope, useGlassBaseMode, useMaybeGlassBaseMode, useResolvedGlassMode } from './glass_scope';
import { OrvelKitScope, useOrvelKit } from './kit_scope';
import { ObservableValue } from '../base/observable_value';
import { OrvelThemeScope, useOrvelPalette, useZovazPalette } from './orvel_theme_scope';
import { orvelAppTheme } from './app_theme';
import { useObservable } from './use_observable';
import { ZovazPaletteController } from './zovaz';
import { netrunnerPalette } from './zovaz_palette';
import { legacyPalette } from './orvel_palette';

// Unmounting comes first, so the palette reset has no mounted probe left to redraw. Without the
// reset, a test that switched to netrunner would leak its colours into the following ones, which
// expect #0e1520.
afterEach(() => {
  cleanup();
  act(() => ZovazPaletteController.apply('deepZovaz'));
});

describe('useObservable', () => {
  it('re-renders on a change and stops listening when unmounted', () => {
    const value = new ObservableValue(1);
    // Counted in the component body, so the number rises with each run of the component and shows
    // a redraw even when the text stays the same.
    let renders = 0;
    function Show() {
      renders++;
      return <span data-testid="v">{useObservable(value)}</span>;
    }
    const { unmount } = render(<Show />);
    act(() => void value.set(2));
    expect(screen.getByTestId('v').textContent).toBe('2');
    const before = renders;
    // The value is already 2, so this set must not cause another render.
    act(() => void value.set(2));
    expect(renders).toBe(before);
    unmount();
    act(() => void value.set(3));
    expect(renders).toBe(before);
  });
});

describe('palette hooks', () => {
  it('repaint a view on a palette switch', () => {
    function Swatch() {
      return <span data-testid="bg">{argbToCss(useZovazPalette().bg)}</span>;
    }
    render(<Swatch />);
    // Read before the switch, to show that the change below comes from applying the palette and
    // not from the first render.
    expect(screen.getByTestId('bg').textContent).toBe('#0e1520');
    act(() => ZovazPaletteController.apply('netrunner'));
    expect(screen.getByTestId('bg').textContent).toBe(argbToCss(netrunnerPalette.bg));
  });

  it('read the palette of the nearest theme, Deep Zovaz without one', () => {
    function Role() {
      return <span data-testid="role">{argbToCss(useOrvelPalette().chatArea)}</span>;
    }
    const { rerender } = render(<Role />);
    expect(screen.getByTestId('role').textContent).toBe('#0e1520');
    // The switch has to come before the theme is built, because orvelAppTheme looks at the current
    // palette when it is called. Its argument is the material, so passing deepZovaz there does not
    // bring the Deep Zovaz colours back.
    act(() => ZovazPaletteController.apply('netrunner'));
    rerender(
      <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
        <Role />
      </OrvelThemeScope>,
    );
    expect(screen.getByTestId('role').textContent).toBe(argbToCss(legacyPalette(netrunnerPalette).chatArea));
  });
});

describe('glass scope', () => {
  function Modes(props: { still: boolean }) {
    // Joins the three readings in a fixed order: the scope's own mode or none, the mode with its
    // optical fallback, and the mode a surface finally draws in.
    return <span data-testid="m">{[useMaybeGlassBaseMode() ?? 'none', useGlassBaseMode(), useResolvedGlassMode(props.still)].join(' ')}</span>;
  }

  // A flat scope turns frosted under reduced motion because keepsFlat defaults to false. With
  // motion allowed, the base mode comes through unchanged.
  it.each([
    [undefined, false, 'none optical optical'],
    [undefined, true, 'none optical frosted'],
    ['flat', true, 'flat flat frosted'],
    ['flat', false, 'flat flat flat'],
    ['frosted', false, 'frosted frosted frosted'],
  ] as const)('under %s with reduced motion %s reads %s', (mode, still, expected) => {
    // An undefined mode means no scope is mounted at all, which is the case where the optical
    // fallback applies.
    render(mode === undefined ? <Modes still={still} /> : <OrvelGlassScope mode={mode}><Modes still={still} /></OrvelGlassScope>);
    expect(screen.getByTestId('m').textContent).toBe(expected);
  });

  it('keeps a surface flat under reduced motion where the scope says the settings hold it flat', () => {
    render(<OrvelGlassScope mode="flat" keepsFlat><Modes still /></OrvelGlassScope>);
    expect(screen.getByTestId('m').textContent).toBe('flat flat flat');
  });
});

describe('kit scope', () => {
  it('gives the kit the palette, the default density and English', () => {
    // Filled while Probe renders, so it holds a value only after render has returned.
    let kit: ReturnType<typeof useOrvelKit>;
    function Probe() {
      kit = useOrvelKit();
      return null;
    }
    render(
      <OrvelKitScope>
        <Probe />
      </OrvelKitScope>,
    );
    expect(kit!.locale).toBe('en');
    expect(kit!.theme.density).toEqual({ containerPadding: 16, gap: 8, contentPadding: 16 });
    expect(kit!.theme.colorScheme).toMatchObject({ background: 0xff0e1520, ring: 0xff6aa5fd, chart2: 0xff3dd68c, destructiveForeground: 0xff0e1520 });
    // Removes the first tree, so the values read next can only come from the scope with its own
    // density and locale.
    cleanup();
    render(
      <OrvelKitScope density={{ containerPadding: 8, gap: 4, contentPadding: 8 }} locale="de">
        <Probe />
      </OrvelKitScope>,
    );
    expect([kit!.locale, kit!.theme.density.gap]).toEqual(['de', 4]);
  });
});
