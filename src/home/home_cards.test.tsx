/*
 * Renders the home and posts pages side by side on one shell fixture and checks that three of
 * their cards raise the hover fill's opacity from 0 to 1 while the pointer is over them.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { byKey } from '../overlays/testing/render_shell.dom';
import { shellFixture } from '../layout/testing/shell_fixture';
import { HomeWorkspace } from './home_workspace';
import { PostsWorkspace } from './posts_workspace';

afterEach(() => cleanup());

describe('the home and posts cards', () => {
  it.each(['zovaz-home-welcome-card', 'zovaz-posts-composer-card', 'zovaz-posts-empty-card'])('%s lights its hover fill under the pointer', (card) => {
    const port = shellFixture({ threadLength: 1 });
    const { container } = render(
      <>
        <HomeWorkspace port={port} />
        <PostsWorkspace port={port} />
      </>,
    );
    const surface = byKey(container, card)!;
    // Looks the fill up on every call, so each expectation reads the current style even if the
    // element was replaced.
    const fill = () => (surface.querySelector('[data-key="zovaz-hover-fill"]') as HTMLElement).style.opacity;
    expect(fill()).toBe('0');
    fireEvent.pointerEnter(surface);
    expect(fill()).toBe('1');
    fireEvent.pointerLeave(surface);
    expect(fill()).toBe('0');
    port.dispose();
  });
});
