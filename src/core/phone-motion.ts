/** True when the viewer asked the system for less motion. */
export function reducedMotion(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Smooth scrolling, unless the viewer asked for less motion: then the page jumps. */
export const scrollMode = (): ScrollBehavior => (reducedMotion() ? 'auto' : 'smooth');
