import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, placeRecord } from '../../../actions/__tests__/__fixtures__/place';
import { sendQueuedWrites, WAITING_TEXT } from '../../../actions/outbox';
import type { PlaceRecord } from '../../../api/types';
import type { RootState } from '../../../reducers';
import type { StoredPlace } from '../../../reducers/places';
import type { UserState } from '../../../reducers/user';
import { memberUser, renderApp } from '../../../router/__tests__/renderApp';
import { findNavigator } from '../../../router/navigation';
import { getRoute } from '../../../router/routes';

const member: UserState = { ...memberUser, access_key: 'key-42' };

function listed(id: number, fields: Partial<PlaceRecord> = {}): StoredPlace {
  const record = placeRecord(id, fields);
  return {
    ...record,
    loaded: true,
    splitCategories: (record.categories ?? '').split(' '),
  };
}

async function openPlace(place: StoredPlace, user: UserState = member) {
  const preloaded: Partial<RootState> = { user, places: { [String(place.ID)]: place } };
  const app = await renderApp(preloaded);
  act(() => findNavigator('search')!.push(getRoute('place', { ID: place.ID, title: 'T' })));
  await waitFor(() => expect(app.fake.names()).toContain('getPlaceClockins'));
  return app;
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const sent = (fake: Awaited<ReturnType<typeof renderApp>>['fake'], nth = 0) =>
  fake.calls.filter((call) => call.name === 'sendWrite')[nth];

describe("the place page's community sections, with the real store and outbox", () => {
  it('shows "It worked" as waiting offline, then as refused with the service\'s reason, never as done', async () => {
    const { fake, store } = await openPlace(
      listed(7, { wifi_confirmed_count: 2, wifi_confirmed_at: Date.now() / 1000 - 3600 }),
    );
    press('It worked');
    expect(sent(fake)?.args).toEqual([
      expect.objectContaining({ kind: 'wifi', verdict: 'worked', placeId: 7, userId: 42 }),
      'key-42',
    ]);
    const card = () => within(screen.getByLabelText('Wi-Fi confirmations'));
    expect(card().getByText('Sending…')).toBeTruthy();
    await act(async () => sent(fake)!.resolve({ kind: 'unreachable' }));
    expect(card().getByText(WAITING_TEXT)).toBeTruthy();
    expect(card().getByText('Confirmed by 2 members · today')).toBeTruthy();

    await act(async () => {
      void store.dispatch(sendQueuedWrites());
    });
    await act(async () =>
      sent(fake, 1)!.resolve({
        kind: 'refused',
        errorType: 'already_confirmed',
        detail: 'You confirmed this Wi-Fi today already.',
      }),
    );
    expect(card().getByText('Not sent: You confirmed this Wi-Fi today already.')).toBeTruthy();
    expect(card().getByText('Confirmed by 2 members · today')).toBeTruthy();
    press('Dismiss');
    expect(store.getState().outbox.writes).toEqual([]);
  });

  it('offers Clock Out where the member clocked in, and counts them gone once the service took it', async () => {
    const { fake, store } = await openPlace(listed(7, { here_now: 1 }), {
      ...member,
      lastClockinPlace: 7,
      lastClockinTimestamp: Date.now(),
    });
    expect(screen.getByText('1 member clocked in here in the last 3 hours')).toBeTruthy();
    press('Clock Out');
    expect(sent(fake)?.args[0]).toMatchObject({ kind: 'clockout', placeId: 7 });
    await act(async () => sent(fake)!.resolve({ kind: 'taken' }));
    const reads = fake.calls.filter((call) => call.name === 'getPlace');
    await act(async () => reads.at(-1)!.resolve(answer([placeRecord(7, { here_now: 0 })])));
    expect(screen.getByText('No members clocked in here in the last 3 hours')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clock Out' })).toBeNull();
    expect(store.getState().user.lastClockinPlace).toBeUndefined();
  });

  it('reports new hours, and confirms a report another member made', async () => {
    const { fake } = await openPlace(
      listed(7, {
        open_reports: [
          {
            id: 31,
            kind: 'closed',
            reported_at: Date.now() / 1000 - 2 * 86400 - 60,
            confirmations: 0,
          },
        ],
      }),
    );
    expect(screen.getByText('A member reported this place closed · 2 days ago')).toBeTruthy();
    press('Confirm');
    expect(sent(fake)?.args[0]).toMatchObject({ kind: 'reportConfirm', reportId: 31 });
    await act(async () => sent(fake)!.resolve({ kind: 'taken' }));
    // The write leaves the line once the place has been read again.
    const reads = fake.calls.filter((call) => call.name === 'getPlace');
    await act(async () => reads.at(-1)!.resolve(answer([placeRecord(7, { open_reports: [] })])));
    expect(screen.queryByText(/reported this place closed/)).toBeNull();

    press('Report a change');
    expect(screen.getByRole('button', { name: 'Send report' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Hours changed' }));
    fireEvent.changeText(screen.getByLabelText('New hours'), ' 8 am – 4 pm ');
    press('Send report');
    await waitFor(() => expect(sent(fake, 1)).toBeDefined());
    expect(sent(fake, 1)?.args[0]).toMatchObject({
      kind: 'report',
      report: 'hours',
      hours: '8 am – 4 pm',
    });
  });

  it('shows the figures as they come and posts a finished speed test for the place', async () => {
    const { fake } = await openPlace(
      listed(7, { speed_tests_count: 4, speed_median_down: 80, speed_median_up: 9 }),
    );
    expect(screen.getByText('80 Mbps down · 9 up · 4 tests this month')).toBeTruthy();
    press('Run a speed test');
    const test = fake.call('speedTest');
    const { onProgress } = test.args[0] as { onProgress: (p: object) => void };
    act(() => onProgress({ direction: 'upload', fraction: 0.75, download: 112.4 }));
    expect(screen.getByText('Download 112 Mbps · Upload …')).toBeTruthy();
    await act(async () => test.resolve({ kind: 'done', download: 112.4, upload: 18.2 }));
    expect(screen.getByText('Your result: 112 Mbps down · 18 up')).toBeTruthy();
    press('Post for this place');
    expect(sent(fake)?.args[0]).toMatchObject({ kind: 'speedtest', download: 112.4, upload: 18.2 });
    expect(screen.queryByText('Your result: 112 Mbps down · 18 up')).toBeNull();
  });

  it.each<[string, object, string]>([
    [
      'cancelled',
      { kind: 'stopped', reason: 'cancelled' },
      'Speed test cancelled. Nothing was reported.',
    ],
    [
      'offline',
      { kind: 'stopped', reason: 'offline' },
      "Couldn't reach Benchora, so the speed couldn't be measured. Nothing was reported.",
    ],
  ])('a speed test %s offers nothing to post and says why', async (_name, outcome, text) => {
    const { fake } = await openPlace(listed(7));
    press('Run a speed test');
    await act(async () => fake.call('speedTest').resolve(outcome));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Post for this place' })).toBeNull();
    expect(fake.names()).not.toContain('sendWrite');
  });
});
