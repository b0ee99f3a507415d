// A local stand-in for the mobile-money API, speaking its wire over real sockets: the token, the
// payment prompt, the query and the result callback, with the API's own odd types (the token's
// lifetime and the query's result code as text, HTTP 500 while a prompt is open). What the guest
// "does" on the phone is chosen by the phone number's last four digits.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ACCOUNT_REFERENCE_MAX,
  mpesaPassword,
  mpesaTimestamp,
  PUSH_PATH,
  QUERY_PATH,
  STILL_PROCESSING,
  TOKEN_PATH,
} from './mpesa_api.ts';
import type { MpesaCredentials } from './mpesa_file.ts';

/** What the phone does, by the number's last four digits; any other number pays. */
export const SIMULATED_OUTCOMES: Readonly<Record<string, { code: number; desc: string }>> = {
  '1032': { code: 1032, desc: 'Request cancelled by user' },
  '1037': { code: 1037, desc: 'DS timeout user cannot be reached' },
  '0001': { code: 1, desc: 'The balance is insufficient for the transaction' },
  '2001': { code: 2001, desc: 'The initiator information is invalid' },
  '1025': { code: 1025, desc: 'An error occurred while sending a push request' },
};
/** A number ending in these never answers: the prompt stays open until the caller gives up. */
export const SILENT_PHONE_SUFFIX = '0000';
const PAID = { code: 0, desc: 'The service request is processed successfully.' };

export const DEFAULT_ANSWER_AFTER_MS = 5_000;
const TOKEN_LIFETIME_S = 3599;
const BODY_LIMIT_BYTES = 16 * 1024;
// A request whose timestamp is further than this from the API's clock is refused, as a prompt
// made with the wrong time zone would be.
const TIMESTAMP_SLACK_MS = 10 * 60 * 1000;

export interface SimulatorOptions {
  /** The venues the API knows, with the credentials it accepts from them. */
  accounts: Iterable<MpesaCredentials>;
  /** How long the guest takes to answer a prompt. */
  answerAfterMs?: number;
  /** Off: no result callbacks are sent, as when the venue's server cannot be reached. */
  deliverCallbacks?: boolean;
}

export interface SimulatedPrompt {
  checkoutRequestId: string;
  merchantRequestId: string;
  shortCode: string;
  transactionType: string;
  partyB: string;
  amount: number;
  phone: string;
  accountReference: string;
  callbackUrl: string;
  /** Undefined while the prompt is open on the phone. */
  result?: { code: number; desc: string; receipt?: string };
}

export interface MpesaSimulator {
  /** The base address, to be given as MPESA_BASE_URL. */
  url: string;
  /** Every prompt sent, by checkout request id. */
  prompts: ReadonlyMap<string, SimulatedPrompt>;
  /** How many token requests were answered, to tell a cached token from a new one. */
  readonly tokensIssued: number;
  /** How many queries were asked. */
  readonly queries: number;
  /** Ends every token issued so far before its time, as the API sometimes does. */
  expireTokens(): void;
  /** The next `count` calls to `path` (any path when absent) fail with HTTP 500. */
  failNext(count?: number, path?: string): void;
  close(): Promise<void>;
}

interface IssuedToken {
  account: MpesaCredentials;
  expiresAt: number;
}

type Reply = { status: number; body: object };

export async function startMpesaSimulator(
  options: SimulatorOptions,
  listen: { port?: number; host?: string } = {},
): Promise<MpesaSimulator> {
  const accounts = [...options.accounts];
  const answerAfterMs = options.answerAfterMs ?? DEFAULT_ANSWER_AFTER_MS;
  const deliverCallbacks = options.deliverCallbacks ?? true;
  const tokens = new Map<string, IssuedToken>();
  const prompts = new Map<string, SimulatedPrompt>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const faults: { path: string | undefined }[] = [];
  let tokensIssued = 0;
  let queries = 0;

  const requestId = () => `${randomBytes(4).toString('hex')}-${Date.now()}`;
  const error = (status: number, errorCode: string, errorMessage: string): Reply => ({
    status,
    body: { requestId: requestId(), errorCode, errorMessage },
  });
  const badRequest = (what: string) => error(400, '400.002.02', `Bad Request - Invalid ${what}`);

  function issueToken(request: IncomingMessage, url: URL): Reply {
    if (url.searchParams.get('grant_type') !== 'client_credentials') {
      return error(400, '400.008.02', 'Invalid grant type passed');
    }
    const basic = /^Basic (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const [key, secret] = Buffer.from(basic ?? '', 'base64')
      .toString('utf8')
      .split(/:(.*)/s);
    const account = accounts.find((a) => a.consumerKey === key && a.consumerSecret === secret);
    if (!basic || !account) return error(400, '400.008.01', 'Invalid Authentication passed');
    const value = randomBytes(21).toString('base64url');
    tokens.set(value, { account, expiresAt: Date.now() + TOKEN_LIFETIME_S * 1000 });
    tokensIssued += 1;
    // The lifetime is text on this wire.
    return { status: 200, body: { access_token: value, expires_in: String(TOKEN_LIFETIME_S) } };
  }

  /** The account of a valid bearer token whose password and timestamp match, or the refusal. */
  function authorise(
    request: IncomingMessage,
    body: Record<string, unknown>,
  ): { account: MpesaCredentials } | { refused: Reply } {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const token = bearer === undefined ? undefined : tokens.get(bearer);
    if (!token || Date.now() >= token.expiresAt) {
      return { refused: error(401, '404.001.03', 'Invalid Access Token') };
    }
    const { account } = token;
    if (body.BusinessShortCode !== account.shortCode) {
      return { refused: badRequest('BusinessShortCode') };
    }
    const timestamp = body.Timestamp;
    if (
      typeof timestamp !== 'string' ||
      !/^[0-9]{14}$/.test(timestamp) ||
      Math.abs(kenyanTime(timestamp) - Date.now()) > TIMESTAMP_SLACK_MS
    ) {
      return { refused: badRequest('Timestamp') };
    }
    if (body.Password !== mpesaPassword(account.shortCode, account.passkey, timestamp)) {
      return { refused: error(400, '400.002.05', 'Invalid Request Payload: wrong password') };
    }
    return { account };
  }

  function push(request: IncomingMessage, body: Record<string, unknown>): Reply {
    const authorised = authorise(request, body);
    if ('refused' in authorised) return authorised.refused;
    const { account } = authorised;
    const till = account.till;
    const transactionType = till === undefined ? 'CustomerPayBillOnline' : 'CustomerBuyGoodsOnline';
    if (body.TransactionType !== transactionType) return badRequest('TransactionType');
    const partyB = till ?? account.shortCode;
    if (body.PartyB !== partyB) return badRequest('PartyB');
    const amount = body.Amount;
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1) {
      return badRequest('Amount');
    }
    const phone = body.PhoneNumber;
    if (typeof phone !== 'string' || !/^254[17][0-9]{8}$/.test(phone) || body.PartyA !== phone) {
      return badRequest('PhoneNumber');
    }
    const callbackUrl = body.CallBackURL;
    if (typeof callbackUrl !== 'string' || !/^https?:\/\/[^\s]+$/.test(callbackUrl)) {
      return badRequest('CallBackURL');
    }
    const reference = body.AccountReference;
    if (
      typeof reference !== 'string' ||
      reference === '' ||
      reference.length > ACCOUNT_REFERENCE_MAX
    ) {
      return badRequest('AccountReference');
    }
    if (typeof body.TransactionDesc !== 'string' || body.TransactionDesc === '') {
      return badRequest('TransactionDesc');
    }
    const prompt: SimulatedPrompt = {
      checkoutRequestId: `ws_CO_${mpesaTimestamp(new Date())}${randomBytes(6).toString('hex')}`,
      merchantRequestId: randomUUID(),
      shortCode: account.shortCode,
      transactionType,
      partyB,
      amount,
      phone,
      accountReference: reference,
      callbackUrl,
    };
    prompts.set(prompt.checkoutRequestId, prompt);
    if (!phone.endsWith(SILENT_PHONE_SUFFIX)) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer(prompt);
      }, answerAfterMs);
      timers.add(timer);
    }
    return {
      status: 200,
      body: {
        MerchantRequestID: prompt.merchantRequestId,
        CheckoutRequestID: prompt.checkoutRequestId,
        ResponseCode: '0',
        ResponseDescription: 'Success. Request accepted for processing',
        CustomerMessage: 'Success. Request accepted for processing',
      },
    };
  }

  /** The guest answers on the phone; the result goes to the callback address. */
  function answer(prompt: SimulatedPrompt): void {
    const outcome = SIMULATED_OUTCOMES[prompt.phone.slice(-4)] ?? PAID;
    prompt.result = { ...outcome, ...(outcome.code === 0 ? { receipt: receiptNumber() } : {}) };
    if (!deliverCallbacks) return;
    const stkCallback: Record<string, unknown> = {
      MerchantRequestID: prompt.merchantRequestId,
      CheckoutRequestID: prompt.checkoutRequestId,
      // A number here, unlike the query's text.
      ResultCode: outcome.code,
      ResultDesc: outcome.desc,
    };
    if (outcome.code === 0) {
      stkCallback.CallbackMetadata = {
        Item: [
          { Name: 'Amount', Value: prompt.amount },
          { Name: 'MpesaReceiptNumber', Value: prompt.result.receipt },
          { Name: 'Balance' },
          { Name: 'TransactionDate', Value: Number(mpesaTimestamp(new Date())) },
          { Name: 'PhoneNumber', Value: Number(prompt.phone) },
        ],
      };
    }
    // The API does not retry a callback that fails, and neither does this.
    fetch(prompt.callbackUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Body: { stkCallback } }),
      signal: AbortSignal.timeout(10_000),
    }).then(
      (response) => response.body?.cancel(),
      () => {},
    );
  }

  function query(request: IncomingMessage, body: Record<string, unknown>): Reply {
    queries += 1;
    const authorised = authorise(request, body);
    if ('refused' in authorised) return authorised.refused;
    const { account } = authorised;
    const id = body.CheckoutRequestID;
    const prompt = typeof id === 'string' ? prompts.get(id) : undefined;
    if (!prompt || prompt.shortCode !== account.shortCode) return badRequest('CheckoutRequestID');
    if (!prompt.result) return error(500, STILL_PROCESSING, 'The transaction is being processed');
    return {
      status: 200,
      body: {
        ResponseCode: '0',
        ResponseDescription: 'The service request has been accepted successsfully',
        MerchantRequestID: prompt.merchantRequestId,
        CheckoutRequestID: prompt.checkoutRequestId,
        // Text here, unlike the callback's number.
        ResultCode: String(prompt.result.code),
        ResultDesc: prompt.result.desc,
      },
    };
  }

  async function route(request: IncomingMessage): Promise<Reply> {
    const url = new URL(request.url ?? '/', 'http://simulator');
    const fault = faults.findIndex((f) => f.path === undefined || f.path === url.pathname);
    if (fault >= 0) {
      faults.splice(fault, 1);
      return error(500, '500.003.02', 'System is busy. Please try again in few minutes.');
    }
    if (request.method === 'GET' && url.pathname === TOKEN_PATH) return issueToken(request, url);
    if (request.method !== 'POST' || (url.pathname !== PUSH_PATH && url.pathname !== QUERY_PATH)) {
      return error(404, '404.001.01', 'Resource not found');
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(request));
    } catch {
      return error(400, '400.002.01', 'Invalid Request Payload');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return error(400, '400.002.01', 'Invalid Request Payload');
    }
    const payload = body as Record<string, unknown>;
    return url.pathname === PUSH_PATH ? push(request, payload) : query(request, payload);
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    route(request).then(
      ({ status, body }) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(body));
      },
      () => {
        response.writeHead(500, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ errorCode: '500.001.01', errorMessage: 'Internal error' }));
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port ?? 0, listen.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    prompts,
    get tokensIssued() {
      return tokensIssued;
    },
    get queries() {
      return queries;
    },
    expireTokens() {
      for (const token of tokens.values()) token.expiresAt = 0;
    },
    failNext(count = 1, path?: string) {
      for (let i = 0; i < count; i++) faults.push({ path });
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The instant of a YYYYMMDDHHmmss timestamp read in Kenyan time (UTC+3). */
function kenyanTime(timestamp: string): number {
  const [y, mo, d, h, mi, s] = [0, 4, 6, 8, 10, 12].map((at, i) =>
    Number(timestamp.slice(at, i === 0 ? 4 : at + 2)),
  ) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h - 3, mi, s);
}

/** Ten capitals and digits, starting with a letter, as the API's receipts look. */
function receiptNumber(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(10);
  return [...bytes].map((byte, i) => alphabet[byte % (i === 0 ? 26 : alphabet.length)]).join('');
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        reject(new Error('too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
