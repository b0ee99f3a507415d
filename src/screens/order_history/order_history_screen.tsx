// This guest's orders at the scanned venue (a placeholder until the screen is built).
export function OrderHistoryScreen() {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="text-headline-large">Order History</h1>
    </main>
  );
}
