// How many groups the finance list draws beyond the ones in view. The first paint of a list
// draws only the groups in view (a group of a busy week holds hundreds of lines); the ones
// around them follow one a frame after it, up to the full overscan (the list gives the count
// that covers its overscan pixels, see blockWindow).
import { useEffect, useState } from 'react';

export const LIST_OVERSCAN = 5;
/** Pause between two steps, so that a tap or a scroll runs between them. */
export const OVERSCAN_STEP_MS = 16;

export function useGrowingOverscan(shown: boolean, full: number = LIST_OVERSCAN): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (!shown || overscan >= full) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that painted the current groups.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan((n) => Math.min(full, n + 1)), OVERSCAN_STEP_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, overscan, full]);
  return overscan;
}
