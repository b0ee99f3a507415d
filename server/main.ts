// Starts the ordering server with the settings from the environment.
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { buildServer } from './app.ts';
import { QUERY_INTERVAL_MS } from './payments/payment_flow.ts';
import { readSettings, type Settings } from './settings.ts';
import { stopGracefully } from './shutdown.ts';
import { exitOnStartFault } from './start_fault.ts';
import { tableCodeUrl } from './venues/table_link.ts';

// A bad setting or a database that cannot be opened stops the start with one line that says
// why, not a stack.
const { settings, app, services } = await (async () => {
  try {
    const settings = readSettings();
    // Turns a count per minute into a limit, with zero or less meaning no limit: 30 gives { max:
    // 30, timeWindowMs: 60000 }, 0 gives false.
    const orders = (max: number) => (max > 0 ? { max, timeWindowMs: 60_000 } : false);
    const built = await buildServer({
      databasePath: settings.databasePath,
      databaseUrl: settings.databaseUrl,
      poolSize: settings.poolSize,
      appDir: settings.appDir,
      kitchenDir: settings.kitchenDir,
      venuesFile: settings.venuesFile,
      picturesDir: settings.picturesDir,
      staffToken: settings.staffToken,
      demoKitchen: settings.demoKitchen,
      corsOrigins: settings.corsOrigins,
      https: settings.tls,
      orderRateLimit: orders(settings.ordersPerMinute),
      addressRateLimit: orders(settings.ordersPerMinutePerAddress),
      orderLimits: {
        openOrdersPerTable: settings.tableOpenOrderLimit,
        unitsPerOrder: settings.orderUnitLimit,
      },
      connections: settings.connections,
      mpesa: settings.mpesa,
      logger: { level: 'warn' },
    });
    return { settings, ...built };
  } catch (error) {
    // The result is destructured as soon as this function ends, so this branch must end the
    // process and not come back.
    exitOnStartFault(error);
  }
})();

// Registered before the server listens, so a signal that arrives during the rest of the start also
// stops it in order. Each handler runs once: a repeated signal of the same kind does not begin a
// second stop here.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopGracefully(app, settings.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  });
}

// The server has no address until this resolves, so everything that needs the real port comes
// after it.
await app.listen({ port: settings.port, host: settings.host });
// PORT=0 asks for any free port: show the one the system gave.
const port = (app.server.address() as AddressInfo).port;
const publicUrl = settings.publicUrl.replace(/:0$/, `:${port}`);
// Payments learn the address only now, because before listening it could still end in ":0".
services.payments.useAddress(publicUrl);

const { menu, store } = services;
/**
 * The first venue and its first table serve as the example to scan. Either may be undefined when
 * there is none, and then the code is left out.
 */
const hotel = (await menu.hotels())[0];
const table = hotel && (await menu.tables(hotel.id))[0];
const scheme = settings.tls ? 'https' : 'http';
const lines = [
  `Dinoro ordering server on ${publicUrl} (on this machine: ${scheme}://localhost:${port})`,
  `  kitchen display: ${publicUrl}/kitchen${services.staffTokens.configured ? '' : ' (set STAFF_TOKEN, or give a venue its own token with npm run staff-token)'}`,
  `  demo kitchen: ${demoKitchenText(settings)}`,
  `  database: ${store.description}`,
  `  venues: ${settings.venuesFile ?? 'the samples (set VENUES_FILE for your own)'}`,
  `  M-Pesa prompts: ${await promptsLine()}`,
];
/** Which venues send the M-Pesa prompt, through which address, and how results come back. */
async function promptsLine(): Promise<string> {
  const { mpesa } = settings;
  if (!mpesa) return 'off (set MPESA_FILE to the venues’ credentials)';
  const venues = (await menu.hotels()).filter((venue) => services.payments.hasPrompt(venue.id));
  // Joining no names gives an empty string, which `||` replaces: credentials are set, but none
  // belong to a venue served here.
  const names = venues.map((venue) => venue.name).join(', ') || 'no venue of MPESA_FILE is served';
  const results = mpesa.callbackUrl
    ? `results by callback to ${mpesa.callbackUrl}`
    : `results asked every ${QUERY_INTERVAL_MS / 1000} s, and by callback to ${publicUrl} ` +
      'where the API can reach it (MPESA_CALLBACK_URL names a public address)';
  return `${names}, through ${mpesa.baseUrl}; ${results}`;
}

if (hotel && table) {
  const code = tableCodeUrl(publicUrl, hotel.id, table.number);
  lines.push('', `Scan to order at ${hotel.name}, ${table.label}: ${code}`);
  lines.push(await QRCode.toString(code, { type: 'terminal', small: true }));
  if (publicUrl.startsWith('http:') && !/\/\/(localhost|127\.)/.test(publicUrl)) {
    lines.push(
      'Phones allow the in-app camera only on https: set TLS_CERT and TLS_KEY for the scanner.',
    );
  }
}
// Written in one call, when the server already accepts connections, so the banner never announces
// an address that is not yet open.
console.log(lines.join('\n'));

/**
 * The setting itself decides first. The venues file only changes the wording when it is off, to
 * explain that orders then wait for staff.
 */
function demoKitchenText(settings: Settings): string {
  if (settings.demoKitchen)
    return 'on (it moves every order along by itself; DEMO_KITCHEN=0 turns it off)';
  return settings.venuesFile
    ? 'off (it runs only on the sample venues: orders move when staff move them)'
    : 'off';
}
