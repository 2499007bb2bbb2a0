// Rationing of optical glass captures for one island: each request is checked, oversize and
// excess ones are refused, stale ones discarded, a failed capture is tried once more, and the
// island steps down to frosted and then flat glass when captures keep failing.

import type { OrvelGlassMode } from '../../glass_modes';

/**
 * The limits shared by the supervisor and the frame check. One retry means two attempts, so a
 * hanging vendor holds a request for about 1200 + 50 + 1200 = 2450 ms.
 */
export const kCaptureBudget = Object.freeze({
  timeoutMs: 1200,
  retries: 1,
  retryDelayMs: 50,
  maxInFlight: 2,
  maxArea: 187_200,
  pixelRatio: 0.65,
});

export interface OrvelGlassOpticalRequest {
  readonly blur: number;
  readonly cornerRadius: number;
  readonly alpha: number;
  readonly distortion: number;
  readonly magnification: number;
}

export interface OrvelGlassCaptureRequest {
  readonly key: string;
  readonly revision: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly optical: OrvelGlassOpticalRequest;
}

export type OrvelGlassCaptureResult =
  | { readonly kind: 'succeeded' }
  | { readonly kind: 'degraded' | 'busy' | 'oversize' | 'rejected'; readonly mode: OrvelGlassMode }
  | { readonly kind: 'discarded' };

export const captureSucceeded: OrvelGlassCaptureResult = Object.freeze({ kind: 'succeeded' });
const discarded: OrvelGlassCaptureResult = Object.freeze({ kind: 'discarded' });

export type CaptureVendor = (request: OrvelGlassCaptureRequest) => Promise<OrvelGlassCaptureResult>;

/**
 * NaN has to be caught by the finite check, since it compares false with every bound. The bound
 * itself passes, so a width of 0 or a magnification of 1 is accepted.
 */
const bad = (v: number, bound: number): boolean => !Number.isFinite(v) || v < bound;

export function invalidSizeFields(r: OrvelGlassCaptureRequest): string[] {
  const out: string[] = [];
  if (bad(r.width, 0)) out.push('width');
  if (bad(r.height, 0)) out.push('height');
  return out;
}

function invalidOpticalFields(o: OrvelGlassOpticalRequest): string[] {
  const out: string[] = [];
  if (bad(o.blur, 0)) out.push('blur');
  if (bad(o.cornerRadius, 0)) out.push('cornerRadius');
  if (bad(o.distortion, 0)) out.push('distortion');
  if (bad(o.magnification, 1)) out.push('magnification');
  return out;
}

const timedOut = Symbol('timed out');

/**
 * Whichever comes first settles the returned promise, and a later answer is ignored. A timeout
 * doesn't cancel the vendor's work, it only stops waiting for it.
 */
function within<T>(p: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * The mode, the degradation count and the slots are shared by all keys, while revisions and past
 * successes are kept per key.
 */
export class OrvelGlassCaptureSupervisor {
  readonly budget = kCaptureBudget;
  private currentMode: OrvelGlassMode = 'optical';
  private degradations = 0;
  private inFlight = 0;
  private readonly revisions = new Map<string, number>();
  private readonly captured = new Set<string>();
  /** Why the last degradation happened, for diagnostics. */
  lastFailure = '';

  constructor(private readonly vendor: CaptureVendor) {}

  get mode(): OrvelGlassMode {
    return this.currentMode;
  }
  get degradationCount(): number {
    return this.degradations;
  }

  generationOf(key: string): number {
    return this.revisions.get(key) ?? 0;
  }
  /**
   * Keeps the highest revision seen, so noting an older one changes nothing. A capture already in
   * flight for a lower revision is discarded when it next checks.
   */
  noteRevision(key: string, revision: number): void {
    this.revisions.set(key, Math.max(this.generationOf(key), revision));
  }
  hasCachedCapture(key: string): boolean {
    return this.captured.has(key);
  }

  /** Counts one degradation and steps the mode down; it never rises again. */
  recordDegradation(reason: string): void {
    this.degradations++;
    this.lastFailure = reason;
    this.currentMode = this.currentMode === 'optical' ? 'frosted' : 'flat';
  }

  /**
   * The mode for a refused request: never optical, and without stepping the island down, so
   * optical gives frosted while currentMode stays optical.
   */
  private fallback(): OrvelGlassMode {
    return this.currentMode === 'optical' ? 'frosted' : this.currentMode;
  }

  /**
   * Refusals come first and leave the revisions, slots and degradation count untouched. An
   * accepted request then gets up to two attempts, and the island steps down only when both fail.
   */
  async capture(request: OrvelGlassCaptureRequest): Promise<OrvelGlassCaptureResult> {
    // Must come before the area check, because NaN times anything is NaN, which is never greater
    // than the limit and would slip through.
    if (invalidSizeFields(request).length + invalidOpticalFields(request.optical).length > 0) return { kind: 'rejected', mode: this.fallback() };
    if (request.width * request.height > this.budget.maxArea) return { kind: 'oversize', mode: this.fallback() };
    if (this.inFlight >= this.budget.maxInFlight) return { kind: 'busy', mode: this.fallback() };
    if (request.revision < this.generationOf(request.key)) return discarded;
    // Noted before the vendor is called, so a newer request for the same key makes an older one
    // still in flight stale.
    this.noteRevision(request.key, request.revision);
    // No await comes between the slot check and this line, so two calls can't both take the last
    // slot.
    this.inFlight++;
    try {
      let reason = 'no attempt was made';
      for (let attempt = 0; attempt <= this.budget.retries; attempt++) {
        if (attempt > 0) await new Promise((r) => setTimeout(r, this.budget.retryDelayMs));
        try {
          const result = await within(this.vendor(request), this.budget.timeoutMs);
          if (result === timedOut) {
            reason = `capture timeout after ${this.budget.timeoutMs}ms`;
            continue;
          }
          // The revision may have moved during the wait; an answer to an old one must not mark the
          // key as captured.
          if (this.generationOf(request.key) !== request.revision) return discarded;
          if (result.kind === 'succeeded') {
            this.captured.add(request.key);
            return result;
          }
          // Any answer but success counts as a failure, even a vendor's own discarded, and leads
          // to the retry if one is left.
          reason = `vendor returned ${result.kind}`;
        } catch (e) {
          reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
        }
      }
      this.recordDegradation(reason);
      if (this.generationOf(request.key) !== request.revision) return discarded;
      // A key captured before stays optical although the island's mode has dropped; any other key
      // takes the new mode.
      return { kind: 'degraded', mode: this.captured.has(request.key) ? 'optical' : this.currentMode };
    } finally {
      // Runs on every way out of the try, including the early returns, so a slot is never lost.
      this.inFlight--;
    }
  }
}

/** The mode an island takes from a capture answer: a refusal or degradation that is not optical. */
export function islandModeFrom(result: OrvelGlassCaptureResult): OrvelGlassMode | undefined {
  if (result.kind === 'succeeded' || result.kind === 'discarded') return undefined;
  return result.mode === 'optical' ? undefined : result.mode;
}

export interface OrvelGlassVariant {
  readonly name: string;
  readonly cornerRadius: number;
  readonly blur: number;
  readonly distortion: number;
  readonly depth: number;
  readonly magnification: number;
  readonly dispersion: number;
  readonly referenceWidth: number;
  readonly referenceHeight: number;
}

export const OrvelGlassVariant = {
  modalIdentity: Object.freeze({ name: 'modalIdentity', cornerRadius: 8, blur: 10, distortion: 0.12, depth: 22, magnification: 1.02, dispersion: 0.0015, referenceWidth: 520, referenceHeight: 360 }),
  voiceCall: Object.freeze({ name: 'voiceCall', cornerRadius: 8, blur: 8, distortion: 0.06, depth: 14, magnification: 1.01, dispersion: 0.0008, referenceWidth: 520, referenceHeight: 96 }),
  popoverMenu: Object.freeze({ name: 'popoverMenu', cornerRadius: 8, blur: 10, distortion: 0, depth: 0, magnification: 1, dispersion: 0, referenceWidth: 360, referenceHeight: 420 }),
} satisfies Record<string, OrvelGlassVariant>;

export function opticalRequestOf(v: OrvelGlassVariant): OrvelGlassOpticalRequest {
  return { blur: v.blur, cornerRadius: v.cornerRadius, alpha: 245, distortion: v.distortion, magnification: v.magnification };
}

/** Whether a frame may take the optical path: finite, within the variant's size and the area budget. */
export function fitsRefractiveBudget(v: OrvelGlassVariant, width: number, height: number): boolean {
  // The modal's 520 × 360 reference meets the area limit of 187,200 exactly. The popover's 360 ×
  // 420 is 151,200, so its own sides are the tighter limit.
  return Number.isFinite(width) && Number.isFinite(height) && width >= 0 && height >= 0 && width <= v.referenceWidth && height <= v.referenceHeight && width * height <= kCaptureBudget.maxArea;
}
