// Theme choice: slugs to ids, the launch argument, and the look preferences kept across restarts.

import { OrvelTransparency, type OrvelTransparencyMode } from './glass_modes';
import { OrvelThemeId } from './orvel_theme';
import type { PreferenceStore } from '../platform/preference_store';

const themeKey = 'orvel.theme';
const transparencyCapKey = 'orvel.transparencyCap';

const launchPrefix = '--theme=';

export const OrvelThemeRegistry = {
  /** The id of a slug (exact, case counts); an empty or unknown slug gives the Void theme. */
  parse(slug: string): OrvelThemeId {
    return OrvelThemeId.fromSlug(slug) ?? 'voidTheme';
  },

  /**
   * The theme named by the first "--theme=" argument, Deep Zovaz when its word names none (an
   * empty word too): asking for a theme at launch sets the stored one aside either way. None only
   * when there is no such argument. Later "--theme=" arguments are not looked at.
   */
  parseLaunchArg(args: readonly string[]): OrvelThemeId | undefined {
    const arg = args.find((a) => a.startsWith(launchPrefix));
    if (arg === undefined) return undefined;
    return OrvelThemeId.fromSlug(arg.slice(launchPrefix.length)) ?? 'deepZovaz';
  },
};

export class ThemePreference {
  constructor(private readonly store: PreferenceStore) {}

  /** The stored theme; none when nothing is stored or the store fails. */
  load(): OrvelThemeId | undefined {
    try {
      const text = this.store.getString(themeKey);
      return text === undefined ? undefined : OrvelThemeRegistry.parse(text);
    } catch {
      return undefined;
    }
  }

  /** Completes when stored or when storing failed; a failure is dropped. */
  async save(id: OrvelThemeId): Promise<void> {
    try {
      await this.store.setString(themeKey, OrvelThemeId.slug(id));
    } catch {
      // The theme stays in effect for this run; the stored one may be the previous.
    }
  }
}

export class TransparencyPreference {
  constructor(private readonly store: PreferenceStore) {}

  /** The stored cap; none when nothing is stored or the store fails. */
  load(): OrvelTransparencyMode | undefined {
    try {
      const text = this.store.getString(transparencyCapKey);
      return text === undefined ? undefined : OrvelTransparency.parse(text);
    } catch {
      return undefined;
    }
  }

  async save(mode: OrvelTransparencyMode): Promise<void> {
    try {
      await this.store.setString(transparencyCapKey, mode);
    } catch {
      // As for the theme: the running process keeps the cap the user chose.
    }
  }
}

/** Start-up's theme: the launch argument, else the stored theme, else Deep Zovaz. */
export function chooseStartupTheme(args: readonly string[], stored: ThemePreference): OrvelThemeId {
  return OrvelThemeRegistry.parseLaunchArg(args) ?? stored.load() ?? 'deepZovaz';
}
