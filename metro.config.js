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

// The web build hands in cuts of the icon fonts that hold only the glyphs the
// app draws (scripts/iconFonts.mjs), as full font path to cut font path; the
// web bundle then refers to the cuts. Android, and any build without them,
// keeps the full files.
const iconFonts = process.env.BENCHORA_ICON_FONTS
  ? JSON.parse(process.env.BENCHORA_ICON_FONTS)
  : undefined;
if (iconFonts) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'web' || resolved.type !== 'assetFiles') return resolved;
    return { ...resolved, filePaths: resolved.filePaths.map((path) => iconFonts[path] ?? path) };
  };
}

module.exports = config;
