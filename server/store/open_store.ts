// Opens the store the settings name: the SQLite file at `databasePath`.
import { SqliteStore } from './sqlite/sqlite_store.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  /** SQLite file; created with its folder when missing. */
  databasePath: string;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  return SqliteStore.open(settings.databasePath);
}
