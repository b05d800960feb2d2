/** Keyboard steps of the phone screens: arrow keys in tab lists, Tab kept inside an open sheet. */

/**
 * The tab an arrow key moves to in a row of `count` tabs from `at`: Left and Right wrap around,
 * Home and End go to the ends; null for any other key.
 */
export function tabStep(key: string, at: number, count: number): number | null {
  if (count < 1) return null;
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Where Tab goes inside a sheet of `count` focusable controls when the focus is on `at` (-1: on
 * the sheet itself or outside it): from the last control to the first and back, null when the
 * browser's own step stays inside.
 */
export function wrapStep(shift: boolean, at: number, count: number): number | null {
  if (count < 1) return null;
  if (at < 0) return shift ? count - 1 : 0;
  if (shift && at === 0) return count - 1;
  if (!shift && at === count - 1) return 0;
  return null;
}
