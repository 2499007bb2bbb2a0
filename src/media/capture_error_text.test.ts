/*
 * Checks which of the five user texts a capture failure is read as, and that the failure is logged
 * beforehand in its raw form, with exceptions, bare strings and `undefined` as input because the
 * classifier turns whatever it is given into a string before looking for words.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { VvCaptureException } from './device_source';
import { classifyCaptureError } from './capture_error_text';

describe('classifyCaptureError', () => {
  it.each<[unknown, string]>([
    [new VvCaptureException('NotAllowedError: Permission dismissed'), t.captureDenied],
    ['Permission denied by system', t.captureDenied],
    ['capture_failed: permission_denied', t.captureDenied],
    [new VvCaptureException('NotFoundError: no capture devices'), t.captureDeviceUnavailable],
    ['DevicesNotFoundError', t.captureDeviceUnavailable],
    ['no device at that id', t.captureDeviceUnavailable],
    ['NotReadableError: Could not start audio source', t.captureDeviceBusy],
    ['TrackStartError', t.captureDeviceBusy],
    ['device_busy', t.captureDeviceBusy],
    ['the card is busy', t.captureDeviceBusy],
    ['NotSupportedError', t.captureBackendFailed],
    ['pulse backend gone', t.captureBackendFailed],
    ['media stack failed', t.captureBackendFailed],
    [new Error('OverconstrainedError'), t.captureFailed],
    [undefined, t.captureFailed],
  ])('%s → its text', (error, text) => {
    // `undefined` becomes the text "undefined", which holds none of the words and so falls through
    // to `captureFailed`. The silent log keeps the rows to the returned text.
    expect(classifyCaptureError(error, () => undefined)).toBe(text);
  });

  it('logs the raw error once, as it came', () => {
    const lines: string[] = [];
    classifyCaptureError(new VvCaptureException('NotReadableError: in use'), (line) => lines.push(line));
    // The class name in front comes from `String(error)`.
    expect(lines).toEqual(['[vv] capture error (raw): VvCaptureException: NotReadableError: in use']);
  });
});
