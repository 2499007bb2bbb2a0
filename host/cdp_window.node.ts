// The application window as the DevTools protocol shows it: the one page target of the app
// window, attached as a flat session, and the browser window that holds it.

import { Emitter, type Disposable, type Event } from '../src/base/event';
import { isJsonObject, jsonNumberValue, type JsonObject } from '../src/base/wire_json';
import type { ScreenArea, WindowBounds, WindowShowState } from '../src/platform/window_state';
import type { WindowDriver } from './services/window_service.node.ts';
import { CdpError, type CdpConnection } from './cdp_connection.node.ts';
import { LAUNCH_SECRET_WANTED } from '../src/platform/host_channel';
import { pause } from '../src/base/pause';
import { WINDOW_GROUND } from '../src/platform/window_ground';

/** How long a starting browser may take to show its page target. */
const PAGE_TARGET_BOUND_MS = 20_000;
/** A bounds read the save step or the poll waits for at most. */
const BOUNDS_CALL_MS = 1000;
const SCREEN_CALL_MS = 2000;
const NAVIGATE_CALL_MS = 15_000;
/** How long the page may take to set up its receiver of the launch secret, and how often it is tried. */
const HANDOVER_BOUND_MS = 15_000;
const HANDOVER_RETRY_MS = 25;

export interface NormalBounds {
  readonly left?: number;
  readonly top?: number;
  readonly width?: number;
  readonly height?: number;
}

const SHOW_STATES: readonly WindowShowState[] = ['normal', 'minimized', 'maximized', 'fullscreen'];

function finite(v: unknown): number | undefined {
  const n = jsonNumberValue(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** The bounds member of Browser.getWindowBounds / getWindowForTarget; throws on a bad shape. */
export function readWindowBounds(result: JsonObject): WindowBounds {
  const b = result['bounds'];
  if (!isJsonObject(b)) throw new CdpError('refused', 'window bounds: no bounds object');
  const state = b['windowState'];
  const windowState = SHOW_STATES.find((s) => s === state);
  if (windowState === undefined) throw new CdpError('refused', 'window bounds: unknown window state');
  const left = finite(b['left']);
  const top = finite(b['top']);
  const width = finite(b['width']);
  const height = finite(b['height']);
  if (left === undefined || top === undefined || width === undefined || height === undefined) {
    throw new CdpError('refused', 'window bounds: a member is not a number');
  }
  return { left, top, width, height, windowState };
}

/** The screen.avail* values read in the launch page; undefined unless four finite numbers. */
export function readScreenArea(result: JsonObject): ScreenArea | undefined {
  const remote = result['result'];
  if (!isJsonObject(remote) || result['exceptionDetails'] !== undefined) return undefined;
  const v = remote['value'];
  if (!Array.isArray(v) || v.length !== 4) return undefined;
  const [left, top, width, height] = v.map(finite);
  if (left === undefined || top === undefined || width === undefined || height === undefined) return undefined;
  if (width <= 0 || height <= 0) return undefined;
  return { left, top, width, height };
}

export class CdpAppWindow implements WindowDriver, Disposable {
  private readonly gone = new Emitter<void>();
  private readonly subscription: Disposable;
  private isGone = false;
  /** The state full screen came from, to go back to it. */
  private beforeFullscreen: 'normal' | 'maximized' = 'normal';

  /** Fires once when the page target goes away while the browser may still run. */
  readonly onDidGo: Event<void> = this.gone.event;

  private constructor(
    private readonly cdp: CdpConnection,
    readonly targetId: string,
    readonly sessionId: string,
    readonly windowId: number,
    /** The window's bounds when it was attached. */
    readonly initialBounds: WindowBounds,
  ) {
    this.subscription = cdp.onEvent((e) => {
      const ours =
        (e.method === 'Target.detachedFromTarget' && e.params['sessionId'] === sessionId) ||
        (e.method === 'Target.targetDestroyed' && e.params['targetId'] === targetId);
      if (ours) this.markGone();
    });
  }

  /** Waits (bounded) for the browser's first page target, attaches to it and finds its window. */
  static async attach(cdp: CdpConnection, boundMs = PAGE_TARGET_BOUND_MS): Promise<CdpAppWindow> {
    const targetId = await firstPageTarget(cdp, boundMs);
    const attached = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const sessionId = attached['sessionId'];
    if (typeof sessionId !== 'string') throw new CdpError('refused', 'Target.attachToTarget: no session');
    const found = await cdp.send('Browser.getWindowForTarget', { targetId });
    const windowId = finite(found['windowId']);
    if (windowId === undefined) throw new CdpError('refused', 'Browser.getWindowForTarget: no window id');
    return new CdpAppWindow(cdp, targetId, sessionId, windowId, readWindowBounds(found));
  }

  get closed(): boolean {
    return this.isGone || this.cdp.closed;
  }

  async bounds(): Promise<WindowBounds> {
    return readWindowBounds(await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }, { boundMs: BOUNDS_CALL_MS }));
  }

  /** Sets a normal window's position and size (members left out stay as they are). */
  async setNormalBounds(bounds: NormalBounds): Promise<void> {
    const b: JsonObject = {};
    for (const key of ['left', 'top', 'width', 'height'] as const) {
      const v = bounds[key];
      if (v !== undefined) b[key] = Math.round(v);
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b });
  }

  async raise(): Promise<void> {
    if ((await this.bounds()).windowState === 'minimized') await this.setShowState('normal');
    await this.cdp.send('Page.bringToFront', {}, { sessionId: this.sessionId });
  }

  async setShowState(windowState: WindowShowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  async setFullscreen(on: boolean): Promise<void> {
    if (on) {
      const now = await this.bounds();
      if (now.windowState === 'fullscreen') return;
      this.beforeFullscreen = now.windowState === 'maximized' ? 'maximized' : 'normal';
      await this.setShowState('fullscreen');
      return;
    }
    // The protocol leaves full screen only by way of the normal state.
    await this.setShowState('normal');
    if (this.beforeFullscreen === 'maximized') await this.setShowState('maximized');
  }

  /**
   * The work area of the screen the window is on, read in the launch page. (The multi-screen
   * details need a secure page; the launch page is not one, and the application's own page is
   * not where the host runs script.) The window's own screen is the one its geometry is kept on.
   */
  async screen(): Promise<ScreenArea | undefined> {
    try {
      const result = await this.cdp.send(
        'Runtime.evaluate',
        { expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]', returnByValue: true },
        { sessionId: this.sessionId, boundMs: SCREEN_CALL_MS },
      );
      return readScreenArea(result);
    } catch {
      return undefined;
    }
  }

  /**
   * Moves the window's page to `url` and drops the launch page from the history, so going back
   * cannot leave the application.
   */
  async navigate(url: string): Promise<void> {
    // The reply comes before the new page has replaced the launch page, and the history can
    // only be reset after that; the target's info changes to the new address at that moment.
    const address = url.split('#')[0];
    let subscription: Disposable | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const committed = new Promise<boolean>((resolve) => {
      subscription = this.cdp.onEvent((e) => {
        if (e.method !== 'Target.targetInfoChanged') return;
        const info = e.params['targetInfo'];
        if (!isJsonObject(info) || info['targetId'] !== this.targetId || typeof info['url'] !== 'string') return;
        if (info['url'].split('#')[0] === address) resolve(true);
      });
      timer = setTimeout(() => resolve(false), NAVIGATE_CALL_MS);
    });
    try {
      const result = await this.cdp.send('Page.navigate', { url }, { sessionId: this.sessionId, boundMs: NAVIGATE_CALL_MS });
      const errorText = result['errorText'];
      if (typeof errorText === 'string' && errorText !== '') throw new CdpError('refused', `Page.navigate: ${errorText}`);
      if (await committed) await this.cdp.send('Page.resetNavigationHistory', {}, { sessionId: this.sessionId }).catch(() => undefined);
    } finally {
      subscription?.dispose();
      clearTimeout(timer);
    }
  }

  /**
   * Moves the page to `url` and hands it the launch secret (handOver). The page calls the
   * LAUNCH_SECRET_WANTED binding once its receiver is there, and the host tries at once instead
   * of at its next retry; the binding, and the runtime events it needs, end with the hand-over.
   */
  async openWithSecret(url: string, expression: string): Promise<void> {
    const session = { sessionId: this.sessionId };
    let wake: (() => void) | undefined;
    const subscription = this.cdp.onEvent((e) => {
      if (e.method === 'Runtime.bindingCalled' && e.sessionId === this.sessionId && e.params['name'] === LAUNCH_SECRET_WANTED) wake?.();
    });
    try {
      try {
        await this.cdp.send('Runtime.enable', {}, session);
        await this.cdp.send('Runtime.addBinding', { name: LAUNCH_SECRET_WANTED }, session);
      } catch (e) {
        // Without the binding the page is handed its secret all the same, at a retry.
        if (e instanceof CdpError && e.failure === 'closed') throw e;
      }
      await this.navigate(url);
      await this.handOver(expression, HANDOVER_BOUND_MS, () => new Promise((resolve) => (wake = resolve)));
    } finally {
      subscription.dispose();
      await this.cdp.send('Runtime.removeBinding', { name: LAUNCH_SECRET_WANTED }, session).catch(() => undefined);
      await this.cdp.send('Runtime.disable', {}, session).catch(() => undefined);
    }
  }

  /**
   * Evaluates `expression` in the window's page until it answers true (bounded): how the host
   * hands the page its launch secret once the page's script has set up its receiver. Nothing of
   * it reaches the browser's history or any file. A try is made every HANDOVER_RETRY_MS, and at
   * once when `wake` settles.
   */
  async handOver(expression: string, boundMs = HANDOVER_BOUND_MS, wake?: () => Promise<void>): Promise<void> {
    const deadline = Date.now() + boundMs;
    for (;;) {
      const woken = wake?.();
      try {
        const answer = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true }, { sessionId: this.sessionId, boundMs: BOUNDS_CALL_MS });
        const result = answer['result'];
        if (isJsonObject(result) && result['value'] === true) return;
      } catch (e) {
        // A page between two documents has no context to evaluate in; a closed pipe ends it all.
        if (e instanceof CdpError && e.failure === 'closed') throw e;
      }
      if (Date.now() >= deadline) throw new CdpError('timedOut', `the page took no launch secret within ${boundMs} ms`);
      await pause(HANDOVER_RETRY_MS, woken);
    }
  }

  /**
   * Gives the page the window's ground where it draws nothing. A new page's blank before its
   * first frame takes the colour of the page before it, so the move to the application's page
   * shows the ground and not the browser's blank.
   */
  async setGround(): Promise<void> {
    const { r, g, b } = WINDOW_GROUND;
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }, { sessionId: this.sessionId });
  }

  /** Closes the browser, and with it the window. */
  async close(): Promise<void> {
    try {
      await this.cdp.send('Browser.close');
    } catch (e) {
      // A browser on its way out may close the pipe before its answer is read: that is the close.
      if (!(e instanceof CdpError && e.failure === 'closed')) throw e;
    }
  }

  dispose(): void {
    this.subscription.dispose();
    this.gone.dispose();
  }

  private markGone(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.gone.fire();
  }
}

async function firstPageTarget(cdp: CdpConnection, boundMs: number): Promise<string> {
  let subscription: Disposable | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed: Disposable | undefined;
  try {
    return await new Promise<string>((resolve, reject) => {
      subscription = cdp.onEvent((e) => {
        if (e.method !== 'Target.targetCreated' && e.method !== 'Target.targetInfoChanged') return;
        const info = e.params['targetInfo'];
        if (isJsonObject(info) && info['type'] === 'page' && typeof info['targetId'] === 'string') resolve(info['targetId']);
      });
      closed = cdp.onDidClose((why) => reject(new CdpError('closed', `waiting for the window's page: ${why}`)));
      timer = setTimeout(() => reject(new CdpError('timedOut', `the browser showed no page within ${boundMs} ms`)), boundMs);
      // Discovery reports the targets that exist already as created, then every new one.
      cdp.send('Target.setDiscoverTargets', { discover: true }).catch(reject);
    });
  } finally {
    subscription?.dispose();
    closed?.dispose();
    clearTimeout(timer);
  }
}
