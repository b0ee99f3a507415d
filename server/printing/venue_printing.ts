// The venues' printers as the server runs them: the addresses in the venues file, a simulator on
// loopback in each one's stead (the sample venues under `npm start`), or none at all.
import type { Seed } from '../seed/seed_data.ts';
import { PrinterSimulator, type PrintedTicket } from './printer_simulator.ts';
import { Printers, type PrinterConfig } from './printers.ts';

/** The port printers listen on when the venues file names none. */
export const DEFAULT_PRINTER_PORT = 9100;

export type PrinterMode = 'venues' | 'simulated' | 'off';

export type SimulatedTicketListener = (
  where: { hotelId: string; printer: string },
  ticket: PrintedTicket,
) => void;

export interface VenuePrinting {
  printers: Printers;
  close(): Promise<void>;
}

export function printersOf(seed: Seed | undefined): Map<string, PrinterConfig[]> {
  return new Map(
    (seed?.venues ?? []).map((venue) => [
      venue.id,
      (venue.printers ?? []).map((printer) => ({
        name: printer.name,
        station: printer.station,
        host: printer.host,
        port: printer.port ?? DEFAULT_PRINTER_PORT,
      })),
    ]),
  );
}

export async function startPrinting(
  seed: Seed | undefined,
  mode: PrinterMode,
  onSimulatedTicket?: SimulatedTicketListener,
): Promise<VenuePrinting> {
  const venues = mode === 'off' ? new Map<string, PrinterConfig[]>() : printersOf(seed);
  const simulators = new Map<string, PrinterSimulator>();
  if (mode === 'simulated') {
    for (const [hotelId, configs] of venues) {
      for (const config of configs) {
        simulators.set(
          `${hotelId}\u0000${config.name}`,
          await PrinterSimulator.start({
            onTicket: (ticket) => onSimulatedTicket?.({ hotelId, printer: config.name }, ticket),
          }),
        );
      }
    }
  }
  const printers = new Printers(venues, {
    addressOf: (hotelId, config) => {
      const simulator = simulators.get(`${hotelId}\u0000${config.name}`);
      return simulator ? { host: '127.0.0.1', port: simulator.port } : config;
    },
  });
  return {
    printers,
    close: async () => {
      printers.close();
      await Promise.all([...simulators.values()].map((simulator) => simulator.close()));
    },
  };
}
