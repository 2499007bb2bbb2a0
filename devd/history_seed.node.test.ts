/*
 * Seeds messages and bonds through the daemon's test hooks and reads them back with the ordinary
 * requests, GET_MESSAGES and GET_FRIENDS. One daemon started with --test-hooks serves nearly all
 * the tests, so what one test files is still there for the next. The test of the missing flag
 * starts and stops a daemon of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';

const PEER = 'c'.repeat(64);
let fx: DevdFixture;

beforeAll(async () => {
  fx = await startDevdFixture({ args: ['--test-hooks'] });
});

afterAll(async () => {
  // If the start failed, fx is still undefined here, and the optional call keeps a second error
  // from joining the first.
  await fx?.stop();
});

describe('DEVD_TEST_HISTORY_SEED', () => {
  it('files the rows by turns and lets GET_MESSAGES answer the whole conversation, oldest first', async () => {
    const client = await fx.client();
    // 1200 is more than HISTORY_ROWS (500), so the full count below comes back only if the hook
    // has raised the limit.
    const seeded = await client.request('DEVD_TEST_HISTORY_SEED', { channel_id: `dm:${PEER}`, count: 1200 });
    expect(seeded.type).toBe('DEVD_TEST_HISTORY_SEEDED');
    expect(seeded.payload.rows).toBe(1200);
    const history = await client.request('GET_MESSAGES', { channel_id: `dm:${PEER}` });
    const rows = history.payload.messages as { author: string; content: string }[];
    expect(rows).toHaveLength(1200);
    expect(rows.slice(0, 2).map((r) => r.author)).toEqual(['local_user', PEER]);
    // The space after the number matters: without it '#1' would also match '#10' or '#1200'.
    expect(rows[0]?.content.startsWith('#1 ')).toBe(true);
    expect(rows[1199]?.content.startsWith('#1200 ')).toBe(true);
  });

  it('uses the given texts in turn behind the row number', async () => {
    const client = await fx.client();
    // A peer of its own keeps the 1200 rows seeded above out of this conversation.
    const peer = 'd'.repeat(64);
    await client.request('DEVD_TEST_HISTORY_SEED', { channel_id: `dm:${peer}`, count: 3, texts: ['one \u{1F44D}', 'two'] });
    const history = await client.request('GET_MESSAGES', { channel_id: `dm:${peer}` });
    // Three rows over two texts wrap around, so row 3 takes the first text again.
    expect((history.payload.messages as { content: string }[]).map((r) => r.content)).toEqual(['#1 one \u{1F44D}', '#2 two', '#3 one \u{1F44D}']);
  });

  // In order: no texts, a text that is no string, a channel without the dm: prefix, a count of
  // zero, and a count given as a string.
  it.each([
    [{ channel_id: `dm:${PEER}`, count: 5, texts: [] }],
    [{ channel_id: `dm:${PEER}`, count: 5, texts: [7] }],
    [{ channel_id: PEER, count: 5 }],
    [{ channel_id: `dm:${PEER}`, count: 0 }],
    [{ channel_id: `dm:${PEER}`, count: '5' }],
  ])('refuses %j', async (payload) => {
    const client = await fx.client();
    expect((await client.request('DEVD_TEST_HISTORY_SEED', payload)).payload.error).toBe('bad_request');
  });

  it('is not there without --test-hooks', async () => {
    const plain = await startDevdFixture();
    try {
      const client = await plain.client();
      // createDispatch gives this same answer for a type with no handler.
      expect((await client.request('DEVD_TEST_HISTORY_SEED', { channel_id: `dm:${PEER}`, count: 5 })).payload.error).toBe('unknown_type');
    } finally {
      // afterAll stops only the shared daemon, so this one must be stopped here even when the
      // expectation fails.
      await plain.stop();
    }
  });
});

describe('DEVD_TEST_BONDS_SEED', () => {
  it('files the bonds in the given state, listed by GET_FRIENDS in the order seeded', async () => {
    const client = await fx.client();
    const seeded = await client.request('DEVD_TEST_BONDS_SEED', { count: 3, state: 1, name: 'Pal' });
    const ids = seeded.payload.member_ids as string[];
    expect(ids).toHaveLength(3);
    const listed = (await client.request('GET_FRIENDS', {})).payload.bonds as { member_id: string; name: string; state: number }[];
    // The filter drops other bonds but keeps the listed order, so the comparison checks order as
    // well as names, which count from 1.
    expect(listed.filter((b) => ids.includes(b.member_id)).map((b) => [b.member_id, b.name, b.state])).toEqual(ids.map((id, i) => [id, `Pal ${i + 1}`, 1]));
  });

  it.each([[{ count: 0 }], [{ count: 1025 }], [{ count: 2, state: 4 }], [{ count: 2, name: '' }]])('refuses %j', async (payload) => {
    const client = await fx.client();
    expect((await client.request('DEVD_TEST_BONDS_SEED', payload)).payload.error).toBe('bad_request');
  });
});
