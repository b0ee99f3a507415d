// The guest's motion setting: with reduced motion asked for, things that would move or scale
// fade instead. Read when an animation starts; a change during one does not bend it.

export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
