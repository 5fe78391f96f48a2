import { useMemo, useRef } from 'react';

import type { SectionTop } from './sectionTopTypes';

export type { SectionTop };

/** Android sends every view's layout anyway: the section's last one is kept. */
export function useSectionTop(): SectionTop {
  const top = useRef(0);
  return useMemo(
    () => ({
      anchor: {
        ref: () => {},
        onLayout: (event) => {
          top.current = event.nativeEvent.layout.y;
        },
      },
      read: () => top.current,
    }),
    [],
  );
}
