/*
 * Drives LinkPreviewController under fake timers with a loader that is settled by hand, so the
 * test decides both when the typing delay ends and when a load finishes. Each test starts with a
 * fresh loader and an enabled controller; text goes in through the delay, and the resulting state
 * is read back as one comparable string. Loads settle through promises, so a test that settles one
 * has to await the timers before it reads the state. The last group checks the metadata object of
 * a snapshot by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkPreviewController, type LinkPreviewLoading } from './link_preview_controller';
import { LinkPreviewFailure, LinkPreviewSnapshot } from './link_preview_snapshot';
import { Uri } from './uri';

const uri = (text: string): Uri => Uri.parse(text)!;

/**
 * `extra` is spread last, so a test names only the fields it cares about; for example `{ title: ''
 * }` replaces 'T' and leaves the rest.
 */
function snapshot(url: string, extra: Partial<ConstructorParameters<typeof LinkPreviewSnapshot>[0]> = {}): LinkPreviewSnapshot {
  return new LinkPreviewSnapshot({ url: uri(url), finalUrl: uri(url), title: 'T', description: '', siteName: 'S', kind: 'link', thumbnail: undefined, ...extra });
}

/** A loader whose loads the test settles by hand. */
class FakeLoader implements LinkPreviewLoading {
  /**
   * Calls are kept in the order the loads started, so `calls[1]` is the second accepted
   * `fetchNow`.
   */
  readonly calls: { address: string; wanted: () => boolean; settle: (s: LinkPreviewSnapshot | Error) => void }[] = [];
  load(address: Uri, wanted: () => boolean): Promise<LinkPreviewSnapshot> {
    return new Promise((resolve, reject) => {
      // The promise stays pending until `settle` runs, which lets a test edit the text or switch
      // previews off in the middle of a load.
      this.calls.push({ address: address.toString(), wanted, settle: (s) => (s instanceof Error ? reject(s) : resolve(s)) });
    });
  }
}

let loader: FakeLoader;
let c: LinkPreviewController;

beforeEach(() => {
  vi.useFakeTimers();
  loader = new FakeLoader();
  // The controller calls this factory at its first load and keeps the result, so one FakeLoader
  // collects the calls of a whole test.
  c = new LinkPreviewController(() => loader);
  // A controller starts disabled, and text arriving then sets no timer, so nothing would be
  // evaluated without this.
  c.enabled = true;
});
afterEach(() => {
  // Disposing comes before the real timers return, so a pending fake timer is cleared by the fake
  // `clearTimeout` that knows its handle.
  c.dispose();
  vi.useRealTimers();
});

const type = (text: string): void => {
  c.onTextChanged(text);
  // 600 ms is exactly the controller's delay, and the evaluation runs synchronously inside this
  // call, so the state can be read straight after.
  vi.advanceTimersByTime(600);
};
const describeState = (): string => {
  const s = c.state;
  return s.kind === 'idle' ? 'idle' : `${s.kind} ${s.address.toString()}`;
};

describe('LinkPreviewController', () => {
  it('evaluates once, 600 ms after the last edit', () => {
    const seen: string[] = [];
    c.onDidChange(() => seen.push(describeState()));
    c.onTextChanged('see https://a.example.com/x');
    vi.advanceTimersByTime(500);
    c.onTextChanged('see https://a.example.com/x?utm_source=y ok');
    // The second edit came at 500 ms and restarted the wait. The first timer would have fired 100
    // ms into this advance, so an empty list proves it was cancelled.
    vi.advanceTimersByTime(599);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['offered https://a.example.com/x']);
  });

  it('loads only the offered link when asked, and drops a stale load', async () => {
    expect(c.fetchNow()).toBe(false);
    type('https://a.example.com/');
    expect(c.fetchNow()).toBe(true);
    expect(describeState()).toBe('loading https://a.example.com/');
    expect(c.fetchNow()).toBe(false);
    const first = loader.calls[0]!;
    type('now https://b.example.com/');
    // The generation was 1 at the offer and 2 when the load began; the new link made it 3, so the
    // first load's captured 2 no longer matches.
    expect(first.wanted()).toBe(false);
    first.settle(snapshot('https://a.example.com/'));
    await vi.runAllTimersAsync();
    expect(describeState()).toBe('offered https://b.example.com/');
    c.fetchNow();
    loader.calls[1]!.settle(snapshot('https://b.example.com/'));
    await vi.runAllTimersAsync();
    expect(describeState()).toBe('ready https://b.example.com/');
    expect(c.snapshotForPublish?.url.toString()).toBe('https://b.example.com/');
    // The same link again changes nothing.
    type('now https://b.example.com/ and more');
    // In the ready state the comparison uses the snapshot's own url, not the address that was
    // typed.
    expect(describeState()).toBe('ready https://b.example.com/');
  });

  it('keeps a failed load failed for the same link', async () => {
    type('https://a.example.com/');
    c.fetchNow();
    loader.calls[0]!.settle(new LinkPreviewFailure('no_metadata'));
    await vi.runAllTimersAsync();
    expect(describeState()).toBe('failed https://a.example.com/');
    type('https://a.example.com/ edited');
    expect(describeState()).toBe('failed https://a.example.com/');
    // Only an offered link can be loaded, so a failed one is not retried until another link, or
    // none, has replaced it.
    expect(c.fetchNow()).toBe(false);
  });

  it('keeps a dismissed link dismissed until it changes or goes', () => {
    type('x https://a.example.com/');
    c.dismiss();
    type('xy https://a.example.com/ z');
    expect(describeState()).toBe('dismissed https://a.example.com/');
    type('https://b.example.com/');
    expect(describeState()).toBe('offered https://b.example.com/');
    c.dismiss();
    // Text without a link clears the remembered dismissal, which is why the same address is
    // offered again below.
    type('nothing here');
    expect(describeState()).toBe('idle');
    type('https://b.example.com/');
    expect(describeState()).toBe('offered https://b.example.com/');
  });

  it('treats the short link and the watch address of one video as one link', () => {
    type('https://youtu.be/dQw4w9WgXcQ');
    const offered = c.state;
    const gen = c.generation;
    type('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    // `toBe` compares identity: the evaluation returned before it set a state, so not even an
    // equal copy was made.
    expect(c.state).toBe(offered);
    expect(c.generation).toBe(gen);
  });

  it('goes idle and hides the ready preview when previews are off', async () => {
    type('https://a.example.com/');
    c.fetchNow();
    loader.calls[0]!.settle(snapshot('https://a.example.com/'));
    await vi.runAllTimersAsync();
    let on = true;
    c.allowed = () => on;
    on = false;
    // The preference is asked at the moment of reading, so the preview is withheld although the
    // state is still ready.
    expect(c.snapshotForPublish).toBeUndefined();
    type('https://a.example.com/');
    expect(describeState()).toBe('idle');
  });

  it('counts a throwing preference as not allowed', () => {
    c.allowed = () => {
      throw new Error('no store');
    };
    type('https://a.example.com/');
    expect(describeState()).toBe('idle');
  });

  it('lands idle when previews are switched off during a load', async () => {
    type('https://a.example.com/');
    let on = true;
    c.allowed = () => on;
    c.fetchNow();
    on = false;
    // The generation has not moved here; the preference alone turns `wanted` false.
    expect(loader.calls[0]!.wanted()).toBe(false);
    loader.calls[0]!.settle(snapshot('https://a.example.com/'));
    await vi.runAllTimersAsync();
    expect(describeState()).toBe('idle');
  });

  it('disabling cancels the pending evaluation; dispose stops every change', async () => {
    c.onTextChanged('https://a.example.com/');
    c.enabled = false;
    vi.advanceTimersByTime(1000);
    expect(describeState()).toBe('idle');
    c.enabled = true;
    type('https://a.example.com/');
    c.fetchNow();
    const call = loader.calls[0]!;
    c.dispose();
    expect(call.wanted()).toBe(false);
    call.settle(snapshot('https://a.example.com/'));
    await vi.runAllTimersAsync();
    // After dispose the state stays frozen at its last value, and the late result is dropped.
    expect(describeState()).toBe('loading https://a.example.com/');
  });
});

describe('LinkPreviewSnapshot.toMetaJson', () => {
  it('leaves empty texts out and keeps the order', () => {
    const json = snapshot('https://a.example.com/', { finalUrl: uri('https://a.example.com/final'), description: '', kind: 'video' }).toMetaJson();
    // Comparing entries as an array makes the key order part of the check, which comparing plain
    // objects would not.
    expect(Object.entries(json)).toEqual([
      ['u', 'https://a.example.com/'],
      ['f', 'https://a.example.com/final'],
      ['ti', 'T'],
      ['si', 'S'],
      ['k', 'video'],
    ]);
    expect(Object.keys(snapshot('https://a.example.com/', { title: '', siteName: '', description: 'd' }).toMetaJson())).toEqual(['u', 'f', 'de', 'k']);
  });
});
