// The guest's whole road once more, against two ordering servers on one PostgreSQL database
// behind a loopback proxy that sends each request to the next of them: the live channel sits on
// one server while the kitchen's moves and the guest's requests land on both.
import { test as base, expect } from '@playwright/test';
import config from '../playwright.config';
import { startLoopbackProxy, type LoopbackProxy } from '../server/testing/loopback_proxy';
import { startPostgres } from '../server/testing/postgres_cluster';
import { spawnServer, type ServerProcess } from '../server/testing/server_process';
import { fakeCamera } from './fixtures/fake_camera';
import { STAFF_TOKEN } from './fixtures/staff';
import { ROAD_CAMERA, walkTheWholeRoad } from './fixtures/whole_road';

const test = base.extend<object, { venueGroup: LoopbackProxy }>({
  venueGroup: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const cluster = await startPostgres();
      const servers: ServerProcess[] = [];
      try {
        const url = await cluster.createDatabase('road');
        for (let i = 0; i < 2; i++) {
          servers.push(
            spawnServer({
              APP_DIR: process.env.APP_DIR ?? 'dist',
              DATABASE_URL: url,
              DEMO_KITCHEN: '0',
              STAFF_TOKEN,
            }),
          );
          await servers.at(-1)!.port;
        }
        const proxy = await startLoopbackProxy(await Promise.all(servers.map((s) => s.port)));
        await use(proxy);
        await proxy.close();
      } finally {
        for (const server of servers) server.child.kill('SIGTERM');
        await Promise.all(servers.map((server) => server.exited));
        await cluster.stop();
      }
    },
    { scope: 'worker' },
  ],
});

test.use({
  baseURL: async ({ venueGroup }, use) => use(venueGroup.url),
  // The camera is chosen by launch flags: this file runs in a Chromium of its own.
  launchOptions: { ...config.use?.launchOptions, args: fakeCamera(...ROAD_CAMERA) },
});

test('the whole road through two servers on PostgreSQL behind a proxy', async ({
  page,
  context,
  request,
  venueGroup,
}) => {
  test.slow();
  await walkTheWholeRoad(page, context, request);
  // Both servers took their share of the road.
  const shares = [...venueGroup.handled.values()];
  expect(shares).toHaveLength(2);
  for (const share of shares) expect(share).toBeGreaterThan(5);
});
