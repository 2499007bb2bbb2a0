// Before its page has drawn, a new window shows its toolkit's window colour (a light desktop
// theme's near white) and then the browser's own blank. The window runs with a toolkit theme of
// its own instead: the dark variant of the toolkit's built-in theme, with the window's ground as
// the window colour. It is written into the window's directory and goes with it.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WINDOW_GROUND } from '../src/platform/window_ground';

const THEME_NAME = 'OrvelWindow';
/** Where the toolkit looks for data when nothing names its places. */
const DEFAULT_DATA_DIRS = '/usr/local/share:/usr/share';

/** The theme's style sheet: everything as the built-in dark theme, but the window's ground. */
export const WINDOW_TOOLKIT_CSS = `@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained-dark.css");\nwindow.background { background-color: ${WINDOW_GROUND.css}; }\n`;

/**
 * Writes the theme under `dir` and answers the environment that has the window's browser take
 * it: the theme by name, and `dir` before the data places the browser had (which it keeps).
 */
export async function writeWindowToolkitTheme(dir: string, dataDirs: string | undefined): Promise<Record<string, string>> {
  const themeDir = join(dir, 'themes', THEME_NAME, 'gtk-3.0');
  await mkdir(themeDir, { recursive: true, mode: 0o700 });
  await writeFile(join(themeDir, 'gtk.css'), WINDOW_TOOLKIT_CSS, { mode: 0o600 });
  const kept = dataDirs === undefined || dataDirs.trim() === '' ? DEFAULT_DATA_DIRS : dataDirs;
  return { GTK_THEME: THEME_NAME, XDG_DATA_DIRS: `${dir}:${kept}` };
}
