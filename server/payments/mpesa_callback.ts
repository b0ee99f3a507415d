// The API's result callback (`Body.stkCallback`), read without trusting any of it: the payment
// flow confirms a success with a query before it marks anything paid.

export interface StkCallback {
  checkoutRequestId: string;
  resultCode: number;
  resultDesc: string;
  /** On success, from `CallbackMetadata.Item`. */
  amount?: number;
  receipt?: string;
  /** As the API sends it: YYYYMMDDHHmmss in Kenyan time. */
  transactionDate?: string;
  phone?: string;
}

/** The callback's content, or undefined when the body is not a callback at all. */
export function readStkCallback(body: unknown): StkCallback | undefined {
  const callback = at(at(body, 'Body'), 'stkCallback');
  const checkoutRequestId = at(callback, 'CheckoutRequestID');
  const code = at(callback, 'ResultCode');
  // The callback's ResultCode is a number; text is taken too, since the query sends text.
  const resultCode =
    typeof code === 'number'
      ? code
      : typeof code === 'string' && /^[0-9]+$/.test(code)
        ? Number(code)
        : NaN;
  if (
    typeof checkoutRequestId !== 'string' ||
    checkoutRequestId === '' ||
    !Number.isInteger(resultCode)
  ) {
    return undefined;
  }
  const desc = at(callback, 'ResultDesc');
  const read: StkCallback = {
    checkoutRequestId,
    resultCode,
    resultDesc: typeof desc === 'string' ? desc : '',
  };
  const items = at(at(callback, 'CallbackMetadata'), 'Item');
  for (const item of Array.isArray(items) ? items : []) {
    const name = at(item, 'Name');
    const value = at(item, 'Value');
    if (value === undefined || value === null) continue;
    if (name === 'Amount' && typeof value === 'number') read.amount = value;
    // Numbers in the metadata (the date, the phone) are JSON numbers; their digits are kept.
    if (name === 'MpesaReceiptNumber' && typeof value === 'string') read.receipt = value;
    if (name === 'TransactionDate' && isDigits(value)) read.transactionDate = String(value);
    if (name === 'PhoneNumber' && isDigits(value)) read.phone = String(value);
  }
  return read;
}

function at(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

const isDigits = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
  (typeof value === 'string' && /^[0-9]+$/.test(value));
