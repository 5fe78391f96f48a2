// Metro as Expo sets it up, with one change: imports become requires at their
// first use ("inline requires", as React Native's own template has it). A
// module's code then runs when something first needs it, not all at start:
// the start script does much less before the first screen, and the rest runs
// inside React's render, which yields to the browser between components.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
