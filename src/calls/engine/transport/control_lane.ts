// One pre-negotiated data channel of a call peer: "orvel-ctl" (id 7) for stream control and
// "orvel-live-v1" (id 9) for live-room traffic. A thin, fail-quiet wrapper: it never throws to
// its caller, drops what cannot be sent, and reports opening and closing through callbacks.

import { utf8ByteLength } from '../../../base/text';
import { within } from '../../../base/timeout_error';

export const CONTROL_LANE = { label: 'orvel-ctl', id: 7 } as const;
export const LIVE_LANE = { label: 'orvel-live-v1', id: 9 } as const;
/**
 * Used both as the largest text, in UTF-8 bytes, and as the most that may already be waiting in
 * the channel's buffer.
 */
const MAX_LIVE_TEXT = 49152;
const LIVE_STEP_BOUND_MS = 2_000;

export type LaneChannelState = 'connecting' | 'open' | 'closing' | 'closed';

/** What a lane needs of a data channel. */
export interface LaneChannel {
  readonly readyState: LaneChannelState;
  readonly bufferedAmount: number;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onclosing: (() => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  send(text: string): void;
  close(): void;
}

/**
 * Ordered and negotiated with a fixed id. No lifetime nor retransmit limit is given: reliable is
 * the default, and a stack refuses -1 for either.
 */
export interface LaneChannelOptions {
  readonly ordered: true;
  readonly protocol: 'sctp';
  readonly negotiated: true;
  readonly id: number;
}

export interface LaneHost {
  createDataChannel(label: string, options: LaneChannelOptions): LaneChannel;
}

/**
 * Holds one channel and its flags. `bind` runs once, channel events move `openFlag`, and `close`
 * is final. Set the callbacks before binding so that no early event is missed. The id, not the
 * label, selects the behaviour that differs between the two lanes.
 */
export class ControlLane {
  private channelValue: LaneChannel | undefined;
  private openFlag = false;
  private closedFlag = false;
  private bindFailedFlag = false;
  private bindStartedFlag = false;
  onOpen: (() => void) | undefined;
  onClosed: (() => void) | undefined;
  onMessage: ((text: string) => void) | undefined;

  constructor(
    readonly label: string,
    readonly id: number,
  ) {}

  get channel(): LaneChannel | undefined {
    return this.channelValue;
  }
  get open(): boolean {
    return this.openFlag;
  }
  get closed(): boolean {
    return this.closedFlag;
  }
  get bindFailed(): boolean {
    return this.bindFailedFlag;
  }
  get bindStarted(): boolean {
    return this.bindStartedFlag;
  }

  async bind(host: LaneHost): Promise<void> {
    if (this.channelValue !== undefined || this.closedFlag || this.bindFailedFlag || this.bindStartedFlag) return;
    // Set before the first await, so a second call made while the channel is being created returns
    // early instead of creating another with the same id. It is not reset, so a failed bind isn't
    // retried.
    this.bindStartedFlag = true;
    let channel: LaneChannel;
    try {
      channel = await host.createDataChannel(this.label, { ordered: true, protocol: 'sctp', negotiated: true, id: this.id });
    } catch {
      this.bindFailedFlag = true;
      return;
    }
    // `close` may have run during the await, when there was no channel for it to close, so the
    // late one is released here.
    if (this.closedFlag) {
      try {
        channel.close();
      } catch {
        // Nothing more to release.
      }
      return;
    }
    this.channelValue = channel;
    channel.onopen = () => this.onChannelState('open');
    channel.onclose = () => this.onChannelState('closed');
    channel.onclosing = () => this.onChannelState('closing');
    // The live lane may be handed a channel that is already open, so its state is read now,
    // without calling `onOpen`. The control lane waits for the open event.
    if (this.id !== CONTROL_LANE.id) this.openFlag = channel.readyState === 'open';
    channel.onmessage = (event) => {
      if (this.closedFlag || typeof event.data !== 'string') return;
      this.onMessage?.(event.data);
    };
  }

  /**
   * Callbacks fire only on a change of `openFlag`, so repeated events are silent: for the live
   * lane, "closing" reports the end and the "closed" that follows does nothing.
   */
  private onChannelState(state: LaneChannelState): void {
    if (this.closedFlag) return;
    if (state === 'open' && !this.openFlag) {
      // Changed before the callback, so a `send` made inside `onOpen` already goes through.
      this.openFlag = true;
      this.onOpen?.();
    } else if ((state === 'closed' || (state === 'closing' && this.id === LIVE_LANE.id)) && this.openFlag) {
      this.openFlag = false;
      this.onClosed?.();
    }
  }

  async send(text: string): Promise<void> {
    const channel = this.channelValue;
    if (channel === undefined || !this.openFlag || this.closedFlag) return;
    try {
      channel.send(text);
    } catch {
      // Fail-quiet: a lane drops what it cannot send.
    }
  }

  /**
   * Evaluated again after each wait in `sendLive`, because the lane can close or the caller's
   * situation can change meanwhile.
   */
  private usable(isCurrent: () => boolean): boolean {
    return this.openFlag && !this.closedFlag && this.channelValue !== undefined && isCurrent();
  }

  async sendLive(text: string, isCurrent: () => boolean, confirm?: () => Promise<boolean>): Promise<boolean> {
    // UTF-8 never takes fewer bytes than the string has UTF-16 units, so the cheap length check
    // can refuse a long text before its bytes are counted.
    if (text.length > MAX_LIVE_TEXT || utf8ByteLength(text) > MAX_LIVE_TEXT || !this.usable(isCurrent)) return false;
    const channel = this.channelValue;
    if (channel === undefined) return false;
    const buffered = await within(async () => channel.bufferedAmount, LIVE_STEP_BOUND_MS, 'buffered amount');
    // Written as a negated range so that NaN is refused as well.
    if (!(buffered >= 0 && buffered <= MAX_LIVE_TEXT)) return false;
    if (!this.usable(isCurrent)) return false;
    if (confirm !== undefined) {
      // Asked last, just before sending; it may take time, hence the further check below.
      if (!(await confirm())) return false;
      if (!this.usable(isCurrent)) return false;
    }
    await within(async () => channel.send(text), LIVE_STEP_BOUND_MS, 'live send');
    return true;
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    // Set first, so events raised by closing the channel are ignored and a nested `close` from the
    // callback returns at once.
    this.closedFlag = true;
    this.openFlag = false;
    const onClosed = this.onClosed;
    // The live lane's listener is told whether or not the lane had opened; the control lane's is
    // not told of an explicit close.
    if (this.id === LIVE_LANE.id) onClosed?.();
    this.onOpen = undefined;
    this.onClosed = undefined;
    this.onMessage = undefined;
    const channel = this.channelValue;
    this.channelValue = undefined;
    if (channel === undefined) return;
    try {
      channel.close();
    } catch {
      // Already gone.
    }
  }
}
