// `npm start`: the ordering server with its sample venues and, where a real outside service
// would sit, its simulator. With the samples and no MPESA_FILE of the venue's own, the M-Pesa
// simulator runs in a process of its own, with credentials made up for the sample venues and kept
// in a file under data/ that only this user can read; the server then talks to it as it would to
// the real API. A venue's own VENUES_FILE or MPESA_FILE starts the server alone.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { MpesaCredentials } from './payments/mpesa_file.ts';

/** The sample venues' accounts at the simulator: Mawingu's paybill, Pwani's till. */
export const SAMPLE_ACCOUNTS = {
  mawingu: { shortCode: '400200' },
  pwani: { shortCode: '5123900', till: '5123987' },
} as const;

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

/** Starts the simulator's process; resolves with its address once it listens. */
function startSimulator(mpesaFile: string): Promise<string> {
  const child = fork(join(import.meta.dirname, 'payments', 'mpesa_sim_main.ts'), [], {
    env: { ...process.env, MPESA_FILE: mpesaFile, MPESA_SIM_PORT: '0' },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // The simulator goes with the server, however the server ends.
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
 * Beside the database: `data/dinoro.sqlite` keeps its simulator's credentials in
 * `data/dinoro-mpesa-simulator.json`, so two servers on two files never share one.
 */
export function sampleCredentialsPath(databasePath: string): string {
  const name = basename(databasePath, extname(databasePath));
  return join(dirname(databasePath), `${name}-mpesa-simulator.json`);
}

if (!process.env.VENUES_FILE && !process.env.MPESA_FILE) {
  const mpesaFile = sampleCredentialsPath(process.env.DATABASE_PATH || 'data/dinoro.sqlite');
  try {
    writeSampleCredentials(mpesaFile);
    process.env.MPESA_BASE_URL = await startSimulator(mpesaFile);
    process.env.MPESA_FILE = mpesaFile;
  } catch (error) {
    console.error(`Cannot start the M-Pesa simulator: ${(error as Error).message}`);
    process.exit(1);
  }
}
await import('./main.ts');
