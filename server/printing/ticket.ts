// The kitchen ticket that a station's printer prints for an order: the venue, the table in large
// type, the order's short number (the one the guest sees), the time, each line with its quantity,
// choices and note, the guest's special instructions set apart, and a cut. ESC/POS comes from
// the encoder library; nothing here writes printer bytes by hand.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { format } from 'date-fns';

export interface TicketLine {
  quantity: number;
  name: string;
  /** The guest's choices for the dish, one text per group ("Side: Green salad"), if any. */
  choices?: readonly string[];
  note: string | null;
}

export interface KitchenTicket {
  venueName: string;
  tableLabel: string;
  orderId: string;
  station: string;
  /** When the order was placed. */
  createdAt: Date;
  lines: readonly TicketLine[];
  specialNote: string | null;
  /** Printed again from the display: the ticket says so, so the pass does not cook it twice. */
  reprint?: boolean;
}

/** Characters a line holds in the printer's standard font on 80 mm paper. */
export const TICKET_COLUMNS = 42;
// The cutter sits a few lines above the print head: feed past it so the last line is not cut.
const FEED_BEFORE_CUT_LINES = 4;

/** "#80C33C5E": the order's short number, as the guest's history shows it. */
export function shortNumber(orderId: string): string {
  return `#${orderId.slice(0, 8).toUpperCase()}`;
}

/** The ticket as ESC/POS bytes, from the printer's reset to the cut. */
export function encodeTicket(ticket: KitchenTicket): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: TICKET_COLUMNS,
    newline: '\n',
    feedBeforeCut: FEED_BEFORE_CUT_LINES,
  });
  // Code page 437 is the one every ESC/POS printer has; it holds the accented Latin letters.
  encoder.initialize().codepage('cp437');

  encoder.align('center').line(ticket.venueName);
  encoder.bold(true).line(ticket.station.toUpperCase()).bold(false);
  if (ticket.reprint) encoder.invert(true).line(' REPRINT ').invert(false);
  encoder.bold(true).size(2, 2).line(ticket.tableLabel).size(1, 1).bold(false);
  encoder.align('left');
  const half = TICKET_COLUMNS / 2;
  encoder.table(
    [
      { width: half, align: 'left' },
      { width: half, align: 'right' },
    ],
    [[shortNumber(ticket.orderId), format(ticket.createdAt, 'd MMM HH:mm')]],
  );
  encoder.rule();

  for (const line of ticket.lines) {
    encoder.bold(true).size(1, 2).line(`${line.quantity} x ${line.name}`).size(1, 1).bold(false);
    for (const choice of line.choices ?? []) encoder.line(`   + ${choice}`);
    if (line.note) encoder.line(`   NOTE: ${line.note}`);
  }

  if (ticket.specialNote) {
    encoder.rule({ style: 'double' });
    encoder.invert(true).bold(true).line(' SPECIAL INSTRUCTIONS ').bold(false).invert(false);
    encoder.line(ticket.specialNote);
    encoder.rule({ style: 'double' });
  } else {
    encoder.rule();
  }
  return encoder.cut('partial').encode();
}
