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
// The connection type comes from a native module that tests do not have; on
// Wi-Fi by default, so no screen shows the Wi-Fi hint unless a test asks.
jest.mock('@react-native-community/netinfo', () => {
  const mock = jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js');
  mock.fetch.mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
  return mock;
});
