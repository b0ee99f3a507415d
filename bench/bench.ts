// `npm run bench`: every figure in one table with its budget, printed and written to
// bench/results.md. Builds the app, then measures on loopback: Lighthouse, the bytes of each
// route, the start and the screens (app_bench.ts), the ordering server (server_bench.ts), its
// memory with 5,000 idle live channels (live_memory_bench.ts) and with a large venue's scans
// (scan_memory_bench.ts), the kitchen display on a large board (kitchen_bench.ts), and one server
// on SQLite against one and three on PostgreSQL (scale_bench.ts). A figure past its budget prints as
// such; the command fails only when something could not be measured at all.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'prettier';
import { findChromium } from '../server/chromium.ts';
import { markdownTable, part, textTable, type Figure } from './figures.ts';
import { measureKitchen } from './kitchen_bench.ts';
import { measureLiveMemory } from './live_memory_bench.ts';
import { measureScanMemory } from './scan_memory_bench.ts';
import { measureServer } from './server_bench.ts';
import { measureResilience } from './server_resilience.ts';
import { measureScale } from './scale_bench.ts';

const RESULTS = fileURLToPath(new URL('./results.md', import.meta.url));
const APP_BENCH = fileURLToPath(new URL('./app_bench.ts', import.meta.url));
// Whatever happens, the benchmark ends: a stuck run is a failed run.
const BENCH_LIMIT_MS = 25 * 60_000;

function build(): void {
  console.log('== Building the app (npm run build)');
  const result = spawnSync('npm', ['run', 'build'], { encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error('npm run build failed');
  }
}

/** The browser side runs in a process of its own (app_bench.ts), which hands back its figures. */
async function appFigures(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'dinoro-bench-app-'));
  const file = join(dir, 'figures.json');
  try {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', APP_BENCH, '--lighthouse', '--json', file],
      {
        stdio: 'inherit',
      },
    );
    if (run.status !== 0) throw new Error(`app_bench.ts exited with ${run.status ?? run.signal}`);
    return JSON.parse(readFileSync(file, 'utf8')) as Figure[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The machine's one-minute load average, one decimal: other work on it slows every timing. */
const load = () => loadavg()[0]!.toFixed(1);

function machine(loadAtStart: string): string {
  const cores = cpus();
  let browser = 'Chromium';
  try {
    browser = execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    // the version line is only for the record
  }
  return [
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory`,
    `- Node ${process.version}; ${browser}`,
    `- Load average (1 min): ${loadAtStart} at the start, ${load()} at the end`,
  ].join('\n');
}

async function main(): Promise<number> {
  const loadAtStart = load();
  build();
  const figures = [
    ...(await part('Guest app', appFigures)),
    ...(await part('Ordering server', measureServer)),
    ...(await part('Live channel memory', measureLiveMemory)),
    ...(await part('Scan cache on a large venue', measureScanMemory)),
    ...(await part('Kitchen display', measureKitchen)),
    ...(await part('Ordering server under faults', measureResilience)),
    ...(await part('Several servers', measureScale)),
  ];
  const header = machine(loadAtStart);
  console.log(`\n${header}\n\n${textTable(figures)}`);
  const over = figures.filter((f) => f.verdict === 'OVER').length;
  const pending = figures.filter((f) => f.verdict === 'not measurable yet').length;
  const failed = figures.filter((f) => f.verdict === 'not measured').length;
  const summary = `${figures.length} figures: ${over} past their budget, ${pending} not measurable yet, ${failed} parts not measured.`;
  console.log(`\n${summary}`);
  const markdown = [
    '# Benchmark results',
    '',
    'Written by `npm run bench`; each timing is the median of its runs, with the range.',
    '',
    header,
    '',
    markdownTable(figures),
    '',
    summary,
    '',
  ].join('\n');
  writeFileSync(RESULTS, await format(markdown, { parser: 'markdown', printWidth: 100 }));
  console.log(`Written to ${RESULTS}`);
  return failed > 0 ? 1 : 0;
}

setTimeout(() => {
  console.error(`The benchmark did not finish within ${BENCH_LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, BENCH_LIMIT_MS).unref();

process.exitCode = await main().catch((error: unknown) => {
  console.error(`The benchmark could not run: ${(error as Error).message}`);
  return 1;
});
