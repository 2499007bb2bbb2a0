// A paint context that records every call, so painters can be checked in plain Node.

import type { FramePaintContext, PaintFillRule, PaintGradient, PaintLineCap } from '../paint_context';

export interface PaintCall {
  readonly name: string;
  readonly args: readonly number[];
  /** fillStyle / strokeStyle / lineWidth / lineCap at the time of a fill or stroke. */
  readonly style?: string;
}

/** A recorded gradient: its kind, geometry and stops, printed as its style. */
class RecordedGradient implements PaintGradient {
  /**
   * Kept in the order added, without sorting by offset.
   */
  readonly stops: [number, string][] = [];
  constructor(
    readonly kind: 'linear' | 'radial',
    readonly coords: readonly number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
  /**
   * `String(fillStyle)` ends up here when a fill is recorded, so stops added after that fill do
   * not alter its record. A linear gradient over 0,0,0,10 with red at 0 and blue at 1 prints as
   * "linear(0,0,0,10|0 red;1 blue)".
   */
  toString(): string {
    return `${this.kind}(${this.coords.join(',')}|${this.stops.map(([o, c]) => `${o} ${c}`).join(';')})`;
  }
}

/**
 * Coordinates are recorded as passed: a `translate`, `rotate` or `scale` is a call of its own and
 * does not change the numbers of later calls.
 */
export class RecordingContext implements FramePaintContext {
  fillStyle: string | object = '#000';
  strokeStyle: string | object = '#000';
  lineWidth = 1;
  lineCap: PaintLineCap = 'butt';
  /**
   * Can be set by a painter but does not appear in the record of a stroke.
   */
  lineJoin: 'miter' | 'round' | 'bevel' = 'miter';
  filter = 'none';
  readonly calls: PaintCall[] = [];
  /**
   * Open saves: up one on `save`, down one on `restore`. A painter that pairs them leaves it at 0.
   * The style fields are not part of it and keep their last value across a `restore`.
   */
  private depth = 0;

  get saveDepth(): number {
    return this.depth;
  }

  named(name: string): PaintCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** Calls that put paint on the canvas. */
  get draws(): PaintCall[] {
    // `clip` also records a style but puts down no paint, so it is not among these.
    return this.calls.filter((c) => c.name === 'fill' || c.name === 'stroke' || c.name === 'fillRect');
  }

  private rec(name: string, args: number[] = [], style?: string): void {
    // Without a style the key is absent, not set to undefined.
    this.calls.push(style === undefined ? { name, args } : { name, args, style });
  }

  save(): void {
    this.depth++;
    this.rec('save');
  }
  restore(): void {
    this.depth--;
    this.rec('restore');
  }
  translate(x: number, y: number): void {
    this.rec('translate', [x, y]);
  }
  rotate(r: number): void {
    this.rec('rotate', [r]);
  }
  scale(x: number, y: number): void {
    this.rec('scale', [x, y]);
  }
  beginPath(): void {
    this.rec('beginPath');
  }
  moveTo(x: number, y: number): void {
    this.rec('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.rec('lineTo', [x, y]);
  }
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    this.rec('bezierCurveTo', [x1, y1, x2, y2, x3, y3]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.rec('quadraticCurveTo', [cx, cy, x, y]);
  }
  closePath(): void {
    this.rec('closePath');
  }
  arc(x: number, y: number, r: number, a0: number, a1: number): void {
    this.rec('arc', [x, y, r, a0, a1]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.rec('rect', [x, y, w, h]);
  }
  fill(rule?: PaintFillRule): void {
    // Appends the rule only for 'evenodd' and the filter only when one is set: "#000" for a plain
    // fill, "#000 evenodd blur(2px)" with both.
    this.rec('fill', [], `${String(this.fillStyle)}${rule === 'evenodd' ? ' evenodd' : ''}${this.filter === 'none' ? '' : ` ${this.filter}`}`);
  }
  stroke(): void {
    // The width goes into `args` as a number; the style string holds colour, cap and filter, "#000
    // butt" by default.
    this.rec('stroke', [this.lineWidth], `${String(this.strokeStyle)} ${this.lineCap}${this.filter === 'none' ? '' : ` ${this.filter}`}`);
  }
  clip(rule?: PaintFillRule): void {
    // Here the default rule is spelled out, unlike in `fill`.
    this.rec('clip', [], rule ?? 'nonzero');
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rec('fillRect', [x, y, w, h], String(this.fillStyle));
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient {
    // Creating a gradient adds no call; it shows up only through the style of a paint that uses
    // it.
    return new RecordedGradient('linear', [x0, y0, x1, y1]);
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient {
    return new RecordedGradient('radial', [x0, y0, r0, x1, y1, r1]);
  }
}
