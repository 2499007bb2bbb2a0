/*
 * Runs drop intake against items that count their own reads and against small objects in place of
 * the copies service. One case fixes the batch limit and the order of names; a table covers the
 * ways an item can end up with an empty path while its entry stays in the result.
 */
import { describe, expect, it } from 'vitest';
import { DROP_COPY_MAX_BYTES, type DropCopyService } from '../platform/drop_copy_service';
import { intakeDroppedFiles, type DroppedItem } from './dropped_files';

type Counted = Extract<DroppedItem, { kind: 'file' }> & { read: number };

function dropped(name: string, size = 3): Counted {
  // The array is capped at 4 bytes, so an item can claim a huge size without the memory; only the
  // claimed size can then exceed the bound.
  const item = { kind: 'file' as const, name, size, read: 0, bytes: async () => (item.read++, new Uint8Array(Math.min(size, 4))) };
  return item;
}

const copies: Pick<DropCopyService, 'copy'> = { copy: async (name) => ({ kind: 'copied', path: `/data/orvel/dropped/d-1/${name}` }) };

describe('intakeDroppedFiles', () => {
  it('reads only the first ten items and keeps the dropped names, in drop order', async () => {
    const items = Array.from({ length: 12 }, (_, i) => dropped(`f${i}.txt`));
    const intake = await intakeDroppedFiles(items, copies, () => {});
    expect(intake.over).toBe(2);
    expect(intake.files.map((f) => f.name)).toEqual(items.slice(0, 10).map((i) => i.name));
    expect(items.map((i) => i.read)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0]);
  });

  it.each<[string, DroppedItem, Pick<DropCopyService, 'copy'> | undefined]>([
    ['a dragged text', { kind: 'other' }, copies],
    ['a file over the bound', dropped('big.bin', DROP_COPY_MAX_BYTES + 1), copies],
    ['no copies service', dropped('a.txt'), undefined],
    ['a session without copies', dropped('a.txt'), { copy: async () => ({ kind: 'unavailable' }) }],
    ['a failed copy', dropped('a.txt'), { copy: async () => ({ kind: 'failed', message: 'EACCES' }) }],
    ['a copy the host lost', dropped('a.txt'), { copy: () => Promise.reject(new Error('channel closed')) }],
  ])('%s goes on without a local path', async (_name, item, service) => {
    const intake = await intakeDroppedFiles([item], service, () => {});
    expect(intake.files.map((f) => f.path)).toEqual(['']);
    // The claimed size is one byte over the bound, so intake must turn the file away before
    // calling bytes().
    if (item.kind === 'file' && item.size > DROP_COPY_MAX_BYTES) expect((item as Counted).read).toBe(0);
  });
});
