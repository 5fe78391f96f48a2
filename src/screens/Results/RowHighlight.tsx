import { createContext, useContext, type KeyboardEvent, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../../config/Constants';
import type { StoredPlace } from '../../reducers/places';
import type { PlaceId } from '../../reducers/search';

/**
 * The wide layout's link between the list and the map beside it: the row
 * under the pointer or the keyboard's focus lights its marker, and the marker
 * chosen on the map lights its row.
 */
export type RowHighlight = {
  /** The row under the pointer or with the focus. */
  highlightedId: PlaceId | null;
  /** The place whose marker is chosen on the map. */
  selectedId: PlaceId | null;
  onHighlight(id: PlaceId | null): void;
};

export const RowHighlightContext = createContext<RowHighlight | null>(null);

const sameId = (a: PlaceId | null, b: PlaceId | null) =>
  a !== null && b !== null && String(a) === String(b);

/**
 * A row of the list with what the wide layout adds around it: the pointer and
 * the focus reported, and a bar on its side while it is lit. The row itself is
 * drawn as it is; the frame takes no room of its own, so the list's row
 * measures hold.
 */
function RowFrame({ place, children }: { place: StoredPlace; children: ReactElement }) {
  const highlight = useContext(RowHighlightContext);
  if (!highlight) return children;
  const { onHighlight } = highlight;
  const isLit = sameId(highlight.highlightedId, place.ID) || sameId(highlight.selectedId, place.ID);
  return (
    <View
      // The page's own events: the pointer over the row, the focus in it.
      {...({
        dataSet: { placeRow: String(place.ID) },
        onMouseEnter: () => onHighlight(place.ID),
        onMouseLeave: () => onHighlight(null),
        onFocus: () => onHighlight(place.ID),
        onBlur: () => onHighlight(null),
      } as object)}
    >
      {children}
      {isLit ? <View style={styles.lit} pointerEvents="none" /> : null}
    </View>
  );
}

/** The list's hook for the frame: the row as it is, inside its frame. */
export function frameRow(place: StoredPlace, row: ReactElement): ReactElement {
  return <RowFrame place={place}>{row}</RowFrame>;
}

/** The row buttons of the list, in the order they are drawn. */
function rowButtons(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('[data-place-row] > [role="button"]'));
}

/**
 * Up and Down move the focus from row to row, as in a list of the system's
 * own; Enter opens the focused one (the row is a button). From outside the
 * rows the keys keep their use (scrolling, a field's cursor).
 */
export function onRowKeys(event: KeyboardEvent): void {
  if (Platform.OS !== 'web' || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
  const target = event.target as HTMLElement;
  const list = event.currentTarget as HTMLElement;
  if (!target.closest('[data-place-row]')) return;
  const buttons = rowButtons(list);
  const at = buttons.findIndex((button) => button === target || button.contains(target));
  const next = buttons[event.key === 'ArrowDown' ? at + 1 : at - 1];
  event.preventDefault();
  next?.focus();
}

const styles = StyleSheet.create({
  lit: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    borderLeftWidth: 5,
    borderLeftColor: colors.red,
    backgroundColor: 'rgba(229,25,55,0.08)',
  },
});
