// A bounded wait for the host's ways out: a step that hangs must not hold a close or a save open.

/** What `promise` resolves to within `ms`; undefined when it takes longer or fails. */
export async function withinBound<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise.catch(() => undefined),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
