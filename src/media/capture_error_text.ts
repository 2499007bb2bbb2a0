// What a capture failure tells the user: the platform's raw error is logged as it came, and the
// user sees one of five fixed texts chosen by the words in it. The Voice & Video section and the
// call's own microphone menu both read failures this way.

import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';

type CaptureTextKey = 'captureDenied' | 'captureDeviceUnavailable' | 'captureDeviceBusy' | 'captureBackendFailed';

/** In order: the first group with a word in the error names its text. */
const CAPTURE_WORDS: readonly (readonly [readonly string[], CaptureTextKey])[] = [
  [['NotAllowedError', 'Permission denied', 'permission_denied'], 'captureDenied'],
  [['NotFoundError', 'DevicesNotFoundError', 'no device'], 'captureDeviceUnavailable'],
  [['NotReadableError', 'TrackStartError', 'device_busy', 'busy'], 'captureDeviceBusy'],
  [['NotSupportedError', 'backend', 'media'], 'captureBackendFailed'],
];

/** Logs the raw error and answers the user text for it. */
export function classifyCaptureError(
  error: unknown,
  log: (line: string) => void = (line) => console.log(line),
  texts: AppLocalizations = AppLocalizationsEn,
): string {
  const raw = String(error);
  log(`[vv] capture error (raw): ${raw}`);
  for (const [words, key] of CAPTURE_WORDS) if (words.some((word) => raw.includes(word))) return texts[key];
  return texts.captureFailed;
}
