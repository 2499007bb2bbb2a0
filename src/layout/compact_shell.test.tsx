/*
 * Renders the phone call bar alone, with a hand-made model, and checks what the user sees and can
 * press. One group applies a palette and reads the inline styles of mute and leave, another checks
 * the mute button's states, and the last one follows a press on the return area. The palette is
 * global state, so it is put back after each test.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZovazPaletteController } from '../design/zovaz';
import { byKey } from '../overlays/testing/render_shell.dom';
import type { ZovazCallBarModel } from '../window_port/zovaz_shell_services';
import { ZovazPhoneCallBar } from './compact_shell';

afterEach(() => {
  cleanup();
  ZovazPaletteController.apply('deepZovaz');
});

/**
 * The spread comes last and copies explicit undefined values too, so `model({ onToggleMute:
 * undefined })` really removes the handler.
 */
const model = (change: Partial<ZovazCallBarModel> = {}): ZovazCallBarModel => ({
  title: 'Lounge',
  muted: false,
  onToggleMute: () => undefined,
  onLeave: () => undefined,
  onReturn: undefined,
  callViewOpen: false,
  leaveLabel: 'Leave',
  ...change,
});

describe('the phone call bar', () => {
  it.each([
    ['deepZovaz', 'rounded', { borderRadius: '10px' }],
    ['netrunner', 'cut', { clipPath: 'polygon(9px 0, calc(100% - 9px) 0, 100% 9px, 100% calc(100% - 9px), calc(100% - 9px) 100%, 9px 100%, 0 calc(100% - 9px), 0 9px)' }],
    ['orbital', 'cut', { clipPath: 'polygon(7px 0, calc(100% - 7px) 0, 100% 7px, 100% calc(100% - 7px), calc(100% - 7px) 100%, 7px 100%, 0 calc(100% - 7px), 0 7px)' }],
    ['grandTourer', 'cut', { borderRadius: '15px 2px' }],
  ] as const)('under %s draws mute and leave in the control shape, their colours moving over 200 ms', (palette, shape, outline) => {
    // Applied before rendering, so the first draw already has this palette's shape and corner. The
    // expected outlines carry the corner size: 9px cuts for netrunner, 7px for orbital.
    ZovazPaletteController.apply(palette);
    const { container } = render(<ZovazPhoneCallBar model={model()} onShowContent={() => undefined} />);
    for (const key of ['zovaz-phone-call-bar-mute', 'zovaz-phone-call-bar-leave']) {
      const control = byKey(container, key) as HTMLElement;
      expect(control.dataset['shape'], key).toBe(shape);
      expect(control.style).toMatchObject(outline);
      expect(control.style.transition, key).toBe('background-color 200ms ease, color 200ms ease');
    }
  });

  it.each([
    ['a room without a microphone: disabled, in the secondary colour', model({ onToggleMute: undefined }), true, 'Mute', 'mic'],
    ['a muted call: crossed out, labelled Unmute', model({ muted: true }), false, 'Unmute', 'micMuted'],
  ])('shows %s', (_name, m, disabled, label, icon) => {
    const { container } = render(<ZovazPhoneCallBar model={m} onShowContent={() => undefined} />);
    const mute = byKey(container, 'zovaz-phone-call-bar-mute') as HTMLButtonElement;
    // Compared as one array so that a failure shows the disabled state, label and icon together.
    expect([mute.disabled, mute.getAttribute('aria-label'), mute.querySelector('[data-icon]')?.getAttribute('data-icon')]).toEqual([disabled, label, icon]);
  });

  it('returns to the call only when it can, then shows the content pane', () => {
    const steps: string[] = [];
    const { container, rerender } = render(<ZovazPhoneCallBar model={model()} onShowContent={() => steps.push('content')} />);
    // Without `onReturn` this press must do nothing at all; had it shown the content, `steps`
    // would start with an extra 'content'.
    fireEvent.click(byKey(container, 'zovaz-phone-call-bar-return')!);
    rerender(<ZovazPhoneCallBar model={model({ onReturn: () => steps.push('return') })} onShowContent={() => steps.push('content')} />);
    fireEvent.click(byKey(container, 'zovaz-phone-call-bar-return')!);
    // The order counts as well: the call is returned to before the pane is switched.
    expect(steps).toEqual(['return', 'content']);
  });
});
