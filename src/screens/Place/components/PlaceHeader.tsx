/*
 * Draws the top of the place page: a photo with the title and address laid over its lower edge,
 * and under it a row of two cells, Wi-Fi speed and amenities. The place record is turned into text
 * by helpers from placeText and displayText, so the components here mostly choose which branch to
 * show. The single piece of state is the address of the picture that last failed to load, which
 * decides between the photo and the placeholder. Presses go up to the parent through callbacks.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { displayText } from '../../../api/displayText';
import { getImage } from '../../../components/ImageCatalog';
import { headingProps } from '../../../components/headingProps';
import { fonts, textSize } from '../../../config/Constants';
import type { StoredPlace } from '../../../reducers/places';
import { linkOnWhite, quietText } from '../placeStyle';
import { addressLine, categoriesOf, getWifi, measuredAgoText } from '../placeText';

import { ListingIcons } from './ListingIcons';

/**
 * Runs from clear to dark, so the white title and address stay readable on a bright picture. The
 * stops are spread evenly, which puts the 0.5 black halfway down the 80-high band. The const
 * assertion keeps this a fixed tuple instead of a plain string array.
 */
const GRADIENT = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.5)', 'rgba(0,0,0,0.7)'] as const;

/**
 * The Wi-Fi cell's content: no Wi-Fi, the measured speed in megabits a second
 * with how long ago it was measured (where the service says), or the link to
 * measure it.
 */
export function WifiCell({
  place,
  onLinkPress,
}: {
  /**
   * Narrowed to the three fields the cell reads, so a caller can render it without a whole place
   * record.
   */
  place: Pick<StoredPlace, 'no_wifi' | 'download' | 'download_measured'>;
  /** The speed-test link's press. */
  onLinkPress: () => void;
}) {
  // getWifi settles which of the cases applies, and the branches below rely on its kind alone. A
  // new kind added there would fall through to the speed-test link at the end.
  const wifi = getWifi(place);
  if (wifi.kind === 'none') return <Text style={styles.noWifi}>NO WIFI</Text>;
  if (wifi.kind === 'speed') {
    // May come back empty. In that case both the line under the figure and the comma in the spoken
    // label are dropped, so no stray separator is read out.
    const age = measuredAgoText(place.download_measured);
    // The outer view is one accessible element, so a screen reader says a single sentence instead
    // of the figure, the unit and the arrow one by one. With a value of 25 and no age the label is
    // "Wi-Fi download speed 25 Mbps".
    return (
      <View
        style={styles.speedCell}
        accessible
        accessibilityLabel={`Wi-Fi download speed ${wifi.value} Mbps${age ? `, ${age}` : ''}`}
      >
        <View style={styles.speed}>
          <Text style={styles.speedText}>{wifi.value}</Text>
          <Text style={styles.unit}> Mbps</Text>
          <FontAwesome name="arrow-circle-down" size={15} color="#333" style={styles.arrow} />
        </View>
        {age ? <Text style={styles.age}>{age}</Text> : null}
      </View>
    );
  }
  // Reached when there is neither a "no Wi-Fi" mark nor a speed to show. The press handler sits on
  // the text itself, so the role has to be given by hand for it to be announced as a link.
  return (
    <Text
      style={styles.link}
      accessibilityRole="link"
      accessibilityLabel="RUN A SPEEDTEST"
      onPress={onLinkPress}
    >
      RUN A SPEEDTEST
    </Text>
  );
}

/** The photo with the title and address over it, then the Wi-Fi speed and the amenity icons. */
export function PlaceHeader({
  place,
  onLinkPress,
  onSpeedTest,
}: {
  place: StoredPlace;
  /**
   * Used by the amenity icons in every case, and by the Wi-Fi cell only when onSpeedTest is not
   * given.
   */
  onLinkPress: () => void;
  /** "RUN A SPEEDTEST": the test runs in the app; without it, the site's page opens. */
  onSpeedTest?: () => void;
}) {
  // A picture that cannot be fetched (no network) leaves the block to the placeholder.
  const [failed, setFailed] = useState<string | null>(null);
  // Compares addresses instead of keeping a plain "failed" flag. If a.jpg fails, photo becomes
  // null and the placeholder shows; when the place later carries b.jpg, the two differ and the new
  // picture is tried without any reset. A missing or empty address also gives null. Should the
  // placeholder itself raise an error, the same address is stored again and nothing changes.
  const photo = place.thumbnail_img && failed !== place.thumbnail_img ? place.thumbnail_img : null;
  return (
    <View>
      <View style={styles.photo}>
        <Image
          source={photo ? { uri: photo } : getImage('noImage')}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(place.thumbnail_img ?? null)}
          accessibilityRole="image"
          accessibilityLabel={`Photo of ${place.title ?? 'the place'}`}
        />
        <LinearGradient colors={GRADIENT} style={styles.band}>
          <Text style={styles.title} {...headingProps(1)}>
            {displayText(place.title)}
          </Text>
          <Text style={styles.address}>{addressLine(place.street, place.city)}</Text>
        </LinearGradient>
      </View>
      <View style={styles.info}>
        <View style={styles.cell}>
          <View style={styles.cellContent}>
            <WifiCell place={place} onLinkPress={onSpeedTest ?? onLinkPress} />
          </View>
          <Text style={styles.caption}>WIFI SPEEDS</Text>
        </View>
        <View style={[styles.cell, styles.cellRule]}>
          <View style={styles.cellContent}>
            <ListingIcons
              power={place.power}
              alcohol={place.alcohol}
              noise={place.noise}
              dedicated_flag={place.dedicated_flag}
              splitCategories={categoriesOf(place)}
              onLinkPress={onLinkPress}
            />
          </View>
          <Text style={styles.caption}>AMENITIES</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The image fills its block absolutely and so takes no part in the layout; justifyContent on the
 * photo style is what pushes the gradient band to the bottom edge. The minHeight on cellContent
 * gives both cells the same least height, which helps the two captions line up when one cell holds
 * just a short text.
 */
const styles = StyleSheet.create({
  photo: { height: 240, width: '100%', backgroundColor: '#D8DCDF', justifyContent: 'flex-end' },
  band: {
    height: 80,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  title: { color: 'white', fontFamily: fonts.bolder, fontSize: textSize(16), textAlign: 'center' },
  address: {
    color: 'rgba(255,255,255,0.8)',
    fontFamily: fonts.regular,
    fontSize: textSize(11),
    marginTop: 3,
    textAlign: 'center',
  },
  info: { flexDirection: 'row', backgroundColor: 'white' },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  cellRule: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ddd' },
  cellContent: { minHeight: 26, justifyContent: 'center', alignItems: 'center' },
  caption: {
    fontFamily: fonts.bold,
    fontSize: textSize(10),
    letterSpacing: 1,
    color: quietText,
    marginTop: 4,
  },
  noWifi: { fontFamily: fonts.regular, fontSize: textSize(11), color: quietText },
  speedCell: { alignItems: 'center' },
  speed: { flexDirection: 'row', alignItems: 'baseline' },
  speedText: { fontFamily: fonts.regular, fontSize: textSize(18), color: '#333' },
  unit: { fontFamily: fonts.regular, fontSize: textSize(12), color: '#333' },
  age: { fontFamily: fonts.regular, fontSize: textSize(10), color: quietText, marginTop: 1 },
  arrow: { marginLeft: 4 },
  link: { fontFamily: fonts.bold, fontSize: textSize(11), color: linkOnWhite, paddingVertical: 4 },
});
