// A small venue of the tests' own, Kibanda Grill in Kisumu, for venues files made at test time.
import type { SeedVenue } from '../seed/seed_data.ts';

/** One table and no dishes unless `parts` gives them; `parts` fills in or replaces any member. */
export function kibanda(parts: Partial<SeedVenue> = {}): SeedVenue {
  return {
    id: 'kibanda',
    slug: 'kibanda',
    name: 'Kibanda Grill',
    city: 'Kisumu',
    country: 'Kenya',
    tables: [{ id: 'kb-t1', number: 1, label: 'Table 1' }],
    categories: [],
    ...parts,
  };
}
