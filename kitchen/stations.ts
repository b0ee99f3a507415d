// Stations and the lines they prepare: which lines a station's view shows, how far each station
// has got with a ticket, and the all-day counts (units of each dish, and of each choice, still to
// make over every ticket not yet ready). Plain functions over plain data.

/** What these functions need of a ticket's line. */
export interface StationLine {
  dishId: string;
  name: string;
  quantity: number;
  station: string;
  prepared: boolean;
  /** The guest's choices for the dish by group, when the dish has any. */
  choices: readonly { group: string; choices: readonly string[] }[];
}

export interface StationTicket {
  status: string;
  lines: readonly StationLine[];
}

/** The default view: whole tickets, each with every station's progress. */
export const EXPO = 'expo';

/** The line numbers (positions in the order) that a view shows: all of them in the expo view. */
export function lineNumbersAt(ticket: StationTicket, view: string): number[] {
  const numbers: number[] = [];
  ticket.lines.forEach((line, i) => {
    if (view === EXPO || line.station === view) numbers.push(i);
  });
  return numbers;
}

export interface StationProgress {
  station: string;
  prepared: number;
  total: number;
}

/** Lines prepared of each station's lines in the ticket, stations in the order they first appear. */
export function progressOf(ticket: StationTicket): StationProgress[] {
  const byStation = new Map<string, StationProgress>();
  for (const line of ticket.lines) {
    let entry = byStation.get(line.station);
    if (!entry)
      byStation.set(line.station, (entry = { station: line.station, prepared: 0, total: 0 }));
    entry.total += 1;
    if (line.prepared) entry.prepared += 1;
  }
  return [...byStation.values()];
}

export interface AllDayCount {
  dishId: string;
  name: string;
  quantity: number;
  /** Units of each choice ("Side: Green salad"), when any line of the dish has choices. */
  byChoice: ChoiceCount[];
}

export interface ChoiceCount {
  group: string;
  choice: string;
  quantity: number;
}

// Tickets past these are made: the counts are of what is still to fire.
const TO_MAKE = new Set(['RECEIVED', 'CONFIRMED', 'PREPARING']);

/**
 * Units of each dish still to make at a view over every ticket not yet ready, struck lines left
 * out: most first, then by name.
 */
export function allDayCounts(tickets: Iterable<StationTicket>, view: string): AllDayCount[] {
  const counts = new Map<string, AllDayCount>();
  for (const ticket of tickets) {
    if (!TO_MAKE.has(ticket.status)) continue;
    for (const line of ticket.lines) {
      if (line.prepared || (view !== EXPO && line.station !== view)) continue;
      let count = counts.get(line.dishId);
      if (!count) {
        counts.set(
          line.dishId,
          (count = { dishId: line.dishId, name: line.name, quantity: 0, byChoice: [] }),
        );
      }
      count.quantity += line.quantity;
      for (const { group, choices } of line.choices) {
        for (const choice of choices) {
          const entry = count.byChoice.find((c) => c.group === group && c.choice === choice);
          if (entry) entry.quantity += line.quantity;
          else count.byChoice.push({ group, choice, quantity: line.quantity });
        }
      }
    }
  }
  const sorted = [...counts.values()].sort(
    (a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name),
  );
  // A dish's choices stay with their group (groups as the lines first name them), most first.
  for (const count of sorted) {
    const groups = [...new Set(count.byChoice.map((c) => c.group))];
    count.byChoice.sort(
      (a, b) => groups.indexOf(a.group) - groups.indexOf(b.group) || b.quantity - a.quantity,
    );
  }
  return sorted;
}
