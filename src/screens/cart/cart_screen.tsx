// The guest's cart (a placeholder until the screen is built).
export function CartScreen() {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="text-headline-large">Cart</h1>
    </main>
  );
}
