// The sounds themselves, synthesised: short sine chimes with a little second harmonic, so the
// application ships no sample files and fetches nothing. Pure and deterministic: the same effect
// and rate give the same samples.

import { RINGBACK_PERIOD_MS, RINGTONE_PERIOD_MS, type SoundEffect } from './sound_effect';

export const SOUND_SAMPLE_RATE = 48_000;

interface Note {
  readonly hz: number;
  /** Start, in seconds. */
  readonly at: number;
  readonly length: number;
  readonly gain: number;
  /** How fast the note dies away; 0 holds it flat. */
  readonly decay: number;
}

const n = (hz: number, at: number, length: number, gain = 1, decay = 6): Note => ({ hz, at, length, gain, decay });

const C6 = 1046.5;
const E6 = 1318.51;
const G6 = 1567.98;
const A5 = 880;
const E5 = 659.25;
const B5 = 987.77;
const C5 = 523.25;
const G5 = 783.99;

const scores: Record<SoundEffect, { readonly seconds: number; readonly notes: readonly Note[] }> = {
  msgReceive: { seconds: 0.32, notes: [n(A5, 0, 0.18), n(E6, 0.09, 0.22)] },
  friendRequest: { seconds: 0.5, notes: [n(C6, 0, 0.2), n(E6, 0.11, 0.2), n(G6, 0.22, 0.28)] },
  voiceConnect: { seconds: 0.3, notes: [n(E5, 0, 0.14), n(B5, 0.12, 0.18)] },
  voiceDisconnect: { seconds: 0.3, notes: [n(B5, 0, 0.14), n(E5, 0.12, 0.18)] },
  voiceJoin: { seconds: 0.2, notes: [n(C5, 0, 0.09), n(G5, 0.07, 0.13)] },
  voiceLeave: { seconds: 0.2, notes: [n(G5, 0, 0.09), n(C5, 0.07, 0.13)] },
  voiceJoinOther: { seconds: 0.16, notes: [n(G5, 0, 0.16, 0.55, 9)] },
  voiceLeaveOther: { seconds: 0.16, notes: [n(C5, 0, 0.16, 0.55, 9)] },
  // Two phrases of four notes, then rest, so the loop breathes.
  ringtone: {
    seconds: RINGTONE_PERIOD_MS / 1000,
    notes: [0, 0.9].flatMap((at) => [n(E6, at, 0.22), n(C6, at + 0.16, 0.22), n(G6, at + 0.32, 0.22), n(E6, at + 0.48, 0.34)]),
  },
  // The common ringback cadence: 425 Hz for a second, then four quiet seconds.
  ringback: { seconds: RINGBACK_PERIOD_MS / 1000, notes: [n(425, 0, 1, 0.7, 0)] },
};

const ATTACK_S = 0.005;
const RELEASE_S = 0.02;
const PEAK = 0.6;

export function renderSoundEffect(effect: SoundEffect, sampleRate: number = SOUND_SAMPLE_RATE): Float32Array<ArrayBuffer> {
  const score = scores[effect];
  const out = new Float32Array(Math.round(score.seconds * sampleRate));
  for (const note of score.notes) {
    const first = Math.round(note.at * sampleRate);
    const count = Math.min(Math.round(note.length * sampleRate), out.length - first);
    for (let i = 0; i < count; i++) {
      const t = i / sampleRate;
      const attack = Math.min(1, t / ATTACK_S);
      const release = Math.min(1, (note.length - t) / RELEASE_S);
      const envelope = note.gain * attack * Math.max(0, release) * Math.exp(-note.decay * t);
      const phase = 2 * Math.PI * note.hz * t;
      out[first + i]! += envelope * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
    }
  }
  // Every effect peaks at the same level, scaled by its loudest note, so softer effects stay softer.
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const target = PEAK * Math.max(...score.notes.map((note) => note.gain));
  if (peak > 0) for (let i = 0; i < out.length; i++) out[i] = (out[i]! / peak) * target;
  return out;
}
