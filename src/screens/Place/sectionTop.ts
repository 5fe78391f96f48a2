import { useMemo, useRef } from 'react';

import type { SectionTop } from './sectionTopTypes';

export type { SectionTop };

/**
 * Read from the page only when a scroll needs it. A layout handler on the
 * web measures the element after every change of its size, each measure in a
 * task of its own that lays the page out: a place's sections, drawn over the
 * frames after the tap, paid one forced layout each for a position read only
 * when the person saves a note or starts a speed test. Views are positioned,
 * so an element's `offsetTop` is its top in its parent's box.
 */
export function useSectionTop(): SectionTop {
  const element = useRef<HTMLElement | null>(null);
  return useMemo(
    () => ({
      anchor: {
        ref: (view) => {
          element.current = view as unknown as HTMLElement | null;
        },
      },
      read: () => element.current?.offsetTop ?? 0,
    }),
    [],
  );
}
