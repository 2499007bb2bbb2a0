/*
 * Tests how the dispatcher picks the one row that handles a frame: by type for ordinary frames, by
 * who owns the id for ERROR frames, and by event name for EVENT frames. A helper builds a fresh
 * dispatcher with a stub host and rows that only log their names, so each case routes a frame and
 * compares the log. The remaining cases cover the subscription's first claim, disposal and refused
 * registrations.
 */
import { describe, expect, it } from 'vitest';
import { RpcMessage } from '../rpc_message';
import { ReplyRow } from './bridge_family';
import { ReplyDispatcher } from './reply_dispatcher';

/**
 * This id is claimed by two ERROR rows in the table below, which makes the row order observable.
 */
const PULL_AND_FRIEND = 'id-pull-and-friend';
const FRIEND = 'id-friend';
const PROFILE = 'id-profile';

/** A dispatcher with rows at their real places; each records its name when it handles a frame. */
function table(disposed = false) {
  const handled: string[] = [];
  let notified = 0;
  const offered: string[] = [];
  const dispatcher = new ReplyDispatcher({
    disposed,
    // The stub takes only SUBSCRIBED frames but logs the type of each frame offered, so a test can
    // tell an offered frame from one that was taken.
    offerToEventSubscription: (f) => {
      offered.push(f.type);
      return f.type === 'SUBSCRIBED';
    },
    notify: () => notified++,
  });
  // Registers a row under its real number from ReplyRow, with a handler that logs the row's name.
  const row = (name: keyof typeof ReplyRow, types?: string[], ownsError?: (id: string) => boolean) =>
    dispatcher.add({ row: ReplyRow[name], types, ownsError, handle: () => handled.push(name) });
  // Added out of order on purpose: the row number decides, not the order of adding.
  row('sendVerdict', ['MESSAGE_QUEUED', 'MESSAGE_HELD'], () => true);
  row('profileError', undefined, (id) => id === PROFILE);
  row('friendRequestError', undefined, (id) => id === FRIEND || id === PULL_AND_FRIEND);
  // Added after the friend request row, yet it must win the shared id. The dispatcher inserts
  // ERROR rows by number, so the order of these calls has no effect.
  row('pullError', undefined, (id) => id === PULL_AND_FRIEND);
  // Never claims an id, so the search for an owner has to pass over it.
  row('statusRefused', undefined, () => false);
  // Reachable in two ways: by its type with any id, or by an ERROR carrying its own id.
  row('muteList', ['MUTE_LIST'], (id) => id === 'id-mute');
  row('status', ['STATUS']);
  row('profile', ['PROFILE']);
  row('messageReceived', ['MESSAGE_RECEIVED']);
  dispatcher.addEvent('new_message', () => handled.push('event:new_message'));
  return { dispatcher, handled, offered, notifications: () => notified };
}

/**
 * The id defaults to empty because rows chosen by type or event name do not look at it.
 */
const frame = (type: string, id = '', payload = {}): RpcMessage => new RpcMessage(id, type, payload);

describe('the reply table', () => {
  it.each<[string, RpcMessage, string[]]>([
    ['a type row', frame('STATUS'), ['status']],
    ['a type row, whatever the id', frame('PROFILE', 'other'), ['profile']],
    ['a row of several types', frame('MESSAGE_HELD', 'x'), ['sendVerdict']],
    ['an ERROR held by two tables goes to the earlier row only', frame('ERROR', PULL_AND_FRIEND), ['pullError']],
    ['an ERROR held by one table', frame('ERROR', FRIEND), ['friendRequestError']],
    ['an ERROR row that also takes a type, by id', frame('ERROR', 'id-mute'), ['muteList']],
    ['the same row by its type', frame('MUTE_LIST', 'any'), ['muteList']],
    ['an ERROR of a pending profile request', frame('ERROR', PROFILE), ['profileError']],
    ['an ERROR no table holds ends in the send verdicts', frame('ERROR', 'generic-request'), ['sendVerdict']],
    ['a type no row names', frame('PONG', 'ping'), []],
    ['an event with a handler', frame('EVENT', '', { event: 'new_message', data: {} }), ['event:new_message']],
    ['the legacy inbound message', frame('MESSAGE_RECEIVED'), ['messageReceived']],
  ])('%s', (_case, f, expected) => {
    // A new table per case keeps the log free of names from earlier frames.
    const t = table();
    t.dispatcher.route(f);
    expect(t.handled).toEqual(expected);
  });

  it('an unknown event only notifies', () => {
    const t = table();
    t.dispatcher.route(frame('EVENT', '', { event: 'typing', data: {} }));
    // A payload with no event name takes the same path as an unknown name, which accounts for the
    // second notification.
    t.dispatcher.route(frame('EVENT', '', { data: {} }));
    expect(t.handled).toEqual([]);
    expect(t.notifications()).toBe(2);
  });

  it('offers every frame to the event subscription first, and stops when it takes one', () => {
    const t = table();
    t.dispatcher.route(frame('SUBSCRIBED', 'sub'));
    t.dispatcher.route(frame('STATUS'));
    // STATUS was offered too, but the subscription declined it, so it went on to its row.
    // SUBSCRIBED was taken and reached none.
    expect(t.offered).toEqual(['SUBSCRIBED', 'STATUS']);
    expect(t.handled).toEqual(['status']);
  });

  it('drops every frame once the bridge is disposed', () => {
    const t = table(true);
    t.dispatcher.route(frame('STATUS'));
    // The disposed check comes before the offer, so even the subscription sees nothing.
    expect(t.offered).toEqual([]);
    expect(t.handled).toEqual([]);
  });

  it.each([
    ['two rows for one type', { row: 99, types: ['STATUS'] }],
    ['ERROR as a type', { row: 99, types: ['ERROR'] }],
  ])('refuses %s', (_case, route) => {
    const t = table();
    // STATUS clashes with the row the table already holds, while ERROR is refused outright because
    // such frames are matched by id. Both checks run before anything is registered.
    expect(() => t.dispatcher.add({ ...route, handle: () => {} })).toThrow();
  });
});
