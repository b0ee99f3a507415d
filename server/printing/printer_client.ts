// Sends one ticket to a network printer over raw TCP (port 9100 by convention). The printer is
// asked for its status first (DLE EOT 1): one that refuses the connection, does not answer within
// STATUS_ANSWER_MS, or says it is offline (cover open, out of paper) gets nothing, and the caller
// tries again later.
import { connect, type Socket } from 'node:net';

export interface PrinterAddress {
  host: string;
  port: number;
}

/** How long a printer has to take the connection and answer the status query. */
export const STATUS_ANSWER_MS = 2_000;
/** How long the ticket's bytes may take to leave once the printer has answered. */
export const SEND_TIMEOUT_MS = 10_000;

const STATUS_QUERY = Uint8Array.of(0x10, 0x04, 0x01);
// Bit 3 of the printer status byte: the printer is offline.
const OFFLINE_BIT = 0x08;

/** The printer did not take the ticket; the message says why, for the kitchen to read. */
export class PrinterUnavailable extends Error {
  override name = 'PrinterUnavailable';
}

export async function sendToPrinter(
  address: PrinterAddress,
  bytes: Uint8Array,
  limits: { answerMs?: number; sendMs?: number } = {},
): Promise<void> {
  const answerMs = limits.answerMs ?? STATUS_ANSWER_MS;
  const sendMs = limits.sendMs ?? SEND_TIMEOUT_MS;
  const socket = connect({ host: address.host, port: address.port });
  try {
    await statusAnswer(socket, answerMs);
    await send(socket, bytes, sendMs);
  } finally {
    socket.destroy();
  }
}

function statusAnswer(socket: Socket, answerMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      cleanUp();
      reject(new PrinterUnavailable(reason));
    };
    const timer = setTimeout(() => fail('does not answer'), answerMs);
    const onError = (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'ECONNREFUSED'
          ? 'refuses the connection'
          : `cannot be reached (${error.code ?? error.message})`,
      );
    const onClose = () => fail('closed the connection');
    const onData = (data: Buffer) => {
      cleanUp();
      if ((data[0]! & OFFLINE_BIT) !== 0) reject(new PrinterUnavailable('is offline'));
      else resolve();
    };
    const cleanUp = () => {
      clearTimeout(timer);
      socket.off('error', onError).off('close', onClose).off('data', onData);
    };
    socket.on('error', onError).on('close', onClose).once('data', onData);
    socket.once('connect', () => socket.write(STATUS_QUERY));
  });
}

function send(socket: Socket, bytes: Uint8Array, sendMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new PrinterUnavailable('stopped taking the ticket'));
    }, sendMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(new PrinterUnavailable(`failed while printing (${error.message})`));
    });
    // The ticket has left once the printer has every byte and our side of the line is closed.
    socket.end(bytes, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
