// Early hints for a table code's deep link: when a phone opens /menu?hotel=V&table=N, the page's
// reply announces the scan reply and the venue's cover picture, so both load while the app's
// scripts do instead of after them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { MenuStore } from '../store/menu_store.ts';

/** The menu screen's module, as the app's build manifest names it. */
const MENU_SCREEN = 'src/screens/menu/menu_screen.tsx';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/**
 * The scripts and styles the menu screen needs beyond the page's own entry, from the build's
 * manifest (`.vite/manifest.json`), as Link values: announced with the page, they load in the
 * same round as the entry instead of after it. None when the app was built without a manifest.
 */
export function menuScreenFiles(appDir: string | null): string[] {
  if (appDir === null) return [];
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return [];
  }
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // The entry is the page's own script: it is on its way already.
    if (chunk === undefined || chunk.isEntry || scripts.has(chunk.file)) return;
    scripts.add(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(MENU_SCREEN);
  return [
    ...[...scripts].map((file) => `</${file}>; rel=modulepreload`),
    ...[...styles].map((file) => `</${file}>; rel=preload; as=style`),
  ];
}

const TABLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * Percent-encodes a query value exactly as the app does (only A-Z a-z 0-9 - . _ ~ stay), so the
 * announced address is the one the app then asks for and the browser can hand over the preload.
 */
const encodeQueryValue = (value: string): string =>
  encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

export function menuPagePreloads(
  menu: MenuStore,
  screenFiles: readonly string[] = [],
): (request: FastifyRequest) => Promise<string[]> {
  return async (request) => {
    const mark = request.url.indexOf('?');
    if (mark < 0 || request.url.slice(0, mark) !== '/menu') return [];
    const query = new URLSearchParams(request.url.slice(mark + 1));
    // The app reads a repeated member's last value.
    const hotelId = query.getAll('hotel').at(-1);
    const tableText = query.getAll('table').at(-1);
    if (hotelId === undefined || tableText === undefined || !TABLE_NUMBER.test(tableText))
      return [];
    const number = Number(tableText);
    const hotel = Number.isSafeInteger(number) ? await menu.hotel(hotelId) : undefined;
    const table = hotel && (await menu.tableByNumber(hotel.id, number === 0 ? 0 : number));
    if (!hotel || !table) return [];
    const scan = `/api/scan?hotel=${encodeQueryValue(hotel.id)}&table=${table.number}`;
    // "crossorigin" gives the preload the mode of the app's fetch (CORS, same-origin
    // credentials); without it the browser would not hand it over and would ask again.
    const links = [`<${scan}>; rel=preload; as=fetch; crossorigin`];
    if (hotel.coverUrl) links.push(`<${hotel.coverUrl}>; rel=preload; as=image`);
    return [...links, ...screenFiles];
  };
}
