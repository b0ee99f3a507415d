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

/** How the venue is shaped: the app's figures use the defaults. */
export interface BenchVenueShape {
  tables?: number;
  /** Descriptions near the file's 1,000-character limit, as a chatty menu has them. */
  longDescriptions?: boolean;
}

const LONG_TEXT =
  'Slow-cooked over charcoal the way the coast has done it for generations, finished with lime, ' +
  'fresh coriander and a little pili pili, and served with kachumbari, ugali or chips as you ' +
  'like. Our cooks marinate it overnight in garlic, ginger and a blend of roasted spices ground ' +
  'in the kitchen every morning, so each plate tastes the way it did at the first sitting. ';

export function benchVenue(shape: BenchVenueShape = {}): SeedVenue {
  const samples = loadSeed().venues.flatMap((venue) =>
    venue.categories.flatMap((category) => category.items),
  );
  const perCategory = Math.ceil(BENCH_VENUE_DISHES / BENCH_VENUE_CATEGORIES);
  const categories = CATEGORY_NAMES.map((name, c) => {
    const count = Math.min(perCategory, BENCH_VENUE_DISHES - c * perCategory);
    const items: SeedItem[] = Array.from({ length: count }, (_, i) => {
      const n = c * perCategory + i;
      // Served at every hour, so that the figures do not hang on the time of day they are taken.
      const { hours: _servedAt, ...sample } = samples[n % samples.length]!;
      return {
        ...sample,
        id: `bg-${n}`,
        name: `${sample.name} ${n + 1}`,
        price: sample.price + (n % 7) * 10,
        isAvailable: true,
        ...(shape.longDescriptions && {
          description: `${sample.name} ${n + 1}. ${LONG_TEXT.repeat(3)}`.slice(0, 990),
        }),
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
    tables: Array.from({ length: shape.tables ?? 20 }, (_, i) => ({
      id: `bg-t${i + 1}`,
      number: i + 1,
      label: `Table ${i + 1}`,
    })),
    categories,
  };
}
