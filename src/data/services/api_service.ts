import { API_BASE_URL } from '../../config';
import {
  JsonFormatError,
  decodeJson,
  isAbsent,
  isJsonObject,
  member,
  objectList,
  typeFailure,
  type JsonObject,
} from '../json';
import { encodeUriComponent } from './uri_component';
import type { OrderLine } from '../models/cart_item';
import type { HotelId, SessionId, TableId } from '../models/ids';
import { Order } from '../models/order';
import { OrderPayment } from '../models/payment';
import { ScanResult } from '../models/scan_result';

export const REQUEST_TIMEOUT_MS = 30_000;

/** A reply whose status is outside 2xx: its status and the reply's "error" text. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** No reply within the time-out. Its text form is meant for the guest's eyes. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';

  override toString(): string {
    return this.message;
  }
}

/** The server could not be reached or the connection broke. Its text form is for the guest. */
export class NetworkException extends Error {
  override name = 'NetworkException';

  override toString(): string {
    return this.message;
  }
}

type FetchFunction = (input: URL, init: RequestInit) => Promise<Response>;

// Sent with every request, in this order. The content type goes out without a charset.
const _headers: [string, string][] = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
];

/** Body text by content type: UTF-8 for JSON without a charset, the named charset, else Latin-1. */
function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charset = params
    .map((p) => /^charset\s*=\s*"?([^";]*)"?$/i.exec(p)?.[1])
    .find((c) => c !== undefined);
  if (charset !== undefined) {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      throw new JsonFormatError(`The ordering server's reply uses an unknown charset "${charset}"`);
    }
    try {
      return decoder.decode(bytes);
    } catch {
      throw new JsonFormatError(`The ordering server's reply is not valid ${charset} text`);
    }
  }
  if (mediaType.toLowerCase() === 'application/json') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new JsonFormatError("The ordering server's reply is not valid UTF-8 text");
    }
  }
  // ISO-8859-1 maps each byte to the code point of the same value. (TextDecoder's "latin1" is
  // windows-1252, which differs from 0x80 to 0x9F.)
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** Races the work against the time-out; the work itself goes on, and its late end is ignored. */
function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(
        new TimeoutException(
          `No reply from the ordering server within ${timeoutMs / 1000} seconds. Please try again.`,
        ),
      );
    }, timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The app's client of the ordering server's REST interface. Holds no state between calls. */
export class ApiService {
  private readonly _baseUrl: string;
  private readonly _fetch: FetchFunction;

  constructor(baseUrl: string = API_BASE_URL, fetchFunction?: FetchFunction) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    // Bound: a bare window.fetch refuses to run with another `this`.
    this._fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The venue, the table and the menu for a scanned table. */
  async scan(hotelId: HotelId, tableNumber: number): Promise<ScanResult> {
    const body = await this._get(
      `/api/scan?hotel=${encodeUriComponent(hotelId)}&table=${tableNumber}`,
    );
    return ScanResult.fromJson(dataObject(body));
  }

  async createOrder(
    guestSessionId: SessionId,
    hotelId: HotelId,
    items: readonly OrderLine[],
    specialNote: string | undefined,
    tableId: TableId,
    /** Sent as `Idempotency-Key`, so that a retry after a lost reply makes no second order. */
    idempotencyKey?: string,
  ): Promise<Order> {
    // Members in this order; "specialNote" only when there is one.
    const request = specialNote
      ? { hotelId, tableId, guestSessionId, specialNote, items }
      : { hotelId, tableId, guestSessionId, items };
    const body = await this._post('/api/orders', request, idempotencyKey);
    return Order.fromJson(dataObject(body));
  }

  /**
   * Asks the server to send the M-Pesa prompt for the order's total and the tip (whole
   * shillings) to the guest's phone. The prompt is on its way, not paid, when this returns.
   */
  async requestPayment(
    orderId: string,
    sessionId: SessionId,
    phone: string,
    tip: number,
  ): Promise<OrderPayment> {
    const body = await this._post(`/api/orders/${encodeUriComponent(orderId)}/payments`, {
      sessionId,
      phone,
      tip,
    });
    return OrderPayment.fromJson(dataObject(body));
  }

  async getSessionOrders(sessionId: SessionId, hotelId: HotelId): Promise<Order[]> {
    const body = await this._get(
      `/api/orders?sessionId=${encodeUriComponent(sessionId)}&hotelId=${encodeUriComponent(hotelId)}`,
    );
    return objectList(member(body, 'data'), 'reply.data').map(Order.fromJson);
  }

  async getOrder(orderId: string, sessionId: SessionId): Promise<Order> {
    const body = await this._get(
      `/api/orders/${encodeUriComponent(orderId)}?sessionId=${encodeUriComponent(sessionId)}`,
    );
    return Order.fromJson(dataObject(body));
  }

  private _get(path: string): Promise<JsonObject> {
    // Past the browser's HTTP cache: replies are always fresh, and while a GET hangs unanswered
    // the cache would hold back every later GET of the same address (a retry of the menu, the
    // next refresh of an order) until the first one ended.
    return this._send(new URL(this._baseUrl + path), {
      method: 'GET',
      headers: _headers,
      cache: 'no-store',
    });
  }

  private _post(path: string, body: object, idempotencyKey?: string): Promise<JsonObject> {
    return this._send(new URL(this._baseUrl + path), {
      method: 'POST',
      headers:
        idempotencyKey === undefined
          ? _headers
          : [..._headers, ['Idempotency-Key', idempotencyKey]],
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
  }

  private async _send(url: URL, init: RequestInit): Promise<JsonObject> {
    const exchange = (async () => {
      try {
        const response = await this._fetch(url, init);
        const bytes = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          bytes,
        };
      } catch (error) {
        throw new NetworkException(
          "Can't reach the ordering server. Check that you are on the venue's network and try again.",
          { cause: error },
        );
      }
    })();
    const reply = await withTimeout(exchange, REQUEST_TIMEOUT_MS);
    return this._handleResponse(reply.status, reply.contentType, reply.bytes);
  }

  /** Decodes and parses the body before the status is looked at: a non-object body fails here. */
  private _handleResponse(
    status: number,
    contentType: string | null,
    bytes: Uint8Array,
  ): JsonObject {
    const text = decodeBody(contentType, bytes);
    let body;
    try {
      body = decodeJson(text);
    } catch {
      throw new JsonFormatError(`The ordering server's reply (HTTP ${status}) is not JSON`);
    }
    if (!isJsonObject(body)) {
      throw new JsonFormatError(
        `The ordering server's reply (HTTP ${status}) is not a JSON object`,
      );
    }
    if (status >= 200 && status <= 299) return body;
    const error = member(body, 'error');
    // A non-text "error" is a malformed reply, as any other wrong type is.
    if (!isAbsent(error) && typeof error !== 'string') typeFailure('reply.error', 'text', error);
    throw new ApiException(status, isAbsent(error) ? 'Unknown error' : error);
  }
}

function dataObject(body: JsonObject): JsonObject {
  const data = member(body, 'data');
  if (!isJsonObject(data)) typeFailure('reply.data', 'an object', data);
  return data;
}
