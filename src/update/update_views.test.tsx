/*
 * Checks the update dialog, the progress banner, the takeover and the takeover's motion against a
 * real journal and a hand-driven clock. progressAt walks a journal to the wanted phase and wraps
 * it in an UpdateProgress, which the views then draw; later steps change the journal and call
 * notify inside act. The two dismissals are shared module state, so they are cleared before each
 * test. The motion tests use no view: they call sync directly and move ManualClock forward one
 * frame at a time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pressEscapeOnModal } from '../overlays/testing/render_shell.dom';
import type { FrameClock } from '../shell/startup_animation_controller';
import { UpdateProgressBanner } from './update_banner';
import { UpdateBannerMount } from './update_banner_mount';
import type { UpdateInfo } from './update_checker';
import { OrvelUpdateNavigator, type InstallOutcome, type UpdateFlow } from './update_flow';
import { UpdateJournal, type UpdatePhase } from './update_journal';
import { kTakeoverDismissedAttempt, kUpdateBannerDismissedAttempt, UpdateProgress } from './update_progress';
import { UpdateTakeover } from './update_takeover';
import { TakeoverMotion } from './update_takeover_motion';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Frames only when the test says so. */
class ManualClock implements FrameClock {
  private t = 0;
  private callbacks = new Set<() => void>();
  now(): number {
    return this.t;
  }
  /**
   * Returns the cancel function that the FrameClock contract expects. Because a cancelled callback
   * leaves the set, `pending` shows whether an animation has really stopped.
   */
  requestFrame(callback: () => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }
  get pending(): number {
    return this.callbacks.size;
  }
  advance(ms: number): void {
    this.t += ms;
    // The callbacks are copied and the set is cleared before they run, because a looping animation
    // asks for its next frame from inside its callback. That request waits for the next advance,
    // so one call plays one frame however large `ms` is.
    const due = [...this.callbacks];
    this.callbacks.clear();
    for (const c of due) c();
  }
}

/** A progress whose journal has been walked to `phase` through legal moves. */
async function progressAt(path: readonly UpdatePhase[], fields: Parameters<UpdateJournal['transition']>[1] = {}): Promise<UpdateProgress> {
  const journal = UpdateJournal.fresh();
  await journal.beginAttempt('0.1.0', '0.2.0');
  // The first entry of the path is skipped, as beginAttempt is taken to have reached it already.
  // The fields go with the last phase only; the steps before it pass an empty object.
  for (const phase of path.slice(1)) await journal.transition(phase, phase === path.at(-1) ? fields : {});
  const progress = new UpdateProgress(journal);
  progress.adopt(journal);
  return progress;
}

const TO_DOWNLOAD: UpdatePhase[] = ['checking', 'updateAvailable', 'downloading'];
const TO_STAGED: UpdatePhase[] = [...TO_DOWNLOAD, 'verifying', 'staged'];

/**
 * Builds a complete offer with harmless defaults, so a test names just the fields it is about. The
 * spread comes last and therefore wins.
 */
const offer = (o: Partial<UpdateInfo> = {}): UpdateInfo => ({ version: '0.2.0', downloadUrl: 'http://127.0.0.1:9/p', sha256: 'ab'.repeat(32), releaseNotes: '', critical: false, artifactType: 'dogfood-tarball-v1', ...o });

beforeEach(() => {
  // Both dismissals live outside the components, so an id left by one test would otherwise carry
  // over into the next.
  kTakeoverDismissedAttempt.set(undefined);
  kUpdateBannerDismissedAttempt.set(undefined);
});
afterEach(cleanup);

describe('the dialog', () => {
  async function mount(): Promise<void> {
    const progress = new UpdateProgress();
    // The cast supplies just the two members given here. If the mount comes to use another member
    // of the flow, this stub has to grow with it.
    const flow = { ensureUpdateProgress: () => progress, diagnostic: () => undefined } as unknown as UpdateFlow;
    render(<UpdateBannerMount flow={flow} />);
    // An empty async act lets effects and settled promises run, so that the navigator's current
    // context is there before the tests dereference it.
    await act(async () => undefined);
  }

  // The paragraphs are compared as a whole list, so each row also proves which lines are absent
  // and in what order the rest appear.
  it.each<[string, Partial<UpdateInfo>, 'loopback' | 'remote', string[]]>([
    ['empty notes', {}, 'remote', ['A new version of ORVEL is available.']],
    ['notes only', { releaseNotes: 'Fixes.' }, 'remote', ['Fixes.']],
    ['a local feed and a critical update', { releaseNotes: 'Fixes.', critical: true }, 'loopback', ['Local feed — unpinned', 'Fixes.', 'This is a critical security update.']],
  ])('%s', async (_name, o, mode, lines) => {
    await mount();
    // The promise is kept, not awaited, inside act: it settles only once the dialog is answered,
    // so waiting for it there would never end.
    let outcome: Promise<InstallOutcome> | undefined;
    act(() => {
      outcome = OrvelUpdateNavigator.key.currentContext!.showUpdateDialog(offer(o), mode, async () => 'installed');
    });
    expect(screen.getByText('Update available: 0.2.0')).toBeTruthy();
    expect([...byKey('update-dialog')!.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    pressEscapeOnModal();
    // Escape counts as refusing. The install callback would have produced 'installed', so this
    // result shows that its value was not used.
    expect(await outcome).toBe('declinedConsent');
    expect(byKey('update-dialog')).toBeNull();
  });

  it('runs the install only once the dialog is gone', async () => {
    await mount();
    // Starts undefined so that the final check for false also proves that the callback ran at all.
    let dialogShownAtInstall: boolean | undefined;
    let outcome: Promise<InstallOutcome> | undefined;
    act(() => {
      outcome = OrvelUpdateNavigator.key.currentContext!.showUpdateDialog(offer(), 'remote', async () => {
        dialogShownAtInstall = byKey('update-dialog') !== null;
        return 'installed';
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Install update' }));
    expect(await outcome).toBe('installed');
    expect(dialogShownAtInstall).toBe(false);
  });
});

describe('the banner', () => {
  const show = (progress: UpdateProgress) => render(<UpdateProgressBanner progress={progress} openInstallSettings={async () => true} />);

  it('shows a background download with its bar, and expands to its facts', async () => {
    const progress = await progressAt(TO_DOWNLOAD, { downloadedBytes: 3_000_000, totalBytes: 6_000_000 });
    // Without this dismissal the takeover would cover the downloading phase and bannerShows would
    // return false, leaving no card to look at.
    kTakeoverDismissedAttempt.set(progress.value.attemptId);
    show(progress);
    expect(byKey('update-banner-title')!.textContent).toBe('Orvel Update — Downloading');
    expect(byKey('update-banner-bar')).not.toBeNull();
    expect(byKey('update-banner-dismiss')).toBeNull();
    fireEvent.click(byKey('update-banner-card')!);
    // Five facts in the order bannerCardText adds them, with raw byte counts instead of rounded
    // sizes. There is no sixth line because the attempt has no failure code.
    expect([...document.querySelectorAll('[data-key="update-banner-fact"]')].map((e) => e.textContent)).toEqual([
      'From: 0.1.0', 'To: 0.2.0', 'Transferred: 3000000 bytes', 'Package size: 6000000 bytes', `Attempt: ${progress.value.attemptId}`,
    ]);
    expect(byKey('update-banner-card')!.getAttribute('aria-expanded')).toBe('true');
  });

  it('offers "Open settings" for a package the application may not install, and hides a dismissed attempt', async () => {
    const progress = await progressAt([...TO_DOWNLOAD, 'verifying', 'failed'], { failureCode: 'apk-not-permitted', failureMessage: 'x' });
    show(progress);
    expect(byKey('update-banner-open-settings')).not.toBeNull();
    fireEvent.click(byKey('update-banner-dismiss')!);
    expect(byKey('update-banner')).toBeNull();
    // Runs a second attempt into failure. The banner comes back because the stored dismissal names
    // the first attempt, and the other failure code brings no settings button.
    await act(async () => {
      await progress.journal.transition('idle');
      await progress.journal.transition('checking');
      await progress.journal.beginAttempt('0.1.0', '0.2.0');
      await progress.journal.transition('updateAvailable');
      await progress.journal.transition('downloading');
      await progress.journal.transition('failed', { failureCode: 'download' });
      progress.notify();
    });
    expect(byKey('update-banner')).not.toBeNull();
    expect(byKey('update-banner-open-settings')).toBeNull();
  });

  it('stays hidden while the takeover covers', async () => {
    // Nothing is dismissed here, and it would not matter: at staged the takeover covers regardless
    // of the stored id.
    show(await progressAt(TO_STAGED));
    expect(byKey('update-banner')).toBeNull();
  });
});

describe('the takeover', () => {
  it('rises, runs the bar and orbits while covering; goes to the background and covers again at staging', async () => {
    const clock = new ManualClock();
    const progress = await progressAt(TO_DOWNLOAD);
    render(<UpdateTakeover progress={progress} clock={clock} />);
    expect(byKey('update.takeover')!.dataset['phase']).toBe('downloading');
    expect(byKey('launcher-running')).not.toBeNull();
    // One frame at 1100 ms is past the 1050 ms rise, so it completes the rise and starts the
    // orbit. It runs inside act because the motion's events make the view render.
    act(() => clock.advance(1100));
    expect(byKey('update.takeover.background')).not.toBeNull();
    fireEvent.click(byKey('update.takeover.background')!);
    expect(byKey('update.takeover')).toBeNull();
    await act(async () => {
      await progress.journal.transition('verifying');
      progress.notify();
    });
    // Verifying belongs to the same attempt, so the earlier click still keeps the takeover away.
    expect(byKey('update.takeover')).toBeNull();
    await act(async () => {
      await progress.journal.transition('staged');
      progress.notify();
    });
    // Staged no longer looks at the dismissal, so the takeover returns by itself and without the
    // background button.
    expect(byKey('update.takeover')!.dataset['phase']).toBe('staged');
    expect(byKey('update.takeover.background')).toBeNull();
  });

  it('motion: the rise leads into the orbit, the glint only without progress, all stopped when it stops covering', () => {
    const clock = new ManualClock();
    const motion = new TakeoverMotion(clock);
    motion.sync(true, true, false);
    expect(motion.riseRunning).toBe(true);
    expect(motion.glint.isRunning).toBe(true);
    expect(motion.orbitRunning).toBe(false);
    // 1050 / 1050 is exactly 1, so this single frame ends the rise and starts the orbit in the
    // same call.
    clock.advance(1050);
    expect(motion.rise).toBe(1);
    expect(motion.orbitRunning).toBe(true);
    // Covering has not changed, so the rise is not restarted; only the glint stops, as progress is
    // now known.
    motion.sync(true, false, false);
    expect(motion.glint.isRunning).toBe(false);
    motion.sync(false, false, false);
    expect(motion.orbitRunning).toBe(false);
    expect(motion.pose(false).progress).toBe(0);
    // Going from not covering to covering starts the rise again from 0, even though it had
    // finished before.
    motion.sync(true, true, false);
    expect(motion.rise).toBe(0);
    motion.dispose();
    // The rise and the glint each had a frame waiting before dispose, so zero shows that both
    // requests were cancelled.
    expect(clock.pending).toBe(0);
  });

  it('motion under reduced motion: the end pose at once, no orbit and no glint', () => {
    const clock = new ManualClock();
    const motion = new TakeoverMotion(clock);
    motion.sync(true, true, true);
    // sync sets the rise to 1 directly instead of requesting frames, which is why no advance is
    // needed here and nothing is pending below.
    expect(motion.rise).toBe(1);
    expect(motion.orbitRunning).toBe(false);
    expect(motion.glint.isRunning).toBe(false);
    expect(motion.pose(true).progress).toBe(1);
    expect(clock.pending).toBe(0);
    motion.dispose();
  });
});
