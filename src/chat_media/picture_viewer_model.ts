// The picture viewer's decisions apart from its views: one zoom step about a point, the pinch
// lock, the page fetch cache, the proposed save name and the save itself.

import { ObservableValue } from '../base/observable_value';
import { FilePickException, FileSource, FileWriteException } from '../media/file_source';
import type { MediaFetchResult } from '../window_port/media_fetch_result';

/** A 4 × 4 transform in column-major order, as CSS `matrix3d` takes it. */
export type Matrix4 = readonly number[];

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
const ZOOM_MIN = 1;
const ZOOM_MAX = 8;

export function maxScaleOf(m: Matrix4): number {
  return Math.max(Math.hypot(m[0]!, m[1]!, m[2]!), Math.hypot(m[4]!, m[5]!, m[6]!));
}

export function isZoomed(m: Matrix4): boolean {
  return maxScaleOf(m) > 1.01;
}

/** Scales uniformly by `s`, then translates by (x, y). */
export function scaleThenTranslate(s: number, x: number, y: number): Matrix4 {
  return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, x, y, 0, 1];
}

export function matrixCss(m: Matrix4): string {
  return `matrix3d(${m.join(', ')})`;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** One zoom step by `factor` about `focal`, kept within 1..8 and never uncovering an edge. */
export function zovazZoomed(matrix: Matrix4, focal: { readonly dx: number; readonly dy: number }, viewport: { readonly width: number; readonly height: number }, factor: number): Matrix4 {
  const s = maxScaleOf(matrix);
  const t = clamp(s * factor, ZOOM_MIN, ZOOM_MAX);
  if (!(t > 1)) return IDENTITY;
  const mx = matrix[12]!;
  const my = matrix[13]!;
  const x = clamp(focal.dx - (t / s) * (focal.dx - mx), viewport.width * (1 - t), 0);
  const y = clamp(focal.dy - (t / s) * (focal.dy - my), viewport.height * (1 - t), 0);
  return scaleThenTranslate(t, x, y);
}

/** The caller-owned transform of one page. */
export class ZoomController extends ObservableValue<Matrix4> {
  constructor() {
    super(IDENTITY, (a, b) => a.length === b.length && a.every((v, i) => v === b[i]));
  }
}

/**
 * The pinch lock: engaged by a second finger, held until the last one lifts. A mouse never counts;
 * a cancel counts as an up.
 */
export class PinchLock {
  private readonly down = new Set<number>();
  private locked = false;
  private disposed = false;

  private listener: (locked: boolean) => void;

  constructor(listener: (locked: boolean) => void = () => {}) {
    this.listener = listener;
  }

  /** Heard once per change of the lock, in place of the one before. */
  listen(listener: (locked: boolean) => void): void {
    this.listener = listener;
  }

  get engaged(): boolean {
    return this.locked;
  }

  pointerDown(id: number, pointerType: string): void {
    if (pointerType === 'mouse') return;
    this.down.add(id);
    this.update();
  }

  /** An up or a cancel, of any device. */
  pointerUp(id: number): void {
    if (!this.down.delete(id)) return;
    this.update();
  }

  private update(): void {
    const n = this.down.size;
    const next = n >= 2 || (this.locked && n >= 1);
    if (next === this.locked) return;
    this.locked = next;
    if (!this.disposed) this.listener(next);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Fetches each page once, and keeps only the current page's and its neighbours' after a change. */
export class PageFetches {
  private readonly cache = new Map<number, Promise<MediaFetchResult>>();

  constructor(private readonly fetchOf: (k: number) => Promise<MediaFetchResult>) {}

  fetch(k: number): Promise<MediaFetchResult> {
    let found = this.cache.get(k);
    if (found === undefined) {
      found = this.fetchOf(k);
      this.cache.set(k, found);
    }
    return found;
  }

  settled(index: number): void {
    for (const k of this.cache.keys()) if (Math.abs(k - index) >= 2) this.cache.delete(k);
  }

  get cachedPages(): readonly number[] {
    return [...this.cache.keys()].sort((a, b) => a - b);
  }
}

export const VIEWER_TEXT = {
  close: 'Close picture',
  saved: 'Saved',
  notArrived: "This picture hasn't arrived yet",
  couldNotSave: "Couldn't save this picture",
  noSpace: 'Not enough free disk space there',
  unavailable: 'Picture unavailable',
  notReceived: 'Not received yet',
  cantShow: "This picture can't be shown",
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  save: 'Save',
  closeControl: 'Close',
  previous: 'Previous',
  next: 'Next',
} as const;

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The proposed file name: built from the id's letters and digits only, so no peer text reaches a path. */
export function zovazPictureSaveName(name: string, mime: string | undefined): string {
  const kept = name.replace(/[^0-9a-zA-Z]/g, '').slice(0, 12);
  const ext = mime !== undefined && Object.hasOwn(EXTENSIONS, mime) ? EXTENSIONS[mime]! : 'bin';
  return `orvel-${kept === '' ? 'picture' : kept}.${ext}`;
}

/** Reads a picture's file through the host's confined media read; none when refused. */
export type ConfinedRead = (path: string) => Promise<Uint8Array | undefined>;

/** The picture's bytes: those it came with, else its file through the confined read, else none. */
export async function zovazReceivedBytes(result: MediaFetchResult, read: ConfinedRead): Promise<Uint8Array | undefined> {
  if (result.bytes !== null) return result.bytes;
  if (result.path !== null && result.path !== '') return read(result.path);
  return undefined;
}


/** The note a save leaves: "Saved", a failure text, or none (cancelled, or no longer wanted). */
export async function zovazSavePicture(
  result: MediaFetchResult,
  name: string,
  mime: string | undefined,
  mayExport: (() => boolean) | undefined,
  read: ConfinedRead,
  files: FileSource = FileSource.instance,
): Promise<string | undefined> {
  if (result.state !== 'ready') return VIEWER_TEXT.notArrived;
  const type = result.mime ?? mime;
  const bytes = await zovazReceivedBytes(result, read);
  if (bytes === undefined) return VIEWER_TEXT.couldNotSave;
  if (mayExport !== undefined && !mayExport()) return undefined;
  try {
    return (await files.saveBytes(zovazPictureSaveName(name, type), type ?? 'application/octet-stream', bytes)) ? VIEWER_TEXT.saved : undefined;
  } catch (e) {
    if (e instanceof FilePickException) return e.message;
    // Error 28 of the operating system: no space left on the device.
    if (e instanceof FileWriteException) return e.code === 'ENOSPC' ? VIEWER_TEXT.noSpace : VIEWER_TEXT.couldNotSave;
    throw e;
  }
}
