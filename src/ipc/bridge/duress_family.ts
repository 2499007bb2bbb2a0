// The App PIN and duress PIN requests (checked by the daemon), the resume token that tells the
// daemon again after every reconnect which session is unlocked, the account wipe, and the switch
// into decoy mode.

import type { JsonObject } from '../../base/wire_json';
import type { BridgeCore } from './bridge_core';
import type { DecoySendRootSlot } from './bridge_services';
import type { GenericRequests, RpcReply } from './generic_request';

const DURESS_REQUEST_TIMEOUT_MS = 12_000;
const DECOY_ROOT_TRIES = 40;
const DECOY_ROOT_RETRY_MS = 500;

/**
 * The phrase ACCOUNT_WIPE must carry: the daemon wipes only when it matches. One constant for
 * both sides of the link (the stand-in daemon reads it from here as its default).
 */
export const ACCOUNT_WIPE_CONFIRMATION = 'WIPE THIS ACCOUNT';

const UNAVAILABLE: JsonObject = Object.freeze({ error: 'bridge_unavailable' }) as JsonObject;

export class DuressFamily {
  private token: string | undefined;
  /** Set by the root view: the daemon refused the resume token (the session must unlock again). */
  onResumeRejected: (() => void) | undefined;

  constructor(
    private readonly core: BridgeCore,
    private readonly generic: GenericRequests,
    private readonly decoySendRoot: DecoySendRootSlot,
  ) {}

  get resumeToken(): string | undefined {
    return this.token;
  }

  duressStatus(): Promise<JsonObject> {
    return this.request('DURESS_STATUS', {});
  }

  async duressUnlock(pin: string): Promise<JsonObject> {
    return this.keepToken(await this.request('DURESS_UNLOCK', { pin }));
  }

  async duressEnroll(realPin: string, duressPin: string): Promise<JsonObject> {
    return this.keepToken(await this.request('DURESS_ENROLL', { real_pin: realPin, duress_pin: duressPin }));
  }

  duressChangePin(currentPin: string, newPin: string): Promise<JsonObject> {
    return this.request('DURESS_CHANGE_PIN', { current_pin: currentPin, new_pin: newPin });
  }

  /**
   * The resume step of a connect attempt: with a token held, tells the daemon again; a daemon
   * that answers `ok` false has forgotten the session, so the token goes and the root view is told.
   */
  async resumeLink(): Promise<void> {
    const token = this.token;
    if (token === undefined) return;
    const answer = await this.request('DURESS_RESUME', { resume: token });
    if (this.core.disposed || this.token !== token) return;
    if (answer.ok === false) {
      this.token = undefined;
      this.onResumeRejected?.();
    } else if (answer.ok === true && typeof answer.resume === 'string' && answer.resume !== '') {
      // A daemon that uses each token once hands the next one with its acceptance.
      this.token = answer.resume;
    }
  }

  accountWipe(): Promise<RpcReply> {
    return this.generic._callRpc('ACCOUNT_WIPE', { confirm: ACCOUNT_WIPE_CONFIRMATION });
  }

  /** Asks the daemon for the decoy session's send root until it answers, 40 tries 500 ms apart. */
  async fetchDecoySendRoot(): Promise<void> {
    const core = this.core;
    for (let tries = 0; tries < DECOY_ROOT_TRIES && !core.disposed && this.decoySendRoot.value === undefined; tries++) {
      if (tries > 0) {
        await core.sleep(DECOY_ROOT_RETRY_MS);
        if (core.disposed) return;
      }
      const reply = await this.generic._callRpc('FILE_ROOT', {});
      const root = reply.payload.root;
      if (typeof root === 'string' && root !== '') {
        this.decoySendRoot.set(root);
        return;
      }
    }
    if (!core.disposed && this.decoySendRoot.value === undefined) core.log('decoy send root unavailable');
  }

  /** Decoy mode from here on: the other families drop what belongs to the real session. */
  enterDecoy(): void {
    this.core.sequences.enterDecoy.run();
  }

  private async request(type: string, payload: JsonObject): Promise<JsonObject> {
    try {
      const outcome = await this.core.awaitReply(type, payload, DURESS_REQUEST_TIMEOUT_MS);
      return outcome.kind === 'reply' ? outcome.frame.payload : { ...UNAVAILABLE };
    } catch {
      return { ...UNAVAILABLE };
    }
  }

  private keepToken(answer: JsonObject): JsonObject {
    const { resume, mode } = answer;
    if (typeof resume === 'string' && mode !== 'denied') this.token = resume;
    return answer;
  }
}
