// The Android preset has no build configuration to read settings from; each
// test file gets its own copy of the local build's settings.
jest.mock('./src/config/Settings', () => ({
  __esModule: true,
  default: { ...jest.requireActual('./app.config.js').expo.extra.settings },
}));
// The system web view is a native module; under test it is a plain view that keeps its inputs.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: (props) => createElement(View, { ...props, testID: 'webview' }) };
});
