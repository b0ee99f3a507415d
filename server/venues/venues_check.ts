// `npm run venues:check FILE`: checks a venues file the way the server does at start, without
// starting anything or opening a database. PICTURES_DIR names the pictures' folder (default: the
// `pictures` folder beside the file). Relative paths are read from the folder the command was
// run in.
import { picturesDirOf, userPath } from '../settings.ts';
import { readVenuesFile, VenuesFileError } from './venues_file.ts';

const given = process.argv[2];
if (!given) {
  console.error('Usage: npm run venues:check <venues file>');
  process.exit(2);
}
const file = userPath(given);
try {
  const { venues } = readVenuesFile(file, picturesDirOf(process.env, file)!).seed;
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const tables = venues.reduce((n, v) => n + v.tables.length, 0);
  const dishes = venues.reduce(
    (n, v) => n + v.categories.reduce((m, c) => m + c.items.length, 0),
    0,
  );
  const counts = [
    count(venues.length, 'venue', 'venues'),
    count(tables, 'table', 'tables'),
    count(dishes, 'dish', 'dishes'),
  ];
  console.log(`${file} is valid: ${counts.join(', ')}`);
} catch (error) {
  if (!(error instanceof VenuesFileError)) throw error;
  console.error(error.message);
  process.exit(1);
}
