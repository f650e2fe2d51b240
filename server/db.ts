import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * An alias for the driver's connection type, so that other modules can name a connection without
 * importing the driver. Its calls are synchronous: a query holds the thread until it is done.
 */
export type Db = Database.Database;

/** Ordered schema steps; each runs once, recorded in schema_migrations. Append, never edit. */
export const migrations: { id: number; name: string; sql: string }[] = [
  {
    id: 1,
    name: 'users and tokens',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        invite_code TEXT NOT NULL UNIQUE,
        invited_by INTEGER REFERENCES users(id),
        invite_clicks INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER,
        is_admin INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE kv (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    id: 2,
    name: 'service records',
    sql: `
      CREATE TABLE admins (
        username TEXT PRIMARY KEY,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE captchas (
        id TEXT PRIMARY KEY,
        answer TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE designs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        thumbnail TEXT NOT NULL DEFAULT '',
        params TEXT NOT NULL,
        share_token TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX designs_user ON designs(user_id, updated_at);
      CREATE TABLE export_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT '',
        qty REAL NOT NULL DEFAULT 0,
        quote TEXT,
        payload TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX export_logs_user ON export_logs(user_id, created_at);
      CREATE TABLE price_inquiries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        phone TEXT NOT NULL,
        groups TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        params TEXT NOT NULL DEFAULT '{}',
        items TEXT NOT NULL DEFAULT '[]',
        estimate_low REAL NOT NULL DEFAULT 0,
        estimate_high REAL NOT NULL DEFAULT 0,
        quote_low REAL NOT NULL DEFAULT 0,
        quote_high REAL NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'pending',
        remark TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX price_inquiries_user ON price_inquiries(user_id, created_at);
      CREATE TABLE inquiry_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        inquiry_id INTEGER NOT NULL REFERENCES price_inquiries(id) ON DELETE CASCADE,
        sender TEXT NOT NULL,
        content TEXT NOT NULL,
        read_by_user INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX inquiry_messages_inquiry ON inquiry_messages(inquiry_id, id);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        content TEXT NOT NULL,
        contact TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE TABLE questions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        content TEXT NOT NULL,
        answer TEXT NOT NULL DEFAULT '',
        asker TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        answered_at TEXT
      );
      CREATE TABLE contents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        type TEXT NOT NULL,
        cover TEXT NOT NULL DEFAULT '',
        author TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL DEFAULT '',
        video_url TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '[]',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE guides (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '[]',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE tank_styles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        cover TEXT NOT NULL DEFAULT '',
        spec TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        is_featured INTEGER NOT NULL DEFAULT 0,
        params TEXT NOT NULL DEFAULT '{}',
        params_schema TEXT NOT NULL DEFAULT '',
        price_rules TEXT NOT NULL DEFAULT '',
        link_rules TEXT NOT NULL DEFAULT '',
        sump_options TEXT NOT NULL DEFAULT '{}',
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE materials (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        glyph TEXT NOT NULL DEFAULT '',
        bg TEXT NOT NULL DEFAULT '',
        specs TEXT NOT NULL DEFAULT '[]',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE pipe_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE pipes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        spec TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1,
        mall TEXT,
        price REAL,
        category_key TEXT NOT NULL DEFAULT '',
        model_file TEXT NOT NULL DEFAULT '',
        model_code TEXT NOT NULL DEFAULT '',
        params TEXT NOT NULL DEFAULT '{}',
        diameter REAL NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE profiles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        outer_width REAL NOT NULL,
        family TEXT NOT NULL DEFAULT 'tslot',
        material TEXT NOT NULL DEFAULT 'aluminum',
        params TEXT NOT NULL DEFAULT '{}',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE parametric_parts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        schema TEXT NOT NULL DEFAULT '[]',
        defaults TEXT NOT NULL DEFAULT '{}',
        plates TEXT NOT NULL DEFAULT '[]',
        unfolds TEXT NOT NULL DEFAULT '[]',
        code TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE turnover_boxes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        length REAL NOT NULL,
        width REAL NOT NULL,
        height REAL NOT NULL,
        color TEXT NOT NULL DEFAULT '#30343a',
        wall REAL NOT NULL DEFAULT 5,
        has_lid INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE drafts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        owner TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        data TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX drafts_owner ON drafts(kind, owner, updated_at);
    `,
  },
  {
    id: 3,
    name: 'owners of stored files',
    // Files already on record go to whoever their records name: fitting models and pictures
    // of the catalogue to the merchant, thumbnails to the owner of the oldest record naming
    // them, uploaded avatars to the user wearing them.
    sql: `
      CREATE TABLE files (
        path TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX files_owner ON files(owner);
      INSERT OR IGNORE INTO files (path, owner, created_at)
        SELECT model_file, 'merchant', datetime('now') FROM pipes
        WHERE model_file LIKE '/uploads/models/%' OR model_file LIKE '/uploads/backgrounds/%' OR model_file LIKE '/uploads/images/%';
      INSERT OR IGNORE INTO files (path, owner, created_at)
        SELECT thumbnail, 'u:' || user_id, created_at FROM designs WHERE thumbnail LIKE '/uploads/thumbs/%' ORDER BY id;
      INSERT OR IGNORE INTO files (path, owner, created_at)
        SELECT thumb, 'u:' || user_id, created_at FROM export_logs WHERE thumb LIKE '/uploads/thumbs/%' ORDER BY id;
      INSERT OR IGNORE INTO files (path, owner, created_at)
        SELECT avatar, 'u:' || id, created_at FROM users WHERE avatar LIKE '/uploads/avatars/%' ORDER BY id;
    `,
  },
  {
    id: 5,
    name: 'design summaries and invitation visits',
    // The list shows a design's card from its summary without reading its values. A visit of an
    // invitation link counts once per visitor (a hash of the address) and day.
    sql: `
      ALTER TABLE designs ADD COLUMN summary TEXT NOT NULL DEFAULT '{}';
      UPDATE designs SET summary = json_object(
        'length', json_extract(params, '$.length'), 'width', json_extract(params, '$.width'),
        'height', json_extract(params, '$.height'), 'water_level', json_extract(params, '$.water_level'),
        'stand_height', json_extract(params, '$.stand_height'), 'frame_color', json_extract(params, '$.frame_color'),
        'frame_profile', json_extract(params, '$.frame_profile'), 'shape_type', json_extract(params, '$.shape_type'))
        WHERE json_valid(params) AND json_type(params) = 'object';
      CREATE TABLE invite_visits (
        user_id INTEGER NOT NULL,
        visitor TEXT NOT NULL,
        day TEXT NOT NULL,
        PRIMARY KEY (user_id, day, visitor)
      );
    `,
  },
  {
    id: 6,
    name: 'design versions and client ids',
    // Designs stored before versions existed start at version 1. A client id is the one the
    // app made for a new design or inquiry, so a repeated creation finds the row it made.
    sql: `
      ALTER TABLE designs ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE designs ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX designs_client ON designs(user_id, client_id) WHERE client_id IS NOT NULL;
      ALTER TABLE price_inquiries ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX price_inquiries_client ON price_inquiries(user_id, client_id) WHERE client_id IS NOT NULL;
    `,
  },
];

/**
 * Returns a connection that is ready for queries. An error from creating the folder, opening the
 * file or running a step passes to the caller, and no connection is returned. Calling it again on
 * the same folder is fine: the folder and the file are reused and recorded steps are skipped.
 */
export function openDatabase(dataDir: string): Db {
  // This has to come before the open, because the driver creates a missing file but not a missing
  // folder. With the recursive option an existing folder is no error, while a plain file at that
  // path still throws.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'service.sqlite'));
  // With a write-ahead log, readers on other connections go on while one connection writes. Recent
  // commits may sit in the log file beside the database, so a copy of service.sqlite alone can
  // lack them.
  db.pragma('journal_mode = WAL');
  // Foreign keys are a setting of the connection, not of the file, and the ON DELETE rules of the
  // tables depend on it. With it on, deleting a user row removes that user's designs and export
  // logs and keeps the price inquiries with a null user_id. Tokens declare no reference, so they
  // have to be deleted separately.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5000 ms for it before failing
  // as busy. The wait blocks the thread, since the driver is synchronous.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies the steps whose ids are not yet recorded, in list order. An empty database gets them
 * all; one that has recorded 1, 2 and 3 gets 5 and 6; one that is up to date only has its record
 * read.
 */
export function migrate(db: Db): void {
  // The record table cannot be a step itself, because it must exist before the first look at what
  // has been done. IF NOT EXISTS makes this line harmless on later starts.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  // The ids go into a set instead of being reduced to the highest one, so gaps in the numbering (3
  // is followed by 5) do no harm and a step counts as done only when its own id is recorded.
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id));
  // List order decides, not the size of the id. Step 3 fills the file owners from pipes, designs,
  // export_logs and users, so it cannot run before steps 1 and 2 have made those tables.
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    // One transaction for each step: SQLite rolls back table changes like any other write, so a
    // step that fails halfway leaves neither its tables nor its record. The exception ends the
    // loop, earlier steps stay committed, and the next start tries the failed step again. If step
    // 5 fails, 1, 2 and 3 remain in place and 6 is not attempted.
    db.transaction(() => {
      // A step holds several statements, which exec runs in turn, while prepare takes a single
      // one. The text must not contain its own BEGIN or COMMIT, since it already runs inside a
      // transaction.
      db.exec(m.sql);
      // Written in the same transaction as the step's changes. Recorded separately, a crash
      // between the two would make the next start run the step again and fail on tables that
      // already exist.
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, new Date().toISOString());
    })();
  }
}
