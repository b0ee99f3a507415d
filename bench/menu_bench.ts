// `npm run bench:menu` (after `vite build`): the menu's own figures, without the start's: the
// bytes each route makes a phone download (the deep link's JavaScript against its budget), and
// the screens' timings on the 1,000-dish venue with the CPU slowed down 4x.
import { APP_DIR, assertBuilt, measureBytes, measureScreens } from './app_bench.ts';
import { launchChromium } from './browser.ts';
import { textTable } from './figures.ts';
import { startTarget } from './target.ts';

assertBuilt();
const target = await startTarget({ appDir: APP_DIR, benchVenue: true });
const browser = await launchChromium();
try {
  const baseUrl = `http://127.0.0.1:${target.port}`;
  console.log(
    textTable([
      ...(await measureBytes(browser, baseUrl)),
      ...(await measureScreens(browser, baseUrl)),
    ]),
  );
} finally {
  await browser.close();
  await target.stop();
}
