// Errors raised by the native core binding. Common so that callers on either side of the host
// channel can tell them apart.

/** A byte argument of the wrong size; `field` names it and `length` is the size it had. */
export class CoreArgumentError extends RangeError {
  override readonly name = 'CoreArgumentError';

  constructor(
    readonly field: string,
    readonly length: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What went wrong in a state error: the library pin names no file, a ciphertext failed its
 * authentication, the library refused to encrypt, or it could not start a digest.
 */
export type CoreStateErrorKind = 'pinned_missing' | 'auth_failed' | 'encrypt_failed' | 'digest_failed';

export class CoreStateError extends Error {
  override readonly name = 'CoreStateError';

  constructor(
    readonly kind: CoreStateErrorKind,
    message: string,
  ) {
    super(message);
  }
}
