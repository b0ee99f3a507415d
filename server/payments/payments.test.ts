// Paying from the table against the M-Pesa simulator over real sockets, on a fake clock: each
// outcome as it is stored, the callback's safety, the query when no callback can come, the
// refusals, and a restart in the middle of a prompt.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Payment } from '../store/records.ts';
import {
  json,
  moveOrder,
  openSocket,
  placeOrder,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import { PUSH_PATH } from './mpesa_api.ts';
import type { MpesaCredentials } from './mpesa_file.ts';
import { startMpesaSimulator, type MpesaSimulator } from './mpesa_simulator.ts';
import { CALLBACK_PATH, PROMPT_FOLLOW_MS, QUERY_INTERVAL_MS } from './payment_flow.ts';

const ANSWER_MS = 3_000;
const MAWINGU: MpesaCredentials = {
  consumerKey: 'mawingu-key',
  consumerSecret: 'mawingu-secret',
  passkey: 'mawingu-passkey',
  shortCode: '400200',
};
// Pwani has no credentials: its guests cannot be sent the prompt.
const ACCOUNTS = new Map([['mawingu', MAWINGU]]);
// The sample order: two goat choma (1400) and a masala chai (180).
const TOTAL = 2980;

interface World {
  server: TestServer;
  simulator: MpesaSimulator;
  port: number;
}

const worlds: World[] = [];

function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((resolve) =>
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    }),
  );
}

/**
 * A server with the simulator behind it. `callbacks`: MPESA_CALLBACK_URL is set (the query asks
 * only at the end); else the query asks every 5 s. `deliver`: the simulator sends callbacks.
 */
async function world(
  options: {
    callbacks?: boolean;
    deliver?: boolean;
    databasePath?: string;
    simulator?: MpesaSimulator;
  } = {},
): Promise<World> {
  const { callbacks = true, deliver = true } = options;
  const simulator =
    options.simulator ??
    (await startMpesaSimulator({
      accounts: ACCOUNTS.values(),
      answerAfterMs: ANSWER_MS,
      deliverCallbacks: deliver,
    }));
  const port = await freePort();
  const address = `http://127.0.0.1:${port}`;
  const server = await startTestServer({
    databasePath: options.databasePath,
    mpesa: {
      baseUrl: simulator.url,
      accounts: ACCOUNTS,
      ...(callbacks ? { callbackUrl: address } : {}),
    },
  });
  await server.app.listen({ port, host: '127.0.0.1' });
  server.services.payments.useAddress(address);
  const made = { server, simulator, port };
  worlds.push(made);
  return made;
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
    now: new Date('2026-03-01T09:00:00Z'),
  });
});

afterEach(async () => {
  vi.useRealTimers();
  // Newest first: a restarted server is closed before the folder it shares goes.
  for (const { server, simulator } of worlds.splice(0).reverse()) {
    await server.cleanUp();
    await simulator.close();
  }
});

function ask(w: World, orderId: string, body: Record<string, unknown>) {
  return w.server.app.inject({
    method: 'POST',
    url: `/api/orders/${orderId}/payments`,
    payload: { sessionId: 'session-a', tip: 100, ...body },
  });
}

/** Places an order and asks for its prompt; answers the order id and the reply. */
async function promptFor(w: World, phone: string, tip = 100) {
  const order = await placeOrder(w.server.app);
  const reply = await ask(w, order.id as string, { phone, tip });
  return { orderId: order.id as string, reply, payment: json<Wire>(reply).data };
}

/** Resolves with the payment once it has ended, as stored. */
function ended(w: World, paymentId: string): Promise<Payment> {
  return new Promise((resolve) => {
    const stop = w.server.services.events.onPaymentChanged((payment) => {
      if (payment.id !== paymentId || payment.status === 'PENDING') return;
      stop();
      resolve(payment);
    });
  });
}

/** Moves the clock on, then waits for every look at a payment that it set off to end. */
async function tick(w: World, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await w.server.services.payments.settled();
}

/** Moves the clock on in steps of `step`, as the queries do. */
async function ticks(w: World, ms: number, step = QUERY_INTERVAL_MS): Promise<void> {
  for (let done = 0; done < ms; done += step) await tick(w, Math.min(step, ms - done));
}

const stored = (w: World, id: string) => w.server.services.store.payment(id);

/** The callback address the simulator was given for the payment's prompt. */
async function callbackOf(w: World, paymentId: string) {
  const payment = (await stored(w, paymentId))!;
  const prompt = w.simulator.prompts.get(payment.checkoutRequestId!)!;
  return { payment, url: prompt.callbackUrl };
}

function postCallback(
  url: string,
  checkoutRequestId: string,
  resultCode: number,
  receipt?: string,
) {
  const metadata =
    receipt === undefined
      ? {}
      : {
          CallbackMetadata: {
            Item: [
              { Name: 'Amount', Value: TOTAL + 100 },
              { Name: 'MpesaReceiptNumber', Value: receipt },
            ],
          },
        };
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      Body: {
        stkCallback: {
          CheckoutRequestID: checkoutRequestId,
          ResultCode: resultCode,
          ResultDesc: 'x',
          ...metadata,
        },
      },
    }),
  });
}

describe('an M-Pesa prompt, by its outcome', () => {
  it.each([
    ['…5678 pays', '0712 345 678', { status: 'PAID', resultCode: 0, message: 'Paid with M-Pesa.' }],
    ['…1032 cancels', '0712 341 032', { status: 'CANCELLED', resultCode: 1032, receipt: null }],
    [
      '…1037 does not answer',
      '0712 341 037',
      { status: 'NO_ANSWER', resultCode: 1037, receipt: null },
    ],
    [
      '…0001 has too little',
      '0712 340 001',
      {
        status: 'FAILED',
        resultCode: 1,
        message: 'The M-Pesa balance is not enough for this payment.',
      },
    ],
    [
      '…2001 enters a wrong PIN',
      '0712 342 001',
      { status: 'FAILED', resultCode: 2001, message: 'The M-Pesa PIN was wrong.' },
    ],
    [
      '…1025 fails otherwise, in the API’s words',
      '0712 341 025',
      {
        status: 'FAILED',
        resultCode: 1025,
        message: 'An error occurred while sending a push request',
      },
    ],
  ])('%s: the callback is confirmed by the query and stored', async (_what, phone, expected) => {
    const w = await world();
    const { orderId, reply, payment } = await promptFor(w, phone);
    expect(reply.statusCode).toBe(202);
    expect(payment).toEqual({
      id: expect.any(String),
      status: 'PENDING',
      amount: TOTAL + 100,
      tip: 100,
    });
    const done = ended(w, payment.id);
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(await done).toMatchObject({
      orderId,
      phone: `2547•••••${phone.slice(-3)}`,
      amountCents: (TOTAL + 100) * 100,
      tipCents: 10_000,
      ...expected,
    });
    // The callback is confirmed by the one query it sets off; nothing waited for the end.
    expect(w.simulator.queries).toBe(1);
    const prompt = w.simulator.prompts.get((await stored(w, payment.id))!.checkoutRequestId!)!;
    expect(prompt).toMatchObject({
      amount: TOTAL + 100,
      phone: `254${phone.replace(/\D/g, '').slice(1)}`,
      accountReference: 'MAWINGU',
    });
    if (expected.status === 'PAID') {
      expect((await stored(w, payment.id))!.receipt).toBe(prompt.result!.receipt);
    }
  });

  it('changes nothing on a repeated callback, nor on a late one with another result', async () => {
    const w = await world();
    const { payment } = await promptFor(w, '0712 345 678');
    const done = ended(w, payment.id);
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    const paid = await done;
    const { url } = await callbackOf(w, payment.id);
    for (const [code, receipt] of [
      [0, 'ANOTHER123'],
      [1032, undefined],
    ] as const) {
      const response = await postCallback(url, paid.checkoutRequestId!, code, receipt);
      expect(await response.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
    }
    await ticks(w, PROMPT_FOLLOW_MS);
    expect(await stored(w, payment.id)).toEqual(paid);
    expect(w.simulator.queries).toBe(1);
  });

  it('marks nothing paid on a forged callback: the query says the prompt is still open', async () => {
    const w = await world();
    // A phone that never answers: the prompt stays open at the API.
    const { payment } = await promptFor(w, '0712 340 000');
    await vi.advanceTimersByTimeAsync(0);
    const { url, payment: sent } = await callbackOf(w, payment.id);
    const response = await postCallback(url, sent.checkoutRequestId!, 0, 'FORGED0001');
    expect(await response.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
    await tick(w, 0);
    expect(w.simulator.queries).toBe(1);
    expect(await stored(w, payment.id)).toMatchObject({ status: 'PENDING', receipt: null });
    // Heard of, the prompt is asked after every few seconds; unanswered when its time is up,
    // the forged receipt nowhere.
    await tick(w, QUERY_INTERVAL_MS);
    expect(w.simulator.queries).toBe(2);
    const done = ended(w, payment.id);
    await ticks(w, PROMPT_FOLLOW_MS);
    expect(await done).toMatchObject({ status: 'NO_ANSWER', receipt: null, resultCode: null });
  });

  it('ignores a callback for an unknown request id, and refuses one at an unknown address', async () => {
    const w = await world();
    const { payment } = await promptFor(w, '0712 340 000');
    const { url, payment: sent } = await callbackOf(w, payment.id);
    const unknownId = await postCallback(url, 'ws_CO_000000000000', 0, 'NOPE000001');
    expect(await unknownId.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
    const unknownSecret = await postCallback(
      `http://127.0.0.1:${w.port}${CALLBACK_PATH}/not-a-secret`,
      sent.checkoutRequestId!,
      0,
    );
    expect(unknownSecret.status).toBe(404);
    await tick(w, 0);
    expect(w.simulator.queries).toBe(0);
    expect(await stored(w, payment.id)).toMatchObject({ status: 'PENDING', receipt: null });
  });

  it('without callbacks, asks every 5 s: paid once the phone has answered, without a receipt', async () => {
    const w = await world({ callbacks: false, deliver: false });
    const { payment } = await promptFor(w, '0712 345 678');
    const done = ended(w, payment.id);
    await vi.advanceTimersByTimeAsync(QUERY_INTERVAL_MS);
    expect(await done).toMatchObject({ status: 'PAID', resultCode: 0, receipt: null });
    expect(w.simulator.queries).toBe(1);
  });

  it('without callbacks of its own, takes the receipt from a callback that comes after the query found the payment paid', async () => {
    const w = await world({ callbacks: false, deliver: false });
    const { payment } = await promptFor(w, '0712 345 678');
    const done = ended(w, payment.id);
    await vi.advanceTimersByTimeAsync(QUERY_INTERVAL_MS);
    const paid = await done;
    expect(paid).toMatchObject({ status: 'PAID', receipt: null });
    const { url } = await callbackOf(w, payment.id);
    const { receipt } = w.simulator.prompts.get(paid.checkoutRequestId!)!.result!;
    const announced = new Promise<Payment>((resolve) =>
      w.server.services.events.onPaymentChanged((p) => p.receipt !== null && resolve(p)),
    );
    for (const sent of [receipt!, 'ANOTHER123']) {
      const response = await postCallback(url, paid.checkoutRequestId!, 0, sent);
      expect(await response.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
      await tick(w, 0);
    }
    expect(await announced).toMatchObject({ status: 'PAID', resultCode: 0, receipt });
    expect(await stored(w, payment.id)).toMatchObject({ status: 'PAID', receipt });
    // The query had said it was paid: the callback is not asked after again.
    expect(w.simulator.queries).toBe(1);
  });

  it('without callbacks, asks every 5 s for 2 minutes, then gives the prompt up as unanswered', async () => {
    const w = await world({ callbacks: false, deliver: false });
    const { payment } = await promptFor(w, '0712 340 000');
    await ticks(w, PROMPT_FOLLOW_MS - QUERY_INTERVAL_MS);
    expect(w.simulator.queries).toBe(PROMPT_FOLLOW_MS / QUERY_INTERVAL_MS - 1);
    expect((await stored(w, payment.id))!.status).toBe('PENDING');
    const done = ended(w, payment.id);
    await tick(w, QUERY_INTERVAL_MS);
    expect(await done).toMatchObject({
      status: 'NO_ANSWER',
      message: 'Your phone did not answer the M-Pesa prompt in time.',
    });
    expect(w.simulator.queries).toBe(PROMPT_FOLLOW_MS / QUERY_INTERVAL_MS);
    await ticks(w, 60_000);
    expect(w.simulator.queries).toBe(PROMPT_FOLLOW_MS / QUERY_INTERVAL_MS);
  });

  it('with callbacks that never come, asks once when the prompt’s time is up', async () => {
    const w = await world({ deliver: false });
    const { payment } = await promptFor(w, '0712 345 678');
    await ticks(w, PROMPT_FOLLOW_MS - 1_000);
    expect(w.simulator.queries).toBe(0);
    const done = ended(w, payment.id);
    await tick(w, 1_000);
    expect(await done).toMatchObject({ status: 'PAID', receipt: null });
    expect(w.simulator.queries).toBe(1);
  });

  it('marks a payment given up on as paid when a late callback and the query say it was', async () => {
    const w = await world({ callbacks: false, deliver: false });
    const { payment } = await promptFor(w, '0712 340 000');
    const gaveUp = ended(w, payment.id);
    await ticks(w, PROMPT_FOLLOW_MS);
    expect((await gaveUp).status).toBe('NO_ANSWER');
    // The phone answers after all.
    const { url, payment: sent } = await callbackOf(w, payment.id);
    const prompt = w.simulator.prompts.get(sent.checkoutRequestId!)!;
    prompt.result = {
      code: 0,
      desc: 'The service request is processed successfully.',
      receipt: 'LATE000001',
    };
    const paid = new Promise<Payment>((resolve) =>
      w.server.services.events.onPaymentChanged((p) => p.status === 'PAID' && resolve(p)),
    );
    await postCallback(url, sent.checkoutRequestId!, 0, 'LATE000001');
    expect(await paid).toMatchObject({ status: 'PAID', receipt: 'LATE000001' });
  });

  it('renews a token the API ended early, once, and the prompt goes out', async () => {
    const w = await world();
    await promptFor(w, '0712 340 000');
    const issued = w.simulator.tokensIssued;
    w.simulator.expireTokens();
    const { reply, payment } = await promptFor(w, '0712 345 678');
    expect(reply.statusCode).toBe(202);
    expect(w.simulator.tokensIssued).toBe(issued + 1);
    const done = ended(w, payment.id);
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect((await done).status).toBe('PAID');
  });

  it('answers 502 when the API fails the prompt, stores the payment as failed, and lets the guest try again', async () => {
    const w = await world();
    w.simulator.failNext(1, PUSH_PATH);
    const order = await placeOrder(w.server.app);
    const failed = await ask(w, order.id as string, { phone: '0712 345 678' });
    expect(failed.statusCode).toBe(502);
    expect(json(failed).error).toBe(
      'M-Pesa could not send the prompt: System is busy. Please try again in few minutes.',
    );
    const [row] = [
      ...(await w.server.services.store.paymentsOfOrders([order.id as string])).values(),
    ];
    expect(row).toMatchObject({ status: 'FAILED', checkoutRequestId: null });
    const again = await ask(w, order.id as string, { phone: '0712 345 678' });
    expect(again.statusCode).toBe(202);
  });
});

describe('what guests and staff see of a payment', () => {
  it('tells the guest live, shows the payment on the order, and sends the kitchen the order again', async () => {
    const w = await world();
    const guest = await openSocket(`ws://127.0.0.1:${w.port}/ws?hotel=mawingu&session=session-a`);
    const kitchen = await openSocket(`ws://127.0.0.1:${w.port}/ws/staff?hotel=mawingu`, {
      headers: { authorization: 'Bearer test-staff-token-0123456789' },
    });
    expect(await kitchen.next()).toEqual({ type: 'READY' });
    const { orderId, payment } = await promptFor(w, '0712 345 678', 50);
    expect((await kitchen.next()).type).toBe('ORDER');
    expect(await guest.next()).toEqual({
      type: 'PAYMENT_STATUS',
      orderId,
      payment: {
        id: payment.id,
        status: 'PENDING',
        receipt: null,
        amount: TOTAL + 50,
        tip: 50,
        message: null,
      },
    });
    expect(((await kitchen.next()) as Wire).order.payment).toMatchObject({ status: 'PENDING' });
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    const paid = (await guest.next()) as Wire;
    expect(paid.payment).toMatchObject({
      status: 'PAID',
      receipt: expect.stringMatching(/^[A-Z][A-Z0-9]{9}$/),
    });
    const staffCopy = ((await kitchen.next()) as Wire).order;
    expect(staffCopy.payment).toEqual({
      id: payment.id,
      status: 'PAID',
      amount: TOTAL + 50,
      tip: 50,
      receipt: paid.payment.receipt,
      phone: '2547•••••678',
      message: 'Paid with M-Pesa.',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    const guestCopy = json<Wire>(
      await w.server.app.inject({ url: `/api/orders/${orderId}?sessionId=session-a` }),
    ).data;
    expect(guestCopy.payment).toEqual(staffCopy.payment);
    expect(guestCopy.hotel.mpesaPrompt).toBe(true);
    expect(JSON.stringify(guestCopy)).not.toMatch(/callback|passkey|secret/i);
    guest.socket.close();
    kitchen.socket.close();
  });

  it('says which venues send prompts in the scan, and orders without one carry no payment', async () => {
    const w = await world();
    const scan = async (hotel: string) =>
      json<Wire>(await w.server.app.inject({ url: `/api/scan?hotel=${hotel}&table=1` })).data.hotel;
    expect((await scan('mawingu')).mpesaPrompt).toBe(true);
    expect((await scan('pwani')).mpesaPrompt).toBeUndefined();
    const order = await placeOrder(w.server.app);
    expect(order).not.toHaveProperty('payment');
  });
});

describe('refusals', () => {
  it.each([
    [
      'a number that is not a Kenyan mobile one',
      { phone: '020 123 4567' },
      400,
      'Enter an M-Pesa number like 0712 345 678',
    ],
    [
      'another guest’s order',
      { phone: '0712345678', sessionId: 'session-b' },
      404,
      'Order not found',
    ],
    [
      'a tip that is not whole shillings',
      { phone: '0712345678', tip: 12.5 },
      400,
      'body/tip must be integer',
    ],
  ])('refuses %s', async (_what, body, status, error) => {
    const w = await world();
    const order = await placeOrder(w.server.app);
    const reply = await ask(w, order.id as string, body);
    expect([reply.statusCode, json(reply).error]).toEqual([status, error]);
    expect(await w.server.services.store.paymentsOfOrders([order.id as string])).toEqual(new Map());
  });

  it('refuses a venue without credentials (404) and a cancelled order (409)', async () => {
    const w = await world();
    const pwani = await placeOrder(w.server.app, {
      hotelId: 'pwani',
      tableId: 'pw-t1',
      items: [{ menuItemId: 'pw-madafu', quantity: 1 }],
      specialNote: undefined,
    });
    const noPrompts = await ask(w, pwani.id as string, { phone: '0712345678' });
    expect([noPrompts.statusCode, json(noPrompts).error]).toEqual([
      404,
      'M-Pesa prompts are not set up at this venue',
    ]);
    const order = await placeOrder(w.server.app);
    await moveOrder(w.server.app, order.id as string, { status: 'CANCELLED' });
    const cancelled = await ask(w, order.id as string, { phone: '0712345678' });
    expect([cancelled.statusCode, json(cancelled).error]).toEqual([
      409,
      'This order was cancelled',
    ]);
  });

  it('refuses a second prompt while one is pending, for 60 s; and any once the order is paid', async () => {
    const w = await world();
    const order = await placeOrder(w.server.app);
    const id = order.id as string;
    expect((await ask(w, id, { phone: '0712 340 000' })).statusCode).toBe(202);
    await vi.advanceTimersByTimeAsync(59_000);
    const pending = await ask(w, id, { phone: '0712 345 678' });
    expect([pending.statusCode, json(pending).error]).toEqual([
      409,
      'A prompt is already on its way to your phone: check your phone',
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    const second = await ask(w, id, { phone: '0712 345 678' });
    expect(second.statusCode).toBe(202);
    const done = ended(w, json<Wire>(second).data.id);
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect((await done).status).toBe('PAID');
    const paid = await ask(w, id, { phone: '0712 345 678' });
    expect([paid.statusCode, json(paid).error]).toEqual([409, 'This order is already paid']);
  });

  it('allows 5 prompts per order in 10 minutes, then 429', async () => {
    const w = await world();
    const order = await placeOrder(w.server.app);
    const id = order.id as string;
    for (let i = 0; i < 5; i++) {
      const reply = await ask(w, id, { phone: '0712 341 032' });
      expect(reply.statusCode).toBe(202);
      const done = ended(w, json<Wire>(reply).data.id);
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      expect((await done).status).toBe('CANCELLED');
    }
    const sixth = await ask(w, id, { phone: '0712 341 032' });
    expect([sixth.statusCode, json(sixth).error]).toEqual([
      429,
      'Too many M-Pesa prompts for this order: please try again in 10 minutes',
    ]);
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 5 * ANSWER_MS);
    expect((await ask(w, id, { phone: '0712 341 032' })).statusCode).toBe(202);
  });

  it('holds prompts to the guest session’s limit, as orders are', async () => {
    const simulator = await startMpesaSimulator({ accounts: ACCOUNTS.values() });
    const server = await startTestServer({
      orderRateLimit: { max: 2, timeWindowMs: 60_000 },
      mpesa: { baseUrl: simulator.url, accounts: ACCOUNTS },
    });
    worlds.push({ server, simulator, port: 0 });
    server.services.payments.useAddress('http://127.0.0.1:9');
    const order = await placeOrder(server.app);
    const codes = [];
    for (let i = 0; i < 3; i++) {
      const reply = await server.app.inject({
        method: 'POST',
        url: `/api/orders/${order.id as string}/payments`,
        payload: { sessionId: 'session-a', phone: 'not a phone' },
      });
      codes.push(reply.statusCode);
    }
    expect(codes).toEqual([400, 400, 429]);
  });
});

describe('a restart while a prompt is open', () => {
  it('loses nothing: the start asks how the prompt ended and stores it', async () => {
    const simulator = await startMpesaSimulator({
      accounts: ACCOUNTS.values(),
      answerAfterMs: ANSWER_MS,
    });
    const first = await world({ simulator });
    const { payment } = await promptFor(first, '0712 345 678');
    await first.server.close();
    // The phone answers while the server is down; its callback finds nobody.
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    const again = await world({ simulator, databasePath: first.server.databasePath });
    await again.server.services.payments.settled();
    expect(await stored(again, payment.id)).toMatchObject({ status: 'PAID', resultCode: 0 });
  });
});
