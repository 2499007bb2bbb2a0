/*
 * Checks which raw rows PostEvent.tryParse accepts and how it reads them. `row` makes a valid
 * kind-1 post, and the table changes its fields to show which rule decides, such as the shape of
 * ids, the range of kinds or the limits on media and meta. Two further cases cover how numbers are
 * written and which values stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../base/wire_json';
import { PostEvent } from './post_event';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const D = 'd'.repeat(64);
const M = (c: string): string => c.repeat(64);

/**
 * `over` is spread last, so a case can replace a default or add a field such as `media`.
 */
const row = (over: JsonObject = {}): JsonObject => ({ event_id: A, domain_id: D, author: B, kind: 1, created_ms: 1000, self: false, body: 'hi', ...over });

describe('PostEvent.tryParse', () => {
  // The flag tells whether the row must parse. Limits are tested on both sides: ten and eleven
  // media ids, 2400 and 2401 units of meta.
  it.each<[string, unknown, boolean]>([
    ['a plain post', row(), true],
    ['not a map', [row()], false],
    ['an upper-case event id', row({ event_id: A.toUpperCase() }), false],
    ['a 63-character event id', row({ event_id: A.slice(1) }), false],
    ['kind 0', row({ kind: 0 }), false],
    ['kind 5', row({ kind: 5 }), false],
    ['created_ms 0', row({ created_ms: 0 }), false],
    ['"self" as text', row({ self: 'true' }), false],
    ['a kind-1 row with a parent that is not hex', row({ parent_id: 'hello' }), true],
    ['a comment without a hex parent', row({ kind: 2, parent_id: 'x' }), false],
    ['a comment with a blank body and no media', row({ kind: 2, parent_id: A, body: '  ' }), false],
    ['three spaces and one media id', row({ body: '   ', media: M('1') }), true],
    ['a trailing comma', row({ media: `${M('1')},` }), false],
    ['two commas in a row', row({ media: `${M('1')},,${M('2')}` }), false],
    ['the same id twice', row({ media: `${M('1')},${M('1')}` }), false],
    ['ten ids', row({ media: '0123456789'.split('').map(M).join(',') }), true],
    ['eleven ids', row({ media: '0123456789a'.split('').map(M).join(',') }), false],
    ['a reaction with media', row({ kind: 3, parent_id: A, tag: 'heart', media: M('1') }), false],
    ['a reaction with an empty tag', row({ kind: 3, parent_id: A, body: '' }), true],
    ['a removal with no body', row({ kind: 4, parent_id: A, body: '' }), true],
    ['meta of 2400 units', row({ meta: 'x'.repeat(2400) }), true],
    ['meta of 2401 units', row({ meta: 'x'.repeat(2401) }), false],
  ])('%s', (_name, value, ok) => {
    expect(PostEvent.tryParse(value) !== null).toBe(ok);
  });

  it('refuses the doubles a peer writes for integers', () => {
    // Parsed from text because 1.0 written in TypeScript is simply 1; the rest of the row is
    // valid, so only the kind can cause the refusal.
    expect(PostEvent.tryParse(parseJson(`{"event_id":"${A}","domain_id":"${D}","author":"${B}","kind":1.0,"created_ms":5,"self":true,"body":"x"}`))).toBeNull();
  });

  it('keeps what was given as it was given', () => {
    const e = PostEvent.tryParse(row({ body: '   ', media: `${M('2')},${M('1')}`, tag: 'ignored' }))!;
    // The blank body, the media order and a tag on a plain post come through unchanged; a missing
    // parent_id reads as ''.
    expect([e.kind, e.body, e.parentId, e.media, e.tag, e.self, e.createdMs]).toEqual([1, '   ', '', [M('2'), M('1')], 'ignored', false, 1000]);
    expect(Object.isFrozen(e.media)).toBe(true);
  });
});
