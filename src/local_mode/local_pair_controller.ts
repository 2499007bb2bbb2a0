// One pairing screen's driver, and the background poll that notices people nearby who are looking
// to add someone. User actions run one at a time; polls never overlap an action or each other.

import { ChangeNotifier } from '../base/change_notifier';
import { Emitter, interval, timeout, toDisposable, type Disposable, type Event } from '../base/event';
import { ownEntry } from '../base/own_entry';
import { isJsonObject, type JsonObject } from '../base/wire_json';
import type { LocalModeRpc } from './local_egress_gate';
import { LocalPairState, isPairDeviceContact, type LocalPairDevice, type LocalPairSession } from './local_pair_models';

type Reply = Awaited<ReturnType<LocalModeRpc>>;

const NO_ANSWER = 'The background service did not answer. Nothing was changed.';
const UNAVAILABLE_CODES = new Set(['pair_unavailable', 'verb_not_allowed', 'unknown_rpc_type']);
const ACTION_ERRORS: Readonly<Record<string, string>> = {
  busy: 'Finish or cancel the current request first.',
  no_such_device: 'That device is no longer nearby. Ask them to keep the screen open.',
  no_session: 'There is no code waiting for an answer.',
  bad_input: 'Your name cannot be shown to nearby devices. Change your display name and try again.',
};

/** What the user reads of a refused pairing action, whatever code the daemon answered. */
export function localPairErrorText(code: string): string {
  return ownEntry(ACTION_ERRORS, code) ?? 'That did not work. Nothing was changed.';
}

const OPEN_POLL_MS = 1000;
const CLOSED_POLL_MS = 3000;
const LOOKER_TRIES = 8;
const LOOKER_WAIT_MS = 750;
const LOOKERS_POLL_MS = 5000;

/**
 * The answer to a request, naming what the user saw: the peer's name and, once codes are shown,
 * the code. A daemon that holds another session refuses it instead of applying it there.
 */
export function pairAnswerPayload(accept: boolean, session: LocalPairSession | null): JsonObject {
  const out: JsonObject = { accept: accept ? 'true' : 'false' };
  if (session !== null) {
    out.peer = session.peerUnnamed ? '' : session.peer;
    if (session.code !== '') out.code = session.code;
  }
  return out;
}

async function send(rpc: LocalModeRpc, verb: string, payload: JsonObject): Promise<Reply> {
  try {
    return await rpc(verb, payload);
  } catch {
    return undefined;
  }
}

function errorCode(reply: Reply): string | null {
  if (reply === null || reply === undefined || reply.type !== 'ERROR') return null;
  const code = isJsonObject(reply.payload) ? reply.payload.error : undefined;
  return typeof code === 'string' ? code : '';
}

export class LocalPairController extends ChangeNotifier {
  state: LocalPairState = LocalPairState.initial;
  error: string | null = null;
  busy = false;
  polling = false;
  disposed = false;
  lastAddedIk = '';
  private timer: Disposable | null = null;

  constructor(
    private readonly rpc: LocalModeRpc,
    private readonly onAdded: (contactIk: string) => void,
  ) {
    super();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private stopTimer(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  private take(reply: Reply, reportErrors: boolean): void {
    if (reply === null || reply === undefined) {
      this.error = NO_ANSWER;
      return;
    }
    const code = errorCode(reply);
    if (code === null) {
      if (!isJsonObject(reply.payload)) return;
      this.state = LocalPairState.parse(reply.payload);
      const made = this.state.session;
      if (made?.stage === 'done' && made.contactIk !== '' && made.contactIk !== this.lastAddedIk) {
        this.lastAddedIk = made.contactIk;
        this.onAdded(made.contactIk);
      }
      return;
    }
    if (UNAVAILABLE_CODES.has(code)) {
      this.state = LocalPairState.unavailable;
      this.stopTimer();
      return;
    }
    if (reportErrors) this.error = localPairErrorText(code);
  }

  private async call(verb: string, payload: JsonObject, startPolling = false): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.notify();
    const reply = await send(this.rpc, verb, payload);
    if (this.disposed) return;
    this.busy = false;
    this.take(reply, true);
    if (startPolling && this.state.open) this.arm();
    this.notify();
  }

  private arm(): void {
    this.stopTimer();
    this.timer = interval(OPEN_POLL_MS, () => void this.poll());
  }

  /** The 3 s status poll while this device is not open; the screen starts it when first shown. */
  watch(): void {
    if (this.disposed || this.state.open || this.timer !== null) return;
    this.timer = interval(CLOSED_POLL_MS, () => void this.poll());
  }

  async poll(): Promise<void> {
    if (this.polling || this.busy || this.disposed) return;
    this.polling = true;
    const reply = await send(this.rpc, 'LOCAL_PAIR_STATUS', {});
    this.polling = false;
    if (this.disposed) return;
    const wasOpen = this.state.open;
    this.take(reply, false);
    if (wasOpen && !this.state.open) {
      this.stopTimer();
      this.watch();
    }
    this.notify();
  }

  open(name: string): Promise<void> {
    return this.call('LOCAL_PAIR_SET', { open: 'true', name }, true);
  }

  look(): Promise<void> {
    return this.call('LOCAL_PAIR_LOOK', { on: 'true' });
  }

  offer(device: LocalPairDevice): Promise<void> {
    return this.call('LOCAL_PAIR_OFFER', { beacon: device.beacon });
  }

  answer(accept: boolean): Promise<void> {
    return this.call('LOCAL_PAIR_ANSWER', pairAnswerPayload(accept, this.state.session));
  }

  async close(): Promise<void> {
    this.stopTimer();
    await this.call('LOCAL_PAIR_SET', { open: 'false' });
    this.watch();
  }

  /** Adds someone seen looking while this device was not open: open, wait to see them, offer. */
  async addLooker(device: LocalPairDevice, name: string): Promise<void> {
    if (this.busy || this.disposed) return;
    await this.open(name);
    if (this.disposed || !this.state.open) return;
    const seen = () => this.state.nearby.some((d) => d.beacon === device.beacon);
    for (let i = 0; i < LOOKER_TRIES && !seen(); i++) {
      await new Promise<void>((resolve) => timeout(LOOKER_WAIT_MS, resolve));
      if (this.disposed) return;
      await this.poll();
    }
    if (this.disposed) return;
    if (seen()) {
      await this.offer(device);
      return;
    }
    this.error = `${device.name} is no longer looking. Ask them to keep Add someone nearby open, then try again.`;
    this.notify();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    if (this.state.open) void send(this.rpc, 'LOCAL_PAIR_SET', { open: 'false' });
    super.dispose();
  }
}

/** Set once the request a prompt asks about is gone or answered elsewhere; the prompt then closes. */
export class PromptWithdrawal {
  private readonly fired = new Emitter<void>();
  withdrawn = false;
  readonly onWithdrawn: Event<void> = this.fired.event;

  withdraw(): void {
    if (this.withdrawn) return;
    this.withdrawn = true;
    this.fired.fire();
    this.fired.dispose();
  }
}

/**
 * The pairing screens on view. Each shows a request addressed to this device with its own
 * answer, so the window's own prompt stays away while one is up.
 */
export class PairingScreens extends ChangeNotifier {
  static readonly instance = new PairingScreens();
  private count = 0;

  get anyShown(): boolean {
    return this.count > 0;
  }

  shown(): Disposable {
    this.count++;
    this.notifyListeners();
    return toDisposable(() => {
      this.count--;
      this.notifyListeners();
    });
  }
}

/** People nearby who are looking to add someone, and requests addressed to this device. */
export class NearbyLookers extends ChangeNotifier {
  lookers: readonly LocalPairDevice[] = [];
  incoming: LocalPairSession | null = null;
  requests = 0;
  reading = false;
  disposed = false;
  private timer: Disposable | null = null;

  constructor(private readonly rpc: LocalModeRpc) {
    super();
  }

  start(): void {
    if (this.disposed || this.timer !== null) return;
    this.timer = interval(LOOKERS_POLL_MS, () => void this.read());
  }

  async read(): Promise<void> {
    if (this.reading || this.disposed) return;
    this.reading = true;
    const reply = await send(this.rpc, 'LOCAL_PAIR_STATUS', {});
    this.reading = false;
    this.take(reply);
  }

  /**
   * Asks the daemon now, outside the poll: the request waiting for an answer, null when none is,
   * undefined when the daemon did not say. An answer must not go to a request already answered.
   */
  async readIncoming(): Promise<LocalPairSession | null | undefined> {
    if (this.disposed) return undefined;
    const reply = await send(this.rpc, 'LOCAL_PAIR_STATUS', {});
    return this.take(reply) ? this.incoming : undefined;
  }

  /** True when the reply was a pairing state. */
  private take(reply: Reply): boolean {
    if (this.disposed || reply === null || reply === undefined) return false;
    const code = errorCode(reply);
    if (code === null && isJsonObject(reply.payload)) {
      const state = LocalPairState.parse(reply.payload);
      const lookers = state.available && state.listening ? state.nearby.filter((d) => !isPairDeviceContact(d) && !d.anon) : [];
      const lookersChanged = lookers.length !== this.lookers.length || lookers.some((d, i) => d.beacon !== this.lookers[i]!.beacon);
      const incoming = state.available && state.session?.stage === 'incoming' ? state.session : null;
      const old = this.incoming;
      const incomingChanged = (old === null) !== (incoming === null) || (old !== null && incoming !== null && old.peer !== incoming.peer);
      if (incoming !== null && old === null) this.requests++;
      this.incoming = incoming;
      if (lookersChanged || incomingChanged) {
        this.lookers = Object.freeze([...lookers]);
        this.notifyListeners();
      }
      return true;
    }
    // This build or daemon cannot pair: stop for good. Other refusals pass; the poll goes on.
    if (code !== null && UNAVAILABLE_CODES.has(code)) {
      this.timer?.dispose();
      this.timer = null;
    }
    return false;
  }

  override dispose(): void {
    this.disposed = true;
    this.timer?.dispose();
    this.timer = null;
    super.dispose();
  }
}
