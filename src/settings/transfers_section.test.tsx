/*
 * Checks the transfers page by rendering it over a fake bridge whose fields a test sets directly.
 * The fake logs each accepted request in `sent`, and the page's messages are gathered in
 * `notices`, so a test can compare both after a click. State set before rendering is seen at once;
 * a change made later has to be announced through `changed()` to reach the screen. The cases cover
 * the states that replace the list, the rows themselves, and the ways a cancel can end.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LinkStatus } from '../ipc/bridge/bridge_family';
import { Emitter } from '../base/event';
import type { TransferRow } from '../ipc/message_codec';
import { transferBasename, TransfersSection, type TransfersBridge } from './transfers_section';

// The lookups below search the whole document, so a page left mounted by one test would be found
// by the next.
afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const all = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];

/**
 * Sixty-four lowercase hex digits, which the fake's cancel check accepts.
 */
const FILE = 'f'.repeat(64);
/**
 * The defaults describe a row that can be cancelled. Its size is 1.5 × 1024 × 1024 bytes, which
 * the page shows as "1.5 MiB".
 */
const row = (over: Partial<TransferRow> = {}): TransferRow => ({
  fileId: FILE,
  epoch: 3n,
  recipient: 'peer-b',
  path: '/home/u/pics/c.png',
  sizeBytes: 1572864,
  action: 1,
  chunks: 12,
  state: 'sent',
  ...over,
});

class FakeTransfers implements TransfersBridge {
  private readonly emitter = new Emitter<void>();
  readonly onDidChange = this.emitter.event;
  readonly sent: string[] = [];
  linkStatus: LinkStatus = 'online';
  transfers: readonly TransferRow[] = [];
  transfersTruncated = false;
  transfersLoading = false;
  transfersLoaded = true;
  transfersFailed = false;
  changed(): void {
    this.emitter.fire();
  }
  /**
   * Logs the request and changes no flag, so the page does not pass through its loading state
   * unless a test sets it.
   */
  loadTransfers(): boolean {
    this.sent.push('GET_TRANSFERS');
    return this.linkStatus === 'online';
  }
  cancelTransfer(epoch: bigint | number, fileId: string): string | undefined {
    // The link is checked before the arguments: a malformed row gives undefined while offline and
    // throws only while online.
    if (this.linkStatus !== 'online') return undefined;
    // `BigInt` lets the epoch be a number or a bigint. Zero fails the test just as a bad id does,
    // and both throw the same error.
    if (!/^[0-9a-f]{64}$/.test(fileId) || BigInt(epoch) <= 0n) throw new RangeError('file_id must be 64 lowercase hex');
    this.sent.push(`CANCEL_TRANSFER ${epoch}`);
    return 'req-1';
  }
}

function page(setup: (b: FakeTransfers) => void = () => undefined): { bridge: FakeTransfers; notices: string[] } {
  const bridge = new FakeTransfers();
  // Runs before rendering because the page looks at `transfersLoaded` once, when it mounts.
  setup(bridge);
  const notices: string[] = [];
  render(<TransfersSection bridge={bridge} notify={(n) => notices.push(n)} />);
  return { bridge, notices };
}

describe('transferBasename', () => {
  // The last case ends in a slash, where cutting after it would leave an empty name, so the whole
  // path is kept.
  it.each([
    ['/a/b/c.png', 'c.png'],
    ['c.png', 'c.png'],
    ['/a/b/', '/a/b/'],
  ])('%s → %s', (path, name) => expect(transferBasename(path)).toBe(name));
});

describe('TransfersSection', () => {
  // Each case moves one flag away from the fake's defaults, with no rows. The spinner has a label
  // but no text, hence the empty string, and the two notes of the unavailable state run together
  // because `textContent` adds no separator. The truncation line belongs to the list, so an empty
  // reply does not show it.
  it.each([
    ['offline', (b: FakeTransfers) => void (b.linkStatus = 'offline'), 'transfers-offline', 'Not connected.'],
    ['loading', (b: FakeTransfers) => void (b.transfersLoading = true), 'transfers-loading', ''],
    ['unavailable', (b: FakeTransfers) => void (b.transfersFailed = true), 'transfers-unavailable', 'Transfer records are unavailable right now.No answer. Try refreshing.'],
    ['empty, even when truncated', (b: FakeTransfers) => void (b.transfersTruncated = true), 'transfers-empty', 'No outbound transfers recorded.'],
  ])('%s', (_name, setup, key, text) => {
    page(setup);
    expect(byKey(key)?.textContent).toBe(text);
    expect(byKey('transfers-truncated')).toBeNull();
  });

  it('lists rows with badge, line and cancel only for "sent"; a truncated reply adds the line', () => {
    page((b) => {
      // 1023 is one below the step to KiB, so it stays in bytes. The second id differs to give the
      // row a key of its own.
      b.transfers = [row(), row({ fileId: 'e'.repeat(64), state: 'cancelled', action: 0, path: 'notes.txt', sizeBytes: 1023 })];
      b.transfersTruncated = true;
    });
    expect(all('transfer-name').map((e) => e.textContent)).toEqual(['c.png', 'notes.txt']);
    expect(all('transfer-line').map((e) => e.textContent)).toEqual(['→ peer-b · 1.5 MiB · 12 chunks · sent', '→ peer-b · 1023 B · 12 chunks · cancelled']);
    expect(all('transfer-badge').map((e) => e.textContent)).toEqual(['MANIFEST', 'BLOB']);
    expect(all('transfer-cancel')).toHaveLength(1);
    // The cancelled row holds an empty slot where the first has its button.
    expect(all('transfer-cancel-slot')).toHaveLength(1);
    expect(byKey('transfers-truncated')?.textContent).toBe('Registry truncated — older rows exist beyond this page.');
  });

  it('asks for the list only when opened unloaded, and offline sends nothing', () => {
    expect(page().bridge.sent).toEqual([]);
    // The first page must go before the second is rendered within the same test.
    cleanup();
    expect(page((b) => void (b.transfersLoaded = false)).bridge.sent).toEqual(['GET_TRANSFERS']);
  });

  it('the cancel dialog: Keep does nothing; Cancel Transfer sends, confirms and reloads; the confirmation arrives by the bridge', () => {
    const { bridge, notices } = page((b) => void (b.transfers = [row()]));
    fireEvent.click(byKey('transfer-cancel')!);
    expect(byKey('transfer-cancel-body')?.textContent).toBe('Cancel "c.png" to peer-b? The stored artifact will be purged unless it was already consumed.');
    fireEvent.click(byKey('transfer-keep')!);
    expect(byKey('transfer-cancel-dialog')).toBeNull();
    expect(bridge.sent).toEqual([]);
    fireEvent.click(byKey('transfer-cancel')!);
    fireEvent.click(byKey('transfer-cancel-confirm')!);
    // The order matters: the cancel goes out before the list is asked for again.
    expect(bridge.sent).toEqual(['CANCEL_TRANSFER 3', 'GET_TRANSFERS']);
    expect(notices).toEqual(['Cancel requested.']);
    // The event comes from outside React, so `act` is needed to have the new render finished
    // before the checks below.
    act(() => {
      bridge.transfers = [row({ state: 'cancelled' })];
      bridge.changed();
    });
    expect(byKey('transfer-cancel')).toBeNull();
    expect(byKey('transfer-line')?.textContent).toContain('· cancelled');
  });

  it.each([
    ['a malformed file id', row({ fileId: 'ABC' })],
    ['epoch 0', row({ epoch: 0n })],
  ])('cancelling a row with %s ends quietly: nothing sent, no notice, no reload', (_name, bad) => {
    // Both rows make the fake throw. The page stops there, before the notice and the reload, which
    // leaves both lists empty.
    const { bridge, notices } = page((b) => void (b.transfers = [bad]));
    fireEvent.click(byKey('transfer-cancel')!);
    fireEvent.click(byKey('transfer-cancel-confirm')!);
    expect([bridge.sent, notices]).toEqual([[], []]);
  });

  it('a cancel confirmed while the link is down says so', () => {
    const { bridge, notices } = page((b) => void (b.transfers = [row()]));
    fireEvent.click(byKey('transfer-cancel')!);
    // The link drops without an announcement, so the open dialog stays on screen and its confirm
    // button meets a bridge that refuses the request.
    bridge.linkStatus = 'offline';
    fireEvent.click(byKey('transfer-cancel-confirm')!);
    expect(notices).toEqual(['Offline — cancel not sent.']);
  });
});
