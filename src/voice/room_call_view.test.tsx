/*
 * Renders the room view in a test page from a hand-made model and checks both what it shows and
 * what its buttons report. Callbacks append short strings to a log array, so a test compares the
 * order and the arguments of the calls in one assertion. The model does not react to those calls:
 * a click leaves the rendered state as it was, and a changed state needs a new model passed in.
 * The last test uses a real video renderer to follow one element through unmounting and
 * remounting.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VideoElementRenderer } from '../webrtc/video_renderer.dom';
import { SurfaceView } from './surface_view';
import { RoomCallView, type RoomCallViewModel } from './room_call_view';
import { surfaceOf } from './video_surface';

// Unmounts the tree between tests, so a query for a button name does not meet buttons left by an
// earlier test.
afterEach(cleanup);

/**
 * Three seats cover the cases: the muted own seat, a sharing member with a route line, and a plain
 * member. Fields in `change` are spread last and replace the defaults.
 */
function model(log: string[], change: Partial<RoomCallViewModel<ReactNode>> = {}): RoomCallViewModel<ReactNode> {
  return {
    title: 'Lounge',
    seats: [
      { id: 'me', name: 'Me', isSelf: true, speaking: false, muted: true, routeLine: undefined, sharing: false, watching: true },
      { id: 'b', name: 'Bea', isSelf: false, speaking: true, muted: false, routeLine: 'Rooms need a direct connection on this network.', sharing: true, watching: true },
      { id: 'c', name: 'Cy', isSelf: false, speaking: false, muted: false, routeLine: undefined, sharing: false, watching: true },
    ],
    selfMuted: true,
    cameraOn: false,
    sharing: false,
    transport: 'protected',
    screenOf: (peer) => <span>screen of {peer}</span>,
    onToggleMute: () => log.push('mute'),
    onToggleCamera: () => log.push('camera'),
    onToggleShare: () => log.push('share'),
    onLeave: () => log.push('leave'),
    onWatch: (peer, watching) => log.push(`watch ${peer} ${watching}`),
    onTransport: (p) => log.push(`transport ${p}`),
    ...change,
  };
}

describe('the plain room view', () => {
  it('shows the seats, a member’s route line and shared screen, and sends every door to its action', () => {
    const log: string[] = [];
    render(<RoomCallView model={model(log)} setFullscreen={async () => {}} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByText('Rooms need a direct connection on this network.')).toBeTruthy();
    expect(screen.getByText('screen of b')).toBeTruthy();
    // The names follow from the model: `selfMuted` is true, so the button reads Unmute, and seat b
    // is being watched, so its button reads Stop watching. The log must list the calls in this
    // same click order.
    for (const name of ['Stop watching', 'Unmute', 'Turn camera on', 'Share screen', 'Leave', 'Direct P2P', 'Protected']) fireEvent.click(screen.getByRole('button', { name }));
    expect(log).toEqual(['watch b false', 'mute', 'camera', 'share', 'leave', 'transport false', 'transport true']);
    expect(screen.getByRole('button', { name: 'Protected' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Enter Fullscreen' })).toBeTruthy();
  });

  it('hides a screen the user stopped watching, and offers to watch it again', () => {
    const log: string[] = [];
    const m = model(log);
    render(<RoomCallView model={{ ...m, seats: m.seats.map((s) => (s.id === 'b' ? { ...s, watching: false } : s)) }} setFullscreen={async () => {}} />);
    expect(screen.queryByText('screen of b')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Watch' }));
    expect(log).toEqual(['watch b true']);
  });

  it('plays a shared screen on when it is watched again, its video having paused while out of the page', () => {
    const renderer = new VideoElementRenderer();
    let plays = 0;
    // Replaces playback on the element itself, so the count covers both mounts of the same
    // renderer.
    renderer.element.play = () => {
      plays++;
      return Promise.resolve();
    };
    const m = model([], { screenOf: () => <SurfaceView surface={surfaceOf(renderer, 'contain', false)} /> });
    const watching = (on: boolean) => <RoomCallView model={{ ...m, seats: m.seats.map((s) => (s.id === 'b' ? { ...s, watching: on } : s)) }} setFullscreen={async () => {}} />;
    const view = render(watching(true));
    view.rerender(watching(false));
    expect(renderer.element.isConnected).toBe(false);
    view.rerender(watching(true));
    expect(renderer.element.isConnected).toBe(true);
    // One play for the first mount and one for the return to the page; a view that merely put the
    // element back would leave the count at 1.
    expect(plays).toBe(2);
  });
});
