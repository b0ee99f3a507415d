// The API client against the simulator over real sockets, on a fake clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MpesaApiError,
  MpesaClient,
  mpesaPassword,
  mpesaTimestamp,
  TOKEN_PATH,
} from './mpesa_api.ts';
import type { MpesaCredentials } from './mpesa_file.ts';
import { startMpesaSimulator, type MpesaSimulator } from './mpesa_simulator.ts';

describe('the password and timestamp', () => {
  it('matches a worked example: Kenyan time, then base64 of short code, passkey and timestamp', () => {
    // 13:56:27 UTC is 16:56:27 in Nairobi.
    const timestamp = mpesaTimestamp(new Date('2016-02-16T13:56:27Z'));
    expect(timestamp).toBe('20160216165627');
    // The three parts are joined with no separator before encoding, so a changed order or an added
    // delimiter would give another string.
    expect(mpesaPassword('174379', 'sample-passkey-for-tests', timestamp)).toBe(
      'MTc0Mzc5c2FtcGxlLXBhc3NrZXktZm9yLXRlc3RzMjAxNjAyMTYxNjU2Mjc=',
    );
  });

  // Three hours on from 21:00:00 UTC is midnight in Kenya, so the day, month and year all roll
  // over together. One second earlier is still 23:59:59 on 31 December.
  it('turns the date over at 21:00 UTC', () => {
    expect(mpesaTimestamp(new Date('2024-12-31T21:00:00Z'))).toBe('20250101000000');
    expect(mpesaTimestamp(new Date('2024-12-31T20:59:59Z'))).toBe('20241231235959');
  });
});

/**
 * Has no `till`, which is what makes the client send CustomerPayBillOnline with the short code as
 * PartyB.
 */
const paybill: MpesaCredentials = {
  consumerKey: 'paybill-key',
  consumerSecret: 'paybill-secret',
  passkey: 'paybill-passkey',
  shortCode: '400200',
};
const till: MpesaCredentials = {
  consumerKey: 'till-key',
  consumerSecret: 'till-secret',
  passkey: 'till-passkey',
  shortCode: '174379',
  till: '5123987',
};
/**
 * Sets the simulator's answer delay and also how far tests advance the clock, so the two stay in
 * step.
 */
const ANSWER_MS = 8_000;
const prompt = (phone: string) => ({
  amount: 1250,
  phone,
  callbackUrl: 'http://127.0.0.1:9/callback',
  accountReference: 'MAWINGU',
});

let simulator: MpesaSimulator;
// One simulator serves all the tests here, and its token count carries over from one to the next.
// Tests therefore compare it with a `before` value and not with a fixed number.
beforeAll(async () => {
  simulator = await startMpesaSimulator({
    accounts: [paybill, till],
    answerAfterMs: ANSWER_MS,
    deliverCallbacks: false,
  });
});
afterAll(() => simulator.close());
// Just these three are faked. The requests cross real sockets, so the rest of Node's scheduling
// has to keep running or the awaited replies would stall. Each test starts again at 09:00 UTC,
// which is 12:00 in Kenya.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
    now: new Date('2025-03-01T09:00:00Z'),
  });
});
afterEach(() => vi.useRealTimers());

describe('MpesaClient', () => {
  it('sends a prompt, then queries it: open while the phone has not answered, then its result code', async () => {
    const client = new MpesaClient(simulator.url, paybill);
    const { checkoutRequestId } = await client.push(prompt('254712345678'));
    expect(simulator.prompts.get(checkoutRequestId)).toMatchObject({
      transactionType: 'CustomerPayBillOnline',
      partyB: '400200',
      amount: 1250,
      phone: '254712345678',
      accountReference: 'MAWINGU',
    });
    // Open is not an error to the caller: the client turns HTTP 500 with code 500.001.1001 into
    // `done: false`, while other 500 replies throw.
    expect(await client.query(checkoutRequestId)).toEqual({ done: false });
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(await client.query(checkoutRequestId)).toEqual({
      done: true,
      resultCode: 0,
      resultDesc: 'The service request is processed successfully.',
    });
  });

  // The last four digits of each number match the code expected, so 0001 gives 1. The number used
  // in most other tests ends in 5678 and succeeds with 0.
  it.each([
    ['254712341032', 1032],
    ['254712341037', 1037],
    ['254712340001', 1],
    ['254712342001', 2001],
  ])('reads the result code of %s as the number %i', async (phone, code) => {
    const client = new MpesaClient(simulator.url, paybill);
    const { checkoutRequestId } = await client.push(prompt(phone));
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(await client.query(checkoutRequestId)).toMatchObject({ done: true, resultCode: code });
  });

  it('pays a till venue by buy goods, its store number as the short code and the till as PartyB', async () => {
    const { checkoutRequestId } = await new MpesaClient(simulator.url, till).push(
      prompt('254110123456'),
    );
    // The presence of `till` selects both the transaction type and PartyB, while the password is
    // still built from the short code.
    expect(simulator.prompts.get(checkoutRequestId)).toMatchObject({
      shortCode: '174379',
      transactionType: 'CustomerBuyGoodsOnline',
      partyB: '5123987',
    });
  });

  it('cuts the account reference to the 12 characters the API takes', async () => {
    const client = new MpesaClient(simulator.url, paybill);
    const { checkoutRequestId } = await client.push({
      ...prompt('254712345678'),
      accountReference: 'A-VERY-LONG-ACCOUNT',
    });
    expect(simulator.prompts.get(checkoutRequestId)?.accountReference).toBe('A-VERY-LONG-');
  });

  it('keeps its token until a minute before it ends, then fetches a new one', async () => {
    const client = new MpesaClient(simulator.url, paybill);
    // Read as a baseline because earlier tests have already drawn tokens from the same simulator.
    const before = simulator.tokensIssued;
    await client.push(prompt('254712345678'));
    await client.push(prompt('254712345678'));
    expect(simulator.tokensIssued).toBe(before + 1);
    // The token lives 3599 s; 58 s before its end it is renewed.
    vi.setSystemTime(Date.now() + (3599 - 61) * 1000);
    // Renewal is due 3599 - 60 = 3539 s after the token was fetched. The clock now stands at 3538
    // s, so the cached token is still used.
    await client.push(prompt('254712345678'));
    expect(simulator.tokensIssued).toBe(before + 1);
    // Two more seconds make 3540 s, just past the renewal point, so the next push must fetch a
    // token first.
    vi.setSystemTime(Date.now() + 2_000);
    await client.push(prompt('254712345678'));
    expect(simulator.tokensIssued).toBe(before + 2);
  });

  it('renews a token the API ended early, once, and sends the call again', async () => {
    const client = new MpesaClient(simulator.url, paybill);
    await client.push(prompt('254712345678'));
    // Taken after the first push, so the count already includes the token that is about to be
    // ended.
    const before = simulator.tokensIssued;
    // The client's own clock still counts its token as good, so it sends it and gets a 401. It
    // then drops the token, fetches another and repeats the push, which the caller sees as a plain
    // success.
    simulator.expireTokens();
    await expect(client.push(prompt('254712345678'))).resolves.toHaveProperty('checkoutRequestId');
    expect(simulator.tokensIssued).toBe(before + 1);
  });

  it('shares one token request among calls made while it is on its way', async () => {
    const client = new MpesaClient(simulator.url, paybill);
    const before = simulator.tokensIssued;
    // Both pushes start before either has a token. The first stores its pending fetch
    // synchronously, and the second finds that promise and waits on it instead of asking again.
    await Promise.all([client.push(prompt('254712345678')), client.push(prompt('254712345679'))]);
    expect(simulator.tokensIssued).toBe(before + 1);
  });

  it('fails with the API’s own words and status when it answers 500', async () => {
    const client = new MpesaClient(simulator.url, paybill);
    // Names the push path because a new client requests its token first, and the failure is meant
    // for the push.
    simulator.failNext(1, '/mpesa/stkpush/v1/processrequest');
    // Turning the rejection into a value lets one error be checked for both class and fields. Had
    // the push succeeded, the instance check would fail.
    const failure = await client.push(prompt('254712345678')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MpesaApiError);
    expect(failure).toMatchObject({ httpStatus: 500, errorCode: '500.003.02' });
  });

  it('fails when the credentials are wrong, without quoting them', async () => {
    // The wrong secret fails at the token request, so no prompt is sent. The message comes from
    // the reply alone.
    const client = new MpesaClient(simulator.url, { ...paybill, consumerSecret: 'wrong-secret' });
    const failure = (await client
      .push(prompt('254712345678'))
      .catch((error: unknown) => error)) as Error;
    expect(failure).toBeInstanceOf(MpesaApiError);
    expect(failure.message).toBe('Invalid Authentication passed');
    expect(failure.message).not.toContain('wrong-secret');
  });

  it('fails as unreachable when nothing listens at the address', async () => {
    const failure = await new MpesaClient('http://127.0.0.1:9', paybill)
      .push(prompt('254712345678'))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MpesaApiError);
    // An undefined status is how a caller tells an unreachable API from one that answered with a
    // refusal.
    expect(failure).toMatchObject({ httpStatus: undefined });
  });
});

describe('the simulator', () => {
  it('copies the API’s types: the token’s lifetime as text, the query’s code as text, 500 while open', async () => {
    // Goes around MpesaClient with plain fetch, since the client converts the lifetime and result
    // code to numbers and would hide their form on the wire.
    const basic = Buffer.from('paybill-key:paybill-secret').toString('base64');
    const tokenReply = await fetch(`${simulator.url}${TOKEN_PATH}?grant_type=client_credentials`, {
      headers: { Authorization: `Basic ${basic}` },
    });
    const token = (await tokenReply.json()) as { access_token: string; expires_in: unknown };
    expect(token.expires_in).toBe('3599');

    const client = new MpesaClient(simulator.url, paybill);
    const { checkoutRequestId } = await client.push(prompt('254712345678'));
    const query = () => {
      // Computed on each call, because the clock moves 8 s between the two queries and the
      // password depends on the timestamp.
      const timestamp = mpesaTimestamp(new Date());
      return fetch(`${simulator.url}/mpesa/stkpushquery/v1/query`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token.access_token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          BusinessShortCode: '400200',
          Password: mpesaPassword('400200', 'paybill-passkey', timestamp),
          Timestamp: timestamp,
          CheckoutRequestID: checkoutRequestId,
        }),
      });
    };
    const open = await query();
    expect(open.status).toBe(500);
    expect(await open.json()).toMatchObject({ errorCode: '500.001.1001' });
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    const done = await query();
    expect(done.status).toBe(200);
    expect(await done.json()).toMatchObject({ ResultCode: '0', ResponseCode: '0' });
  });

  it('refuses a timestamp in UTC instead of Kenyan time', async () => {
    const client = new MpesaClient(simulator.url, paybill);
    // Three hours behind, as a timestamp made in UTC would be.
    const failure = await client
      .push(prompt('254712345678'), new Date(Date.now() - 3 * 60 * 60 * 1000))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ httpStatus: 400, message: 'Bad Request - Invalid Timestamp' });
  });
});
