// What WebDriver cannot do from outside the page, done from inside it. The WebKit run serves a
// copy of the build whose index.html runs these hooks before the app's code (`hooksScript`):
// - `pageErrorHook` keeps every uncaught error and unhandled rejection of the tab in its
//   session storage, across navigations and reloads, for the test to read;
// - `pageClockHook`, a fake clock: idle unless the test set its flag in the tab's session
//   storage; then the page's timers and `Date` stand still and move only when the test calls
//   `__testClock.tick(ms)`.
// The hooks' source text is what is injected, so each uses nothing from outside itself.

export const CLOCK_FLAG = 'webkit-test:clock-start';
export const ERRORS_KEY = 'webkit-test:errors';

export interface TestClock {
  /** Moves time forward by `ms`, firing every timer that falls due on the way, in order. */
  tick(ms: number): Promise<void>;
  now(): number;
}

/** Runs in the page with `CLOCK_FLAG`. */
export function pageClockHook(flag: string): void {
  const start = sessionStorage.getItem(flag);
  if (start === null) return;

  interface Timer {
    id: number;
    due: number;
    every: number | null;
    run: () => void;
  }
  const realSetTimeout = window.setTimeout.bind(window);
  const RealDate = Date;
  const timers = new Map<number, Timer>();
  let now = Number(start);
  let lastId = 0;

  const add = (handler: unknown, delay: unknown, every: boolean, args: unknown[]): number => {
    const ms = Math.max(0, Number(delay) || 0);
    const id = ++lastId;
    const run = () => {
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
    };
    timers.set(id, { id, due: now + ms, every: every ? Math.max(1, ms) : null, run });
    return id;
  };
  const remove = (id: unknown) => {
    timers.delete(Number(id));
  };
  const next = (until: number): Timer | undefined => {
    let first: Timer | undefined;
    for (const timer of timers.values()) {
      if (timer.due > until) continue;
      if (!first || timer.due < first.due || (timer.due === first.due && timer.id < first.id)) {
        first = timer;
      }
    }
    return first;
  };

  Object.assign(window, {
    setTimeout: (handler: unknown, delay?: unknown, ...args: unknown[]) =>
      add(handler, delay, false, args),
    setInterval: (handler: unknown, delay?: unknown, ...args: unknown[]) =>
      add(handler, delay, true, args),
    clearTimeout: remove,
    clearInterval: remove,
  });

  class FakeDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now);
      else super(...(args as [string]));
    }
    static override now(): number {
      return now;
    }
  }
  window.Date = FakeDate as DateConstructor;

  const clock = {
    async tick(ms: number): Promise<void> {
      const until = now + ms;
      for (let timer = next(until); timer; timer = next(until)) {
        now = timer.due;
        if (timer.every === null) timers.delete(timer.id);
        else timer.due += timer.every;
        timer.run();
        // A real task between timers: promises settle and the page renders, as between real
        // timers.
        await new Promise((resolve) => realSetTimeout(resolve, 0));
      }
      now = until;
    },
    now: () => now,
  };
  Object.assign(window, { __testClock: clock });
}

/** Runs in the page with `ERRORS_KEY`. */
export function pageErrorHook(key: string): void {
  const keep = (text: string) => {
    const kept = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
    sessionStorage.setItem(key, JSON.stringify([...kept, text]));
  };
  const describe = (reason: unknown) =>
    reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
  window.addEventListener('error', (event) => keep(describe(event.error ?? event.message)));
  window.addEventListener('unhandledrejection', (event) =>
    keep(`unhandled rejection: ${describe(event.reason)}`),
  );
}

/** The script element that runs both hooks, for the head of the served index.html. */
export function hooksScript(): string {
  const call = (hook: (arg: string) => void, arg: string) =>
    `(${hook.toString()})(${JSON.stringify(arg)});`;
  // A transpiler may wrap named functions in a naming helper; the page has none.
  return `<script>const __name = (f) => f; ${call(pageErrorHook, ERRORS_KEY)} ${call(pageClockHook, CLOCK_FLAG)}</script>`;
}
