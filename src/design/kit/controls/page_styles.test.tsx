/*
 * Renders the page styles under a theme and reads the custom properties back from the document
 * root's inline style, through mounting, a palette switch with a rerender, and unmounting.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { orvelAppTheme } from '../../app_theme';
import { argbToCss } from '../../argb';
import { OrvelThemeScope } from '../../orvel_theme_scope';
import { Zovaz, ZovazPaletteController } from '../../zovaz';
import { OrvelPageStyles } from './page_styles';

// The palette is module-wide state, so the switch made in the test is undone here.
afterEach(() => {
  cleanup();
  ZovazPaletteController.apply('deepZovaz');
});

const root = (name: string): string => document.documentElement.style.getPropertyValue(name);

it('puts the theme’s scrollbars and field hint on the page root, follows a palette switch and leaves with the view', () => {
  const view = render(
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <OrvelPageStyles />
    </OrvelThemeScope>,
  );
  expect([root('--orvel-scrollbar-thickness'), root('--orvel-scrollbar-radius'), root('--orvel-scrollbar-thumb')]).toEqual(['6px', '3px', '#000000']);
  expect(root('--orvel-field-hint')).toBe('#8592a7');
  ZovazPaletteController.apply('netrunner');
  view.rerender(
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <OrvelPageStyles />
    </OrvelThemeScope>,
  );
  // The theme id passed is still deepZovaz; the new colour comes from the palette applied just
  // before the rerender.
  expect(root('--orvel-field-hint')).toBe(argbToCss(Zovaz.dim));
  view.unmount();
  // A property that is not set reads as an empty string.
  expect(root('--orvel-field-hint')).toBe('');
});
