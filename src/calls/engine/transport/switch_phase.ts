// The phase of a switch of the own media (the direct-call camera, the own screen share): one
// value instead of busy, starting and stop-asked flags, so a stop can be asked only of a start
// that runs and a stop never looks like a start.

export type SwitchPhase =
  | { readonly kind: 'idle' }
  /** A start runs; `stopRequested`: a stop was asked meanwhile, honoured by the start at its next step. */
  | { readonly kind: 'starting'; readonly stopRequested: boolean }
  | { readonly kind: 'stopping' };

export const SWITCH_IDLE: SwitchPhase = { kind: 'idle' };
export const SWITCH_STARTING: SwitchPhase = { kind: 'starting', stopRequested: false };
export const SWITCH_STOPPING: SwitchPhase = { kind: 'stopping' };

/** The phase once a stop was asked: recorded while a start runs, nothing more while a stop runs. */
export function withStopAsked(phase: SwitchPhase): SwitchPhase {
  return phase.kind === 'starting' ? { kind: 'starting', stopRequested: true } : phase;
}
