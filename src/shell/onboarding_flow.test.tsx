/*
 * Renders the onboarding screen with a fake daemon port and walks it by clicking, finding elements
 * by their data-key. One test starts without an identity and checks that step 1 holds its button
 * back; the other starts with a known ID and goes on to the bond page. The tree is unmounted after
 * each test, so lookups on the whole document see one screen.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../base/event';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { OnboardingFlow } from './onboarding_flow';

afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const ID = 'e'.repeat(64);

/**
 * One object plays all three ports. Its change event never fires and requestIdentity does nothing,
 * so the identity is either known from the start or stays unknown.
 */
function show(knownId: string | undefined) {
  const changed = new Emitter<void>();
  const port = {
    identityHex: knownId,
    requestIdentity: () => {},
    onDidChange: changed.event,
    currentDisplayName: undefined,
    saveDisplayName: () => Promise.resolve(undefined),
    ownKeys: [],
    sendBondRequest: () => false,
    verdictFor: () => undefined,
  };
  render(<OnboardingFlow onComplete={() => {}} names={port} identity={port} bonds={port} />);
  return port;
}

describe('OnboardingFlow', () => {
  it('welcomes, then waits for the identity with "Continue" held back', () => {
    show(undefined);
    expect(byKey('onboarding-title')?.textContent).toBe('Welcome to ORVEL');
    expect(byKey('onboarding-body')?.textContent).toBe(t.onboardingWelcomeBody);
    expect(byKey('onboarding-back')).toBeNull();
    fireEvent.click(byKey('onboarding-primary')!);
    expect(byKey('onboarding-title')?.textContent).toBe('Generating Identity');
    expect(byKey('onboarding-creating')?.textContent).toBe('Creating your identity…');
    expect((byKey('onboarding-primary') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('onboarding-back')?.textContent).toBe('Back');
  });

  it('shows the ID, the name field and its hint once the identity is known; then the bond page', async () => {
    show(ID);
    fireEvent.click(byKey('onboarding-primary')!);
    expect(byKey('onboarding-title')?.textContent).toBe('Your Identity');
    expect(byKey('onboarding-id')?.textContent).toBe(ID);
    expect((byKey('onboarding-name') as HTMLInputElement).placeholder).toBe('Your name');
    expect(byKey('onboarding-name-note')?.textContent).toBe('Your friends see this name.');
    // The name is empty, so advance() goes to step 2 without calling saveDisplayName.
    await act(async () => void fireEvent.click(byKey('onboarding-primary')!));
    expect(byKey('onboarding-title')?.textContent).toBe('Bond a Peer');
    expect(byKey('onboarding-bond-id')?.textContent).toBe(ID);
    expect(byKey('onboarding-primary')?.textContent).toBe('Skip');
    // The own ID is refused by validation, before sendBondRequest could answer false and give the
    // not-connected note.
    fireEvent.change(byKey('onboarding-bond-field')!, { target: { value: ID } });
    fireEvent.click(byKey('onboarding-bond-send')!);
    expect(byKey('onboarding-bond-note')?.textContent).toBe("That's your own ID. Paste theirs.");
  });
});
