/*
 * Shows what members have measured at a place and drives the view of the in-app speed test. The
 * test itself runs elsewhere: its state arrives as a prop, and the kind of that state selects a
 * progress view, a result with an offer to post it, or the start button. Every button only calls
 * back to the parent, which is expected to pass a new state in return. Posting is a separate step
 * from measuring, and its outcome appears through the queued write at the bottom.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, View } from 'react-native';

import type { QueuedWrite } from '../../../actions/outbox';
import type { SpeedTestFailure } from '../../../api/speedTest';
import { headingProps } from '../../../components/headingProps';
import { fonts, textSize } from '../../../config/Constants';
import type { StoredPlace } from '../../../reducers/places';
import { speedFigure, speedSummaryText } from '../communityText';
import { linkOnWhite } from '../placeStyle';
import type { SpeedTestState } from '../useSpeedTest';

import { ButtonRow, communityStyles, SmallButton, WriteStatus } from './CommunityParts';

/** Why a test reported nothing, in the member's words. */
export const STOPPED_TEXTS: Record<SpeedTestFailure, string> = {
  cancelled: 'Speed test cancelled. Nothing was reported.',
  offline: "Couldn't reach Benchora, so the speed couldn't be measured. Nothing was reported.",
  busy: 'Too many speed tests right now. Please try again in a minute. Nothing was reported.',
  failed: "The speed test couldn't finish. Nothing was reported.",
};

/**
 * One constant for both the badge's face and its spoken label, so the two cannot drift apart.
 */
export const CALLS_TEXT = 'Good for calls';

/** The call badge: shown where members or their measurements say calls go well here. */
export function CallBadge() {
  // Grouped as one accessible element, so the icon and the text are read once, as a single label.
  return (
    <View style={styles.badge} accessible accessibilityLabel={CALLS_TEXT}>
      <FontAwesome name="phone" size={12} color="white" />
      <Text style={styles.badgeText}>{CALLS_TEXT}</Text>
    </View>
  );
}

type Props = {
  place: Pick<
    StoredPlace,
    'speed_tests_count' | 'speed_median_down' | 'speed_median_up' | 'good_for_calls'
  >;
  /**
   * Decides which one of the views shows. 'running' carries the progress, 'done' both figures and
   * 'stopped' the reason; any other kind shows the start button alone.
   */
  test: SpeedTestState;
  isSignedIn: boolean;
  /**
   * Undefined when nothing of the member's is queued here; it is handed to WriteStatus as it is.
   */
  write: QueuedWrite | undefined;
  onStart: () => void;
  onCancel: () => void;
  /**
   * Gets the two figures straight from the finished test, not the speedFigure text shown on
   * screen.
   */
  onPost: (download: number, upload: number) => void;
  onClear: () => void;
  onSignIn: () => void;
  onDismiss: (key: string) => void;
};

/**
 * Tests for undefined and not for a falsy value, so a measured 0 is shown as a figure, while a
 * direction not measured yet keeps its dots. With the download known and the upload still to come,
 * the line shows the download in Mbps, then " · Upload …".
 */
const figuresText = (download?: number, upload?: number) =>
  [
    download === undefined ? 'Download …' : `Download ${speedFigure(download)} Mbps`,
    upload === undefined ? 'Upload …' : `Upload ${speedFigure(upload)} Mbps`,
  ].join(' · ');

/**
 * Members' measurements of the place ("112 Mbps down · 18 up · 5 tests this
 * month"), the call badge, and the in-app speed test with its progress, its
 * figures as they come, and the offer to post the result for this place.
 */
export function SpeedSection({
  place,
  test,
  isSignedIn,
  write,
  onStart,
  onCancel,
  onPost,
  onClear,
  onSignIn,
  onDismiss,
}: Props) {
  // An empty summary is replaced below by a sentence saying that no member has measured here this
  // month.
  const summary = speedSummaryText(place);
  // The progress fraction runs from 0 to 1 and is rounded the same way for the bar's width and for
  // the spoken value: 0.426 gives a 43% bar and a "now" of 43. The stopped text sits above the
  // start button, so a test that was cancelled or failed can be run again at once. A guest can
  // measure too, but is offered sign-in in place of posting.
  return (
    <View style={styles.section}>
      <Text style={styles.title} {...headingProps(2)}>
        Speed
      </Text>
      {place.good_for_calls ? <CallBadge /> : null}
      <Text style={communityStyles.line}>
        {summary || 'No member has measured the speed here this month'}
      </Text>
      {test.kind === 'running' ? (
        <View accessibilityLiveRegion="polite">
          <Text style={communityStyles.strong}>
            {test.progress.direction === 'download' ? 'Measuring download…' : 'Measuring upload…'}
          </Text>
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Speed test progress"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(test.progress.fraction * 100) }}
          >
            <View style={[styles.bar, { width: `${Math.round(test.progress.fraction * 100)}%` }]} />
          </View>
          <Text style={communityStyles.line}>
            {figuresText(test.progress.download, test.progress.upload)}
          </Text>
          <ButtonRow>
            <SmallButton label="Cancel" onPress={onCancel} />
          </ButtonRow>
        </View>
      ) : test.kind === 'done' ? (
        <View accessibilityLiveRegion="polite">
          <Text style={communityStyles.strong}>
            {`Your result: ${speedFigure(test.download)} Mbps down · ${speedFigure(test.upload)} up`}
          </Text>
          <ButtonRow>
            {isSignedIn ? (
              <SmallButton
                label="Post for this place"
                isPrimary
                onPress={() => onPost(test.download, test.upload)}
              />
            ) : (
              <SmallButton label="Sign in to post it" onPress={onSignIn} />
            )}
            <SmallButton label="Not now" onPress={onClear} />
          </ButtonRow>
        </View>
      ) : (
        <>
          {test.kind === 'stopped' ? (
            <Text style={communityStyles.line} accessibilityRole="alert">
              {STOPPED_TEXTS[test.reason]}
            </Text>
          ) : null}
          <ButtonRow>
            <SmallButton label="Run a speed test" onPress={onStart} />
          </ButtonRow>
        </>
      )}
      <WriteStatus write={write} refusedAs="Speed not posted" onDismiss={onDismiss} />
    </View>
  );
}

/**
 * The track's hidden overflow clips the square-cornered bar to the rounded ends. On the badge,
 * alignSelf keeps it as wide as its content instead of stretching across the section.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 15, paddingVertical: 12, backgroundColor: 'white' },
  title: { fontFamily: fonts.bold, fontSize: textSize(15), color: '#333', marginBottom: 6 },
  badge: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    alignItems: 'center',
    gap: 6,
    backgroundColor: linkOnWhite,
    borderRadius: 10,
    paddingHorizontal: 9,
    paddingVertical: 3,
    marginBottom: 4,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: textSize(12), color: 'white' },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: '#E3E5E8',
    overflow: 'hidden',
    marginVertical: 6,
  },
  bar: { height: 8, backgroundColor: linkOnWhite },
});
