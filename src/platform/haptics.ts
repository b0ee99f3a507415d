// Haptic feedback through the vibration motor, where the browser has one (Android); elsewhere
// it is silently nothing.

export const MEDIUM_IMPACT_MS = 20;
export const HEAVY_IMPACT_MS = 40;

function _vibrate(durationMs: number): void {
  try {
    globalThis.navigator?.vibrate?.(durationMs);
  } catch {
    // Some browsers throw instead of ignoring a vibration before the first user gesture.
  }
}

export function mediumImpact(): void {
  _vibrate(MEDIUM_IMPACT_MS);
}

export function heavyImpact(): void {
  _vibrate(HEAVY_IMPACT_MS);
}
