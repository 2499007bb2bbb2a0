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

/**
 * How a pulsing ring breathes on the compositor alone. Its width is base × (0.75 + 0.5 t) and its
 * alpha 0.45 + 0.55 t as t runs 0 → 1 → 0: the group's opacity gives the alpha, a fixed ring of
 * the narrowest width stands at the rim, and a band just inside it, opaque like it, is scaled
 * about the centre so that its inner edge moves from the narrowest to the widest width. The
 * band's outer edge stays under the fixed ring while the avatar's radius is large enough.
 */
export interface RingPulse {
  readonly narrowest: number;
  readonly widest: number;
  /** The band's scale at t = 1 (it is 1 at t = 0). */
  readonly bandScale: number;
}

export function ringPulse(baseWidth: number, diameter: number): RingPulse | undefined {
  // Rounded to a ten-thousandth of a pixel, so 4.8 × 0.75 is 3.6 and not a hair under it.
  const px = (v: number): number => Math.round(v * 1e4) / 1e4;
  const narrowest = px(baseWidth * 0.75);
  const widest = px(baseWidth * 1.25);
  const r = diameter / 2;
  if (!Number.isFinite(r) || r * (2 * narrowest - widest) < narrowest * narrowest - 1e-9) return undefined;
  return { narrowest, widest, bandScale: (r - widest) / (r - narrowest) };
}

const ringBox = { position: 'absolute', inset: 0, borderRadius: '50%', pointerEvents: 'none' } as const;

export function SpeakingRing(props: { readonly state: VoiceRingStateName; readonly diameter: number; readonly children?: ReactNode }): ReactNode {
  const palette = useOrvelPalette();
  const reduced = useReducedMotion();
  const look = ringLook(props.state);
  if (look === undefined) return props.children;
  const pulse = look.pulses && !reduced ? ringPulse(look.width, props.diameter) : undefined;
  const colour = argbToCss(withAlpha(palette[look.role], pulse === undefined ? look.alpha : 1));
  return (
    <div data-key="speaking-ring" data-ring={props.state} style={{ position: 'relative', display: 'inline-flex', borderRadius: '50%' }}>
      {props.children}
      {pulse === undefined ? (
        <span aria-hidden data-ring-width={look.width} style={{ ...ringBox, boxShadow: `inset 0 0 0 ${look.width}px ${colour}` }} />
      ) : (
        <span aria-hidden className="orvel-ring-pulse" data-ring-width={`${pulse.narrowest}-${pulse.widest}`} style={ringBox}>
          <span style={{ ...ringBox, boxShadow: `inset 0 0 0 ${pulse.narrowest}px ${colour}` }} />
          <span className="orvel-ring-band" style={{ ...ringBox, boxShadow: `inset 0 0 0 ${pulse.narrowest}px ${colour}`, ['--ring-band-scale' as string]: String(pulse.bandScale) }} />
        </span>
      )}
    </div>
  );
}
