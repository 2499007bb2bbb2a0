// The screens that follow the start-up animation, in one chunk of their own: the first frame
// needs none of them, so the page loads them once its first frame is drawn (loadAppScreens in app.tsx).

export { OrvelPresentationHost } from './presentation_host/orvel_presentation_host';
export { DaemonWaitScreen } from './shell/daemon_wait_screen';
export { OnboardingFlow } from './shell/onboarding_flow';
export { TermsGate } from './shell/terms_gate';
export { UnlockGate } from './shell/unlock_gate';
