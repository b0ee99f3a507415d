// JSON schema fragments for the ids the routes take, so every route bounds them the same way.
export const venueId = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const tableId = venueId;
export const dishId = venueId;
export const groupId = venueId;
export const choiceId = venueId;
// Guest session ids are made by the app (a UUID today); the bound leaves room for other forms.
export const sessionId = { type: 'string', minLength: 1, maxLength: 128 } as const;

// A scanned code's venue: the empty text is just a venue the server does not have (404).
export const scannedVenueId = { type: 'string', maxLength: venueId.maxLength } as const;
// A table number as the scanner reads it: an optional sign and decimal digits, any length.
export const tableNumberText = { type: 'string', pattern: '^[+-]?[0-9]+$' } as const;
// An order id in a path: no upper bound, since an id longer than any the server makes is just
// an order that does not exist (404), like any other unknown id.
export const orderIdParam = { type: 'string', minLength: 1 } as const;
