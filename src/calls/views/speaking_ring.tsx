// The ring around a participant's avatar: its colour and width tell the voice state, and the
// speaking and connecting states breathe unless the platform asks for reduced motion. Only the
// ring is animated; the avatar inside is passed through.

import type { ReactNode } from 'react';
import { argbToCss, withAlpha } from '../../design/argb';
import { useOrvelPalette } from '../../design/orvel_theme_scope';
import { useReducedMotion } from '../../design/platform_a11y';
import './call_view.css';

export type VoiceRingStateName = 'none' | 'silent' | 'speaking' | 'muted' | 'connecting';

export interface RingLook {
  readonly role: 'success' | 'accentRed' | 'accentAmber';
  readonly alpha: number;
  readonly width: number;
  readonly pulses: boolean;
}

export function ringLook(state: VoiceRingStateName): RingLook | undefined {
  switch (state) {
    case 'none':
      return undefined;
    case 'silent':
      return { role: 'success', alpha: 0.35, width: 2.4, pulses: false };
    case 'speaking':
      return { role: 'success', alpha: 1, width: 4.8, pulses: true };
    case 'muted':
      return { role: 'accentRed', alpha: 0.6, width: 3, pulses: false };
    case 'connecting':
      return { role: 'accentAmber', alpha: 1, width: 3, pulses: true };
  }
}

export function SpeakingRing(props: { readonly state: VoiceRingStateName; readonly children?: ReactNode }): ReactNode {
  const palette = useOrvelPalette();
  const reduced = useReducedMotion();
  const look = ringLook(props.state);
  if (look === undefined) return props.children;
  const colour = argbToCss(withAlpha(palette[look.role], look.alpha));
  const pulsing = look.pulses && !reduced;
  return (
    <div data-key="speaking-ring" data-ring={props.state} style={{ position: 'relative', display: 'inline-flex', borderRadius: '50%' }}>
      {props.children}
      <span
        aria-hidden
        className={pulsing ? 'orvel-ring-pulse' : undefined}
        style={{ position: 'absolute', inset: 0, borderRadius: '50%', boxShadow: `inset 0 0 0 ${look.width}px ${colour}`, pointerEvents: 'none', ['--ring-width' as string]: `${look.width}px`, ['--ring-colour' as string]: colour }}
      />
    </div>
  );
}
