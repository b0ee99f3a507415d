// A small W3C WebDriver client over fetch: the few commands the WebKit tests drive the browser
// with. It speaks to a driver that the test run started itself on a loopback port, and never
// downloads a driver or a browser.

/** The key under which the W3C protocol hands over an element reference. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  readonly [ELEMENT_KEY]: string;
}

export interface WindowRect {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

/** A refusal from the driver: the protocol's error code and its message. */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'WebDriverError';
  }
}

/** How long one driver command may take before the test sees it as hung (well inside a test's
 * own time limit, so the failure names the command). */
const COMMAND_TIMEOUT_MS = 20_000;

async function request<T>(url: string, method: 'GET' | 'POST' | 'DELETE', body?: unknown) {
  const reply = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
  }).catch((error: unknown) => {
    throw new Error(`${method} ${new URL(url).pathname} failed: ${String(error)}`);
  });
  const payload = (await reply.json()) as {
    value: T | { error: string; message: string };
  };
  if (!reply.ok) {
    const { error, message } = payload.value as { error: string; message: string };
    throw new WebDriverError(error, message);
  }
  return payload.value as T;
}

/** Turns a function into a script body the driver runs in the page. The function must not
 * use anything from its closure: only its source text travels. */
function scriptOf(fn: string | ((...args: never[]) => unknown)): string {
  if (typeof fn === 'string') return fn;
  // A transpiler may wrap named functions in a naming helper; the page has none.
  return `const __name = (f) => f; return (${fn.toString()}).apply(null, arguments);`;
}

export function isElementRef(value: unknown): value is ElementRef {
  return typeof value === 'object' && value !== null && ELEMENT_KEY in value;
}

/** One browser session: a window the tests drive, closed with `close`. */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async open(
    driverUrl: string,
    alwaysMatch: Record<string, unknown>,
  ): Promise<WebDriverSession> {
    const { sessionId, capabilities } = await request<{
      sessionId: string;
      capabilities: Record<string, unknown>;
    }>(`${driverUrl}/session`, 'POST', { capabilities: { alwaysMatch } });
    return new WebDriverSession(`${driverUrl}/session/${sessionId}`, capabilities);
  }

  private command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
    return request<T>(`${this.base}${path}`, method, body ?? (method === 'POST' ? {} : undefined));
  }

  close(): Promise<void> {
    return this.command('DELETE', '');
  }

  navigate(url: string): Promise<void> {
    return this.command('POST', '/url', { url });
  }

  currentUrl(): Promise<string> {
    return this.command('GET', '/url');
  }

  back(): Promise<void> {
    return this.command('POST', '/back');
  }

  refresh(): Promise<void> {
    return this.command('POST', '/refresh');
  }

  setWindowRect(rect: WindowRect): Promise<WindowRect> {
    return this.command('POST', '/window/rect', rect);
  }

  /** Runs `fn` in the page with `args` (plain data or element references) and returns its
   * result; a promise returned by `fn` is awaited. */
  execute<A extends unknown[], R>(fn: string | ((...args: A) => R), ...args: A) {
    return this.command<Awaited<R>>('POST', '/execute/sync', {
      script: scriptOf(fn as (...args: never[]) => unknown),
      args,
    });
  }

  findAll(css: string): Promise<ElementRef[]> {
    return this.command('POST', '/elements', { using: 'css selector', value: css });
  }

  click(element: ElementRef): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/click`);
  }

  sendKeys(element: ElementRef, text: string): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  /** The role that the browser's own accessibility tree gives the element. */
  computedRole(element: ElementRef): Promise<string> {
    return this.command('GET', `/element/${element[ELEMENT_KEY]}/computedrole`);
  }

  /** The accessible name that the browser computes for the element. */
  computedLabel(element: ElementRef): Promise<string> {
    return this.command('GET', `/element/${element[ELEMENT_KEY]}/computedlabel`);
  }

  /** The viewport as a PNG image. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }
}
