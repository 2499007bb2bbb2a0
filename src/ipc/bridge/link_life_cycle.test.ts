/*
 * Runs LinkLifeCycle against a fake daemon on a fake clock, from the first connect and its retries
 * through the resume step, link waits, daemon switch and periodic timers to disposal. The tests
 * share daemon, core, link and the notification count, which are set anew before each test. Time
 * moves only when a test advances it, so delays can be checked to the millisecond. Family steps
 * registered on the core record what runs, in which order and under which link status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmCacheService } from '../../platform/dm_cache_service';
import { BridgeCore } from './bridge_core';
import {
  DisposeStep,
  DropStep,
  StatusChangeStep,
  type BridgeSequence,
  type DeliveryChannelPort,
  type FamilySteps,
  type LinkStatus,
} from './bridge_family';
import { FakeDaemon } from './testing/fake_daemon';
import { LinkLifeCycle, retryDelayMs, type LinkLifeCycleOptions } from './link_life_cycle';
import { Emitter } from '../../base/event';

let daemon: FakeDaemon;
let core: BridgeCore;
let link: LinkLifeCycle;
let notified: number;

/**
 * Advancing by zero lets pending promise callbacks and timers already due run without moving the
 * clock, so no retry delay passes.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Replaces core, link and the count. A test that calls it again must do so before adding steps or
 * listeners, since those belong to the core they were added to.
 */
function build(options: Partial<LinkLifeCycleOptions> = {}): void {
  core = new BridgeCore({ ipc: { platform: daemon }, log: () => {} });
  link = new LinkLifeCycle(core, {
    autoConnect: true,
    deliveryChannel: undefined,
    dmCache: undefined,
    resume: () => Promise.resolve(),
    ...options,
  });
  notified = 0;
  core.onDidChange(() => notified++);
}

/**
 * The start is not awaited; settling carries it through. This needs a daemon that accepts sockets
 * and a resume that resolves at once.
 */
async function online(): Promise<void> {
  void link.start();
  await settle();
  expect(core.linkStatus).toBe('online');
}

/** The link goes down as a socket end reports it. */
async function serverEnds(): Promise<void> {
  daemon.last.end();
  await settle();
}

beforeEach(() => {
  // The fake clock must be in place before the core and link exist, so that their timers are
  // created on it.
  vi.useFakeTimers();
  daemon = FakeDaemon.install();
  build();
});

afterEach(() => {
  core.dispose();
  vi.useRealTimers();
});

describe('connecting and the back-off', () => {
  it('does nothing without autoConnect, and waitForConnected answers false at once', async () => {
    build({ autoConnect: false });
    await link.start();
    expect(daemon.opened).toHaveLength(0);
    expect(await link.waitForConnected()).toBe(false);
  });

  it('goes connecting, then online after the socket opens', async () => {
    const seen: LinkStatus[] = [];
    core.onDidChange(() => seen.push(core.linkStatus));
    await online();
    // The listener reads the status on every notification, so two entries also show that each
    // status change is announced once.
    expect(seen).toEqual(['connecting', 'online']);
    expect(link.retryCount).toBe(0);
  });

  it.each([
    [0, 500],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [5, 15_000],
    [9, 15_000],
  ])('the delay after %i failures is %i ms', (count, ms) => {
    // The delay doubles from 500 ms with each failure and stops at 15 s: after four it is 500 × 16
    // = 8,000 ms, and after five the doubled 16,000 is cut to 15,000.
    expect(retryDelayMs(count)).toBe(ms);
  });

  it('retries after 1, 2, 4, 8, 15, 15 s while the daemon is away, and starts afresh after a success', async () => {
    daemon.files.clear(); // no token: every attempt fails at once
    void link.start();
    await settle();
    const gaps: number[] = [];
    for (let i = 0; i < 6; i++) {
      // An attempt shows up as a newly opened socket or a higher retry count. Without a token no
      // socket opens, so here it is the count that moves.
      const before = daemon.opened.length + link.retryCount;
      let waited = 0;
      while (link.retryCount + daemon.opened.length === before) {
        // Each delay in the table is a multiple of 500 ms, so steps of this size measure the gaps
        // exactly.
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      gaps.push(waited);
    }
    // The first gap is 1,000 ms rather than 500 because the failed start has already raised the
    // count to 1.
    expect(gaps).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);

    daemon.answer('PING', ['PONG']);
    daemon.files.set('/home/u/.config/orvel/ipc.token', 'tok');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(core.linkStatus).toBe('online');
    expect(link.retryCount).toBe(0);

    await serverEnds();
    expect(core.linkStatus).toBe('offline');
    daemon.files.clear();
    await vi.advanceTimersByTimeAsync(999);
    // The one socket is from the successful attempt. The attempts without a token opened none, and
    // the retry after the drop is still 1 ms away.
    expect(daemon.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.retryCount).toBe(2); // the drop and the failed retry
  });

  it('after a drop reconnects 1 s later; a failed retry is counted once and is not a drop', async () => {
    const drops = vi.fn();
    core.use({ steps: { drop: [{ at: DropStep.pendingSends, run: drops }] } });
    await online();
    await serverEnds();
    expect(core.linkStatus).toBe('offline');
    expect(link.retryCount).toBe(1);
    // The next socket now stays unanswered, so the test can choose when it fails.
    daemon.autoAccept = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(daemon.opened).toHaveLength(2);
    daemon.last.fail('refused');
    await settle();
    expect(link.retryCount).toBe(2);
    expect(link.retryPending).toBe(true);
    // The drop steps ran for the lost link alone; an attempt that never got online must not run
    // them again.
    expect(drops).toHaveBeenCalledOnce();
    daemon.autoAccept = true;
    // Two failures are counted by now, so the next attempt is due after 2,000 ms.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(core.linkStatus).toBe('online');
  });

  it('a drop while offline only resets the event subscription', async () => {
    daemon.files.clear();
    void link.start();
    await settle();
    const guard = core.eventSubscription;
    const reset = vi.spyOn(guard, 'reset');
    // Compared after dropLink to show that a drop with no link up neither counts as a further
    // failure nor notifies.
    const before = { retries: link.retryCount, notified };
    link.dropLink();
    expect(reset).toHaveBeenCalledOnce();
    expect({ retries: link.retryCount, notified }).toEqual(before);
  });

  it('reconnect starts an attempt at once and resets the count', async () => {
    daemon.files.clear();
    void link.start();
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    // One failure from the start and one from the retry at 1 s. The next retry would be 2 s off,
    // but reconnect does not wait for it and leaves none pending.
    expect(link.retryCount).toBe(2);
    daemon.files.set('/home/u/.config/orvel/ipc.token', 'tok');
    await link.reconnect();
    expect(core.linkStatus).toBe('online');
    expect(link.retryPending).toBe(false);
  });
});

describe('the resume step', () => {
  it('a drop during the resume leaves the stale attempt without effect; the retry brings the link up', async () => {
    // Receives the first resume's resolver, so the test can hold that resume open past the drop
    // and finish it late.
    let release: () => void = () => {};
    let resumes = 0;
    build({
      resume: () => {
        resumes++;
        return resumes === 1 ? new Promise((r) => (release = r)) : Promise.resolve();
      },
    });
    void link.start();
    await settle();
    // The socket is open, but the link does not count as online until the resume has settled.
    expect(core.linkStatus).toBe('connecting');

    await serverEnds();
    expect(core.linkStatus).toBe('offline');
    // The first attempt's resume ends after its link was lost. It must not put the link online, as
    // its socket is gone.
    release();
    await settle();
    expect(core.linkStatus).toBe('offline');

    await vi.advanceTimersByTimeAsync(1_000);
    expect(core.linkStatus).toBe('online');
    expect(resumes).toBe(2);
  });

  it('a reconnect during the resume makes the earlier attempt stale', async () => {
    const releases: (() => void)[] = [];
    build({ resume: () => new Promise((r) => releases.push(r)) });
    const onlineSteps = vi.fn();
    // The step counts the attempts that reach online, which the final status alone would not show.
    core.use({ steps: { online: [{ at: 4, run: onlineSteps }] } });
    void link.start();
    await settle();
    const second = link.reconnect();
    await settle();
    // The first resume ends while the second is still held, so a stale attempt that carried on
    // would run the online step here.
    releases[0]?.();
    await settle();
    expect(onlineSteps).not.toHaveBeenCalled();
    releases[1]?.();
    await second;
    expect(core.linkStatus).toBe('online');
    expect(onlineSteps).toHaveBeenCalledOnce();
  });
});

describe('waiting for the link', () => {
  it('shares one wait whose deadline each caller moves to 8 s after its call', async () => {
    // Sockets stay unanswered, so the waits below can end only by their deadline.
    daemon.autoAccept = false;
    void link.start();
    await settle();
    const first = link.waitForConnected();
    await vi.advanceTimersByTimeAsync(5_000);
    const second = link.waitForConnected();
    const results: boolean[] = [];
    void first.then((r) => results.push(r));
    void second.then((r) => results.push(r));
    // The second call, made at 5 s, moves the shared deadline from 8 s to 13 s. At 12,999 ms
    // neither wait has ended, and at 13,000 both answer false together.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([false, false]);
  });

  it('answers true when the socket connects within the wait', async () => {
    daemon.autoAccept = false;
    void link.start();
    await settle();
    const wait = link.waitForConnected();
    await vi.advanceTimersByTimeAsync(3_000);
    daemon.last.accept();
    expect(await wait).toBe(true);
    // With the link already up the answer comes without any advance of the clock.
    expect(await link.waitForConnected()).toBe(true);
  });
});

describe('the daemon switch', () => {
  it('returns within 2.5 s even when the link never drops', async () => {
    await online();
    let done = false;
    void link.awaitDaemonSwitch().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2_450);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(true);
  });

  it('returns once the link has gone down and come back', async () => {
    await online();
    let done = false;
    void link.awaitDaemonSwitch().then(() => (done = true));
    link.dropLink();
    await vi.advanceTimersByTimeAsync(500);
    // The link is down and its retry is due only at 1,000 ms, so the drop alone must not end the
    // wait.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(550); // the retry after 1 s, then one poll
    expect(core.linkStatus).toBe('online');
    expect(done).toBe(true);
  });
});

describe('the periodic timers', () => {
  it('start at the first connect and tick every 30 s and 10 s until dispose, online or not', async () => {
    const ticks: string[] = [];
    core.use({
      steps: {
        sweepTick: [{ at: 0, run: () => ticks.push('sweep') }],
        refreshTick: [{ at: 0, run: () => ticks.push('refresh') }],
      },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    // A minute passes before start is called, which shows that building the link does not set the
    // timers going.
    expect(ticks).toEqual([]);
    await online();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks.filter((t) => t === 'sweep')).toHaveLength(1);
    expect(ticks.filter((t) => t === 'refresh')).toHaveLength(3);

    // A reconnect does not start second timers; a drop does not stop them.
    await link.reconnect();
    await serverEnds();
    // Emptied in place, because the registered steps hold this same array.
    ticks.length = 0;
    // Without a token each retry fails, so the link stays offline for the whole 30 s and the ticks
    // cannot come from a reconnect.
    daemon.files.clear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks.filter((t) => t === 'sweep')).toHaveLength(1);
    expect(ticks.filter((t) => t === 'refresh')).toHaveLength(3);

    core.dispose();
    ticks.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticks).toEqual([]);
  });
});

describe('the sequences keep their order through the families’ steps', () => {
  // Registers one step per named place and returns an array that fills as the steps run. The probe
  // is read when a step runs, not at registration, so an entry shows both the order and the state
  // that step saw.
  function recorder(sequence: BridgeSequence, places: Record<string, number>, probe: () => string): string[] {
    const seen: string[] = [];
    const steps = Object.entries(places).map(([name, at]) => ({ at, run: () => seen.push(`${name}:${probe()}`) }));
    core.use({ steps: { [sequence]: steps } as FamilySteps });
    return seen;
  }
  // Leaves out the places that the tests treat as the core's own, so the recorder adds family
  // steps around them and not at them. The core parameter is a list of place names and hides the
  // shared variable.
  const without = (table: Record<string, number>, ...core: string[]): Record<string, number> =>
    Object.fromEntries(Object.entries(table).filter(([name]) => !core.includes(name)));

  it('drop: family steps around the core’s offline step, then the retry', async () => {
    await online();
    const seen = recorder('drop', without(DropStep, 'offline', 'retry'), () => core.linkStatus);
    link.dropLink();
    // The first eight steps still see the link online; friendRequests comes after the core's
    // offline step and sees it offline.
    expect(seen).toEqual([
      'friendAndDomainMarks:online',
      'sweep:online',
      'pendingSends:online',
      'pendingReactions:online',
      'messageState:online',
      'fileSends:online',
      'listsAndPulls:online',
      'messageControl:online',
      'friendRequests:offline',
    ]);
    expect(link.retryPending).toBe(true);
  });

  it('status change: steps before the store see the old status, later ones the new', async () => {
    const seen = recorder('statusChange', without(StatusChangeStep, 'store'), () => core.linkStatus);
    await online();
    // Going online changes the status twice, so the slice keeps just the change from offline to
    // connecting. The first two steps precede the store and still read offline.
    expect(seen.slice(0, 7)).toEqual([
      'groupChatRequests:offline',
      'channelCreationDomains:offline',
      'e2eeLedger:connecting',
      'b0Armed:connecting',
      'localPresence:connecting',
      'receivedFilesRequest:connecting',
      'peerNames:connecting',
    ]);
  });

  it('dispose: runs once, in order, and a failing step does not stop the rest', async () => {
    const persist = vi.fn(() => Promise.resolve());
    build({ dmCache: { persist } as unknown as DmCacheService });
    await online();
    const seen = recorder(
      'dispose',
      { friendRequests: DisposeStep.friendRequests, messageState: DisposeStep.messageState, pulls: DisposeStep.pulls },
      () => `${core.disposed}/${core.ipc.state}`,
    );
    // One step throws; the recorded steps, the disconnect and the cache write must all happen
    // regardless.
    core.use({ steps: { dispose: [{ at: DisposeStep.transferTimers, run: () => { throw new Error('boom'); } }] } });
    let told = 0;
    core.onDidChange(() => told++);
    core.dispose();
    // A second call must do nothing: the steps are recorded once and the cache is persisted once.
    core.dispose();
    // friendRequests runs before the core is marked disposed and the other two after it, yet all
    // three run while the connection is still up.
    expect(seen).toEqual(['friendRequests:false/connected', 'messageState:true/connected', 'pulls:true/connected']);
    expect(core.ipc.state).toBe('disconnected');
    expect(persist).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    core.notify();
    // Neither the disposal itself nor a notify after it reaches the listener.
    expect(told).toBe(0);
  });

  it.each([
    ['decoy', () => (core.isDecoy = true)],
    ['held', () => (core.dmCacheHeld = true)],
  ])('dispose does not persist the DM cache when %s', async (_name, mark) => {
    const persist = vi.fn(() => Promise.resolve());
    build({ dmCache: { persist } as unknown as DmCacheService });
    // Set after build, because build replaces the core and the flag would stay behind on the old
    // one.
    mark();
    core.dispose();
    expect(persist).not.toHaveBeenCalled();
  });
});

describe('dispose ends what is pending', () => {
  it('ends the link wait, awaited requests and the retry, and closes a connect that completes later', async () => {
    daemon.autoAccept = false;
    void link.start();
    await settle();
    const wait = link.waitForConnected();
    const reply = core.awaitReply('PING', {}, 12_000);
    core.dispose();
    expect(await wait).toBe(false);
    // The reply had a 12 s limit, but dispose ends it at once with its own outcome; the timer
    // count below shows that the limit was cancelled too.
    expect(await reply).toEqual({ kind: 'unavailable' });
    // The socket opens after disposal. Nobody would use or close it later, so the link has to
    // close it on arrival.
    daemon.last.accept();
    await settle();
    expect(daemon.last.isOpen).toBe(false);
    expect(core.pendingWaits).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('wires the delivery channel once at start and lets go of it at dispose', async () => {
    const ids = new Emitter<string>();
    const channel = {
      deliveredIds: ids.event,
      deliveredRows: new Emitter<never>().event,
      filedRows: new Emitter<never>().event,
      start: vi.fn(() => Promise.resolve()),
      dispose: vi.fn(),
    } satisfies DeliveryChannelPort;
    build({ deliveryChannel: channel });
    const delivered: string[] = [];
    core.use({ delivery: { deliveredId: (id) => delivered.push(id) } });
    await online();
    // A second start must not subscribe again: the single id fired below would then be delivered
    // twice.
    await link.start();
    ids.fire('a'.repeat(32));
    expect(delivered).toEqual(['a'.repeat(32)]);
    expect(channel.start).toHaveBeenCalledOnce();
    core.dispose();
    // Fired after disposal, so the count staying at 1 shows that the subscription was released.
    ids.fire('b'.repeat(32));
    expect(delivered).toHaveLength(1);
    expect(channel.dispose).toHaveBeenCalledOnce();
  });
});
