import { describe, expect, it } from 'vitest';
import { startPage } from './page_start.dom';

describe('startPage', () => {
  it.each(['', '#', '#not-a-secret', `#${'A'.repeat(64)}`])('answers noSecret for the fragment "%s" and clears it', async (hash) => {
    window.history.replaceState(null, '', `/index.html${hash}`);
    expect(await startPage(window)).toEqual({ kind: 'noSecret' });
    expect(window.location.hash).toBe('');
    expect(window.location.href).not.toContain('#');
  });
});
