// The phone host's method channels as media intake calls them: a method name and an argument
// map, answered by the host's native side or refused with one of its error codes. A desktop has
// no such host; its channels fail at once as absent.

/** Calls one method on one named channel of the phone host. */
export type ChannelInvoker = (method: string, args: Readonly<Record<string, unknown>>) => Promise<unknown>;

/** The host's own refusal, with its code ("busy", "too_large", …). */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** No host answers on this channel (a desktop, or a build without it). */
export class MissingPlatformChannelError extends Error {
  override readonly name = 'MissingPluginException';
}

/** No answer within the call's bound. */
export class ChannelTimeoutError extends Error {
  override readonly name = 'TimeoutException';
}

export function missingPlatformChannel(name: string): ChannelInvoker {
  return (method) => Promise.reject(new MissingPlatformChannelError(`no host channel ${name} for ${method}`));
}

/** The call's answer; rejects with a `ChannelTimeoutError` when `limitMs` passes first. */
export function invokeWithin(invoke: ChannelInvoker, method: string, args: Readonly<Record<string, unknown>>, limitMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new ChannelTimeoutError(`${method}: no answer within ${limitMs} ms`)), limitMs);
    const settle = <T>(finish: (v: T) => void) => (v: T) => {
      clearTimeout(timer);
      finish(v);
    };
    let call: Promise<unknown>;
    try {
      call = invoke(method, args);
    } catch (e) {
      call = Promise.reject(e);
    }
    call.then(settle(resolve), settle(reject));
  });
}
