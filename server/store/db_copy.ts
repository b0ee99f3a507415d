// `npm run db:copy -- --from data/venue.sqlite --to "$DATABASE_URL"`: moves a venue's SQLite
// database to PostgreSQL. Every venue, table, category, dish (with its sold-out mark), order,
// line, idempotency key and M-Pesa payment is copied in one transaction, and the counts and
// totals of both sides are compared before it commits. It refuses, changing nothing, a source that a running server
// holds and a target that already holds orders; a target with the schema and no orders (servers
// already started on it) is fine, and the venues it has are updated to the source's.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type pg from 'pg';
import { PostgresStore, VENUES_CHANNEL } from './postgres/postgres_store.ts';
import { SqliteStore } from './sqlite/sqlite_store.ts';
import type { Census } from './store.ts';

/** The copy cannot be made; nothing was changed. */
export class CopyRefused extends Error {
  override name = 'CopyRefused';
}

interface CopiedTable {
  name: string;
  /** Each column with its PostgreSQL type; both engines name the columns alike. */
  columns: Record<string, 'text' | 'int' | 'bigint' | 'boolean' | 'timestamptz' | 'jsonb'>;
  /** Rows the target may already have (its venues) are updated; orders are only added. */
  upsertOn?: string;
}

// In the order the references need.
const TABLES: CopiedTable[] = [
  {
    name: 'hotels',
    columns: {
      id: 'text',
      slug: 'text',
      name: 'text',
      description: 'text',
      logo_url: 'text',
      cover_url: 'text',
      city: 'text',
      country: 'text',
      mpesa_paybill: 'text',
      mpesa_till: 'text',
      mpesa_account: 'text',
      mpesa_name: 'text',
      time_zone: 'text',
      listed: 'boolean',
    },
    upsertOn: 'id',
  },
  {
    name: 'venue_tables',
    columns: { id: 'text', hotel_id: 'text', number: 'int', label: 'text', listed: 'boolean' },
    upsertOn: 'id',
  },
  {
    name: 'categories',
    columns: {
      id: 'text',
      hotel_id: 'text',
      name: 'text',
      icon: 'text',
      position: 'int',
      station: 'text',
      hours: 'jsonb',
      listed: 'boolean',
    },
    upsertOn: 'id',
  },
  {
    name: 'menu_items',
    columns: {
      id: 'text',
      hotel_id: 'text',
      category_id: 'text',
      name: 'text',
      description: 'text',
      price_cents: 'bigint',
      image_url: 'text',
      is_available: 'boolean',
      file_available: 'boolean',
      is_popular: 'boolean',
      is_spicy: 'boolean',
      is_veg: 'boolean',
      allergens: 'text',
      prep_time_mins: 'int',
      position: 'int',
      hours: 'jsonb',
      listed: 'boolean',
    },
    upsertOn: 'id',
  },
  {
    name: 'option_groups',
    columns: {
      dish_id: 'text',
      id: 'text',
      name: 'text',
      min_choices: 'int',
      max_choices: 'int',
      position: 'int',
      listed: 'boolean',
    },
    upsertOn: 'dish_id, id',
  },
  {
    name: 'option_choices',
    columns: {
      dish_id: 'text',
      group_id: 'text',
      id: 'text',
      name: 'text',
      price_cents: 'bigint',
      is_available: 'boolean',
      file_available: 'boolean',
      position: 'int',
      listed: 'boolean',
    },
    upsertOn: 'dish_id, group_id, id',
  },
  {
    name: 'orders',
    columns: {
      id: 'text',
      hotel_id: 'text',
      table_id: 'text',
      session_id: 'text',
      status: 'text',
      special_note: 'text',
      guest_name: 'text',
      total_cents: 'bigint',
      estimated_mins: 'int',
      created_at: 'timestamptz',
      updated_at: 'timestamptz',
      finished_from: 'text',
      finished_at: 'timestamptz',
    },
  },
  {
    name: 'order_items',
    columns: {
      order_id: 'text',
      line_no: 'int',
      menu_item_id: 'text',
      name: 'text',
      image_url: 'text',
      unit_price_cents: 'bigint',
      quantity: 'int',
      note: 'text',
      station: 'text',
      prepared: 'boolean',
      choices: 'jsonb',
    },
  },
  {
    name: 'order_keys',
    columns: {
      key: 'text',
      session_id: 'text',
      request_hash: 'text',
      order_id: 'text',
      created_at: 'timestamptz',
    },
  },
  {
    name: 'calls',
    columns: {
      id: 'text',
      hotel_id: 'text',
      table_id: 'text',
      kind: 'text',
      status: 'text',
      created_at: 'timestamptz',
      ended_at: 'timestamptz',
    },
  },
  { name: 'call_sessions', columns: { call_id: 'text', session_id: 'text' } },
  {
    name: 'payments',
    columns: {
      id: 'text',
      order_id: 'text',
      hotel_id: 'text',
      session_id: 'text',
      checkout_request_id: 'text',
      callback_hash: 'text',
      phone: 'text',
      amount_cents: 'bigint',
      tip_cents: 'bigint',
      status: 'text',
      result_code: 'int',
      receipt: 'text',
      message: 'text',
      created_at: 'timestamptz',
      updated_at: 'timestamptz',
    },
  },
];

const BATCH_ROWS = 2_000;

/** Copies the file at `from` into the PostgreSQL database at `to`; answers what was copied. */
export async function copyDatabase(from: string, to: string): Promise<Census> {
  if (!existsSync(from)) throw new CopyRefused(`There is no database at ${from}`);
  let source: SqliteStore;
  try {
    // Held alone for the copy: a server that is running on it would go on taking orders.
    source = SqliteStore.open(from);
  } catch (error) {
    throw new CopyRefused(`${(error as Error).message}`);
  }
  try {
    const target = await PostgresStore.open({ url: to, listen: false });
    try {
      const before = await target.census();
      if (before.orders > 0) {
        throw new CopyRefused(
          `${target.description} already holds ${before.orders} orders: copy into a database ` +
            'that has none (its venues are fine)',
        );
      }
      const expected = await source.census();
      const client = await target.connect();
      try {
        await client.query('BEGIN');
        try {
          for (const table of TABLES) await copyTable(source, client, table);
          const copied = await censusOfCopy(source, client);
          const differences = (Object.keys(expected) as (keyof Census)[]).filter(
            (what) => copied[what] !== expected[what],
          );
          if (differences.length > 0) {
            throw new Error(
              `the copy does not match its source: ${differences
                .map((what) => `${what} ${copied[what]} instead of ${expected[what]}`)
                .join(', ')}`,
            );
          }
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        // Servers already running on the target read their venues again.
        await client.query('SELECT pg_notify($1, $2)', [
          VENUES_CHANNEL,
          JSON.stringify({ s: 'db-copy', k: 'venues' }),
        ]);
      } finally {
        client.release();
      }
      return expected;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

async function copyTable(source: SqliteStore, client: pg.PoolClient, table: CopiedTable) {
  const names = Object.keys(table.columns);
  const types = Object.values(table.columns);
  const arrays = types.map((type, i) => `$${i + 1}::${type}[]`).join(', ');
  const update = table.upsertOn
    ? `ON CONFLICT (${table.upsertOn}) DO UPDATE SET ${names
        .filter((name) => !table.upsertOn!.split(', ').includes(name))
        .map((name) => `${name} = excluded.${name}`)
        .join(', ')}`
    : '';
  const insert = `INSERT INTO ${table.name} (${names.join(', ')})
    SELECT * FROM unnest(${arrays}) ${update}`;
  // In the order the rows were made, so the target keeps the same order where it lists by it.
  const rows = source.db
    .prepare<[], Record<string, unknown>>(
      `SELECT ${names.join(', ')} FROM ${table.name} ORDER BY rowid`,
    )
    .all();
  for (let start = 0; start < rows.length; start += BATCH_ROWS) {
    const batch = rows.slice(start, start + BATCH_ROWS);
    await client.query(
      insert,
      names.map((name, i) =>
        batch.map((row) => (types[i] === 'boolean' ? row[name] === 1 : row[name])),
      ),
    );
  }
}

/** The target's census over what came from the source: its venues' rows and all its orders. */
async function censusOfCopy(source: SqliteStore, client: pg.PoolClient): Promise<Census> {
  const ids = (table: string) =>
    source.db.prepare<[], string>(`SELECT id FROM ${table}`).pluck().all();
  const result = await client.query<Census>(
    `SELECT
       (SELECT COUNT(*) FROM hotels WHERE id = ANY($1)) AS venues,
       (SELECT COUNT(*) FROM venue_tables WHERE id = ANY($2)) AS tables,
       (SELECT COUNT(*) FROM categories WHERE id = ANY($3)) AS categories,
       (SELECT COUNT(*) FROM menu_items WHERE id = ANY($4)) AS dishes,
       (SELECT COUNT(*) FROM menu_items WHERE id = ANY($4) AND NOT is_available) AS "soldOut",
       (SELECT COUNT(*) FROM option_choices WHERE dish_id = ANY($4) AND NOT is_available)
         AS "soldOutChoices",
       (SELECT COUNT(*) FROM orders) AS orders,
       (SELECT COUNT(*) FROM order_items) AS lines,
       (SELECT COUNT(*) FROM order_keys) AS keys,
       (SELECT COUNT(*) FROM payments) AS payments,
       (SELECT COALESCE(SUM(total_cents), 0) FROM orders) AS "orderCents",
       (SELECT COALESCE(SUM(unit_price_cents * quantity), 0) FROM order_items) AS "lineCents"`,
    [ids('hotels'), ids('venue_tables'), ids('categories'), ids('menu_items')],
  );
  return result.rows[0]!;
}

async function main(): Promise<number> {
  const usage = 'Usage: npm run db:copy -- --from <SQLite file> --to <postgres://…>';
  let from: string | undefined;
  let to: string | undefined;
  try {
    ({
      values: { from, to },
    } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(usage);
    return 2;
  }
  // npm runs the script from the project's folder; a relative path means the caller's.
  from = resolve(process.env.INIT_CWD ?? process.cwd(), from);
  try {
    const copied = await copyDatabase(from, to);
    console.log(
      `Copied ${from}: ${copied.venues} venues, ${copied.tables} tables, ${copied.dishes} dishes ` +
        `(${copied.soldOut} sold out), ${copied.orders} orders with ${copied.lines} lines ` +
        `(Ksh ${(copied.orderCents / 100).toFixed(2)}), ${copied.keys} idempotency keys, ` +
        `${copied.payments} M-Pesa payments. ` +
        'The counts and totals match.',
    );
    return 0;
  } catch (error) {
    console.error(`Nothing was copied: ${(error as Error).message}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main();
}
