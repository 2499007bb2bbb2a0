// The window's life over the DevTools pipe, against a stand-in browser: a tiny process that
// joins its fds 3 and 4 to a socket this test serves, so the test plays Chromium's side of the
// protocol and decides how the window behaves and how it ends.

import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envSnapshot, OrvelEnvKnobs } from '../src/env_knobs';
import { WindowState, windowPlacement, type WindowBounds } from '../src/platform/window_state';
import { openAppWindow, openingBounds, type AppWindow } from './app_window.node.ts';
import { LAUNCH_SECRET_RECEIVER, launchSecretHandoff } from '../src/platform/host_channel';
import { LAUNCH_PAGE_URL } from './chromium.node.ts';
import { WINDOW_GROUND } from '../src/platform/window_ground';

/**
 * The fake reports this complete shape. Browser.setWindowBounds may carry only some of the fields,
 * and the fake merges those into what it holds.
 */
type Bounds = { left: number; top: number; width: number; height: number; windowState: WindowBounds['windowState'] };

/**
 * The fake hands these numbers to the host as the screen, and the expected positions below are
 * worked out from them.
 */
const SCREEN = { left: 0, top: 0, width: 1600, height: 1000 };
/**
 * A poll every 20 ms lets a test see several rounds quickly. The test with a hanging page guard
 * waits out the whole 300 ms, and the one with a browser that stays up waits out the 500 ms.
 */
const TIMING = { pollMs: 20, pageCloseMs: 300, exitMs: 500 };
const PAGE_URL = 'http://127.0.0.1:1234/';
/**
 * 64 lowercase hex characters, the form that the host's redaction and the check on the launch
 * arguments below both match.
 */
const SECRET = 'ab'.repeat(32);

/** Chromium's side of the pipe, as far as the window needs it. */
class FakeBrowser {
  args: string[] = [];
  /** What the browser found in its environment of the toolkit's. */
  env: { GTK_THEME?: string; XDG_DATA_DIRS?: string } = {};
  /**
   * Tests assign this directly to play a user moving or resizing the window. The host hears
   * nothing of it until it next reads the bounds.
   */
  bounds: Bounds = { left: 10, top: 10, width: 800, height: 600, windowState: 'normal' };
  /**
   * Method names in order of arrival, with extra "set …" and "ground …" entries that carry
   * parameters, so tests can count calls and compare their order.
   */
  readonly calls: string[] = [];
  navigated: string | undefined;
  /** The page's receiver answers false this many times before it takes the secret. */
  receiverLate = 0;
  /**
   * Holds refused attempts too, so its length is the number of times the host tried.
   */
  handedOver: string[] = [];
  /** Answer Browser.close but stay up (a browser that hangs on its way out). */
  ignoreClose = false;
  private socket: Socket | undefined;
  private connected!: () => void;
  readonly ready = new Promise<void>((r) => (this.connected = r));

  constructor(readonly server: Server) {
    server.on('connection', (socket) => this.accept(socket));
  }

  private accept(socket: Socket): void {
    this.socket = socket;
    // A chunk may end in the middle of a message or hold several. Splitting at the NUL leaves the
    // unfinished rest last, and it waits here: 'a\0b' handles a and keeps b until its own NUL
    // comes.
    let buffer = '';
    let first = true;
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      const parts = buffer.split('\0');
      buffer = parts.pop()!;
      for (const part of parts) {
        // The first message is no protocol command but the script's own report of its arguments
        // and environment. What follows it is what the host wrote to fd 3.
        if (first) {
          first = false;
          const started = JSON.parse(part) as { args: string[]; env: FakeBrowser['env'] };
          this.env = started.env;
          this.launch(started.args);
          this.connected();
        } else {
          this.handle(JSON.parse(part) as { id: number; method: string; params: Record<string, unknown>; sessionId?: string });
        }
      }
    });
    // A socket error with no listener would be thrown and fail the test run, and a browser killed
    // in the middle of a write can cause one.
    socket.on('error', () => undefined);
  }

  /**
   * Opens the pretend window where the flags ask, so --window-size=1000,700 gives a width of 1000
   * and a height of 700. A flag that is missing leaves the default bounds in place.
   */
  private launch(args: string[]): void {
    this.args = args;
    const size = /^--window-size=(\d+),(\d+)$/;
    // Unlike the size, a position may be negative, so the pattern accepts a minus sign.
    const position = /^--window-position=(-?\d+),(-?\d+)$/;
    for (const a of args) {
      const s = size.exec(a);
      if (s) this.bounds = { ...this.bounds, width: Number(s[1]), height: Number(s[2]) };
      const p = position.exec(a);
      if (p) this.bounds = { ...this.bounds, left: Number(p[1]), top: Number(p[2]) };
    }
  }

  send(message: unknown): void {
    this.socket?.write(`${JSON.stringify(message)}\0`);
  }

  private handle(m: { id: number; method: string; params: Record<string, unknown>; sessionId?: string }): void {
    // Recorded before the switch, so a method that is answered with an error below still shows up
    // in the list.
    this.calls.push(m.method);
    // The reply repeats the command's id, and its session id when there was one, so that the host
    // can match it to the waiting call.
    const reply = (result: unknown) => this.send({ id: m.id, result, ...(m.sessionId ? { sessionId: m.sessionId } : {}) });
    switch (m.method) {
      case 'Target.setDiscoverTargets':
        reply({});
        // Announces the one page target. dropPage later names the same T1, and the session S1
        // given out on attaching.
        this.send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T1', type: 'page', url: LAUNCH_PAGE_URL } } });
        return;
      case 'Target.attachToTarget':
        return reply({ sessionId: 'S1' });
      case 'Browser.getWindowForTarget':
        return reply({ windowId: 7, bounds: this.bounds });
      case 'Browser.getWindowBounds':
        return reply({ bounds: this.bounds });
      case 'Browser.setWindowBounds': {
        const b = m.params['bounds'] as Partial<Bounds>;
        this.calls.push(`set ${JSON.stringify(b)}`);
        // Fields that were not sent keep their value: a width and height of 940 by 600 sent to a
        // window at 40,30 resize it without moving it.
        this.bounds = { ...this.bounds, ...b, windowState: b.windowState ?? this.bounds.windowState };
        return reply({});
      }
      case 'Runtime.evaluate': {
        const expression = String(m.params['expression']);
        // Two kinds of expression arrive here. One that names the receiver is the secret's
        // handoff; any other is taken as the question for the screen's area.
        if (expression.includes(LAUNCH_SECRET_RECEIVER)) {
          this.handedOver.push(expression);
          // The attempt is added before the comparison. With receiverLate at 2, the first and
          // second get false (1 > 2, 2 > 2) and the third gets true.
          return reply({ result: { type: 'boolean', value: this.handedOver.length > this.receiverLate } });
        }
        return reply({ result: { type: 'object', value: [SCREEN.left, SCREEN.top, SCREEN.width, SCREEN.height] } });
      }
      case 'Emulation.setDefaultBackgroundColorOverride':
        this.calls.push(`ground ${JSON.stringify(m.params['color'])}`);
        return reply({});
      case 'Page.navigate':
        this.navigated = String(m.params['url']);
        // As Chromium does: the reply first, the new page's address once it has replaced the old.
        reply({ frameId: 'F', loaderId: 'L' });
        this.send({ method: 'Target.targetInfoChanged', params: { targetInfo: { targetId: 'T1', type: 'page', url: this.navigated } } });
        return;
      case 'Browser.close':
        reply({});
        // Ending the socket makes the script exit with code 0, which the host sees as the
        // browser's own exit.
        if (!this.ignoreClose) this.socket?.end();
        return;
      default:
        // An error reply lets the host's call fail at once, where silence would leave it waiting.
        // Page.resetNavigationHistory has no case above and ends up here.
        this.send({ id: m.id, error: { code: -32601, message: `'${m.method}' wasn't found` } });
    }
  }

  /** The window's page goes away while the browser stays up. */
  dropPage(): void {
    // The socket stays open, so the process lives on until the host itself sends Browser.close.
    this.send({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } });
    this.send({ method: 'Target.targetDestroyed', params: { targetId: 'T1' } });
  }

  /** The browser process dies at once. */
  die(): void {
    this.socket?.destroy();
  }
}

let dir: string;
let home: string;
let browser: FakeBrowser;
let executable: string;
let windows: AppWindow[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvel-app-window-'));
  // Only the path is set here. A test that does not call seed starts with no saved window state.
  home = join(dir, 'home');
  await mkdir(join(dir, 'data'), { mode: 0o700 });
  const socketPath = join(dir, 'browser.sock');
  const server = createServer();
  await new Promise<void>((r) => server.listen(socketPath, r));
  browser = new FakeBrowser(server);
  executable = join(dir, 'browser.mjs');
  // Sends its arguments, then joins fd 3 (commands in) and fd 4 (replies out) to the socket.
  await writeFile(
    executable,
    [
      `#!${process.execPath}`,
      "import { Socket, connect } from 'node:net';",
      `const s = connect(${JSON.stringify(socketPath)});`,
      "const { GTK_THEME, XDG_DATA_DIRS } = process.env;",
      "s.write(JSON.stringify({ args: process.argv.slice(2), env: { GTK_THEME, XDG_DATA_DIRS } }) + '\\0');",
      'const commands = new Socket({ fd: 3, readable: true, writable: false });',
      'const replies = new Socket({ fd: 4, readable: false, writable: true });',
      'commands.pipe(s);',
      's.pipe(replies);',
      // Closing its end of the socket is how the browser leaves; exiting at once keeps a command the
      // host sends meanwhile from failing a write after the end, which is no exit of Chromium's.
      "s.on('end', () => process.exit(0));",
      "s.on('close', () => process.exit(0));",
      "s.on('error', () => process.exit(1));",
      "commands.on('end', () => process.exit(0));",
      '',
    ].join('\n'),
  );
  // The host starts this file directly through its first line, which needs the execute permission
  // that writeFile does not give.
  await chmod(executable, 0o755);
  windows = [];
});

afterEach(async () => {
  for (const w of windows) w.killNow();
  // The order matters: the server's close calls back only once its connections have ended, so the
  // browsers must be gone first, and the directory is removed after the last save into it.
  await Promise.all(windows.map((w) => w.exited));
  await new Promise((r) => browser.server.close(r));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Call this before open, because openAppWindow loads the saved state once, at its start.
 */
async function seed(state: Record<string, unknown>): Promise<void> {
  await mkdir(join(home, '.config/orvel'), { recursive: true });
  await writeFile(join(home, '.config/orvel/window_state.json'), JSON.stringify(state));
}

async function savedState(): Promise<WindowState> {
  return WindowState.fromFileText(await readFile(join(home, '.config/orvel/window_state.json'), 'utf8'));
}

async function open(extraEnv: Record<string, string> = {}, log: string[] = []): Promise<AppWindow> {
  const w = await openAppWindow({
    chromium: executable,
    dataDir: join(dir, 'data'),
    asRoot: false,
    env: envSnapshot({ [OrvelEnvKnobs.home]: home, ...extraEnv }),
    log: (line) => log.push(line),
    timing: TIMING,
  });
  windows.push(w);
  return w;
}

const boundsReads = (): number => browser.calls.filter((c) => c === 'Browser.getWindowBounds').length;

/**
 * Checks every 10 ms and throws at the deadline, so a condition that is not met fails with a clear
 * message.
 */
const until = async (check: () => boolean, boundMs = 3000): Promise<void> => {
  const deadline = Date.now() + boundMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('openingBounds', () => {
  const screen = SCREEN;
  it.each([
    ['a kept position', new WindowState(100, 50, 1000, 700), { left: 100, top: 50, width: 1000, height: 700 }],
    ['a position off every screen: centred on the window’s screen', new WindowState(5000, 4000, 1000, 700), { left: 300, top: 150, width: 1000, height: 700 }],
    ['no position kept: the window manager places it', new WindowState(-1, -1, 1000, 700), { width: 1000, height: 700 }],
    ['a size above the screen, partly off it', new WindowState(1500, 900, 3000, 2000), { left: 0, top: 0, width: 1600, height: 1000 }],
  ])('%s', (_name, state, expected) => {
    // Without screens the placement keeps even an unreachable position; with them it drops it.
    // openingBounds needs both to tell a dropped position from one that was never kept. At
    // 5000,4000 it centres: (1600 - 1000) / 2 = 300 and (1000 - 700) / 2 = 150.
    const launch = windowPlacement(state);
    const placed = windowPlacement(state, { screens: [screen] });
    expect(openingBounds(launch, placed, screen)).toEqual(expected);
  });
});

describe('openAppWindow', () => {
  it('launches with the saved geometry, keeps it on the screen, and hands the secret over the pipe only, never in a URL', async () => {
    await seed({ x: 5000, y: 4000, width: 1000, height: 700 });
    const w = await open();
    // At launch the screen is not known yet, so the flags still carry the saved position. The line
    // below checks the correction made after attaching.
    expect(browser.args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--window-size=1000,700', '--window-position=5000,4000']));
    expect(browser.bounds).toMatchObject({ left: 300, top: 150, width: 1000, height: 700, windowState: 'normal' });
    // The page sets up its receiver a moment after it loads: the host tries until it is there.
    browser.receiverLate = 2;
    await w.show(PAGE_URL, launchSecretHandoff('http://127.0.0.1:1234', SECRET));
    expect(browser.navigated).toBe(PAGE_URL);
    expect(browser.handedOver).toHaveLength(3);
    expect(browser.handedOver[2]).toContain(SECRET);
    // Other processes can often read a command line, so no run of 64 hex characters may appear in
    // it.
    expect(browser.args.join(' ')).not.toMatch(/[0-9a-f]{64}/);
    expect(browser.calls).toContain('Page.resetNavigationHistory');
  });

  it("shows the window's ground before its page draws: a toolkit theme of its own, and the page's base colour set before the move", async () => {
    const w = await open();
    expect(browser.env.GTK_THEME).toBe('OrvelWindow');
    // The host puts its own theme directory first and must leave the rest of the search path as it
    // was, or the usual default when the variable is unset or empty.
    const [themes, ...kept] = (browser.env.XDG_DATA_DIRS ?? '').split(':');
    expect(kept.join(':')).toBe(process.env['XDG_DATA_DIRS'] || '/usr/local/share:/usr/share');
    expect(await readFile(join(themes!, 'themes', 'OrvelWindow', 'gtk-3.0', 'gtk.css'), 'utf8')).toContain(`window.background { background-color: ${WINDOW_GROUND.css}; }`);
    await w.show(PAGE_URL, launchSecretHandoff('http://127.0.0.1:1234', SECRET));
    const ground = browser.calls.indexOf(`ground ${JSON.stringify({ r: WINDOW_GROUND.r, g: WINDOW_GROUND.g, b: WINDOW_GROUND.b, a: 1 })}`);
    // indexOf gives -1 for a missing entry, which would pass the order check below, so presence is
    // checked first.
    expect(ground).toBeGreaterThanOrEqual(0);
    expect(ground).toBeLessThan(browser.calls.indexOf('Page.navigate'));
    expect(browser.args).toContain('--force-dark-mode');
  });

  it('sweeps the window directories that no running host or browser owns, before it makes its own', async () => {
    const data = join(dir, 'data');
    // spawnSync returns after the child has exited, so this pid belonged to a process that is no
    // longer running.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    // In order: a dead owner (removed), this test's living parent (kept), no pid and no lock
    // (removed), a lock that names a living process (kept), and a name outside the pattern (kept).
    const names = [`window-${gone}-aB3dE6`, `window-${process.ppid}-xY7zW9`, 'window-Ab12Cd', 'window-Live12', 'keep-me'];
    for (const name of names) await mkdir(join(data, name, 'profile'), { recursive: true });
    // An earlier build's window whose browser still runs.
    await symlink(`host-${process.ppid}`, join(data, 'window-Live12', 'profile', 'SingletonLock'));
    await open();
    const left = (await readdir(data)).sort();
    expect(left.filter((n) => !n.startsWith(`window-${process.pid}-`))).toEqual(['keep-me', `window-${process.ppid}-xY7zW9`, 'window-Live12']);
    // The host's new directory already exists when the sweep runs. It survives because its name
    // carries the host's own pid.
    expect(left.filter((n) => n.startsWith(`window-${process.pid}-`))).toHaveLength(1);
  });

  it('opens maximised, at the rig minimum, when the rig knob is set', async () => {
    await seed({ x: 10, y: 10, width: 1000, height: 600 });
    await open({ [OrvelEnvKnobs.rigMinWindow]: '1200x800' });
    // The saved 1000 by 600 is below the rig's 1200 by 800 on both sides, so both are raised.
    expect(browser.args).toContain('--window-size=1200,800');
    expect(browser.bounds.windowState).toBe('maximized');
  });

  it('follows the window while it runs and holds it to the minimum size', async () => {
    const w = await open();
    browser.bounds = { left: 40, top: 30, width: 700, height: 500, windowState: 'normal' };
    // The poll raises 700 to 940 and 500 to 600 and sends only the size, which is why the position
    // stays at 40,30.
    await until(() => browser.bounds.width === 940 && browser.bounds.height === 600);
    expect(browser.bounds).toMatchObject({ left: 40, top: 30 });
    browser.bounds = { ...browser.bounds, windowState: 'maximized' };
    const reads = boundsReads();
    // A poll round is scheduled only after the one before it has finished, so a second new read
    // means that the first one's maximised state has been observed.
    await until(() => boundsReads() > reads + 1);
    browser.die();
    await w.exited;
    // The maximised flag is saved beside the normal size.
    expect(await savedState()).toEqual(new WindowState(40, 30, 940, 600, true));
  });

  describe('every way the window ends writes its state and ends the browser', () => {
    // Larger than the 940 by 600 minimum, so the poll leaves this size alone and the saved state
    // can be compared exactly.
    const moved = { left: 120, top: 90, width: 1100, height: 720, windowState: 'normal' } as const;

    it('the host closes it and no page guard listens: the host’s guard saves, then closes', async () => {
      const log: string[] = [];
      const w = await open({}, log);
      browser.bounds = { ...moved };
      const exit = await w.close();
      expect(exit.code).toBe(0);
      expect((await savedState()).equals(new WindowState(120, 90, 1100, 720, false))).toBe(true);
      // The whole log is compared: with no page listening, the host goes straight to its own guard
      // and logs no close by the page.
      expect(log).toEqual(['orvel: WindowCloseGuard.close entered (closing=false)', 'orvel: WindowCloseGuard.close completed']);
      // A later close returns the promise of the first, so the very same exit object comes back.
      expect(await w.close()).toBe(exit);
    });

    it('the host closes it and the page’s guard saves and destroys the window', async () => {
      const log: string[] = [];
      const w = await open({}, log);
      w.service.onCloseRequested(() => {
        browser.bounds = { ...moved };
        // Saving comes first because destroying the window ends the browser that the geometry is
        // read from.
        void w.service.saveState().then(() => w.service.destroy());
      });
      await w.close();
      expect((await savedState()).equals(new WindowState(120, 90, 1100, 720, false))).toBe(true);
      // The browser was gone within the 300 ms bound, so the host's own guard was not entered and
      // logged nothing.
      expect(log).toEqual(['orvel: the page closed the window']);
    });

    it('the page’s guard hangs: the host closes it after the bound', async () => {
      const log: string[] = [];
      const w = await open({}, log);
      let asked = 0;
      // Counts the request but closes nothing, so the host waits out its bound and then runs its
      // own guard. It does not ask the page a second time.
      w.service.onCloseRequested(() => asked++);
      browser.bounds = { ...moved };
      await w.close();
      expect(asked).toBe(1);
      expect(log).toContain('orvel: WindowCloseGuard.close completed');
      expect((await savedState()).equals(new WindowState(120, 90, 1100, 720, false))).toBe(true);
    });

    it('the window’s page goes away while the browser stays up', async () => {
      const w = await open();
      browser.bounds = { ...moved };
      await until(() => boundsReads() > 1);
      browser.dropPage();
      await w.exited;
      expect(browser.calls).toContain('Browser.close');
      expect((await savedState()).equals(new WindowState(120, 90, 1100, 720, false))).toBe(true);
    });

    it('the browser dies: the last geometry seen is written', async () => {
      const w = await open();
      browser.bounds = { ...moved };
      // A dead browser cannot be asked for its bounds, so the save relies on what a poll observed
      // earlier. The second read starts only after the first has been handled.
      await until(() => boundsReads() > 1);
      browser.die();
      await w.exited;
      expect((await savedState()).equals(new WindowState(120, 90, 1100, 720, false))).toBe(true);
    });

    it('a browser that does not exit after closing is ended', async () => {
      const w = await open();
      browser.ignoreClose = true;
      const exit = await w.close();
      // The script has no handler for SIGTERM, so the first signal, sent once the 500 ms have
      // passed, ends it and SIGKILL is not needed.
      expect(exit.signal).toBe('SIGTERM');
    });
  });
});
