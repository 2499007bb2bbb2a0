/*
 * Renders the gate with a real `PrefsTermsStore` over in-memory preferences and drives it through
 * clicks, so view, controller and store are checked together. Elements are found by their
 * `data-key` or by their English text. The tests follow the form from the age question to
 * acceptance, the under-13 refusal, a start with a band on record, and a terms text that fails to
 * load.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { TermsGate } from './terms_gate';
import { PrefsTermsStore, type TermsState } from './terms_store';

// `byKey` searches the whole document, so a gate left mounted would answer the next test's
// queries.
afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The key sits on the wrapper around the button, so the button itself has to be looked up inside
 * it.
 */
const acceptButton = () => byKey('terms-accept')!.querySelector('button')!;

/**
 * `initial` goes to the gate only and the preferences start empty, so whatever a test reads from
 * `prefs` was written by the gate.
 */
async function show(initial: TermsState = { accepted: false, band: undefined }, loadTerms = () => Promise.resolve('The terms.')) {
  const prefs = new MemoryPreferenceStore();
  const store = new PrefsTermsStore(() => prefs, () => Promise.resolve('stamp'));
  const onAccepted = vi.fn();
  render(<TermsGate store={store} initial={initial} onAccepted={onAccepted} loadTerms={loadTerms} />);
  // Lets the `loadTerms` promise settle and its state change render, so tests start with the text
  // loaded or failed, not with the spinner.
  await act(async () => undefined);
  return { prefs, onAccepted };
}

describe('TermsGate', () => {
  it('shows the form with the age question, in the order of the bands', async () => {
    await show();
    expect(screen.getByText(t.termsTitle)).toBeTruthy();
    expect(screen.getByText('ORVEL is beta software. Please read the terms.')).toBeTruthy();
    expect(byKey('terms-text')?.textContent).toBe('The terms.');
    expect(screen.getByText('How old are you?')).toBeTruthy();
    expect(['under13', 'teen', 'adult'].map((b) => byKey(`terms-age-${b}`)?.textContent)).toEqual(['Under 13', '13 to 17', '18 or older']);
    expect(screen.getByText('I have read and accept the terms of use, and I use ORVEL at my own risk.')).toBeTruthy();
    expect(acceptButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('a teen choice adds the guardian line and keeps the question; tick and accept', async () => {
    const { prefs, onAccepted } = await show();
    fireEvent.click(byKey('terms-age-teen')!);
    expect(byKey('terms-guardian')?.textContent).toBe('Check with a parent or guardian before using ORVEL.');
    // The question is still there because `ageKnown` is fixed from the initial state and does not
    // follow a pick.
    expect(byKey('terms-age-teen')?.getAttribute('aria-checked')).toBe('true');
    expect(acceptButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(byKey('terms-accept-box')!);
    expect(acceptButton().getAttribute('aria-disabled')).toBe('false');
    expect(acceptButton().textContent).toBe('Accept and continue');
    await act(async () => void fireEvent.click(acceptButton()));
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(prefs.getString('orvel.terms.accepted_version')).toBe('2026-11-01');
  });

  it('an under-13 choice replaces the form with the refusal, announced', async () => {
    const { prefs } = await show();
    await act(async () => void fireEvent.click(byKey('terms-age-under13')!));
    expect(byKey('terms-form')).toBeNull();
    const refusal = byKey('terms-refusal')!;
    expect(refusal.getAttribute('aria-live')).toBe('polite');
    expect(refusal.textContent).toBe(
      'ORVEL isn’t available to you' + 'You need to be at least 13 to use ORVEL. You can uninstall the app from your device settings.',
    );
    // The refusal offers no control, so there is no way back to the form from it.
    expect(refusal.querySelector('button, input')).toBeNull();
    expect(prefs.getString('orvel.terms.age_band')).toBe('under13');
  });

  it('a stored refusal shows at once; a known band hides the question', async () => {
    await show({ accepted: false, band: 'under13' });
    expect(byKey('terms-refusal')).not.toBeNull();
    // The first gate must go before the second is shown, or its refusal would still be in the
    // document.
    cleanup();
    await show({ accepted: false, band: 'teen' });
    expect(screen.queryByText('How old are you?')).toBeNull();
    expect(byKey('terms-guardian')).not.toBeNull();
  });

  it('a terms text that cannot be loaded leaves the form usable', async () => {
    const { onAccepted } = await show({ accepted: false, band: 'adult' }, () => Promise.reject(new Error('gone')));
    expect(byKey('terms-load-failed')?.textContent).toBe('The terms couldn’t be loaded. Reinstall ORVEL, or read them at https://orvel.app/terms.');
    // The adult band came with the initial state, so the tick alone enables the button.
    fireEvent.click(byKey('terms-accept-box')!);
    await act(async () => void fireEvent.click(acceptButton()));
    expect(onAccepted).toHaveBeenCalledTimes(1);
  });
});
