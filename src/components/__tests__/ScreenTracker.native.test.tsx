/*
 * Renders ScreenTracker over a store made for each test, with a local recording server standing in
 * for the messaging service. Each test then compares the analytics calls and the requests that
 * arrived. The server is shared by the tests, so its record is emptied before each one.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { createFakeApi } from '../../actions/__tests__/fakeApi';
import { startRecordingServer } from '../../api/__tests__/recordingServer';
import { GoogleAnalytics } from '../../config/Constants';
import Settings from '../../config/Settings';
import { initialUserState, type UserState } from '../../reducers/user';
import { loopbackFetch } from '../../router/__tests__/nativeTestSetup';
import { makeStore } from '../../store/makeStore';
import { ScreenTracker } from '../ScreenTracker';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  // Both replacements must be in place before the first render. Settings is changed in place, so
  // modules that already imported the object see the local address.
  (globalThis as { fetch: unknown }).fetch = loopbackFetch;
  server = await startRecordingServer();
  (Settings as { intercomApiUrl: string }).intercomApiUrl = `${server.url}/intercom`;
});
afterAll(() => server.close());
// Emptying the array in place keeps the server and the tests looking at the same list.
beforeEach(() => server.requests.splice(0));
afterEach(() => jest.restoreAllMocks());

async function renderTracked(user: UserState, name: string) {
  const store = makeStore(
    { user },
    { api: createFakeApi().api, storage: { getItem: async () => null, setItem: async () => {} } },
  );
  // Rendering waits until the store has finished loading, so the tracker does not start on a state
  // that is still settling.
  await store.loaded;
  return render(
    <Provider store={store}>
      <ScreenTracker name={name} embedded>
        <Text>content</Text>
      </ScreenTracker>
    </Provider>,
  );
}

/**
 * Only verified varies between members, so a difference in what is sent comes from activation and
 * not from the login. It takes numbers and booleans because both forms are tested.
 */
const member = (verified: number | boolean): UserState => ({
  ...initialUserState,
  loggedIn: true,
  verified,
  id: 42,
});

describe('ScreenTracker', () => {
  type Row = [who: string, user: UserState];
  it.each<Row>([
    ['a guest', initialUserState],
    ['a member who has not activated (0)', member(0)],
    ['a member who has not activated (false)', member(false)],
  ])('sends a screen view but nothing to the messaging service for %s', async (_who, user) => {
    const views = jest.spyOn(GoogleAnalytics, 'trackScreenView');
    const tracked = await renderTracked(user, 'Home');
    expect(screen.getByText('content')).toBeTruthy();
    expect(views.mock.calls).toEqual([['Home']]);
    // A verified member's requests would have reached the server by the time this one does.
    await loopbackFetch(`${server.url}/probe`, { method: 'POST', body: '' });
    // An empty list would prove nothing, as a request might still be on its way. The probe gives a
    // point to wait for, and finding it alone shows that nothing came before it.
    expect(server.requests.map((r) => r.url)).toEqual(['/probe']);
    tracked.unmount();
  });

  it("sends a verified member's activity once, naming the screen", async () => {
    const views = jest.spyOn(GoogleAnalytics, 'trackScreenView');
    await renderTracked(member(1), 'Scout');
    // The requests go out after the render, so the test polls until both are in. The checks below
    // rely on their order: the user record at index 0, the event at index 1.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((r) => r.url)).toEqual(['/intercom/users', '/intercom/events']);
    const event = JSON.parse(server.requests[1]!.body);
    expect(event).toMatchObject({ user_id: 42, event_name: 'viewed_mobileapp_screen' });
    expect(event.metadata).toEqual({
      extra: 'Scout',
      build: '1.4.0b12',
      android: expect.any(Number),
    });
    expect(JSON.parse(server.requests[0]!.body).last_seen_user_agent).toMatch(/^Android \d+$/);
    expect(views.mock.calls).toEqual([['Scout']]);
  });
});
