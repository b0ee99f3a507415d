import { expect, type Page } from '@playwright/test';
import { expectMenuOf, scanRequests } from './fixtures/menu';
import { FAKE_DEVICE, fakeCamera } from './fixtures/fake_camera';
import { test } from './fixtures/flagged_browser';

// The camera is chosen by launch flags: each test starts its own Chromium with its flags. These
// tests watch what the scanner itself fetches, with no worker's cache between.
test.use({ serviceWorkers: 'block' });

const NOT_OURS = 'This QR code is not a Dinoro table code';
const SNACK_BAR_COURSE_MS = 6_000; // longer than a snack bar shows and takes to leave
// Where the frame sits on a 390 × 844 screen: a 260 square centred 20 above the middle.
const FRAME = { left: 65, top: 272, right: 325, bottom: 532 };

/**
 * A live record, not a snapshot: the arrays grow for as long as the page is open.
 */
interface Visit {
  requests: string[];
  foreign: string[];
  pageErrors: string[];
}

// Fails on anything fetched from outside the loopback host: a venue network has no internet.
async function visitScanner(page: Page): Promise<Visit> {
  const visit: Visit = { requests: [], foreign: [], pageErrors: [] };
  // Placed before `goto` so that the first load is covered too. A route set on the page itself
  // takes precedence over this one on the context, which lets a test fail a single file.
  await page.context().route('**', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') {
      // Requests to our own host keep only the path, while foreign ones below keep the full
      // address, so that a failure names what was asked for.
      visit.requests.push(url.pathname);
      return route.continue();
    }
    visit.foreign.push(url.href);
    return route.abort();
  });
  page.on('pageerror', (error) => visit.pageErrors.push(error.message));
  await page.goto('/scan');
  // The heading is there whatever becomes of the camera, so this also returns in the tests where
  // the camera fails.
  await expect(page.getByRole('heading', { name: 'Scan Table QR' })).toBeVisible();
  return visit;
}

function expectCleanVisit(visit: Visit) {
  expect(visit.foreign).toEqual([]);
  expect(visit.pageErrors).toEqual([]);
}

// Keeps every camera stream the page opens, to check later that it was given back.
function keepCameraStreams(page: Page) {
  return page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.assign(window, { __cameraStreams: streams });
    // Bound to its owner, because the browser's method throws when it is called without it.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // The page gets the very stream that is kept, so tracks the page stops also read as ended
    // here.
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

test.describe('with a table code in front of the camera', () => {
  test.use({
    browserFlags: fakeCamera('table', 'https://tables.example/t?hotel=Blue%20Lagoon&table=12'),
  });

  test('opens the menu of that venue and table and gives the camera back', async ({ page }) => {
    await keepCameraStreams(page);
    const visit = await visitScanner(page);

    // The code carries "Blue%20Lagoon"; the menu must be opened for the decoded name.
    await expectMenuOf(page, 'Blue Lagoon', 12);
    expect(new URL(page.url()).pathname).toBe('/menu');
    // The kept streams are still there because the app moves to the menu without loading a new
    // document; a reload would start an empty list. Only the state strings are returned, as tracks
    // cannot leave the page.
    const tracks = await page.evaluate(() =>
      (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.flatMap((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    );
    // Without this, an empty list would pass the next check, since `every` is true of nothing.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((state) => state === 'ended')).toBe(true);
    // Headless Chromium has no native detector: the WebAssembly reader came from our origin.
    expect(visit.requests.some((path) => /^\/assets\/zxing_reader-.*\.wasm$/.test(path))).toBe(
      true,
    );
    expectCleanVisit(visit);
  });

  test('asks for the back camera as a preference, not a requirement', async ({ page }) => {
    await page.addInitScript(() => {
      const asked: MediaStreamConstraints[] = [];
      Object.assign(window, { __asked: asked });
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) => {
        asked.push(constraints ?? {});
        return getUserMedia(constraints);
      };
    });
    const visit = await visitScanner(page);
    await expectMenuOf(page, 'Blue Lagoon', 12);
    const asked = await page.evaluate(() => (window as unknown as { __asked: unknown }).__asked);
    // Exactly one request, with `ideal`: a device that has only a front camera can still answer
    // it, whereas `exact` would make the browser refuse.
    expect(asked).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    expectCleanVisit(visit);
  });
});

test.describe('with a code that is not a table code in front of the camera', () => {
  test.use({ browserFlags: fakeCamera('foreign', 'https://example.com/hello') });

  test('shows its message once while the code stays in view', async ({ page }) => {
    // Counts each message that appears and each frame that the reader looks at.
    await page.addInitScript((message) => {
      const seen = { messages: 0, reads: 0 };
      Object.assign(window, { __seen: seen });
      // Counts insertions, not what is visible, so a message that was removed and shown again
      // would count twice.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node.textContent?.includes(message)) seen.messages += 1;
          }
        }
      }).observe(document, { childList: true, subtree: true });
      type Reader = { getImageData(this: unknown, ...args: unknown[]): ImageData };
      // Both kinds of canvas are wrapped, so a read is counted whichever one the reader draws on.
      const readers = [CanvasRenderingContext2D, OffscreenCanvasRenderingContext2D];
      for (const reader of readers.map((kind) => kind.prototype as unknown as Reader)) {
        const getImageData = reader.getImageData;
        // A plain function, not an arrow: `this` has to be the canvas context on which the page
        // made the call.
        reader.getImageData = function (...args) {
          seen.reads += 1;
          return getImageData.apply(this, args);
        };
      }
    }, NOT_OURS);
    // The snack bar's timers run on a fake clock; the camera keeps its own pace.
    await page.clock.install();
    // The page loads after the fake clock is installed, so its timers are the fake ones from the
    // start.
    const visit = await visitScanner(page);
    const seen = () =>
      page.evaluate(
        () => (window as unknown as { __seen: { messages: number; reads: number } }).__seen,
      );

    await expect(page.getByText(NOT_OURS)).toBeVisible();
    // Let the bar run its course, so that a repeat waiting behind it would show now.
    await page.clock.runFor(SNACK_BAR_COURSE_MS);
    await expect(page.getByText(NOT_OURS)).toHaveCount(0);
    // The baseline is taken once the bar has gone. From 40 reads, say, the poll below waits for at
    // least 66, which gives a repeated message ample chance to appear.
    const readsAfterTheBar = (await seen()).reads;
    // The fake camera loops its clip: the same code is read over and over.
    await expect
      .poll(async () => (await seen()).reads, { timeout: 15_000 })
      .toBeGreaterThan(readsAfterTheBar + 25);
    expect((await seen()).messages).toBe(1);
    await expect(page.getByText(NOT_OURS)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/scan');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expectCleanVisit(visit);
  });
});

test.describe('with a bare table in front of the camera', () => {
  // With no code in view nothing is ever recognised, so the scanner stays open while its picture
  // and movement are measured.
  test.use({ browserFlags: fakeCamera('blank', null) });

  // Older Safari has no roundRect on its canvas: the frame must not depend on it.
  for (const withRoundRect of [true, false]) {
    const browser = withRoundRect ? '' : ', in a browser without canvas roundRect';
    test(`paints the dim layer with a clear rounded frame and four brackets${browser}`, async ({
      page,
    }) => {
      if (!withRoundRect) {
        // The methods are removed before the page's scripts run, so any feature test in the page
        // already finds them missing.
        await page.addInitScript(() => {
          for (const kind of [
            CanvasRenderingContext2D,
            OffscreenCanvasRenderingContext2D,
            Path2D,
          ]) {
            delete (kind.prototype as { roundRect?: unknown }).roundRect;
          }
        });
      }
      const visit = await visitScanner(page);
      // Colours are red, green, blue and alpha bytes; 0x8a is 138 of 255, a black of about 54 %
      // opacity.
      const DIM = [0, 0, 0, 0x8a];
      const CLEAR = [0, 0, 0, 0];
      const BRACKET = [0x00, 0xc8, 0xff, 0xff];
      const { left, top, right, bottom } = FRAME;
      // Positions are in CSS pixels: 195 is half of 390, and 402 is 844 / 2 - 20. On the diagonal,
      // the point 3 in from a corner must be dim and the one 6 in must be clear, which holds the
      // corner's radius roughly between 10 and 20.
      const points: [name: string, x: number, y: number, rgba: number[]][] = [
        ['screen corner', 10, 10, DIM],
        ['below the frame', 195, bottom + 30, DIM],
        ['frame centre', 195, 402, CLEAR],
        ['inside the rounded corner', left + 6, top + 6, CLEAR],
        ['outside the rounded corner (top left)', left + 3, top + 3, DIM],
        ['outside the rounded corner (bottom right)', right - 3, bottom - 3, DIM],
        ['top left bracket, across', left + 14, top, BRACKET],
        ['top left bracket, down', left, top + 20, BRACKET],
        ['top right bracket, down', right, top + 20, BRACKET],
        ['bottom left bracket, up', left, bottom - 20, BRACKET],
        ['bottom right bracket, across', right - 14, bottom, BRACKET],
        ['frame edge past the bracket', left + 60, top - 4, DIM],
      ];
      const painted = await page.locator('canvas').evaluate((canvas: HTMLCanvasElement, at) => {
        // Canvas pixels per CSS pixel. At a ratio of 2, the point at x = 195 is read from column
        // 390; without this a dense screen would be sampled in the wrong places.
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const ctx = canvas.getContext('2d')!;
        return at.map(([, x, y]) => [
          ...ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data,
        ]);
      }, points);
      // Soft assertions carry on after a miss, so one run reports each wrong point by name. Each
      // channel may differ by up to 2, which leaves room for rounding.
      points.forEach(([name, , , expected], i) => {
        const got = painted[i]!;
        expect
          .soft(
            got.every((v, c) => Math.abs(v - expected[c]!) <= 2),
            `${name}: ${got}`,
          )
          .toBe(true);
      });
      expectCleanVisit(visit);
    });
  }

  test('sweeps the scan line down in 1200 ms and back in 1200 ms, easing in and out', async ({
    page,
  }) => {
    const visit = await visitScanner(page);
    // The CSS ease-in-out curve, solved independently of the browser.
    const easeInOut = (x: number) => {
      // One coordinate of a cubic Bézier curve that runs from 0 to 1, with `p1` and `p2` as its
      // inner control values.
      const bezier = (s: number, p1: number, p2: number) =>
        3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
      // Halves the interval until the curve's x matches the time asked for, which works because x
      // only grows with `s`. Then y is read at that same `s`. For x = 0.25 this gives about 0.129.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 60; i++) {
        const mid = (lo + hi) / 2;
        if (bezier(mid, 0.42, 0.58) < x) lo = mid;
        else hi = mid;
      }
      return bezier((lo + hi) / 2, 0, 1);
    };
    // The second half mirrors the first: 1500 ms is 300 ms into the way back, where the line is
    // still at 1 - 0.129, the same as `easeInOut(0.75)`.
    const cases: [timeMs: number, progress: number][] = [
      [0, 0],
      [300, easeInOut(0.25)],
      [600, 0.5],
      [1200, 1],
      [1500, easeInOut(0.75)],
      [2100, easeInOut(0.25)],
      [2400, 0],
    ];
    for (const [timeMs, progress] of cases) {
      const box = await page.evaluate((at) => {
        // Pausing each animation and setting its time gives the exact frame for that moment, so
        // nothing depends on how fast the machine runs.
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
        const rect = (selector: string) =>
          document.querySelector(selector)!.getBoundingClientRect();
        const line = rect('.scanner-line');
        const trail = rect('.scanner-trail');
        return { lineMiddle: line.top + line.height / 2, lineWidth: line.width, trail };
      }, timeMs);
      const y = progress * 260;
      // At 300 ms the line's middle should be about 33.6 below the frame's top (0.129 × 260). Zero
      // digits allow a difference of less than half a pixel.
      expect(box.lineMiddle - FRAME.top, `line at ${timeMs} ms`).toBeCloseTo(y, 0);
      expect(box.lineWidth).toBeCloseTo(260, 1);
      // The trail reaches from the frame's top to the line, so its height equals the line's
      // distance, on the way back as well.
      expect(box.trail.height, `trail at ${timeMs} ms`).toBeCloseTo(y, 0);
      // The trail is inset by 4 on either side: 260 - 8 = 252.
      expect([box.trail.left, box.trail.top, box.trail.width]).toEqual([
        FRAME.left + 4,
        FRAME.top,
        252,
      ]);
    }
    expectCleanVisit(visit);
  });

  test('with reduced motion, holds the scan line across the middle and only fades it', async ({
    page,
  }) => {
    // Set before the visit, so the page has the preference from its first style calculation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const visit = await visitScanner(page);
    // Down to 0.35 and up to full on the sweep's beat; half-way (0.675) at the middle of each.
    const cases: [timeMs: number, opacity: number][] = [
      [0, 0.35],
      [600, 0.675],
      [1200, 1],
      [1800, 0.675],
      [2400, 0.35],
    ];
    for (const [timeMs, opacity] of cases) {
      const seen = await page.evaluate((at) => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
        const line = document.querySelector('.scanner-line')!;
        const box = line.getBoundingClientRect();
        return {
          lineMiddle: box.top + box.height / 2,
          opacity: Number(getComputedStyle(line).opacity),
          trail: getComputedStyle(document.querySelector('.scanner-trail')!).opacity,
        };
      }, timeMs);
      // 130 is half of the frame's 260. The line has to be there at each of the times, so only its
      // opacity changes.
      expect(seen.lineMiddle - FRAME.top, `line at ${timeMs} ms`).toBeCloseTo(130, 0);
      expect(seen.opacity, `line at ${timeMs} ms`).toBeCloseTo(opacity, 2);
      // The trail stays fully transparent; computed styles are strings, hence '0'.
      expect(seen.trail).toBe('0');
    }
    expectCleanVisit(visit);
  });

  test('shows the torch as on and off with each tap, on a camera without one', async ({ page }) => {
    await page.addInitScript(() => {
      const torch: unknown[] = [];
      Object.assign(window, { __torch: torch });
      const applyConstraints = MediaStreamTrack.prototype.applyConstraints;
      MediaStreamTrack.prototype.applyConstraints = function (constraints) {
        // Recorded before the real call, so a request counts even if the camera then rejects it.
        torch.push(constraints?.advanced?.map((set) => (set as { torch?: boolean }).torch));
        return applyConstraints.call(this, constraints);
      };
    });
    const visit = await visitScanner(page);
    const torch = page.getByRole('button', { name: 'Torch' });
    const look = () =>
      torch.evaluate((button) => ({
        pressed: button.getAttribute('aria-pressed'),
        icon: button.querySelector('svg')?.dataset.icon,
        background: getComputedStyle(button).backgroundColor,
        colour: getComputedStyle(button).color,
      }));
    // The torch is asked for only once the camera runs.
    await page.waitForFunction(() => document.querySelector('video')!.readyState >= 2);

    // Kept whole, so that the second tap can be checked to restore everything, including the
    // background colour that is not spelled out here.
    const off = await look();
    expect(off).toMatchObject({
      pressed: 'false',
      icon: 'torch-off',
      colour: 'rgb(255, 255, 255)',
    });
    await torch.click();
    expect(await look()).toEqual({
      pressed: 'true',
      icon: 'torch-on',
      background: 'rgb(255, 209, 102)',
      colour: 'rgb(0, 0, 0)',
    });
    await torch.click();
    expect(await look()).toEqual(off);
    // The calls to the track may come after the button has changed, so they are polled. One
    // request per tap is expected, on and then off.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __torch: unknown[] }).__torch))
      .toEqual([[true], [false]]);
    // The camera has no torch to switch, and that must not raise a message.
    await expect(page.getByRole('alert')).toHaveCount(0);
    expectCleanVisit(visit);
  });

  test('uses the browser’s own detector where there is one, without our reader', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Offers just the two methods the scanner needs from a detector, both answering with
      // promises as the browser's own do.
      class NativeBarcodeDetector {
        static getSupportedFormats() {
          return Promise.resolve(['qr_code', 'ean_13']);
        }
        detect() {
          // Two codes in view: the first one counts.
          return Promise.resolve([
            { rawValue: '?hotel=native&table=4', format: 'qr_code' },
            { rawValue: '?hotel=other&table=9', format: 'qr_code' },
          ]);
        }
      }
      // In place before the page's scripts look for a detector, which makes the scanner take this
      // one.
      Object.assign(globalThis, { BarcodeDetector: NativeBarcodeDetector });
    });
    const visit = await visitScanner(page);
    await expectMenuOf(page, 'native', 4);
    // Neither the substitute detector nor its WebAssembly may even be requested, let alone used.
    expect(visit.requests.filter((path) => /ponyfill|\.wasm$/.test(path))).toEqual([]);
    expectCleanVisit(visit);
  });

  test('opens the menu once for table codes seen one after another', async ({ page }) => {
    // A detector that sees a different table code in every frame, so none is a repeat.
    await page.addInitScript(() => {
      const calls = { detect: 0 };
      Object.assign(window, { __calls: calls });
      class NativeBarcodeDetector {
        static getSupportedFormats() {
          return Promise.resolve(['qr_code']);
        }
        detect() {
          calls.detect += 1;
          // The tables run 1, 2, 3 and so on, so a filter that only ignores repeats of the same
          // code could not stop the later ones.
          const table = calls.detect;
          return Promise.resolve([{ rawValue: `?hotel=seen&table=${table}`, format: 'qr_code' }]);
        }
      }
      Object.assign(globalThis, { BarcodeDetector: NativeBarcodeDetector });
    });
    const visit = await visitScanner(page);
    await expectMenuOf(page, 'seen', 1);
    const detectCalls = () =>
      page.evaluate(() => (window as unknown as { __calls: { detect: number } }).__calls.detect);
    const callsAtMenu = await detectCalls();
    // A few more frames go by: the camera is off, nothing more is read or opened.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let frames = 0;
          // Finishes on the 30th animation frame, time enough for a scanning loop that was still
          // running to call `detect` again.
          const step = () => (++frames < 30 ? requestAnimationFrame(step) : done());
          requestAnimationFrame(step);
        }),
    );
    expect(await detectCalls()).toBe(callsAtMenu);
    // Only the first code led to a menu request; tables 2 and up were never asked for.
    expect(await scanRequests(page)).toEqual([{ hotel: 'seen', table: '1' }]);
    expectCleanVisit(visit);
  });

  test('says a code with a broken escape is not a readable code, and keeps scanning', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      class NativeBarcodeDetector {
        static getSupportedFormats() {
          return Promise.resolve(['qr_code']);
        }
        detect() {
          // "%zz" is not a valid percent escape, so decoding it throws. The scanner has to turn
          // that into a message and not let it surface as a page error, which `expectCleanVisit`
          // would catch.
          return Promise.resolve([
            { rawValue: 'https://t.example/?hotel=%zz&table=1', format: 'qr_code' },
          ]);
        }
      }
      Object.assign(globalThis, { BarcodeDetector: NativeBarcodeDetector });
    });
    const visit = await visitScanner(page);
    await expect(page.getByText('Invalid QR code format')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/scan');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The video is still playing, so the guest can hold up another code without restarting
    // anything.
    await expect(page.locator('video')).toHaveJSProperty('paused', false);
    expectCleanVisit(visit);
  });

  test('where the code reader cannot load, says so and gives the camera back', async ({ page }) => {
    await keepCameraStreams(page);
    // Aborts the reader's WebAssembly only; the camera itself still starts, which is why there is
    // a stream to give back.
    await page.route('**/*.wasm', (route) => route.abort());
    const visit = await visitScanner(page);
    await expect(page.getByRole('heading', { name: 'The camera could not start' })).toBeVisible();
    const tracks = await page.evaluate(() =>
      (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.flatMap((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    );
    // The exact list shows one stream with one track, already stopped; an empty list would mean
    // that the camera was never opened.
    expect(tracks).toEqual(['ended']);
    expectCleanVisit(visit);
  });
});

test.describe('without camera permission', () => {
  // A fake camera exists here but no permission comes with it, so the scanner meets a refusal and
  // not an absence.
  test.use({ browserFlags: [FAKE_DEVICE] });

  test('explains that the camera is blocked and how to allow it', async ({ page }) => {
    const visit = await visitScanner(page);
    const alert = page.getByRole('alert');
    await expect(alert.getByRole('heading', { name: 'Camera access is blocked' })).toBeVisible();
    await expect(alert).toContainText('in your browser’s settings');
    await expect(alert.getByRole('button', { name: 'Try again' })).toBeVisible();
    // The aiming hint must go, since there is no picture to align a code in.
    await expect(page.getByText('Align QR code within the frame')).toHaveCount(0);
    expectCleanVisit(visit);
  });
});

test.describe('without a camera', () => {
  // No fake device is asked for, so the browser has no camera to offer.
  test.use({ browserFlags: [] });

  test('says that there is no camera', async ({ page }) => {
    const visit = await visitScanner(page);
    await expect(page.getByRole('heading', { name: 'No camera found' })).toBeVisible();
    expectCleanVisit(visit);
  });

  test('on a page that is not secure, says to open the https address', async ({ page }) => {
    // What a phone sees at a plain-http venue address: no secure context, no camera API.
    await page.addInitScript(() => {
      // Both properties are read-only, so plain assignment would not change them; defining them on
      // the objects themselves hides the browser's own.
      Object.defineProperty(window, 'isSecureContext', { value: false });
      Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
    });
    const visit = await visitScanner(page);
    const alert = page.getByRole('alert');
    await expect(
      alert.getByRole('heading', { name: 'The camera needs a secure page' }),
    ).toBeVisible();
    await expect(alert).toContainText('Open the https address');
    // Unlike the blocked camera, this case offers no button: trying again at the same address
    // could not succeed.
    await expect(alert.getByRole('button')).toHaveCount(0);
    expectCleanVisit(visit);
  });
});
