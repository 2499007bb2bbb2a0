/*
 * Drives the IPC WebSocket endpoint as a client would, checking who is admitted at the upgrade,
 * how malformed frames are answered, which sockets an event reaches and what a failing dispatcher
 * yields. The first two groups share one daemon, started before them and stopped at the end, and
 * open new sockets to it in each test. The last group runs its own IpcServer with a small
 * dispatcher written in place. Because the daemon is shared, a test that changes daemon-wide state
 * has to put it back before the next one runs.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { tokenPath } from './devd.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { frameText } from './ipc_frame.node.ts';
import { IpcServer } from './server.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import { TestIpcClient, upgradeStatus } from './testing/ipc_client.node.ts';
import { freePort } from '../src/base/free_port.node.ts';

let fx: DevdFixture;
let token: string;
const client = (): Promise<TestIpcClient> => fx.client();

beforeAll(async () => {
  fx = await startDevdFixture({ args: ['--test-hooks'] });
  token = readFileSync(tokenPath(fx.home), 'utf8');
});

afterAll(async () => {
  await fx.stop();
});

describe('the IPC socket', () => {
  // Rows hold functions of the token, not finished headers, because this table is built while
  // tests are collected, before beforeAll has read the token.
  it.each<[string, (token: string) => Record<string, string>]>([
    ['no header', () => ({})],
    ['a wrong token', () => ({ Authorization: `Bearer ${'0'.repeat(64)}` })],
    ['the token and one more character', (t) => ({ Authorization: `Bearer ${t}0` })],
    ['the token cut short', (t) => ({ Authorization: `Bearer ${t.slice(0, -1)}` })],
    ['the token without the scheme', (t) => ({ Authorization: t })],
    ['an empty bearer', () => ({ Authorization: 'Bearer ' })],
  ])('refuses the upgrade with a bare 401 for %s', async (_name, headers) => {
    expect(await upgradeStatus(fx.devd.port, headers(token))).toEqual({ status: 401, bodyBytes: 0 });
  });

  it('refuses an upgrade that carries an Origin with a bare 403, even with the right token', async () => {
    // The Origin check comes before the token check, so a right token still gives 403 here, not
    // 401. Only the header's presence counts, which is why the literal text "null" is refused too.
    expect(await upgradeStatus(fx.devd.port, { Authorization: `Bearer ${token}`, Origin: 'http://127.0.0.1:5173' })).toEqual({ status: 403, bodyBytes: 0 });
    expect(await upgradeStatus(fx.devd.port, { Authorization: `Bearer ${token}`, Origin: 'null' })).toEqual({ status: 403, bodyBytes: 0 });
  });

  it('admits the right token and answers PING with PONG of the same id and an empty payload', async () => {
    const c = await client();
    const id = c.send('PING');
    const pong = await c.waitFor((m) => m.type === 'PONG');
    expect(pong).toEqual({ id, type: 'PONG', payload: {} });
  });

  it('answers an unknown type with unknown_type and the request id', async () => {
    const c = await client();
    const id = c.send('NO_SUCH_REQUEST', { a: 1 });
    expect(await c.waitFor((m) => m.type === 'ERROR')).toEqual({ id, type: 'ERROR', payload: { error: 'unknown_type' } });
  });

  // Contains hex letters, so that its upper-case form in the table below really differs.
  const ID = '0b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
  // The third column is the id expected back: the frame's own id where that is well formed, even
  // if another member is wrong, and "" where no usable id could be read.
  it.each<[string, string, string]>([
    ['not JSON', 'not json', ''],
    ['an array', '[]', ''],
    ['a text', '"PING"', ''],
    ['null', 'null', ''],
    ['an empty object', '{}', ''],
    ['no id', '{"type":"PING","payload":{}}', ''],
    ['a numeric id', '{"id":5,"type":"PING","payload":{}}', ''],
    ['an id that is no request id', '{"id":"x","type":"PING","payload":{}}', ''],
    ['an upper-case id', `{"id":"${ID.toUpperCase()}","type":"PING","payload":{}}`, ''],
    ['no payload', `{"id":"${ID}","type":"PING"}`, ID],
    ['a null payload', `{"id":"${ID}","type":"PING","payload":null}`, ID],
    ['a list payload', `{"id":"${ID}","type":"PING","payload":[]}`, ID],
    ['a list type', `{"id":"${ID}","type":["PING"],"payload":{}}`, ID],
    ['a lower-case type', `{"id":"${ID}","type":"ping","payload":{}}`, ID],
    ['a member more', `{"id":"${ID}","type":"PING","payload":{},"extra":1}`, ID],
  ])('answers a frame with %s with ERROR bad_request (id %j) and keeps the socket open', async (_name, text, id) => {
    const c = await client();
    c.sendRaw(text);
    expect(await c.waitFor((m) => m.type === 'ERROR')).toEqual({ id, type: 'ERROR', payload: { error: 'bad_request' } });
    expect((await c.request('PING')).type).toBe('PONG');
  });

  it('passes over binary frames', async () => {
    const c = await client();
    // The bytes spell a valid PING, so a server that read binary frames would answer this one as
    // well. It goes out first, and its PONG would show up in `received` beside the one awaited
    // next.
    c.sendRaw(Buffer.from(frameText(crypto.randomUUID(), 'PING', {})), true);
    const pong = await c.request('PING');
    expect(c.received).toEqual([pong]);
  });
});

describe('subscriptions', () => {
  it('acknowledges with the request id and sends each event only to the sockets that subscribed it', async () => {
    // `a` and `b` hold different types, `quiet` holds none, and `control` only triggers the
    // events.
    const [a, b, quiet, control] = [await client(), await client(), await client(), await client()];
    const subA = await a.request('SUBSCRIBE', { types: ['new_message', 'typing'] });
    expect(subA.type).toBe('SUBSCRIBED');
    expect((await b.request('SUBSCRIBE', { types: ['presence'] })).type).toBe('SUBSCRIBED');

    const emitted = await control.request('DEVD_TEST_EMIT', { event: 'new_message', data: { n: 1 } });
    expect(emitted.payload).toEqual({ event: 'new_message', sockets: 1 });
    // Each socket's frames arrive in order, so a PONG proves no earlier EVENT is still on its way.
    await Promise.all([a, b, quiet].map((c) => c.request('PING')));
    const events = (c: TestIpcClient) => c.received.filter((m) => m.type === 'EVENT');
    // The id is empty because the server starts this frame itself and it answers no request.
    expect(events(a)).toEqual([{ id: '', type: 'EVENT', payload: { event: 'new_message', data: { n: 1 } } }]);
    expect(events(b)).toEqual([]);
    expect(events(quiet)).toEqual([]);

    // Dropping a type the socket never held is no error; dropping a held one stops its events.
    expect((await a.request('UNSUBSCRIBE', { types: ['bonds_state'] })).type).toBe('UNSUBSCRIBED');
    expect((await a.request('UNSUBSCRIBE', { types: ['new_message'] })).type).toBe('UNSUBSCRIBED');
    // `a` has dropped new_message, which leaves nobody holding it, but keeps typing, while `b`
    // still holds presence: hence 0, 1 and 1.
    expect((await control.request('DEVD_TEST_EMIT', { event: 'new_message' })).payload.sockets).toBe(0);
    expect((await control.request('DEVD_TEST_EMIT', { event: 'typing' })).payload.sockets).toBe(1);
    expect((await control.request('DEVD_TEST_EMIT', { event: 'presence' })).payload.sockets).toBe(1);
  });

  // In the last row one unknown name beside a known one is enough to have the request refused.
  it.each<JsonObject>([{}, { types: 'new_message' }, { types: [] }, { types: [1] }, { types: [''] }, { types: ['new_message', 'no_such_event'] }])('refuses SUBSCRIBE %j with bad_request', async (payload) => {
    const c = await client();
    expect((await c.request('SUBSCRIBE', payload)).payload).toEqual({ error: 'bad_request' });
  });

  // Each pair lists the answers to the first and second SUBSCRIBE on one socket; refuse-once, for
  // instance, gives refused, then acked.
  it.each([
    ['refuse', ['refused', 'refused']],
    ['refuse-once', ['refused', 'acked']],
    ['ignore', ['silent', 'silent']],
    ['ignore-once', ['silent', 'acked']],
    ['accept', ['acked', 'acked']],
  ])('in mode %s answers a fresh socket’s SUBSCRIBEs %j', async (mode, expected) => {
    const control = await client();
    expect((await control.request('DEVD_TEST_SUBSCRIBE_MODE', { mode })).payload).toEqual({ mode });
    const c = await client();
    const answers: string[] = [];
    for (let i = 0; i < 2; i++) {
      const id = c.send('SUBSCRIBE', { types: ['dm_delivered'] });
      // The PONG comes after any answer to the SUBSCRIBE, so its absence is certain by then.
      await c.request('PING');
      // Matched by id, since `received` also collects the PONGs.
      const answer = c.received.find((m) => m.id === id);
      if (answer === undefined) answers.push('silent');
      else if (answer.type === 'SUBSCRIBED') answers.push('acked');
      else answers.push(answer.type === 'ERROR' && answer.payload.error === 'subscribe_refused' ? 'refused' : 'other');
    }
    expect(answers).toEqual(expected);
    const delivered = (await control.request('DEVD_TEST_EMIT', { event: 'dm_delivered' })).payload.sockets;
    // Two acknowledged SUBSCRIBEs still count as 1, because a session keeps its types in a set and
    // the emit counts sockets. With no acknowledgement the count is 0, so a refused or ignored
    // request leaves no subscription behind.
    expect(delivered).toBe(expected.includes('acked') ? 1 : 0);
    // Left open, this socket would still hold dm_delivered and raise the count in the next row.
    await c.close();
    // The mode outlives the socket that set it, so later SUBSCRIBEs need it back at accept.
    await control.request('DEVD_TEST_SUBSCRIBE_MODE', { mode: 'accept' });
  });
});

describe('request handling', () => {
  it('answers a handler that throws or rejects with ERROR internal and keeps serving', async () => {
    const server = await IpcServer.listen({
      port: await freePort(),
      token: 'secret',
      // The server logs each failed dispatch; this keeps the two deliberate failures out of the
      // test output.
      log: () => {},
      dispatch: async (_session, msg) => {
        if (msg.type === 'THROW') throw new Error('boom');
        if (msg.type === 'REJECT') return Promise.reject(new Error('boom'));
        // With undefined the server sends no frame at all, so the client's request simply stays
        // unanswered.
        if (msg.type === 'SILENT') return undefined;
        return msg.type === 'ERR' ? errorReply('nope') : reply('OK', { echo: msg.payload });
      },
    });
    try {
      const c = await TestIpcClient.connect(server.port, 'secret');
      expect((await c.request('THROW')).payload).toEqual({ error: 'internal' });
      expect((await c.request('REJECT')).payload).toEqual({ error: 'internal' });
      const silentId = c.send('SILENT');
      // The number lies above 2^53, so passing through a plain JavaScript number would round it;
      // getting it back unchanged shows both directions keep it as a bigint.
      const ok = await c.request('OK', { big: 12345678901234567890n });
      expect(ok.payload).toEqual({ echo: { big: 12345678901234567890n } });
      // SILENT was sent before OK, so a reply to it would have arrived by now.
      expect(c.received.some((m) => m.id === silentId)).toBe(false);
      await c.close();
    } finally {
      // Runs even when an expectation fails, so the port is released and no listener outlives the
      // test.
      await server.close();
    }
  });
});
