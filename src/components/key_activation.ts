// A control drawn as a plain element (a row, a card) answers Enter and Space as a button does.

interface KeyLike {
  readonly key: string;
  readonly target: unknown;
  readonly currentTarget: unknown;
  preventDefault(): void;
}

/** A key handler that runs `action` on Enter or Space pressed on the element itself (not on a control inside it). */
export function activateOnKey(action: () => void): (event: KeyLike) => void {
  return (event) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    action();
  };
}
