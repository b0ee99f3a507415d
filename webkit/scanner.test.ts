// The table code scanner in WebKit, which has no BarcodeDetector: on a machine without a
// camera, and on WebKit's mock camera (it films a test pattern, not a table code).
import { describe, expect } from 'vitest';
import { PHONE, test, type WebKitPage } from './browser';
import { waitUntil } from './wait';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// The 260 frame, centred 20 above the middle of the phone screen.
const FRAME = { left: 65, top: PHONE.height / 2 - 150, side: 260 };

describe('without a camera', () => {
  test('explains that there is no camera, and trying again ends the same way', async ({ page }) => {
    await page.goto('/scan');
    await page.findByRole('heading', 'No camera found');
    for (const text of ['Scan Table QR', 'Point at the QR code on your table']) {
      await page.findByText(text);
    }
    await page.screenshot('scanner-no-camera');

    // The view was there before the tap: what shows the retry is the view giving way to the
    // scanning frame while the camera is asked again, then coming back.
    const retried = () =>
      page.session.execute(() => (window as { problemLeft?: boolean }).problemLeft === true);
    await page.session.execute(() => {
      const problem = document.querySelector('.scanner-problem');
      new MutationObserver((_records, observer) => {
        if (problem?.isConnected) return;
        Object.assign(window, { problemLeft: true });
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.click(page.findByRole('button', 'Try again'));
    await waitUntil(retried, 'the no-camera view to give way to the scanning frame');
    await page.findByRole('heading', 'No camera found');
    expect(await page.pathname()).toBe('/scan');
  });
});

/** Waits until the preview plays the camera's picture. */
function filming(page: WebKitPage) {
  return waitUntil(
    () =>
      page.session.execute(() => {
        const video = document.querySelector('video');
        return !!video && !video.paused && video.readyState >= 2 && video.videoWidth > 0;
      }),
    'the camera picture',
  );
}

describe('with the mock camera', () => {
  test.override({ camera: 'mock' });

  test('films under the frame, reading with the app’s own code reader', async ({ page }) => {
    await page.goto('/scan');
    await filming(page);
    await page.findByText('Align QR code within the frame');
    const engine = await page.session.execute(() => ({
      nativeDetector: 'BarcodeDetector' in window,
      reader: performance
        .getEntriesByType('resource')
        .some((entry) => /\/assets\/zxing_reader-.*\.wasm$/.test(new URL(entry.name).pathname)),
    }));
    expect(engine).toEqual({ nativeDetector: false, reader: true });

    // The dim layer covers the screen but for the clear rounded frame.
    const alpha = await page.session.execute(
      (points: [number, number][]) => {
        const canvas = document.querySelector<HTMLCanvasElement>('.scanner-overlay')!;
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const ctx = canvas.getContext('2d')!;
        return points.map(([x, y]) => ctx.getImageData(x * ratio, y * ratio, 1, 1).data[3]);
      },
      [
        [10, 10],
        [FRAME.left + FRAME.side / 2, FRAME.top + FRAME.side / 2],
        [FRAME.left + 2, FRAME.top + 2],
      ],
    );
    expect(alpha).toEqual([0x8a, 0, 0x8a]);

    // The scan line keeps sweeping.
    const lineTime = () =>
      page.session.execute(() => {
        const [sweep] = document.querySelector('.scanner-line')!.getAnimations();
        return { state: sweep?.playState, time: Number(sweep?.currentTime) };
      });
    const first = await lineTime();
    expect(first.state).toBe('running');
    await waitUntil(async () => (await lineTime()).time > first.time, 'the scan line to move');
    await page.screenshot('scanner-mock-camera');
  });

  test('shows the torch as on and off with each tap, on a camera without one', async ({ page }) => {
    await page.goto('/scan');
    await filming(page);
    const torch = await page.findByRole('button', 'Torch');
    const look = () =>
      page.session.execute(
        (button: Element) => ({
          pressed: button.getAttribute('aria-pressed'),
          icon: button.querySelector('svg')?.dataset.icon,
          colour: getComputedStyle(button).color,
        }),
        torch.element as unknown as Element,
      );
    const off = await look();
    expect(off).toEqual({ pressed: 'false', icon: 'torch-off', colour: 'rgb(255, 255, 255)' });
    await page.click(torch);
    expect(await look()).toEqual({ pressed: 'true', icon: 'torch-on', colour: 'rgb(0, 0, 0)' });
    await page.click(torch);
    expect(await look()).toEqual(off);
    // Still filming: a torch the camera lacks changes nothing else.
    await filming(page);
    expect(await page.hasText('The camera could not start')).toBe(false);
  });
});

describe('at a plain-http venue address', () => {
  test.override({ address: 'venue', camera: 'mock' });

  test('the road starts with a guest id, and the scanner says to open the https address', async ({
    page,
  }) => {
    await page.goto('/', { clock: new Date('2026-03-02T09:00:00Z') });
    await page.waitForPath('/splash');
    const facts = await page.session.execute(() => ({
      secure: isSecureContext,
      camera: navigator.mediaDevices !== undefined,
      randomUUID: typeof crypto.randomUUID === 'function',
    }));
    expect(facts).toEqual({ secure: false, camera: false, randomUUID: false });
    // The guest id does not need the secure-only UUID maker.
    const guestId = await waitUntil(
      () => page.session.execute(() => localStorage.getItem('guest_session_id')),
      'the guest session id',
    );
    expect(guestId).toMatch(UUID_V4);

    await page.tick(2500);
    await page.waitForPath('/scan');
    await page.findByRole('heading', 'The camera needs a secure page');
    expect(await page.hasText('Try again')).toBe(false);
    await page.screenshot('scanner-plain-http');
  });
});
