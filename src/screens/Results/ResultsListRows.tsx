/*
 * Hands the results rows to a FlatList and turns its native events into the plain numbers its
 * parent works with. The height measured at layout goes up through `onVisibleHeight` and comes
 * back as `visibleHeight`, from which `windowFor` sets how much is kept drawn. Scroll positions go
 * up the same way and drive the parent's paging.
 */
import { useCallback, useImperativeHandle, useRef } from 'react';
import {
  FlatList,
  StyleSheet,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { windowFor } from '../../components/listWindow';
import type { StoredPlace } from '../../reducers/places';

import { placeRowLayout, type ResultsListRowsProps } from './listRows';

/**
 * The rows of the results list on Android: the platform's lazy list, rows laid
 * out from their known height (`placeRowLayout`) without measuring any.
 */
export function ResultsListRows({
  ref,
  rows,
  rowKey,
  renderRow,
  footer,
  window: { initialRows, rowsPerBatch, aheadPoints },
  visibleHeight,
  onVisibleHeight,
  onScroll,
}: ResultsListRowsProps) {
  const listRef = useRef<FlatList<StoredPlace>>(null);
  useImperativeHandle(
    ref,
    () => ({
      // A `viewPosition` of 0.3 leaves 30% of the spare height above the row: in a 600-point list,
      // a 100-point row lands 150 points down. Jumping to a row not yet drawn works only because
      // `getItemLayout` gives its offset.
      scrollToIndex: (index) =>
        listRef.current?.scrollToIndex({ index, viewPosition: 0.3, animated: true }),
    }),
    [],
  );
  // A new `renderRow` makes a new `renderItem`, which redraws the mounted rows, so callers should
  // keep it stable.
  const renderItem: ListRenderItem<StoredPlace> = useCallback(
    ({ item }) => renderRow(item),
    [renderRow],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => onVisibleHeight(event.nativeEvent.layout.height),
    [onVisibleHeight],
  );
  // The content height includes the footer.
  const onListScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScroll({
        offset: nativeEvent.contentOffset.y,
        visibleHeight: nativeEvent.layoutMeasurement.height,
        contentHeight: nativeEvent.contentSize.height,
      }),
    [onScroll],
  );
  return (
    <FlatList
      ref={listRef}
      role="region"
      accessibilityLabel="Results"
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={placeRowLayout}
      initialNumToRender={initialRows}
      maxToRenderPerBatch={rowsPerBatch}
      windowSize={windowFor(visibleHeight, aheadPoints)}
      onLayout={onLayout}
      keyboardDismissMode="on-drag"
      onScroll={onListScroll}
      scrollEventThrottle={32}
      ListFooterComponent={footer}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F4F5F6' },
});
