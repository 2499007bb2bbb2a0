// Posts on their way from a member through the owner to the other members: what a fault on the
// way leaves behind, and who a row may name as its author.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { postSigningBytes, readPostRow, type PostRow } from './domain_posts.node.ts';
import { DevdIdentity } from './identity.node.ts';
import { ask, bond, eventually, inviteAndJoin, newDomain, startNet, type Net, type Node } from './testing/community_net.node.ts';

/**
 * One net serves all the tests and their posts pile up in it, so each test finds its own by a
 * distinct body or by event id.
 */
let net: Net;
let owner: Node;
let author: Node;
let reader: Node;
let domainId: string;
let channelId: string;

beforeAll(async () => {
  net = await startNet(3, ['--test-hooks']);
  [owner, author, reader] = net.nodes as [Node, Node, Node];
  // Author and reader are each bonded with the owner but not with one another.
  await bond(owner, author);
  await bond(owner, reader);
  ({ domainId, channelId } = await newDomain(owner, 'Harbour'));
  await inviteAndJoin(owner, author, domainId);
  await inviteAndJoin(owner, reader, domainId);
});

afterAll(() => net.close());

/**
 * 64 hex digits, new on each call, so a made-up row never shares its id with a stored one.
 */
const fresh = (): string => randomBytes(32).toString('hex');
const list = async (node: Node): Promise<JsonObject[]> => (await ask(node.app, 'POST_LIST', { domain_id: domainId }, 'POST_EVENTS')).events as JsonObject[];
/**
 * Gives back every matching id, not just whether one exists, so a post stored twice shows as two.
 */
const idsWith = async (node: Node, body: string): Promise<string[]> => (await list(node)).filter((r) => r.body === body).map((r) => String(r.event_id));

/** A daemon's identity key, as its store keeps it. */
function identityOf(node: Node): DevdIdentity {
  // Opened read-only beside the running daemon, and closed even if the query throws.
  const db = new Database(join(node.fx.configDir, 'devd.sqlite'), { readonly: true });
  try {
    return DevdIdentity.fromPkcs8((db.prepare('SELECT private_key_pkcs8 FROM identity').get() as { private_key_pkcs8: Buffer }).private_key_pkcs8);
  } finally {
    db.close();
  }
}

describe('a disk fault on the way', () => {
  // The nodes are passed as functions because this table is built before `beforeAll` has assigned
  // them.
  it.each<[string, () => Node]>([
    ["at the owner, between storing a member's row and queuing it for the others", () => owner],
    ['at the author, between storing its row and queuing it for the owner', () => author],
  ])('%s loses no post and leaves none behind: every log ends with the one row', async (where, faulty) => {
    // Names the case, so the post of one run is not counted in the other.
    const body = `a post past a fault ${where}`;
    await ask(faulty().app, 'DEVD_TEST_POST_FAULT', { count: 1 }, 'DEVD_TEST_POST_FAULT');
    // Uses `request`, whose reply type is looked at afterwards, since a failed create is an
    // expected outcome here.
    const create = () => author.app.request('POST_CREATE', { domain_id: domainId, kind: 1, body, parent_id: channelId, tag: '' });
    // A post the daemon could not take is posted again, as the user would.
    if ((await create()).type !== 'POST_CREATED') expect((await create()).type).toBe('POST_CREATED');
    const atReader = await eventually(() => idsWith(reader, body), (ids) => ids.length > 0, 8000);
    expect(atReader).toHaveLength(1);
    // Compares ids rather than counts: a retry that left a row under another id in one log would
    // fail here.
    expect(await idsWith(owner, body)).toEqual(atReader);
    expect(await idsWith(author, body)).toEqual(atReader);
  });
});

describe('who a row may name as its author', () => {
  /** The author's own row of `eventId` as its daemon keeps it, with the signature it made. */
  function stored(eventId: string): { row: JsonObject; sig: string } {
    const db = new Database(join(author.fx.configDir, 'devd.sqlite'), { readonly: true });
    try {
      const r = db.prepare('SELECT * FROM domain_posts WHERE event_id = ?').get(eventId) as Record<string, string | number>;
      const row: JsonObject = {};
      // Copies the row's own members and turns a null column into an empty string; the signature
      // is handed back apart, so each forgery decides whether to carry it.
      for (const key of ['domain_id', 'event_id', 'author', 'kind', 'body', 'parent_id', 'tag', 'media', 'meta', 'created_ms']) row[key] = r[key] ?? '';
      return { row, sig: String(r['sig']) };
    } finally {
      db.close();
    }
  }

  it("carries a member's row to every member, with the members the application has always read", async () => {
    const body = 'signed at its source';
    const created = await ask(author.app, 'POST_CREATE', { domain_id: domainId, kind: 1, body, parent_id: channelId, tag: '' }, 'POST_CREATED');
    // `eventually` yields the whole list once the post is in it, so it is filtered again to get
    // the one row.
    const [row] = await eventually(() => list(reader), (rows) => rows.some((r) => r.event_id === created.event_id)).then((rows) => rows.filter((r) => r.event_id === created.event_id));
    // Compares the full sorted key list, so an added member, `sig` included, fails as surely as a
    // lost one. A missing row gives an empty list and fails too.
    expect(Object.keys(row ?? {}).sort()).toEqual(['author', 'body', 'created_ms', 'domain_id', 'event_id', 'kind', 'media', 'meta', 'parent_id', 'self', 'tag']);
    expect(row).toMatchObject({ author: author.id, body, self: false });
  });

  // Each case turns the genuine row into a payload with a fresh event id; under the old id, the
  // reader's genuine copy would be found by the final check.
  it.each<[string, (genuine: { row: JsonObject; sig: string }, owner: DevdIdentity) => JsonObject]>([
    ['without a signature', ({ row }) => ({ ...row, event_id: fresh() })],
    ['signed by the owner', ({ row }, ownerKey) => {
      // The signature is made over the forged row itself, so it fits the content and only the key
      // is wrong: `author` still names the author.
      const forged = { ...row, event_id: fresh() };
      return { ...forged, sig: ownerKey.sign(postSigningBytes(readPostRow(forged) as PostRow)).toString('hex') };
    }],
    ["with the author's signature of another row", ({ row, sig }) => ({ ...row, event_id: fresh(), body: 'words the author never wrote', sig })],
    ['with a signature that is no signature', ({ row }) => ({ ...row, event_id: fresh(), sig: 'zz' })],
  ])("drops a row the owner relays in a member's name %s", async (_name, forge) => {
    const created = await ask(author.app, 'POST_CREATE', { domain_id: domainId, kind: 1, body: 'the real one', parent_id: channelId, tag: '' }, 'POST_CREATED');
    const eventId = String(created.event_id);
    // Shows first that the reader does get a properly signed post of this author, so the later
    // absence is down to the forgery.
    await eventually(() => list(reader), (rows) => rows.some((r) => r.event_id === eventId));
    const payload = forge(stored(eventId), identityOf(owner));
    const sent = await ask(owner.app, 'DEVD_TEST_PEER_FRAME', { to: reader.id, type: 'POST_ROW', payload }, 'DEVD_TEST_PEER_FRAME_SENT');
    // Says only that the reader took the frame; whether it kept the row is seen in its list.
    expect(sent.result).toBe('delivered');
    expect((await list(reader)).filter((r) => r.event_id === payload.event_id)).toEqual([]);
  });
});

describe('a row dated ahead of the receiver', () => {
  const MINUTE = 60_000;
  /** A row of the author's, signed by it, dated `aheadMs` past now. */
  function aheadRow(body: string, aheadMs: number): JsonObject {
    const row: JsonObject = { domain_id: domainId, event_id: fresh(), author: author.id, kind: 1, body, parent_id: channelId, tag: '', media: '', meta: '', created_ms: Date.now() + aheadMs };
    // Signed with the author's real key, so the far and near rows differ in body, id and date but
    // not in the validity of their signature.
    return { ...row, sig: identityOf(author).sign(postSigningBytes(readPostRow(row) as PostRow)).toString('hex') };
  }

  // Each case names the sending daemon, then the receiving one, again as functions because the
  // nodes are not started yet.
  it.each<[string, () => Node, () => Node]>([
    ['the owner, from its author', () => author, () => owner],
    ['a member, from the owner', () => owner, () => reader],
  ])('more than 10 minutes is taken but not kept, at %s; nearer is kept', async (_name, sender, receiver) => {
    const send = (payload: JsonObject) => ask(sender().app, 'DEVD_TEST_PEER_FRAME', { to: receiver().id, type: 'POST_ROW', payload }, 'DEVD_TEST_PEER_FRAME_SENT');
    // Acknowledged, not refused: a refused row would be sent again until its date came.
    const far = aheadRow('a clock far ahead', 11 * MINUTE);
    expect((await send(far)).result).toBe('delivered');
    // Against the bound of 600,000 ms, this row is 540,000 ms ahead and the far one 660,000 ms.
    // The minute on either side keeps the time the test itself takes from tipping the result.
    const near = aheadRow('a clock a little fast', 9 * MINUTE);
    expect((await send(near)).result).toBe('delivered');
    // The near row was sent second, so once the reader lists it the far one has had its turn and
    // its absence means something. In the first case this also shows that the owner passed the
    // near row on.
    await eventually(() => list(reader), (rows) => rows.some((r) => r.event_id === near.event_id));
    // The reader is checked even when the owner was the receiver: the owner must neither keep the
    // far row nor hand it on.
    for (const node of [owner, reader]) expect((await list(node)).filter((r) => r.event_id === far.event_id)).toEqual([]);
  });
});
