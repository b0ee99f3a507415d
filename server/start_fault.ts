// A start that cannot go on says why in a line or a list, never a stack, and exits 1.
import { VenuesFileError } from './venues/venues_file.ts';

export function exitOnStartFault(error: unknown): never {
  // Every fault of a venues file, by its place: mend the file and start again.
  if (error instanceof VenuesFileError) {
    console.error(`${error.message}\nThe server did not start; the database is unchanged.`);
  } else {
    console.error(`Cannot start the ordering server: ${(error as Error).message}`);
  }
  process.exit(1);
}
