// The M-Pesa simulator for `npm start` on the sample venues: credentials made up for them in a
// file beside the database that only this user can read, and the simulator in a process of its
// own that accepts them. The server then talks to it as it would to the real API.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { MpesaCredentials } from './mpesa_file.ts';

/** The sample venues' accounts at the simulator: Mawingu's paybill, Pwani's till. */
export const SAMPLE_ACCOUNTS = {
  mawingu: { shortCode: '400200' },
  pwani: { shortCode: '5123900', till: '5123987' },
} as const;

/**
 * Beside the database: `data/dinoro.sqlite` keeps its simulator's credentials in
 * `data/dinoro-mpesa-simulator.json`, so two servers on two files never share one.
 */
export function sampleCredentialsPath(databasePath: string): string {
  const name = basename(databasePath, extname(databasePath));
  return join(dirname(databasePath), `${name}-mpesa-simulator.json`);
}

/** Writes made-up credentials for the sample venues, unless the file is there already. */
export function writeSampleCredentials(path: string): void {
  if (existsSync(path)) return;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const secret = () => randomBytes(24).toString('base64url');
  const file: Record<string, MpesaCredentials> = {};
  for (const [venueId, account] of Object.entries(SAMPLE_ACCOUNTS)) {
    file[venueId] = {
      consumerKey: secret(),
      consumerSecret: secret(),
      passkey: secret(),
      ...account,
    };
  }
  writeFileSync(path, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/**
 * Starts the simulator's process on a free loopback port, accepting the credentials in
 * `mpesaFile`; resolves with its address once it listens. It goes with this process, however
 * this one ends.
 */
export function startSimulatorProcess(mpesaFile: string): Promise<string> {
  const child = fork(join(import.meta.dirname, 'mpesa_sim_main.ts'), [], {
    env: { ...process.env, MPESA_FILE: mpesaFile, MPESA_SIM_PORT: '0' },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  process.once('exit', () => child.kill());
  let heard = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      heard += chunk.toString();
      const url = /M-Pesa simulator on (\S+)/.exec(heard)?.[1];
      if (url && heard.endsWith('\n')) {
        // Its banner says which numbers do what on the "phone".
        process.stdout.write(heard);
        child.stdout!.removeAllListeners('data').pipe(process.stdout);
        resolve(url);
      }
    });
    child.once('exit', (code) => reject(new Error(`the M-Pesa simulator stopped (${code})`)));
  });
}

/**
 * On the sample venues without a credentials file of the venue's own, runs the simulator and
 * points the server's settings at it (MPESA_FILE, MPESA_BASE_URL); a venue's own VENUES_FILE or
 * MPESA_FILE is left alone.
 */
export async function simulateMpesaForSamples(env: NodeJS.ProcessEnv): Promise<void> {
  if (env.VENUES_FILE || env.MPESA_FILE) return;
  const mpesaFile = sampleCredentialsPath(env.DATABASE_PATH || 'data/dinoro.sqlite');
  writeSampleCredentials(mpesaFile);
  env.MPESA_BASE_URL = await startSimulatorProcess(mpesaFile);
  env.MPESA_FILE = mpesaFile;
}
