// A small venue of the tests' own with option groups and serving hours, written as a venues
// file into a temporary folder, and a server started on it with a clock the test moves.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Seed } from '../seed/seed_data.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Kibanda Grill (Nairobi time): a burger with a required side and up to two priced extras, tea
 * with optional milk, a fish whose only sauce is sold out, breakfast on weekday mornings and late
 * bites on Friday and Saturday nights, past midnight.
 */
export function optionsVenue(): Seed {
  return {
    venues: [
      {
        id: 'kibanda',
        slug: 'kibanda',
        name: 'Kibanda Grill',
        city: 'Kisumu',
        country: 'Kenya',
        timeZone: 'Africa/Nairobi',
        mpesa: { till: '123456' },
        tables: [{ id: 'kb-t1', number: 1, label: 'Table 1' }],
        categories: [
          {
            id: 'kb-mains',
            name: 'Mains',
            items: [
              {
                id: 'kb-burger',
                name: 'Burger',
                price: 800,
                prepTimeMins: 15,
                optionGroups: [
                  {
                    id: 'side',
                    name: 'Side',
                    min: 1,
                    max: 1,
                    choices: [
                      { id: 'fries', name: 'Fries', price: 0 },
                      { id: 'salad', name: 'Green salad', price: 50 },
                    ],
                  },
                  {
                    id: 'extras',
                    name: 'Extras',
                    min: 0,
                    max: 2,
                    choices: [
                      { id: 'cheese', name: 'Extra cheese', price: 80.55 },
                      { id: 'avocado', name: 'Avocado', price: 45.45 },
                      { id: 'egg', name: 'Fried egg', price: 10.1 },
                      { id: 'bacon', name: 'Bacon', price: 120, isAvailable: false },
                    ],
                  },
                ],
              },
              {
                id: 'kb-fish',
                name: 'Fish in sauce',
                price: 900,
                prepTimeMins: 20,
                optionGroups: [
                  {
                    id: 'sauce',
                    name: 'Sauce',
                    min: 1,
                    max: 1,
                    choices: [{ id: 'coconut', name: 'Coconut', price: 0, isAvailable: false }],
                  },
                ],
              },
              { id: 'kb-chai', name: 'Chai', price: 100, prepTimeMins: 5 },
              {
                id: 'kb-tea',
                name: 'Tea',
                price: 120,
                prepTimeMins: 5,
                optionGroups: [
                  {
                    id: 'milk',
                    name: 'Milk',
                    min: 0,
                    max: 1,
                    choices: [
                      { id: 'hot-milk', name: 'Hot milk', price: 0 },
                      { id: 'oat', name: 'Oat milk', price: 20.2 },
                    ],
                  },
                ],
              },
            ],
          },
          {
            id: 'kb-breakfast',
            name: 'Breakfast',
            hours: [{ days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '06:30', to: '11:00' }],
            items: [{ id: 'kb-pancakes', name: 'Pancakes', price: 450, prepTimeMins: 10 }],
          },
          {
            id: 'kb-late',
            name: 'Late Bites',
            hours: [{ days: ['fri', 'sat'], from: '22:00', to: '02:00' }],
            items: [
              { id: 'kb-chips', name: 'Chips Masala', price: 300, prepTimeMins: 10 },
              {
                id: 'kb-wings',
                name: 'Wings',
                price: 600,
                prepTimeMins: 15,
                // Narrows its category's hours: only the Friday night.
                hours: [{ days: ['fri'], from: '21:00', to: '01:00' }],
              },
            ],
          },
        ],
      },
    ],
  };
}

/** A clock a test sets; it starts at Monday 2 March 2026, 12:00 in Nairobi. */
export class TestClock {
  #now = new Date('2026-03-02T12:00:00+03:00');
  now = (): Date => new Date(this.#now);
  set(iso: string): void {
    this.#now = new Date(iso);
  }
}

export interface OptionsServer extends TestServer {
  clock: TestClock;
}

/** A server on the venue above (or `seed`), with its own database, folder and clock. */
export async function startOptionsServer(seed: Seed = optionsVenue()): Promise<OptionsServer> {
  const dir = mkdtempSync(join(tmpdir(), 'dinoro-options-'));
  mkdirSync(join(dir, 'pictures'));
  const venuesFile = join(dir, 'venues.json');
  writeFileSync(venuesFile, JSON.stringify(seed));
  const clock = new TestClock();
  const server = await startTestServer({
    venuesFile,
    picturesDir: join(dir, 'pictures'),
    now: clock.now,
  });
  return {
    ...server,
    clock,
    cleanUp: async () => {
      await server.cleanUp();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
