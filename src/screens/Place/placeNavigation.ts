import type { NumOrText } from '../../api/types';
import Settings from '../../config/Settings';
import { placeClock } from '../../config/timeRange';
import type { StoredPlace } from '../../reducers/places';
import type { UserState } from '../../reducers/user';
import { findNavigator, jumpToTab } from '../../router/navigation';
import { getRoute, type RouteParams } from '../../router/routes';

import { readsAsOne } from './placeText';

/** A guest is sent to the account tab; the page they came from stays in its stack. */
export function goToLogin(): void {
  jumpToTab('account');
}

/** A page of the service's web site for a member; the account tab for a guest. */
export function goToWebpage(loggedIn: boolean | undefined, src: string | undefined): void {
  if (!loggedIn) {
    goToLogin();
    return;
  }
  findNavigator('master')?.push(getRoute('webpage', { src: src ?? '' }));
}

export type ModalKind = 'hours' | 'wifi' | 'clockin' | 'scout';

/** The member shown by the scout modal. */
export type MemberCard = {
  mu?: string;
  muID?: NumOrText;
  muAvatar?: string;
  lastSeen?: string;
};

/** Pushes one of the place's modals onto the root stack, so it covers the tab bar. */
export function openModal(
  kind: string,
  place: StoredPlace,
  user: UserState,
  data: MemberCard = {},
): void {
  const master = findNavigator('master');
  if (!master) return;
  switch (kind) {
    case 'hours':
      master.push(
        getRoute('amenityModal', {
          title: 'All Hours',
          hours: place.hours,
          // The weekday at the place itself, by its own clock.
          today: placeClock(place, new Date()).day,
        }),
      );
      return;
    case 'wifi':
      master.push(
        getRoute('wifiModal', {
          password: place.password ?? '',
          noWifi: readsAsOne(place.no_wifi),
        }),
      );
      return;
    case 'clockin':
    case 'scout':
      master.push(getRoute('scoutModal', { ...data, muLastSeen: data.lastSeen, type: kind, user }));
      return;
    default:
  }
}

/** The place's own page on the service's web site, the link that sharing hands out. */
export function shareLink(id: NumOrText): string {
  return `${Settings.wwwurl}/v/${id}`;
}

/** The map page of a place: Google Maps centred on it at zoom 16, searching its address. */
export function mapPage(place: StoredPlace): RouteParams['webpage'] {
  return {
    src: `https://www.google.com/maps/@${place.latitude},${place.longitude},16z`,
    qs: { q: `${place.street ?? ''},${place.city ?? ''}` },
    external: true,
    title: 'Google Maps',
  };
}
