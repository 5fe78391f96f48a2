import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toggleFilters } from '../actions/search';
import { MaterialGlyphs as MaterialIcons } from '../components/glyphs';
import { headingProps } from '../components/headingProps';
import {
  colors,
  FilterCategories,
  type FilterKey,
  type Filters,
  fonts,
  textSize,
} from '../config/Constants';
import { findNavigator } from '../router/navigation';
import { useAppDispatch, useAppSelector } from '../store/hooks';

const FILTER_KEYS = Object.keys(FilterCategories) as FilterKey[];

/** A second line for the filters whose one word does not say what they keep. */
export const FILTER_DETAILS: Partial<Record<FilterKey, string>> = {
  payToPlay: 'pay or member spaces',
  public: 'free to sit',
};

/** A copy of the set with `key` switched: removed when present, else added as true. */
export function toggled(filters: Filters, key: FilterKey): Filters {
  const next: Filters = { ...filters };
  if (Object.prototype.hasOwnProperty.call(next, key)) delete next[key];
  else next[key] = true;
  return next;
}

function FilterRow({
  filterKey,
  isOn,
  onPress,
}: {
  filterKey: FilterKey;
  isOn: boolean;
  onPress: (key: FilterKey) => void;
}) {
  const { text } = FilterCategories[filterKey];
  const detail = FILTER_DETAILS[filterKey];
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={text}
      accessibilityHint={detail}
      accessibilityState={{ checked: isOn }}
      aria-checked={isOn}
      onPress={() => onPress(filterKey)}
      style={styles.row}
    >
      <View>
        <Text style={styles.rowText}>{text}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      <View style={[styles.mark, isOn && styles.markOn]}>
        <MaterialIcons name="check" size={13} color="#323A45" />
      </View>
    </Pressable>
  );
}

/**
 * The filter choices over the whole app. Ticks are queued here and reach the
 * search only with "Apply"; "Cancel" drops them.
 */
export function FilterModal() {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const startFilters = useAppSelector((state) => state.search.filters);
  // Read once: the modal starts from the set the search holds when it opens.
  const [queued, setQueued] = useState(() => {
    const start: Filters = { ...(startFilters ?? {}) };
    return { queuedActiveFilters: start, queuedToggleFilters: { ...start } };
  });
  const [showApplyBtn, setShowApplyBtn] = useState(false);

  const _queueToggleFilter = (key: FilterKey) => {
    setQueued((current) => ({
      queuedActiveFilters: toggled(current.queuedActiveFilters, key),
      queuedToggleFilters: toggled(current.queuedToggleFilters, key),
    }));
    setShowApplyBtn(true);
  };

  const close = () => findNavigator('master')?.pop();

  const _applySelectedFilters = () => {
    dispatch(toggleFilters(queued.queuedToggleFilters));
    close();
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <View style={styles.barSide}>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={close}>
            <Text style={styles.barText}>Cancel</Text>
          </Pressable>
        </View>
        <Text style={styles.title} {...headingProps(1)}>
          FILTER
        </Text>
        <View style={[styles.barSide, styles.barRight]}>
          {showApplyBtn ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Apply"
              onPress={_applySelectedFilters}
              style={styles.apply}
            >
              <Text style={styles.barText}>Apply</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      <ScrollView style={styles.list} role="region" accessibilityLabel="Filter choices">
        {FILTER_KEYS.map((key) => (
          <FilterRow
            key={key}
            filterKey={key}
            isOn={Object.prototype.hasOwnProperty.call(queued.queuedActiveFilters, key)}
            onPress={_queueToggleFilter}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.blueGrey },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.2)',
  },
  barSide: { flex: 1, flexDirection: 'row' },
  barRight: { justifyContent: 'flex-end' },
  barText: { color: 'white', fontFamily: fonts.regular, fontSize: textSize(14) },
  title: { color: 'white', fontFamily: fonts.regular, fontSize: textSize(14), letterSpacing: 1 },
  apply: {
    height: 30,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: 3,
    justifyContent: 'center',
  },
  list: { flex: 1 },
  row: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.15)',
  },
  rowText: { color: 'white', fontFamily: fonts.regular, fontSize: textSize(15) },
  detail: {
    color: 'rgba(255,255,255,0.75)',
    fontFamily: fonts.regular,
    fontSize: textSize(12),
    marginTop: 2,
  },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: 'white' },
});
