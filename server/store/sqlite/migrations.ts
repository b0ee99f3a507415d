// Schema migrations, numbered by their position: entry N brings the file to user_version N.
// Never edit an entry that has shipped; add a new one.
export const MIGRATIONS: readonly string[] = [
  // 1: venues, tables, menu, orders
  `
  CREATE TABLE hotels (
    id TEXT PRIMARY KEY,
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
    mpesa_name TEXT
  );

  CREATE TABLE venue_tables (
    id TEXT PRIMARY KEY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    number INTEGER NOT NULL,
    label TEXT NOT NULL,
    UNIQUE (hotel_id, number)
  );

  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    name TEXT NOT NULL,
    icon TEXT,
    position INTEGER NOT NULL
  );
  CREATE INDEX categories_by_hotel ON categories (hotel_id, position);

  CREATE TABLE menu_items (
    id TEXT PRIMARY KEY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    category_id TEXT NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    description TEXT,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    image_url TEXT,
    is_available INTEGER NOT NULL DEFAULT 1,
    is_popular INTEGER NOT NULL DEFAULT 0,
    is_spicy INTEGER NOT NULL DEFAULT 0,
    is_veg INTEGER NOT NULL DEFAULT 0,
    allergens TEXT,
    prep_time_mins INTEGER NOT NULL DEFAULT 15,
    position INTEGER NOT NULL
  );
  CREATE INDEX menu_items_by_category ON menu_items (category_id, position);

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    table_id TEXT NOT NULL REFERENCES venue_tables(id),
    session_id TEXT NOT NULL,
    status TEXT NOT NULL,
    special_note TEXT,
    guest_name TEXT,
    total_cents INTEGER NOT NULL,
    estimated_mins INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX orders_by_session ON orders (hotel_id, session_id, created_at);
  CREATE INDEX orders_by_hotel_status ON orders (hotel_id, status, created_at);

  -- Each line keeps the dish as it was when ordered, so later menu changes leave old orders alone.
  CREATE TABLE order_items (
    order_id TEXT NOT NULL REFERENCES orders(id),
    line_no INTEGER NOT NULL,
    menu_item_id TEXT NOT NULL,
    name TEXT NOT NULL,
    image_url TEXT,
    unit_price_cents INTEGER NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
    note TEXT,
    PRIMARY KEY (order_id, line_no)
  );
  `,
  // 2: idempotency keys of order requests; the kitchen's list by time
  `
  -- A key names one order request of one guest session; a retry with it gets the same order.
  CREATE TABLE order_keys (
    key TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    order_id TEXT NOT NULL REFERENCES orders(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX order_keys_by_age ON order_keys (created_at);
  CREATE INDEX orders_by_hotel_time ON orders (hotel_id, created_at);
  `,
  // 3: what has left the venues file stays, unlisted, for the orders that name it; a table's
  // number is unique among the listed tables only, so a new table can take a retired one's number.
  // `file_available` is what the file last said, so a sold-out mark survives a restart.
  `
  ALTER TABLE hotels ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE categories ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE menu_items ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE menu_items ADD COLUMN file_available INTEGER NOT NULL DEFAULT 1;
  UPDATE menu_items SET file_available = is_available;

  CREATE TABLE venue_tables_next (
    id TEXT PRIMARY KEY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    number INTEGER NOT NULL,
    label TEXT NOT NULL,
    listed INTEGER NOT NULL DEFAULT 1
  );
  INSERT INTO venue_tables_next (id, hotel_id, number, label)
    SELECT id, hotel_id, number, label FROM venue_tables;
  DROP TABLE venue_tables;
  ALTER TABLE venue_tables_next RENAME TO venue_tables;
  CREATE UNIQUE INDEX listed_table_numbers ON venue_tables (hotel_id, number) WHERE listed = 1;
  `,
  // 4: the ceiling of open orders per table is counted at every order: an index of the open ones
  `
  CREATE INDEX orders_open_by_table ON orders (table_id)
    WHERE status NOT IN ('DELIVERED', 'CANCELLED');
  `,
  // 5: M-Pesa prompts, each a row of its own. At most one prompt has each API id and each
  // callback secret; the open ones are found by their own index at a start.
  `
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    session_id TEXT NOT NULL,
    checkout_request_id TEXT UNIQUE,
    callback_hash TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    tip_cents INTEGER NOT NULL CHECK (tip_cents >= 0),
    status TEXT NOT NULL
      CHECK (status IN ('PENDING', 'PAID', 'CANCELLED', 'NO_ANSWER', 'FAILED')),
    result_code INTEGER,
    receipt TEXT,
    message TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payments_by_order ON payments (order_id, created_at);
  CREATE INDEX payments_pending ON payments (created_at) WHERE status = 'PENDING';
  `,
  // 6: dishes' option groups with their choices (each choice with its own sold-out mark, kept as
  // a dish's is), serving hours (JSON lists of windows; NULL: always) in the venue's time zone,
  // and each order line's choices as they were ordered (JSON; NULL for a line without choices).
  `
  ALTER TABLE hotels ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Africa/Nairobi';
  ALTER TABLE categories ADD COLUMN hours TEXT;
  ALTER TABLE menu_items ADD COLUMN hours TEXT;

  CREATE TABLE option_groups (
    dish_id TEXT NOT NULL REFERENCES menu_items(id),
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    min_choices INTEGER NOT NULL CHECK (min_choices >= 0),
    max_choices INTEGER NOT NULL CHECK (max_choices >= 1 AND max_choices >= min_choices),
    position INTEGER NOT NULL,
    listed INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (dish_id, id)
  );

  CREATE TABLE option_choices (
    dish_id TEXT NOT NULL,
    group_id TEXT NOT NULL,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    is_available INTEGER NOT NULL DEFAULT 1,
    file_available INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL,
    listed INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (dish_id, group_id, id),
    FOREIGN KEY (dish_id, group_id) REFERENCES option_groups (dish_id, id)
  );

  ALTER TABLE order_items ADD COLUMN choices TEXT;
  `,
  // 7: the station that prepares each category and each order line; lines struck as prepared;
  // what a finished order was before, so it can be recalled; guests' calls to the floor.
  `
  ALTER TABLE categories ADD COLUMN station TEXT NOT NULL DEFAULT 'kitchen';
  ALTER TABLE order_items ADD COLUMN station TEXT NOT NULL DEFAULT 'kitchen';
  ALTER TABLE order_items ADD COLUMN prepared INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN finished_from TEXT;
  ALTER TABLE orders ADD COLUMN finished_at TEXT;

  CREATE TABLE calls (
    id TEXT PRIMARY KEY,
    hotel_id TEXT NOT NULL REFERENCES hotels(id),
    table_id TEXT NOT NULL REFERENCES venue_tables(id),
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    ended_at TEXT
  );
  -- One open call per table and kind: a second guest's call joins the first.
  CREATE UNIQUE INDEX one_open_call ON calls (table_id, kind) WHERE status = 'OPEN';
  CREATE INDEX open_calls_by_hotel ON calls (hotel_id, created_at) WHERE status = 'OPEN';
  CREATE TABLE call_sessions (
    call_id TEXT NOT NULL REFERENCES calls(id),
    session_id TEXT NOT NULL,
    PRIMARY KEY (call_id, session_id)
  );
  `,
];
