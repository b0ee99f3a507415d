// For tests and benchmarks: a throwaway PostgreSQL cluster of their own, made with Debian's
// `initdb` in a temporary folder and started on a free loopback port; `stop` removes it all.
// Run as root, the cluster belongs to the `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free_port.ts';

export interface PostgresCluster {
  port: number;
  /** The address of a database on the cluster, with the superuser's password. */
  url(database?: string): string;
  /** Makes a new, empty database and answers its address. */
  createDatabase(prefix?: string): Promise<string>;
  stop(): Promise<void>;
}

const SUPERUSER = 'dinoro';

/** Debian keeps the server's programs per version under /usr/lib/postgresql; PATH may not. */
export function postgresBin(program: 'initdb' | 'pg_ctl'): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', program)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(root, versions[0], 'bin', program);
  const onPath = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  if (onPath.status === 0) return onPath.stdout.trim();
  throw new Error(`${program} not found: install Debian's postgresql (scripts/setup.sh does)`);
}

export interface ClusterOptions {
  /**
   * Durable commits, as in production (the benchmark). Tests turn fsync off: a throwaway
   * cluster need not survive a power cut, and the machine is shared.
   */
  durable?: boolean;
  maxConnections?: number;
  /** More server settings, `name=value` each. */
  settings?: string[];
}

export async function startPostgres(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'dinoro-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const asRoot = userInfo().uid === 0;
  // initdb and the server run as `postgres` when we are root: it must reach the folder.
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' })
      : execFileSync(program, args, { stdio: 'pipe' });
  if (asRoot) {
    chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres:', dir]);
  }
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o644 });
  if (asRoot) execFileSync('chown', ['postgres:', pwfile]);
  run(postgresBin('initdb'), [
    '-D',
    data,
    '-U',
    SUPERUSER,
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  const settings = [
    `-c port=${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off']),
    ...(options.settings ?? []).map((setting) => `-c ${setting}`),
  ].join(' ');
  const pgCtl = postgresBin('pg_ctl');
  run(pgCtl, ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start']);

  const url = (database = 'postgres') =>
    `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${database}`;
  let made = 0;
  return {
    port,
    url,
    async createDatabase(prefix = 'test') {
      const name = `${prefix}_${process.pid}_${(made += 1)}`;
      const admin = new pg.Client({ connectionString: url() });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    async stop() {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
