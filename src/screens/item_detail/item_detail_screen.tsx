// One dish in full (a placeholder until the item detail screen is built).
import type { MenuItem } from '../../data/models/menu_item';

export function ItemDetailScreen({ item }: { item: MenuItem }) {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="text-headline-large">Item Detail</h1>
      <p>{item.name}</p>
    </main>
  );
}
