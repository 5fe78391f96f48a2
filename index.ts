import { boot } from './src/app/boot';

/* eslint-disable @typescript-eslint/no-require-imports */
boot([
  // The browser's offer to install, which it may make before the root is
  // started: kept from the first step, for INFO to show.
  () => require('./src/platform/install').installOffer.listen(),
  // Expo's side effects first: among them the loader that fetches the chunks
  // of the screens a start does not draw, when they are first shown.
  () => require('expo'),
  // The store, which issues the read of the saved tree.
  () => require('./src/store'),
  // The faces and icon fonts of the first screen, known before it renders.
  () => require('./src/app/declareFonts').declareFonts(),
  // The root's modules, defined a part at a time: run all in the step that
  // starts the root, they held the page for 75 to 95 ms with the CPU slowed
  // four times. A module runs once, so the root's own step then finds them
  // defined and only adds what is left.
  () => require('./src/router/linking'),
  () => require('./src/screens/InfoScreen'),
  () => require('./src/screens/ResultsScreen'),
  () => require('./src/router/Router'),
  () => require('./src/router/MasterNavigator'),
  // The root component, registered and started.
  () => require('./src/app/start'),
]);
