// Poses of the product mark over time: the 1050 ms intro in which the two pieces swing
// together, and the 2000 ms waiting loop in which they circle apart and back.

import { TwinPathPose } from './twin_path_pose';

export const TWIN_PATH_INTRO_MS = 1050;
const TWIN_PATH_ORBIT_MS = 2000;

const SPRING_DAMPING = 9.5;
// sqrt(149.75): with the damping above, a spring that settles within the last 500 ms.
const SPRING_OMEGA = 12.237238250520418;

function easeOut(x: number): number {
  return 1 - (1 - x) ** 3;
}

export function easeInOut(x: number): number {
  return x < 0.5 ? 4 * x ** 3 : 1 - (2 - 2 * x) ** 3 / 2;
}

/** A damped oscillation that starts at `a` with zero slope. */
export function spring(u: number, a: number): number {
  const w = SPRING_OMEGA;
  return Math.exp(-SPRING_DAMPING * u) * (a * Math.cos(w * u) + a * (SPRING_DAMPING / w) * Math.sin(w * u));
}

/** An angle in degrees brought into [−180, 180). */
export function wrapDegrees(d: number): number {
  const m = (((d + 180) % 360) + 360) % 360;
  return m - 180;
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

const REACH_APART = [-18, -12, 22] as const;
const ANSWER_APART = [18, 12, -22] as const;

/** The intro pose at `ms` after its start. */
function twinPathIntroPose(ms: number): TwinPathPose {
  if (!Number.isFinite(ms)) return TwinPathPose.identity;
  const t = Math.max(0, Math.floor(ms));
  if (t >= TWIN_PATH_INTRO_MS) return TwinPathPose.identity;

  let turn: number;
  let scale: number;
  let b: number;
  if (t < 100) {
    // hold
    turn = -90;
    scale = 0.82;
    b = 0;
  } else if (t < 190) {
    // tuck
    const e = easeOut((t - 100) / 90);
    turn = -90 - 22 * e;
    scale = 0.82 - 0.04 * e;
    b = 0;
  } else if (t < 550) {
    // swing
    b = easeInOut((t - 190) / 360);
    turn = 124 * b - 112;
    scale = 0.78 + 0.3 * b;
  } else {
    // settle
    const u = (t - 550) / 1000;
    turn = spring(u, 12);
    scale = 1 + spring(u, 0.08);
    b = 1;
  }
  const apart = 1 - b;
  return new TwinPathPose(
    clamp01(t / 100),
    scale,
    wrapDegrees(turn),
    apart * REACH_APART[0],
    apart * REACH_APART[1],
    apart * REACH_APART[2],
    apart * ANSWER_APART[0],
    apart * ANSWER_APART[1],
    apart * ANSWER_APART[2],
  );
}

// The unit direction towards (−3, −2).
const ORBIT_DIR_X = -0.8320502943378436;
const ORBIT_DIR_Y = -0.554700196225229;

/** The waiting-loop pose at `elapsedMs` since the loop began. */
function twinPathOrbitPose(elapsedMs: number): TwinPathPose {
  if (!Number.isFinite(elapsedMs)) return TwinPathPose.identity;
  const elapsed = elapsedMs < 1 ? 0 : elapsedMs;
  const m = ((elapsed % TWIN_PATH_ORBIT_MS) + TWIN_PATH_ORBIT_MS) % TWIN_PATH_ORBIT_MS;
  if (m < 750) return TwinPathPose.identity;
  const c = easeInOut((m - 750) / 1250);
  if (c <= 0 || c >= 1) return TwinPathPose.identity;
  const s = Math.sin(Math.PI * c);
  const theta = 2 * Math.PI * c;
  const dx = ORBIT_DIR_X * Math.cos(theta) - ORBIT_DIR_Y * Math.sin(theta);
  const dy = ORBIT_DIR_X * Math.sin(theta) + ORBIT_DIR_Y * Math.cos(theta);
  return new TwinPathPose(
    1,
    1 - 0.08 * s,
    wrapDegrees(360 * c + 8 * s),
    24 * s * dx,
    24 * s * dy,
    -30 * s,
    -24 * s * dx,
    -24 * s * dy,
    30 * s,
  );
}

/** The motion of the product mark, as the start-up, launcher and update screens drive it. */
export const TwinPathMotion = {
  pose: twinPathIntroPose,
  orbit: twinPathOrbitPose,
} as const;
