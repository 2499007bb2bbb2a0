/*
 * Checks the two functions that turn a protocol result into plain values, using hand-built objects
 * and no connection. They treat bad input differently: readWindowBounds throws, while
 * readScreenArea answers undefined, so its refusals share a table with its good readings.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, type JsonObject } from '../src/base/wire_json';
import { readScreenArea, readWindowBounds } from './cdp_window.node.ts';

describe('readWindowBounds', () => {
  it('reads the four numbers and the state, integral doubles too', () => {
    // The wrapped 20 must come out as a plain number, and 700.5 must keep its fraction.
    const result = { bounds: { left: 10, top: new JsonDouble(20), width: 1000, height: 700.5, windowState: 'maximized' } };
    expect(readWindowBounds(result)).toEqual({ left: 10, top: 20, width: 1000, height: 700.5, windowState: 'maximized' });
  });

  // The state is checked before the numbers, so the last two rows carry a valid one to reach the
  // number check.
  it.each<[string, JsonObject]>([
    ['no bounds', {}],
    ['an unknown state', { bounds: { left: 0, top: 0, width: 1, height: 1, windowState: 'docked' } }],
    ['a missing member', { bounds: { left: 0, top: 0, width: 1, windowState: 'normal' } }],
    ['a text for a number', { bounds: { left: '0', top: 0, width: 1, height: 1, windowState: 'normal' } }],
  ])('refuses %s', (_name, result) => {
    expect(() => readWindowBounds(result)).toThrow(/window bounds/);
  });
});

describe('readScreenArea', () => {
  // Only width and height must be above zero: a left of -1280 is kept, a width of 0 is refused.
  it.each<[string, JsonObject, ReturnType<typeof readScreenArea>]>([
    ['a work area', { result: { type: 'object', value: [0, 24, 1920, 1056] } }, { left: 0, top: 24, width: 1920, height: 1056 }],
    ['a screen left of the primary', { result: { type: 'object', value: [-1280, 0, 1280, 1024] } }, { left: -1280, top: 0, width: 1280, height: 1024 }],
    ['an exception', { result: { type: 'object' }, exceptionDetails: { text: 'Uncaught' } }, undefined],
    ['an empty screen', { result: { type: 'object', value: [0, 0, 0, 600] } }, undefined],
    ['too few values', { result: { type: 'object', value: [0, 0, 800] } }, undefined],
    ['a missing value', { result: { type: 'object', value: [0, null, 800, 600] } }, undefined],
  ])('%s', (_name, result, expected) => {
    expect(readScreenArea(result)).toEqual(expected);
  });
});
