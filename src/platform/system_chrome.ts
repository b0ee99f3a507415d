// The system's chrome around the app: the status bar colour (through the theme-color meta tag)
// and the orientation lock.

export const STATUS_BAR_DARK = '#000000';
export const STATUS_BAR_LIGHT = '#ffffff';

/** Colours the browser's status bar and toolbar (where it honours theme-color). */
export function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

// A lock that the browser neither grants nor refuses must not hold up the start for long.
const ORIENTATION_LOCK_WAIT_MS = 1000;

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Asks for portrait. Browsers grant it only to an installed app or in fullscreen; elsewhere
 * they refuse, which is fine: the manifest asks for portrait too. Resolves either way.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      orientation.lock('portrait'),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ORIENTATION_LOCK_WAIT_MS);
      }),
    ]);
  } catch {
    // Refused outside an installed app or fullscreen.
  } finally {
    clearTimeout(timer);
  }
}
