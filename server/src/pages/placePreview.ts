import { zoneAt } from '../domain/areas';
import { clockAt, isOpenAt, parseWeek } from '../domain/hours';
import { photoUrl } from '../domain/places';
import { plainTitle } from '../domain/text';
import type { PlaceRow } from '../store/types';

import { html, type Markup } from './html';

/** The app's icon as the web build draws it, for a place without a photo. */
export const APP_ICON_PATH = '/app/icons/icon-512.png';

/** Whether the place is likely open at `now` by its own clock, in words. */
function openNowText(place: PlaceRow, now: Date): string {
  const week = parseWeek(place.hours);
  if (!week) return 'Hours not known';
  const { day, minutes } = clockAt(zoneAt(place.lat, place.lng), now);
  return isOpenAt(week, day, minutes) ? 'Likely open now' : 'Likely closed now';
}

function wifiText(place: PlaceRow): string {
  if (place.no_wifi) return 'No Wi-Fi';
  if (place.download > 0) return `Wi-Fi ${Number(place.download.toFixed(1))} Mbps`;
  return 'Wi-Fi speed not measured yet';
}

/** The preview's one line: the city, the Wi-Fi speed and whether it is likely open now. */
export function previewDescription(place: PlaceRow, now: Date): string {
  const city = place.region ? `${place.city}, ${place.region}` : place.city;
  return [city, wifiText(place), openNowText(place, now)].filter((part) => part !== '').join(' · ');
}

/**
 * The tags a chat or social site reads to preview a place's link (Open Graph,
 * and Twitter's cards): its name, the line above, its photo or else the app's
 * icon, each an absolute address. Every value is escaped: names come from members.
 */
export function placePreviewTags(place: PlaceRow, publicUrl: string, now: Date): Markup {
  const title = plainTitle(place.title);
  const description = previewDescription(place, now);
  const hasPhoto = place.photo_count > 0;
  const image = hasPhoto ? photoUrl(publicUrl, place.id, 1) : `${publicUrl}${APP_ICON_PATH}`;
  const imageAlt = hasPhoto ? `Photo of ${title}` : 'Benchora';
  return html`<meta name="description" content="${description}" />
    <meta property="og:site_name" content="Benchora" />
    <meta property="og:type" content="website" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    <meta property="og:url" content="${publicUrl}/v/${place.id}" />
    <meta property="og:image" content="${image}" />
    <meta property="og:image:alt" content="${imageAlt}" />
    <meta name="twitter:card" content="${hasPhoto ? 'summary_large_image' : 'summary'}" />
    <meta name="twitter:title" content="${title}" />
    <meta name="twitter:description" content="${description}" />
    <meta name="twitter:image" content="${image}" />
    <meta name="twitter:image:alt" content="${imageAlt}" />`;
}
