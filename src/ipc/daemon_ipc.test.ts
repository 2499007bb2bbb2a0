/*
 * Tests DaemonIpc on an in-memory platform, where the test decides when a token is found and when
 * a socket opens, fails, ends or speaks. beforeEach supplies a new fake with a token file and a
 * HOME. A typical case calls connect(), runs tick() so the token read can finish, and then plays
 * the daemon through platform.last; before that tick the new socket does not exist. watch()
 * records states and frames from its call onwards, so where it is called decides what a test sees.
 * Pinned tokens outlive an instance, so those cases load new copies of the modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathOverrides, envSnapshot, setEnvSource } from '../env_knobs';
import { DaemonIpc, type DaemonState } from './daemon_ipc';
import { setDefaultIpcPlatform } from '../platform/ipc_platform';
import { RpcMessage } from './rpc_message';
import { FakeIpcPlatform } from './testing/fake_ipc_platform';

const TOKEN_FILE = '/home/u/.config/orvel/ipc.token';
/**
 * The third group has to start with the version digit 4 and the fourth with the variant digit 8,
 * 9, a or b; upper case does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let platform: FakeIpcPlatform;

/** Lets pending promise continuations run (the token read, the attempt's settling). */
async function tick(): Promise<void> {
  // Ten turns leave room for a chain of several awaits. These are promise turns and not timers, so
  // the helper also works while timers are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The returned arrays keep growing as events come in, so a test can take them once and check them
 * later.
 */
function watch(ipc: DaemonIpc): { states: DaemonState[]; frames: RpcMessage[] } {
  const states: DaemonState[] = [];
  const frames: RpcMessage[] = [];
  ipc.stateStream((s) => states.push(s));
  ipc.messageStream((m) => frames.push(m));
  return { states, frames };
}

/**
 * The default argument is evaluated at the call, so it picks up the current test's platform. A
 * client passed in has to use that same platform, because the accept goes to platform.last.
 */
async function connected(ipc = new DaemonIpc({ platform })): Promise<DaemonIpc> {
  const result = ipc.connect();
  await tick();
  platform.last.accept();
  expect(await result).toBe(true);
  return ipc;
}

beforeEach(() => {
  platform = new FakeIpcPlatform();
  // The newline lets the header checks show that the token is trimmed.
  platform.files.set(TOKEN_FILE, 'tok\n');
  setEnvSource(envSnapshot({ HOME: '/home/u' }));
});

afterEach(() => {
  // Timers and overrides are shared by the whole module, so a test that failed halfway would
  // otherwise affect the next one.
  vi.useRealTimers();
  PathOverrides.setHomeOverride(undefined);
  PathOverrides.setTokenDirOverride(undefined);
});

describe('DaemonIpc connect', () => {
  it('opens ws://127.0.0.1 on the knob port with the bearer token, trimmed', async () => {
    // Replaces the source from beforeEach, so HOME is repeated; without it the token would be
    // looked up elsewhere.
    setEnvSource(envSnapshot({ HOME: '/home/u', ORVEL_IPC_PORT: '5555' }));
    const ipc = new DaemonIpc({ platform });
    const { states } = watch(ipc);
    await connected(ipc);
    expect(platform.last.url).toBe('ws://127.0.0.1:5555');
    expect(platform.last.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(states).toEqual(['connecting', 'connected']);
    expect(ipc.state).toBe('connected');
    expect(ipc.canWriteRpc).toBe(true);
  });

  // The empty string is a case of its own because Number('') is 0, so a plain conversion would
  // give port 0 instead of 49152.
  it.each([
    ['unset', undefined, 49152],
    ['letters', 'abc', 49152],
    ['empty', '', 49152],
  ])('uses port 49152 when the port knob is %s', (_name, value, port) => {
    setEnvSource(envSnapshot({ HOME: '/home/u', ORVEL_IPC_PORT: value }));
    expect(new DaemonIpc({ platform }).port).toBe(port);
  });

  it('sends an empty token after the blank for an empty token file', async () => {
    // Trims to nothing, yet the attempt goes on: an empty file counts as a token, while a missing
    // one is an error.
    platform.files.set(TOKEN_FILE, ' \n');
    await connected();
    expect(platform.last.headers).toEqual({ Authorization: 'Bearer ' });
  });

  it('shares one attempt and one socket between concurrent callers', async () => {
    const ipc = new DaemonIpc({ platform });
    const a = ipc.connect();
    const b = ipc.connect();
    // Compares the promises themselves, here before the token has been read and below again while
    // the socket is waiting to open.
    expect(b).toBe(a);
    await tick();
    expect(ipc.connect()).toBe(a);
    platform.last.accept();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(platform.opened).toHaveLength(1);
  });

  it('shares a failed attempt too', async () => {
    const ipc = new DaemonIpc({ platform });
    const a = ipc.connect();
    const b = ipc.connect();
    await tick();
    platform.last.fail('Unexpected server response: 401');
    expect(await Promise.all([a, b])).toEqual([false, false]);
    expect(platform.opened).toHaveLength(1);
  });

  it('answers true while connected without opening a socket', async () => {
    const ipc = await connected();
    // Watching starts after the link is up, so the empty list shows that this connect() did not
    // pass through 'connecting' again.
    const { states } = watch(ipc);
    await expect(ipc.connect()).resolves.toBe(true);
    expect(platform.opened).toHaveLength(1);
    expect(states).toEqual([]);
  });

  it('reports a refused handshake with the socket’s own text', async () => {
    const ipc = new DaemonIpc({ platform });
    const { states } = watch(ipc);
    const result = ipc.connect();
    await tick();
    platform.last.fail('Unexpected server response: 401');
    expect(await result).toBe(false);
    expect(ipc.state).toBe('error');
    expect(ipc.lastError).toBe('Unexpected server response: 401');
    expect(states).toEqual(['connecting', 'error']);
  });

  it('reports a socket that ends before it opens', async () => {
    const ipc = new DaemonIpc({ platform });
    const result = ipc.connect();
    await tick();
    // An end without an error carries no text of its own, so the client's message names the URL
    // instead.
    platform.last.end();
    expect(await result).toBe(false);
    expect(ipc.state).toBe('error');
    expect(ipc.lastError).toBe('connection to ws://127.0.0.1:49152 closed before it opened');
  });

  it('reports a factory that throws', async () => {
    // A spread copies own properties only, so a readTokenFile defined on the class would be lost;
    // the wrapper calls it on the real fake.
    const ipc = new DaemonIpc({
      platform: {
        ...platform,
        readTokenFile: (p) => platform.readTokenFile(p),
        sockets: {
          // Throws synchronously inside the attempt, and connect() still has to resolve to false
          // rather than reject.
          open() {
            throw new TypeError('Invalid character in header content ["Authorization"]');
          },
        },
      },
    });
    await expect(ipc.connect()).resolves.toBe(false);
    expect(ipc.lastError).toBe('Invalid character in header content ["Authorization"]');
  });

  it('opens a new socket on a connect after an error', async () => {
    const ipc = new DaemonIpc({ platform });
    const first = ipc.connect();
    await tick();
    platform.last.fail('connect ECONNREFUSED 127.0.0.1:49152');
    expect(await first).toBe(false);
    // Uses the same client again, which shows that 'error' is not a final state.
    await connected(ipc);
    expect(platform.opened).toHaveLength(2);
  });
});

describe('DaemonIpc token file', () => {
  // The rows give the order of precedence: the override beats ORVEL_HOME, which beats HOME, and
  // /tmp is used when none is set. In the third row all three differ and /data/app wins.
  it.each([
    ['HOME', { HOME: '/home/u' }, undefined, '/home/u/.config/orvel/ipc.token'],
    ['ORVEL_HOME', { HOME: '/home/u', ORVEL_HOME: '/srv/o' }, undefined, '/srv/o/.config/orvel/ipc.token'],
    ['homeOverride', { HOME: '/home/u', ORVEL_HOME: '/srv/o' }, '/data/app', '/data/app/.config/orvel/ipc.token'],
    ['no home at all', {}, undefined, '/tmp/.config/orvel/ipc.token'],
  ])('names the missing file under %s', async (_name, env: Record<string, string>, override, path) => {
    setEnvSource(envSnapshot(env));
    PathOverrides.setHomeOverride(override);
    // Removes the token under /home/u as well, so the first row also finds nothing.
    platform.files.clear();
    const ipc = new DaemonIpc({ platform });
    const { states } = watch(ipc);
    await expect(ipc.connect()).resolves.toBe(false);
    expect(ipc.lastError).toBe(`no IPC token at ${path} — is the daemon running?`);
    expect(ipc.state).toBe('error');
    expect(states).toEqual(['connecting', 'error']);
    expect(platform.opened).toHaveLength(0);
  });

  it('reports a failed read with its text', async () => {
    // A read that fails differs from a file that is missing: the error's own text is kept instead
    // of the "no IPC token" message.
    platform.readFailures.set(TOKEN_FILE, new Error("EACCES: permission denied, open '" + TOKEN_FILE + "'"));
    const ipc = new DaemonIpc({ platform });
    await expect(ipc.connect()).resolves.toBe(false);
    expect(ipc.lastError).toBe(`EACCES: permission denied, open '${TOKEN_FILE}'`);
    expect(ipc.state).toBe('error');
  });

  it('reads the file anew on each attempt', async () => {
    const ipc = await connected();
    // Needed before the second connect(), which would otherwise answer true at once and read
    // nothing.
    ipc.disconnect();
    platform.files.set(TOKEN_FILE, 'fresh');
    await connected(ipc);
    expect(platform.last.headers).toEqual({ Authorization: 'Bearer fresh' });
  });

  it('shows the token path with tokenDirOverride first', () => {
    const ipc = new DaemonIpc({ platform });
    expect(ipc.tokenPath).toBe(TOKEN_FILE);
    PathOverrides.setHomeOverride('/data/app');
    PathOverrides.setTokenDirOverride('/data/tokens');
    // Both overrides are set here and the token directory wins; .config/orvel is still appended to
    // it.
    expect(ipc.tokenPath).toBe('/data/tokens/.config/orvel/ipc.token');
    setEnvSource(envSnapshot({}));
    PathOverrides.setHomeOverride(undefined);
    PathOverrides.setTokenDirOverride(undefined);
    // With no home known, the path shown is undefined, although a connect in that situation looks
    // under /tmp, as the table above shows.
    expect(ipc.tokenPath).toBeUndefined();
  });
});

describe('DaemonIpc connect bound', () => {
  it('gives up after 5 s, closes the socket, and closes a late open at once', async () => {
    // Faked before connect() so that the attempt's timer is under the test's control.
    vi.useFakeTimers();
    const ipc = new DaemonIpc({ platform });
    const { states } = watch(ipc);
    let answer: boolean | undefined;
    // Stored and not awaited, so the test can see that the answer is still open at 4999 ms and has
    // come 1 ms later.
    void ipc.connect().then((r) => (answer = r));
    await tick();
    const socket = platform.last;
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    expect(socket.closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(ipc.state).toBe('error');
    expect(ipc.lastError).toBe('connection to ws://127.0.0.1:49152 timed out after 5000 ms');
    expect(socket.closeCalls).toBe(1);

    // The attempt is already over, so an open that comes now is met with a second close(), and
    // neither the state nor the listeners change.
    socket.accept();
    socket.deliver('{"id":"x","type":"EVENT","payload":{}}');
    await tick();
    expect(socket.closeCalls).toBe(2);
    expect(ipc.state).toBe('error');
    expect(ipc.canWriteRpc).toBe(false);
    expect(states).toEqual(['connecting', 'error']);
  });

  it('takes an injected bound', async () => {
    vi.useFakeTimers();
    const ipc = new DaemonIpc({ platform, connectTimeoutMs: 50 });
    const result = ipc.connect();
    // No tick() is needed, since the async advance also lets promise continuations run.
    await vi.advanceTimersByTimeAsync(50);
    expect(await result).toBe(false);
    expect(ipc.lastError).toBe('connection to ws://127.0.0.1:49152 timed out after 50 ms');
  });

  it('leaves no timer behind after a prompt open', async () => {
    vi.useFakeTimers();
    const ipc = await connected();
    // A timer left running would later fire for an attempt that had already succeeded.
    expect(vi.getTimerCount()).toBe(0);
    ipc.dispose();
  });
});

describe('DaemonIpc frames', () => {
  it('delivers good frames in order and drops malformed ones, staying open', async () => {
    const ipc = await connected();
    const { frames, states } = watch(ipc);
    // Eleven of these fourteen texts are dropped. A missing or null field is accepted and becomes
    // '' or {}, while a field of the wrong type, such as a numeric id, rejects the whole frame.
    for (const text of [
      '[]',
      '[{"id":"a","type":"PONG","payload":{}}]',
      'not json',
      '"text"',
      '42',
      'null',
      '{"id":1}',
      '{"type":true}',
      '{"payload":[]}',
      '{"payload":"x"}',
      '{"id":"a","type":"PONG","payload":{}',
      '{}',
      '{"id":null,"type":null,"payload":null}',
      '{"id":"7","type":"EVENT","payload":{"event":"new_message","data":{"n":1.0}}}',
    ]) {
      platform.last.deliver(text);
    }
    // Delivery is synchronous, so no tick() is needed. anything() leaves open how 1.0 is
    // represented and just rules out null and undefined.
    expect(frames.map((f) => [f.id, f.type, f.payload])).toEqual([
      ['', '', {}],
      ['', '', {}],
      ['7', 'EVENT', { event: 'new_message', data: { n: expect.anything() } }],
    ]);
    expect(platform.last.closeCalls).toBe(0);
    expect(states).toEqual([]);
    expect(ipc.state).toBe('connected');
  });

  it('delivers each frame to every listener', async () => {
    const ipc = await connected();
    const a = watch(ipc);
    const b = watch(ipc);
    platform.last.deliver('{"id":"1","type":"PONG","payload":{}}');
    expect(a.frames).toHaveLength(1);
    expect(b.frames).toHaveLength(1);
  });

  it('does not replay earlier states to a new listener', async () => {
    const ipc = await connected();
    const { states } = watch(ipc);
    expect(states).toEqual([]);
    ipc.disconnect();
    expect(states).toEqual(['disconnected']);
  });
});

describe('DaemonIpc writing', () => {
  it('writes nothing while connecting and answers a fresh id each time', async () => {
    const ipc = new DaemonIpc({ platform });
    const result = ipc.connect();
    await tick();
    expect(ipc.state).toBe('connecting');
    expect(ipc.canWriteRpc).toBe(false);
    const ids = [ipc.sendRpc('STATUS', {}), ipc.sendRpc('STATUS', {})];
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(ids[0]).not.toBe(ids[1]);
    // Opening the socket does not send the two earlier calls: frames written too early are dropped
    // and not queued, though their callers still got ids.
    platform.last.accept();
    await result;
    expect(platform.last.sent).toEqual([]);
  });

  it('writes id, type and payload in that order when connected', async () => {
    const ipc = await connected();
    const id = ipc.sendRpc('SUBSCRIBE', { types: ['new_message'] });
    // Compared as text and not as a parsed object, because the order of the keys is part of what
    // is checked.
    expect(platform.last.sent).toEqual([`{"id":"${id}","type":"SUBSCRIBE","payload":{"types":["new_message"]}}`]);
  });

  it('writes nothing when disconnected', () => {
    const ipc = new DaemonIpc({ platform });
    expect(ipc.sendRpc('PING')).toMatch(UUID_V4);
    expect(ipc.canWriteRpc).toBe(false);
  });
});

describe('DaemonIpc ping', () => {
  beforeEach(() => {
    // Runs before each test's ping(), so its 5 s timer is fake; connected() needs only promise
    // turns and still works.
    vi.useFakeTimers();
  });

  // The id is random, so it is read back from the frame written last. It has to be called after
  // ping() and before anything else is sent.
  function pingId(): string {
    const sent = platform.last.sent.at(-1);
    const frame = sent === undefined ? undefined : RpcMessage.fromJson(sent);
    if (frame?.type !== 'PING') throw new Error('no PING written');
    expect(frame.payload).toEqual({});
    return frame.id;
  }

  it('answers the PONG with its id', async () => {
    const ipc = await connected();
    const ping = ipc.ping();
    const id = pingId();
    platform.last.deliver(`{"id":"${id}","type":"PONG","payload":{}}`);
    const reply = await ping;
    expect([reply.id, reply.type]).toEqual([id, 'PONG']);
    // The answer also cleared the 5 s timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a PONG of another id and a non-PONG of its id, then times out after 5 s', async () => {
    const ipc = await connected();
    let reply: RpcMessage | undefined;
    void ipc.ping().then((r) => (reply = r));
    const id = pingId();
    platform.last.deliver('{"id":"other","type":"PONG","payload":{}}');
    // The right id with the wrong type: a reply has to match in both, so an ERROR does not end the
    // ping.
    platform.last.deliver(`{"id":"${id}","type":"ERROR","payload":{"error":"x"}}`);
    await vi.advanceTimersByTimeAsync(4999);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual(new RpcMessage(id, 'TIMEOUT', {}));
    // The ping stopped listening: a late PONG changes nothing.
    platform.last.deliver(`{"id":"${id}","type":"PONG","payload":{}}`);
    expect(reply?.type).toBe('TIMEOUT');
  });

  it('times out when not connected, having written nothing', async () => {
    const ipc = new DaemonIpc({ platform });
    const ping = ipc.ping();
    // Nothing was written, yet the ping waits its full 5 s instead of failing early.
    await vi.advanceTimersByTimeAsync(5000);
    const reply = await ping;
    expect(reply.type).toBe('TIMEOUT');
    expect(reply.id).toMatch(UUID_V4);
    expect(reply.payload).toEqual({});
  });

  it('ends a pending ping with TIMEOUT at once on dispose', async () => {
    const ipc = await connected();
    const ping = ipc.ping();
    const id = pingId();
    ipc.dispose();
    // Resolves without the clock being moved, so a caller awaiting a ping is not left waiting
    // after dispose().
    expect(await ping).toEqual(new RpcMessage(id, 'TIMEOUT', {}));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DaemonIpc socket end and errors', () => {
  it('goes disconnected when the daemon closes the socket', async () => {
    const ipc = await connected();
    const { states } = watch(ipc);
    platform.last.end();
    expect(states).toEqual(['disconnected']);
    expect(ipc.canWriteRpc).toBe(false);
  });

  it('goes to error on a socket error, closes it, and hears nothing more from it', async () => {
    const ipc = await connected();
    const { states, frames } = watch(ipc);
    const socket = platform.last;
    // Calls the handler directly to play a failure on an open link. The client lets go of the
    // socket at that point, so the end that follows does not add 'disconnected' after 'error'.
    socket.onError?.('read ECONNRESET');
    socket.deliver('{}');
    socket.end();
    await tick();
    expect(states).toEqual(['error']);
    expect(frames).toEqual([]);
    expect(socket.closeCalls).toBe(1);
  });

  it('disconnect closes the socket and emits once, even when the close is reported later', async () => {
    const ipc = await connected();
    const { states, frames } = watch(ipc);
    const socket = platform.last;
    ipc.disconnect();
    // This socket has been given up, so a frame still arriving on it reaches no listener.
    socket.deliver('{}');
    await tick();
    expect(states).toEqual(['disconnected']);
    expect(frames).toEqual([]);
    expect(socket.closeCalls).toBe(1);
  });

  it('a stale socket’s end does not touch the next connection', async () => {
    const ipc = await connected();
    // Kept in a variable because platform.last moves on to the second socket below.
    const old = platform.last;
    ipc.disconnect();
    await connected(ipc);
    const { states } = watch(ipc);
    old.end();
    expect(states).toEqual([]);
    expect(ipc.state).toBe('connected');
  });

  it('disconnect during an attempt abandons it and closes its socket, even a late open', async () => {
    const ipc = new DaemonIpc({ platform });
    const { states } = watch(ipc);
    const result = ipc.connect();
    await tick();
    const socket = platform.last;
    ipc.disconnect();
    // Settles through disconnect() alone, while the socket has neither opened nor failed.
    expect(await result).toBe(false);
    expect(socket.closeCalls).toBe(1);
    // An open after the attempt was abandoned is closed again, hence two close calls, and
    // 'connected' is not emitted.
    socket.accept();
    expect(socket.closeCalls).toBe(2);
    expect(ipc.state).toBe('disconnected');
    expect(states).toEqual(['connecting', 'disconnected']);
    // A new connect is a new attempt, not the abandoned one.
    await connected(ipc);
    expect(platform.opened).toHaveLength(2);
  });

  it('disconnect while the token is being read abandons the attempt', async () => {
    const ipc = new DaemonIpc({ platform });
    const result = ipc.connect();
    // No tick() comes before this, so the token read is still pending and the attempt ends before
    // it has a socket.
    ipc.disconnect();
    expect(await result).toBe(false);
    expect(platform.opened).toHaveLength(0);
    expect(ipc.state).toBe('disconnected');
  });
});

describe('DaemonIpc dispose', () => {
  it('runs once: closes the socket, emits nothing, delivers nothing after', async () => {
    const ipc = await connected();
    const { states, frames } = watch(ipc);
    const socket = platform.last;
    // Unlike disconnect(), this changes the state without telling listeners, so `states` stays
    // empty although the state is now 'disconnected'.
    ipc.dispose();
    ipc.dispose();
    socket.deliver('{}');
    await tick();
    expect(socket.closeCalls).toBe(1);
    expect(ipc.state).toBe('disconnected');
    expect(states).toEqual([]);
    expect(frames).toEqual([]);
    ipc.disconnect();
    expect(states).toEqual([]);
  });

  it('ends an attempt in progress and refuses new ones', async () => {
    const ipc = new DaemonIpc({ platform });
    const result = ipc.connect();
    await tick();
    const socket = platform.last;
    ipc.dispose();
    expect(await result).toBe(false);
    expect(socket.closeCalls).toBe(1);
    socket.accept();
    expect(socket.closeCalls).toBe(2);
    // A disposed client answers false without trying: the count of opened sockets stays at one.
    await expect(ipc.connect()).resolves.toBe(false);
    expect(platform.opened).toHaveLength(1);
    expect(ipc.state).toBe('disconnected');
  });
});

describe('DaemonIpc platform', () => {
  it('uses the process-wide platform by default', async () => {
    setDefaultIpcPlatform(platform);
    // Built without options, so the socket can appear in this fake only through the default set
    // above.
    await connected(new DaemonIpc());
    expect(platform.opened).toHaveLength(1);
  });
});

describe('DaemonIpc pinned token', () => {
  // The pinned token lives for the process, so these cases run against fresh module instances.
  async function freshModules() {
    // Both imports follow the reset and so share one new env_knobs instance. The source from
    // beforeEach was set on the older instance, so HOME is set again here.
    vi.resetModules();
    const knobs = await import('../env_knobs');
    const ipc = await import('./daemon_ipc');
    knobs.setEnvSource(knobs.envSnapshot({ HOME: '/home/u' }));
    return ipc;
  }

  it('survives the token file’s deletion, for every socket of the process', async () => {
    const { DaemonIpc: FreshIpc } = await freshModules();
    await new FreshIpc({ platform }).pinToken();
    platform.files.delete(TOKEN_FILE);
    // A different client from the one that pinned, with the file gone, so the token can only come
    // from the state they share.
    await connected(new FreshIpc({ platform }));
    expect(platform.last.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  it('keeps the first pinned token when pinned again', async () => {
    const { DaemonIpc: FreshIpc } = await freshModules();
    const ipc = new FreshIpc({ platform });
    await ipc.pinToken();
    // Both the later pin and the connect ignore this new content: the first pin stays and is
    // preferred to the file.
    platform.files.set(TOKEN_FILE, 'other');
    await ipc.pinToken();
    await connected(ipc);
    expect(platform.last.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  it('pins nothing when no token can be read', async () => {
    // Covers a missing file and then a failing read. Neither makes pinToken() reject or stores
    // anything, so the connect at the end reads 'later' from the file.
    const { DaemonIpc: FreshIpc } = await freshModules();
    platform.files.delete(TOKEN_FILE);
    await new FreshIpc({ platform }).pinToken();
    platform.readFailures.set(TOKEN_FILE, new Error('EIO'));
    await new FreshIpc({ platform }).pinToken();
    platform.readFailures.clear();
    platform.files.set(TOKEN_FILE, 'later');
    await connected(new FreshIpc({ platform }));
    expect(platform.last.headers).toEqual({ Authorization: 'Bearer later' });
  });
});
