// Builds the ordering server: storage, routes, the live hub and, when asked, the demo kitchen.
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { ServerOptions as ServerOptionsOfHttp } from 'node:http';
import { announceCalls, CallDesk } from './calls/call_desk.ts';
import { answerClientError, capConnections, timeoutOptions } from './http/connections.ts';
import { DemoKitchen } from './kitchen/demo_kitchen.ts';
import { HttpError } from './http/errors.ts';
import { followOrders, LiveHub, PING_INTERVAL_MS } from './orders/live.ts';
import { OrderEvents } from './orders/order_events.ts';
import {
  ConflictError,
  InvalidOrderError,
  NotFoundError,
  OrderFlow,
  type OrderLimits,
  TableFullError,
} from './orders/order_flow.ts';
import { printNewOrders } from './printing/order_tickets.ts';
import {
  startPrinting,
  type PrinterMode,
  type SimulatedTicketListener,
  type VenuePrinting,
} from './printing/venue_printing.ts';
import { relayRemoteChanges } from './orders/remote_changes.ts';
import { appFileRoutes } from './routes/app_files.ts';
import { callRoutes } from './routes/calls.ts';
import { kitchenRoutes } from './routes/kitchen.ts';
import { liveRoutes } from './routes/live.ts';
import { orderRoutes, type OrderRateLimit } from './routes/orders.ts';
import { paymentRoutes } from './routes/payments.ts';
import { OrderViews } from './orders/order_views.ts';
import { PaymentFlow, type MpesaSettings } from './payments/payment_flow.ts';
import { scanRoutes } from './routes/scan.ts';
import { staffRoutes } from './routes/staff.ts';
import { staffLiveRoutes } from './routes/staff_live.ts';
import { staffMenuRoutes } from './routes/staff_menu.ts';
import { staffOrderRoutes } from './routes/staff_orders.ts';
import { PICTURE_DIR, SEED_FILE } from './seed/seed_data.ts';
import { STAFF_HEARTBEAT_MS, StaffFeed } from './kitchen/staff_feed.ts';
import { StaffTokens } from './kitchen/staff_token.ts';
import { MenuStore } from './store/menu_store.ts';
import { openStore } from './store/open_store.ts';
import type { Store } from './store/store.ts';
import { mediaRoutes } from './routes/media.ts';
import { assertDatabaseOutside } from './venues/pictures.ts';
import { applyVenues, readVenuesFile } from './venues/venues_file.ts';
import { useJsonBodies } from './http/json_body.ts';
import { menuPagePreloads, menuScreenFiles } from './http/page_preloads.ts';
import { addCommonHeaders } from './http/page_security.ts';
import {
  DEFAULT_CALLS_PER_MINUTE,
  DEFAULT_CONNECTIONS,
  DEFAULT_ORDERS_PER_MINUTE,
  DEFAULT_ORDERS_PER_MINUTE_PER_ADDRESS,
  DEFAULT_ORDER_UNIT_LIMIT,
  DEFAULT_TABLE_OPEN_ORDER_LIMIT,
  type ConnectionSettings,
} from './settings.ts';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_ORDER_RATE_LIMIT: OrderRateLimit = {
  max: DEFAULT_ORDERS_PER_MINUTE,
  timeWindowMs: 60_000,
};
export const DEFAULT_ADDRESS_RATE_LIMIT: OrderRateLimit = {
  max: DEFAULT_ORDERS_PER_MINUTE_PER_ADDRESS,
  timeWindowMs: 60_000,
};
export const DEFAULT_CALL_RATE_LIMIT: OrderRateLimit = {
  max: DEFAULT_CALLS_PER_MINUTE,
  timeWindowMs: 60_000,
};
// Longer than any id the server makes, so an overlong id in a path is simply not found.
const MAX_PARAM_LENGTH = 16 * 1024;

export interface ServerOptions {
  /** SQLite file; created with its folder when missing. */
  databasePath: string;
  /** A PostgreSQL address: wins over `databasePath`; several servers may share the database. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** The built app to serve, or null to serve only the API. */
  appDir?: string | null;
  /**
   * The owner's token, which opens every venue; a venue's own token opens that venue (its
   * `staffTokenSha256` in the venues file). Without any the staff endpoints refuse every request.
   */
  staffToken?: string;
  demoKitchen?: boolean;
  /** Origins allowed to call the API from another origin; none by default. */
  corsOrigins?: string[];
  https?: { cert: Buffer | string; key: Buffer | string };
  /** Load the venues into the database (default true): the venues file, else the samples. */
  seed?: boolean;
  /** The venue's own venues file; without it the sample venues load. */
  venuesFile?: string;
  /** The folder of the venues file's pictures (default: the samples' pictures). */
  picturesDir?: string;
  /** The built kitchen display, or null for none (default `dist-kitchen`). */
  kitchenDir?: string | null;
  /** Order creation per guest session and address; false turns the limit off. */
  orderRateLimit?: OrderRateLimit | false;
  /** The ceilings of open orders per table and units per order; each left out takes its default. */
  orderLimits?: Partial<OrderLimits>;
  /** Order creation per address, whatever the session; false turns the limit off. */
  addressRateLimit?: OrderRateLimit | false;
  /** Calls to the floor per guest session; false turns the limit off. */
  callRateLimit?: OrderRateLimit | false;
  /**
   * The venues file's ticket printers (default), a simulator on loopback in each one's stead, or
   * no printing at all.
   */
  printers?: PrinterMode;
  /** What the simulated printers print, for the start script to show. */
  onSimulatedTicket?: SimulatedTicketListener;
  /** Time-outs and connection caps; each one left out takes its default. */
  connections?: Partial<ConnectionSettings>;
  /** 0 turns the server's pings off. */
  pingIntervalMs?: number;
  /** How often staff channels hear from the server when nothing happens; 0 turns it off. */
  staffHeartbeatMs?: number;
  /** The mobile-money API and each venue's credentials; without it no venue sends prompts. */
  mpesa?: MpesaSettings;
  /** The clock of the ordering flow (order times, how long idempotency keys are kept). */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

export interface DinoroServices {
  store: Store;
  menu: MenuStore;
  events: OrderEvents;
  flow: OrderFlow;
  hub: LiveHub;
  staffFeed: StaffFeed;
  payments: PaymentFlow;
  staffTokens: StaffTokens;
  kitchen: DemoKitchen | undefined;
  calls: CallDesk;
  printing: VenuePrinting;
}

/** The server and what it is built from, for the start script and the tests to reach. */
export interface DinoroServer {
  app: FastifyInstance;
  services: DinoroServices;
}

/** The status each refusal of the ordering domain answers with. */
function domainStatus(error: unknown): number | undefined {
  if (error instanceof NotFoundError) return 404;
  if (error instanceof InvalidOrderError) return 400;
  if (error instanceof ConflictError) return 409;
  if (error instanceof TableFullError) return 429;
  return undefined;
}

export const pictureUrl = (file: string): string => `/media/${encodeURIComponent(file)}`;

export async function buildServer(options: ServerOptions): Promise<DinoroServer> {
  const connections = { ...DEFAULT_CONNECTIONS, ...options.connections };
  const { http: httpTimeouts, ...timeouts } = timeoutOptions(connections);
  const base: FastifyServerOptions & { http: ServerOptionsOfHttp } = {
    logger: options.logger ?? false,
    ...timeouts,
    http: httpTimeouts,
    clientErrorHandler: answerClientError,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Refusals of the router (a malformed address) in the one error shape.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).code(error.statusCode ?? 400).send({ error: error.message });
    },
    // Request logs would carry guest session ids, which act as the key to a guest's orders.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
    ajv: {
      // A mistyped member is an error, not something to convert: "2" is not a quantity.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  };
  const picturesDir = options.picturesDir ?? PICTURE_DIR;
  const load = options.seed ?? true;
  // A faulty venues file stops the start before the database is opened. The samples pass the
  // same checks, pictures included.
  const venues = load ? readVenuesFile(options.venuesFile ?? SEED_FILE, picturesDir) : undefined;
  if (!options.databaseUrl) assertDatabaseOutside(picturesDir, options.databasePath);

  // The HTTPS variant has its own server type; routes only use what both kinds share.
  const app = (
    options.https
      ? Fastify({ ...base, https: { ...options.https, ...httpTimeouts } } as FastifyServerOptions)
      : Fastify(base as FastifyServerOptions)
  ) as FastifyInstance;

  capConnections(app.server, connections);
  addCommonHeaders(app);
  useJsonBodies(app);

  // What fails away from any request (a live message's read, a demo step, the news from other
  // servers) is logged, not thrown.
  const onError = (error: unknown) => app.log.error({ err: error }, 'live update failed');
  const store = await openStore(options, (error) =>
    app.log.warn(`database: ${(error as Error).message}`),
  );
  const menu = new MenuStore(store);
  try {
    if (venues) {
      await applyVenues(menu, venues.seed, pictureUrl, options.venuesFile ?? 'the sample venues');
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  const events = new OrderEvents();
  const limits: OrderLimits = {
    openOrdersPerTable: DEFAULT_TABLE_OPEN_ORDER_LIMIT,
    unitsPerOrder: DEFAULT_ORDER_UNIT_LIMIT,
    ...options.orderLimits,
  };
  const flow = new OrderFlow({ menu, store, events, limits }, options.now);
  const pingIntervalMs = options.pingIntervalMs ?? PING_INTERVAL_MS;
  const hub = new LiveHub(pingIntervalMs);
  const stopFollowing = followOrders(hub, events, store, onError);
  const payments = new PaymentFlow({ store, events, onError }, options.mpesa, options.now);
  const views = new OrderViews(menu, store, (hotelId) => payments.hasPrompt(hotelId));
  const staffFeed = new StaffFeed(
    { events, store, views, onError },
    { pingIntervalMs, heartbeatMs: options.staffHeartbeatMs ?? STAFF_HEARTBEAT_MS },
  );
  const calls = new CallDesk(store, options.now);
  const stopRelaying = relayRemoteChanges({
    store,
    menu,
    events,
    watching: (hotelId) => hub.watchesVenue(hotelId) || staffFeed.watches(hotelId),
    onCalls: (ids) => void calls.relay(ids).catch(onError),
    onError,
  });
  const kitchen = options.demoKitchen ? new DemoKitchen(flow, events, onError) : undefined;
  for (const order of kitchen ? await store.unfinishedOrders() : []) {
    kitchen!.follow(order.id, order.status, order.createdAt);
  }
  const staffTokens = new StaffTokens(
    options.staffToken,
    (venues?.seed.venues ?? []).flatMap((venue) =>
      venue.staffTokenSha256 ? [[venue.id, venue.staffTokenSha256] as [string, string]] : [],
    ),
  );
  // Prompts left open by a stop are asked after, and followed to their end.
  await payments.resume();
  const stopCalls = announceCalls(calls, staffFeed, hub);
  await calls.start();
  const printing = await startPrinting(
    venues?.seed,
    options.printers ?? 'venues',
    options.onSimulatedTicket,
  );
  const stopPrinting = [
    printNewOrders(events, printing.printers, menu, onError),
    printing.printers.onChange((state) => staffFeed.printerChanged(state)),
  ];
  const services: DinoroServices = {
    store,
    menu,
    events,
    flow,
    hub,
    staffFeed,
    payments,
    staffTokens,
    kitchen,
    calls,
    printing,
  };

  app.addHook('onClose', async () => {
    kitchen?.close();
    payments.close();
    stopRelaying();
    stopFollowing();
    stopCalls();
    calls.close();
    for (const stop of stopPrinting) stop();
    await printing.close();
    hub.close();
    staffFeed.close();
    await store.close();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ error: error.message });
    const refused = domainStatus(error);
    if (refused !== undefined) return reply.code(refused).send({ error: error.message });
    if (error.validation) {
      return reply.code(400).send({ error: validationMessage(error) });
    }
    // A path the file server will not look up (too long a name, "..", "//") names no file: it
    // is answered as any unknown path is, so a page address still gets the app's own view.
    if (error.code === 'FST_STATIC_FORBIDDEN_PATH') return reply.callNotFound();
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(400)
        .send({ error: `Request body is larger than ${BODY_LIMIT_BYTES / 1024} KiB` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST', 'PATCH'],
    });
  }
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 4096 },
    // A guest's oversized or malformed frame is the guest's fault: ws has already closed the
    // channel with the right code, and one line is enough to say so.
    errorHandler: (error: Error & { code?: string }, socket, request) => {
      if (error.code?.startsWith('WS_ERR_')) {
        request.log.warn(`live channel closed: ${error.message}`);
      } else {
        request.log.error({ err: error }, 'live channel failed');
      }
      socket.terminate();
    },
    // On a stop, every live channel hears that the server is going away (1001).
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'Server stopping');
      done();
    },
  });

  app.get('/api/health', async () => ({ data: { ok: true } }));
  scanRoutes(app, menu, (hotelId) => payments.hasPrompt(hotelId), options.now);
  const rateLimits = {
    rateLimit: options.orderRateLimit ?? DEFAULT_ORDER_RATE_LIMIT,
    addressRateLimit: options.addressRateLimit ?? DEFAULT_ADDRESS_RATE_LIMIT,
  };
  orderRoutes(app, { views, store, flow, ...rateLimits });
  paymentRoutes(app, { payments, ...rateLimits });
  const tokens = staffTokens;
  staffRoutes(app, { menu, views, store, flow, tokens });
  liveRoutes(app, hub);
  staffMenuRoutes(app, { menu, flow, tokens });
  staffLiveRoutes(app, { feed: staffFeed, menu, tokens, corsOrigins: options.corsOrigins ?? [] });
  staffOrderRoutes(app, { menu, views, store, flow, printers: printing.printers, tokens });
  callRoutes(app, {
    desk: calls,
    menu,
    rateLimit: options.callRateLimit ?? DEFAULT_CALL_RATE_LIMIT,
    tokens,
  });
  await kitchenRoutes(app, {
    kitchenDir: options.kitchenDir === undefined ? 'dist-kitchen' : options.kitchenDir,
  });
  mediaRoutes(app, venues?.pictures ?? new Map());
  await appFileRoutes(app, {
    appDir: options.appDir ?? null,
    preloadsFor: menuPagePreloads(menu, menuScreenFiles(options.appDir ?? null)),
  });

  return { app, services };
}

/** "items/0/quantity must be <= 99" from Ajv's first complaint. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = [error.validationContext, first.instancePath.replace(/^\//, '')]
    .filter(Boolean)
    .join('/');
  const extra =
    first.keyword === 'enum' && Array.isArray(first.params.allowedValues)
      ? `: ${(first.params.allowedValues as string[]).join(', ')}`
      : '';
  return `${where} ${first.message ?? 'is invalid'}${extra}`;
}
