// The host's lock on the real profile, engaged once by a duress unlock and never released in the
// same launch. Services that reach the real profile ask it before every call.

import { HostCallError, type HostValue, type ServiceEndpoint } from '../../src/platform/host_channel';
import type { RealProfileLockService } from '../../src/platform/real_profile_lock_service';

export class RealProfileLock implements RealProfileLockService {
  private engagedValue = false;

  constructor(private readonly onEngage: () => Promise<unknown> = () => Promise.resolve()) {}

  get engaged(): boolean {
    return this.engagedValue;
  }

  async lock(): Promise<void> {
    if (this.engagedValue) return;
    this.engagedValue = true;
    await this.onEngage();
  }
}

function lockedError(service: string): HostCallError {
  return new HostCallError('locked', `${service} is not served in this session`);
}

/**
 * The endpoint, refusing every call while the lock is engaged except those `allowed` names.
 * Event streams pass: none of these services has one that carries profile data.
 */
export function lockedEndpoint(
  service: string,
  endpoint: ServiceEndpoint,
  lock: RealProfileLock,
  allowed: (method: string, args: readonly HostValue[]) => boolean = () => false,
): ServiceEndpoint {
  return {
    call(method, args) {
      if (lock.engaged && !allowed(method, args)) return Promise.reject(lockedError(service));
      return endpoint.call(method, args);
    },
    subscribe: (event, listener) => endpoint.subscribe(event, listener),
  };
}

/** A preference write that only clears the whole store: what a local erase in the decoy session sends. */
export function isClearOnlyWrite(method: string, args: readonly HostValue[]): boolean {
  if (method !== 'write' || args.length !== 1) return false;
  const changes = args[0];
  return (
    Array.isArray(changes) &&
    changes.length > 0 &&
    (changes as readonly HostValue[]).every((c) => typeof c === 'object' && c !== null && !Array.isArray(c) && !(c instanceof Uint8Array) && Object.keys(c).length === 1 && (c as Record<string, HostValue>)['op'] === 'clear')
  );
}
