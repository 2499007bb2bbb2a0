// The tables of messages and of the community network, as two steps of the store's schema.
import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * Messages and what travels with them. A message is named across daemons by its author and the
 * 32-hex `message_id` the author's daemon made; `id` is this store's own row id. A row received
 * from another daemon waits under the `beacon` key it was filed for until a sweep hands it over
 * (`swept`). `outbox` holds the frames still to go to another daemon, oldest first per peer.
 */
export function createMessagingTables(db: Db): void {
  db.exec(`
    CREATE TABLE e2ee_sessions (
      peer TEXT PRIMARY KEY,
      established_ms INTEGER NOT NULL
    );
    CREATE TABLE messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      message_id TEXT NOT NULL,
      author TEXT NOT NULL,
      own INTEGER NOT NULL,
      conversation TEXT NOT NULL,
      domain_id TEXT,
      content TEXT NOT NULL,
      sent_ms INTEGER NOT NULL,
      edited_ms INTEGER,
      deleted INTEGER NOT NULL DEFAULT 0,
      delivered INTEGER NOT NULL DEFAULT 0,
      beacon TEXT,
      swept INTEGER NOT NULL DEFAULT 1,
      UNIQUE (author, message_id)
    );
    CREATE INDEX messages_by_conversation ON messages (conversation, id);
    CREATE INDEX messages_to_sweep ON messages (beacon, id) WHERE swept = 0;
    CREATE TABLE reactions (
      message INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
      reactor TEXT NOT NULL,
      tag TEXT NOT NULL,
      PRIMARY KEY (message, reactor, tag)
    );
    CREATE TABLE message_recipients (
      message INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
      peer TEXT NOT NULL,
      state TEXT NOT NULL,
      reason TEXT,
      PRIMARY KEY (message, peer)
    );
    CREATE TABLE outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      peer TEXT NOT NULL,
      type TEXT NOT NULL,
      payload TEXT NOT NULL,
      message INTEGER REFERENCES messages (id) ON DELETE SET NULL,
      supersede_key TEXT,
      created_ms INTEGER NOT NULL
    );
    CREATE INDEX outbox_by_peer ON outbox (peer, id);
  `);
}

/**
 * Bonds, Domains with their channels and members, invites, mutes and what other daemons said of
 * their presence. A Domain row is the owner's own record on the owner's daemon and a mirror of
 * the owner's last snapshot (`revision`) everywhere else.
 */
export function createCommunityTables(db: Db): void {
  db.exec(`
    CREATE TABLE bonds (
      member_id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      card_name TEXT,
      nickname TEXT,
      state INTEGER NOT NULL,
      state_before_sever INTEGER,
      created_ms INTEGER NOT NULL,
      updated_ms INTEGER NOT NULL
    );
    CREATE TABLE domains (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      owner TEXT NOT NULL,
      revision INTEGER NOT NULL,
      membership TEXT NOT NULL,
      group_channel TEXT,
      created_ms INTEGER NOT NULL,
      joined_ms INTEGER NOT NULL
    );
    CREATE TABLE domain_channels (
      id TEXT PRIMARY KEY,
      domain_id TEXT NOT NULL REFERENCES domains (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      kind TEXT NOT NULL,
      topic TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    CREATE TABLE domain_members (
      domain_id TEXT NOT NULL REFERENCES domains (id) ON DELETE CASCADE,
      member_id TEXT NOT NULL,
      state TEXT NOT NULL,
      joined_ms INTEGER NOT NULL,
      PRIMARY KEY (domain_id, member_id)
    );
    CREATE TABLE domain_invites (
      invite_id TEXT NOT NULL,
      direction TEXT NOT NULL,
      domain_id TEXT NOT NULL,
      peer TEXT NOT NULL,
      domain_name TEXT NOT NULL,
      channels INTEGER NOT NULL,
      members INTEGER NOT NULL,
      state TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      expires_ms INTEGER NOT NULL,
      PRIMARY KEY (direction, invite_id)
    );
    CREATE TABLE group_requests (
      request_id TEXT PRIMARY KEY,
      reply TEXT NOT NULL
    );
    CREATE TABLE mutes (
      domain_id TEXT NOT NULL,
      channel_id TEXT NOT NULL,
      PRIMARY KEY (domain_id, channel_id)
    );
    CREATE TABLE presence (
      peer TEXT PRIMARY KEY,
      status TEXT NOT NULL,
      custom TEXT NOT NULL,
      last_beacon_ms INTEGER NOT NULL
    );
  `);
}

/**
 * The post log of each Domain, which earlier versions made at its first use. Each row gains its
 * author's signature ("" for rows kept before rows were signed) and whether this daemon has
 * passed it on.
 */
export function createPostLog(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS domain_posts (
      domain_id TEXT NOT NULL,
      event_id TEXT NOT NULL,
      author TEXT NOT NULL,
      kind INTEGER NOT NULL,
      body TEXT NOT NULL,
      parent_id TEXT NOT NULL,
      tag TEXT NOT NULL,
      media TEXT NOT NULL,
      meta TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (domain_id, event_id)
    );
    ALTER TABLE domain_posts ADD COLUMN sig TEXT NOT NULL DEFAULT '';
    ALTER TABLE domain_posts ADD COLUMN relayed INTEGER NOT NULL DEFAULT 0;
  `);
}

/**
 * Each Domain member's room peer id (its beacon key), as the owner recorded it from the member's
 * own frame; NULL until then, as for every member of a Domain joined before ids were recorded.
 */
export function addMemberRoomIds(db: Db): void {
  db.exec('ALTER TABLE domain_members ADD COLUMN beacon TEXT');
}
