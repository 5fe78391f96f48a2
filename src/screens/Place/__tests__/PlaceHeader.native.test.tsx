import { fireEvent, render, screen } from '@testing-library/react-native';

import { getImage } from '../../../components/ImageCatalog';
import type { StoredPlace } from '../../../reducers/places';
import { PlaceHeader } from '../components/PlaceHeader';

const base: StoredPlace = {
  ID: 1,
  title: 'Cafe Uno',
  street: '1 Main St',
  city: 'Portland',
  thumbnail_img: 'https://img.example/1.jpg',
};

const ALL_PICTURES = [
  'powerIcon',
  'alcoholIcon',
  'quietIcon',
  'noisyIcon',
  'keyIcon',
  'outsideIcon',
  'pawIcon',
  'kidsIcon',
];

function renderHeader(fields: Partial<StoredPlace>) {
  const onLinkPress = jest.fn();
  render(<PlaceHeader place={{ ...base, ...fields }} onLinkPress={onLinkPress} />);
  return onLinkPress;
}

describe('PlaceHeader', () => {
  it.each<[fields: Partial<StoredPlace>, shown: string, hidden: string[]]>([
    [{ no_wifi: 1, download: 25 }, 'NO WIFI', ['25', 'RUN A SPEEDTEST']],
    [{ download: '0' }, 'RUN A SPEEDTEST', ['NO WIFI']],
    [{ download: 0 }, 'RUN A SPEEDTEST', ['NO WIFI']],
    [{}, 'RUN A SPEEDTEST', ['NO WIFI']],
    [{ download: '12.5' }, '12.5', ['RUN A SPEEDTEST', 'NO WIFI']],
  ])('with %p the Wi-Fi cell shows %p', (fields, shown, hidden) => {
    renderHeader(fields);
    expect(screen.getByText(shown)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('WIFI SPEEDS')).toBeTruthy();
  });

  it.each<[fields: Partial<StoredPlace>, pictures: string[]]>([
    [{ power: 'None', alcohol: '', noise: 'Moderate', splitCategories: [] }, []],
    [{ noise: 'Quiet', power: 'Good' }, ['powerIcon', 'quietIcon']],
    [{ dedicated_flag: '1', splitCategories: ['147'] }, ['keyIcon', 'pawIcon']],
  ])('with %p the amenities cell shows %p', (fields, pictures) => {
    const onLinkPress = renderHeader({ download: 30, ...fields });
    for (const key of ALL_PICTURES) {
      expect(screen.queryByTestId(key) !== null).toBe(pictures.includes(key));
    }
    if (pictures.length === 0) {
      fireEvent.press(screen.getByText('ADD INFO'));
      expect(onLinkPress).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByText('ADD INFO')).toBeNull();
    }
  });

  it('fills the photo block with the no-image picture when the place has none', () => {
    renderHeader({ thumbnail_img: undefined });
    expect(screen.getByLabelText('Photo of Cafe Uno').props.source).toBe(getImage('noImage'));
  });

  it('cuts a long street in the address line', () => {
    renderHeader({ street: 'A'.repeat(31) });
    expect(screen.getByText(`${'A'.repeat(30)}... Portland`)).toBeTruthy();
  });
});
