// The app's call holder against the real ordering server: a call out, the staff's answer on the
// live channel, and a refusal in the holder's own words.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  listenOnLoopback,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
} from '../server/testing/test_server.ts';
import { HotelId, SessionId, TableId } from '../src/data/models/ids.ts';
import { ApiService } from '../src/data/services/api_service.ts';
import { WebSocketService, type LiveSocket } from '../src/data/services/websocket_service.ts';
import { CALL_EXPIRY_MS, CallProvider } from '../src/providers/call_provider.ts';

let server: TestServer;
let base: string;
beforeAll(async () => {
  // One server serves all the tests here, so this limit of two calls in 60 000 ms holds
  // throughout; a test stays within it by calling under a session of its own.
  server = await startTestServer({ callRateLimit: { max: 2, timeWindowMs: 60_000 } });
  base = `http://127.0.0.1:${await listenOnLoopback(server.app)}`;
});
afterAll(() => server.cleanUp());
// Runs even when a test fails midway, so a faked clock never leaks into the next test.
afterEach(() => vi.useRealTimers());

let made = 0;
/**
 * Each holder gets a new session id, so calls counted in one test don't use up another's limit.
 * The counter fills the id's last digit: the first holder ends in 1, and a tenth would make the id
 * one digit too long.
 */
function holder() {
  const live = new WebSocketService(
    base.replace(/^http/, 'ws'),
    (url) => new WebSocket(url) as unknown as LiveSocket,
  );
  const calls = new CallProvider(new ApiService(base), live);
  const session = SessionId(`5d6e7f8a-0000-4000-8000-00000000000${(made += 1)}`);
  // Checks at once, since the change may have come before anyone listens, then again at each
  // notification from the holder. It has no time limit of its own: a state that never comes ends
  // in the test's timeout.
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      if (done()) return resolve();
      const stop = calls.addListener(() => {
        if (!done()) return;
        stop();
        resolve();
      });
    });
  return { calls, live, session, until };
}

/**
 * Answers every open call of the hotel, whichever test or table made it, one after another.
 */
async function acknowledgeOpen(hotelId: string): Promise<void> {
  const auth = { authorization: `Bearer ${STAFF_TOKEN}` };
  const open = (await (
    await fetch(`${base}/api/staff/calls?hotelId=${hotelId}`, { headers: auth })
  ).json()) as {
    data: { id: string }[];
  };
  for (const call of open.data) {
    await fetch(`${base}/api/staff/calls/${call.id}/ack`, { method: 'POST', headers: auth });
  }
}

describe('CallProvider', () => {
  it('calls the waiter, waits, and hears on the live channel that a waiter is on the way', async () => {
    const { calls, live, session, until } = holder();
    const table = TableId('mw-t6');
    expect(await calls.callStaff('waiter', HotelId('mawingu'), table, session)).toBe(true);
    expect(calls.phase(table, 'waiter')).toBe('open');
    expect(calls.phase(table, 'bill')).toBe('idle');
    // Not another table's call.
    expect(calls.phase(TableId('mw-t5'), 'waiter')).toBe('idle');
    await acknowledgeOpen('mawingu');
    // The acknowledgement went over plain HTTP from outside the holder, so its phase may change a
    // little after that request returns.
    await until(() => calls.phase(table, 'waiter') === 'acknowledged');
    calls.dispose();
    live.dispose();
  });

  it('keeps the refusal in its own words and goes back to idle', async () => {
    const { calls, live, session } = holder();
    const table = TableId('mw-t1');
    expect(await calls.callStaff('bill', HotelId('mawingu'), table, session)).toBe(true);
    await acknowledgeOpen('mawingu');
    // The third call of the minute is past the session's limit of two.
    const more = await calls.callStaff('waiter', HotelId('mawingu'), table, session);
    await acknowledgeOpen('mawingu');
    // Another table but the same session: two answered calls still count, so this third one is
    // refused.
    const refused = await calls.callStaff('bill', HotelId('mawingu'), TableId('mw-t2'), session);
    expect([more, refused]).toEqual([true, false]);
    expect(calls.error).toMatch(
      /^ApiException\(429\): Too many calls: please try again in \d+ seconds?$/,
    );
    expect(calls.phase(TableId('mw-t2'), 'bill')).toBe('idle');
    calls.dispose();
    live.dispose();
  });

  it('lets a call nobody answers go after 15 minutes, so the guest may call again', async () => {
    const { calls, live, session } = holder();
    const table = TableId('pw-t1');
    // Faked before the call, so that the expiry is timed on the fake clock. That clock also moves
    // with real time, and the real server's reply can still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    await calls.callStaff('waiter', HotelId('pwani'), table, session);
    expect(calls.phase(table, 'waiter')).toBe('open');
    await vi.advanceTimersByTimeAsync(CALL_EXPIRY_MS + 1_000);
    expect(calls.phase(table, 'waiter')).toBe('idle');
    calls.dispose();
    live.dispose();
  });
});
