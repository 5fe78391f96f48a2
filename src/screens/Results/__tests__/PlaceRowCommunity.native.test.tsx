/*
 * Checks the badge for members present and for calls in the native results row, in its short
 * visible form and its longer spoken one. Each case renders the fixture with the two fields set or
 * left out.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { placeRecord } from '../../../actions/__tests__/__fixtures__/place';
import type { PlaceRecord } from '../../../api/types';
import { PLACE_ROW_HEIGHT, PlaceRow } from '../PlaceRow';

const row = (fields: Partial<PlaceRecord>) =>
  render(<PlaceRow place={{ ...placeRecord(5), ...fields }} onPress={() => undefined} />);

describe("the results row's members here and call badge", () => {
  // Zero members and a missing field both count as nobody here, so neither leaves a '0 here' on
  // the row.
  it.each<[string, Partial<PlaceRecord>, string | null, string[]]>([
    [
      'members here and good for calls',
      { here_now: 4, good_for_calls: true },
      '4 here · calls',
      ['4 here now', 'good for calls'],
    ],
    ['members here only', { here_now: 1, good_for_calls: false }, '1 here', ['1 here now']],
    ['good for calls only', { here_now: 0, good_for_calls: true }, 'calls', ['good for calls']],
    ['neither', { here_now: 0, good_for_calls: false }, null, []],
    ['a record of an older service', {}, null, []],
  ])('%s', (_name, fields, shown, spoken) => {
    row(fields);
    const button = screen.getByRole('button');
    const label = String(button.props.accessibilityLabel);
    for (const words of spoken) expect(label).toContain(words);
    // With nothing to say, the label must not mention either fact, which the empty loop above
    // would not notice.
    if (!spoken.length) expect(label).not.toMatch(/here now|good for calls/);
    // One line at most: a badge that wrapped would need more room than the fixed row height gives.
    if (shown) expect(screen.getByText(shown).props.numberOfLines).toBe(1);
    else expect(screen.queryByText(/ here|calls/)).toBeNull();
    // The row keeps its fixed height whatever it shows.
    expect(StyleSheet.flatten(button.props.style).height).toBe(PLACE_ROW_HEIGHT);
  });
});
