// Starts the ordering server with the settings from the environment.
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';
import { tableCodeUrl } from './table_link.ts';

const settings = readSettings();
const { app, services } = await buildServer({
  databasePath: settings.databasePath,
  appDir: settings.appDir,
  staffToken: settings.staffToken,
  demoKitchen: settings.demoKitchen,
  corsOrigins: settings.corsOrigins,
  https: settings.tls,
  orderRateLimit:
    settings.ordersPerMinute > 0 ? { max: settings.ordersPerMinute, timeWindowMs: 60_000 } : false,
  logger: { level: 'warn' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
// PORT=0 asks for any free port: show the one the system gave.
const port = (app.server.address() as AddressInfo).port;
const publicUrl = settings.publicUrl.replace(/:0$/, `:${port}`);

const { menu } = services;
const hotel = menu.hotels()[0];
const table = hotel && menu.tables(hotel.id)[0];
const scheme = settings.tls ? 'https' : 'http';
const lines = [
  `Dinoro ordering server on ${publicUrl} (on this machine: ${scheme}://localhost:${port})`,
  `  kitchen board: ${publicUrl}/kitchen${settings.staffToken ? '' : ' (set STAFF_TOKEN to use it)'}`,
  `  demo kitchen: ${settings.demoKitchen ? 'on' : 'off'}; database: ${settings.databasePath}`,
];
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
console.log(lines.join('\n'));
