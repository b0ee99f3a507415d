// MPESA_FILE: each venue's credentials for the mobile-money API, kept in a file of their own that
// only the server's user can read. Faults are named by where they are, never by what is there.
import { readFileSync, statSync } from 'node:fs';

export interface MpesaCredentials {
  consumerKey: string;
  consumerSecret: string;
  passkey: string;
  /** The paybill number, or a till venue's store number. */
  shortCode: string;
  /** A till venue's till number: payments then go to buy goods. */
  till?: string;
}

/** The file is missing, too open, or not in its form. The message never quotes the file. */
export class MpesaFileError extends Error {
  override name = 'MpesaFileError';
}

const TEXT_MEMBERS = ['consumerKey', 'consumerSecret', 'passkey'] as const;
const NUMBER_MEMBERS = ['shortCode', 'till'] as const;
const KNOWN = new Set<string>([...TEXT_MEMBERS, ...NUMBER_MEMBERS]);

/** The credentials by venue id. */
export function readMpesaFile(path: string): Map<string, MpesaCredentials> {
  const fail = (reason: string): never => {
    throw new MpesaFileError(`MPESA_FILE ${path}: ${reason}`);
  };
  let mode: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) fail('is not a file');
    mode = stat.mode & 0o777;
  } catch (error) {
    if (error instanceof MpesaFileError) throw error;
    return fail(`cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  // Anything beyond owner read and write: secrets must not be readable by the group or others.
  if ((mode & ~0o600) !== 0) {
    fail(
      `its mode is ${mode.toString(8).padStart(4, '0')}, but it holds secrets: ` +
        `make it readable by its owner only (chmod 600 ${path})`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // JSON.parse's own message quotes the text around the fault, which may be a secret.
    if (error instanceof SyntaxError) fail('is not valid JSON');
    fail(`cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (!isObject(parsed)) return fail('must be a JSON object of venue ids');
  const venues = new Map<string, MpesaCredentials>();
  for (const [venueId, entry] of Object.entries(parsed)) {
    const at = JSON.stringify(venueId);
    if (!isObject(entry)) fail(`${at} must be an object of credentials`);
    const record = entry as Record<string, unknown>;
    for (const name of Object.keys(record)) {
      if (!KNOWN.has(name)) fail(`${at} has a member ${JSON.stringify(name)} that is not known`);
    }
    for (const name of TEXT_MEMBERS) {
      const value = record[name];
      if (typeof value !== 'string' || value.trim() === '') fail(`${at}.${name} must be text`);
    }
    for (const name of NUMBER_MEMBERS) {
      const value = record[name];
      if (name === 'till' && value === undefined) continue;
      if (typeof value !== 'string' || !/^[0-9]{5,10}$/.test(value)) {
        fail(`${at}.${name} must be the number as text, 5 to 10 digits`);
      }
    }
    venues.set(venueId, {
      consumerKey: record.consumerKey as string,
      consumerSecret: record.consumerSecret as string,
      passkey: record.passkey as string,
      shortCode: record.shortCode as string,
      ...(record.till === undefined ? {} : { till: record.till as string }),
    });
  }
  return venues;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
