/*
 * Renders the handle in a positioned parent and takes it through one gesture: hover, press, move,
 * leave, release, double click. The steps build on each other, so their order matters; the bar's
 * inline style shows the state after each one, and two mocks record what the handle reported.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZovazResizeHandle } from './resize_handle';

afterEach(cleanup);

describe('ZovazResizeHandle', () => {
  it('brightens when hovered, widens while dragging, and resets on a double click without dragging', () => {
    const onDrag = vi.fn();
    const onReset = vi.fn();
    const { container } = render(
      <div style={{ position: 'relative' }}>
        <ZovazResizeHandle dataKey="h" side="right" onDrag={onDrag} onReset={onReset} />
      </div>,
    );
    const handle = container.querySelector('[data-key="h"]') as HTMLElement;
    // A function, so that each check reads the style as it stands after the latest event.
    const bar = () => (container.querySelector('[data-key="zovaz-resize-bar"]') as HTMLElement).style;
    expect(handle.getAttribute('title')).toBe('Drag to resize · double-click to reset');
    fireEvent.pointerEnter(handle);
    expect(bar().background).toContain('0.6');
    fireEvent.pointerDown(handle, { clientX: 10 });
    fireEvent.pointerMove(handle, { clientX: 14 });
    expect(onDrag).toHaveBeenCalledWith(4);
    expect(bar().width).toBe('2px');
    expect(bar().background).toContain('0.9');
    fireEvent.pointerLeave(handle);
    // The pointer has left, yet the bar stays wide because the drag is still on.
    expect(bar().width).toBe('2px');
    fireEvent.pointerUp(handle);
    fireEvent.doubleClick(handle);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(onDrag).toHaveBeenCalledTimes(1);
  });
});
