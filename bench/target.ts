// The ordering server under benchmark, in a process of its own (server_bench_target.ts), and the
// request-and-reply talk with it over the IPC channel.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TargetCommand, TargetOptions, TargetReply } from './server_bench_target.ts';

export interface Target {
  child: ChildProcess;
  port: number;
  /** Asks the target to close its server and exit; resolves once it has. */
  stop(): Promise<void>;
}

/** The ordering server in a process of its own, on a free loopback port. */
export function startTarget(
  options: TargetOptions = {},
  nodeFlags: string[] = [],
): Promise<Target> {
  const child = fork(
    fileURLToPath(new URL('./server_bench_target.ts', import.meta.url)),
    [JSON.stringify(options)],
    {
      execArgv: ['--import', 'tsx', ...nodeFlags],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.connected) child.send({ type: 'exit' } satisfies TargetCommand);
    else child.kill();
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.once('message', (reply: TargetReply) =>
      reply.type === 'ready'
        ? resolve({ child, port: reply.port, stop })
        : reject(new Error('no ready')),
    );
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

export function ask<T extends TargetReply['type']>(
  child: ChildProcess,
  command: TargetCommand,
  expected: T,
): Promise<Extract<TargetReply, { type: T }>> {
  return new Promise((resolve, reject) => {
    child.once('message', (reply: TargetReply) => {
      if (reply.type === expected) resolve(reply as Extract<TargetReply, { type: T }>);
      else reject(new Error(reply.type === 'error' ? reply.message : `unexpected ${reply.type}`));
    });
    child.send(command);
  });
}
