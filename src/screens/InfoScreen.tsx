import { useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop } from '../components/Backdrop';
import { photoTimeOfDay } from '../components/HomeHelpers';
import { getImage } from '../components/ImageCatalog';
import { ScreenTracker } from '../components/ScreenTracker';
import { FontAwesomeGlyphs as FontAwesome } from '../components/glyphs';
import { headingProps } from '../components/headingProps';
import { rateAppLinks } from '../components/rateAppLinks';
import { BUILD_VERSION, colors, fonts, textSize } from '../config/Constants';
import Settings from '../config/Settings';
import { installOffer } from '../platform/install';
import { links } from '../platform/linking';
import { deviceLog } from '../platform/log';

type Row = {
  glyph: 'map-marker' | 'search' | 'user' | 'plus-circle';
  before: string;
  bold: string;
  after: string;
};

const ROWS: readonly Row[] = [
  {
    glyph: 'map-marker',
    before: 'Find locations nearby with at-a-glance ',
    bold: 'wifi speeds',
    after: '.',
  },
  { glyph: 'search', before: '', bold: 'Search', after: ' by city or name of location.' },
  {
    glyph: 'user',
    // Wi-Fi passwords are open to everyone; what a sign-in adds is clocking in and notes.
    before: 'Open a place for more, like',
    bold: ' wifi passwords',
    after: '. Sign in to clock in, leave notes + connect with the community.',
  },
  {
    glyph: 'plus-circle',
    before: 'Scout ',
    bold: 'new locations',
    after: ". We're community sourced!",
  },
];

/** Opens the service's home page outside the app. */
export async function _goToWebpage(): Promise<void> {
  const url = `${Settings.wwwurl}?ref=bnapp`;
  try {
    if (await links.canOpen(url)) await links.open(url);
    else deviceLog(`Can't handle url: ${url}`);
  } catch (error) {
    deviceLog('An error occurred', error);
  }
}

/**
 * Opens the page to rate the app on: on Android its page in the store app, or
 * the store's web page where there is no store app; on the web the site's page.
 */
export async function _goToRateApp(): Promise<void> {
  try {
    const candidates = rateAppLinks();
    let target = candidates[candidates.length - 1];
    for (const link of candidates) {
      if (await links.canOpen(link)) {
        target = link;
        break;
      }
    }
    if (target) await links.open(target);
  } catch (error) {
    deviceLog(`An error has occured: ${String(error)}`);
  }
}

const noOffer = () => false;

/**
 * Installs the web app where the browser offers it (the browser's own dialog
 * asks); gone once it is installed, and never shown where nothing is offered.
 */
function InstallEntry() {
  const isOffered = useSyncExternalStore(installOffer.subscribe, installOffer.isOffered, noOffer);
  if (!isOffered) return null;
  return (
    <Pressable
      style={({ pressed }) => [styles.install, pressed && styles.installPressed]}
      accessibilityRole="button"
      accessibilityLabel="Install"
      onPress={() => void installOffer.prompt()}
    >
      <Text style={styles.installText}>Install</Text>
    </Pressable>
  );
}

/** The home page: what the app does, the way to the web site and to the store, the build. */
export function InfoScreen() {
  const insets = useSafeAreaInsets();
  return (
    <ScreenTracker name="Home">
      <Backdrop source={photoTimeOfDay()}>
        <View style={styles.dim}>
          <ScrollView
            contentContainerStyle={[styles.column, { paddingTop: insets.top + 36 }]}
            showsVerticalScrollIndicator={false}
          >
            <Image
              source={getImage('icon')}
              style={styles.icon}
              accessibilityRole="image"
              accessibilityLabel="Benchora"
            />
            <Text style={styles.title} {...headingProps(1)}>
              Welcome to Benchora
            </Text>
            <Text style={styles.subtitle}>Find the best places to work—anywhere.</Text>

            <View style={styles.rows}>
              {ROWS.map((row) => (
                <View key={row.glyph} style={styles.row}>
                  <View style={styles.glyphBox}>
                    <FontAwesome name={row.glyph} size={22} color="white" />
                  </View>
                  <Text style={styles.rowText}>
                    {row.before}
                    <Text style={styles.bold}>{row.bold}</Text>
                    {row.after}
                  </Text>
                </View>
              ))}
            </View>

            <InstallEntry />

            <View style={styles.footer}>
              <Text
                style={[styles.small, styles.paragraph]}
                accessibilityRole="link"
                onPress={() => void _goToWebpage()}
              >
                For more information and to read our community magazine, check us out on{' '}
                <Text style={styles.link}>{Settings.siteName}</Text>
                {'\n'}
              </Text>
              <Text
                style={[styles.small, styles.paragraph]}
                accessibilityRole="link"
                onPress={() => void _goToRateApp()}
              >
                {"Love what we're doing? Give us 5 stars and tell your colleagues. "}{' '}
                <Text style={styles.link}>Rate Now</Text>
                {'\n'}
              </Text>
              <Text style={styles.small}>{` \n\n App version: ${BUILD_VERSION}`}</Text>
            </View>
          </ScrollView>
        </View>
      </Backdrop>
    </ScreenTracker>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(20,22,30,0.45)' },
  column: { alignItems: 'center', paddingHorizontal: 28, paddingBottom: 32 },
  icon: { width: 90, height: 90, borderRadius: 20 },
  title: {
    color: 'white',
    fontFamily: fonts.bold,
    fontSize: textSize(26),
    marginTop: 18,
    textAlign: 'center',
  },
  subtitle: {
    color: 'white',
    fontFamily: fonts.light,
    fontSize: textSize(17),
    marginTop: 6,
    textAlign: 'center',
  },
  rows: { alignSelf: 'stretch', marginTop: 30 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  glyphBox: { width: 36, alignItems: 'center', marginRight: 14 },
  rowText: {
    flex: 1,
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    lineHeight: textSize(22),
  },
  bold: { fontFamily: fonts.bold },
  // The small print sits on a dark panel of its own: over the drawing's light
  // sunset it was hard to read.
  footer: {
    marginTop: 28,
    alignSelf: 'stretch',
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 4,
    borderRadius: 10,
    backgroundColor: 'rgba(12,14,20,0.62)',
  },
  install: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 22,
    minWidth: 160,
    minHeight: 44,
    paddingHorizontal: 22,
    borderRadius: 22,
    backgroundColor: colors.btnOnDarkPrimary,
  },
  installPressed: { opacity: 0.8 },
  installText: {
    color: colors.btnOnDarkText,
    fontFamily: fonts.bold,
    fontSize: textSize(16),
  },
  paragraph: { marginBottom: 10 },
  small: {
    color: 'rgba(255,255,255,0.9)',
    fontFamily: fonts.regular,
    fontSize: textSize(12),
    lineHeight: textSize(17),
    textAlign: 'center',
  },
  link: { color: colors.linkLightText, fontFamily: fonts.bold },
});
