// A refusal made at the HTTP edge (authentication, rate limits), with the status code and the
// text that the client reads from "error". Refusals of the ordering domain live in order_flow.ts.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const TABLE_NOT_FOUND = 'Table not found';
export const ORDER_NOT_FOUND = 'Order not found';
