// The mobile-money API's client: the access token, the payment prompt (STK push) and the query of
// a prompt's result. This module and the simulator are the only places that know its wire.
import type { MpesaCredentials } from './mpesa_file.ts';

/** The API's sandbox; production is set with MPESA_BASE_URL. */
export const MPESA_SANDBOX_URL = 'https://sandbox.safaricom.co.ke';
export const TOKEN_PATH = '/oauth/v1/generate';
export const PUSH_PATH = '/mpesa/stkpush/v1/processrequest';
export const QUERY_PATH = '/mpesa/stkpushquery/v1/query';
/** What a query answers, with HTTP 500, while the prompt is still open on the phone. */
export const STILL_PROCESSING = '500.001.1001';
/** The token is renewed this long before the API says it ends, so no call carries a stale one. */
export const TOKEN_RENEW_EARLY_MS = 60_000;
/** One call to the API; a prompt's own wait is the phone's, not this. */
export const API_TIMEOUT_MS = 15_000;
/** The API takes at most 12 characters of account reference. */
export const ACCOUNT_REFERENCE_MAX = 12;
const TRANSACTION_DESC = 'Order payment';

// Kenya keeps East Africa Time all year: UTC+3, no daylight saving.
const KENYA_OFFSET_MS = 3 * 60 * 60 * 1000;

/** YYYYMMDDHHmmss in Kenyan time, as the API's `Timestamp` wants it. */
export function mpesaTimestamp(at: Date): string {
  const kenyan = new Date(at.getTime() + KENYA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(kenyan.getUTCFullYear()) +
    two(kenyan.getUTCMonth() + 1) +
    two(kenyan.getUTCDate()) +
    two(kenyan.getUTCHours()) +
    two(kenyan.getUTCMinutes()) +
    two(kenyan.getUTCSeconds())
  );
}

/** The API's `Password`: base64 of the short code, the passkey and the timestamp, in that order. */
export function mpesaPassword(shortCode: string, passkey: string, timestamp: string): string {
  return Buffer.from(shortCode + passkey + timestamp, 'utf8').toString('base64');
}

/** The API refused a call, or answered in a way that is not its wire. */
export class MpesaApiError extends Error {
  override name = 'MpesaApiError';
  constructor(
    message: string,
    /** The HTTP status, or undefined when the API could not be reached at all. */
    readonly httpStatus?: number,
    /** The API's own `errorCode`, such as "500.001.1001". */
    readonly errorCode?: string,
  ) {
    super(message);
  }
}

export interface PushRequest {
  /** Whole shillings, at least 1. */
  amount: number;
  /** 2547XXXXXXXX or 2541XXXXXXXX. */
  phone: string;
  callbackUrl: string;
  /** At most 12 characters; longer ones are cut. */
  accountReference: string;
}

export interface PushAccepted {
  checkoutRequestId: string;
  merchantRequestId: string;
}

/** A prompt's result as the query tells it: still open, or finished with the API's code. */
export type QueryAnswer = { done: false } | { done: true; resultCode: number; resultDesc: string };

type Fetch = typeof fetch;

/**
 * One venue's client. The token is cached until a minute before it ends, shared by calls made
 * meanwhile, and renewed once when a call is refused with 401 (the API may end a token early).
 */
export class MpesaClient {
  readonly #baseUrl: string;
  readonly #credentials: MpesaCredentials;
  readonly #fetch: Fetch;
  #token: { value: string; renewAt: number } | undefined;
  #pending: Promise<string> | undefined;

  constructor(baseUrl: string, credentials: MpesaCredentials, fetchFunction: Fetch = fetch) {
    this.#baseUrl = baseUrl.replace(/\/+$/, '');
    this.#credentials = credentials;
    this.#fetch = fetchFunction;
  }

  /** Whether the venue takes payments to a till (buy goods) rather than a paybill. */
  get isTill(): boolean {
    return this.#credentials.till !== undefined;
  }

  /** Sends the payment prompt to the guest's phone. Accepted means sent, not paid. */
  async push(request: PushRequest, at: Date = new Date()): Promise<PushAccepted> {
    const { shortCode, passkey, till } = this.#credentials;
    const timestamp = mpesaTimestamp(at);
    const reply = await this.#call(PUSH_PATH, {
      BusinessShortCode: shortCode,
      Password: mpesaPassword(shortCode, passkey, timestamp),
      Timestamp: timestamp,
      TransactionType: till === undefined ? 'CustomerPayBillOnline' : 'CustomerBuyGoodsOnline',
      Amount: request.amount,
      PartyA: request.phone,
      PartyB: till ?? shortCode,
      PhoneNumber: request.phone,
      CallBackURL: request.callbackUrl,
      AccountReference: request.accountReference.slice(0, ACCOUNT_REFERENCE_MAX),
      TransactionDesc: TRANSACTION_DESC,
    });
    const { status, body } = reply;
    if (status !== 200) throw refusal(status, body);
    const checkoutRequestId = text(body, 'CheckoutRequestID');
    if (text(body, 'ResponseCode') !== '0' || !checkoutRequestId) {
      throw new MpesaApiError(
        text(body, 'ResponseDescription') ?? 'The prompt was not accepted',
        status,
      );
    }
    return { checkoutRequestId, merchantRequestId: text(body, 'MerchantRequestID') ?? '' };
  }

  /** Asks how the prompt ended; `done: false` while the guest has not answered it yet. */
  async query(checkoutRequestId: string, at: Date = new Date()): Promise<QueryAnswer> {
    const { shortCode, passkey } = this.#credentials;
    const timestamp = mpesaTimestamp(at);
    const { status, body } = await this.#call(QUERY_PATH, {
      BusinessShortCode: shortCode,
      Password: mpesaPassword(shortCode, passkey, timestamp),
      Timestamp: timestamp,
      CheckoutRequestID: checkoutRequestId,
    });
    if (status === 500 && text(body, 'errorCode') === STILL_PROCESSING) return { done: false };
    if (status !== 200) throw refusal(status, body);
    // The query's ResultCode is text ("0"), unlike the callback's number.
    const code = text(body, 'ResultCode') ?? numberText(body, 'ResultCode');
    if (code === undefined || !/^[0-9]+$/.test(code)) {
      throw new MpesaApiError('The query answered without a result code', status);
    }
    return { done: true, resultCode: Number(code), resultDesc: text(body, 'ResultDesc') ?? '' };
  }

  /** POSTs with the current token; a 401 renews the token once and sends again. */
  async #call(path: string, payload: object): Promise<{ status: number; body: unknown }> {
    let reply = await this.#post(path, payload, await this.#accessToken());
    if (reply.status === 401) {
      this.#token = undefined;
      reply = await this.#post(path, payload, await this.#accessToken());
    }
    return reply;
  }

  async #post(path: string, payload: object, token: string) {
    return this.#send(`${this.#baseUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
  }

  #accessToken(): Promise<string> {
    if (this.#token && Date.now() < this.#token.renewAt) return Promise.resolve(this.#token.value);
    // Calls that need a token while one is being fetched wait for that one.
    this.#pending ??= this.#fetchToken().finally(() => (this.#pending = undefined));
    return this.#pending;
  }

  async #fetchToken(): Promise<string> {
    const { consumerKey, consumerSecret } = this.#credentials;
    const basic = Buffer.from(`${consumerKey}:${consumerSecret}`, 'utf8').toString('base64');
    const { status, body } = await this.#send(
      `${this.#baseUrl}${TOKEN_PATH}?grant_type=client_credentials`,
      { method: 'GET', headers: { Authorization: `Basic ${basic}` } },
    );
    if (status !== 200) throw refusal(status, body);
    const value = text(body, 'access_token');
    // The API sends the lifetime as text ("3599"); a number is taken too.
    const lifetime = Number(text(body, 'expires_in') ?? numberText(body, 'expires_in'));
    if (!value || !Number.isFinite(lifetime) || lifetime <= 0) {
      throw new MpesaApiError('The access token reply is not in the API’s form', status);
    }
    this.#token = { value, renewAt: Date.now() + lifetime * 1000 - TOKEN_RENEW_EARLY_MS };
    return value;
  }

  async #send(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
    let response: Response;
    let raw: string;
    try {
      response = await this.#fetch(url, { ...init, signal: AbortSignal.timeout(API_TIMEOUT_MS) });
      raw = await response.text();
    } catch (error) {
      throw new MpesaApiError(`M-Pesa cannot be reached: ${(error as Error).message}`);
    }
    let body: unknown;
    try {
      body = raw === '' ? {} : JSON.parse(raw);
    } catch {
      body = {};
    }
    return { status: response.status, body };
  }
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function text(body: unknown, name: string): string | undefined {
  const value = member(body, name);
  return typeof value === 'string' ? value : undefined;
}

function numberText(body: unknown, name: string): string | undefined {
  const value = member(body, name);
  return typeof value === 'number' ? String(value) : undefined;
}

/** The API's own words for a refusal, without anything of the request. */
function refusal(status: number, body: unknown): MpesaApiError {
  const errorCode = text(body, 'errorCode');
  const message = text(body, 'errorMessage') ?? `M-Pesa answered HTTP ${status}`;
  return new MpesaApiError(message, status, errorCode);
}
