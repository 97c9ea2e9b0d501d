// Numbered schema migrations, applied in order, each once. Never edit one that has shipped: add another.
//
// Dates are Jalali texts "YYYY/MM/DD" (zero-padded, so they sort in date order) and times
// "HH:MM". Nothing that history needs is deleted: customers, services and operators are
// marked removed, and cancelled reservations stay with their cancel date.

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE salons (
    id INTEGER PRIMARY KEY,
    code INTEGER NOT NULL UNIQUE CHECK (code BETWEEN 1 AND 9999999),
    type INTEGER NOT NULL DEFAULT 1,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    about TEXT NOT NULL DEFAULT '',
    default_reserve_count INTEGER NOT NULL DEFAULT 2,
    default_max_reserve_days INTEGER NOT NULL DEFAULT 7,
    default_max_show_days INTEGER NOT NULL DEFAULT 7,
    default_lock INTEGER NOT NULL DEFAULT 0,
    -- the salon's balance from online payments, available for settlement ("Bestankari")
    balance INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE admins (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    pass_hash TEXT NOT NULL,
    is_chief INTEGER NOT NULL DEFAULT 0,
    removed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX admins_live_mobile ON admins(salon_id, mobile) WHERE removed = 0;

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    pass_hash TEXT NOT NULL,
    birthday TEXT NOT NULL DEFAULT '',
    max_reserve_count INTEGER NOT NULL,
    max_reserve_days INTEGER NOT NULL,
    max_show_days INTEGER NOT NULL,
    is_locked INTEGER NOT NULL DEFAULT 0,
    -- credit in tomans, paid in on the payment page and spent on paid services
    deposit INTEGER NOT NULL DEFAULT 0 CHECK (deposit >= 0),
    signup_date TEXT NOT NULL,
    removed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX customers_live_mobile ON customers(salon_id, mobile) WHERE removed = 0;

  CREATE TABLE barbers (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    name TEXT NOT NULL,
    tozihat TEXT NOT NULL DEFAULT '',
    is_am INTEGER NOT NULL DEFAULT 1,
    start_am TEXT NOT NULL DEFAULT '08:00',
    end_am TEXT NOT NULL DEFAULT '12:00',
    is_pm INTEGER NOT NULL DEFAULT 1,
    start_pm TEXT NOT NULL DEFAULT '16:00',
    end_pm TEXT NOT NULL DEFAULT '22:00',
    priod INTEGER NOT NULL DEFAULT 30,
    lock_cancel INTEGER NOT NULL DEFAULT 5,
    lock_hours INTEGER NOT NULL DEFAULT 0,
    max_show_days INTEGER NOT NULL DEFAULT 7,
    -- weekly off-days
    off_sa INTEGER NOT NULL DEFAULT 0,
    off_su INTEGER NOT NULL DEFAULT 0,
    off_mo INTEGER NOT NULL DEFAULT 0,
    off_tu INTEGER NOT NULL DEFAULT 0,
    off_we INTEGER NOT NULL DEFAULT 0,
    off_th INTEGER NOT NULL DEFAULT 0,
    off_fr INTEGER NOT NULL DEFAULT 0,
    online_pay INTEGER NOT NULL DEFAULT 0,
    price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
    -- a connected service: a time held in one of the two is full in the other
    link_id INTEGER REFERENCES barbers(id),
    owner_admin_id INTEGER REFERENCES admins(id),
    removed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX barbers_salon ON barbers(salon_id);

  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    barber_id INTEGER NOT NULL REFERENCES barbers(id),
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    -- held by a customer, or by a manager or operator in their own name
    customer_id INTEGER REFERENCES customers(id),
    admin_id INTEGER REFERENCES admins(id),
    tozihat TEXT NOT NULL DEFAULT '',
    -- the service's price at booking time, and what was charged to the customer's credit
    price INTEGER NOT NULL DEFAULT 0,
    paid INTEGER NOT NULL DEFAULT 0,
    -- 0 not recorded, 1 came, 2 did not come
    state_visite INTEGER NOT NULL DEFAULT 0 CHECK (state_visite IN (0, 1, 2)),
    cancelled INTEGER NOT NULL DEFAULT 0,
    cancelled_date TEXT,
    cancelled_at TEXT,
    created_date TEXT NOT NULL,
    created_at TEXT NOT NULL,
    CHECK (customer_id IS NOT NULL OR admin_id IS NOT NULL)
  );
  -- Two live reservations can never hold the same slot.
  CREATE UNIQUE INDEX reservations_live_slot ON reservations(barber_id, date, time) WHERE cancelled = 0;
  CREATE INDEX reservations_salon_date ON reservations(salon_id, date);
  CREATE INDEX reservations_customer ON reservations(customer_id, date);
  CREATE INDEX reservations_admin ON reservations(admin_id, date);

  CREATE TABLE closings (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    barber_id INTEGER NOT NULL REFERENCES barbers(id),
    date TEXT NOT NULL,
    -- both null: the whole day is closed; otherwise the slots from start (inclusive) to end (exclusive)
    start_time TEXT,
    end_time TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX closings_barber_date ON closings(barber_id, date);

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    -- 'deposit' (credit paid in), 'reserve' (credit spent on a booking), 'refund' (a cancelled booking)
    kind TEXT NOT NULL CHECK (kind IN ('deposit', 'reserve', 'refund')),
    amount INTEGER NOT NULL,
    reservation_id INTEGER REFERENCES reservations(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE login_failures (
    salon_id INTEGER NOT NULL,
    mobile TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(salon_id, mobile, at_ms);
  `,
  `
  -- Text messages to send, each written in the transaction of what causes it. A sender claims due
  -- rows (state 'sending' with a lease), sends them and records the outcome; a lease that runs out
  -- (the sender died) puts the row back in reach, so nothing is lost.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    mobile TEXT NOT NULL,
    text TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('reminder', 'recovery')),
    reservation_id INTEGER REFERENCES reservations(id),
    due_ms INTEGER NOT NULL,
    -- not sent by then (the reservation began, the code ran out): not sent at all
    expires_ms INTEGER,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'cancelled', 'expired')),
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    claimed_by TEXT,
    lease_until_ms INTEGER,
    sent_ms INTEGER,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX outbox_due ON outbox(state, due_ms);
  CREATE INDEX outbox_reservation ON outbox(reservation_id) WHERE reservation_id IS NOT NULL;
  CREATE INDEX outbox_salon_created ON outbox(salon_id, created_ms);

  -- Password recovery requests: one row per request, also for a mobile without an account (its
  -- code is never sent), so the limits answer alike whether or not the account exists.
  CREATE TABLE recovery_codes (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX recovery_codes_key ON recovery_codes(salon_id, mobile, created_ms);
  `,
  `
  -- What any of several service processes must see: payment sessions and rate-limit counts.
  CREATE TABLE pay_sessions (
    -- a digest of the cookie's token, so the table alone opens no session
    id TEXT PRIMARY KEY,
    salon_id INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    amount INTEGER,
    csrf TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX pay_sessions_expiry ON pay_sessions(expires_ms);

  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    started_ms INTEGER NOT NULL,
    hits INTEGER NOT NULL
  );

  -- The board reads a service's held times and who holds them from the index alone.
  CREATE INDEX reservations_board ON reservations(barber_id, date, time, customer_id, admin_id) WHERE cancelled = 0;

  -- The report's cancel and signup counts, the directory's newest first and its "mine only".
  CREATE INDEX reservations_cancelled ON reservations(salon_id, cancelled_date) WHERE cancelled = 1;
  CREATE INDEX customers_signup ON customers(salon_id, signup_date);
  CREATE INDEX customers_salon ON customers(salon_id, id);
  CREATE INDEX reservations_customer_barber ON reservations(customer_id, barber_id);
  CREATE INDEX barbers_owner ON barbers(owner_admin_id);
  CREATE INDEX customers_locked ON customers(salon_id) WHERE is_locked = 1 AND removed = 0;

  -- The directory's search by any part of a name or mobile, by trigrams: names with Arabic
  -- ي/ى/ك as their Persian letters, as the search is typed.
  CREATE VIRTUAL TABLE customers_search USING fts5(name, mobile, tokenize = 'trigram');
  INSERT INTO customers_search (rowid, name, mobile)
    SELECT id, replace(replace(replace(name, 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک'), mobile FROM customers;
  CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customers_search (rowid, name, mobile)
      VALUES (new.id, replace(replace(replace(new.name, 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک'), new.mobile);
  END;
  CREATE TRIGGER customers_search_update AFTER UPDATE OF name, mobile ON customers BEGIN
    UPDATE customers_search SET name = replace(replace(replace(new.name, 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک'), mobile = new.mobile
     WHERE rowid = new.id;
  END;
  CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
    DELETE FROM customers_search WHERE rowid = old.id;
  END;
  `,
  `
  -- The web pages' sign-in sessions in one table, a kind per page, so any service process serves
  -- any step: the payment page's move here from pay_sessions (live ones kept).
  CREATE TABLE web_sessions (
    -- a digest of the cookie's token, so the table alone opens no session
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('pay', 'outbox')),
    salon_id INTEGER NOT NULL,
    -- the customer (pay) or the chief manager (outbox)
    account_id INTEGER NOT NULL,
    -- a digest of the password hash at sign-in when a changed password ends the session, else NULL
    stamp TEXT,
    -- the payment page's suggested amount
    amount INTEGER,
    csrf TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX web_sessions_expiry ON web_sessions(expires_ms);
  INSERT INTO web_sessions (id, kind, salon_id, account_id, amount, csrf, expires_ms)
    SELECT id, 'pay', salon_id, customer_id, amount, csrf, expires_ms FROM pay_sessions;
  DROP TABLE pay_sessions;
  `,  `
  -- A reservation keeps its own length (minutes), whatever its service's slot length becomes, so
  -- a changed schedule never shortens a booking nor lets another one overlap it. Rows made before
  -- take their service's slot length as it is now.
  ALTER TABLE reservations ADD COLUMN length INTEGER NOT NULL DEFAULT 0;
  UPDATE reservations SET length = (SELECT priod FROM barbers WHERE barbers.id = reservations.barber_id);

  -- A row written without a length takes its service's slot length of the moment.
  CREATE TRIGGER reservations_length AFTER INSERT ON reservations WHEN NEW.length <= 0 BEGIN
    UPDATE reservations SET length = (SELECT priod FROM barbers WHERE id = NEW.barber_id) WHERE id = NEW.id;
  END;

  -- The rule under every booking: no two live reservations of one service overlap in time
  -- (touching is not overlapping). Whatever writes a reservation, the database refuses an overlap.
  CREATE TRIGGER reservations_no_overlap BEFORE INSERT ON reservations WHEN NEW.cancelled = 0 BEGIN
    SELECT RAISE(ABORT, 'reservation overlaps a live one')
     WHERE EXISTS (
       SELECT 1 FROM reservations r
        WHERE r.barber_id = NEW.barber_id AND r.date = NEW.date AND r.cancelled = 0
          -- begins before the new one ends (a range of the index), and ends after it begins
          AND r.time < printf('%02d:%02d', ((CAST(substr(NEW.time, 1, 2) AS INTEGER) * 60 + CAST(substr(NEW.time, 4, 2) AS INTEGER)) + (CASE WHEN NEW.length > 0 THEN NEW.length ELSE (SELECT priod FROM barbers WHERE id = NEW.barber_id) END)) / 60, ((CAST(substr(NEW.time, 1, 2) AS INTEGER) * 60 + CAST(substr(NEW.time, 4, 2) AS INTEGER)) + (CASE WHEN NEW.length > 0 THEN NEW.length ELSE (SELECT priod FROM barbers WHERE id = NEW.barber_id) END)) % 60)
          AND (CAST(substr(NEW.time, 1, 2) AS INTEGER) * 60 + CAST(substr(NEW.time, 4, 2) AS INTEGER)) < (CAST(substr(r.time, 1, 2) AS INTEGER) * 60 + CAST(substr(r.time, 4, 2) AS INTEGER)) + r.length);
  END;
  CREATE TRIGGER reservations_no_overlap_update BEFORE UPDATE OF barber_id, date, time, length, cancelled ON reservations
  WHEN NEW.cancelled = 0 BEGIN
    SELECT RAISE(ABORT, 'reservation overlaps a live one')
     WHERE EXISTS (
       SELECT 1 FROM reservations r
        WHERE r.id <> NEW.id AND r.barber_id = NEW.barber_id AND r.date = NEW.date AND r.cancelled = 0
          AND r.time < printf('%02d:%02d', ((CAST(substr(NEW.time, 1, 2) AS INTEGER) * 60 + CAST(substr(NEW.time, 4, 2) AS INTEGER)) + NEW.length) / 60, ((CAST(substr(NEW.time, 1, 2) AS INTEGER) * 60 + CAST(substr(NEW.time, 4, 2) AS INTEGER)) + NEW.length) % 60)
          AND (CAST(substr(NEW.time, 1, 2) AS INTEGER) * 60 + CAST(substr(NEW.time, 4, 2) AS INTEGER)) < (CAST(substr(r.time, 1, 2) AS INTEGER) * 60 + CAST(substr(r.time, 4, 2) AS INTEGER)) + r.length);
  END;

  -- The board reads a service's held times, their lengths and holders from the index alone.
  DROP INDEX reservations_board;
  CREATE INDEX reservations_board ON reservations(barber_id, date, time, length, customer_id, admin_id) WHERE cancelled = 0;

  -- Closings added by one request for several days share a range, so they can go together.
  ALTER TABLE closings ADD COLUMN range_id INTEGER;
  CREATE INDEX closings_range ON closings(barber_id, range_id) WHERE range_id IS NOT NULL;

  -- A new kind of message: a reservation the salon cancelled. SQLite cannot change a CHECK, so the
  -- outbox is rebuilt with its rows.
  CREATE TABLE outbox_next (
    id INTEGER PRIMARY KEY,
    salon_id INTEGER NOT NULL REFERENCES salons(id),
    mobile TEXT NOT NULL,
    text TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('reminder', 'recovery', 'cancelled')),
    reservation_id INTEGER REFERENCES reservations(id),
    due_ms INTEGER NOT NULL,
    expires_ms INTEGER,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'cancelled', 'expired')),
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    claimed_by TEXT,
    lease_until_ms INTEGER,
    sent_ms INTEGER,
    created_ms INTEGER NOT NULL
  );
  INSERT INTO outbox_next (id, salon_id, mobile, text, kind, reservation_id, due_ms, expires_ms, state, attempts, last_error,
                           claimed_by, lease_until_ms, sent_ms, created_ms)
    SELECT id, salon_id, mobile, text, kind, reservation_id, due_ms, expires_ms, state, attempts, last_error,
           claimed_by, lease_until_ms, sent_ms, created_ms FROM outbox;
  DROP TABLE outbox;
  ALTER TABLE outbox_next RENAME TO outbox;
  CREATE INDEX outbox_due ON outbox(state, due_ms);
  CREATE INDEX outbox_reservation ON outbox(reservation_id) WHERE reservation_id IS NOT NULL;
  CREATE INDEX outbox_salon_created ON outbox(salon_id, created_ms);
  `,
  // 6: the directory's counts and last date per customer (and a customer's visit counts) read from
  // an index alone, so a salon's whole directory costs in step with its customers.
  `
  CREATE INDEX reservations_customer_live ON reservations(customer_id, state_visite, date) WHERE cancelled = 0;
  `,
  // 7: the report's counts kept per service and day as the reservations change, so a report reads
  // one row per service and day of its range, however many reservations those days hold.
  `
  CREATE TABLE report_days (
    salon_id INTEGER NOT NULL,
    barber_id INTEGER NOT NULL,
    date TEXT NOT NULL,
    -- the day's reservations: live ones, of those the visits marked came and did not come, and the cancelled ones
    reserved INTEGER NOT NULL DEFAULT 0,
    visited INTEGER NOT NULL DEFAULT 0,
    not_visited INTEGER NOT NULL DEFAULT 0,
    cancelled INTEGER NOT NULL DEFAULT 0,
    -- reservations of any day cancelled on this one
    cancelled_on INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (salon_id, date, barber_id)
  );
  INSERT INTO report_days (salon_id, barber_id, date, reserved, visited, not_visited, cancelled, cancelled_on)
    SELECT salon_id, barber_id, date, SUM(r), SUM(v), SUM(n), SUM(c), SUM(o) FROM (
      SELECT salon_id, barber_id, date, cancelled = 0 AS r, cancelled = 0 AND state_visite = 1 AS v,
             cancelled = 0 AND state_visite = 2 AS n, cancelled = 1 AS c, 0 AS o
        FROM reservations
      UNION ALL
      SELECT salon_id, barber_id, cancelled_date, 0, 0, 0, 0, 1 FROM reservations WHERE cancelled = 1 AND cancelled_date IS NOT NULL
    ) GROUP BY salon_id, barber_id, date;

  -- A row's part: +1 where it counts now (NEW), -1 where it counted (OLD), one upsert per day touched.
  CREATE TRIGGER report_days_insert AFTER INSERT ON reservations BEGIN
    INSERT INTO report_days (salon_id, barber_id, date, reserved, visited, not_visited, cancelled, cancelled_on)
      SELECT s, b, d, SUM(r), SUM(v), SUM(n), SUM(c), SUM(o) FROM (
        SELECT NEW.salon_id AS s, NEW.barber_id AS b, NEW.date AS d, NEW.cancelled = 0 AS r, NEW.cancelled = 0 AND NEW.state_visite = 1 AS v,
               NEW.cancelled = 0 AND NEW.state_visite = 2 AS n, NEW.cancelled = 1 AS c, 0 AS o
        UNION ALL
        SELECT NEW.salon_id, NEW.barber_id, NEW.cancelled_date, 0, 0, 0, 0, 1 WHERE NEW.cancelled = 1 AND NEW.cancelled_date IS NOT NULL
      ) WHERE true GROUP BY s, b, d
      ON CONFLICT (salon_id, date, barber_id) DO UPDATE SET
        reserved = reserved + excluded.reserved, visited = visited + excluded.visited, not_visited = not_visited + excluded.not_visited,
        cancelled = cancelled + excluded.cancelled, cancelled_on = cancelled_on + excluded.cancelled_on;
  END;
  CREATE TRIGGER report_days_update AFTER UPDATE OF salon_id, barber_id, date, state_visite, cancelled, cancelled_date ON reservations BEGIN
    INSERT INTO report_days (salon_id, barber_id, date, reserved, visited, not_visited, cancelled, cancelled_on)
      SELECT s, b, d, SUM(r), SUM(v), SUM(n), SUM(c), SUM(o) FROM (
        SELECT NEW.salon_id AS s, NEW.barber_id AS b, NEW.date AS d, NEW.cancelled = 0 AS r, NEW.cancelled = 0 AND NEW.state_visite = 1 AS v,
               NEW.cancelled = 0 AND NEW.state_visite = 2 AS n, NEW.cancelled = 1 AS c, 0 AS o
        UNION ALL
        SELECT NEW.salon_id, NEW.barber_id, NEW.cancelled_date, 0, 0, 0, 0, 1 WHERE NEW.cancelled = 1 AND NEW.cancelled_date IS NOT NULL
        UNION ALL
        SELECT OLD.salon_id, OLD.barber_id, OLD.date, -(OLD.cancelled = 0), -(OLD.cancelled = 0 AND OLD.state_visite = 1),
               -(OLD.cancelled = 0 AND OLD.state_visite = 2), -(OLD.cancelled = 1), 0
        UNION ALL
        SELECT OLD.salon_id, OLD.barber_id, OLD.cancelled_date, 0, 0, 0, 0, -1 WHERE OLD.cancelled = 1 AND OLD.cancelled_date IS NOT NULL
      ) WHERE true GROUP BY s, b, d
      HAVING SUM(r) <> 0 OR SUM(v) <> 0 OR SUM(n) <> 0 OR SUM(c) <> 0 OR SUM(o) <> 0
      ON CONFLICT (salon_id, date, barber_id) DO UPDATE SET
        reserved = reserved + excluded.reserved, visited = visited + excluded.visited, not_visited = not_visited + excluded.not_visited,
        cancelled = cancelled + excluded.cancelled, cancelled_on = cancelled_on + excluded.cancelled_on;
  END;
  CREATE TRIGGER report_days_delete AFTER DELETE ON reservations BEGIN
    INSERT INTO report_days (salon_id, barber_id, date, reserved, visited, not_visited, cancelled, cancelled_on)
      SELECT s, b, d, SUM(r), SUM(v), SUM(n), SUM(c), SUM(o) FROM (
        SELECT OLD.salon_id AS s, OLD.barber_id AS b, OLD.date AS d, -(OLD.cancelled = 0) AS r, -(OLD.cancelled = 0 AND OLD.state_visite = 1) AS v,
               -(OLD.cancelled = 0 AND OLD.state_visite = 2) AS n, -(OLD.cancelled = 1) AS c, 0 AS o
        UNION ALL
        SELECT OLD.salon_id, OLD.barber_id, OLD.cancelled_date, 0, 0, 0, 0, -1 WHERE OLD.cancelled = 1 AND OLD.cancelled_date IS NOT NULL
      ) WHERE true GROUP BY s, b, d
      ON CONFLICT (salon_id, date, barber_id) DO UPDATE SET
        reserved = reserved + excluded.reserved, visited = visited + excluded.visited, not_visited = not_visited + excluded.not_visited,
        cancelled = cancelled + excluded.cancelled, cancelled_on = cancelled_on + excluded.cancelled_on;
  END;
  `,
  `
  -- The directory's search in two trigram tables, names and mobiles apart: a number's digits are
  -- looked up among names and mobiles each in its own lists (in one table the digits every mobile
  -- shares, "09…", listed every customer for a name's part too), and a whole mobile by the index.
  CREATE VIRTUAL TABLE customers_search_names USING fts5(name, tokenize = 'trigram');
  CREATE VIRTUAL TABLE customers_search_mobiles USING fts5(mobile, tokenize = 'trigram');
  INSERT INTO customers_search_names (rowid, name)
    SELECT id, replace(replace(replace(name, 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک') FROM customers;
  INSERT INTO customers_search_mobiles (rowid, mobile) SELECT id, mobile FROM customers;
  DROP TRIGGER customers_search_insert;
  DROP TRIGGER customers_search_update;
  DROP TRIGGER customers_search_delete;
  DROP TABLE customers_search;
  CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customers_search_names (rowid, name) VALUES (new.id, replace(replace(replace(new.name, 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک'));
    INSERT INTO customers_search_mobiles (rowid, mobile) VALUES (new.id, new.mobile);
  END;
  CREATE TRIGGER customers_search_name AFTER UPDATE OF name ON customers BEGIN
    UPDATE customers_search_names SET name = replace(replace(replace(new.name, 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک') WHERE rowid = new.id;
  END;
  CREATE TRIGGER customers_search_mobile AFTER UPDATE OF mobile ON customers BEGIN
    UPDATE customers_search_mobiles SET mobile = new.mobile WHERE rowid = new.id;
  END;
  CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
    DELETE FROM customers_search_names WHERE rowid = old.id;
    DELETE FROM customers_search_mobiles WHERE rowid = old.id;
  END;
  `,
];
