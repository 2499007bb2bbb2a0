// The Language page's fixed tables: each language's own name, and a translation pack's size as
// the page shows it.

/** Each language by its own name; the interface language is looked up here. */
const NATIVE_LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  sv: 'Svenska',
  pt: 'Português',
  ar: 'العربية',
  zh: '简体中文',
  ru: 'Русский',
  de: 'Deutsch',
  fr: 'Français',
};

export function nativeLanguageName(code: string): string {
  return NATIVE_LANGUAGE_NAMES[code] ?? code;
}

/** Decimal megabytes, to the nearest whole one, as the translation catalogue counts them. */
export { megabytesOf as packMegabytes } from '../translate/translate_catalog';
