/*
 * Mounts the barrier in a DOM and drives it through the shared dialog title, which is set and
 * cleared directly instead of by a real pick. The cases follow one open-and-close cycle: content
 * state survives, input behind the card is blocked, cancelling is counted, and focus returns.
 * Frame callbacks run on a fake clock, so focus checks come after that clock has been advanced.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_TEXTS } from '../l10n/file_texts';
import { FileDialogState, FileSource } from './file_source';
import { FileDialogBarrier } from './file_dialog_barrier';

const byKey = (key: string): HTMLElement | null => document.querySelector(`[data-key="${key}"]`);

function Counter(): ReactNode {
  const [n, setN] = useState(0);
  return (
    <>
      <button type="button" data-key="count" onClick={() => setN(n + 1)}>
        {n}
      </button>
      <input data-key="field" aria-label="field" />
    </>
  );
}

let cancels: number;
beforeEach(() => {
  vi.useFakeTimers();
  cancels = 0;
  // Replaces the shared source that FileDialogState.cancel() reaches. It only counts and leaves
  // the title set, so the card stays up after a cancel and one test can go on pressing keys.
  FileSource.instance = { cancelActive: async () => void cancels++ } as unknown as FileSource;
});
afterEach(() => {
  // The title lives in a module-wide holder; left set, it would open the barrier in the next test.
  close();
  cleanup();
  vi.useRealTimers();
});

const open = (title: string): void =>
  act(() => {
    FileDialogState.active.set(title);
  });
const close = (): void =>
  act(() => {
    FileDialogState.active.set(undefined);
  });
/**
 * Focus is handed back in a frame callback after the card unmounts, so a check made straight after
 * close() would be too early.
 */
const frames = (): void => act(() => void vi.advanceTimersByTime(50));

describe('FileDialogBarrier', () => {
  it('keeps the content’s state while a dialog opens and closes, and lets nothing behind the card be used', () => {
    render(
      <FileDialogBarrier>
        <Counter />
      </FileDialogBarrier>,
    );
    fireEvent.click(byKey('count')!);
    expect(byKey('count')!.textContent).toBe('1');
    open('Upload a file');
    expect(byKey('file-dialog-barrier')!.textContent).toContain('Upload a file');
    expect(byKey('file-dialog-barrier')!.textContent).toContain(FILE_TEXTS.barrierBody);
    // A dispatched click ignores the pointer-events style, so this exercises the capture handler,
    // which must stop the event before the button sees it.
    fireEvent.click(byKey('count')!);
    expect(byKey('count')!.textContent).toBe('1');
    byKey('field')!.focus();
    expect(document.activeElement).not.toBe(byKey('field'));
    expect(byKey('file-dialog-focus-exclusion')!.hasAttribute('inert')).toBe(true);
    close();
    expect(byKey('file-dialog-barrier')).toBeNull();
    fireEvent.click(byKey('count')!);
    expect(byKey('count')!.textContent).toBe('2');
  });

  it('cancels once on the button and once per Escape press; repeats and key-ups do nothing, and no key leaves the card', () => {
    const seen: string[] = [];
    const onWindowKey = (e: KeyboardEvent): void => void seen.push(e.key);
    window.addEventListener('keydown', onWindowKey);
    render(<FileDialogBarrier>{null}</FileDialogBarrier>);
    open('Choose a GIF');
    frames();
    const card = byKey('file-dialog-barrier')!;
    expect(document.activeElement).toBe(card);
    fireEvent.click(byKey('file-dialog-cancel')!);
    expect(byKey('file-dialog-cancel')!.textContent).toBe('Cancel  ·  Esc');
    expect(cancels).toBe(1);
    fireEvent.keyDown(card, { key: 'Escape' });
    fireEvent.keyDown(card, { key: 'Escape', repeat: true });
    fireEvent.keyUp(card, { key: 'Escape' });
    fireEvent.keyDown(card, { key: 'k', ctrlKey: true });
    // One cancel from the button plus one from the first Escape; the repeat and the key-up add
    // none.
    expect(cancels).toBe(2);
    expect(seen).toEqual([]);
    window.removeEventListener('keydown', onWindowKey);
  });

  it('gives the focus back to the field that had it, and to nothing when that field went', () => {
    function Host(props: { readonly field: boolean }): ReactNode {
      return <FileDialogBarrier>{props.field ? <input data-key="field" aria-label="field" /> : <span />}</FileDialogBarrier>;
    }
    const view = render(<Host field />);
    byKey('field')!.focus();
    open('Upload a file');
    frames();
    close();
    frames();
    expect(document.activeElement).toBe(byKey('field'));

    byKey('field')!.focus();
    open('Upload a file');
    frames();
    // The field is removed while the card is up, so the element remembered for focus is
    // disconnected at close and must be skipped.
    view.rerender(<Host field={false} />);
    close();
    frames();
    expect(document.activeElement).toBe(document.body);
  });
});
