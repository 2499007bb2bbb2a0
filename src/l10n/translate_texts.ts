// The texts of on-device translation: the language picker, the status line under a translated
// message, and the translation group of the Language settings page.

export const TRANSLATE_TEXTS = {
  pickerBarrier: 'Close language list',
  pickerTitleSource: 'What language is this message in?',
  pickerTitleTarget: 'Translate messages into',
  // The host goes into the sentence exactly as passed, here and in `disclosureText`, so both
  // callers should hand over the same readable form.
  disclosure: (host: string) => `Downloading tells ${host} the language.`,
  disclosureInfo: 'About language packs',
  disclosureTitle: 'Translation',
  disclosureText: (host: string) => `Messages are translated on this device and never leave it. Getting a language pack tells ${host} which language you asked for.`,
  missingLanguages: 'Somali is not available yet. These are all the languages ORVEL has.',
  // The size arrives as finished text, unit included: '12 MB' gives "Get · 12 MB".
  // `settingsPackSize` differs, taking a bare number and adding the unit itself.
  get: (size: string) => `Get · ${size}`,
  // Neither rounded nor clamped: 42 gives "42%", but a fraction such as 0.42 would read "0.42%",
  // so pass a whole number from 0 to 100.
  percent: (value: number) => `${value}%`,
  noteBlocked: 'Local Mode blocks downloads. Turn it off to get a language pack.',
  noteFailed: "Couldn't get the pack. Check your connection and try again.",
  noteBusy: 'Another language pack is still downloading.',

  chooseLanguage: 'Choose the language this message is in.',
  working: 'Translating on this device…',
  // The language texts here expect a display name, since a code such as "de" would be printed as
  // it stands.
  translatedFrom: (language: string) => `Translated from ${language}. Machine translation, it can be wrong.`,
  sameLanguage: (language: string) => `This already looks like ${language}.`,
  wrongLanguage: (language: string) => `This doesn't look like ${language}. Nothing was translated.`,
  missingPack: (language: string) => `The ${language} language pack is not on this device.`,
  tooLong: 'This message is too long to translate.',
  refused: "This text can't be translated.",
  notInBuild: 'This build of ORVEL has no translator.',
  failed: 'Translation failed on this device. Your message is unchanged.',
  actionChoose: 'Choose language',
  actionGet: (language: string) => `Get ${language}`,
  actionShowOriginal: 'Show original',
  actionDismiss: 'Dismiss',

  settingsHint: 'Long-press a message, then Translate.',
  settingsChange: 'Change',
  // Printed unrounded, so 17.25 reads "17.25 MB on this device"; round before calling.
  settingsPackSize: (megabytes: number) => `${megabytes} MB on this device`,
  settingsRemove: 'Remove',
} as const;
