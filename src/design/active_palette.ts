// The main window's one active palette. `ZovazPaletteController.apply` sets it; `Zovaz` and the
// colour tokens read it on every use, so a switch reaches every later read.

import { deepZovazPalette, type ZovazPalette } from './zovaz_palette';

let active: ZovazPalette = deepZovazPalette;

export function activePalette(): ZovazPalette {
  return active;
}

export function setActivePalette(palette: ZovazPalette): void {
  active = palette;
}
