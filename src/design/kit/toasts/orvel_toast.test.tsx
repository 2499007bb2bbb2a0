/*
 * Mounts the overlay in a DOM and drives toasts through `useOrvelToast()`, moving a fake clock to
 * check the card, its motion and its removal. `Shower` hands the hook's function out to the
 * module-level `handle`, so a test can call `show` from outside the tree once `mount()` has run.
 * Showing a toast and advancing time are wrapped in `act`, so that React has rendered and run its
 * effects before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvelToastOverlay, useOrvelToast } from './orvel_toast';
import type { OrvelToastKind } from './toast_kind';
import { matchMediaQueries } from '../testing/media.dom';

/**
 * A no-op until `Shower` mounts; nothing resets it on unmount, so it keeps the last function it
 * was given.
 */
const handle: { show: (message: string, kind?: OrvelToastKind) => void } = { show: () => {} };

function Shower(): null {
  const show = useOrvelToast();
  useEffect(() => {
    handle.show = show;
  }, [show]);
  return null;
}

const show = (message: string, kind?: OrvelToastKind) => handle.show(message, kind);

function mount(): void {
  render(
    <OrvelToastOverlay>
      <Shower />
    </OrvelToastOverlay>,
  );
}

const card = (kind: OrvelToastKind) => document.querySelector(`[data-key="orvel-toast-${kind}"]`);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting disposes the toast's timers, which has to happen while the fake clock that issued
  // them is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('OrvelToast on an overlay', () => {
  it('slides in, stays 3 s after its entrance and leaves by itself', () => {
    mount();
    act(() => show('  Saved  ', 'success'));
    expect(card('success')).not.toBeNull();
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('Saved');
    const slide = document.querySelector('[data-key="orvel-toast-slide"]') as HTMLElement;
    expect(slide.style.animation).toContain('orvel-toast-slide-in 200ms');
    // The display timer starts only when the 200 ms entrance ends, so it is due at 200 + 3000 =
    // 3200 ms; this stops at 3199.
    act(() => vi.advanceTimersByTime(200 + 2999));
    expect(card('success')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(slide.style.animation).toContain('orvel-toast-slide-out 200ms');
    act(() => vi.advanceTimersByTime(200));
    expect(card('success')).toBeNull();
  });

  it('a second toast replaces the first at once and runs its own 3 s', () => {
    mount();
    act(() => show('first', 'info'));
    act(() => vi.advanceTimersByTime(2000));
    // The new entry has its own id and so a new React key: a fresh toast life starts here at 0
    // instead of inheriting the first one's remaining time.
    act(() => show('second', 'error'));
    expect(card('info')).toBeNull();
    expect(card('error')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200 + 2999));
    expect(card('error')).not.toBeNull();
    act(() => vi.advanceTimersByTime(201));
    expect(card('error')).toBeNull();
  });

  it('the dismiss button ends it once; a second tap runs no second exit', () => {
    mount();
    act(() => show('hello'));
    act(() => vi.advanceTimersByTime(500));
    const dismiss = screen.getByRole('button', { name: 'Dismiss' });
    expect(dismiss.getAttribute('title')).toBe('Dismiss');
    fireEvent.click(dismiss);
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(dismiss);
    // The exit began at the first click and ends 100 + 100 = 200 ms later; had the second click
    // restarted it, the card would still be up.
    act(() => vi.advanceTimersByTime(100));
    expect(card('info')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with reduced motion it shows at once, without animation, and still stays 3 s', () => {
    const restore = matchMediaQueries(['prefers-reduced-motion']);
    try {
      mount();
      act(() => show('still'));
      const slide = document.querySelector('[data-key="orvel-toast-slide"]') as HTMLElement;
      expect(slide.getAttribute('data-phase')).toBe('shown');
      expect(slide.style.animation).toBe('');
      // There is no entrance to add: the display timer runs from the moment of showing, and at
      // 3000 ms the exit completes in the same tick.
      act(() => vi.advanceTimersByTime(2999));
      expect(card('info')).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(card('info')).toBeNull();
    } finally {
      restore();
    }
  });

  it('a blank message shows nothing and says so on the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      mount();
      act(() => show('   '));
      expect(screen.queryByRole('status')).toBeNull();
      expect(log).toHaveBeenCalledWith('orvel toast dropped (empty message)');
    } finally {
      log.mockRestore();
    }
  });

  it('an overlay that left the page drops the toast; its timers die with it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      mount();
      act(() => show('one'));
      // This function stays bound to the same overlay, which `cleanup()` turns not live, so the
      // late call is logged and inserts nothing.
      const late = handle.show;
      cleanup();
      expect(vi.getTimerCount()).toBe(0);
      late('two');
      expect(log).toHaveBeenCalledWith('orvel toast dropped (no live overlay): two');
    } finally {
      log.mockRestore();
    }
  });
});

describe('one toast overlay for the window', () => {
  it('an overlay inside another is the outer one: a toast from each is never up at once', () => {
    const inner: { show: (message: string) => void } = { show: () => {} };
    function InnerShower(): null {
      const show = useOrvelToast();
      useEffect(() => {
        inner.show = show;
      }, [show]);
      return null;
    }
    // The nested overlay finds the outer one in context and renders just its children, so both
    // showers get a function bound to the same `ToastOverlay`.
    render(
      <OrvelToastOverlay>
        <Shower />
        <OrvelToastOverlay>
          <InnerShower />
        </OrvelToastOverlay>
      </OrvelToastOverlay>,
    );
    act(() => inner.show('from the main window'));
    act(() => show('from the root', 'error'));
    expect(screen.getAllByRole('status').map((s) => s.getAttribute('aria-label'))).toEqual(['from the root']);
    act(() => inner.show('from the main window again'));
    expect(screen.getAllByRole('status').map((s) => s.getAttribute('aria-label'))).toEqual(['from the main window again']);
  });
});
