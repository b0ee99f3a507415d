// The text of a table's QR code: the app's address with the venue and the table number.
export function tableCodeUrl(publicUrl: string, hotelId: string, tableNumber: number): string {
  const query = new URLSearchParams({ hotel: hotelId, table: String(tableNumber) });
  return `${publicUrl.replace(/\/+$/, '')}/?${query}`;
}
