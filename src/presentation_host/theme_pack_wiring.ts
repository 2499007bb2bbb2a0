// Joins the theme pack store to the main window: the chrome's scene source reads the store,
// every change of the installed scenes raises the scene revision, and a framed palette whose
// scene is not installed starts its install when it becomes current (chosen, or stored and
// applied at start).

import { isThemePackSlug } from '../platform/theme_pack_index';
import { ThemePackStore } from '../store/theme_pack_store';
import { ZovazPaletteController } from '../design/zovaz';
import { ZovazSceneSource } from '../design/zovaz_material';
import { ZovazPaletteId } from '../design/zovaz_palette';

export function wireThemePacks(store: ThemePackStore): { dispose(): void } {
  ThemePackStore.setInstance(store);
  ZovazSceneSource.resolve = (id) => {
    const slug = ZovazPaletteId.slug(id);
    return isThemePackSlug(slug) ? store.sceneFor(slug) : undefined;
  };
  const scenes = store.installedScenes.onDidChange(() => ZovazSceneSource.revision.set(ZovazSceneSource.revision.value + 1));
  const installFor = (id: ZovazPaletteId): void => {
    const slug = ZovazPaletteId.slug(id);
    if (isThemePackSlug(slug)) void store.install(slug);
  };
  const palette = ZovazPaletteController.current.onDidChange(installFor);
  // The scan runs first, so a stored palette whose pack is on disk is not fetched again.
  void store.loadInstalled().then(() => installFor(ZovazPaletteController.current.value));
  return {
    dispose() {
      scenes.dispose();
      palette.dispose();
      if (ThemePackStore.instance === store) ThemePackStore.setInstance(undefined);
    },
  };
}
