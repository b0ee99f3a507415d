// The page's entry module: starts the app. `main.tsx` itself runs nothing when imported.
import { main } from './main';

void main();
