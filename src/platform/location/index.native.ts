import * as Location from 'expo-location';
import { Alert, Linking } from 'react-native';

import Settings from '../../config/Settings';
import { deviceLog } from '../log';

import { createServiceGeocoder } from './serviceGeocoder';
import {
  dialogText,
  LOCATION_DIALOG_MARKUP,
  LOCATION_DIALOG_NO,
  LOCATION_DIALOG_YES,
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  withTimeout,
  type GeocodeMatch,
  type LocationService,
} from './types';

export * from './types';

const serviceGeocode = createServiceGeocoder(Settings.wwwurl);

/** The platform geocoder first; the local service's when it has no answer or fails. */
async function geocode(text: string, near?: string): Promise<GeocodeMatch[]> {
  try {
    const found = await Location.geocodeAsync(text);
    if (found.length > 0) return found.map((m) => ({ lat: m.latitude, lng: m.longitude }));
  } catch (failure) {
    deviceLog('platform geocoder failed', failure instanceof Error ? failure.message : failure);
  }
  return serviceGeocode(text, near);
}

/** Asks the system to switch location services on; falls back to the settings page. */
async function switchLocationOn(): Promise<void> {
  try {
    await Location.enableNetworkProviderAsync();
  } catch (failure) {
    deviceLog('location services left off', failure instanceof Error ? failure.message : failure);
    try {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
    } catch (settingsFailure) {
      deviceLog('location settings could not be opened', settingsFailure);
    }
  }
}

export const location: LocationService = {
  // Android lets the request go ahead; the permission is asked with it.
  checkLocationStatus: () => Promise.resolve(true),
  getCurrentPosition: async (onLate) => {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) throw new Error('location permission refused');
    const recent = await Location.getLastKnownPositionAsync({ maxAge: POSITION_MAX_AGE_MS });
    const found =
      recent ??
      (await withTimeout(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
        POSITION_TIMEOUT_MS,
        'position',
        onLate
          ? (late) => onLate({ latitude: late.coords.latitude, longitude: late.coords.longitude })
          : undefined,
      ));
    return { latitude: found.coords.latitude, longitude: found.coords.longitude };
  },
  geocode,
  openLocationSettings: () =>
    new Promise((resolve) => {
      const { title, message } = dialogText(LOCATION_DIALOG_MARKUP);
      Alert.alert(
        title,
        message,
        [
          {
            text: LOCATION_DIALOG_NO,
            style: 'cancel',
            onPress: () => {
              deviceLog('location dialog refused');
              resolve({ kind: 'asked' });
            },
          },
          {
            text: LOCATION_DIALOG_YES,
            onPress: () => void switchLocationOn().then(() => resolve({ kind: 'asked' })),
          },
        ],
        {
          cancelable: true,
          onDismiss: () => {
            deviceLog('location dialog dismissed');
            resolve({ kind: 'asked' });
          },
        },
      );
    }),
};
