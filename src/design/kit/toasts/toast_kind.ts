// The three kinds of toast and how each looks: the colour token of its icon and edge, its icon
// and the key of its card.

import type { IconRef } from '../icons/icon_ref';

export type OrvelToastKind = 'info' | 'success' | 'error';

export type ToastColourToken = 'accentBlue' | 'accentGreen' | 'accentRed';

export interface ToastVisual {
  readonly colourToken: ToastColourToken;
  readonly icon: IconRef;
  readonly key: string;
}

export function toastVisualFor(kind: OrvelToastKind): ToastVisual {
  switch (kind) {
    case 'info':
      return { colourToken: 'accentBlue', icon: 'info', key: 'orvel-toast-info' };
    case 'success':
      return { colourToken: 'accentGreen', icon: 'check', key: 'orvel-toast-success' };
    case 'error':
      return { colourToken: 'accentRed', icon: 'warning', key: 'orvel-toast-error' };
  }
}

const TOAST_MESSAGE_MAX = 240;

/** The shown (and announced) text: trimmed, at most 240 code points, cut with an ellipsis. */
export function boundedToastMessage(message: string): string {
  const trimmed = message.trim();
  const points = Array.from(trimmed);
  if (points.length <= TOAST_MESSAGE_MAX) return trimmed;
  return `${points.slice(0, TOAST_MESSAGE_MAX - 1).join('')}\u2026`;
}
