import type { LayoutChangeEvent, View } from 'react-native';

/** Where a section of the page stands in its parent, for scrolling to it. */
export type SectionTop = {
  /** The props that let the section's view be found: a callback ref, and a layout handler where the platform sends layouts anyway. */
  anchor: { ref: (view: View | null) => void; onLayout?: (event: LayoutChangeEvent) => void };
  /** The section's top in its parent now, in points. */
  read: () => number;
};
