// Makes the app's own assets and writes them under public/ (the outputs are committed):
//   public/assets/icon/app_icon.png        the app icon, also the splash backdrop (1024 px)
//   public/icons/icon-{192,512}.png         install icons; maskable-512.png with a safe zone
//   public/icons/apple-touch-icon.png       180 px, for iOS home screens
//   public/assets/animations/loading.mp4   the menu's looping loading clip (H.264, 2 s)
// Drawn as SVG, rendered by the system's Chromium, resized by ImageMagick, encoded by ffmpeg.
// Run: npx tsx scripts/make_assets.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';

const ROOT = join(import.meta.dirname, '..');
const ICON_DIR = join(ROOT, 'public/assets/icon');
const PWA_ICON_DIR = join(ROOT, 'public/icons');
const ANIMATION_DIR = join(ROOT, 'public/assets/animations');

const ACCENT = '#FF6B35';
const INK = '#1A1A2E';
const GOLD = '#FFD166';

const CLIP_WIDTH = 480;
const CLIP_HEIGHT = 360;
const CLIP_FPS = 24;
const CLIP_FRAMES = 48; // 2 s, a whole period of every motion, so the loop has no seam

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

/** The serving dome under a table-code frame, on a dark warm ground. `scale` shrinks the
 * motif about the centre (the maskable icon keeps it inside the safe circle). */
function iconSvg(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <radialGradient id="ground" cx="50%" cy="44%" r="75%">
      <stop offset="0" stop-color="#4A2431"/>
      <stop offset="0.55" stop-color="#2A1C33"/>
      <stop offset="1" stop-color="${INK}"/>
    </radialGradient>
    <radialGradient id="warm" cx="50%" cy="58%" r="40%">
      <stop offset="0" stop-color="${ACCENT}" stop-opacity="0.45"/>
      <stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="dome" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#FFA27A"/>
      <stop offset="0.45" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="#D9461F"/>
    </linearGradient>
    <linearGradient id="plate" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF4EC"/>
      <stop offset="1" stop-color="#F2D6C6"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#ground)"/>
  <rect width="1024" height="1024" fill="url(#warm)"/>
  <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
    <g fill="none" stroke="${GOLD}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round">
      <path d="M212 322 V232 H302"/>
      <path d="M722 232 H812 V322"/>
      <path d="M812 702 V792 H722"/>
      <path d="M302 792 H212 V702"/>
    </g>
    <circle cx="512" cy="368" r="30" fill="url(#dome)"/>
    <rect x="498" y="384" width="28" height="34" rx="8" fill="#D9461F"/>
    <path d="M292 628 C292 500 390 410 512 410 C634 410 732 500 732 628 Z" fill="url(#dome)"/>
    <path d="M352 560 C372 498 420 458 478 446" fill="none" stroke="#FFFFFF" stroke-opacity="0.55"
      stroke-width="22" stroke-linecap="round"/>
    <rect x="252" y="628" width="520" height="40" rx="20" fill="url(#plate)"/>
    <rect x="330" y="676" width="364" height="16" rx="8" fill="#FFFFFF" fill-opacity="0.25"/>
  </g>
</svg>`;
}

/** One frame of the loading clip at phase t in [0, 1): a bowl with rising steam and three dots
 * that pulse in turn. Every motion is periodic in t. */
function clipFrameSvg(t: number): string {
  const wisps = [0, 1, 2]
    .map((i) => {
      const phase = (t + i / 3) % 1;
      const x = 190 + i * 50;
      const rise = phase * 70;
      const opacity = Math.sin(Math.PI * phase) * 0.85;
      const sway = Math.sin(2 * Math.PI * (t + i / 3)) * 8;
      const y0 = 150 - rise;
      return `<path d="M${x} ${y0 + 44} C${x - 16 + sway} ${y0 + 28}, ${x + 16 + sway} ${y0 + 16}, ${x + sway / 2} ${y0}"
        fill="none" stroke="${ACCENT}" stroke-opacity="${opacity.toFixed(3)}" stroke-width="9" stroke-linecap="round"/>`;
    })
    .join('');
  const dots = [0, 1, 2]
    .map((i) => {
      const pulse = Math.max(0, Math.sin(2 * Math.PI * (t - i / 6)));
      const r = 9 + pulse * 4;
      const opacity = 0.35 + pulse * 0.65;
      return `<circle cx="${205 + i * 35}" cy="${322 - pulse * 10}" r="${r.toFixed(2)}" fill="${ACCENT}" fill-opacity="${opacity.toFixed(3)}"/>`;
    })
    .join('');
  const bob = Math.sin(2 * Math.PI * t) * 3;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CLIP_WIDTH}" height="${CLIP_HEIGHT}" viewBox="0 0 ${CLIP_WIDTH} ${CLIP_HEIGHT}">
  <rect width="${CLIP_WIDTH}" height="${CLIP_HEIGHT}" fill="#EEF5FF"/>
  <ellipse cx="240" cy="292" rx="120" ry="10" fill="${INK}" fill-opacity="0.08"/>
  ${wisps}
  <g transform="translate(0 ${bob.toFixed(2)})">
    <path d="M130 200 H350 C350 262 302 290 240 290 C178 290 130 262 130 200 Z" fill="${ACCENT}"/>
    <rect x="118" y="190" width="244" height="20" rx="10" fill="#E5532A"/>
    <path d="M160 222 C170 250 196 266 226 272" fill="none" stroke="#FFFFFF" stroke-opacity="0.45"
      stroke-width="8" stroke-linecap="round"/>
  </g>
  ${dots}
</svg>`;
}

async function renderSvg(page: Page, svg: string, width: number, height: number, out: string) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;overflow:hidden">${svg}</body></html>`, {
    waitUntil: 'load',
  });
  await page.screenshot({ path: out, clip: { x: 0, y: 0, width, height } });
}

function magick(...args: string[]): void {
  execFileSync('convert', args, { stdio: 'inherit' });
}

async function main(): Promise<void> {
  for (const dir of [ICON_DIR, PWA_ICON_DIR, ANIMATION_DIR]) mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'dinoro-assets-'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const icon = join(work, 'icon.png');
    const maskable = join(work, 'maskable.png');
    await renderSvg(page, iconSvg(1), 1024, 1024, icon);
    await renderSvg(page, iconSvg(0.78), 1024, 1024, maskable);

    // 256 dithered colours: half the bytes of a full-colour file, and the splash waits for it.
    const palettePng = ['-strip', '-dither', 'FloydSteinberg', '-colors', '256'];
    magick(icon, ...palettePng, `PNG8:${join(ICON_DIR, 'app_icon.png')}`);
    for (const size of [192, 512]) {
      const out = join(PWA_ICON_DIR, `icon-${size}.png`);
      magick(icon, '-resize', `${size}x${size}`, ...palettePng, `PNG8:${out}`);
    }
    const maskableOut = join(PWA_ICON_DIR, 'maskable-512.png');
    magick(maskable, '-resize', '512x512', ...palettePng, `PNG8:${maskableOut}`);
    const appleOut = join(PWA_ICON_DIR, 'apple-touch-icon.png');
    magick(icon, '-resize', '180x180', ...palettePng, `PNG8:${appleOut}`);

    for (let i = 0; i < CLIP_FRAMES; i++) {
      const frame = join(work, `frame-${String(i).padStart(3, '0')}.png`);
      await renderSvg(page, clipFrameSvg(i / CLIP_FRAMES), CLIP_WIDTH, CLIP_HEIGHT, frame);
    }
  } finally {
    await browser.close();
  }
  const clip = join(ANIMATION_DIR, 'loading.mp4');
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-framerate',
      String(CLIP_FPS),
      '-i',
      join(work, 'frame-%03d.png'),
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      clip,
    ],
    { stdio: 'inherit' },
  );
  rmSync(work, { recursive: true, force: true });
  for (const file of [join(ICON_DIR, 'app_icon.png'), clip]) {
    console.log(`${file.slice(ROOT.length + 1)}: ${statSync(file).size} bytes`);
  }
}

await main();
