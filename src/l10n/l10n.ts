// The small static front the views use to get the localisation set and to normalise language
// codes. Only the language part of a locale ever takes part in a comparison.

import { AppLocalizationsEn, type AppLocalizations } from './app_localizations';

// Deprecated language subtags of the IANA registry and their preferred values.
export const DEPRECATED_LANGUAGES: ReadonlyMap<string, string> = new Map(
  (
    'in:id iw:he ji:yi jw:jv mo:ro aam:aas adp:dz aue:ktz ayx:nun bgm:bcg bjd:drl ccq:rki cjr:mom ' +
    'cka:cmr cmk:xch coy:pij cqu:quh drh:khk drw:prs gav:dev gfx:vaj ggn:gvr gti:nyc guv:duz ' +
    'hrr:jal ibi:opa ilw:gal jeg:oyb kgc:tdf kgh:kml koj:kwv krm:bmf ktr:dtp kvs:gdj kwq:yam ' +
    'kxe:tvd kzj:dtp kzt:dtp lii:raq lmm:rmx meg:cir mst:mry mwj:vaj myt:mry nad:xny ncp:kdz ' +
    'nnx:ngv nts:pij oun:vaj pcr:adx pmc:huw pmu:phr ppa:bfy ppr:lcq pry:prt puz:pub sca:hle ' +
    'skk:oyb tdu:dtp thc:tpo thx:oyb tie:ras tkk:twm tlw:weo tmp:tyj tne:kak tnf:prs tsf:taj ' +
    'uok:ema xba:cax xia:acn xkh:waw xsj:suj ybd:rki yma:lrr ymt:mtm yos:zom yuu:yug'
  )
    .split(' ')
    .map((pair) => pair.split(':') as [string, string]),
);

/** A deprecated language code replaced by its preferred value; any other code unchanged. */
export function normalizeLanguageCode(code: string): string {
  return DEPRECATED_LANGUAGES.get(code) ?? code;
}

/** The normalised language part of a locale such as "en_US", "pt-BR" or "in". */
export function languageOf(locale: string): string {
  const language = locale.split(/[-_.@]/, 1)[0] ?? '';
  return normalizeLanguageCode(language.toLowerCase());
}

export const SHIPPED_LOCALES: readonly string[] = ['en'];

/** Where a set is installed for a view tree; an absent or null set means none was installed. */
export interface L10nScope {
  readonly localizations?: AppLocalizations | null;
}

export const L10n = {
  /** The platform's current locale; the page or host may point it at its own source. */
  platformLocale: (): string => Intl.DateTimeFormat().resolvedOptions().locale,

  /** The set installed above the view, else the English set. */
  of(scope: L10nScope | null | undefined): AppLocalizations {
    return scope?.localizations ?? AppLocalizationsEn;
  },

  /** With English the only shipped language, every locale gets the English set. */
  forLocale(_locale: string): AppLocalizations {
    return AppLocalizationsEn;
  },

  isShipped(locale: string): boolean {
    const language = languageOf(locale);
    return SHIPPED_LOCALES.some((shipped) => languageOf(shipped) === language);
  },

  get deviceLanguage(): string {
    return languageOf(this.platformLocale());
  },
};

/** The delegate the root view installs: English only, loaded at once, never reloaded. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return languageOf(locale) === 'en';
  },
  load(_locale: string): AppLocalizations {
    return AppLocalizationsEn;
  },
  shouldReload(): boolean {
    return false;
  },
};
