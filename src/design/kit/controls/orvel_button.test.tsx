/*
 * Renders the button into a test DOM, fires pointer and click events at it, and reads the outcome
 * back from inline styles, ARIA attributes and a mock action. Events go to the button element
 * itself, while the opacity, the scale and the glow are read from the two elements wrapped around
 * it. The active palette is shared by the tests and lives outside the rendered tree, so it is put
 * back after each one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZovazPaletteController } from '../../zovaz';
import { OrvelButton } from './orvel_button';

// Unmounting does not undo a palette applied through the controller, so a test that switches to
// Netrunner would otherwise leave its outline to whatever runs next.
afterEach(() => {
  cleanup();
  ZovazPaletteController.apply('deepZovaz');
});

/**
 * Looks the elements up afresh on each call and takes the first match in the document, so only one
 * button may be mounted at a time. The cast hides a null: a missing key shows up as a failure
 * where the element is first used.
 */
function parts() {
  const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`) as HTMLElement;
  return { opacity: q('orvel-button-opacity'), scale: q('orvel-button-scale'), surface: q('orvel-button-surface') };
}

describe('OrvelButton', () => {
  it('without an action: 45 % opacity, basic cursor, announced disabled, hover and press ignored', () => {
    render(<OrvelButton label="Save" width={110} />);
    const { opacity, scale, surface } = parts();
    expect(opacity.style.opacity).toBe('0.45');
    expect(surface.style.cursor).toBe('default');
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.pointerEnter(surface);
    fireEvent.pointerDown(surface);
    expect(scale.style.transform).toBe('scale(1)');
    expect(scale.style.filter).toBe('none');
  });

  it('while loading a spinner replaces the label; announced busy with "Loading"; taps do nothing', () => {
    const act = vi.fn();
    render(<OrvelButton label="Send" onPressed={act} loading />);
    const { surface } = parts();
    // The spinner is an empty span, so no visible text is left and the accessible name has to come
    // from aria-label.
    expect(surface.textContent).toBe('');
    expect(surface.querySelector('.orvel-spinner')).not.toBeNull();
    expect(surface.getAttribute('aria-busy')).toBe('true');
    expect(surface.getAttribute('aria-description')).toBe('Loading');
    expect(surface.getAttribute('aria-label')).toBe('Send');
    fireEvent.click(surface);
    expect(act).not.toHaveBeenCalled();
  });

  it('hover glows, a press shrinks, a tap runs the action once', () => {
    const act = vi.fn();
    render(<OrvelButton label="Save" onPressed={act} />);
    const { scale, surface } = parts();
    const restingFill = surface.style.background;
    fireEvent.pointerEnter(surface);
    expect(scale.style.filter).toContain('drop-shadow');
    expect(surface.style.background).not.toBe(restingFill);
    fireEvent.pointerDown(surface);
    expect(scale.style.transform).toBe('scale(0.97)');
    fireEvent.pointerUp(surface);
    // A fired pointerup does not produce a click as a real press would, so the click is sent
    // separately.
    fireEvent.click(surface);
    expect(act).toHaveBeenCalledTimes(1);
    expect(scale.style.transform).toBe('scale(1)');
  });

  it('dragging off the button cancels the press without running the action', () => {
    const act = vi.fn();
    render(<OrvelButton label="Save" onPressed={act} />);
    const { scale, surface } = parts();
    fireEvent.pointerEnter(surface);
    fireEvent.pointerDown(surface);
    fireEvent.pointerLeave(surface);
    expect(scale.style.transform).toBe('scale(1)');
    expect(act).not.toHaveBeenCalled();
  });

  it('a highlighted button that loses its action keeps no highlight when it gets one back', () => {
    const act = vi.fn();
    const { rerender } = render(<OrvelButton label="Save" onPressed={act} />);
    fireEvent.pointerEnter(parts().surface);
    fireEvent.pointerDown(parts().surface);
    rerender(<OrvelButton label="Save" />);
    expect(parts().scale.style.transform).toBe('scale(1)');
    rerender(<OrvelButton label="Save" onPressed={act} />);
    // This second look matters: a highlight merely masked while the button was disabled would pass
    // the check above and come back here.
    expect(parts().scale.style.filter).toBe('none');
    expect(parts().scale.style.transform).toBe('scale(1)');
  });

  it('a negative width means no minimum width', () => {
    render(<OrvelButton label="Save" onPressed={() => {}} width={-1} />);
    expect(Number.parseFloat(parts().surface.style.minWidth)).toBe(0);
  });

  it('takes a rounded outline without a frame style and a cut outline under Netrunner', () => {
    const { unmount } = render(<OrvelButton label="Save" onPressed={() => {}} />);
    expect(parts().surface.style.borderRadius).toBe('4px');
    // The first button has to go before the second is rendered, or parts() would still find the
    // old one.
    unmount();
    ZovazPaletteController.apply('netrunner');
    render(<OrvelButton label="Save" onPressed={() => {}} />);
    expect(parts().surface.style.clipPath).toContain('polygon(9px 0');
  });
});
