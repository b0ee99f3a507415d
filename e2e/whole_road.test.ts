// One guest's whole visit, on the run's own ordering server.
import { test } from '@playwright/test';
import config from '../playwright.config';
import { fakeCamera } from './fixtures/fake_camera';
import { ROAD_CAMERA, walkTheWholeRoad } from './fixtures/whole_road';

// The camera is chosen by launch flags: this file runs in a Chromium of its own.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: fakeCamera(...ROAD_CAMERA),
  },
});

test('scan, menu, dish, cart, order, live status to delivered, M-Pesa copy, history', async ({
  page,
  context,
  request,
}) => {
  test.slow();
  await walkTheWholeRoad(page, context, request);
});
