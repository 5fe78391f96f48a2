import * as Location from 'expo-location';
import { Alert, Linking, type AlertButton } from 'react-native';

import { location } from '..';

const mockServiceGeocode = jest.fn();
// Made when the module loads, so the stand-in is looked up at each call.
jest.mock('../serviceGeocoder', () => ({
  createServiceGeocoder: () => (text: string) => mockServiceGeocode(text) as unknown,
}));
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  geocodeAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
}));

const expo = jest.mocked(Location);
const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: Date.now() }) as Location.LocationObject;

beforeEach(() => {
  jest.clearAllMocks();
  expo.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
});
afterEach(() => jest.useRealTimers());

describe('the device position on Android', () => {
  it('takes a fix up to a minute old before asking for a new one', async () => {
    expo.getLastKnownPositionAsync.mockResolvedValue(fix(45.52, -122.67));
    await expect(location.getCurrentPosition()).resolves.toEqual({
      latitude: 45.52,
      longitude: -122.67,
    });
    expect(expo.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 60000 });
    expect(expo.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('asks for a new fix when none is recent enough', async () => {
    expo.getLastKnownPositionAsync.mockResolvedValue(null);
    expo.getCurrentPositionAsync.mockResolvedValue(fix(47.6, -122.33));
    await expect(location.getCurrentPosition()).resolves.toEqual({
      latitude: 47.6,
      longitude: -122.33,
    });
  });

  it('fails without the permission, asking nothing further', async () => {
    expo.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(location.getCurrentPosition()).rejects.toThrow('permission');
    expect(expo.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('fails after 5 seconds without a fix', async () => {
    jest.useFakeTimers();
    expo.getLastKnownPositionAsync.mockResolvedValue(null);
    expo.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    let settled = 'pending';
    const outcome = location.getCurrentPosition().then(
      () => (settled = 'found'),
      (failure: Error) => (settled = failure.message),
    );
    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('position timed out');
  });
});

describe('the geocoder on Android', () => {
  it('uses the platform geocoder when it has an answer', async () => {
    expo.geocodeAsync.mockResolvedValue([{ latitude: 45.5, longitude: -122.6 } as never]);
    await expect(location.geocode('Portland')).resolves.toEqual([{ lat: 45.5, lng: -122.6 }]);
    expect(mockServiceGeocode).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['has no answer', () => expo.geocodeAsync.mockResolvedValue([])],
    ['fails', () => expo.geocodeAsync.mockRejectedValue(new Error('no geocoder'))],
  ])("falls back to the service's geocoder when the platform's %s", async (_what, setUp) => {
    setUp();
    mockServiceGeocode.mockResolvedValue([{ lat: 45.52345, lng: -122.67621 }]);
    await expect(location.geocode('Portland')).resolves.toEqual([
      { lat: 45.52345, lng: -122.67621 },
    ]);
    expect(mockServiceGeocode).toHaveBeenCalledWith('Portland');
  });
});

describe('the location settings dialog', () => {
  const shown = () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const outcome = location.openLocationSettings();
    const [title, message, buttons] = alert.mock.calls[0]!;
    return { title, message, buttons: buttons as AlertButton[], outcome };
  };

  it('asks with its message, NO and YES; YES asks the system to switch location on', async () => {
    expo.enableNetworkProviderAsync.mockResolvedValue(undefined);
    const { title, message, buttons, outcome } = shown();
    expect(title).toBe('Use Location ?');
    expect(message).toBe(
      'This app wants to change your device settings:\n\nUse GPS, Wi-Fi, and cell network for location.',
    );
    expect(buttons.map((b) => b.text)).toEqual(['NO', 'YES']);
    buttons[1]!.onPress!();
    await expect(outcome).resolves.toEqual({ kind: 'asked' });
    expect(expo.enableNetworkProviderAsync).toHaveBeenCalledTimes(1);
  });

  it('opens the settings page when the system will not ask', async () => {
    expo.enableNetworkProviderAsync.mockRejectedValue(new Error('refused'));
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    const { buttons, outcome } = shown();
    buttons[1]!.onPress!();
    await outcome;
    expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
  });

  it('NO changes nothing', async () => {
    const { buttons, outcome } = shown();
    buttons[0]!.onPress!();
    await expect(outcome).resolves.toEqual({ kind: 'asked' });
    expect(expo.enableNetworkProviderAsync).not.toHaveBeenCalled();
  });
});
