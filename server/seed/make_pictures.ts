// Renders the sample venues' dish and cover pictures from colour emoji with the system Chromium,
// so the seed ships pictures that were made here rather than downloaded. Run it after adding a
// dish with a picture: `npx tsx server/seed/make_pictures.ts` (needs Chromium and an emoji font).
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.ts';
import { loadSeed, PICTURE_DIR } from './seed_data.ts';

/**
 * The layout in pageFor is fixed to this size: the plate takes 90 + 220 + 90 = 400 px across and
 * 40 + 220 + 40 = 300 px down, and the hero's box is 400 px wide. Change the size and those
 * numbers must move with it.
 */
const WIDTH_PX = 400;
const HEIGHT_PX = 300;
/**
 * A higher quality makes larger files, and the seed test requires each picture to stay under 40
 * KB.
 */
const JPEG_QUALITY = 70;

// Emoji and a background pair per picture file; the first emoji is the hero of the plate.
const ART: Record<string, { emoji: string[]; colours: [string, string] }> = {
  'passion-juice.jpg': { emoji: ['🧃', '🍋'], colours: ['#ffd166', '#ff9f1c'] },
  'mango-smoothie.jpg': { emoji: ['🥭', '🥛'], colours: ['#ffe29a', '#ffb347'] },
  'ginger-soda.jpg': { emoji: ['🥤', '🫚'], colours: ['#d4f1be', '#8fd694'] },
  'dawa-mocktail.jpg': { emoji: ['🍹', '🍯'], colours: ['#fff3b0', '#e09f3e'] },
  'filter-coffee.jpg': { emoji: ['☕'], colours: ['#e6ccb2', '#9c6644'] },
  'masala-chai.jpg': { emoji: ['🍵', '🫖'], colours: ['#f2e8cf', '#bc6c25'] },
  'cappuccino.jpg': { emoji: ['☕', '🥐'], colours: ['#ede0d4', '#b08968'] },
  'beef-burger.jpg': { emoji: ['🍔', '🍟'], colours: ['#ffcb77', '#fe6d73'] },
  'shawarma-wrap.jpg': { emoji: ['🌯'], colours: ['#fde4cf', '#f28482'] },
  'margherita.jpg': { emoji: ['🍕', '🌿'], colours: ['#ffd6a5', '#e76f51'] },
  'pilipili-pizza.jpg': { emoji: ['🍕', '🌶️'], colours: ['#ffadad', '#d62828'] },
  'bolognese.jpg': { emoji: ['🍝'], colours: ['#fcd5ce', '#e5989b'] },
  'biryani.jpg': { emoji: ['🍛', '🍗'], colours: ['#ffe8a3', '#f4a259'] },
  'pilau.jpg': { emoji: ['🍚', '🥩'], colours: ['#f6bd60', '#b5838d'] },
  'beef-stew.jpg': { emoji: ['🍲', '🥬'], colours: ['#f7d1cd', '#c9184a'] },
  'goat-choma.jpg': { emoji: ['🍖', '🔥'], colours: ['#ffb703', '#d00000'] },
  'beef-choma.jpg': { emoji: ['🥩', '🔥'], colours: ['#f4978e', '#9d0208'] },
  'tilapia.jpg': { emoji: ['🐟', '🍋'], colours: ['#caf0f8', '#48cae4'] },
  'kuku-choma.jpg': { emoji: ['🍗', '🔥'], colours: ['#ffd8be', '#f77f00'] },
  'kachumbari.jpg': { emoji: ['🍅', '🧅'], colours: ['#d8f3dc', '#52b788'] },
  'avocado-salad.jpg': { emoji: ['🥑', '🥭'], colours: ['#e9f5db', '#87a878'] },
  'caesar.jpg': { emoji: ['🥗'], colours: ['#f1faee', '#a8dadc'] },
  'tomato-soup.jpg': { emoji: ['🥣', '🍅'], colours: ['#ffccd5', '#ff4d6d'] },
  'cheesecake.jpg': { emoji: ['🍰'], colours: ['#fff1e6', '#f7a072'] },
  'banana-fritters.jpg': { emoji: ['🍌', '🍯'], colours: ['#fff3b0', '#ffc300'] },
  'ice-cream.jpg': { emoji: ['🍨'], colours: ['#e0fbfc', '#98c1d9'] },
  'samosa.jpg': { emoji: ['🥟', '🥟'], colours: ['#ffe5b4', '#e9a03b'] },
  'masala-chips.jpg': { emoji: ['🍟', '🌶️'], colours: ['#ffd60a', '#ef233c'] },
  'bhajia.jpg': { emoji: ['🥔', '🧆'], colours: ['#fde2e4', '#e5a663'] },
  'chicken-wings.jpg': { emoji: ['🍗', '🌶️'], colours: ['#ffc8a2', '#d62828'] },
  'full-breakfast.jpg': { emoji: ['🍳', '🥓'], colours: ['#fefae0', '#dda15e'] },
  'omelette.jpg': { emoji: ['🍳', '🫑'], colours: ['#fff9c4', '#aed581'] },
  'mandazi.jpg': { emoji: ['🍩', '☕'], colours: ['#faedcd', '#d4a373'] },
  'fish-curry.jpg': { emoji: ['🍛', '🐟'], colours: ['#ffe066', '#f25f5c'] },
  'coconut-prawns.jpg': { emoji: ['🍤', '🥥'], colours: ['#fff0f3', '#ff8fa3'] },
  'mishkaki.jpg': { emoji: ['🍢', '🔥'], colours: ['#ffddd2', '#e29578'] },
  'madafu.jpg': { emoji: ['🥥'], colours: ['#d8f3dc', '#40916c'] },
  'chips-mayai.jpg': { emoji: ['🍟', '🍳'], colours: ['#fff3b0', '#f4a261'] },
  'viazi-karai.jpg': { emoji: ['🥔', '🌶️'], colours: ['#ffe5ec', '#fb6f92'] },
  'snapper.jpg': { emoji: ['🐠', '🍋'], colours: ['#bde0fe', '#0077b6'] },
  'octopus.jpg': { emoji: ['🐙', '🧄'], colours: ['#e2eafc', '#7b2cbf'] },
  'kashata.jpg': { emoji: ['🥜', '🥥'], colours: ['#f5ebe0', '#c08552'] },
  'halwa.jpg': { emoji: ['🍮', '🌹'], colours: ['#ffe5ec', '#c9184a'] },
  'cover-mawingu.jpg': { emoji: ['🌇', '🍽️', '🍖'], colours: ['#ffb4a2', '#6d597a'] },
  'cover-pwani.jpg': { emoji: ['🏖️', '🥥', '🐟'], colours: ['#90e0ef', '#f9c74f'] },
};

/**
 * Builds the HTML page that is photographed for one picture. The first emoji becomes the hero, the
 * rest become side items numbered from 0. For cover-mawingu.jpg, 🌇 is the hero, 🍽️ gets s0 at the
 * bottom right and 🍖 gets s1 at the top left. Only s0 and s1 have a place in the styles, so an
 * entry should hold at most three emoji.
 */
function pageFor(art: { emoji: string[]; colours: [string, string] }): string {
  const [hero, ...sides] = art.emoji;
  // With a single emoji sides is empty and this is an empty string, leaving the hero alone on the
  // plate.
  const side = sides.map((e, i) => `<span class="side s${i}">${e}</span>`).join('');
  // Nothing sets a z-index, so the order of the elements in the body decides what covers what:
  // plate, then hero, then sides.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: ${WIDTH_PX}px; height: ${HEIGHT_PX}px; overflow: hidden; }
    body { background: radial-gradient(circle at 30% 25%, ${art.colours[0]}, ${art.colours[1]});
      font-family: 'Noto Color Emoji'; position: relative; }
    .plate { position: absolute; left: 90px; top: 40px; width: 220px; height: 220px; border-radius: 50%;
      background: radial-gradient(circle, #ffffff 55%, #f1f1f1 56%, #fafafa 70%, #e6e6e6 71%);
      box-shadow: 0 18px 30px rgba(0,0,0,0.25); }
    .hero { position: absolute; left: 0; top: 58px; width: 400px; text-align: center; font-size: 140px;
      line-height: 1; filter: drop-shadow(0 8px 6px rgba(0,0,0,0.25)); }
    .side { position: absolute; font-size: 64px; line-height: 1; filter: drop-shadow(0 5px 4px rgba(0,0,0,0.2)); }
    .s0 { right: 22px; bottom: 18px; transform: rotate(12deg); }
    .s1 { left: 22px; top: 18px; transform: rotate(-14deg); }
  </style></head><body><div class="plate"></div><div class="hero">${hero}</div>${side}</body></html>`;
}

/**
 * Gathers the file names the seed mentions, checks that each has art, then draws them one after
 * another on a single browser page.
 */
async function main(): Promise<void> {
  // A set, so a picture shared by several dishes is drawn once. Covers and dish images are
  // gathered; a venue's logo is not drawn here.
  const wanted = new Set<string>();
  for (const venue of loadSeed().venues) {
    if (venue.cover) wanted.add(venue.cover);
    for (const category of venue.categories) {
      for (const item of category.items) if (item.image) wanted.add(item.image);
    }
  }
  // Checked before the browser starts or a file is written, so a forgotten entry stops the run
  // with all missing names at once. It also backs the non-null assertion on ART in the loop.
  // Entries the seed does not name are simply left undrawn.
  const missing = [...wanted].filter((file) => !ART[file]);
  if (missing.length > 0) throw new Error(`No art for: ${missing.join(', ')}`);

  // With recursive set, a folder that already exists is no error, so the script can be run again.
  mkdirSync(PICTURE_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  // The browser is a separate process; the finally closes it even when a page or screenshot fails.
  try {
    // The screenshot covers the viewport, so the viewport's size is the picture's size.
    const page = await browser.newPage({ viewport: { width: WIDTH_PX, height: HEIGHT_PX } });
    // Sorted, so the log keeps the same order however the venues are arranged.
    for (const file of [...wanted].sort()) {
      // setContent replaces the previous document, which lets one page serve every picture.
      await page.setContent(pageFor(ART[file]!));
      // Run in the page; given as text, since the server's code is typed without the DOM.
      await page.evaluate('document.fonts.ready.then(() => true)');
      const path = join(PICTURE_DIR, file);
      // Runs only once the fonts are ready, or the emoji might be missing from the shot. An older
      // picture of the same name is overwritten.
      await page.screenshot({ path, type: 'jpeg', quality: JPEG_QUALITY });
      // The size is rounded to whole KB: 20,000 bytes / 1024 is 19.5 and prints as 20.
      console.log(`${file}  ${Math.round(statSync(path).size / 1024)} KB`);
    }
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so an error in main ends the script as a failure.
await main();
