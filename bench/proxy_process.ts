// The loopback proxy of the benchmark in processes of its own, so that it neither slows the load
// generator nor is slowed by it. Its workers share one port (node:cluster hands each new
// connection to the next worker) and each relays every connection to the next server in turn,
// as a proxy in TCP mode does: the cost of reading each request again is a Node proxy's, which a
// venue group's nginx or HAProxy does not have.
// Run with the servers' ports as JSON in the first argument; reports its port over IPC.
import cluster from 'node:cluster';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startLoopbackProxy } from '../server/testing/loopback_proxy.ts';

export interface ProxyProcess {
  port: number;
  stop(): Promise<void>;
}

/** Starts the proxy with `workers` processes in front of the servers at `ports`. */
export function startProxyProcess(ports: number[], workers: number): Promise<ProxyProcess> {
  const child = fork(fileURLToPath(import.meta.url), [JSON.stringify({ ports, workers })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) =>
      resolve({
        port: message.port,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      }),
    );
    child.once('exit', (code) => reject(new Error(`the proxy exited with ${code}`)));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url) || cluster.isWorker) {
  const { ports, workers } = JSON.parse(
    cluster.isWorker ? process.env.PROXY_SETUP! : process.argv[2]!,
  ) as { ports: number[]; workers: number };
  if (cluster.isPrimary) {
    cluster.setupPrimary({ execArgv: ['--import', 'tsx'] });
    const forked = Array.from({ length: workers }, () =>
      cluster.fork({ PROXY_SETUP: JSON.stringify({ ports, workers }) }),
    );
    // Every worker listens on port 0 and is given the same port: the first to listen says which.
    forked[0]!.once('listening', (address) => process.send!({ port: address.port }));
    process.once('SIGTERM', () => {
      for (const worker of forked) worker.kill();
      process.exit(0);
    });
  } else {
    await startLoopbackProxy(ports, { per: 'connection' });
  }
}
