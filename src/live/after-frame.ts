/**
 * A slot for work that should wait until the next frame is on screen: the rows a viewer waits
 * for are painted first, and what follows (the rest of a list, guide wishes, the group
 * selector) runs right after. Setting it again, or clearing it, drops the waiting work.
 */
export interface FrameSlot {
  set(fn: () => void): void;
  clear(): void;
}

export function frameSlot(): FrameSlot {
  let gen = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    gen++;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    set(fn) {
      clear();
      const mine = gen;
      const later = () => {
        if (mine !== gen) return;
        // The frame is being drawn now; the work goes in the first task after it.
        timer = setTimeout(() => {
          timer = null;
          if (mine === gen) fn();
        }, 0);
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
      else later();
    },
    clear,
  };
}
