/*
 * Pins the English wording and the visibility rules of the update surfaces: size text, banner
 * card, takeover, launcher status and start-up failure toast. Snapshots are built directly in the
 * phase under test and passed to text and predicate functions together with the English strings,
 * so no journal, file or download takes part. The two dismissal ids are passed as plain arguments,
 * and the cases compare them with the snapshot's attempt id. Several expectations filter
 * UPDATE_PHASES, so a phase added there is run through those cases too and their expected lists
 * follow its order.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { UpdateSnapshot, UPDATE_PHASES, type UpdatePhase } from './update_journal';
import { bannerCardText, bannerShows, formatUpdateSize, takeoverCovers, updateLauncherStatus } from './update_status_text';
import { updateFailureToastText } from './update_flow';

/**
 * Calls the constructor, not copyWithPhase, so a case can start in any phase without walking the
 * legal moves. The constructor still bounds downloadedBytes by a positive totalBytes. Because
 * `extra` is spread last, a case can replace the default attempt id, which the dismissal cases
 * rely on.
 */
function snap(phase: UpdatePhase, extra: Partial<ConstructorParameters<typeof UpdateSnapshot>[0]> = {}): UpdateSnapshot {
  return new UpdateSnapshot({ attemptId: 'att-5-1', phase, sequence: 3, updatedAtMs: 0, ...extra });
}

describe('sizes', () => {
  // A megabyte is 1,048,576 bytes here: 20,971,520 / 1,048,576 gives 20.0. The rows below 10 MB
  // carry two decimals and those from 10 MB up carry one. One byte short of a megabyte rounds up
  // to 1.00.
  it.each([
    [20_971_520, '20.0 MB'],
    [1_048_575, '1.00 MB'],
    [10_485_760, '10.0 MB'],
    [0, '0.00 MB'],
  ])('%i bytes are %s', (bytes, text) => {
    expect(formatUpdateSize(bytes, t)).toBe(text);
  });
});

describe('banner card', () => {
  // The download rows separate a missing count from a missing total: 3,000,000 of 6,000,000 bytes
  // gives 50%, no count reads as not begun, and no total leaves out the percentage. Failures fall
  // back to a stock message and the code "unknown". The restart-failed row must not claim that
  // nothing was installed, since the package already is.
  it.each<[string, UpdateSnapshot, string, string]>([
    ['half a download', snap('downloading', { downloadedBytes: 3_000_000, totalBytes: 6_000_000 }), 'Orvel Update — Downloading', 'Downloaded: 2.86 MB / 5.72 MB (50%)'],
    ['a download not begun', snap('downloading', { totalBytes: 6_000_000 }), 'Orvel Update — Downloading', 'Starting download: 5.72 MB'],
    ['a download of unknown size', snap('downloading', { downloadedBytes: 20_971_520 }), 'Orvel Update — Downloading', 'Downloaded: 20.0 MB (size unknown)'],
    ['a failure with a code', snap('failed', { failureCode: 'stage', failureMessage: 'Package verification failed; the update was refused.' }), 'Update failed', 'Package verification failed; the update was refused. Nothing was installed. Retry from Settings → Updates. (stage)'],
    ['a failure without code or message', snap('failed'), 'Update failed', 'No diagnostic available. Nothing was installed. Retry from Settings → Updates. (unknown)'],
    ['a failed restart', snap('failed', { failureCode: 'restart-failed', failureMessage: 'The update was installed but Orvel could not restart. Restart Orvel to finish.' }), 'Update failed', 'The update was installed but Orvel could not restart. Restart Orvel to finish. Retry from Settings → Updates. (restart-failed)'],
    ['a roll-back', snap('rolledBack'), 'Rolled back to previous build', 'No diagnostic available. Nothing was installed. Retry from Settings → Updates. (unknown)'],
    ['an installed build', snap('completed', { targetVersion: '0.1.0-dogfood.2' }), 'Orvel Update — Update installed', 'Target: 0.1.0-dogfood.2'],
    ['a build waiting without target', snap('awaitingRestart'), 'Orvel Update — Awaiting restart', 'Awaiting restart'],
  ])('%s', (_name, s, title, detail) => {
    expect(bannerCardText(s, t)).toMatchObject({ title, detail });
  });

  it('lists the known facts in order, byte counts as plain integers', () => {
    const card = bannerCardText(snap('failed', { sourceVersion: '0.1.0', targetVersion: '0.2.0', downloadedBytes: 1234, totalBytes: 5678, failureCode: 'download' }), t);
    // Unlike the card's detail, these counts stay unrounded, so 1234 is not turned into MB. A fact
    // whose field is absent is left out, which is why the bare completed snapshot below yields its
    // attempt line alone.
    expect(card.facts).toEqual(['From: 0.1.0', 'To: 0.2.0', 'Transferred: 1234 bytes', 'Package size: 5678 bytes', 'Attempt: att-5-1', 'Failure code: download']);
    expect(bannerCardText(snap('completed'), t).facts).toEqual(['Attempt: att-5-1']);
  });

  it('shows only for a background download, a waiting build and an ended attempt not dismissed', () => {
    const shown = UPDATE_PHASES.filter((p) => bannerShows(snap(p), undefined, undefined));
    expect(shown).toEqual(['awaitingRestart', 'completed', 'failed', 'rolledBack']);
    // The second argument is the attempt sent to the background, the third the one dismissed from
    // the banner. A download appears here once its own id is the second argument.
    expect(bannerShows(snap('downloading'), 'att-5-1', undefined)).toBe(true);
    expect(bannerShows(snap('failed'), undefined, 'att-5-1')).toBe(false);
    // A dismissal holds for one attempt id, so a later attempt's failure still shows.
    expect(bannerShows(snap('failed', { attemptId: 'att-6-2' }), undefined, 'att-5-1')).toBe(true);
    // A waiting build ignores the dismissed id, in step with the dismissible list below, which
    // omits awaitingRestart.
    expect(bannerShows(snap('awaitingRestart'), undefined, 'att-5-1')).toBe(true);
    expect(UPDATE_PHASES.filter((p) => bannerCardText(snap(p), t).dismissible)).toEqual(['completed', 'failed', 'rolledBack']);
  });
});

describe('takeover', () => {
  it('covers the late phases always and the download and check only until sent to the background', () => {
    // awaitingRestart is absent because the banner shows that phase instead.
    expect(UPDATE_PHASES.filter((p) => takeoverCovers(snap(p), undefined))).toEqual(['downloading', 'verifying', 'staged', 'applying', 'relaunching', 'verifyingInstalled']);
    expect(UPDATE_PHASES.filter((p) => takeoverCovers(snap(p), 'att-5-1'))).toEqual(['staged', 'applying', 'relaunching', 'verifyingInstalled']);
    // Sending att-5-1 to the background must not hide the verification of att-6-2.
    expect(takeoverCovers(snap('verifying', { attemptId: 'att-6-2' }), 'att-5-1')).toBe(true);
  });

  // Columns are snapshot, headline, detail, progress and failed. Progress needs both counts:
  // 15,728,640 / 31,457,280 is 0.5, while a count without a total gives text only. A roll-back
  // counts as failed, and these details leave out the retry advice and code that the banner card
  // adds.
  it.each<[UpdateSnapshot, string | undefined, string | undefined, number | undefined, boolean]>([
    [snap('checking'), 'Checking for updates…', undefined, undefined, false],
    [snap('updateAvailable', { targetVersion: '0.2.0' }), 'Update available', 'Version 0.2.0', undefined, false],
    [snap('downloading'), 'Downloading update', undefined, undefined, false],
    [snap('downloading', { downloadedBytes: 15_728_640, totalBytes: 31_457_280 }), 'Downloading update', '15.0 MB of 30.0 MB', 0.5, false],
    [snap('downloading', { downloadedBytes: 1_048_576 }), 'Downloading update', '1.00 MB downloaded', undefined, false],
    [snap('verifying'), 'Verifying update integrity…', 'Checking the package against the signed manifest', undefined, false],
    [snap('staged', { targetVersion: '0.2.0' }), 'Preparing the update…', 'Version 0.2.0', undefined, false],
    [snap('awaitingRestart', { targetVersion: '0.2.0' }), 'Update ready', 'Restart ORVEL to finish installing 0.2.0', undefined, false],
    [snap('awaitingRestart'), 'Update ready', 'Restart ORVEL to finish installing', undefined, false],
    [snap('applying'), 'Installing the verified update…', undefined, undefined, false],
    [snap('relaunching', { targetVersion: '0.2.0' }), 'Restarting Orvel…', undefined, undefined, false],
    [snap('verifyingInstalled'), 'Verifying the installed update…', undefined, undefined, false],
    [snap('completed', { targetVersion: '0.2.0' }), 'Update installed', 'Now running 0.2.0', undefined, false],
    [snap('failed', { failureMessage: 'The download did not complete.', failureCode: 'download' }), 'Update failed', 'The download did not complete. Nothing was installed.', undefined, true],
    [snap('failed', { failureMessage: 'The update was installed but Orvel could not restart. Restart Orvel to finish.', failureCode: 'restart-failed' }), 'Update failed', 'The update was installed but Orvel could not restart. Restart Orvel to finish.', undefined, true],
    [snap('rolledBack'), 'Rolled back to previous build', 'No diagnostic available. Nothing was installed.', undefined, true],
  ])('%#: %s', (s, headline, detail, progress, failed) => {
    const status = updateLauncherStatus(s, t);
    // The undefined cells are compared as well, so a detail or progress value turning up in such a
    // row fails the case.
    expect(status).toMatchObject({ headline, detail, progress, failed });
  });

  it('has no status while idle', () => {
    expect(updateLauncherStatus(snap('idle'), t)).toBeUndefined();
  });
});

describe('start-up failure toast', () => {
  it('says nothing was installed, except when the package was installed and only the restart failed', () => {
    expect(updateFailureToastText('0.1.0-dogfood.2', 'stage', t)).toBe('Update to 0.1.0-dogfood.2 failed — nothing was installed. Retry from Settings → Updates.');
    // The restart-failed code selects a different sentence, which does not use the version passed
    // in.
    expect(updateFailureToastText('0.1.0-dogfood.2', 'restart-failed', t)).toBe('The update was installed but Orvel could not restart. Restart Orvel to finish.');
  });
});
