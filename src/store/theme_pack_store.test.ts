/*
 * Runs the store against a hand-worked egress gate and a mocked host service, through waiting,
 * retrying, overlapping installs, failure and loading from disk. Each test takes fresh parts from
 * `setup`, moves the gate or the host's answer, then reads the published states, scenes, log lines
 * or host call count. A retry starts in an event handler whose promise the store drops, so tests
 * that cause one poll with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import type { ThemePackService } from '../platform/theme_pack_service';
import { ThemePackStore } from './theme_pack_store';

class Gate {
  blocksInternet = false;
  private readonly changed = new Emitter<unknown>();
  private readonly reported = new Emitter<void>();
  readonly onDidChangePolicy = this.changed.event;
  readonly onDidReport = this.reported.event;
  /**
   * The flag is stored before the event fires, because the store's handler ignores the event's
   * value and reads `blocksInternet` itself.
   */
  set(blocks: boolean) {
    this.blocksInternet = blocks;
    this.changed.fire(null);
  }
  report(blocks: boolean) {
    this.blocksInternet = blocks;
    this.reported.fire();
  }
}

function setup(install: ThemePackService['install'] = async () => ({ state: 'installed' })) {
  const gate = new Gate();
  // `sceneBytes` must answer something other than undefined, or the store would turn a successful
  // install into `failed`.
  const service = { install: vi.fn(install), loadInstalled: vi.fn(async () => ['orbital' as const]), sceneBytes: vi.fn(async () => new Uint8Array([1])) };
  const lines: string[] = [];
  const store = new ThemePackStore({ service, egress: gate, sceneOf: (slug) => ({ url: `blob:${slug}` }), log: (l) => lines.push(l) });
  return { gate, service, store, lines };
}

describe('ThemePackStore', () => {
  it('a pack that waited while the daemon had not reported installs once the report allows it', async () => {
    const { gate, service, store } = setup();
    gate.blocksInternet = true;
    expect(await store.install('netrunner')).toBe('waitingForInternet');
    gate.report(false);
    await vi.waitFor(() => expect(store.states.value.get('netrunner')).toBe('installed'));
    // One call, not two: the first attempt returned at the closed gate before reaching the host.
    expect(service.install).toHaveBeenCalledTimes(1);
  });

  it('waits for the internet without asking the host while the gate blocks, and retries when it opens', async () => {
    const { gate, service, store, lines } = setup();
    gate.blocksInternet = true;
    expect(await store.install('netrunner')).toBe('waitingForInternet');
    expect(service.install).not.toHaveBeenCalled();
    // A policy change that leaves the gate closed must not start a retry.
    gate.set(true);
    expect(service.install).not.toHaveBeenCalled();
    gate.set(false);
    await vi.waitFor(() => expect(store.states.value.get('netrunner')).toBe('installed'));
    expect(store.sceneFor('netrunner')).toEqual({ url: 'blob:netrunner' });
    expect(lines).toEqual(['[theme-pack] netrunner: waitingForInternet', '[theme-pack] netrunner: downloading', '[theme-pack] netrunner: installed']);
  });

  it("waits when the host's copy of the gate blocks, and asks again once the gate changes and opens", async () => {
    let answer: 'blocked' | 'installed' = 'blocked';
    const { gate, service, store } = setup(async () => ({ state: answer }));
    expect(await store.install('orbital')).toBe('waitingForInternet');
    expect(store.sceneFor('orbital')).toBeUndefined();
    answer = 'installed';
    // The page's gate was open all along; the change event alone makes the store retry the pack
    // that the host had blocked.
    gate.set(false);
    await vi.waitFor(() => expect(store.states.value.get('orbital')).toBe('installed'));
    expect(service.install).toHaveBeenCalledTimes(2);
  });

  it('answers downloading to a second install while the first runs, and installed once it is there', async () => {
    let finish: () => void = () => {};
    // `finish` gets its real value when the mock is called, which `install` does before its first
    // await, so it is ready once `first` exists.
    const { store, service } = setup(() => new Promise((r) => (finish = () => r({ state: 'installed' }))));
    const first = store.install('orbital');
    expect(await store.install('orbital')).toBe('downloading');
    finish();
    expect(await first).toBe('installed');
    expect(await store.install('orbital')).toBe('installed');
    expect(service.install).toHaveBeenCalledTimes(1);
  });

  it('fails with the error type logged, and starts over on the next install', async () => {
    const { store, lines } = setup(async () => ({ state: 'failed', error: 'FeedError' }));
    expect(await store.install('grand-tourer')).toBe('failed');
    // The error line comes just before the closing `failed` state line, hence the second from the
    // end.
    expect(lines.at(-2)).toBe('[theme-pack] grand-tourer: FeedError');
    // The slug leaves `inProgress` even after a failure; otherwise this call would answer
    // `downloading`.
    expect(await store.install('grand-tourer')).toBe('failed');
  });

  it('publishes what the host found on disk', async () => {
    const { store } = setup();
    await store.loadInstalled();
    expect([...store.installedScenes.value.keys()]).toEqual(['orbital']);
    expect(store.states.value.get('orbital')).toBe('installed');
  });
});
