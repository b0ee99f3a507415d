// The menu of the scanned venue and table (a placeholder until the menu screen is built).
export function MenuScreen({ hotelId, tableNumber }: { hotelId: string; tableNumber: number }) {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="text-headline-large">{`Menu of venue ${hotelId}, table ${tableNumber}`}</h1>
    </main>
  );
}
