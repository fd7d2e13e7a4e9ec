/*
 * Brings a database's schema up to date by running the changes it has not recorded yet, in list
 * order. `migrate` makes sure `schema_migrations` exists, checks that the versions rise, then runs
 * each pending entry's `up` and writes its version in the same transaction. Later entries alter,
 * copy or drop what earlier ones made, so an entry depends on those before it. Two helpers build
 * trigger SQL for entries 3 and 170, and further SQL and code come from the wallet, statistics and
 * token modules. The backup code reads the same list and table to decide whether a backup is too
 * new to restore.
 */
import type { Database } from 'better-sqlite3';
import { STATISTICS_LEDGER_SCHEMA, STATISTICS_SCHEMA } from '../statistics/schema.ts';
import { createStatistics } from '../statistics/store.ts';
import { tokenHash } from '../lib/token-hash.ts';
import { WALLET_SCHEMA } from '../wallet/schema.ts';

/**
 * Schema changes, in order. A migration is never edited once released: later changes
 * append a new entry with the next version. Times are stored as whole numbers:
 * `*_at` columns in milliseconds, order times (`*_time`, `forecast_times`) in Unix seconds.
 */
export interface Migration {
  /**
   * The key under which `migrate` records the entry. It must be higher than the version before it
   * in the list, but gaps are fine (4 is followed by 80). `checkBackup` compares a backup's
   * highest recorded version with the last entry here: with 185 last, a backup that records 186 is
   * refused, and one that stops at 170 is taken.
   */
  version: number;
  /**
   * Stored beside the version for people to read; `migrate` compares versions alone, so the text
   * decides nothing.
   */
  name: string;
  up: (db: Database) => void;
}

/**
 * Keeps `hall_counts` for one kind of order: triggers for the insert, the delete and the
 * updates that move an order into or out of the hall, then the count of what is there already.
 */
const hallCounting = (kind: 'takeout' | 'errand') => `CREATE TRIGGER ${kind}_orders_hall_insert AFTER INSERT ON ${kind}_orders
        WHEN NEW.status = 1 AND NEW.rider_id IS NULL BEGIN
          INSERT INTO hall_counts (kind, is_once, n) VALUES ('${kind}', NEW.is_once, 1)
            ON CONFLICT (kind, is_once) DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER ${kind}_orders_hall_delete AFTER DELETE ON ${kind}_orders
        WHEN OLD.status = 1 AND OLD.rider_id IS NULL BEGIN
          UPDATE hall_counts SET n = n - 1 WHERE kind = '${kind}' AND is_once = OLD.is_once;
        END;
        CREATE TRIGGER ${kind}_orders_hall_update AFTER UPDATE OF status, rider_id, is_once ON ${kind}_orders
        WHEN (OLD.status = 1 AND OLD.rider_id IS NULL) OR (NEW.status = 1 AND NEW.rider_id IS NULL) BEGIN
          UPDATE hall_counts SET n = n - 1
            WHERE kind = '${kind}' AND is_once = OLD.is_once AND OLD.status = 1 AND OLD.rider_id IS NULL;
          INSERT INTO hall_counts (kind, is_once, n) SELECT '${kind}', NEW.is_once, 1
            WHERE NEW.status = 1 AND NEW.rider_id IS NULL
            ON CONFLICT (kind, is_once) DO UPDATE SET n = n + 1;
        END;
        INSERT INTO hall_counts (kind, is_once, n)
          SELECT '${kind}', is_once, COUNT(*) FROM ${kind}_orders WHERE status = 1 AND rider_id IS NULL GROUP BY is_once;`;

/**
 * Riders and customers take their ids from one space: a new row of either table numbers on from
 * the highest id of both (each insert moves the other table's sequence up to it), and an id that
 * the other table holds is refused.
 */
const oneIdSpace = (table: 'riders' | 'customers', other: 'riders' | 'customers') => `
        CREATE TRIGGER ${table}_one_id_space AFTER INSERT ON ${table} BEGIN
          SELECT RAISE(ABORT, 'the id belongs to one of the ${other}') WHERE EXISTS (SELECT 1 FROM ${other} WHERE id = NEW.id);
          INSERT INTO sqlite_sequence (name, seq) SELECT '${other}', NEW.id WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = '${other}');
          UPDATE sqlite_sequence SET seq = NEW.id WHERE name = '${other}' AND seq < NEW.id;
        END;
        CREATE TRIGGER ${table}_one_id_space_update BEFORE UPDATE OF id ON ${table} BEGIN
          SELECT RAISE(ABORT, 'the id belongs to one of the ${other}') WHERE EXISTS (SELECT 1 FROM ${other} WHERE id = NEW.id);
        END;`;
/**
 * Both directions are needed, because each trigger set watches inserts and id changes of one
 * table. With both sequences at 7, a new rider gets 8 and lifts the customers' sequence to 8; the
 * next customer then gets 9 and lifts the riders' to 9. An id given by hand that the other table
 * holds aborts the statement, so no row is left behind.
 */
const ONE_ID_SPACE = oneIdSpace('riders', 'customers') + oneIdSpace('customers', 'riders');

/**
 * The array order is the order of running. `checkBackup` takes the last element as the newest
 * version this server knows, so new entries belong at the end and the list cannot be empty.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'riders, sessions, codes, uploads, messages',
    // AUTOINCREMENT keeps the ids of deleted rows from being given again, and its
    // `sqlite_sequence` rows are what versions 110 and 170 adjust later. With foreign keys
    // enforced, deleting a rider takes the sessions and messages along, while uploads stay with
    // `rider_id` NULL. The key of `codes` allows one row per target and type, so a new code has to
    // replace the old row. The deposit is text such as '200.00', which keeps its decimals exactly
    // as written.
    up: (db) =>
      db.exec(`
        CREATE TABLE riders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          pay_password_hash TEXT,
          approve_status INTEGER NOT NULL DEFAULT -1 CHECK (approve_status IN (-1, 0, 1, 2)),
          cancel_status INTEGER NOT NULL DEFAULT 0,
          reason TEXT NOT NULL DEFAULT '',
          user_nickname TEXT NOT NULL DEFAULT '',
          head_img TEXT NOT NULL DEFAULT '',
          user_email TEXT NOT NULL DEFAULT '',
          rider_score REAL NOT NULL DEFAULT 5,
          applause_rate REAL NOT NULL DEFAULT 100,
          is_open INTEGER NOT NULL DEFAULT 0,
          today_order_num INTEGER NOT NULL DEFAULT 0,
          month_order_num INTEGER NOT NULL DEFAULT 0,
          total_order_num INTEGER NOT NULL DEFAULT 0,
          real_name TEXT NOT NULL DEFAULT '',
          id_number TEXT NOT NULL DEFAULT '',
          id_front TEXT NOT NULL DEFAULT '',
          id_back TEXT NOT NULL DEFAULT '',
          id_hold TEXT NOT NULL DEFAULT '',
          insurance TEXT NOT NULL DEFAULT '',
          insurance_time TEXT NOT NULL DEFAULT '',
          pai_img TEXT NOT NULL DEFAULT '',
          jiashi_img TEXT NOT NULL DEFAULT '',
          job_type INTEGER NOT NULL DEFAULT 1,
          sex INTEGER NOT NULL DEFAULT 0,
          birthday TEXT NOT NULL DEFAULT '',
          province TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          area TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          order_taking_type INTEGER NOT NULL DEFAULT 1,
          is_deposit INTEGER NOT NULL DEFAULT 0,
          rider_deposit_money TEXT NOT NULL DEFAULT '200.00',
          invite_code TEXT NOT NULL DEFAULT '',
          register_url TEXT NOT NULL DEFAULT '',
          client_id TEXT NOT NULL DEFAULT '',
          app_system TEXT NOT NULL DEFAULT '',
          lng REAL,
          lat REAL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE sessions (
          token TEXT PRIMARY KEY,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          ended_at INTEGER
        );
        CREATE INDEX sessions_rider ON sessions(rider_id);

        -- One code per purpose and destination (a phone number or an e-mail address).
        CREATE TABLE codes (
          target TEXT NOT NULL,
          type INTEGER NOT NULL,
          code TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          consumed_at INTEGER,
          PRIMARY KEY (target, type)
        );

        CREATE TABLE uploads (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          path TEXT NOT NULL UNIQUE,
          size INTEGER NOT NULL,
          mime TEXT NOT NULL,
          rider_id INTEGER REFERENCES riders(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );

        -- category: 1 system, 2 order, 3 platform.
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          category INTEGER NOT NULL,
          title TEXT NOT NULL,
          synopsis TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          img_url TEXT NOT NULL DEFAULT '',
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX messages_rider ON messages(rider_id, category, is_read);
      `),
  },
  {
    version: 2,
    name: 'stores, customers, take-out and errand orders',
    // The two order tables number their stages differently: 4 is waiting for pickup in a take-out
    // order but completed in an errand. Status 1 with no rider means the same in both, and the
    // hall triggers of version 3 build on that. The references to stores, customers and riders
    // have no ON DELETE action, so with foreign keys enforced a row that an order still names
    // cannot be deleted; an order's goods go with the order.
    up: (db) =>
      db.exec(`
        CREATE TABLE stores (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL UNIQUE,
          mobile TEXT NOT NULL,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          district TEXT NOT NULL,
          address TEXT NOT NULL,
          address_desc TEXT NOT NULL DEFAULT '',
          lng REAL NOT NULL,
          lat REAL NOT NULL,
          logo TEXT NOT NULL DEFAULT ''
        );

        CREATE TABLE customers (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          mobile TEXT NOT NULL UNIQUE,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          district TEXT NOT NULL,
          address TEXT NOT NULL,
          lng REAL NOT NULL,
          lat REAL NOT NULL,
          head_img TEXT NOT NULL DEFAULT ''
        );

        -- status: 1 open in the order hall (no rider), 7 heading to the store,
        -- 4 waiting for pickup, 5 delivering, 6 delivered.
        CREATE TABLE takeout_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_sn TEXT NOT NULL UNIQUE,
          store_id INTEGER NOT NULL REFERENCES stores(id),
          user_id INTEGER NOT NULL REFERENCES customers(id),
          rider_id INTEGER REFERENCES riders(id),
          status INTEGER NOT NULL DEFAULT 1,
          after_sale INTEGER NOT NULL DEFAULT 0,
          store_code TEXT NOT NULL,
          type INTEGER NOT NULL DEFAULT 1,
          is_turn INTEGER NOT NULL DEFAULT 0,
          is_once INTEGER NOT NULL DEFAULT 1,
          is_advance INTEGER NOT NULL DEFAULT 0,
          payable_money TEXT NOT NULL DEFAULT '0.00',
          receiver_name TEXT NOT NULL,
          receiver_mobile TEXT NOT NULL,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          district TEXT NOT NULL,
          receiver_address TEXT NOT NULL,
          receiver_lng REAL NOT NULL,
          receiver_lat REAL NOT NULL,
          remark TEXT NOT NULL DEFAULT '',
          estimated_income TEXT NOT NULL,
          rider_profits TEXT NOT NULL,
          create_time INTEGER NOT NULL,
          expect_time INTEGER NOT NULL,
          forecast_times INTEGER NOT NULL,
          taken_at INTEGER,
          finish_time INTEGER
        );
        CREATE INDEX takeout_orders_hall ON takeout_orders(status, rider_id);

        CREATE TABLE takeout_order_goods (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_id INTEGER NOT NULL REFERENCES takeout_orders(id) ON DELETE CASCADE,
          goods_name TEXT NOT NULL,
          goods_thumb TEXT NOT NULL DEFAULT '',
          shop_price TEXT NOT NULL,
          sku_name TEXT NOT NULL DEFAULT '',
          num INTEGER NOT NULL DEFAULT 1
        );
        CREATE INDEX takeout_order_goods_order ON takeout_order_goods(order_id);

        -- type: 1 deliver an item, 2 fetch an item, 3 buy goods ("帮我买").
        -- status: 1 open in the order hall (no rider), 2 to be picked up, 3 under way,
        -- 4 completed, 6 completed and open for the rider's rating of the customer.
        -- mode 2: the destination is a photo (end_photo) instead of the end_* address.
        CREATE TABLE errand_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_sn TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES customers(id),
          rider_id INTEGER REFERENCES riders(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          status INTEGER NOT NULL DEFAULT 1,
          is_turn INTEGER NOT NULL DEFAULT 0,
          is_once INTEGER NOT NULL DEFAULT 1,
          is_nearby INTEGER NOT NULL DEFAULT 0,
          mode INTEGER NOT NULL DEFAULT 1,
          end_photo TEXT NOT NULL DEFAULT '',
          is_pickup INTEGER NOT NULL DEFAULT 0,
          pick_code TEXT NOT NULL DEFAULT '',
          start_name TEXT NOT NULL DEFAULT '',
          start_mobile TEXT NOT NULL DEFAULT '',
          start_province TEXT NOT NULL DEFAULT '',
          start_city TEXT NOT NULL DEFAULT '',
          start_district TEXT NOT NULL DEFAULT '',
          start_address TEXT NOT NULL DEFAULT '',
          start_address_detail TEXT NOT NULL DEFAULT '',
          start_lng REAL,
          start_lat REAL,
          end_name TEXT NOT NULL,
          end_mobile TEXT NOT NULL,
          end_receiver_mobile TEXT NOT NULL,
          end_province TEXT NOT NULL,
          end_city TEXT NOT NULL,
          end_district TEXT NOT NULL,
          end_address TEXT NOT NULL,
          end_address_detail TEXT NOT NULL DEFAULT '',
          end_lng REAL NOT NULL,
          end_lat REAL NOT NULL,
          item_goods_name TEXT NOT NULL DEFAULT '',
          item_weight REAL NOT NULL DEFAULT 0,
          item_volume TEXT NOT NULL DEFAULT '',
          item_predict_money TEXT NOT NULL DEFAULT '0.00',
          is_box INTEGER NOT NULL DEFAULT 0,
          item_goods_images TEXT NOT NULL DEFAULT '[]',
          order_remark TEXT NOT NULL DEFAULT '',
          rider_evaluate INTEGER NOT NULL DEFAULT 0,
          estimated_income TEXT NOT NULL,
          rider_profits TEXT NOT NULL,
          tip_money TEXT NOT NULL DEFAULT '0.00',
          create_time INTEGER NOT NULL,
          pickup_time INTEGER NOT NULL,
          forecast_times INTEGER NOT NULL,
          taken_at INTEGER,
          send_time INTEGER,
          finish_time INTEGER
        );
        CREATE INDEX errand_orders_hall ON errand_orders(status, rider_id);
      `),
  },
  {
    version: 3,
    name: 'order transfers, hall position indexes and counts, rider positions',
    // The generated columns are VIRTUAL because SQLite cannot add STORED ones to an existing
    // table. Both test longitude and latitude together, so a half-filled start never mixes with
    // the destination: `start_lng` 120.1 with `start_lat` NULL gives `end_lng` and `end_lat`.
    // `hall_counts` must exist before the helper SQL runs, as that SQL ends by filling it. When a
    // rider takes an open order, the update trigger subtracts 1 and adds nothing; a transfer back
    // adds 1; changing `is_once` from 0 to 1 in the hall moves 1 between two rows.
    up: (db) =>
      db.exec(`
        -- A transfer hands the order back to the hall (rider_id NULL, status 1) and remembers
        -- who handed it back (turn_rider_id), from which stage (turn_status) and when (turn_at);
        -- an order nobody grabs in time goes back to that rider in that stage.
        -- fed_at: when the demo dispatcher added the order (NULL for every other order).
        ALTER TABLE takeout_orders ADD COLUMN turn_rider_id INTEGER REFERENCES riders(id);
        ALTER TABLE takeout_orders ADD COLUMN turn_status INTEGER;
        ALTER TABLE takeout_orders ADD COLUMN turn_at INTEGER;
        ALTER TABLE takeout_orders ADD COLUMN fed_at INTEGER;
        ALTER TABLE errand_orders ADD COLUMN turn_rider_id INTEGER REFERENCES riders(id);
        ALTER TABLE errand_orders ADD COLUMN turn_status INTEGER;
        ALTER TABLE errand_orders ADD COLUMN turn_at INTEGER;
        ALTER TABLE errand_orders ADD COLUMN fed_at INTEGER;

        -- Where an errand stands in the hall: its start, or its destination when it has no start
        -- (a purchase near the rider).
        ALTER TABLE errand_orders ADD COLUMN hall_lng REAL
          GENERATED ALWAYS AS (CASE WHEN start_lng IS NULL OR start_lat IS NULL THEN end_lng ELSE start_lng END) VIRTUAL;
        ALTER TABLE errand_orders ADD COLUMN hall_lat REAL
          GENERATED ALWAYS AS (CASE WHEN start_lng IS NULL OR start_lat IS NULL THEN end_lat ELSE start_lat END) VIRTUAL;

        -- The rider's last reported position (lng, lat) and when it came, in ms.
        ALTER TABLE riders ADD COLUMN located_at INTEGER;

        CREATE INDEX stores_position ON stores(lat, lng);
        CREATE INDEX takeout_orders_store_hall ON takeout_orders(store_id, status, rider_id, is_once);
        CREATE INDEX errand_orders_hall_position ON errand_orders(status, rider_id, hall_lat, hall_lng, is_once);
        CREATE INDEX takeout_orders_rider ON takeout_orders(rider_id, status);
        CREATE INDEX errand_orders_rider ON errand_orders(rider_id, status);
        CREATE INDEX takeout_orders_turn ON takeout_orders(turn_at) WHERE turn_rider_id IS NOT NULL;
        CREATE INDEX errand_orders_turn ON errand_orders(turn_at) WHERE turn_rider_id IS NOT NULL;
        CREATE INDEX takeout_orders_fed ON takeout_orders(fed_at) WHERE fed_at IS NOT NULL;
        CREATE INDEX errand_orders_fed ON errand_orders(fed_at) WHERE fed_at IS NOT NULL;

        -- Open orders in the hall (status 1, no rider) by kind and is_once, kept by the triggers
        -- below, so that a hall page never counts the whole hall.
        CREATE TABLE hall_counts (
          kind TEXT NOT NULL CHECK (kind IN ('takeout', 'errand')),
          is_once INTEGER NOT NULL,
          n INTEGER NOT NULL,
          PRIMARY KEY (kind, is_once)
        );
        ${hallCounting('takeout')}
        ${hallCounting('errand')}
      `),
  },
  {
    version: 4,
    name: 'agreement articles, verification submissions, invitations',
    // An added NOT NULL column needs a default for the rows already there, hence the empty
    // `attest_phone`; an added column with a reference has to default to NULL. Deleting an
    // inviting rider clears `invited_by` and keeps the invited one. The index on `invite_code`
    // leaves out the empty default, so a query must state `invite_code <> ''` itself for SQLite to
    // use it, whereas `invited_by = ?` already implies that index's condition.
    up: (db) =>
      db.exec(`
        -- One text per article and language ('zh', 'wy'); content is HTML.
        CREATE TABLE articles (
          id INTEGER NOT NULL,
          lang TEXT NOT NULL,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (id, lang)
        );

        -- The verification submission keeps its own contact phone and picked place: the rider's
        -- mobile is the sign-in account, and lng/lat are the last reported position.
        ALTER TABLE riders ADD COLUMN attest_phone TEXT NOT NULL DEFAULT '';
        ALTER TABLE riders ADD COLUMN attest_lng REAL;
        ALTER TABLE riders ADD COLUMN attest_lat REAL;
        ALTER TABLE riders ADD COLUMN attested_at INTEGER;
        -- The rider whose invitation code was given at registration.
        ALTER TABLE riders ADD COLUMN invited_by INTEGER REFERENCES riders(id) ON DELETE SET NULL;
        CREATE INDEX riders_invited_by ON riders(invited_by) WHERE invited_by IS NOT NULL;
        CREATE INDEX riders_invite_code ON riders(invite_code) WHERE invite_code <> '';
      `),
  },
  {
    version: 80,
    name: 'sessions keep a hash of the token and their last use',
    // The primary key changes from the token to its hash, so the table is built anew, filled and
    // swapped in. The hashing is a JavaScript function and not SQL, which is why the rows pass
    // through the program. Session lookups have to use the same `tokenHash`: if its result
    // changes, the rows written here no longer match.
    up: (db) => {
      // Built under a temporary name because the old `sessions` is still needed as the source.
      // `used_at` has no default, so the copy below must supply a value.
      db.exec(`
        CREATE TABLE sessions_hashed (
          token_hash TEXT PRIMARY KEY,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          used_at INTEGER NOT NULL,
          ended_at INTEGER
        );
      `);
      // `all()` finishes the read before the first insert; with `iterate()`, better-sqlite3 would
      // refuse to run another statement while the query is open. The whole table is held in memory
      // meanwhile.
      const rows = db.prepare('SELECT token, rider_id, created_at, ended_at FROM sessions').all() as {
        token: string;
        rider_id: number;
        created_at: number;
        /**
         * NULL for a session that has not been ended; it is copied unchanged, so ended sessions
         * stay ended.
         */
        ended_at: number | null;
      }[];
      // Prepared after the `exec` above, because SQLite compiles a statement against the tables
      // that exist at that moment.
      const insert = db.prepare('INSERT INTO sessions_hashed (token_hash, rider_id, created_at, used_at, ended_at) VALUES (?, ?, ?, ?, ?)');
      // The old table knew no last use, so the creation time stands in for it: a session created
      // at 1000 and not ended becomes (hash, rider, 1000, 1000, NULL). Two equal hashes would
      // break the primary key and roll the entire migration back.
      for (const row of rows) insert.run(tokenHash(row.token), row.rider_id, row.created_at, row.created_at, row.ended_at);
      // Dropping the old table also drops its index, which frees both names: `sessions` for the
      // rename and `sessions_rider` for the new index. The drop has to come after the copy, and
      // none of the tables made so far refers to `sessions`.
      db.exec(`
        DROP TABLE sessions;
        ALTER TABLE sessions_hashed RENAME TO sessions;
        CREATE INDEX sessions_rider ON sessions(rider_id);
      `);
    },
  },
  {
    version: 81,
    name: 'guards against guessing: code sends, password failures, receipt-code tries, upload sources',
    // `codes` keeps a single row per target and type, so it cannot tell how many codes went out;
    // `code_sends` keeps one row per send, and its indexes end in the time so that a recent span
    // can be counted. A lock time of 0 lies in the past and so means no lock. `password_guards` is
    // keyed by phone without a reference to riders, so it can also count for a phone that has no
    // account. `uploads_anonymous` also covers pictures whose rider was deleted, since their
    // `rider_id` became NULL.
    up: (db) =>
      db.exec(`
        -- One row per code sent, to cap codes per destination and per client address.
        CREATE TABLE code_sends (
          target TEXT NOT NULL,
          client TEXT NOT NULL,
          sent_at INTEGER NOT NULL
        );
        CREATE INDEX code_sends_target ON code_sends(target, sent_at);
        CREATE INDEX code_sends_client ON code_sends(client, sent_at);

        -- Wrong passwords per phone within the current window, and the end of a lock.
        CREATE TABLE password_guards (
          mobile TEXT PRIMARY KEY,
          fails INTEGER NOT NULL DEFAULT 0,
          window_at INTEGER NOT NULL,
          locked_until INTEGER NOT NULL DEFAULT 0
        );

        ALTER TABLE errand_orders ADD COLUMN pick_fails INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE errand_orders ADD COLUMN pick_locked_until INTEGER NOT NULL DEFAULT 0;

        -- The client address an upload came from, for the hourly byte quota.
        ALTER TABLE uploads ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX uploads_client ON uploads(client, created_at);
        CREATE INDEX uploads_anonymous ON uploads(created_at) WHERE rider_id IS NULL;
      `),
  },
  {
    version: 100,
    name: 'delay requests',
    // `order_id` points into one of two tables depending on `kind`, so it cannot carry a foreign
    // key. The unique index covers open requests alone: an order may have two rejected requests
    // and one under review, but a second row with status 0 fails. Reviewing a request takes it out
    // of that index and makes room for the next. The rider index ends in `id` to give requests of
    // the same millisecond a fixed order.
    up: (db) =>
      db.exec(`
        -- A rider's request for more time on one order; the operator approves or rejects it.
        -- status: 0 under review, 1 approved, 2 rejected. images: JSON list of upload paths.
        CREATE TABLE delay_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL CHECK (kind IN ('takeout', 'errand')),
          order_id INTEGER NOT NULL,
          order_sn TEXT NOT NULL,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          apply_time INTEGER NOT NULL CHECK (apply_time IN (10, 20, 30, 40)),
          content TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '[]',
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
          reason TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER
        );
        -- One request under review per order.
        CREATE UNIQUE INDEX delay_requests_open ON delay_requests(kind, order_id) WHERE status = 0;
        CREATE INDEX delay_requests_rider ON delay_requests(rider_id, created_at DESC, id DESC);
        CREATE INDEX delay_requests_sn ON delay_requests(order_sn);
      `),
  },
  {
    version: 105,
    name: 'ratings of customers by riders, evaluations of riders by customers',
    // The unique key needs the kind as well as the id, because take-out order 12 and errand order
    // 12 can both exist. The rider is not part of it, so a second rating of the same order fails
    // whoever writes it. `rider_evaluations` has no such key and takes several rows for one order
    // number. Stars outside 1 to 5 make the insert fail in both tables.
    up: (db) =>
      db.exec(`
        -- The rider's rating of the customer of one finished order: one per order.
        CREATE TABLE customer_ratings (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          order_kind TEXT NOT NULL CHECK (order_kind IN ('takeout', 'errand')),
          order_id INTEGER NOT NULL,
          order_sn TEXT NOT NULL,
          user_star INTEGER NOT NULL CHECK (user_star BETWEEN 1 AND 5),
          user_politeness_star INTEGER NOT NULL CHECK (user_politeness_star BETWEEN 1 AND 5),
          user_speak_star INTEGER NOT NULL CHECK (user_speak_star BETWEEN 1 AND 5),
          content TEXT NOT NULL,
          -- JSON list of upload paths.
          thumb TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL,
          UNIQUE (order_kind, order_id)
        );
        CREATE INDEX customer_ratings_rider ON customer_ratings(rider_id);

        -- A customer's evaluation of a rider.
        CREATE TABLE rider_evaluations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          order_sn TEXT NOT NULL DEFAULT '',
          user_nickname TEXT NOT NULL,
          head_img TEXT NOT NULL DEFAULT '',
          rider_star INTEGER NOT NULL CHECK (rider_star BETWEEN 1 AND 5),
          content TEXT NOT NULL DEFAULT '',
          thumb TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX rider_evaluations_rider ON rider_evaluations(rider_id, created_at DESC, id DESC);
      `),
  },
  {
    version: 106,
    name: 'order search history',
    // Changing `searched_at` alone would leave a repeated keyword at its old place, as the order
    // follows the id. With "tea" at id 4 and "rice" at 5, searching for "tea" again deletes 4 and
    // inserts 6, so it comes first. Inserting without the delete breaks the unique key.
    // AUTOINCREMENT gives a higher id even when the deleted row was the last one.
    up: (db) =>
      db.exec(`
        -- The latest keyword has the highest id; a repeated keyword is deleted and written anew.
        CREATE TABLE search_log (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          keyword TEXT NOT NULL,
          searched_at INTEGER NOT NULL,
          UNIQUE (rider_id, keyword)
        );
      `),
  },
  {
    version: 110,
    name: 'chat messages and reports, server secrets, released app versions; customer ids apart from rider ids',
    up: (db) => {
      // Riders and customers meet on the chat service as "user-<id>": customers move to ids
      // from 100001 on, so that no customer ever shares an id with a rider.
      db.pragma('defer_foreign_keys = ON');
      // The same condition in all three updates keeps orders and customers matched: customer 3
      // becomes 100003, and so does `user_id` 3 in the orders, while ids above 100000 stay. The
      // sequence row is deleted and written anew because there is none if no customer was ever
      // inserted. With no customers it becomes 100000 and the first gets 100001; with a highest id
      // of 100003 the next is 100004. `chat_messages` is created after the move, so its references
      // start out with the new ids.
      db.exec(`
        UPDATE takeout_orders SET user_id = user_id + 100000 WHERE user_id <= 100000;
        UPDATE errand_orders SET user_id = user_id + 100000 WHERE user_id <= 100000;
        UPDATE customers SET id = id + 100000 WHERE id <= 100000;
        DELETE FROM sqlite_sequence WHERE name = 'customers';
        INSERT INTO sqlite_sequence (name, seq) SELECT 'customers', MAX(100000, COALESCE(MAX(id), 0)) FROM customers;

        -- One conversation per rider and customer; from_rider tells who wrote the message.
        -- type: 0 text, 1 picture (content is its address). is_read: read by the recipient.
        CREATE TABLE chat_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
          from_rider INTEGER NOT NULL CHECK (from_rider IN (0, 1)),
          type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
          content TEXT NOT NULL,
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX chat_messages_conversation ON chat_messages(rider_id, customer_id, id);
        CREATE INDEX chat_messages_unread ON chat_messages(rider_id, is_read) WHERE is_read = 0 AND from_rider = 0;

        CREATE TABLE chat_reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          reported TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );

        -- Keys the server makes for itself on first start (e.g. the chat signature key).
        CREATE TABLE server_secrets (
          name TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );

        -- Versions released by the operators; the newest is offered to older apps.
        CREATE TABLE app_versions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          version_name TEXT NOT NULL UNIQUE,
          version_url TEXT NOT NULL DEFAULT '',
          version_apk_url TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 111,
    name: 'order reservations for assigned riders',
    // `order_sn` alone is the key, so an order has at most one reservation, and assigning it to
    // another rider has to replace the row. A row does not vanish when `held_until` passes;
    // readers have to compare that time with the present.
    up: (db) =>
      db.exec(`
        -- An order the platform assigned to a rider is held for that rider until held_until (ms):
        -- the grabs of other riders are refused meanwhile.
        CREATE TABLE order_reservations (
          kind TEXT NOT NULL CHECK (kind IN ('takeout', 'errand')),
          order_sn TEXT NOT NULL PRIMARY KEY,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          held_until INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX order_reservations_rider ON order_reservations(rider_id, held_until);
      `),
  },
  {
    version: 120,
    name: 'feedback, cancellation requests, message times',
    // `withdrawn_at` is NULL while a cancellation request stands. There is no limit of one per
    // rider, so withdrawn requests remain as a record and a new one is a new row. The added index
    // on `messages` lets one category of a rider's messages be read by time, which the older
    // index, ending in `is_read`, does not offer.
    up: (db) =>
      db.exec(`
        -- thumb: JSON list of picture addresses; reply '' until the platform answers.
        CREATE TABLE feedback (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          type TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL,
          thumb TEXT NOT NULL DEFAULT '[]',
          contact TEXT NOT NULL,
          reply TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          replied_at INTEGER
        );
        CREATE INDEX feedback_rider ON feedback(rider_id, id);

        -- A rider's requests to cancel the account; withdrawn_at is set when the rider withdraws it.
        CREATE TABLE cancellation_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          cancel_type TEXT NOT NULL,
          cancel_reason TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          withdrawn_at INTEGER
        );
        CREATE INDEX cancellation_requests_rider ON cancellation_requests(rider_id);
        CREATE INDEX messages_rider_time ON messages(rider_id, category, created_at);
      `),
  },
  { version: 130, name: 'money ledger, withdrawals, withdrawal accounts, deposit orders, payment password locks', up: (db) => db.exec(WALLET_SCHEMA) },
  {
    version: 140,
    name: 'day and month sums of each rider for statistics and leader boards',
    // The SQL is imported, so the rule against editing released migrations covers that constant
    // too: an edit would reach new databases but not those that have already run this entry. The
    // sums over existing rows are built in version 141, when the ledger's part is in place as
    // well.
    up: (db) => db.exec(STATISTICS_SCHEMA),
  },
  {
    version: 141,
    name: 'earnings of the ledger in the statistics sums',
    // The schema comes first because `rebuild` fills what it sets up, and a failure in either
    // undoes both. On a new database this calls today's statistics code against the schema as it
    // stands at version 141, so whatever `createStatistics` and `rebuild` touch must exist by
    // then; a column added in a later entry would make the migration fail here.
    up: (db) => {
      db.exec(STATISTICS_LEDGER_SCHEMA);
      // Sums of what was there before the sums existed.
      createStatistics(db).rebuild();
    },
  },
  {
    version: 150,
    name: 'applied order actions; one-time request ids of withdrawals and chat messages',
    // SQLite cannot add a column that is UNIQUE, so separate indexes enforce the one-time ids.
    // Existing rows and submissions without an id hold NULL and stay out of them. The key includes
    // the rider: two riders may send the same id, but one rider's second withdrawal with that id
    // fails. `withdrawals` must exist already from an earlier entry.
    up: (db) =>
      db.exec(`
        -- Every grab, stage move and transfer the service applied, once each.
        CREATE TABLE order_actions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_kind TEXT NOT NULL CHECK (order_kind IN ('takeout', 'errand')),
          order_id INTEGER NOT NULL,
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          action TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX order_actions_order ON order_actions(order_kind, order_id, id);
        -- The id an app sends with a submission: the same id again is the same submission.
        ALTER TABLE withdrawals ADD COLUMN request_id TEXT;
        CREATE UNIQUE INDEX withdrawals_request ON withdrawals(rider_id, request_id) WHERE request_id IS NOT NULL;
        ALTER TABLE chat_messages ADD COLUMN request_id TEXT;
        CREATE UNIQUE INDEX chat_messages_request ON chat_messages(rider_id, request_id) WHERE request_id IS NOT NULL;
      `),
  },
  {
    version: 164,
    name: 'answers of stage actions by request id; the time an action was done; delivery photos',
    // `action` and `order_sn` are outside the primary key, so one request id of a rider stands for
    // one submission, whatever it was about. The index on `created_at` alone finds answers by age
    // across all riders. `done_at` may be NULL, so the actions recorded before this version need
    // no filling in.
    up: (db) =>
      db.exec(`
        -- The first answer to each stage action a rider sent with a request id: a repeat gets it again.
        CREATE TABLE order_requests (
          rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
          request_id TEXT NOT NULL,
          action TEXT NOT NULL,
          order_sn TEXT NOT NULL,
          answer TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (rider_id, request_id)
        );
        CREATE INDEX order_requests_time ON order_requests(created_at);
        -- When the rider did it (an action kept on the phone while offline arrives later); null: when it arrived.
        ALTER TABLE order_actions ADD COLUMN done_at INTEGER;
        ALTER TABLE takeout_orders ADD COLUMN delivery_photo TEXT NOT NULL DEFAULT '';
        ALTER TABLE errand_orders ADD COLUMN delivery_photo TEXT NOT NULL DEFAULT '';
      `),
  },
  {
    version: 170,
    name: 'riders and customers share one id space',
    // First the clashes are cleared, then the triggers are installed, then the sequences are set.
    // Foreign keys are deferred because a customer's row changes before the orders and messages
    // that refer to it; the setting of version 110 ended with its own transaction.
    up: (db) => {
      // Every chat party is "user-<id>", riders and customers alike: an id belongs to one of them.
      // Customers that share an id with a rider move above every id in use, with what refers to them.
      db.pragma('defer_foreign_keys = ON');
      // Kept as a statement because it runs twice: before the moves for the first free id, and
      // after them, when the moved customers have raised the maximum. SQLite's MAX with two
      // arguments gives NULL if either is NULL, so COALESCE turns an empty table into 0.
      const highestId = db
        .prepare<[], number>('SELECT MAX(COALESCE((SELECT MAX(id) FROM riders), 0), COALESCE((SELECT MAX(id) FROM customers), 0))')
        .pluck();
      // Read in full before anything moves. The fixed order hands out the new ids in the order of
      // the old ones.
      const shared = db.prepare<[], number>('SELECT id FROM customers WHERE id IN (SELECT id FROM riders) ORDER BY id').pluck().all();
      // Gives undefined for a table that never had a row inserted, as SQLite adds its sequence row
      // with the first insert; hence the `?? 0` where it is used.
      const sequence = db.prepare<[string], number>('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck();
      // Moved customers take ids no row has held (ids of deleted rows are not given again).
      let next = Math.max(highestId.get()!, sequence.get('riders') ?? 0, sequence.get('customers') ?? 0);
      // One statement for each place that holds a customer id. The orders and `chat_messages` have
      // foreign keys, so a forgotten one would fail at the commit; `chat_reports` holds plain
      // text, and nothing would notice a miss there. The CAST is needed because better-sqlite3
      // binds numbers as floating point: without it, 12 would be joined as 'user-12.0' and match
      // no row.
      const moves = [
        db.prepare('UPDATE customers SET id = @to WHERE id = @from'),
        db.prepare('UPDATE takeout_orders SET user_id = @to WHERE user_id = @from'),
        db.prepare('UPDATE errand_orders SET user_id = @to WHERE user_id = @from'),
        db.prepare('UPDATE chat_messages SET customer_id = @to WHERE customer_id = @from'),
        // Riders report the customers they chat with.
        db.prepare("UPDATE chat_reports SET reported = 'user-' || CAST(@to AS INTEGER) WHERE reported = 'user-' || CAST(@from AS INTEGER)"),
      ];
      // A new id lies above all ids in use, so it cannot equal a later `from`, and no customer is
      // moved twice.
      for (const from of shared) {
        // Counts up before use, so the first new id is one above the highest. With `next` at
        // 100040 and the shared ids 100002 and 100007, they become 100041 and 100042.
        const to = ++next;
        for (const move of moves) move.run({ from, to });
      }
      // Comes after the moves because the triggers look at rows being inserted or given a new id;
      // two rows that already shared an id would simply stay.
      db.exec(ONE_ID_SPACE);
      // Each table numbers on above every id either holds; from here on the triggers keep it so.
      const highest = highestId.get()!;
      // Both tables need the adjustment: an UPDATE of an id does not touch `sqlite_sequence`, so
      // even the customers' own entry lags behind the ids just given out.
      for (const name of ['riders', 'customers']) {
        // A table's own sequence wins when it is higher, so ids of deleted rows stay used up. With
        // riders at 12, customers at 100040 and a highest id of 100042 after the moves, both are
        // set to 100042 and the next row of either table gets 100043.
        const seq = Math.max(sequence.get(name) ?? 0, highest);
        // Deleted and inserted rather than updated, since the row may be absent and
        // `sqlite_sequence` has no unique key that an upsert could use.
        db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(name);
        db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(name, seq);
      }
    },
  },
  {
    version: 180,
    name: 'failed sign-ins and code checks per client address',
    // Keyed by address, where `password_guards` is keyed by phone, so failures spread over many
    // phones still add up. `fails` and `window_at` have no defaults: the first failure has to
    // write both.
    up: (db) =>
      db.exec(`
        -- Wrong passwords and codes from one client address within a window that starts at the first.
        CREATE TABLE address_failures (
          address TEXT PRIMARY KEY,
          fails INTEGER NOT NULL,
          window_at INTEGER NOT NULL
        );
      `),
  },
  {
    version: 185,
    name: 'balance records of a day in time order, newest first (rows are not always written in time order)',
    // The drops have no IF EXISTS, so both indexes must stem from an earlier entry, or the
    // migration fails and rolls back. Within one day, id order can differ from time order: if row
    // 8 has time 500 and row 9 has time 400, newest first means 8 before 9. With `created_at`
    // ahead of `id`, SQLite can walk the index backwards for that without sorting, and `id`
    // settles equal times. A query must state `direction > 0` to use the partial index.
    up: (db) =>
      db.exec(`
        DROP INDEX ledger_records;
        CREATE INDEX ledger_records ON ledger(rider_id, day, created_at, id) WHERE direction > 0;
        DROP INDEX ledger_records_by_direction;
        CREATE INDEX ledger_records_by_direction ON ledger(rider_id, direction, day, created_at, id);
      `),
  },
];

/** Brings the database up to the newest version; each migration runs in its own transaction. */
export function migrate(db: Database, list: readonly Migration[] = migrations): number[] {
  // Runs on each call and leaves an existing table alone. `checkBackup` looks for this table by
  // name to recognise a database of this server, so renaming it would make existing backups be
  // refused.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // The whole list is checked before the first change, so an entry misplaced at the end stops the
  // run while the database is still as it was.
  list.forEach((migration, index) => {
    // The first entry has nothing before it to compare with. Equal versions are refused as well: a
    // second 170 would otherwise fail on the primary key of `schema_migrations`, or be skipped
    // where 170 is already recorded.
    if (index > 0 && migration.version <= list[index - 1].version) {
      throw new Error(`migration ${migration.version} is out of order`);
    }
  });
  // A set of versions rather than the highest one: an entry missing from the record runs even if a
  // later one is there. With 81 and 105 recorded but not 100, version 100 is still applied.
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  // Has to follow the CREATE TABLE above, as preparing it against a new database would fail
  // without the table.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // The versions applied by this call, in order; empty when the database was up to date. If an
  // entry throws, the caller gets the error instead of this list, though the entries before it
  // stay committed.
  const applied: number[] = [];
  for (const migration of list) {
    if (done.has(migration.version)) continue;
    // `transaction` returns a function, and the final `()` runs it. SQLite rolls back table
    // changes like any others, so a throw leaves the database as the previous entry left it and
    // ends the loop; the next call tries the same entry again. Deferred foreign keys are checked
    // as this transaction commits.
    db.transaction(() => {
      migration.up(db);
      // Written in the same transaction as the change. If the two could part, a crash between them
      // would leave tables without a record, and the next run would fail on creating them a second
      // time.
      record.run(migration.version, migration.name, Date.now());
    })();
    // Reached after the commit, so a version in the result is one that is stored in the database.
    applied.push(migration.version);
  }
  return applied;
}
