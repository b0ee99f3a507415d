// `npm run mpesa:sim`: the mobile-money API's simulator alone, for a venue's trial. It accepts the
// credentials of MPESA_FILE; point the server at it with MPESA_BASE_URL.
import { readMpesaFile } from './mpesa_file.ts';
import {
  DEFAULT_ANSWER_AFTER_MS,
  SILENT_PHONE_SUFFIX,
  SIMULATED_OUTCOMES,
  startMpesaSimulator,
} from './mpesa_simulator.ts';

const DEFAULT_PORT = 3010;

try {
  const file = process.env.MPESA_FILE;
  if (!file) throw new Error('MPESA_FILE must name the credentials file the simulator accepts');
  const accounts = readMpesaFile(file);
  const port = process.env.MPESA_SIM_PORT ? Number(process.env.MPESA_SIM_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`MPESA_SIM_PORT must be a port number, got "${process.env.MPESA_SIM_PORT}"`);
  }
  const answerMs = Number(process.env.MPESA_SIM_ANSWER_MS ?? DEFAULT_ANSWER_AFTER_MS);
  if (!Number.isInteger(answerMs) || answerMs < 0) {
    throw new Error('MPESA_SIM_ANSWER_MS must be a whole number of milliseconds');
  }
  const simulator = await startMpesaSimulator(
    { accounts: accounts.values(), answerAfterMs: answerMs },
    { port, host: process.env.MPESA_SIM_HOST || '127.0.0.1' },
  );
  const endings = Object.entries(SIMULATED_OUTCOMES)
    .map(([suffix, { code }]) => `…${suffix} → ${code}`)
    .join(', ');
  console.log(
    [
      `M-Pesa simulator on ${simulator.url} for ${accounts.size} venue(s)`,
      `  phones answer after ${answerMs / 1000} s; numbers ending ${endings};`,
      `  …${SILENT_PHONE_SUFFIX} never answers; any other number pays`,
    ].join('\n'),
  );
  // Started by `npm start`: it goes when the server goes, however that ends.
  if (process.send)
    process.once('disconnect', () => void simulator.close().then(() => process.exit(0)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void simulator.close().then(() => process.exit(0)));
  }
} catch (error) {
  console.error(`Cannot start the M-Pesa simulator: ${(error as Error).message}`);
  process.exit(1);
}
