// For tests: the real start script in a process of its own, on loopback and a free port. Kept
// apart from `test_server.ts` so that a browser test's fixture can start one without loading the
// server's modules into its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';

const PROJECT_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  /** The port it listens on, from its start line; rejects if it exits first. */
  port: Promise<number>;
  /** Resolves when it has exited, with its exit code and all it wrote to stderr. */
  exited: Promise<{ code: number | null; stderr: string }>;
  /** All it has written to stdout so far: the banner, once it listens. */
  stdout(): string;
}

/** Starts `server/main.ts` with `env` over the caller's environment; HOST and PORT default to loopback and 0. */
export function spawnServer(env: Record<string, string>): ServerProcess {
  return spawnProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], env, PROJECT_DIR);
}

/**
 * Runs `npm start` as an owner does, from the folder `cwd` (relative paths in `env` are read from
 * there), with `env` over the caller's environment.
 */
export function spawnNpmStart(env: Record<string, string>, cwd: string): ServerProcess {
  return spawnProcess('npm', ['--prefix', PROJECT_DIR, 'start'], env, cwd);
}

function spawnProcess(
  command: string,
  args: string[],
  env: Record<string, string>,
  cwd: string,
): ServerProcess {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  const port = new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /on this machine: http:\/\/localhost:(\d+)/.exec(stdout);
      if (match) resolve(Number(match[1]));
    });
    void exited.then(({ code, stderr }) =>
      reject(new Error(`server exited (${code}) before listening: ${stderr}`)),
    );
  });
  // A start that is meant to fail never gives a port, and its caller need not ask for one.
  port.catch(() => {});
  return { child, port, exited, stdout: () => stdout };
}

/** True once nothing listens on the loopback port: a connection to it is refused. */
export function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}
