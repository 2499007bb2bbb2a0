import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENTER_FULLSCREEN, EXIT_FULLSCREEN, RoomCallStage } from './room_call_stage';

let requests: boolean[];
let answer: 'ok' | 'never' | 'fail';

const setFullscreen = (on: boolean): Promise<void> => {
  requests.push(on);
  // Never settles, so only the stage's own time bound can end the wait.
  if (answer === 'never') return new Promise(() => {});
  return answer === 'fail' ? Promise.reject(new Error('refused')) : Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  answer = 'ok';
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const stage = (): ReturnType<typeof render> => render(<RoomCallStage setFullscreen={setFullscreen} builder={(button) => <div>call view {button}</div>} />);
const button = (): HTMLElement => screen.getByRole('button');
const press = async (): Promise<void> => {
  fireEvent.click(button());
  // Advancing by zero lets the answered promise's continuations run inside `act`, so the new label
  // is rendered before it is read.
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const escape = async (): Promise<void> => {
  // The parent of the view's div is the stage element, which holds the key listener.
  fireEvent.keyDown(screen.getByText(/call view/).parentElement!, { key: 'Escape' });
  await act(() => vi.advanceTimersByTimeAsync(0));
};

describe('the room call stage', () => {
  it('enters full screen from its button and leaves it with Escape, which does nothing while windowed', async () => {
    stage();
    expect(button().getAttribute('title')).toBe(ENTER_FULLSCREEN);
    await escape();
    expect(requests).toEqual([]);
    await press();
    expect([requests, button().getAttribute('aria-label')]).toEqual([[true], EXIT_FULLSCREEN]);
    await escape();
    expect([requests, button().getAttribute('title')]).toEqual([[true, false], ENTER_FULLSCREEN]);
  });

  it.each<['never' | 'fail']>([['never'], ['fail']])('a window that answers %s leaves it windowed', async (mode) => {
    answer = mode;
    stage();
    fireEvent.click(button());
    // Two seconds is the stage's full bound; the refused request has settled long before.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(button().getAttribute('title')).toBe(ENTER_FULLSCREEN);
  });

  it('leaves full screen when the room view closes', async () => {
    const view = stage();
    await press();
    view.unmount();
    expect(requests).toEqual([true, false]);
  });
});
