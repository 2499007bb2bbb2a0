// The answer and decline buttons of the system's call notification, turned into the coordinator's
// accept and decline: only for the call that rings now, and only once per call, so a second tap
// or a tap after the ringing stopped does nothing.

const CALL_ACTION_PREFIX = 'call-';

export class CallActionRouter {
  private lastActed: string | undefined;

  constructor(
    /** The id of the coordinator's ringing call, or none. */
    private readonly ringingCallId: () => string | undefined,
    private readonly onAccept: () => Promise<void>,
    private readonly onDecline: () => Promise<void>,
  ) {}

  /** Whether the action reached the call. */
  async act(actionId: string, accept: boolean): Promise<boolean> {
    if (!actionId.startsWith(CALL_ACTION_PREFIX)) return false;
    const id = actionId.slice(CALL_ACTION_PREFIX.length);
    const ringing = this.ringingCallId();
    if (ringing === undefined || ringing === '' || id !== ringing || id === this.lastActed) return false;
    this.lastActed = id;
    await (accept ? this.onAccept() : this.onDecline());
    return true;
  }
}
