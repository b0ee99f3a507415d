// Venue, table and guest-session ids are all text on the wire. Each has a type of its own so
// that two of them swapped in a call (the order calls take several) fail the type check.

declare const _brand: unique symbol;
type Branded<T extends string> = string & { readonly [_brand]: T };

/** A venue's id, as the server names it ("mawingu"). */
export type HotelId = Branded<'HotelId'>;
/** A table's id (not its printed number), sent back as `tableId` with an order. */
export type TableId = Branded<'TableId'>;
/** The guest session id: a UUID version 4 text kept on the device. */
export type SessionId = Branded<'SessionId'>;

/** Marks a text as a venue id; the text itself is kept unchanged. */
export const HotelId = (text: string): HotelId => text as HotelId;
export const TableId = (text: string): TableId => text as TableId;
export const SessionId = (text: string): SessionId => text as SessionId;
