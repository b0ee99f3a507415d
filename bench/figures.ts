// One row of the benchmark table: a measured figure with its budget, or the reason it could not
// be measured. Every benchmark returns these; `bench.ts` prints and stores them as one table.

export type Verdict = 'met' | 'OVER' | 'no budget' | 'not measurable yet' | 'not measured';

export interface Figure {
  section: string;
  name: string;
  /** The figure as shown: a value with its unit, and the spread of repeated runs. */
  value: string;
  budget: string;
  verdict: Verdict;
}

export interface Budget {
  /** The figure must be at most this. */
  max?: number;
  /** The figure must be at least this. */
  min?: number;
  /** The figure must be below this. */
  below?: number;
}

export interface Measured {
  /** The unit shown after the number ("ms", "KiB", ""). */
  unit: string;
  /** Decimals shown. */
  digits?: number;
  budget?: Budget;
  /** Text in the budget column where the budget is not a plain bound ("<= 100 ms + reply"). */
  budgetText?: string;
}

const show = (value: number, unit: string, digits: number) =>
  `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;

function budgetText({ budget, budgetText, unit, digits = 0 }: Measured): string {
  if (budgetText) return budgetText;
  if (budget?.max !== undefined) return `<= ${show(budget.max, unit, digits)}`;
  if (budget?.below !== undefined) return `< ${show(budget.below, unit, digits)}`;
  if (budget?.min !== undefined) return `>= ${show(budget.min, unit, digits)}`;
  return '';
}

function verdictOf(value: number, budget: Budget | undefined): Verdict {
  if (!budget || Object.values(budget).every((bound) => bound === undefined)) return 'no budget';
  const within =
    (budget.max === undefined || value <= budget.max) &&
    (budget.below === undefined || value < budget.below) &&
    (budget.min === undefined || value >= budget.min);
  return within ? 'met' : 'OVER';
}

/** A single measurement. */
export function figure(section: string, name: string, value: number, how: Measured): Figure {
  return {
    section,
    name,
    value: show(value, how.unit, how.digits ?? 0),
    budget: budgetText(how),
    verdict: verdictOf(value, how.budget),
  };
}

/** Repeated measurements: the median is held to the budget; the spread is the range around it. */
export function repeated(section: string, name: string, values: number[], how: Measured): Figure {
  const digits = how.digits ?? 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = median(sorted);
  const spread = `${show(sorted[0]!, '', digits)}-${show(sorted[sorted.length - 1]!, '', digits)}`;
  return {
    ...figure(section, name, mid, how),
    value: `${show(mid, how.unit, digits)} (median of ${values.length}, ${spread})`,
  };
}

/** A figure whose screen or peer is not there yet, with the reason. */
export function notMeasurable(
  section: string,
  name: string,
  reason: string,
  how?: Measured,
): Figure {
  return {
    section,
    name,
    value: `not measurable yet: ${reason}`,
    budget: how ? budgetText(how) : '',
    verdict: 'not measurable yet',
  };
}

/**
 * Runs one part of a benchmark; a part that throws becomes one row saying it was not measured,
 * and the parts after it still run.
 */
export async function part(section: string, run: () => Promise<Figure[]>): Promise<Figure[]> {
  console.log(`== ${section}`);
  try {
    return await run();
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    console.error(`   could not measure ${section}: ${message}`);
    return [
      {
        section,
        name: '(all)',
        value: `could not measure: ${message}`,
        budget: '',
        verdict: 'not measured',
      },
    ];
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return NaN;
  return n % 2 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
}

const escapeCell = (text: string) => text.replace(/\|/g, '\\|');

/** The figures as one Markdown table, grouped by section in the order given. */
export function markdownTable(figures: Figure[]): string {
  const rows = figures.map(
    (f) =>
      `| ${[f.section, f.name, f.value, f.budget, f.verdict === 'OVER' ? '**OVER**' : f.verdict].map(escapeCell).join(' | ')} |`,
  );
  return ['| Area | Figure | Value | Budget | Verdict |', '|---|---|---|---|---|', ...rows].join(
    '\n',
  );
}

/** The figures as aligned plain text for the terminal. */
export function textTable(figures: Figure[]): string {
  const header = {
    section: 'Area',
    name: 'Figure',
    value: 'Value',
    budget: 'Budget',
    verdict: 'Verdict',
  };
  const rows = [header, ...figures];
  const width = (key: keyof Figure) => Math.max(...rows.map((row) => row[key].length));
  const keys: (keyof Figure)[] = ['section', 'name', 'value', 'budget', 'verdict'];
  const widths = keys.map(width);
  const line = (row: Figure | typeof header) =>
    keys
      .map((key, i) => row[key].padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...figures.map(line)].join(
    '\n',
  );
}
