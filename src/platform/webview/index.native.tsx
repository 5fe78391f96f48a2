import { WebView } from 'react-native-webview';

import type { WebFrameProps } from './types';

export type { WebFrameProps };

/**
 * The system web view, scripts on, with its own loading indicator. On Android
 * it shares the app's cookie store, so the site sees the session the app's
 * requests see.
 */
export function WebFrame({ url, title, style }: WebFrameProps) {
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      startInLoadingState
      accessibilityLabel={title}
      style={style}
    />
  );
}
