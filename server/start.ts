// `npm start`: the whole road on this machine. The settings and the venues file with its
// pictures are checked first, so that a fault shows at once; the app and the kitchen display are
// built only when their sources changed since the last build; on the sample venues the M-Pesa
// simulator starts where the real API would sit; then the server runs in this same process,
// which npm hands SIGINT and SIGTERM to, so stopping npm stops the server cleanly.
import { spawn } from 'node:child_process';
import { buildIsFresh, PROJECT_DIR } from './app_build.ts';
import { simulateMpesaForSamples } from './payments/sample_simulator.ts';
import { PICTURE_DIR, SEED_FILE } from './seed/seed_data.ts';
import { readSettings } from './settings.ts';
import { exitOnStartFault } from './start_fault.ts';
import { assertDatabaseOutside } from './venues/pictures.ts';
import { readVenuesFile } from './venues/venues_file.ts';

// On the sample venues `npm start` shows the demo kitchen unless told otherwise; the venue's own
// venues file never gets it (settings.ts).
if (process.env.DEMO_KITCHEN === undefined) process.env.DEMO_KITCHEN = '1';

try {
  const settings = readSettings();
  const picturesDir = settings.picturesDir ?? PICTURE_DIR;
  readVenuesFile(settings.venuesFile ?? SEED_FILE, picturesDir);
  if (!settings.databaseUrl) assertDatabaseOutside(picturesDir, settings.databasePath);
} catch (error) {
  exitOnStartFault(error);
}

if (buildIsFresh()) {
  console.log('The app and the kitchen display are built from their current sources.');
} else {
  console.log(
    'Building the app and the kitchen display (their sources changed since the last build)…',
  );
  const code = await new Promise<number | null>((resolve) => {
    const build = spawn('npm', ['run', 'build'], { cwd: PROJECT_DIR, stdio: 'inherit' });
    // A stop asked for meanwhile stops the build too, then this process.
    const stop = (signal: NodeJS.Signals) => build.kill(signal);
    process.on('SIGINT', stop).on('SIGTERM', stop);
    build.once('exit', (exitCode, signal) => {
      process.off('SIGINT', stop).off('SIGTERM', stop);
      resolve(signal ? 1 : exitCode);
    });
  });
  if (code !== 0) {
    console.error('The build failed: the server did not start.');
    process.exit(code ?? 1);
  }
}

try {
  await simulateMpesaForSamples(process.env);
} catch (error) {
  exitOnStartFault(new Error(`the M-Pesa simulator did not start: ${(error as Error).message}`));
}
await import('./main.ts');
