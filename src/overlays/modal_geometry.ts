// The modal card's size bounds. On a screen narrower than 304 the two width bounds cross; the
// screen then wins, so a card never overflows it.

export const MODAL_DEFAULT_WIDTH = 440;
const MODAL_MIN_WIDTH = 280;
const MODAL_SCREEN_MARGIN = 24;

export function modalCardWidth(requested: number, screenWidth: number): number {
  const max = Math.max(0, screenWidth - MODAL_SCREEN_MARGIN);
  const wanted = Number.isFinite(requested) ? requested : MODAL_DEFAULT_WIDTH;
  return Math.min(max, Math.max(MODAL_MIN_WIDTH, wanted));
}

export function modalCardMaxHeight(screenHeight: number): number {
  return Math.max(0, screenHeight - MODAL_SCREEN_MARGIN);
}
