// PostgreSQL schema migrations, numbered by their position: entry N brings the database to
// version N (the one row of `dinoro_schema`). Never edit an entry that has shipped; add a new one.
// The first entry is the whole schema the SQLite file had reached when this engine began.
export const MIGRATIONS: readonly string[] = [
  // 1: venues, tables, menu, orders, idempotency keys
  `
  CREATE TABLE hotels (
    id TEXT PRIMARY KEY,
    -- The order rows were first made in, which is the order venues are listed in.
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    description TEXT,
    logo_url TEXT,
    cover_url TEXT,
    city TEXT NOT NULL,
    country TEXT NOT NULL,
    mpesa_paybill TEXT,
    mpesa_till TEXT,
    mpesa_account TEXT,
    mpesa_name TEXT,
    listed BOOLEAN NOT NULL DEFAULT TRUE
  );

  CREATE TABLE venue_tables (
    id TEXT PRIMARY KEY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    number INTEGER NOT NULL,
    label TEXT NOT NULL,
    listed BOOLEAN NOT NULL DEFAULT TRUE
  );
  -- A table's number is unique among the listed tables only: a new table can take a retired one's.
  CREATE UNIQUE INDEX listed_table_numbers ON venue_tables (hotel_id, number) WHERE listed;

  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    name TEXT NOT NULL,
    icon TEXT,
    position INTEGER NOT NULL,
    listed BOOLEAN NOT NULL DEFAULT TRUE
  );
  CREATE INDEX categories_by_hotel ON categories (hotel_id, position);

  CREATE TABLE menu_items (
    id TEXT PRIMARY KEY,
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    category_id TEXT NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    description TEXT,
    price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
    image_url TEXT,
    is_available BOOLEAN NOT NULL DEFAULT TRUE,
    -- What the venues file last said, so a sold-out mark survives a restart.
    file_available BOOLEAN NOT NULL DEFAULT TRUE,
    is_popular BOOLEAN NOT NULL DEFAULT FALSE,
    is_spicy BOOLEAN NOT NULL DEFAULT FALSE,
    is_veg BOOLEAN NOT NULL DEFAULT FALSE,
    allergens TEXT,
    prep_time_mins INTEGER NOT NULL DEFAULT 15,
    position INTEGER NOT NULL,
    listed BOOLEAN NOT NULL DEFAULT TRUE
  );
  CREATE INDEX menu_items_by_hotel ON menu_items (hotel_id, position);

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    -- Breaks ties between orders placed within the same millisecond.
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    table_id TEXT NOT NULL REFERENCES venue_tables(id),
    session_id TEXT NOT NULL,
    status TEXT NOT NULL,
    special_note TEXT,
    guest_name TEXT,
    total_cents BIGINT NOT NULL,
    estimated_mins INTEGER,
    created_at TIMESTAMPTZ NOT NULL,
    updated_at TIMESTAMPTZ NOT NULL,
    -- The kitchen's index reads this, not the status: a move between unfinished stages changes no
    -- indexed value, so it is written in place (a HOT update) in the room the fill factor leaves.
    finished BOOLEAN GENERATED ALWAYS AS (status IN ('DELIVERED', 'CANCELLED')) STORED
  ) WITH (fillfactor = 75);
  CREATE INDEX orders_by_session ON orders (hotel_id, session_id, created_at DESC, seq DESC);
  CREATE INDEX orders_by_hotel_time ON orders (hotel_id, created_at DESC, seq DESC);
  CREATE INDEX orders_unfinished ON orders (hotel_id, created_at) WHERE NOT finished;

  -- Each line keeps the dish as it was when ordered, so later menu changes leave old orders alone.
  CREATE TABLE order_items (
    order_id TEXT NOT NULL REFERENCES orders(id),
    line_no INTEGER NOT NULL,
    menu_item_id TEXT NOT NULL,
    name TEXT NOT NULL,
    image_url TEXT,
    unit_price_cents BIGINT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
    note TEXT,
    PRIMARY KEY (order_id, line_no)
  );

  -- A key names one order request of one guest session; a retry with it gets the same order.
  CREATE TABLE order_keys (
    key TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    order_id TEXT NOT NULL REFERENCES orders(id),
    created_at TIMESTAMPTZ NOT NULL
  );
  CREATE INDEX order_keys_by_age ON order_keys (created_at);
  `,
  // 2: the ceiling of unfinished orders per table, counted as each order is placed: orders of one
  // table are placed one at a time (an advisory lock on the table, held to the commit), and this
  // function, being volatile, counts from a snapshot taken once the lock is held, so the order
  // placed just before is counted.
  `
  CREATE INDEX orders_open_by_table ON orders (table_id) WHERE NOT finished;

  CREATE FUNCTION dinoro_open_orders_at(table_id text) RETURNS bigint
  LANGUAGE plpgsql VOLATILE AS $$
  BEGIN
    -- 0x64697462: this system's lock space for tables, apart from its other locks.
    PERFORM pg_advisory_xact_lock(1684632674, hashtext(table_id));
    RETURN (SELECT count(*) FROM orders o
            WHERE o.table_id = dinoro_open_orders_at.table_id AND NOT o.finished);
  END
  $$;
  `,
  // 3: M-Pesa prompts, each a row of its own. At most one prompt has each API id and each
  // callback secret; the open ones are found by their own index at a start.
  `
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    session_id TEXT NOT NULL,
    checkout_request_id TEXT UNIQUE,
    callback_hash TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL,
    amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
    tip_cents BIGINT NOT NULL CHECK (tip_cents >= 0),
    status TEXT NOT NULL
      CHECK (status IN ('PENDING', 'PAID', 'CANCELLED', 'NO_ANSWER', 'FAILED')),
    result_code INTEGER,
    receipt TEXT,
    message TEXT,
    created_at TIMESTAMPTZ NOT NULL,
    updated_at TIMESTAMPTZ NOT NULL
  );
  CREATE INDEX payments_by_order ON payments (order_id, created_at);
  CREATE INDEX payments_pending ON payments (created_at) WHERE status = 'PENDING';
  `,
  // 4: dishes' option groups with their choices (each choice with its own sold-out mark, kept as
  // a dish's is), serving hours (lists of windows; NULL: always) in the venue's time zone, and
  // each order line's choices as they were ordered (NULL for a line without choices).
  `
  ALTER TABLE hotels ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Africa/Nairobi';
  ALTER TABLE categories ADD COLUMN hours JSONB;
  ALTER TABLE menu_items ADD COLUMN hours JSONB;

  CREATE TABLE option_groups (
    dish_id TEXT NOT NULL REFERENCES menu_items(id),
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    min_choices INTEGER NOT NULL CHECK (min_choices >= 0),
    max_choices INTEGER NOT NULL CHECK (max_choices >= 1 AND max_choices >= min_choices),
    position INTEGER NOT NULL,
    listed BOOLEAN NOT NULL DEFAULT TRUE,
    PRIMARY KEY (dish_id, id)
  );

  CREATE TABLE option_choices (
    dish_id TEXT NOT NULL,
    group_id TEXT NOT NULL,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
    is_available BOOLEAN NOT NULL DEFAULT TRUE,
    file_available BOOLEAN NOT NULL DEFAULT TRUE,
    position INTEGER NOT NULL,
    listed BOOLEAN NOT NULL DEFAULT TRUE,
    PRIMARY KEY (dish_id, group_id, id),
    FOREIGN KEY (dish_id, group_id) REFERENCES option_groups (dish_id, id)
  );

  ALTER TABLE order_items ADD COLUMN choices JSONB;
  `,
  // 5: the station that prepares each category and each order line; lines struck as prepared;
  // what a finished order was before, so it can be recalled; guests' calls to the floor.
  `
  ALTER TABLE categories ADD COLUMN station TEXT NOT NULL DEFAULT 'kitchen';
  ALTER TABLE order_items ADD COLUMN station TEXT NOT NULL DEFAULT 'kitchen';
  ALTER TABLE order_items ADD COLUMN prepared BOOLEAN NOT NULL DEFAULT FALSE;
  ALTER TABLE orders ADD COLUMN finished_from TEXT;
  ALTER TABLE orders ADD COLUMN finished_at TIMESTAMPTZ;

  CREATE TABLE calls (
    id TEXT PRIMARY KEY,
    seq BIGSERIAL,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    table_id TEXT NOT NULL REFERENCES venue_tables(id),
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TIMESTAMPTZ NOT NULL,
    ended_at TIMESTAMPTZ
  );
  -- One open call per table and kind: a second guest's call joins the first, whichever server
  -- each one reaches.
  CREATE UNIQUE INDEX one_open_call ON calls (table_id, kind) WHERE status = 'OPEN';
  CREATE INDEX open_calls_by_hotel ON calls (hotel_id, created_at) WHERE status = 'OPEN';
  CREATE TABLE call_sessions (
    call_id TEXT NOT NULL REFERENCES calls(id),
    session_id TEXT NOT NULL,
    PRIMARY KEY (call_id, session_id)
  );
  `,
];
