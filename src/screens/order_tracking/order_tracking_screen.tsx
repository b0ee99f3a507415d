// The current order's progress (a placeholder until the screen is built).
export function OrderTrackingScreen() {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="text-headline-large">Order Tracking</h1>
    </main>
  );
}
