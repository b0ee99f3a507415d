// The sample venues, read from venues.json beside this file.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SeedItem {
  id: string;
  name: string;
  description?: string | null;
  /** Shillings; at most two decimals. */
  price: number;
  /** A file in the pictures folder, or null for a dish without a picture. */
  image?: string | null;
  isAvailable?: boolean;
  isPopular?: boolean;
  isSpicy?: boolean;
  isVeg?: boolean;
  allergens?: string | null;
  prepTimeMins: number;
}

export interface SeedCategory {
  id: string;
  name: string;
  icon?: string | null;
  items: SeedItem[];
}

export interface SeedTable {
  id: string;
  number: number;
  label: string;
}

export interface SeedVenue {
  id: string;
  slug: string;
  name: string;
  description?: string | null;
  logo?: string | null;
  cover?: string | null;
  city: string;
  country: string;
  mpesa?: {
    paybill?: string | null;
    till?: string | null;
    account?: string | null;
    name?: string | null;
  };
  /** The lowercase hex SHA-256 of the venue's own staff token. */
  staffTokenSha256?: string;
  tables: SeedTable[];
  categories: SeedCategory[];
}

export interface Seed {
  venues: SeedVenue[];
}

export const SEED_DIR = dirname(fileURLToPath(import.meta.url));
export const PICTURE_DIR = join(SEED_DIR, 'pictures');
export const SEED_FILE = join(SEED_DIR, 'venues.json');

export function loadSeed(path = SEED_FILE): Seed {
  return JSON.parse(readFileSync(path, 'utf8')) as Seed;
}
