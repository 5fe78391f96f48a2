import { hoursLines } from '../AmenityModal';
import { listingIcons, type ListingIconsProps } from '../components/ListingIcons';

type Fields = Omit<ListingIconsProps, 'onLinkPress'>;

describe('listingIcons', () => {
  it.each<[fields: Fields, pictures: string[]]>([
    [{ power: 'None', alcohol: '', noise: 'Moderate', splitCategories: [] }, []],
    [{}, []],
    [{ power: 'Good' }, ['powerIcon']],
    [{ power: 'Little', alcohol: 'Beer and wine' }, ['powerIcon', 'alcoholIcon']],
    [{ noise: 'Quiet' }, ['quietIcon']],
    [{ noise: 'Noisy' }, ['noisyIcon']],
    [{ noise: 'quiet' }, []],
    [{ dedicated_flag: 1 }, ['keyIcon']],
    [{ dedicated_flag: '1' }, ['keyIcon']],
    [{ dedicated_flag: '0' }, []],
    [{ splitCategories: ['28', '147', '121'] }, ['outsideIcon', 'pawIcon', 'kidsIcon']],
    [{ splitCategories: ['121', '28'] }, ['outsideIcon', 'kidsIcon']],
    [
      { power: 'Plenty', noise: 'Quiet', dedicated_flag: 1, splitCategories: ['147'] },
      ['powerIcon', 'quietIcon', 'keyIcon', 'pawIcon'],
    ],
  ])('%p draws %p', (fields, pictures) => {
    expect(listingIcons(fields).map((icon) => icon.key)).toEqual(pictures);
  });

  it('gives the power picture no space on its left and the others five', () => {
    const [power, quiet] = listingIcons({ power: 'Good', noise: 'Quiet' });
    expect(power?.style).toEqual({ width: 19, height: 16 });
    expect(quiet?.style).toEqual({ width: 16, height: 16, marginLeft: 5 });
  });
});

describe('hoursLines', () => {
  it('names each entry by the weekday of its position, Sunday first', () => {
    const week = ['noon – 11 pm', '7 am – 6 pm', 'a', 'b', 'c', 'd', 'closed'];
    const lines = hoursLines(week).split('\n');
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('Sunday: noon – 11 pm');
    expect(lines[6]).toBe('Saturday: closed');
    expect(lines[7]).toBe('');
  });

  it('writes an entry past the seventh without a weekday', () => {
    expect(hoursLines(['1', '2', '3', '4', '5', '6', '7', 'extra'])).toMatch(/\nextra\n$/);
  });
});
