/*
 * Exercises guests' calls at two levels. The first suite sends HTTP requests to one shared server
 * and listens on real WebSockets; its tests call from different tables, because a call left open
 * is joined by the next request for the same table and kind. The second suite builds CallDesk
 * directly on a SQLite store of its own and fakes the clock, so the 15 minute expiry runs without
 * waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SqliteStore } from '../store/sqlite/sqlite_store.ts';
import { venueRows } from '../store/venue_rows.ts';
import { loadSeed } from '../seed/seed_data.ts';
import {
  json,
  listenOnLoopback,
  openSocket,
  openStaffSocket,
  STAFF_HEADERS as staff,
  startTestServer,
  type TestServer,
  type Wire,
} from '../testing/test_server.ts';
import { CALL_EXPIRY_MS, CallDesk, type CallView } from './call_desk.ts';

let server: TestServer;
let ws: string;
beforeAll(async () => {
  // A limit of 3 lets the rate test reach it with a fourth request; the other tests stay under it
  // by taking new session ids.
  server = await startTestServer({ callRateLimit: { max: 3, timeWindowMs: 60_000 } });
  // Injected requests need no port, but the WebSocket clients do, so the server also listens on
  // loopback.
  ws = `ws://127.0.0.1:${await listenOnLoopback(server.app)}`;
});
afterAll(() => server.cleanUp());

const call = (tableId: string, body: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: `/api/tables/${tableId}/calls`, payload: body });
const ack = (id: string, headers: Record<string, string> = staff) =>
  server.app.inject({ method: 'POST', url: `/api/staff/calls/${id}/ack`, headers });

const display = (hotel: string) => openStaffSocket(ws, hotel);
const guest = (hotel: string, session: string) =>
  openSocket(`${ws}/ws?hotel=${hotel}&session=${session}`);

let sessions = 0;
const session = () => `guest-${(sessions += 1)}`;

describe('a guest calling the floor', () => {
  it('opens one call per table and kind, which a repeat from any guest joins, and staff acknowledge', async () => {
    const kitchen = await display('mawingu');
    const [first, second] = [session(), session()];
    // Both channels are open before any call is made, so neither can miss the acknowledgement sent
    // later.
    const [firstChannel, secondChannel] = await Promise.all([
      guest('mawingu', first),
      guest('mawingu', second),
    ]);

    const reply = await call('mw-t7', { sessionId: first, kind: 'WAITER' });
    expect(reply.statusCode).toBe(202);
    const opened = json<Wire>(reply).data;
    expect(opened).toEqual({
      id: expect.any(String),
      tableId: 'mw-t7',
      kind: 'WAITER',
      status: 'OPEN',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(await kitchen.next()).toEqual({
      type: 'CALL',
      call: { ...opened, tableLabel: 'Terrace 7' },
    });

    // Another guest at the table asks too: the same call, and the displays hear nothing new.
    const repeat = await call('mw-t7', { sessionId: second, kind: 'WAITER' });
    expect(json<Wire>(repeat).data).toEqual(opened);
    const bill = json<Wire>(await call('mw-t7', { sessionId: second, kind: 'BILL' })).data;
    expect(bill.id).not.toBe(opened.id);
    // Had the repeat been announced, the waiter call would come up here again instead of the bill.
    expect(await kitchen.next()).toMatchObject({
      type: 'CALL',
      call: { id: bill.id, kind: 'BILL' },
    });

    const open = await server.app.inject({
      url: '/api/staff/calls?hotelId=mawingu',
      headers: staff,
    });
    expect(json<Wire>(open).data.map((c: Wire) => [c.kind, c.tableLabel])).toEqual([
      ['WAITER', 'Terrace 7'],
      ['BILL', 'Terrace 7'],
    ]);

    const acknowledged = await ack(opened.id);
    expect(acknowledged.statusCode).toBe(200);
    const answered = { ...opened, status: 'ACKNOWLEDGED' };
    expect(json<Wire>(acknowledged).data).toEqual(answered);
    expect(await kitchen.next()).toEqual({
      type: 'CALL',
      call: { ...answered, tableLabel: 'Terrace 7' },
    });
    // Both guests who asked hear it on their live channels.
    expect(await firstChannel.next()).toEqual({ type: 'CALL_STATUS', call: answered });
    // As the first message on each channel, this also shows that opening the calls sent the guests
    // nothing: announceCalls passes OPEN calls to the displays only.
    expect(await secondChannel.next()).toEqual({ type: 'CALL_STATUS', call: answered });
    // A second tap on the display answers the call as it stands, and tells nobody again.
    expect(json<Wire>(await ack(opened.id)).data).toEqual(answered);

    // The table's next call is a new one.
    const next = json<Wire>(await call('mw-t7', { sessionId: first, kind: 'WAITER' })).data;
    expect(next.id).not.toBe(opened.id);
    // The display goes straight from the first acknowledgement to this new call, which shows the
    // second tap was not announced.
    expect(await kitchen.next()).toMatchObject({ type: 'CALL', call: { id: next.id } });
    for (const c of [next, bill]) await ack(c.id);
    for (const channel of [kitchen, firstChannel, secondChannel]) channel.socket.close();
  });

  it.each([
    [
      'an unknown kind',
      'mw-t1',
      { sessionId: 'g', kind: 'COFFEE' },
      400,
      'body/kind must be equal to one of the allowed values: WAITER, BILL',
    ],
    [
      'a missing session',
      'mw-t1',
      { kind: 'WAITER' },
      400,
      "body must have required property 'sessionId'",
    ],
    [
      'an empty session',
      'mw-t1',
      { sessionId: '', kind: 'BILL' },
      400,
      'body/sessionId must NOT have fewer than 1 characters',
    ],
    ['an unknown table', 'mw-t99', { sessionId: 'g', kind: 'WAITER' }, 404, 'Table not found'],
  ])(
    'refuses %s in the one error shape, and calls no one',
    async (_name, table, body, status, error) => {
      const kitchen = await display('mawingu');
      const refused = await call(table, body);
      expect([refused.statusCode, json(refused)]).toEqual([status, { error }]);
      // The display's next word is the next real call, not the refused one.
      const real = json<Wire>(await call('mw-t2', { sessionId: session(), kind: 'BILL' })).data;
      expect(await kitchen.next()).toMatchObject({ type: 'CALL', call: { id: real.id } });
      // Ending the call lets the next row open a new one on mw-t2. Left open, it would be joined
      // instead, nothing would be announced, and that row's wait on the display would find no
      // message.
      await ack(real.id);
      kitchen.socket.close();
    },
  );

  it('holds each guest session to CALL_RATE_LIMIT calls a minute, repeats included', async () => {
    const mine = session();
    for (let i = 0; i < 3; i++) {
      expect((await call('mw-t4', { sessionId: mine, kind: 'WAITER' })).statusCode).toBe(202);
    }
    // BILL would be a new call for this table, yet it is refused: the three WAITER requests used
    // up the limit, though the second and third only joined the first.
    const refused = await call('mw-t4', { sessionId: mine, kind: 'BILL' });
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toEqual({
      error: expect.stringMatching(/^Too many calls: please try again in \d+ seconds?$/),
    });
    // Another guest at the same table is not held back.
    expect((await call('mw-t4', { sessionId: session(), kind: 'BILL' })).statusCode).toBe(202);
  });

  it.each([
    ['without the staff token', {}, 'call', 401],
    ['for an unknown call', staff, 'nope', 404],
  ])('refuses an acknowledgement %s', async (_name, headers, id, status) => {
    const opened = json<Wire>(await call('mw-t5', { sessionId: session(), kind: 'WAITER' })).data;
    // The id 'call' stands for the call just opened, so the 401 row fails on its missing header
    // alone, while the 404 row sends valid headers with an id that matches no call.
    const refused = await ack(id === 'call' ? opened.id : id, headers);
    expect(refused.statusCode).toBe(status);
    expect(json(refused)).toHaveProperty('error');
    await ack(opened.id);
  });
});

describe('a call nobody answers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dinoro-calls-'));
  let store: SqliteStore;
  beforeAll(async () => {
    store = SqliteStore.open(join(dir, 'calls.sqlite'));
    // CallDesk.call throws for a table that is not listed, so the seed's venues must be stored
    // first.
    await store.applyVenues(
      venueRows(loadSeed(), (file) => file),
      () => {},
    );
  });
  // Runs after a failed test too, so a faked clock never carries over into the next test or the
  // store's closing.
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('ends after 15 minutes, telling the guests who asked, and then the table may call anew', async () => {
    // Date is faked along with the timers because CallDesk works out each delay from the current
    // time; the two must advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const desk = new CallDesk(store);
    const heard: [CallView, readonly string[]][] = [];
    desk.onChanged((view, sessionIds) => heard.push([view, sessionIds]));
    const opened = await desk.call('pw-t3', 'guest-a', 'WAITER');
    await vi.advanceTimersByTimeAsync(60_000);
    await desk.call('pw-t3', 'guest-b', 'WAITER');
    // The clock now stands at 60,000 + 839,999 = 899,999 ms after the call, one short of its end.
    // The second guest joining at 60,000 neither announced anything nor moved that end.
    await vi.advanceTimersByTimeAsync(CALL_EXPIRY_MS - 60_000 - 1);
    expect(heard.map(([view]) => view.status)).toEqual(['OPEN']);
    // At 900,000 ms the timer fires, and openSince gives the call's creation time plus 1 ms, which
    // leaves the call just outside the open window.
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toHaveLength(2);
    const [expired, told] = heard[1]!;
    expect(expired).toMatchObject({ id: opened.id, status: 'EXPIRED', tableLabel: 'Beach Hut 3' });
    expect([...told].sort()).toEqual(['guest-a', 'guest-b']);
    expect(await desk.openCalls('pwani')).toEqual([]);
    expect((await desk.call('pw-t3', 'guest-a', 'WAITER')).id).not.toBe(opened.id);
    desk.close();
  });

  it('left open while the server was down, ends at the next start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const before = new CallDesk(store);
    const left = await before.call('pw-t4', 'guest-c', 'BILL');
    // Closing cancels the desk's timer but leaves the call open in the store, as a stopped server
    // would.
    before.close();
    // Setting the system time moves the clock without firing timers, so only start can end the
    // call.
    vi.setSystemTime(Date.now() + CALL_EXPIRY_MS + 5_000);
    const after = new CallDesk(store);
    const heard: string[] = [];
    // The listener has to be added before start, since a change announced with no listeners is
    // dropped. Start resolves after the expired calls are announced, so no timer needs to run.
    after.onChanged((view) => heard.push(`${view.id} ${view.status}`));
    await after.start();
    expect(heard).toContain(`${left.id} EXPIRED`);
    after.close();
  });
});
