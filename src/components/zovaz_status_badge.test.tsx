/*
 * Draws the badge for two presences and reads back the icon name in its markup: a call carries
 * headphones, while online has no icon element, which the lookup turns into null.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZovazStatusBadge } from './zovaz_avatar';

afterEach(cleanup);

describe('the presence badge', () => {
  it.each([
    ['inCall', 'headphones'],
    ['online', null],
  ] as const)('%s carries %s', (presence, icon) => {
    const { container } = render(<ZovazStatusBadge presence={presence} dot={10} ringColor={0xff101823} />);
    const badge = container.querySelector(`[data-key="zovaz-status-${presence}"]`)!;
    expect(badge.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null).toBe(icon);
  });
});
