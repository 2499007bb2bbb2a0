// A keyboard road to a conversation (the quick switcher) asks for the caret in the composer on
// the screen once it has chosen, also when the conversation chosen is the one already open: no
// new composer is drawn then, so none would take the caret by itself.

import { Emitter, type Event } from '../base/event';

const requests = new Emitter<void>();

/** Fires once a keyboard choice of a conversation is drawn. */
export const onComposerFocusRequest: Event<void> = requests.event;

export function requestComposerFocus(): void {
  requests.fire();
}
