/*
 * Holds an ordered list of SQL scripts and runs the outstanding ones on a SQLite database. The
 * database's own user_version is the progress mark: the script at index i takes it from i to i +
 * 1, so the order of the list is fixed once a folder has run it. A count above 0 marks a database
 * as made here, and the upgrade reads the same count to find where to go on. The upgrade does
 * nothing at 0, so building from an empty database runs the first script itself and then hands
 * over to the upgrade. Each script commits together with its new count, so a stopped run resumes
 * at the first script that was not kept.
 */
import type Database from 'better-sqlite3';

// The SQLite steps of the data folders made before the migrations were written once for both databases.
// Such a folder counts its applied steps in user_version (a new one keeps 0); it is brought up to the
// last of them, which is the schema the first shared migration builds, and then goes on from there.
const steps: string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    comp_name TEXT NOT NULL,
    splash_screen TEXT,
    comp_logo TEXT,
    state INTEGER,
    status INTEGER NOT NULL DEFAULT 1,
    passcode INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE states (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE districts (
    id INTEGER PRIMARY KEY,
    comp_id INTEGER NOT NULL REFERENCES companies(id),
    state_id INTEGER NOT NULL REFERENCES states(id),
    name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE taluks (
    id INTEGER PRIMARY KEY,
    comp_id INTEGER NOT NULL REFERENCES companies(id),
    district_id INTEGER NOT NULL REFERENCES districts(id),
    name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    comp_id INTEGER NOT NULL REFERENCES companies(id),
    taluk_id INTEGER NOT NULL REFERENCES taluks(id),
    name TEXT NOT NULL,
    latitude TEXT,
    longitude TEXT,
    statue INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE shop_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sellers (
    id INTEGER PRIMARY KEY,
    comp_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    owner_phone_number TEXT NOT NULL UNIQUE,
    address TEXT,
    shop_name TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'shop',
    status INTEGER NOT NULL DEFAULT 1,
    call_flag INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT NOT NULL,
    delivery_charge INTEGER NOT NULL DEFAULT 0,
    state_id INTEGER REFERENCES states(id),
    district_id INTEGER REFERENCES districts(id),
    taluk_id INTEGER REFERENCES taluks(id),
    location_id INTEGER REFERENCES locations(id),
    category_id INTEGER REFERENCES shop_categories(id),
    shop_lat TEXT,
    shop_long TEXT,
    pincode TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_seller ON access_tokens(seller_id);
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_seller ON device_tokens(seller_id);
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    customer_address TEXT,
    hide_status INTEGER NOT NULL DEFAULT 0,
    customer_call_flag INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE call_logs (
    id INTEGER PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    call_date_time TEXT NOT NULL,
    call_response_status TEXT,
    call_type TEXT NOT NULL DEFAULT 'customer',
    call_flag TEXT NOT NULL DEFAULT '1',
    room_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX call_logs_seller ON call_logs(seller_id, id);
  CREATE TABLE visits (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES sellers(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    visit_date TEXT NOT NULL,
    visit_time TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX visits_shop ON visits(shop_id, id);
  CREATE TABLE item_categories (
    id INTEGER PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (seller_id, name)
  );
  CREATE TABLE seller_items (
    id INTEGER PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    item_cat_id INTEGER NOT NULL REFERENCES item_categories(id),
    file_name TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX seller_items_seller ON seller_items(seller_id, item_cat_id);
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    seller_item_id INTEGER NOT NULL REFERENCES seller_items(id),
    product_name TEXT NOT NULL,
    product_price REAL NOT NULL,
    product_description TEXT,
    min_x INTEGER NOT NULL,
    max_x INTEGER NOT NULL,
    min_y INTEGER NOT NULL,
    max_y INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX products_item ON products(seller_item_id);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    order_date_time TEXT NOT NULL,
    order_total TEXT NOT NULL,
    order_status TEXT NOT NULL DEFAULT 'placed',
    delete_status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX orders_seller ON orders(seller_id, id);
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    seller_order_id INTEGER NOT NULL REFERENCES orders(id),
    seller_item_id INTEGER NOT NULL REFERENCES seller_items(id),
    seller_product_id INTEGER NOT NULL REFERENCES products(id),
    qty INTEGER NOT NULL,
    rate REAL NOT NULL,
    line_total REAL NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX order_lines_order ON order_lines(seller_order_id);
  CREATE TABLE order_chats (
    id INTEGER PRIMARY KEY,
    seller_order_id INTEGER NOT NULL REFERENCES orders(id),
    file_name TEXT,
    type TEXT NOT NULL,
    message TEXT,
    picture_flag INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX order_chats_order ON order_chats(seller_order_id, id);
  CREATE TABLE call_documents (
    id INTEGER PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    call_log_id INTEGER REFERENCES call_logs(id),
    file_name TEXT,
    call_type TEXT NOT NULL,
    document_message TEXT,
    picture_flag TEXT NOT NULL DEFAULT '0',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX call_documents_pair ON call_documents(seller_id, customer_id, id);
  CREATE TABLE pushes (
    id INTEGER PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    message_id TEXT NOT NULL,
    sent_time INTEGER NOT NULL,
    data_json TEXT NOT NULL
  );
  CREATE INDEX pushes_seller ON pushes(seller_id, id);
  `,
  `
  CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_expiry ON sign_in_failures(expires_at);
  ALTER TABLE access_tokens ADD COLUMN issued_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL,
    message_json TEXT NOT NULL
  );
  CREATE INDEX push_queue_device ON push_queue(token_hash, id);
  -- A picture is served while a live record names it.
  CREATE INDEX seller_items_file ON seller_items(file_name);
  CREATE INDEX products_file ON products(file_name);
  CREATE INDEX order_chats_file ON order_chats(file_name);
  CREATE INDEX call_documents_file ON call_documents(file_name);
  CREATE INDEX order_lines_product ON order_lines(seller_product_id);
  CREATE INDEX order_lines_photo ON order_lines(seller_item_id);
  -- Numbers registered as "+91<n>", "91<n>" or "0<n>" become the national number
  -- <n>, unless that number is already taken by another shop.
  UPDATE OR IGNORE sellers SET owner_phone_number = substr(owner_phone_number, -10)
  WHERE (owner_phone_number GLOB '+91[1-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
      OR owner_phone_number GLOB '91[1-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
      OR owner_phone_number GLOB '0[1-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]');
  `,
  // Seller ids are never given out twice (an old token must not name a new shop); tokens and
  // devices go with their seller; a device belongs to one session and ends with it, its queue too.
  `
  CREATE TABLE sellers_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    comp_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    owner_phone_number TEXT NOT NULL UNIQUE,
    address TEXT,
    shop_name TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'shop',
    status INTEGER NOT NULL DEFAULT 1,
    call_flag INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT NOT NULL,
    delivery_charge INTEGER NOT NULL DEFAULT 0,
    state_id INTEGER REFERENCES states(id),
    district_id INTEGER REFERENCES districts(id),
    taluk_id INTEGER REFERENCES taluks(id),
    location_id INTEGER REFERENCES locations(id),
    category_id INTEGER REFERENCES shop_categories(id),
    shop_lat TEXT,
    shop_long TEXT,
    pincode TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  INSERT INTO sellers_next SELECT id, comp_id, name, owner_phone_number, address, shop_name, role, status,
    call_flag, password_hash, delivery_charge, state_id, district_id, taluk_id, location_id, category_id,
    shop_lat, shop_long, pincode, created_at, updated_at FROM sellers;
  DROP TABLE sellers;
  ALTER TABLE sellers_next RENAME TO sellers;

  CREATE TABLE access_tokens_next (
    token_hash TEXT PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    issued_at INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO access_tokens_next SELECT token_hash, seller_id, expires_at, issued_at FROM access_tokens;
  DROP TABLE access_tokens;
  ALTER TABLE access_tokens_next RENAME TO access_tokens;
  CREATE INDEX access_tokens_seller ON access_tokens(seller_id);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);

  CREATE TABLE device_tokens_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    seller_id INTEGER NOT NULL REFERENCES sellers(id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL UNIQUE REFERENCES access_tokens(token_hash) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  -- A device from before sessions had devices stays with its seller's newest session, one per session;
  -- a seller without a live session has none.
  INSERT OR IGNORE INTO device_tokens_next (token_hash, seller_id, session_hash, created_at)
  SELECT d.token_hash, d.seller_id, t.token_hash, d.created_at
  FROM device_tokens d
  JOIN access_tokens t ON t.token_hash = (
    SELECT token_hash FROM access_tokens WHERE seller_id = d.seller_id ORDER BY issued_at DESC, rowid DESC LIMIT 1)
  ORDER BY d.rowid DESC;
  DROP TABLE device_tokens;
  ALTER TABLE device_tokens_next RENAME TO device_tokens;
  CREATE INDEX device_tokens_seller ON device_tokens(seller_id);

  CREATE TABLE push_queue_next (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL REFERENCES device_tokens(token_hash) ON DELETE CASCADE,
    message_json TEXT NOT NULL
  );
  INSERT INTO push_queue_next SELECT id, token_hash, message_json FROM push_queue
  WHERE token_hash IN (SELECT token_hash FROM device_tokens);
  DROP TABLE push_queue;
  ALTER TABLE push_queue_next RENAME TO push_queue;
  CREATE INDEX push_queue_device ON push_queue(token_hash, id);

  -- Keys of this server (the signing key of known sign-in devices); not data, so a reset keeps them.
  CREATE TABLE IF NOT EXISTS server_keys (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  );
  `,
  `
  -- An order keeps the delivery charge it was placed at; orders placed before this column existed
  -- take the shop's charge of today, the best that is known about them.
  ALTER TABLE orders ADD COLUMN delivery_charge INTEGER NOT NULL DEFAULT 0;
  UPDATE orders SET delivery_charge = (SELECT s.delivery_charge FROM sellers s WHERE s.id = orders.seller_id);
  `,
  // Sessions are ordered by an id of their own (the other database has no rowid).
  `
  CREATE TABLE access_tokens_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    seller_id INTEGER NOT NULL REFERENCES sellers(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    issued_at INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO access_tokens_next (id, token_hash, seller_id, expires_at, issued_at)
  SELECT rowid, token_hash, seller_id, expires_at, issued_at FROM access_tokens;
  DROP TABLE access_tokens;
  ALTER TABLE access_tokens_next RENAME TO access_tokens;
  CREATE INDEX access_tokens_seller ON access_tokens(seller_id);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
  `,
];

/** Whether this SQLite database was made by the older steps (and so has the first shared migration's schema). */
export function madeByOlderSteps(db: Database.Database): boolean {
  return (db.pragma('user_version', { simple: true }) as number) > 0;
}

/** Brings a data folder of the older steps up to their last (or, for tests of an upgrade, up to `until`). */
export function upgradeOlderSteps(db: Database.Database, until = steps.length): void {
  // The count is also the index of the next script to run. A folder at 3 has had steps[0] to
  // steps[2], so the loop below begins with steps[3].
  const applied = db.pragma('user_version', { simple: true }) as number;
  // A count of 0 means these steps did not make the database, and the first script would fail on
  // tables that already exist, as its CREATE TABLE has no IF NOT EXISTS. A count at or past the
  // target has nothing left to run: with five steps, a folder at 5 returns here, and so does one
  // at 4 when `until` is 2. Nothing is ever taken back to an earlier step. The foreign key setting
  // has not been touched yet, so there is nothing to restore.
  if (applied === 0 || applied >= until) return;
  // A table is rebuilt by copy, drop and rename, which references must not stop midway; each
  // step is checked whole before it is kept.
  const enforced = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  // Covers every step, so that an error in one of them still passes through the restoring of the
  // foreign key setting on its way to the caller.
  try {
    // Each step has a transaction of its own rather than one around them all. From a count of 2
    // with a target of 5 the indexes 2, 3 and 4 run; if index 3 throws, the work of index 2 stays,
    // the count remains 3, and the next call starts again at index 3.
    for (let i = applied; i < until; i++) {
      const sql = steps[i];
      // Reached when `until` is larger than the list. With five steps and a target of 7, indexes 5
      // and 6 are passed over and the count stays at 5, so it never claims a step that did not
      // run.
      if (sql === undefined) continue;
      // db.transaction() just wraps the function; the call at its end runs it. The library commits
      // when the function returns and rolls back when it throws. The function has to stay
      // synchronous, since the commit does not wait for a promise.
      db.transaction(() => {
        // References broken before (by hand, with checks off) are not this step's to mend.
        const brokenBefore = (db.pragma('foreign_key_check') as unknown[]).length;
        // A script holds many statements, which exec() runs one after another, whereas prepare()
        // takes a single one. If a statement in the middle fails, exec() throws and the
        // transaction undoes the statements before it.
        db.exec(sql);
        const broken = (db.pragma('foreign_key_check') as unknown[]).length - brokenBefore;
        // Throwing inside the transaction is what undoes the step, its tables and its data alike.
        // The number in the message counts from 1, so the script at index 2 is reported as
        // migration 3, which is the user_version it would have set.
        if (broken > 0) throw new Error(`Migration ${i + 1} leaves ${broken} broken references`);
        db.pragma(`user_version = ${i + 1}`);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** Builds an older data folder from nothing up to step `until`, as the code of its time did. */
export function buildOlderSteps(db: Database.Database, until: number): void {
  // Resets the counter but removes no tables, so the database has to be empty: the first script
  // fails on a table that is already there. This happens before `until` is looked at, so a target
  // of 0 still leaves the count at 0.
  db.pragma('user_version = 0');
  const first = steps[0];
  // With a target below 1 no table is created, and madeByOlderSteps() answers false for the
  // result.
  if (first === undefined || until < 1) return;
  // The tables and the count of 1 are kept together or not at all, as in the upgrade. The foreign
  // key setting can stay as it is, because the first script creates tables and indexes and drops
  // none.
  db.transaction(() => {
    db.exec(first);
    // Must be above 0 before the upgrade is called, which would otherwise return without running
    // the remaining steps.
    db.pragma('user_version = 1');
  })();
  // Goes on from the count of 1. A target of 1 returns at once, a target of 3 runs the scripts at
  // indexes 1 and 2, and a target past the end of the list stops at the last script.
  upgradeOlderSteps(db, until);
}
