// A large venue for the benchmarks: 1,000 dishes in 12 categories, built from the samples' own
// pictures and names, so that search, scrolling and the scan reply are measured at a size well
// above any real menu.
import { loadSeed, type SeedItem, type SeedVenue } from '../server/seed/seed_data.ts';

export const BENCH_VENUE_ID = 'bench-grand';
export const BENCH_VENUE_DISHES = 1_000;
export const BENCH_VENUE_CATEGORIES = 12;
export const BENCH_TABLE_NUMBER = 7;

const CATEGORY_NAMES = [
  'Drinks',
  'Coffee & Tea',
  'Burgers & Wraps',
  'Pizza & Pasta',
  'Rice & Mains',
  'Nyama Choma',
  'Salads',
  'Soups & Stews',
  'Desserts',
  'Snacks',
  'Breakfast',
  "Chef's Specials",
];

export function benchVenue(): SeedVenue {
  const samples = loadSeed().venues.flatMap((venue) =>
    venue.categories.flatMap((category) => category.items),
  );
  const perCategory = Math.ceil(BENCH_VENUE_DISHES / BENCH_VENUE_CATEGORIES);
  const categories = CATEGORY_NAMES.map((name, c) => {
    const count = Math.min(perCategory, BENCH_VENUE_DISHES - c * perCategory);
    const items: SeedItem[] = Array.from({ length: count }, (_, i) => {
      const n = c * perCategory + i;
      const sample = samples[n % samples.length]!;
      return {
        ...sample,
        id: `bg-${n}`,
        name: `${sample.name} ${n + 1}`,
        price: sample.price + (n % 7) * 10,
        isAvailable: true,
      };
    });
    return { id: `bg-cat-${c}`, name, icon: null, items };
  });
  return {
    id: BENCH_VENUE_ID,
    slug: 'bench-grand-hall',
    name: 'Grand Benchmark Hall',
    description: 'A thousand dishes for the benchmarks.',
    logo: null,
    cover: 'cover-mawingu.jpg',
    city: 'Nairobi',
    country: 'Kenya',
    mpesa: { paybill: '400200', till: null, account: 'BENCH', name: 'Grand Benchmark Hall' },
    tables: Array.from({ length: 20 }, (_, i) => ({
      id: `bg-t${i + 1}`,
      number: i + 1,
      label: `Table ${i + 1}`,
    })),
    categories,
  };
}
