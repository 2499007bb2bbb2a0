// The stream-control lane's frames and the per-peer state machine that speaks them. Frames are
// short ASCII texts on "orvel-ctl": a hello, pause and resume of the peer's screen send, and the
// on and off of the own share and camera, the "on" ones with a run number so that a restarted
// share is told apart from one that simply carries on.

const MAX_GENERATION = 2147483647;
/**
 * The trailing space belongs to the prefix, so what is left after it starts with the frame's
 * letter.
 */
const PREFIX = 'OVS1 ';
/**
 * The longest valid frame, a start with a ten-digit run number, has 17 characters.
 */
const MAX_FRAME_CHARS = 24;
const WINDOW_MS = 1000;
const FRAMES_PER_WINDOW = 20;

/**
 * The run number lies between 1 and 2147483647; the encoder throws on anything else and the
 * decoder refuses it.
 */
export type StreamControlMsg =
  | { readonly kind: 'hello' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'resume' }
  | { readonly kind: 'shareOn'; readonly generation: number }
  | { readonly kind: 'shareOff' }
  | { readonly kind: 'cameraOn'; readonly generation: number }
  | { readonly kind: 'cameraOff' };

/**
 * The decoder hands out these very objects, so callers share them and must not change them. The
 * letters have to agree with `LETTER`, or a frame would not survive a round trip.
 */
const BARE: Readonly<Record<string, StreamControlMsg>> = {
  H: { kind: 'hello' },
  P: { kind: 'pause' },
  R: { kind: 'resume' },
  E: { kind: 'shareOff' },
  O: { kind: 'cameraOff' },
};

/**
 * Typed over every kind, so a new message kind does not compile until it has a letter.
 */
const LETTER: Readonly<Record<StreamControlMsg['kind'], string>> = {
  hello: 'H',
  pause: 'P',
  resume: 'R',
  shareOn: 'S',
  shareOff: 'E',
  cameraOn: 'C',
  cameraOff: 'O',
};

/**
 * No sign and no leading zero, so each number has one spelling. Ten digits still allow 9999999999,
 * which is why the range is checked separately.
 */
const GENERATION = /^[1-9][0-9]{0,9}$/;

function validGeneration(g: number): boolean {
  return Number.isInteger(g) && g >= 1 && g <= MAX_GENERATION;
}

export function encodeStreamControl(frame: StreamControlMsg): string {
  if (frame.kind === 'shareOn' || frame.kind === 'cameraOn') {
    if (!validGeneration(frame.generation)) throw new RangeError('stream_control_gen_range');
    return `${PREFIX}${LETTER[frame.kind]} ${frame.generation}`;
  }
  return PREFIX + LETTER[frame.kind];
}

/**
 * Answers undefined for anything that is not an exact frame and does not throw, so the caller can
 * count it as dropped.
 */
export function decodeStreamControl(text: string): StreamControlMsg | undefined {
  // The length goes first, so that a flood of long texts costs nothing more.
  if (text.length < 1 || text.length > MAX_FRAME_CHARS || !text.startsWith(PREFIX)) return undefined;
  const rest = text.slice(PREFIX.length);
  // The own-property test keeps inherited names such as `__proto__` from being found in the table.
  const bare = Object.hasOwn(BARE, rest) ? BARE[rest] : undefined;
  if (bare !== undefined) return bare;
  const head = rest.slice(0, 2);
  if (head !== 'C ' && head !== 'S ') return undefined;
  const digits = rest.slice(2);
  if (!GENERATION.test(digits)) return undefined;
  const generation = Number(digits);
  if (generation > MAX_GENERATION) return undefined;
  return head === 'C ' ? { kind: 'cameraOn', generation } : { kind: 'shareOn', generation };
}

/**
 * Wraps to 1 and not to 0, because 0 stands for "no run yet" in the session's counters and is
 * refused as a frame.
 */
function nextGeneration(current: number): number {
  return current >= MAX_GENERATION ? 1 : current + 1;
}

/** Admits at most 20 frames per 1000 ms window; a clock that runs back starts a new window. */
export class StreamControlGovernor {
  /**
   * A negative start means that no window has begun, so the first call opens one.
   */
  windowStart = -1;
  count = 0;

  admit(nowMs: number): boolean {
    if (this.windowStart < 0 || nowMs - this.windowStart >= WINDOW_MS || nowMs < this.windowStart) {
      this.windowStart = nowMs;
      this.count = 0;
    }
    // A refused frame changes nothing, so a steady flood does not lengthen the window.
    if (this.count >= FRAMES_PER_WINDOW) return false;
    this.count++;
    return true;
  }
}

/** What the media session does for the lane's session. */
export interface StreamControlEffects {
  send(text: string): void;
  remoteCapable(): void;
  /**
   * `fresh` tells a new run number from the last one seen again; an off is reported with false.
   */
  remoteShareChanged(on: boolean, fresh: boolean): void;
  remoteCameraChanged(on: boolean, fresh: boolean): void;
  pauseScreenSend(): void;
  resumeScreenSend(): void;
}

/**
 * Holds the own state, which is announced, and the peer's state, which is learned from frames.
 * Closing the lane clears only the open flag, so run numbers survive a reconnect: the peer gets
 * the same number again and, if it still has that share or camera as on, does nothing.
 */
export class StreamControlSession {
  private readonly governor = new StreamControlGovernor();
  private openFlag = false;
  private capable = false;
  private shareGeneration = 0;
  private sharing = false;
  private pausedByPeerFlag = false;
  /**
   * The local wish, kept even when the peer cannot be told yet.
   */
  private notWatching = false;
  /**
   * No decoded frame carries 0, so the peer's first share is always fresh.
   */
  private remoteShareGeneration = 0;
  private remoteSharingFlag = false;
  private cameraGeneration = 0;
  private cameraOn = false;
  private remoteCameraGeneration = 0;
  private remoteCameraOnFlag = false;
  private droppedCount = 0;

  constructor(
    private readonly effects: StreamControlEffects,
    private readonly clock: () => number,
  ) {}

  get open(): boolean {
    return this.openFlag;
  }
  get remoteCapable(): boolean {
    return this.capable;
  }
  get pausedByPeer(): boolean {
    return this.pausedByPeerFlag;
  }
  get remoteSharing(): boolean {
    return this.remoteSharingFlag;
  }
  get remoteCameraOn(): boolean {
    return this.remoteCameraOnFlag;
  }
  get dropped(): number {
    return this.droppedCount;
  }

  private send(frame: StreamControlMsg): void {
    // Never queued: the next open announces the state again.
    if (this.openFlag) this.effects.send(encodeStreamControl(frame));
  }

  onOpen(): void {
    this.openFlag = true;
    this.send({ kind: 'hello' });
    if (this.sharing) this.send({ kind: 'shareOn', generation: this.shareGeneration });
    if (this.cameraOn) this.send({ kind: 'cameraOn', generation: this.cameraGeneration });
  }

  onClosed(): void {
    this.openFlag = false;
  }

  localShareStarted(): void {
    // There is no guard against a share already running: a restart must get a new number so that
    // the peer sees it as fresh.
    this.shareGeneration = nextGeneration(this.shareGeneration);
    this.sharing = true;
    // A pause belonged to the earlier run; the new one starts unpaused.
    this.pausedByPeerFlag = false;
    this.send({ kind: 'shareOn', generation: this.shareGeneration });
  }

  localShareStopped(): void {
    if (!this.sharing) return;
    this.sharing = false;
    this.pausedByPeerFlag = false;
    this.send({ kind: 'shareOff' });
  }

  localCameraStarted(): void {
    // Unlike a share, a second start of a running camera is not a new run.
    if (this.cameraOn) return;
    this.cameraGeneration = nextGeneration(this.cameraGeneration);
    this.cameraOn = true;
    this.send({ kind: 'cameraOn', generation: this.cameraGeneration });
  }

  localCameraStopped(): void {
    if (!this.cameraOn) return;
    this.cameraOn = false;
    this.send({ kind: 'cameraOff' });
  }

  /** Answers whether the peer understands the lane, so that the request could go out. */
  setWatching(watching: boolean): boolean {
    if (this.notWatching !== !watching) {
      // Stored before the capability test, so that a later Hello can still send the Pause.
      this.notWatching = !watching;
      if (this.capable) this.send({ kind: watching ? 'resume' : 'pause' });
    }
    return this.capable;
  }

  onFrame(text: string): void {
    // Counted before decoding, so junk spends the same budget as real frames.
    if (!this.governor.admit(this.clock())) {
      this.droppedCount++;
      return;
    }
    const frame = decodeStreamControl(text);
    if (frame === undefined) {
      this.droppedCount++;
      return;
    }
    switch (frame.kind) {
      case 'hello':
        // Later Hellos stop here; otherwise each would repeat the capability effect and the Pause.
        if (this.capable) return;
        this.capable = true;
        this.effects.remoteCapable();
        if (this.notWatching) this.send({ kind: 'pause' });
        return;
      case 'pause':
        // A Pause without a running share is forgotten, so it cannot hold back a share that starts
        // later.
        if (this.sharing && !this.pausedByPeerFlag) {
          this.pausedByPeerFlag = true;
          this.effects.pauseScreenSend();
        }
        return;
      case 'resume':
        if (!this.pausedByPeerFlag) return;
        this.pausedByPeerFlag = false;
        if (this.sharing) this.effects.resumeScreenSend();
        return;
      case 'shareOn': {
        // After generation 4 is on, another 4 is ignored; 4 after an off is reported with fresh
        // false, and 5 with fresh true.
        if (this.remoteSharingFlag && frame.generation === this.remoteShareGeneration) return;
        const fresh = frame.generation !== this.remoteShareGeneration;
        this.remoteShareGeneration = frame.generation;
        this.remoteSharingFlag = true;
        // A new run counts as watched, so the next `setWatching(false)` is a change and sends a
        // Pause for it.
        if (fresh) this.notWatching = false;
        this.effects.remoteShareChanged(true, fresh);
        return;
      }
      case 'shareOff':
        if (!this.remoteSharingFlag) return;
        this.remoteSharingFlag = false;
        // No Resume is sent, since no share is left to resume.
        this.notWatching = false;
        this.effects.remoteShareChanged(false, false);
        return;
      case 'cameraOn': {
        if (this.remoteCameraOnFlag && frame.generation === this.remoteCameraGeneration) return;
        const fresh = frame.generation !== this.remoteCameraGeneration;
        this.remoteCameraGeneration = frame.generation;
        this.remoteCameraOnFlag = true;
        this.effects.remoteCameraChanged(true, fresh);
        return;
      }
      case 'cameraOff':
        if (!this.remoteCameraOnFlag) return;
        this.remoteCameraOnFlag = false;
        this.effects.remoteCameraChanged(false, false);
        return;
    }
  }
}
