// Waits for the page to draw once more, at most 250 ms, so that views drop a video before its
// resources go; at once when the page draws no frames (hidden).

const FRAME_WAIT_BOUND_MS = 250;

export function awaitFrameOrBound(win: Window = window): Promise<void> {
  if (win.document.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, FRAME_WAIT_BOUND_MS);
    // The end of the next frame: the callback runs before it is drawn, the timeout after it.
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        win.clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
