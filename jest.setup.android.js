// The Android preset has no build configuration to read settings from; each
// test file gets its own copy of the local build's settings.
jest.mock('./src/config/Settings', () => ({
  __esModule: true,
  default: { ...jest.requireActual('./app.config.js').expo.extra.settings },
}));
