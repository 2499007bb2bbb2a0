// A step that did not answer in time, and the bound that raises it.

export class TimeoutError extends Error {
  override readonly name = 'TimeoutException';
}

/** The step's answer; rejects with a `TimeoutError` saying `what` when `ms` passes first. */
export function within<T>(step: () => Promise<T>, ms: number, what?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const label = what === undefined ? '' : `${what}: `;
    const timer = setTimeout(() => reject(new TimeoutError(`${label}no answer within ${ms} ms`)), ms);
    let call: Promise<T>;
    try {
      call = step();
    } catch (e) {
      clearTimeout(timer);
      reject(e as Error);
      return;
    }
    call.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e as Error);
      },
    );
  });
}
