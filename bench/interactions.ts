// The menu's interactions as a phone's user feels them, on the 1,000-dish venue with the CPU
// slowed down: each on a settled page (pictures in, the main thread quiet), each tap a finger's
// (down, 80 ms held, up), each figure the browser's own Event Timing of the interaction (input
// delay + processing + presentation: the longest entry of the interaction, as INP takes it),
// and for what follows the interaction's own frame (the grid after a keystroke, a page pushed or
// popped), the frame that shows it, painted.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** How long a finger rests on the glass in a tap. */
export const FINGER_HOLD_MS = 80;
/** The main thread counts as quiet after this long without a frame later than `LONG_FRAME_MS`. */
const QUIET_MS = 600;
const LONG_FRAME_MS = 50;
/** Event Timing reports nothing shorter: an interaction without an entry took less than this. */
export const EVENT_TIMING_FLOOR_MS = 16;

export class Missing extends Error {
  constructor(
    message: string,
    /** The menu itself is missing: every later figure would wait for it in vain. */
    readonly menu = false,
  ) {
    super(message);
  }
}

interface EventEntry {
  name: string;
  interactionId: number;
  startTime: number;
  duration: number;
}

interface PageLog {
  /** Event Timing entries of interactions, as the browser reports them. */
  __eventTimings: EventEntry[];
  /** When each pointerup and keydown happened (the finger's release, the key's press). */
  __presses: { type: string; at: number }[];
  /** Each frame that drew a change inside the menu's body (its grid or its empty view): its
   * frame time, when the first change came and when it was painted. */
  __bodyFrames: { frameAt: number; changedAt: number; paintedAt: number }[];
  /** The first frame in which the awaited element showed, once `__await` has been armed. */
  __shown?: { frameAt: number; paintedAt: number };
  /** The frame in which each value of the search field was first drawn: the frame's time, and
   * when its callbacks saw the value (a frame's time can be earlier than an event handled in it). */
  __fieldFrames: { value: string; frameAt: number; seenAt: number }[];
}

/**
 * In the page, from its first script: the Event Timing observer, the input log, and a log of
 * the frames that drew DOM changes (with the classes of what changed) and of the search field's
 * value frame by frame. A frame's paint time is taken by a task queued from its animation-frame
 * callback, which runs once the frame is painted.
 */
export function installProbes(): void {
  const w = window as unknown as PageLog;
  w.__eventTimings = [];
  w.__presses = [];
  w.__bodyFrames = [];
  w.__fieldFrames = [];
  new PerformanceObserver((list) => {
    // `interactionId` is newer than the DOM types we build with.
    for (const entry of list.getEntries() as (PerformanceEventTiming & {
      interactionId: number;
    })[]) {
      if (!entry.interactionId) continue;
      w.__eventTimings.push({
        name: entry.name,
        interactionId: entry.interactionId,
        startTime: entry.startTime,
        duration: entry.duration,
      });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  for (const type of ['pointerup', 'keydown']) {
    addEventListener(type, (event) => w.__presses.push({ type, at: event.timeStamp }), {
      capture: true,
    });
  }
  let open: PageLog['__bodyFrames'][number] | undefined;
  const inBody = (node: Node | null) =>
    (node instanceof Element ? node : node?.parentElement)?.closest('.menu-body') != null ||
    (node instanceof Element && node.classList.contains('menu-body'));
  new MutationObserver((records) => {
    const body = records.some(
      (r) =>
        inBody(r.target) ||
        [...r.addedNodes, ...r.removedNodes].some((n) => n instanceof Element && inBody(n)),
    );
    if (!body || open) return;
    const frame = { frameAt: NaN, changedAt: performance.now(), paintedAt: NaN };
    open = frame;
    w.__bodyFrames.push(frame);
    requestAnimationFrame((frameAt) => {
      frame.frameAt = frameAt;
      open = undefined;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (frame.paintedAt = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * In the page: notes, frame by frame, the search field's value, until the grid has changed
 * (a frame loop of its own would keep the page busy in every other measurement).
 */
function watchFieldFrames(): void {
  const w = window as unknown as PageLog;
  const start = w.__bodyFrames.length;
  let lastValue: string | undefined;
  const watch = (frameAt: number) => {
    const field = document.querySelector<HTMLInputElement>('.menu-search input');
    if (field && field.value !== lastValue) {
      lastValue = field.value;
      w.__fieldFrames.push({ value: field.value, frameAt, seenAt: performance.now() });
    }
    const painted = w.__bodyFrames.slice(start).some((f) => !Number.isNaN(f.paintedAt));
    if (!painted) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Waits for the page to settle: the network quiet, every picture drawn, and the main thread
 * drawing frames on time for a while.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, {
    timeout: 15_000,
  });
  await page.evaluate(
    ([quietMs, longFrameMs]) =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        let quietSince = last;
        const tick = (now: number) => {
          if (now - last > longFrameMs) quietSince = now;
          last = now;
          if (now - quietSince >= quietMs) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [QUIET_MS, LONG_FRAME_MS] as const,
  );
}

/** A finger on the glass at the element's centre (or the given point in it), held, lifted. */
export class Finger {
  private constructor(private readonly _cdp: CDPSession) {}

  static async on(context: BrowserContext, page: Page): Promise<Finger> {
    return new Finger(await context.newCDPSession(page));
  }

  async tap(
    page: Page,
    locator: ReturnType<Page['locator']>,
    at?: { x: number; y: number },
  ): Promise<void> {
    const box = await locator.boundingBox();
    if (box === null) throw new Missing('the element to tap is not on screen');
    const x = box.x + (at?.x ?? box.width / 2);
    const y = box.y + (at?.y ?? box.height / 2);
    await this._cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
    });
    await page.waitForTimeout(FINGER_HOLD_MS);
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * The Event Timing latency of the first interaction that started at or after `since`: its
 * longest entry. Entries come after the interaction's frame is painted; an interaction without
 * any took less than the reporting floor, and counts as the floor.
 */
async function interactionLatency(page: Page, since: number): Promise<number> {
  // Two painted frames and a moment more: the entries of the interaction are in by then.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );
  const entries = await page.evaluate(
    (since) =>
      (window as unknown as PageLog).__eventTimings.filter((e) => e.startTime >= since - 1),
    since,
  );
  if (entries.length === 0) return EVENT_TIMING_FLOOR_MS;
  const first = Math.min(...entries.map((e) => e.interactionId));
  return Math.max(...entries.filter((e) => e.interactionId === first).map((e) => e.duration));
}

/** When the first input of `type` at or after `since` happened. */
async function inputAfter(page: Page, type: string, since: number): Promise<number> {
  const at = await page.evaluate(
    ([type, since]) =>
      (window as unknown as PageLog).__presses.find((i) => i.type === type && i.at >= since)?.at,
    [type, since] as const,
  );
  if (at === undefined) throw new Missing(`no ${type} was seen`);
  return at;
}

/** The first painted frame after `since` that changed the menu's body. */
async function bodyPainted(
  page: Page,
  since: number,
): Promise<{ frameAt: number; paintedAt: number }> {
  try {
    const handle = await page.waitForFunction(
      (since) => {
        const frame = (window as unknown as PageLog).__bodyFrames.find(
          (f) => f.changedAt >= since && !Number.isNaN(f.paintedAt),
        );
        return frame && { frameAt: frame.frameAt, paintedAt: frame.paintedAt };
      },
      since,
      { timeout: 5_000 },
    );
    return (await handle.jsonValue()) as { frameAt: number; paintedAt: number };
  } catch {
    throw new Missing("the menu's grid did not change");
  }
}

/** Watches, frame by frame, for an element matching `selector`; `shownPainted` tells when. */
function armShown(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const w = window as unknown as PageLog;
    w.__shown = undefined;
    const look = (frameAt: number) => {
      if (document.querySelector(selector) === null) {
        requestAnimationFrame(look);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__shown = { frameAt, paintedAt: performance.now() });
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(look);
  }, selector);
}

async function shownPainted(page: Page, what: string): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      () => (window as unknown as PageLog).__shown?.paintedAt,
      undefined,
      { timeout: 5_000 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    throw new Missing(`${what} did not show`);
  }
}

export interface KeystrokeTiming {
  /** Event Timing of the keystroke. */
  inpMs: number;
  /** From the key's press to the grid's change painted. */
  gridMs: number;
  /** Whether the typed letter was drawn in an earlier frame than the grid's change. */
  letterFirst: boolean;
}

/** One keystroke in the focused search field, on a settled page. */
export async function keystroke(page: Page, key: string): Promise<KeystrokeTiming> {
  await settle(page);
  const since = await pageNow(page);
  await page.evaluate(watchFieldFrames);
  await page.keyboard.press(key);
  const pressedAt = await inputAfter(page, 'keydown', since);
  const grid = await bodyPainted(page, pressedAt);
  const inpMs = await interactionLatency(page, since);
  const value = await page.locator('.menu-search input').inputValue();
  const letterFrame = await page.evaluate(
    ([value, since]) =>
      (window as unknown as PageLog).__fieldFrames.find(
        (f) => f.value === value && f.seenAt >= since,
      )?.frameAt,
    [value, pressedAt] as const,
  );
  return {
    inpMs,
    gridMs: grid.paintedAt - pressedAt,
    letterFirst: letterFrame !== undefined && letterFrame < grid.frameAt,
  };
}

/** A tap on a settled page: its Event Timing latency. */
export async function tapLatency(
  page: Page,
  finger: Finger,
  target: ReturnType<Page['locator']>,
): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await settle(page);
  const since = await pageNow(page);
  await finger.tap(page, target);
  return interactionLatency(page, since);
}

/**
 * A tap that pushes or pops a page, on a settled page: from the finger's release to the first
 * painted frame in which an element matching `shown` is there (`what` names it).
 */
export async function tapToShown(
  page: Page,
  finger: Finger,
  target: ReturnType<Page['locator']>,
  shown: string,
  what: string,
  at?: { x: number; y: number },
): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await settle(page);
  await page.waitForFunction((s) => document.querySelector(s) === null, shown);
  const since = await pageNow(page);
  await armShown(page, shown);
  await finger.tap(page, target, at);
  const releasedAt = await inputAfter(page, 'pointerup', since);
  return (await shownPainted(page, what)) - releasedAt;
}
