import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getImage, type ImageKey } from '../../../components/ImageCatalog';
import { fonts, GoogleAnalytics, textSize } from '../../../config/Constants';
import { linkOnWhite } from '../placeStyle';

export type ListingButtonsProps = {
  clockedIn: boolean;
  /** A clock-in on its way: the button says so until the service has taken it. */
  clockInPending?: boolean;
  onClockIn: () => void;
  onGoToShare: () => void;
  onGoToEdit?: () => void;
  onGoToMap: () => void;
  onWifiClick: () => void;
};

type Button = {
  picture: ImageKey;
  label: string;
  action: string;
  eventLabel: string;
  onPress: (() => void) | undefined;
  isLink?: boolean;
};

/** The five action buttons under the hours row; each tap is counted before it is handed on. */
export function ListingButtons(props: ListingButtonsProps) {
  const { clockedIn, clockInPending } = props;
  const buttons: Button[] = [
    {
      picture: clockedIn ? 'checkedIcon' : 'clockIcon',
      // The trailing blank is part of the label as it has always been shown.
      label: clockInPending ? 'Clocking In…' : clockedIn ? 'Clocked In' : 'Clock In ',
      action: 'clocks in',
      eventLabel: 'Clock In',
      onPress: props.onClockIn,
      isLink: clockedIn,
    },
    {
      picture: 'shareIcon',
      label: 'Share',
      action: 'shares',
      eventLabel: 'Share',
      onPress: props.onGoToShare,
    },
    {
      picture: 'noteIcon',
      label: 'Update',
      action: 'edits',
      eventLabel: 'Update',
      onPress: props.onGoToEdit,
    },
    {
      picture: 'mapIcon',
      label: 'Map',
      action: 'maps',
      eventLabel: 'Map',
      onPress: props.onGoToMap,
    },
    {
      picture: 'wifiIcon',
      label: 'Password',
      action: 'view password',
      eventLabel: 'Password',
      onPress: props.onWifiClick,
    },
  ];
  return (
    <View style={styles.row}>
      {buttons.map((button, i) => (
        <Pressable
          key={button.action}
          style={[styles.button, i > 0 && styles.gap]}
          accessibilityRole="button"
          accessibilityLabel={button.label.trim()}
          onPress={() => {
            GoogleAnalytics.trackEvent('Listing Buttons', button.action, {
              label: button.eventLabel,
            });
            button.onPress?.();
          }}
        >
          <Image
            source={getImage(button.picture)}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text style={[styles.label, button.isLink && styles.linkLabel]}>{button.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 70, backgroundColor: '#E4E6E8' },
  button: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  gap: { marginLeft: 1 },
  picture: { width: 25, height: 25 },
  label: { fontFamily: fonts.regular, fontSize: textSize(11), color: '#333', marginTop: 6 },
  linkLabel: { color: linkOnWhite },
});
