import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import {
  answer,
  clockinRecord,
  noteRecord,
  placeRecord,
  refusal,
} from '../../../actions/__tests__/__fixtures__/place';
import { member as signedInRecord } from '../../../actions/__tests__/__fixtures__/user';
import type { FakeCall } from '../../../actions/__tests__/fakeApi';
import { receiveLoginUserSuccess } from '../../../actions/creators/user';
import { sendQueuedWrites, WAITING_TEXT } from '../../../actions/outbox';
import type { PlaceRecord } from '../../../api/types';
import { Analytics, GoogleAnalytics } from '../../../config/Constants';
import Settings from '../../../config/Settings';
import type { RootState } from '../../../reducers';
import type { StoredPlace } from '../../../reducers/places';
import type { UserState } from '../../../reducers/user';
import { memberUser, renderApp } from '../../../router/__tests__/renderApp';
import { findNavigator } from '../../../router/navigation';
import { getRoute, type RouteParams } from '../../../router/routes';
import { WEEKDAYS } from '../AmenityModal';
import {
  NO_NOTES_TEXT,
  NOT_A_PLACE_TEXT,
  NOT_SAVED_TEXT,
  NOTE_PLACEHOLDER,
  NOTES_FAILED_TEXT,
  SAVED_COPY_TEXT,
} from '../PlaceScreen';

// The web page screen stands for itself elsewhere; here it shows the parameters it was handed.
jest.mock('../../WebpageScreen', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    WebpageScreen: (params: object) => <Text>{`webpage ${JSON.stringify(params)}`}</Text>,
  };
});

const member: UserState = {
  ...memberUser,
  name: 'Sam Member',
  avatar: 'https://img.example/sam.jpg',
  access_key: 'key-42',
};

/** A place as a results list leaves it in the store: loaded, with its category list. */
function listed(id: number, fields: Partial<PlaceRecord> = {}): StoredPlace {
  const record = placeRecord(id, fields);
  return {
    ...record,
    loaded: true,
    loadingNotes: false,
    loadingClockins: false,
    splitCategories: (record.categories ?? '').split(' '),
  };
}

const placesOf = (...list: StoredPlace[]): RootState['places'] =>
  Object.fromEntries(list.map((p) => [String(p.ID), p]));

/** The app over the real store, with the place screen pushed on the search stack. */
async function openPlace(
  params: RouteParams['place'],
  preloaded: Partial<RootState> = {},
): Promise<Awaited<ReturnType<typeof renderApp>>> {
  const app = await renderApp(preloaded);
  if (!preloaded.user?.loggedIn) fireEvent.press(screen.getByLabelText('SEARCH'));
  act(() => findNavigator('search')!.push(getRoute('place', params)));
  // The three loads start once the opening transition is over.
  await waitFor(() => expect(app.fake.names()).toContain('getPlaceClockins'));
  return app;
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const listingEvents = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([category]) => category === 'Listing Buttons');
const exactly = { normalizer: (text: string) => text };

let trackEvent: jest.SpyInstance;
let logEvent: jest.SpyInstance;
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  trackEvent = jest.spyOn(GoogleAnalytics, 'trackEvent').mockImplementation(() => {});
  logEvent = jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {});
  jest.spyOn(GoogleAnalytics, 'trackScreenView').mockImplementation(() => {});
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  jest.restoreAllMocks();
});

describe('the place screen', () => {
  it('waits on a place it does not hold, then draws the loaded record', async () => {
    const { fake } = await openPlace({
      ID: 7,
      title: 'Cafe Uno',
      city: 'Portland',
      address: '1 Main St',
    });
    expect(screen.getByLabelText('Loading the place')).toBeTruthy();
    expect(logEvent.mock.calls).toEqual([
      ['view_item', { item_id: 7, item_name: 'Cafe Uno', item_city: 'Portland' }],
    ]);
    expect(fake.names().slice(-3)).toEqual(['getPlace', 'getPlaceNotes', 'getPlaceClockins']);
    expect(fake.call('getPlace').args).toEqual([7]);

    await act(async () =>
      fake
        .call('getPlace')
        .resolve(answer([placeRecord(7, { title: 'Cafe Uno Full', hr_open: '', hr_close: '' })])),
    );
    expect(screen.queryByLabelText('Loading the place')).toBeNull();
    expect(screen.getByText('Cafe Uno Full')).toBeTruthy();
    expect(screen.getByText('1 Main St,  Portland')).toBeTruthy();
    expect(GoogleAnalytics.trackScreenView).toHaveBeenCalledWith('Detail | Cafe Uno Full');
    // Both times empty: no hours row and no flag.
    expect(screen.queryByText(/TODAY: /)).toBeNull();
    expect(screen.queryByText(/LIKELY (OPEN|CLOSED)/)).toBeNull();
  });

  it('draws a listed place at once, with its hours row, answers and category lines', async () => {
    await openPlace(
      { ID: 8, title: 'Listed' },
      {
        places: placesOf(
          listed(8, {
            title: 'Cafe Listed',
            hr_formatted: '7 AM - 6 PM',
            categories: '28 121',
            groups: '   ',
            coffee: ' Espresso ',
            photos: [{ thumbnail_img: 'https://img.example/8b.jpg' }],
          }),
        ),
      },
    );
    expect(screen.getByText('Cafe Listed')).toBeTruthy();
    expect(screen.getByText('TODAY: 7 AM - 6 PM')).toBeTruthy();
    expect(screen.getByText(/^LIKELY (OPEN|CLOSED)$/)).toBeTruthy();
    expect(screen.getByText('Coffee')).toBeTruthy();
    expect(screen.getByText(' Espresso ', exactly)).toBeTruthy();
    expect(screen.queryByText('Group Space')).toBeNull();
    expect(screen.getByText('Outdoor Seating')).toBeTruthy();
    expect(screen.getByText('Child Friendly')).toBeTruthy();
    expect(screen.queryByText('Dog Friendly')).toBeNull();

    press('Photo 1 of 1, enlarge');
    expect(screen.getByLabelText('Photo 1 of 1 of Cafe Listed')).toBeTruthy();
    press('Close photo');
    expect(screen.queryByLabelText('Photo 1 of 1 of Cafe Listed')).toBeNull();
  });

  it('leaves the page as it was when the place fails to load, and says so once', async () => {
    const { fake, store } = await openPlace(
      { ID: 9, title: 'Saved' },
      { places: placesOf(listed(9, { title: 'Cafe Saved', password: 'net / pass' })) },
    );
    const before = store.getState().places['9'];
    await act(async () => fake.call('getPlace').reject(new Error('offline')));
    await act(async () => fake.call('getPlaceNotes').reject(new Error('offline')));
    await act(async () => fake.call('getPlaceClockins').reject(new Error('offline')));
    expect(screen.getByText('Cafe Saved')).toBeTruthy();
    expect(screen.getAllByText(SAVED_COPY_TEXT)).toHaveLength(1);
    const after = store.getState().places['9'];
    expect({ ...after, loadingNotes: undefined, loadingClockins: undefined }).toEqual({
      ...before,
      loadingNotes: undefined,
      loadingClockins: undefined,
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
  });

  it.each<[string, (call: FakeCall) => void, string, string]>([
    ['cannot be fetched', (c) => c.reject(new Error('offline')), NOT_SAVED_TEXT, 'Try again'],
    [
      'is unknown (404)',
      (c) => c.resolve(refusal(404, 'empty_dataset')),
      NOT_A_PLACE_TEXT,
      'Back to search',
    ],
    [
      'is not an id (400)',
      (c) => c.resolve(refusal(400, 'invalid_place')),
      NOT_A_PLACE_TEXT,
      'Back to search',
    ],
  ])(
    'a place it does not hold that %s says so instead of spinning',
    async (_name, release, text, button) => {
      const { fake } = await openPlace({ ID: 10, title: 'Unknown' });
      await act(async () => release(fake.call('getPlace')));
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByLabelText('Loading the place')).toBeNull();
      expect(screen.queryByText(SAVED_COPY_TEXT)).toBeNull();
      press(button);
      if (button === 'Try again') {
        // Asked again once the press is handled; the answer now comes and the page shows.
        await waitFor(() => expect(fake.names().filter((n) => n === 'getPlace')).toHaveLength(2));
        await act(async () =>
          fake.call('getPlace', 1).resolve(answer([placeRecord(10, { title: 'Back Online' })])),
        );
        expect(screen.getByText('Back Online')).toBeTruthy();
      } else {
        expect(fake.names().filter((n) => n === 'getPlace')).toHaveLength(1);
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    },
  );

  it('sends a guest who taps Clock In to the account tab and sends nothing', async () => {
    const { fake } = await openPlace({ ID: 7, title: 'T' }, { places: placesOf(listed(7)) });
    press('Clock In');
    expect(screen.getByLabelText('ACCOUNT')).toBeSelected();
    expect(fake.names()).not.toContain('clockIn');
    expect(listingEvents(trackEvent)).toEqual([
      ['Listing Buttons', 'clocks in', { label: 'Clock In' }],
    ]);
    fireEvent.press(screen.getByLabelText('SEARCH'));
    expect(screen.getByText('Clock In ', exactly)).toBeTruthy();
  });

  it("shows a member's own clock-in with its badge until the reloaded list replaces it", async () => {
    const { fake, store } = await openPlace(
      { ID: 7, title: 'T' },
      { user: member, places: placesOf(listed(7)) },
    );
    await act(async () =>
      fake.call('getPlaceClockins').resolve(answer([clockinRecord(5, 3, 'Old Friend')])),
    );
    expect(screen.getByLabelText('Old Friend, clocked in this week')).toBeTruthy();

    press('Clock In');
    expect(fake.call('sendWrite').args).toEqual([
      expect.objectContaining({ kind: 'clockin', placeId: 7, userId: 42 }),
      'key-42',
    ]);
    // On its way, it says so; "Clocked In" waits for the service.
    expect(screen.getByText('Clocking In…')).toBeTruthy();
    expect(screen.queryByText('Clocked In')).toBeNull();
    // Not answered: it waits for the network, and says that.
    await act(async () => fake.call('sendWrite').resolve({ kind: 'unreachable' }));
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    expect(store.getState().user.lastClockinPlace).toBeUndefined();
    // Another tap does not queue it twice.
    press('Clocking In…');
    expect(store.getState().outbox.writes).toHaveLength(1);

    // The network is back.
    await act(async () => {
      void store.dispatch(sendQueuedWrites());
    });
    await act(async () => fake.call('sendWrite', 1).resolve({ kind: 'taken' }));
    await act(async () =>
      fake
        .call('getPlaceClockins', 1)
        .resolve(answer([clockinRecord(42, 0, 'Sam Member'), clockinRecord(5, 3, 'Old Friend')])),
    );
    expect(store.getState().user.lastClockinPlace).toBe(7);
    expect(screen.getByLabelText('Sam Member, clocked in recently')).toBeTruthy();
    expect(screen.getByText('Clocked In')).toBeTruthy();
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
  });

  it.each<[lastClockinPlace: number | string | undefined, label: string]>([
    ['7', 'Clocked In'],
    [7, 'Clocked In'],
    ['70', 'Clock In '],
    [undefined, 'Clock In '],
  ])('with the last clock-in at %p shows %p at once', async (lastClockinPlace, label) => {
    await openPlace(
      { ID: 7, title: 'T' },
      { user: { ...member, lastClockinPlace }, places: placesOf(listed(7)) },
    );
    expect(screen.getByText(label, exactly)).toBeTruthy();
  });

  it('runs the note button through its labels and sends its events in order', async () => {
    const { fake } = await openPlace(
      { ID: 7, title: 'T' },
      { user: member, places: placesOf(listed(7)) },
    );
    await act(async () =>
      fake.call('getPlaceNotes').resolve(answer([noteRecord(11, 'From the service')])),
    );

    press('Leave a Note');
    expect(screen.getByText('Save Note')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(NOTE_PLACEHOLDER), 'Plugs by the door');
    press('Save Note');
    expect(fake.call('sendWrite').args).toEqual([
      expect.objectContaining({ kind: 'note', placeId: 7, text: 'Plugs by the door' }),
      'key-42',
    ]);
    expect(screen.getByText('Leave Another Note')).toBeTruthy();
    expect(screen.queryByPlaceholderText(NOTE_PLACEHOLDER)).toBeNull();
    expect(screen.getByText('Plugs by the door')).toBeTruthy();
    expect(screen.getByText('today by you')).toBeTruthy();
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(listingEvents(trackEvent)).toEqual([
      ['Listing Buttons', 'clicks to add a note from bottom', { label: 'Leave a Note' }],
      ['Listing Buttons', 'saves a note', { label: 'Leave a Note' }],
      ['Listing Buttons', 'saves a note', { label: 'Save Note', value: 1 }],
    ]);

    // Taken: the reloaded list holds the service's record in its place.
    await act(async () => fake.call('sendWrite').resolve({ kind: 'taken' }));
    await act(async () =>
      fake
        .call('getPlaceNotes', 1)
        .resolve(answer([noteRecord(12, 'Plugs by the door'), noteRecord(11, 'From the service')])),
    );
    expect(screen.queryByText('Sending…')).toBeNull();
    expect(screen.queryByText('today by you')).toBeNull();
    expect(screen.getByText('Plugs by the door')).toBeTruthy();

    // Opened again, the field is empty; saving it sends the empty text, which the
    // service refuses: the reason shows and the note can be changed and sent again.
    press('Leave Another Note');
    expect(screen.getByPlaceholderText(NOTE_PLACEHOLDER).props.value).toBe('');
    expect(screen.getByPlaceholderText(NOTE_PLACEHOLDER).props.maxLength).toBe(5000);
    press('Save Note');
    expect(fake.call('sendWrite', 1).args[0]).toMatchObject({ kind: 'note', text: '' });
    await act(async () =>
      fake.call('sendWrite', 1).resolve({ kind: 'refused', errorType: 'empty_note' }),
    );
    expect(screen.getByText('Please write something in your note.')).toBeTruthy();
    press('Edit and send again');
    fireEvent.changeText(screen.getByPlaceholderText(NOTE_PLACEHOLDER), 'Sockets upstairs');
    press('Save Note');
    expect(fake.call('sendWrite', 2).args[0]).toMatchObject({
      kind: 'note',
      text: 'Sockets upstairs',
    });
    expect(screen.queryByText('Please write something in your note.')).toBeNull();
  });

  it('sends a guest who taps the note button to the account tab after its event', async () => {
    const { fake } = await openPlace({ ID: 7, title: 'T' }, { places: placesOf(listed(7)) });
    press('Leave a Note');
    expect(screen.getByLabelText('ACCOUNT')).toBeSelected();
    expect(listingEvents(trackEvent)).toEqual([
      ['Listing Buttons', 'clicks to add a note from bottom', { label: 'Leave a Note' }],
    ]);
    expect(fake.names()).not.toContain('saveNote');
  });

  it('opens the map page with two "maps" events, and shares the place link', async () => {
    const share = jest
      .spyOn(ReactNative.Share, 'share')
      .mockResolvedValue({ action: 'sharedAction' });
    await openPlace(
      { ID: 123, title: 'T' },
      {
        places: placesOf(
          listed(123, {
            title: 'Cafe Map',
            latitude: 45.5,
            longitude: -122.6,
            street: '1 Main St',
            city: 'Portland',
          }),
        ),
      },
    );
    const master = findNavigator('master')!;
    press('Map');
    expect(master.getCurrentRouteName()).toBe('webpage');
    expect(screen.getByText(/maps\/@45\.5,-122\.6,16z/)).toBeTruthy();
    expect(screen.getByText(/"qs":\{"q":"1 Main St,Portland"\}/)).toBeTruthy();
    expect(screen.getByText(/"external":true,"title":"Google Maps"/)).toBeTruthy();
    act(() => master.pop());

    await act(async () => press('Share'));
    expect(share.mock.calls).toEqual([
      [
        { title: 'Cafe Map', message: `${Settings.wwwurl}/v/123` },
        { dialogTitle: 'Share', subject: 'Cafe Map' },
      ],
    ]);
    expect(listingEvents(trackEvent)).toEqual([
      ['Listing Buttons', 'maps', { label: 'Map' }],
      ['Listing Buttons', 'maps', { label: 'Map' }],
      ['Listing Buttons', 'shares', { label: 'Share' }],
    ]);
  });

  it('opens the week of hours and the password, for a guest too', async () => {
    const week = ['noon – 6 pm', 'a', 'b', 'c', 'd', 'e', 'closed'];
    await openPlace(
      { ID: 7, title: 'T' },
      { places: placesOf(listed(7, { hours: week, hr_formatted: '7 - 6' })) },
    );
    press('TODAY: 7 - 6. Show all hours');
    expect(screen.getByText('All Hours')).toBeTruthy();
    expect(screen.getByText(/^Sunday: noon – 6 pm\nMonday: a\n/, exactly)).toBeTruthy();
    press('Close');
    expect(screen.queryByText('All Hours')).toBeNull();

    press('Password');
    expect(screen.getByText('WiFi SSID + Password')).toBeTruthy();
    expect(screen.getByText('Not yet added, or no password is needed.')).toBeTruthy();
  });

  it.each<[control: string, user: UserState | undefined, where: string]>([
    ['Update', undefined, 'account'],
    ['ADD INFO', undefined, 'account'],
    ['Update', member, 'webpage'],
  ])(
    "%s opens the place's web page for a member, the account tab for a guest",
    async (control, user, where) => {
      const { fake } = await openPlace(
        { ID: 7, title: 'T' },
        {
          ...(user ? { user } : {}),
          places: placesOf(
            listed(7, { slug: 'v/7', download: '0', power: 'None', noise: '', categories: '' }),
          ),
        },
      );
      press(control);
      const master = findNavigator('master')!;
      if (where === 'account') {
        expect(master.getCurrentRouteName()).toBe('screens');
        expect(screen.getByLabelText('ACCOUNT')).toBeSelected();
      } else {
        expect(master.getCurrentRouteName()).toBe('webpage');
        expect(screen.getByText('webpage {"src":"v/7"}')).toBeTruthy();
      }
      expect(fake.names()).not.toContain('getSSOToken');
    },
  );

  it.each<[who: string, user: UserState | undefined]>([
    ['a guest', undefined],
    ['a member', member],
  ])('RUN A SPEEDTEST runs the test in the app for %s, on the page', async (_who, user) => {
    const { fake } = await openPlace(
      { ID: 7, title: 'T' },
      {
        ...(user ? { user } : {}),
        places: placesOf(
          listed(7, { slug: 'v/7', download: '0', power: 'None', noise: '', categories: '' }),
        ),
      },
    );
    press('RUN A SPEEDTEST');
    expect(findNavigator('master')!.getCurrentRouteName()).toBe('screens');
    expect(fake.names()).toContain('speedTest');
    expect(screen.getByRole('progressbar', { name: 'Speed test progress' })).toBeTruthy();
    expect(screen.getByText('Measuring download…')).toBeTruthy();
  });

  it.each<[who: string, user: UserState | undefined, route: string]>([
    ['a guest', undefined, 'account'],
    ['a member', member, 'webpage'],
  ])("sends %s who taps the scout card's View Profile to %s", async (_who, user, where) => {
    await openPlace(
      { ID: 7, title: 'T' },
      { ...(user ? { user } : {}), places: placesOf(listed(7, { os: 'Scout', osID: 3 })) },
    );
    press('Original scout Scout');
    expect(screen.getByText('ORIGINAL SCOUT')).toBeTruthy();
    expect(screen.getByText(' ')).toBeTruthy();
    press('View Profile of Scout');
    const master = findNavigator('master')!;
    if (where === 'account') {
      expect(master.getCurrentRouteName()).toBe('screens');
      expect(screen.getByLabelText('ACCOUNT')).toBeSelected();
    } else {
      expect(master.getCurrentRouteName()).toBe('webpage');
      expect(screen.getByText(/"src":"awesome\/3"/)).toBeTruthy();
    }
  });

  it('shows the same amenity icons and lines opened by address as from the results', async () => {
    const fields = { categories: '28 147 121', noise: 'Moderate', power: 'None', alcohol: '' };
    const lines = ['Outdoor Seating', 'Dog Friendly', 'Child Friendly'];
    const pictures = ['outsideIcon', 'pawIcon', 'kidsIcon'];
    // From the results: the list's record, split when it was stored.
    await openPlace({ ID: 8, title: 'Listed' }, { places: placesOf(listed(8, fields)) });
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    for (const key of pictures) expect(screen.getByTestId(key)).toBeTruthy();
    screen.unmount();

    // By address: nothing held, the single-place read alone.
    const { fake } = await openPlace({ ID: 9, title: 'By address', city: 'Portland' });
    await act(async () => fake.call('getPlace').resolve(answer([placeRecord(9, fields)])));
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    for (const key of pictures) expect(screen.getByTestId(key)).toBeTruthy();
  });

  it('counts every member who worked here, those without a picture too', async () => {
    const { fake } = await openPlace({ ID: 7, title: 'T' }, { places: placesOf(listed(7)) });
    const faceless = { ...clockinRecord(6, 2, 'No Picture'), avatar_url: '' };
    await act(async () =>
      fake
        .call('getPlaceClockins')
        .resolve(answer([clockinRecord(4, 1), faceless, clockinRecord(5, 3)])),
    );
    expect(screen.getByText('3 members')).toBeTruthy();
    // Two are drawn: the one without a picture is counted, not shown.
    expect(screen.getAllByLabelText(/^Member \d, clocked in/)).toHaveLength(2);
    expect(screen.queryByLabelText(/^No Picture/)).toBeNull();
  });

  it('says "No notes yet" for a place without notes, and offers to try again when they fail', async () => {
    const { fake } = await openPlace({ ID: 7, title: 'T' }, { places: placesOf(listed(7)) });
    await act(async () => fake.call('getPlaceNotes').resolve(refusal(404, 'empty_dataset')));
    expect(screen.getByText(NO_NOTES_TEXT)).toBeTruthy();
    screen.unmount();

    const second = await openPlace({ ID: 8, title: 'T' }, { places: placesOf(listed(8)) });
    await act(async () => second.fake.call('getPlaceNotes').reject(new Error('offline')));
    // A failure is no empty list.
    expect(screen.queryByText(NO_NOTES_TEXT)).toBeNull();
    expect(screen.getByText(NOTES_FAILED_TEXT)).toBeTruthy();
    press('Try loading the notes again');
    await act(async () =>
      second.fake.call('getPlaceNotes', 1).resolve(answer([noteRecord(3, 'Back again')])),
    );
    expect(screen.getByText('Back again')).toBeTruthy();
    expect(screen.queryByText(NOTES_FAILED_TEXT)).toBeNull();
  });

  it.each<[count: number, isAbove: boolean]>([
    [2, false],
    [12, true],
  ])('with %i notes puts the note button above them: %p', async (count, isAbove) => {
    const { fake } = await openPlace(
      { ID: 7, title: 'T' },
      { user: member, places: placesOf(listed(7)) },
    );
    const notes = Array.from({ length: count }, (_, i) => noteRecord(i + 1, `Note ${i + 1}`));
    await act(async () => fake.call('getPlaceNotes').resolve(answer(notes)));
    const order = screen.getAllByText(/^(Leave a Note|Note \d+)$/).map((el) => el.props.children);
    expect(order.indexOf('Leave a Note') < order.indexOf('Note 1')).toBe(isAbove);
    expect(order.filter((text) => text === 'Leave a Note')).toHaveLength(1);
    // The entry opens beside the button, and the saved note shows first in the notes.
    press('Leave a Note');
    fireEvent.changeText(screen.getByPlaceholderText(NOTE_PLACEHOLDER), 'Mine');
    press('Save Note');
    const after = screen.getAllByText(/^(Mine|Note \d+)$/).map((el) => el.props.children);
    expect(after[0]).toBe('Mine');
  });

  it('brings a guest who taps Clock In and signs in back to the place, and clocks in', async () => {
    const { fake, store } = await openPlace({ ID: 7, title: 'T' }, { places: placesOf(listed(7)) });
    press('Clock In');
    expect(screen.getByLabelText('ACCOUNT')).toBeSelected();
    expect(fake.names()).not.toContain('sendWrite');

    act(() => {
      store.dispatch(receiveLoginUserSuccess(signedInRecord));
    });
    await waitFor(() => expect(screen.getByLabelText('SEARCH')).toBeSelected());
    expect(fake.call('sendWrite').args).toEqual([
      expect.objectContaining({ kind: 'clockin', placeId: 7, userId: 42 }),
      'key-42',
    ]);
    expect(screen.getByText('Clocking In…')).toBeTruthy();
  });

  it('forgets the clock-in of a guest who came back without signing in', async () => {
    const { fake, store } = await openPlace({ ID: 7, title: 'T' }, { places: placesOf(listed(7)) });
    press('Clock In');
    fireEvent.press(screen.getByLabelText('SEARCH'));
    fireEvent.press(screen.getByLabelText('ACCOUNT'));
    act(() => {
      store.dispatch(receiveLoginUserSuccess(signedInRecord));
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByLabelText('ACCOUNT')).toBeSelected();
    expect(fake.names()).not.toContain('sendWrite');
  });

  it("marks the place's today in the week of hours", async () => {
    const week = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    await openPlace({ ID: 7, title: 'T' }, { places: placesOf(listed(7, { hours: week })) });
    const today = new Date().getDay();
    press('TODAY: 7 AM - 6 PM. Show all hours');
    expect(screen.getByText(`Today is ${WEEKDAYS[today]}`)).toBeTruthy();
    const marked = screen.getByText(`${WEEKDAYS[today]}: ${week[today]}\n`, exactly);
    expect(marked.props['aria-current']).toBe('date');
  });

  it('swipes between photos, and a touch on a photo does not close it', async () => {
    const photos = [1, 2, 3].map((n) => ({ thumbnail_img: `https://img.example/p${n}.jpg` }));
    await openPlace(
      { ID: 7, title: 'T' },
      { places: placesOf(listed(7, { title: 'Cafe Photos', photos })) },
    );
    press('Photo 2 of 3, enlarge');
    expect(screen.getByText('2 of 3 · swipe for more')).toBeTruthy();
    press('Next photo');
    expect(screen.getByText('3 of 3 · swipe for more')).toBeTruthy();
    // A swipe back to the first photo.
    const { width } = ReactNative.Dimensions.get('window');
    fireEvent.scroll(screen.getByLabelText('Photos, one a page'), {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    });
    expect(screen.getByText('1 of 3 · swipe for more')).toBeTruthy();
    fireEvent.scroll(screen.getByLabelText('Photos, one a page'), {
      nativeEvent: { contentOffset: { x: width, y: 0 } },
    });
    expect(screen.getByText('2 of 3 · swipe for more')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Photo 2 of 3 of Cafe Photos'));
    expect(screen.getByLabelText('Photo 2 of 3 of Cafe Photos')).toBeTruthy();
    press('Close photo');
    expect(screen.queryByLabelText('Photo 2 of 3 of Cafe Photos')).toBeNull();
  });
});
