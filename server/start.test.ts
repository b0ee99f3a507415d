// `npm start`'s own script: the sample venues with the M-Pesa simulator in a process beside the
// server, on credentials made up for them in a file only this user can read.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { refusesConnections, spawnServer } from './testing/server_process.ts';
import { openSocket, orderBody } from './testing/test_server.ts';

const dir = mkdtempSync(join(tmpdir(), 'dinoro-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the start with the sample venues', () => {
  it('runs the M-Pesa simulator beside the server: a prompt is paid end to end, and the simulator goes with the server', async () => {
    const server = spawnServer(
      {
        APP_DIR: join(dir, 'no-app'),
        DATABASE_PATH: join(dir, 'venue.sqlite'),
        PUBLIC_URL: 'http://127.0.0.1:0',
        MPESA_SIM_ANSWER_MS: '200',
        STAFF_TOKEN: 'start-test-token',
      },
      'server/start.ts',
    );
    try {
      const port = await server.port;
      const banner = server.stdout();
      const simulator = /M-Pesa simulator on http:\/\/127\.0\.0\.1:(\d+)/.exec(banner);
      expect(simulator).not.toBeNull();
      expect(banner).toContain(
        `M-Pesa prompts: Mawingu Terrace Hotel, Pwani Beach Café, through http://127.0.0.1:${simulator![1]}`,
      );
      const credentials = join(dir, 'venue-mpesa-simulator.json');
      expect(statSync(credentials).mode & 0o777).toBe(0o600);
      // Nothing of the file is shown.
      const secrets = Object.values(
        JSON.parse(readFileSync(credentials, 'utf8')) as object,
      ).flatMap((venue: Record<string, string>) => [venue.consumerSecret, venue.passkey]);
      for (const secret of secrets) expect(banner).not.toContain(secret);

      const base = `http://127.0.0.1:${port}`;
      const guest = await openSocket(`ws://127.0.0.1:${port}/ws?hotel=mawingu&session=session-a`);
      const placed = await fetch(`${base}/api/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(orderBody()),
      });
      const order = ((await placed.json()) as { data: { id: string } }).data;
      const asked = await fetch(`${base}/api/orders/${order.id}/payments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sessionId: 'session-a', phone: '0712 345 678', tip: 20 }),
      });
      expect(asked.status).toBe(202);
      const statuses: unknown[] = [];
      for (;;) {
        const message = (await guest.next()) as { type: string; payment?: { status: string } };
        if (message.type !== 'PAYMENT_STATUS') continue;
        statuses.push(message.payment);
        if (message.payment?.status !== 'PENDING') break;
      }
      expect(statuses).toEqual([
        expect.objectContaining({ status: 'PENDING', amount: 3000 }),
        expect.objectContaining({
          status: 'PAID',
          receipt: expect.stringMatching(/^[A-Z0-9]{10}$/),
        }),
      ]);
      guest.socket.close();

      server.child.kill('SIGTERM');
      expect((await server.exited).code).toBe(0);
      // The simulator stopped with it.
      await expect.poll(() => refusesConnections(Number(simulator![1]))).toBe(true);
    } finally {
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    }
  });
});
