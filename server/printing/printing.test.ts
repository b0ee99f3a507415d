/*
 * Tests printing in three steps: a ticket's bytes read back without a network, one ticket sent
 * over TCP, and the queue that tries again. The last two use real loopback sockets, with a
 * simulator or a closed port at the other end. Where time matters only the timeouts and the date
 * are faked, so a test first waits for a real event, such as a connection, and then moves the
 * clock by hand. Simulators started through the helper are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedLoopbackPort } from '../testing/test_server.ts';
import { readEscPos } from './escpos_reader.ts';
import { PrinterUnavailable, sendToPrinter, STATUS_ANSWER_MS } from './printer_client.ts';
import { PrinterSimulator, type SimulatorMode } from './printer_simulator.ts';
import { FIRST_RETRY_MS, PrintQueue, RETRY_FOR_MS, type QueueState } from './print_queue.ts';
import { encodeTicket, type KitchenTicket } from './ticket.ts';

/**
 * Months count from zero, so 2 is March, and the parts are local time: the ticket is expected to
 * show 14 Mar 19:05. One line has a note and no choices, the other choices and no note.
 */
const ticket: KitchenTicket = {
  venueName: 'Mawingu Terrace Hotel',
  tableLabel: 'Terrace 7',
  orderId: '80c33c5e-1f2a-4b7c-9d1e-0a1b2c3d4e5f',
  station: 'kitchen',
  createdAt: new Date(2026, 2, 14, 19, 5),
  lines: [
    { quantity: 2, name: 'Goat Choma', note: 'Well done' },
    {
      quantity: 1,
      name: 'Pilipili Pizza',
      choices: ['Size: Large', 'Extras: Extra cheese, Olives'],
      note: null,
    },
  ],
  specialNote: 'Nut allergy at this table',
};

const simulators: PrinterSimulator[] = [];
/**
 * Starts a simulator and remembers it for the cleanup. A port is given only when a printer has to
 * appear at an address already in use by a queue; otherwise any free one will do.
 */
async function simulator(mode: SimulatorMode = 'online', port?: number) {
  const started = await PrinterSimulator.start({ mode, port });
  simulators.push(started);
  return started;
}

// Real timers come back even if a test failed while they were faked. splice(0) empties the list as
// it hands it over, so no simulator is closed a second time.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(simulators.splice(0).map((s) => s.close()));
});

describe('the kitchen ticket', () => {
  it('resets the printer, prints the table large, the lines and the instructions apart, then cuts', () => {
    const page = readEscPos(encodeTicket(ticket));
    const texts = page.lines.map((line) => line.text.trim());
    expect(page.initialized).toBe(true);
    expect(page.cut).toBe(true);
    expect(texts[0]).toBe('Mawingu Terrace Hotel');
    expect(texts).toContain('KITCHEN');
    const table = page.lines.find((line) => line.text.trim() === 'Terrace 7');
    // Twice the normal width and height; the queue test below finds the table's line by that
    // height.
    expect(table).toMatchObject({ width: 2, height: 2, bold: true });
    expect(page.lines.find((line) => line.text.includes('#80C33C5E'))?.text).toMatch(
      /^#80C33C5E +14 Mar 19:05$/,
    );
    // From the first dish on, the order is fixed: a line's choices come under it, then its note,
    // then the next line.
    const body = texts.slice(texts.indexOf('2 x Goat Choma'));
    expect(body.slice(0, 5)).toEqual([
      '2 x Goat Choma',
      'NOTE: Well done',
      '1 x Pilipili Pizza',
      '+ Size: Large',
      '+ Extras: Extra cheese, Olives',
    ]);
    const heading = page.lines.find((line) => line.text.trim() === 'SPECIAL INSTRUCTIONS');
    expect(heading?.inverted).toBe(true);
    expect(texts[texts.indexOf('SPECIAL INSTRUCTIONS') + 1]).toBe('Nut allergy at this table');
    // Nothing prints after the cut.
    expect(page.lines.at(-1)?.text.trim()).toBe('');
  });

  it.each([
    [
      'without instructions, no instructions block',
      { specialNote: null },
      'SPECIAL INSTRUCTIONS',
      false,
    ],
    ['a reprint says so', { reprint: true }, 'REPRINT', true],
    ['accented names in code page 437', { tableLabel: 'Café Ñandú' }, 'Café Ñandú', true],
  ])('%s', (_name, change, text, shown) => {
    // Each case changes one field of the shared ticket. The text has to fill a whole line to count
    // as shown, and é, Ñ and ú all exist in code page 437, so the name comes back unchanged.
    const texts = readEscPos(encodeTicket({ ...ticket, ...change })).lines.map((l) =>
      l.text.trim(),
    );
    expect(texts.includes(text)).toBe(shown);
  });
});

describe('sending a ticket to a printer', () => {
  it('asks an online printer for its status, then sends the whole ticket', async () => {
    const printer = await simulator();
    const bytes = encodeTicket(ticket);
    await sendToPrinter({ host: '127.0.0.1', port: printer.port }, bytes);
    // The simulator records a ticket when the connection closes, which may be after the sender has
    // finished, so the test waits for it.
    const [printed] = await printer.printed(1);
    // The status query goes first and is not part of the ticket.
    expect(Array.from(printed!.bytes.slice(0, 3))).toEqual([0x10, 0x04, 0x01]);
    // Everything after those three bytes equals the encoded ticket, so nothing was lost, added or
    // sent twice.
    expect(printed!.bytes.slice(3)).toEqual(bytes);
    expect(printed!.page.lines.some((line) => line.text.includes('Goat Choma'))).toBe(true);
  });

  it.each([
    ['a printer that is offline', 'offline', 'is offline'],
    ['a closed port', 'refused', 'refuses the connection'],
  ] as const)('does not send to %s', async (_name, mode, reason) => {
    // The offline simulator answers 0x12 | 0x08 = 0x1a, and the client refuses because bit 3 is
    // set. The closed port needs no simulator, as the connection itself fails.
    const port = mode === 'refused' ? await closedLoopbackPort() : (await simulator(mode)).port;
    const sent = sendToPrinter({ host: '127.0.0.1', port }, encodeTicket(ticket));
    await expect(sent).rejects.toThrow(new PrinterUnavailable(reason));
    // The offline simulator did receive the status query, but a query alone has no printed lines
    // and makes no ticket.
    expect(simulators.flatMap((s) => s.tickets)).toEqual([]);
  });

  it('gives up on a printer that does not answer the status query within 2 s', async () => {
    // Sockets keep running on real events; only the client's time limit follows the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const printer = await simulator('silent');
    let outcome: unknown;
    // Both outcomes are stored as they happen, so the test can see that nothing is decided yet,
    // and the rejection is handled when it comes.
    const sent = sendToPrinter(
      { host: '127.0.0.1', port: printer.port },
      encodeTicket(ticket),
    ).then(
      () => (outcome = 'sent'),
      (error: unknown) => (outcome = error),
    );
    // The printer has taken the connection by now, so what runs out is the wait for its answer.
    await printer.connected(1);
    // The limit started with the call: at 1,999 ms the sender still waits, and one more
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(STATUS_ANSWER_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(outcome).toEqual(new PrinterUnavailable('does not answer'));
    expect(printer.tickets).toEqual([]);
  });
});

describe('the retry queue', () => {
  // No sender is passed, so the queue uses the real TCP client. The list collects each state the
  // queue announces.
  function queueOn(port: number) {
    const states: QueueState[] = [];
    const queue = new PrintQueue({ host: '127.0.0.1', port }, (state) => states.push(state));
    return { queue, states };
  }

  it('tries a refusing printer again with a growing pause, and prints in order once it is back', async () => {
    // The date is faked along with the timers because the queue measures a ticket's age with
    // Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const port = await closedLoopbackPort();
    const { queue, states } = queueOn(port);
    queue.add({ orderId: 'first', bytes: encodeTicket({ ...ticket, tableLabel: 'First' }) });
    queue.add({ orderId: 'second', bytes: encodeTicket({ ...ticket, tableLabel: 'Second' }) });
    // Under fake timers each check of waitUntil also moves the clock by its interval, so a small
    // one leaves the 2 s retry pause almost untouched.
    await vi.waitUntil(() => states.some((state) => !state.answering), { interval: 1 });
    // The second ticket was not tried on its own: it waits behind the first, which stays in the
    // queue after its failure.
    expect(queue.state).toMatchObject({
      answering: false,
      waiting: 2,
      error: 'refuses the connection',
    });

    // The printer comes back on its port; the queue tries again after its pause, not before.
    const printer = await simulator('online', port);
    // The pause is 2,000 ms; 1,990 ms in, the printer is up but has seen no connection.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 10);
    expect(printer.connections).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    // One retry is enough for both tickets, because a success sends the queue straight on to the
    // next.
    const printed = await printer.printed(2);
    expect(printed.map((t) => t.page.lines.find((l) => l.height === 2)?.text.trim())).toEqual([
      'First',
      'Second',
    ]);
    expect(queue.state).toEqual({ answering: true, error: null, waiting: 0, missed: [] });
    queue.close();
  });

  it('gives a ticket up after 10 minutes of a printer that never answers, and lists it as missed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const printer = await simulator('silent');
    const { queue } = queueOn(printer.port);
    queue.add({ orderId: 'lost', bytes: encodeTicket(ticket) });
    // Each try waits its 2 s for an answer, then the pause doubles: 2, 4, 8 … up to a minute.
    for (let elapsed = 0; elapsed < RETRY_FOR_MS + 2 * 60_000 && queue.state.waiting > 0;) {
      // A ticket's age is checked only after a failed try. With 2 s per try and pauses of 2, 4, 8,
      // 16, 32 and then 60 s, the fourteenth try fails at about 570 s and the fifteenth at about
      // 632 s, where the ticket is given up. That is past the 10 minutes, so the loop allows two
      // minutes more.
      await vi.advanceTimersByTimeAsync(1_000);
      elapsed += 1_000;
    }
    // Giving up empties the queue but leaves the printer marked as not answering, since only a
    // printed ticket changes that.
    expect(queue.state).toMatchObject({ answering: false, waiting: 0, missed: ['lost'] });
    expect(printer.tickets).toEqual([]);
    // About 14 tries in the 10 minutes; without the growing pause there would be hundreds.
    expect(printer.connections).toBeGreaterThanOrEqual(10);
    expect(printer.connections).toBeLessThanOrEqual(20);
    // Closing drops waiting tickets and clears a pending retry, so nothing runs on into the next
    // test.
    queue.close();
  });
});
