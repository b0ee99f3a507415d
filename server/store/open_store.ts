// Opens the store the settings name: PostgreSQL when there is a database address, else the
// SQLite file.
import { PostgresStore } from './postgres/postgres_store.ts';
import { SqliteStore } from './sqlite/sqlite_store.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  /** SQLite file; created with its folder when missing. */
  databasePath: string;
  /** A PostgreSQL address (`postgres://…`): wins over `databasePath`. */
  databaseUrl?: string;
  /** Connections of this server's PostgreSQL pool. */
  poolSize?: number;
}

export async function openStore(
  settings: StoreSettings,
  onError: (error: unknown) => void,
): Promise<Store> {
  if (settings.databaseUrl) {
    return PostgresStore.open({ url: settings.databaseUrl, poolSize: settings.poolSize, onError });
  }
  return SqliteStore.open(settings.databasePath);
}
