/*
 * Checks with a real renderer that SurfaceView starts its video on each placement: the view is
 * swapped for an empty div and back, while a counter stands in for `play`.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { VideoElementRenderer } from '../page/video_renderer.dom';
import { surfaceOf } from '../engine/transport/video_surface';
import { SurfaceView } from './surface_view';

afterEach(cleanup);

it('plays a video on when it is placed again, having paused while out of the page', () => {
  const renderer = new VideoElementRenderer();
  let plays = 0;
  renderer.element.play = () => {
    plays++;
    return Promise.resolve();
  };
  const surface = surfaceOf(renderer, 'contain', false);
  const view = render(<SurfaceView surface={surface} />);
  view.rerender(<div />);
  expect(renderer.element.isConnected).toBe(false);
  view.rerender(<SurfaceView surface={surface} />);
  expect(renderer.element.isConnected).toBe(true);
  // One call for each placement: the stub never starts playback, so the element is still paused
  // both times.
  expect(plays).toBe(2);
});
