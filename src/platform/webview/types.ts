import type { StyleProp, ViewStyle } from 'react-native';

/** A page shown inside the app: the system web view on a phone, a frame on the web. */
export type WebFrameProps = {
  /** The address to show; chosen once by the screen. */
  url: string;
  /** What the page is, for assistive technology. */
  title: string;
  style?: StyleProp<ViewStyle>;
};
