/*
 * Tests chat, questions and polls between one host and two viewers, each with its own daemon. The
 * setup joins all three to a Domain, starts a live session, and links each viewer to the host by a
 * real call id and an in-memory lane. The tests then submit on one side and poll the others until
 * the result arrives. They share one room and its state, so they depend on running in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { ask, bond, eventually, inviteAndJoin, newDomain, startNet, type Net, type Node } from '../../../devd/testing/community_net.node.ts';
import { LiveInteraction, type LiveLeg } from './live_interaction';
import type { LiveRpc } from './live_rpc';
import { memoryLane } from '../testing/memory_live_lane';

// A host and two viewers, each with its own devd, over in-memory lanes on real room calls.
let net: Net;
let a: Node;
let b: Node;
let c: Node;
const roomPeer = new Map<Node, string>();
/**
 * Valid only after `beforeAll` has read each node's room id from its status; before that the
 * assertion hides an undefined.
 */
const rp = (n: Node): string => roomPeer.get(n)!;
const interactions: LiveInteraction[] = [];
let host: LiveInteraction;
let viewerB: LiveInteraction;
let viewerC: LiveInteraction;

/**
 * Reduces a node's frame to the type and payload that the interaction reads.
 */
const rpcOf =
  (n: Node): LiveRpc =>
  async (verb, payload) => {
    const frame = await n.app.request(verb, payload);
    return { type: frame.type, payload: frame.payload };
  };

/**
 * Polls every 50 ms and throws with the awaited step's name, so a timeout says what never
 * happened.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not yet: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  net = await startNet(3);
  [a, b, c] = net.nodes as [Node, Node, Node];
  for (const n of net.nodes) roomPeer.set(n, String((await ask(n.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub));
  const { domainId } = await newDomain(a, 'Stage');
  // Each guest is bonded with the host before it is invited into the Domain.
  for (const guest of [b, c]) {
    await bond(a, guest);
    await inviteAndJoin(a, guest, domainId);
  }
  const started = await ask(a.app, 'DOMAIN_LIVE_START', { domain_id: domainId, title: 'Q&A', description: '', game_id: '', game_title: '', tags: '' }, 'DOMAIN_LIVE_STARTED');
  const room = String(started.room);
  // The session reaches the guests' daemons with a delay, so both must list it before anyone joins
  // its room.
  for (const n of [b, c]) await eventually(() => ask(n.app, 'DOMAIN_LIVE_LIST', { domain_id: domainId }, 'DOMAIN_LIVE_SESSIONS'), (p: JsonObject) => (p.sessions as unknown[]).length === 1);
  for (const n of [a, b, c]) await ask(n.app, 'VOICE_JOIN', { channel: room }, 'VOICE_JOIN');
  // Each call gives one lane with two ends. The host finds its end by the viewer's peer id, and
  // the viewer's end is kept by node.
  const hostLegs = new Map<string, LiveLeg>();
  const viewerLegs = new Map<Node, LiveLeg>();
  for (const viewer of [b, c]) {
    const { call_id: callId } = await ask(a.app, 'CALL_OFFER', { peer: rp(viewer), sdp: 'v=0 offer', room }, 'CALL_OFFER');
    const [hostEnd, viewerEnd] = memoryLane(String(callId));
    hostLegs.set(rp(viewer), hostEnd);
    viewerLegs.set(viewer, viewerEnd);
  }
  host = new LiveInteraction(room, rp(a), rpcOf(a), () => [rp(b), rp(c)], (peer) => hostLegs.get(peer));
  // A viewer has a leg to the host alone, so whatever B and C see of each other has to come
  // through the host.
  const viewer = (n: Node): LiveInteraction => new LiveInteraction(room, rp(n), rpcOf(n), () => [rp(a)], (peer) => (peer === rp(a) ? viewerLegs.get(n) : undefined));
  viewerB = viewer(b);
  viewerC = viewer(c);
  interactions.push(host, viewerB, viewerC);
  for (const i of interactions) i.start();
  // Submitting starts only once all three report themselves available.
  await until(() => interactions.every((i) => i.available), 'every side available');
}, 60_000);

afterAll(async () => {
  for (const i of interactions) i.dispose();
  // The network is still undefined if starting it failed, and the clean-up must not hide that
  // error.
  await net?.close();
});

describe('a live room between a host and two viewers, each over its own devd', () => {
  it('carries chat both ways under each author', async () => {
    expect(host.hosting).toBe(true);
    expect(viewerB.hosting).toBe(false);
    viewerB.editDraft('chat', 'hello');
    expect(await viewerB.submit('chat', 'hello')).toBe('accepted');
    // An accepted submit clears the draft it came from.
    expect(viewerB.draft('chat')).toBeUndefined();
    await until(() => host.transcript.some((e) => e.text === 'hello' && e.author === rp(b)), 'the host reads hello');
    expect(await host.submit('chat', 'hi B')).toBe('accepted');
    await until(() => viewerB.transcript.some((e) => e.text === 'hi B' && e.author === rp(a)), 'B reads the reply');
    // The exact join also proves order and that no line arrives twice.
    await until(() => viewerC.transcript.map((e) => e.text).join('|') === 'hello|hi B', 'C reads both');
  }, 30_000);

  it('keeps a private question from a third viewer until the host answers it', async () => {
    expect(await viewerC.submit('ask', 'Which route?')).toBe('accepted');
    await until(() => host.view?.questions.some((q) => q.text === 'Which route?') === true, 'the host sees the question');
    const question = host.view!.questions.find((q) => q.text === 'Which route?')!;
    expect(question).toMatchObject({ author: rp(c), public: false, answer: '' });
    await until(() => viewerC.view?.questions.length === 1, 'the author sees it');
    // Checked only after the author's own view has the question, so B's empty list is not just the
    // state before anything was sent.
    expect(viewerB.view?.questions).toEqual([]);
    expect(await host.submit('answer', question.id, 'The long one.')).toBe('accepted');
    await until(() => viewerB.view?.questions[0]?.answer === 'The long one.', 'B sees the answer');
  }, 30_000);

  it('runs a poll: opened, voted, voted again, closed', async () => {
    expect(await host.submit('open', 'Next game?', 'Chess\nGo')).toBe('accepted');
    await until(() => viewerB.view?.poll?.open === true, 'B sees the poll');
    const pollId = viewerB.view!.poll!.id;
    expect(await viewerB.submit('vote', pollId, '1')).toBe('accepted');
    await until(() => viewerB.view?.poll?.choice === 1, 'B sees its vote');
    // The second vote names another option and is refused; the wait below expects the first choice
    // to keep its single vote.
    expect(await viewerB.submit('vote', pollId, '0')).toBe('already_voted');
    // The host acts on the view it holds, so it waits until that view has the last decision.
    await until(() => host.view?.poll?.options[1]?.votes === 1 && host.view.decision === 'already_voted', 'the host counts it');
    expect(await host.submit('close', pollId)).toBe('accepted');
    // C waits for the closed poll in its own view before voting, so the refusal tested next is for
    // a poll it knows is closed.
    await until(() => viewerC.view?.poll?.open === false, 'C sees it closed');
    expect(await viewerC.submit('vote', pollId, '0')).toBe('poll_closed');
    // That decision came from C's vote, so B's view is expected to carry the latest decision even
    // when another viewer caused it.
    await until(() => viewerB.view?.decision === 'poll_closed', 'B holds the latest view');
    // Publishing is refused to a viewer, whatever the state of the poll.
    expect(await viewerB.submit('publish', pollId)).toBe('forbidden');
  }, 30_000);
});
