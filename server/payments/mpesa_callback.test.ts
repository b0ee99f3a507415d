/*
 * Feeds hand-written callback bodies to `readStkCallback` and compares the whole result. A success
 * carries payment details in a metadata list, a failure carries just its code and description, and
 * a body lacking an id or a usable code gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readStkCallback } from './mpesa_callback.ts';

describe('readStkCallback', () => {
  it('reads a success with its metadata, numbers kept as digits', () => {
    const body = {
      Body: {
        stkCallback: {
          MerchantRequestID: '29115-34620561-1',
          CheckoutRequestID: 'ws_CO_191220191020363925',
          ResultCode: 0,
          ResultDesc: 'The service request is processed successfully.',
          CallbackMetadata: {
            Item: [
              { Name: 'Amount', Value: 1250 },
              { Name: 'MpesaReceiptNumber', Value: 'NLJ7RT61SV' },
              { Name: 'Balance' },
              { Name: 'TransactionDate', Value: 20191219102115 },
              { Name: 'PhoneNumber', Value: 254712345678 },
            ],
          },
        },
      },
    };
    // `Balance` has no Value and is skipped. The date and phone arrive as JSON numbers small
    // enough to be exact, so they turn into text digit for digit, while the amount stays a number.
    expect(readStkCallback(body)).toEqual({
      checkoutRequestId: 'ws_CO_191220191020363925',
      resultCode: 0,
      resultDesc: 'The service request is processed successfully.',
      amount: 1250,
      receipt: 'NLJ7RT61SV',
      transactionDate: '20191219102115',
      phone: '254712345678',
    });
  });

  it('reads a failure, which has no metadata', () => {
    expect(
      readStkCallback({
        Body: {
          stkCallback: {
            CheckoutRequestID: 'ws_CO_1',
            ResultCode: 1032,
            ResultDesc: 'Request cancelled by user',
          },
        },
      }),
    ).toEqual({
      checkoutRequestId: 'ws_CO_1',
      resultCode: 1032,
      resultDesc: 'Request cancelled by user',
    });
  });

  // 'zero' fails the digits-only pattern and becomes NaN, which is not an integer; the text "0"
  // would be accepted.
  it.each([
    ['no body', undefined],
    ['an empty object', {}],
    ['no request id', { Body: { stkCallback: { ResultCode: 0 } } }],
    ['no result code', { Body: { stkCallback: { CheckoutRequestID: 'ws_CO_1' } } }],
    [
      'a result code that is not a whole number',
      { Body: { stkCallback: { CheckoutRequestID: 'ws_CO_1', ResultCode: 'zero' } } },
    ],
  ])('answers undefined for %s', (_what, body) => {
    expect(readStkCallback(body)).toBeUndefined();
  });
});
