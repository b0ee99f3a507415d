// The sample venues, read from venues.json beside this file.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Weekday } from '../store/records.ts';

export interface SeedHours {
  days: Weekday[];
  /** "06:30": 24-hour time in the venue's time zone. */
  from: string;
  to: string;
}

export interface SeedChoice {
  id: string;
  name: string;
  /** What the choice adds, in shillings; at most two decimals. */
  price: number;
  isAvailable?: boolean;
}

export interface SeedOptionGroup {
  id: string;
  name: string;
  /** 0 makes the group optional. */
  min: number;
  max: number;
  choices: SeedChoice[];
}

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
  optionGroups?: SeedOptionGroup[];
  hours?: SeedHours[];
}

export interface SeedCategory {
  id: string;
  name: string;
  icon?: string | null;
  /** Where its dishes are prepared; "kitchen" when left out. */
  station?: string;
  hours?: SeedHours[];
  items: SeedItem[];
}

export interface SeedTable {
  id: string;
  number: number;
  label: string;
}

/** A network ticket printer of one station. */
export interface SeedPrinter {
  name: string;
  station: string;
  host: string;
  /** 9100 when left out. */
  port?: number;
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
  /** IANA time zone of the venue's hours (default Africa/Nairobi). */
  timeZone?: string;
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
  printers?: SeedPrinter[];
}

export interface Seed {
  venues: SeedVenue[];
}

/** The time zone of a venue whose file names none. */
export const DEFAULT_TIME_ZONE = 'Africa/Nairobi';

export const SEED_DIR = dirname(fileURLToPath(import.meta.url));
export const PICTURE_DIR = join(SEED_DIR, 'pictures');
export const SEED_FILE = join(SEED_DIR, 'venues.json');

export function loadSeed(path = SEED_FILE): Seed {
  return JSON.parse(readFileSync(path, 'utf8')) as Seed;
}
