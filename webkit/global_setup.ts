// Once per WebKit run: the venue's ordering server serving a copy of the built app, and
// WebKitWebDriver under a virtual X display, both on loopback ports. Everything started here is
// stopped in the teardown, which Vitest runs even when tests fail.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { TestProject } from 'vitest/node';
import { hooksScript } from './page_hooks';
import { listenOnFreePort, startVenueProxy } from './venue_proxy';
import { waitUntil } from './wait';

export interface WebKitRun {
  /** The ordering server, serving the app and the API on one origin. */
  baseUrl: string;
  /** The proxy that serves the same server at the plain-http venue address. */
  venueProxy: string;
  driverUrl: string;
  miniBrowser: string;
  staffToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    webkit: WebKitRun;
  }
}

const ROOT = join(import.meta.dirname, '..');
const PORT = Number(process.env.WEBKIT_PORT ?? 4320);
const STAFF_TOKEN = 'webkit-staff';
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** Debian ships the browser that WebKitWebDriver drives beside WebKitGTK's own processes. */
function miniBrowserPath(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  const candidates = [
    ...readdirSync('/usr/lib', { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join('/usr/lib', entry.name, 'webkit2gtk-4.1/MiniBrowser')),
    '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  ];
  const found = candidates.find((path) => existsSync(path));
  if (!found) {
    throw new Error('MiniBrowser not found: run scripts/setup.sh or set WEBKIT_MINIBROWSER');
  }
  return found;
}

/** A port that was free a moment ago (WebKitWebDriver takes its port as an argument). */
async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listenOnFreePort(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A copy of the build whose page first runs the test hooks: the error recorder and the fake
 * clock (idle unless a test sets its flag). */
function appDirWithHooks(into: string): string {
  const source = join(ROOT, process.env.APP_DIR ?? 'dist');
  if (!existsSync(join(source, 'index.html'))) {
    throw new Error(`No build in ${source}: run vite build first`);
  }
  const appDir = join(into, 'app');
  cpSync(source, appDir, { recursive: true });
  const index = join(appDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>\n${hooksScript()}`));
  // The compressed copies of the page are the build's; the server makes new ones at start.
  for (const suffix of ['.br', '.gz']) rmSync(index + suffix, { force: true });
  return appDir;
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

/** Starts a program in a process group of its own, so that stopping it stops its children
 * (the server under npx, the browser under the driver). `extraPipes` adds pipes from fd 3 on. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv = {}, extraPipes = 0) {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', ...Array<'pipe'>(extraPipes).fill('pipe')],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => output } satisfies Started;
}

/** The first line a program writes on fd 3: Xvfb's `-displayfd` names the display it took. */
function firstLine({ child, output }: Started, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', () => reject(new Error(`${what} exited at start:\n${output()}`)));
  });
}

async function stop({ child }: Started): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // the group is already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

async function ready(url: string, started: Started, what: string): Promise<void> {
  await waitUntil(
    async () => {
      if (started.child.exitCode !== null) {
        throw new Error(`${what} exited at start:\n${started.output()}`);
      }
      return fetch(url).then(
        (reply) => reply.ok,
        () => false,
      );
    },
    `${what} to answer at ${url}`,
    START_TIMEOUT_MS,
  );
}

export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), `dinoro-webkit-${PORT}-`));
  const running: Started[] = [];
  let proxy: Server | undefined;
  const teardown = async () => {
    proxy?.closeAllConnections();
    proxy?.close();
    await Promise.all(running.map(stop));
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const miniBrowser = miniBrowserPath();
    const baseUrl = `http://127.0.0.1:${PORT}`;
    const server = start('npx', ['tsx', 'server/main.ts'], {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      APP_DIR: appDirWithHooks(work),
      DATABASE_PATH: join(work, 'orders.sqlite'),
      DEMO_KITCHEN: '0',
      STAFF_TOKEN,
    });
    running.push(server);

    const display = start(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {},
      1,
    );
    running.push(display);
    const displayNumber = await firstLine(display, 'Xvfb');
    const driverPort = await freePort();
    const driverUrl = `http://127.0.0.1:${driverPort}`;
    const driver = start(
      'WebKitWebDriver',
      [`--port=${driverPort}`, '--host=127.0.0.1', '--replace-on-new-session'],
      {
        DISPLAY: `:${displayNumber}`,
      },
    );
    running.push(driver);

    const venue = await startVenueProxy(PORT);
    proxy = venue.server;

    await ready(`${baseUrl}/`, server, 'the ordering server');
    await ready(`${driverUrl}/status`, driver, 'WebKitWebDriver');
    project.provide('webkit', {
      baseUrl,
      venueProxy: `http://127.0.0.1:${venue.port}`,
      driverUrl,
      miniBrowser,
      staffToken: STAFF_TOKEN,
    });
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
