// The text of a table's QR code: a deep link to the table's menu, which the phone's own camera app
// opens straight on the menu, and which the in-app scanner reads too.
export function tableCodeUrl(publicUrl: string, hotelId: string, tableNumber: number): string {
  const query = new URLSearchParams({ hotel: hotelId, table: String(tableNumber) });
  return `${publicUrl.replace(/\/+$/, '')}/menu?${query}`;
}
