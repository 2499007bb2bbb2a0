// A wait between two tries that may end early.

/** Settles after `ms`, or as soon as `early` settles, whichever comes first. */
export function pause(ms: number, early?: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    early?.then(done, done);
  });
}
