/*
 * Pins down what the diagnostic log shows and how much it keeps. Entries are checked on their own
 * first, for the rendered line and its redaction, and then the log for its size limit, its copies
 * and its notifications. Redaction belongs to rendering, so the stored fields keep their full
 * text.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevEntry, DevLog } from './dev_log';

describe('DevEntry.rendered', () => {
  // The limit is 16 hex digits in a row: 15 stay readable, 16 are replaced, and upper case counts
  // too. Any other character ends a run, so the space keeps two keys apart, and in the KEY tag the
  // Y keeps the label out of the run. An empty detail renders like a missing one, without the
  // separator.
  it.each<[DevEntry, string]>([
    [new DevEntry('LINK', 'panel opened'), 'LINK panel opened'],
    [new DevEntry('LINK', 'panel opened', ''), 'LINK panel opened'],
    [new DevEntry('LINK', 'up', 'peer 0123456789abcdef0123'), 'LINK up · peer [redacted:20ch]'],
    [new DevEntry('LINK', 'up', '0123456789abcde'), 'LINK up · 0123456789abcde'],
    [new DevEntry('LINK', 'up', '0123456789ABCDEF'), 'LINK up · [redacted:16ch]'],
    [new DevEntry('LINK', 'up', 'a 0123456789abcdef b 0123456789abcdef0'), 'LINK up · a [redacted:16ch] b [redacted:17ch]'],
    // Keys in the tag or the message are as sensitive as in the detail.
    [new DevEntry('KEY0123456789abcdef', 'key 0123456789abcdef0123456789abcdef'), 'KEY[redacted:16ch] key [redacted:32ch]'],
  ])('%j', (entry, line) => {
    expect(entry.rendered).toBe(line);
  });

  it('keeps the entry itself unredacted', () => {
    const entry = new DevEntry('LINK', 'up', '0123456789abcdef');
    expect(entry.detail).toBe('0123456789abcdef');
  });
});

describe('DevLog', () => {
  it('holds the newest 200 entries, oldest first', () => {
    const log = new DevLog();
    // One more than the capacity, m0 to m200, so exactly m0 is dropped.
    for (let i = 0; i < 201; i++) log.add(new DevEntry('T', `m${i}`));
    const entries = log.entries;
    expect(entries).toHaveLength(200);
    expect(entries[0]!.message).toBe('m1');
    expect(entries[199]!.message).toBe('m200');
  });

  it('hands out copies that later additions leave alone', () => {
    const log = new DevLog();
    log.add(new DevEntry('T', 'a'));
    const copy = log.entries;
    log.add(new DevEntry('T', 'b'));
    expect(copy.map((e) => e.message)).toEqual(['a']);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('notifies once per addition and stops after dispose', () => {
    const log = new DevLog();
    const listener = vi.fn();
    log.onDidChange(listener);
    log.add(new DevEntry('T', 'a'));
    log.add(new DevEntry('T', 'b'));
    expect(listener).toHaveBeenCalledTimes(2);
    log.dispose();
    // Adding after dispose must not throw, and the listener's count stays at 2.
    log.add(new DevEntry('T', 'c'));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('is one log per owner', () => {
    const a = new DevLog();
    const b = new DevLog();
    a.add(new DevEntry('LINK', 'panel opened'));
    expect(b.entries).toHaveLength(0);
  });
});
