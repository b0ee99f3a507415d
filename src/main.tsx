// The entry routine and the app root: the one place, with the route table, that wires the app.
import { options } from 'preact';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorContext } from './core/navigation';
import { appRouter } from './core/router';
import { installTheme } from './core/theme';
import './core/theme.css';
import { lockPortrait } from './platform/system_chrome';
import { AppProviders } from './providers/app_providers';
import { OverlayLayer } from './widgets/overlay_layer';
import { SnackBarHost } from './widgets/snack_bar';

/** The root: the state holders above the app frame, the snack bars and the overlay layer. */
export function DinoroApp() {
  const router = appRouter();
  return (
    <AppProviders>
      <NavigatorContext.Provider value={router.navigator}>
        <div className="dn-app">
          <SnackBarHost>
            <OverlayLayer>
              <router.View />
            </OverlayLayer>
          </SnackBarHost>
        </div>
      </NavigatorContext.Provider>
    </AppProviders>
  );
}

/**
 * The screens are written against React's interface and drawn by Preact (vite.config.ts). Preact
 * runs effects at the next animation frame; they run instead in a task of their own right after
 * the drawing is committed, as React runs them, so that none waits for a frame that a page whose
 * clock stands still (a fake clock, a frozen tab's) would never draw.
 */
function runEffectsAfterCommit(): void {
  const channel = new MessageChannel();
  const pending: (() => void)[] = [];
  channel.port1.onmessage = () => {
    for (const run of pending.splice(0)) run();
  };
  options.requestAnimationFrame = (flush) => {
    if (pending.push(flush) === 1) channel.port2.postMessage(null);
  };
}

// The status bar colour follows the page (black on the splash and the scanner, light elsewhere):
// the app frame sets it with each location.
export async function main(): Promise<void> {
  runEffectsAfterCommit();
  installTheme(document.documentElement);
  const router = appRouter();
  // The first page's code loads while the orientation request is answered.
  await Promise.all([
    lockPortrait(),
    router.navigator.preload(window.location.pathname).catch(() => {}),
  ]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <DinoroApp />
    </StrictMode>,
  );
  _registerServiceWorker();
}

function _registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Loaded after the first page, so that the splash does not wait for it.
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
